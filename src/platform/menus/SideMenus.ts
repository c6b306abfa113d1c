import { reactive } from 'vue';
import { ListenerList } from '../../common/ListenerList';
import type { Remover } from '../vue/Removers';

export type MenuSide = 'left' | 'right';

/** The left and right side menus of the frame: open state and its changes. */
export class SideMenus {
  /**
   * `dragContent`: whether the frame lets dragging the screen content slide a menu open;
   * `contentDragEnabled`: false while a widget holds the drag (a slider being moved).
   */
  readonly state = reactive({ left: false, right: false, dragContent: true, contentDragEnabled: true });
  private readonly listeners = new ListenerList<[side: MenuSide, open: boolean]>();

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

  /**
   * Whether dragging the screen content opens the menus; with an argument, a widget holding a
   * drag (a slider) turns that off while it is held and on again afterwards.
   */
  canDragContent(enabled?: boolean): boolean {
    if (enabled !== undefined) this.state.contentDragEnabled = enabled;
    return this.state.dragContent && this.state.contentDragEnabled;
  }

  /** The frame's own rule: content drags open the menus only while this allows them. */
  setDragContent(allowed: boolean): void {
    this.state.dragContent = allowed;
  }

  onChange(listener: (side: MenuSide, open: boolean) => void): Remover {
    return this.listeners.add(listener);
  }

  private set(side: MenuSide, open: boolean): void {
    if (this.state[side] === open) return;
    this.state[side] = open;
    this.listeners.call(side, open);
  }
}
