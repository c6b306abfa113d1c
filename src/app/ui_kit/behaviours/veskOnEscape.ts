import type { Directive } from 'vue';

const handlers = new WeakMap<HTMLElement, { onKey: (event: KeyboardEvent) => void; action: () => void }>();

/** The Escape key in the element runs the given action instead of its default. */
export const vVeskOnEscape: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const entry = {
      action: binding.value ?? (() => undefined),
      onKey: (event: KeyboardEvent) => {
        if (event.key !== 'Escape' && event.key !== 'Esc' && event.keyCode !== 27) return;
        event.preventDefault();
        entry.action();
      },
    };
    handlers.set(el, entry);
    el.addEventListener('keydown', entry.onKey);
  },
  updated(el, binding) {
    const entry = handlers.get(el);
    if (entry) entry.action = binding.value ?? (() => undefined);
  },
  unmounted(el) {
    const entry = handlers.get(el);
    if (entry) el.removeEventListener('keydown', entry.onKey);
    handlers.delete(el);
  },
};
