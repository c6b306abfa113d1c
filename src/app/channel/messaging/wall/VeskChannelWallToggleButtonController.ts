import { markRaw } from 'vue';
import { Removers } from '../../../../platform/vue/Removers';
import { ChannelWallConstant } from './ChannelWallConstant';
import type { ChannelWallService } from './ChannelWallService';

export interface WallToggleDeps {
  wall: () => ChannelWallService;
  isPhoneSize: () => boolean;
  /** The frame's right side menu, which holds the wall on phones. */
  toggleRightMenu: () => void;
  switchWallPanel: () => void;
}

/** Shows and hides the wall; marks unread messages while it is hidden. */
export class VeskChannelWallToggleButtonController {
  unreadMessagesCounter = 0;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly deps: WallToggleDeps) {}

  init(): void {
    const wall = this.deps.wall();
    this.unreadMessagesCounter = wall.getUnreadMessagesCount();
    this.removers.add(
      wall.addEventListener(ChannelWallConstant.event.UnreadMessageCountChanged, (count: number) => {
        this.unreadMessagesCounter = Number(count) || 0;
      }),
    );
  }

  destroy(): void {
    this.removers.removeAll();
  }

  isWallExpanded(): boolean {
    return this.deps.wall().isWallExpanded();
  }

  get hasUnreadMessages(): boolean {
    return this.unreadMessagesCounter !== 0 && !this.isWallExpanded();
  }

  toggleChannelWall(): void {
    if (this.deps.isPhoneSize()) this.deps.toggleRightMenu();
    else this.deps.switchWallPanel();
  }
}
