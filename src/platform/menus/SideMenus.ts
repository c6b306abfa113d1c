import { reactive } from 'vue';
import { once, type Remover } from '../vue/Removers';

export type MenuSide = 'left' | 'right';

/** The left and right side menus of the frame: open state and its changes. */
export class SideMenus {
  readonly state = reactive({ left: false, right: false, contentDragEnabled: true });
  private readonly listeners = new Set<(side: MenuSide, open: boolean) => void>();

  isOpen(side: MenuSide): boolean {
    return this.state[side];
  }

  open(side: MenuSide): void {
    this.set(side, true);
  }

  close(side: MenuSide): void {
    this.set(side, false);
  }

  toggle(side: MenuSide): void {
    this.set(side, !this.state[side]);
  }

  /** Whether dragging the screen content opens the menus (a slider turns it off while it is held). */
  canDragContent(enabled: boolean): void {
    this.state.contentDragEnabled = enabled;
  }

  onChange(listener: (side: MenuSide, open: boolean) => void): Remover {
    this.listeners.add(listener);
    return once(() => this.listeners.delete(listener));
  }

  private set(side: MenuSide, open: boolean): void {
    if (this.state[side] === open) return;
    this.state[side] = open;
    for (const listener of [...this.listeners]) listener(side, open);
  }
}
