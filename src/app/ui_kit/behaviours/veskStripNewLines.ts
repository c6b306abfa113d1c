import type { Directive } from 'vue';

const LINE_BREAKS = /\r\n|\r|\n/g;
const listeners = new WeakMap<HTMLInputElement | HTMLTextAreaElement, () => void>();

/** Line breaks typed or pasted into the field are dropped from its text and from its model. */
export const vVeskStripNewLines: Directive<HTMLInputElement | HTMLTextAreaElement> = {
  mounted(el) {
    const strip = (): void => {
      if (!/[\r\n]/.test(el.value)) return;
      el.value = el.value.replace(LINE_BREAKS, '');
      // The model took the text with the breaks: a second input event hands it the clean one.
      el.dispatchEvent(new Event('input', { bubbles: true }));
    };
    listeners.set(el, strip);
    el.addEventListener('input', strip);
  },
  unmounted(el) {
    const strip = listeners.get(el);
    if (strip) el.removeEventListener('input', strip);
    listeners.delete(el);
  },
};
