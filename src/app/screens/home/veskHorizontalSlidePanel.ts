import type { Directive } from 'vue';

export const SIDE_MENU_OPEN = 'veskSideMenuOpen';
export const SIDE_MENU_CLOSE = 'veskSideMenuClose';

interface Events {
  on(name: string, listener: () => void): () => void;
}

const removers = new WeakMap<HTMLElement, () => void>();

/**
 * On Android a horizontal strip stops scrolling while a side menu is open, so that the
 * menu's swipe is not taken by the strip: its "scroll-x" class goes and its first child
 * hides its overflow until the menu closes.
 */
export function createVeskHorizontalSlidePanel(
  isAndroid: () => boolean,
  events: () => Events | null,
): Directive<HTMLElement> {
  return {
    mounted(el) {
      if (!isAndroid()) return;
      const bus = events();
      if (!bus) return;
      const child = () => el.firstElementChild;
      const open = bus.on(SIDE_MENU_OPEN, () => {
        el.classList.remove('scroll-x');
        child()?.classList.add('hide-overflow-x');
      });
      const close = bus.on(SIDE_MENU_CLOSE, () => {
        el.classList.add('scroll-x');
        child()?.classList.remove('hide-overflow-x');
      });
      removers.set(el, () => {
        open();
        close();
      });
    },
    unmounted(el) {
      removers.get(el)?.();
      removers.delete(el);
    },
  };
}
