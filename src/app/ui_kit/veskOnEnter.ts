/*
 * Runs an action on Enter through one keydown listener per element, added at mount and removed at
 * unmount.
 */
import type { Directive } from 'vue';

const handlers = new WeakMap<HTMLElement, { onKey: (event: KeyboardEvent) => void; action: () => void }>();

/** The Enter key in the element runs the given action instead of its default. */
export const vVeskOnEnter: Directive<HTMLElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const entry = {
      action: binding.value ?? (() => undefined),
      onKey: (event: KeyboardEvent) => {
        if (event.key !== 'Enter' && event.keyCode !== 13) return;
        event.preventDefault();
        entry.action();
      },
    };
    handlers.set(el, entry);
    el.addEventListener('keydown', entry.onKey);
  },
  updated(el, binding) {
    const entry = handlers.get(el);
    // The listener reads the action at each key press, so replacing the field is enough. An update
    // without a function keeps the previous action.
    if (entry && binding.value) entry.action = binding.value;
  },
  unmounted(el) {
    const entry = handlers.get(el);
    if (entry) el.removeEventListener('keydown', entry.onKey);
    handlers.delete(el);
  },
};
