/*
 * Swaps an image for a spinner placed right after it and swaps back on the image's load event; a
 * WeakMap keeps the handler so that unmounting can remove it.
 */
import type { Directive } from 'vue';

export interface ImageOnloadOptions {
  spinnerTag?: string;
  spinnerClass?: string;
}

const listeners = new WeakMap<HTMLImageElement, () => void>();

/** Hides the image behind one spinner until it has loaded. */
export const vVeskImageOnload: Directive<HTMLImageElement, ImageOnloadOptions | undefined> = {
  mounted(img, binding) {
    const tag = binding.value?.spinnerTag ?? img.getAttribute('spinner-tag') ?? 'span';
    const cls = binding.value?.spinnerClass ?? img.getAttribute('spinner-class') ?? '';
    const spinnerClass = `vesk-spinner ${cls}`.trim();
    let spinner = img.nextElementSibling as HTMLElement | null;
    // A next sibling with the same tag and exactly the same class string is taken over instead of
    // adding a second spinner; "vesk-spinner big" does not match "vesk-spinner".
    if (
      !spinner ||
      spinner.tagName.toLowerCase() !== tag.toLowerCase() ||
      spinner.className !== spinnerClass
    ) {
      spinner = img.ownerDocument.createElement(tag);
      spinner.className = spinnerClass;
      spinner.setAttribute('role', 'progressbar');
      spinner.setAttribute('aria-label', 'Loading');
      img.after(spinner);
    }
    img.style.display = 'none';
    const done = (): void => {
      spinner?.remove();
      // An empty inline value hands the display back to the style sheets.
      img.style.display = '';
    };
    listeners.set(img, done);
    img.addEventListener('load', done, { once: true });
  },
  unmounted(img) {
    const done = listeners.get(img);
    if (done) img.removeEventListener('load', done);
    listeners.delete(img);
  },
};
