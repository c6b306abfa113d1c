import type { Directive } from 'vue';

// A line wider than its box scrolls back and forth so that it can be read whole.
// The distance is measured on mount and after every update that changed the line's text;
// the CSS animation (feedback.css, .vesk-scroll-to-fit--overflowing) reads it from a
// custom property. An update that left the text alone (a row's listener count) measures
// nothing: a list of rows updated together would otherwise force one layout per row.
const measuredText = new WeakMap<HTMLElement, string>();

function measure(el: HTMLElement): void {
  const line = el.firstElementChild as HTMLElement | null;
  if (!line) return;
  measuredText.set(el, line.textContent ?? '');
  const overflow = line.scrollWidth - el.clientWidth;
  if (overflow > 0) {
    el.style.setProperty('--scroll-to-fit-distance', `-${overflow}px`);
    el.classList.add('vesk-scroll-to-fit--overflowing');
  } else {
    el.style.removeProperty('--scroll-to-fit-distance');
    el.classList.remove('vesk-scroll-to-fit--overflowing');
  }
}

export const vVeskScrollToFit: Directive<HTMLElement> = {
  mounted: measure,
  updated: (el) => {
    const line = el.firstElementChild as HTMLElement | null;
    if (line && measuredText.get(el) === (line.textContent ?? '')) return;
    measure(el);
  },
};
