import type { Directive } from 'vue';

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/**
 * Outside the phone app, focuses the element 500 ms after it is set up when the value is true,
 * unless the user has moved the focus in the meantime: the delayed focus must not take it back.
 */
export function createVeskAutoFocus(
  isNativeApp: () => boolean,
): Directive<HTMLElement, boolean | string | undefined> {
  return {
    mounted(el, binding) {
      if (isNativeApp() || !(binding.value === true || binding.value === 'true')) return;
      const focusedBefore = el.ownerDocument.activeElement;
      timers.set(
        el,
        setTimeout(() => {
          const now = el.ownerDocument.activeElement;
          if (now !== focusedBefore && now !== null && now !== el.ownerDocument.body) return;
          el.focus();
        }, 500),
      );
    },
    unmounted(el) {
      const timer = timers.get(el);
      if (timer !== undefined) clearTimeout(timer);
      timers.delete(el);
    },
  };
}
