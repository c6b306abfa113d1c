import type { Directive } from 'vue';
import type { AppEvents } from './veskGetAttention';

export interface SideMenuState {
  isOpen(side: 'left' | 'right'): boolean;
  onChange(listener: (side: 'left' | 'right', open: boolean) => void): () => void;
}

export interface RootEvents extends AppEvents {
  emit(name: string, payload?: unknown): void;
}

export const SIDE_MENU_OPEN = 'veskSideMenuOpen';
export const SIDE_MENU_CLOSE = 'veskSideMenuClose';

const removers = new WeakMap<HTMLElement, () => void>();

/**
 * Tells the application when the frame's side menus open or close: "veskSideMenuOpen"
 * with "right" or "veskSideMenuClose", once at start and at every change.
 */
export function createVeskSideMenu(
  menus: () => SideMenuState,
  events: () => RootEvents,
): Directive<HTMLElement> {
  return {
    mounted(el) {
      const side = menus();
      let last: boolean | null = null;
      const report = (): void => {
        // The frame's sliding menu is its right one (the wall's, on phones).
        const open = side.isOpen('right');
        if (open === last) return;
        last = open;
        if (open) events().emit(SIDE_MENU_OPEN, 'right');
        else events().emit(SIDE_MENU_CLOSE);
      };
      report();
      removers.set(
        el,
        side.onChange(() => report()),
      );
    },
    unmounted(el) {
      removers.get(el)?.();
      removers.delete(el);
    },
  };
}
