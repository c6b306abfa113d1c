import type { Directive } from 'vue';

// The value is an address from outside (a user's picture): it goes into the
// style through CSSOM as a quoted url(), never into markup.
function apply(el: HTMLElement, value: unknown): void {
  if (typeof value !== 'string' || value === '') return;
  el.style.backgroundImage = `url(${JSON.stringify(value)})`;
}

export const vVeskBackground: Directive<HTMLElement, string | null | undefined> = {
  mounted: (el, binding) => apply(el, binding.value),
  updated: (el, binding) => {
    if (binding.value !== binding.oldValue) apply(el, binding.value);
  },
};
