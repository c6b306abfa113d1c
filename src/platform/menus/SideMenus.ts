import { reactive } from 'vue';
import { once, type Remover } from '../vue/Removers';

export type MenuSide = 'left' | 'right';

/** The left and right side menus of the frame: open state and its changes. */
export class SideMenus {
  /** `dragContent`: whether dragging the screen content may slide a menu open. */
  readonly state = reactive({ left: false, right: false, dragContent: true });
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

  canDragContent(): boolean {
    return this.state.dragContent;
  }

  setDragContent(allowed: boolean): void {
    this.state.dragContent = allowed;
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
