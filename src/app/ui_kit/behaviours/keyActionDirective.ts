import type { Directive } from 'vue';

type KeyAction = (() => void) | undefined;
const nothing = (): void => undefined;

/**
 * A directive whose bound action runs on one key in the element, in place of the key's default.
 * With `keepUnbound`, a later binding without an action keeps the one before; else the key then
 * does nothing (its default is still prevented).
 */
export function keyActionDirective(
  isKey: (event: KeyboardEvent) => boolean,
  keepUnbound: boolean,
): Directive<HTMLElement, KeyAction> {
  const handlers = new WeakMap<HTMLElement, { onKey: (event: KeyboardEvent) => void; action: () => void }>();
  return {
    mounted(el, binding) {
      const entry = {
        action: binding.value ?? nothing,
        onKey: (event: KeyboardEvent) => {
          if (!isKey(event)) return;
          event.preventDefault();
          entry.action();
        },
      };
      handlers.set(el, entry);
      el.addEventListener('keydown', entry.onKey);
    },
    updated(el, binding) {
      const entry = handlers.get(el);
      if (!entry) return;
      if (binding.value) entry.action = binding.value;
      else if (!keepUnbound) entry.action = nothing;
    },
    unmounted(el) {
      const entry = handlers.get(el);
      if (entry) el.removeEventListener('keydown', entry.onKey);
      handlers.delete(el);
    },
  };
}
