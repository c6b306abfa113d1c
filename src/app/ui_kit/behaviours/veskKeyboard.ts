import type { Directive } from 'vue';
import type { KeyboardState } from '../../../platform/native/facilities';
import type { Remover } from '../../../platform/vue/Removers';
import { scrollViewByHandle } from '../../../platform/scroll/scrollViews';

export type KeyboardEvents = (listener: (state: KeyboardState) => void) => Remover;

const removers = new WeakMap<HTMLElement, Remover>();

function unbind(el: HTMLElement): void {
  removers.get(el)?.();
  removers.delete(el);
}

/** In the phone app the element has the class "keyboard-open" while the on-screen keyboard shows. */
export function createVeskAddKeyboardOpenClass(
  isNativeApp: () => boolean,
  keyboard: () => KeyboardEvents,
): Directive<HTMLElement> {
  return {
    mounted(el) {
      if (!isNativeApp()) return;
      removers.set(
        el,
        keyboard()((state) => el.classList.toggle('keyboard-open', state.shown)),
      );
    },
    unmounted: unbind,
  };
}

export const MESSAGE_SCROLL_HANDLE = 'message-scroll';

/**
 * iOS: the element gives up the keyboard's height while it shows, so the message
 * list above it stays in view, and the list is scrolled to its end either way.
 */
export function createVeskReduceHeightOnKeyboardOpen(
  isIOS: () => boolean,
  keyboard: () => KeyboardEvents,
): Directive<HTMLElement> {
  return {
    mounted(el) {
      if (!isIOS()) return;
      const measured = el.getBoundingClientRect().height;
      let remembered = el.style.height;
      const toBottom = (): void =>
        scrollViewByHandle(MESSAGE_SCROLL_HANDLE, el.ownerDocument)?.scrollBottom(true);
      removers.set(
        el,
        keyboard()((state) => {
          if (state.shown) {
            remembered = el.style.height;
            el.style.height = `${Math.max(0, measured - state.height)}px`;
          } else {
            el.style.height = remembered;
          }
          toBottom();
        }),
      );
    },
    unmounted: unbind,
  };
}
