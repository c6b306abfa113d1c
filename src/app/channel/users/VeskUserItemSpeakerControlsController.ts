import { quietly } from '../quietly';
import { isChannelMuted, isMuted, type RowChannel, type RowUser, type UsersManagerLike } from './rowTypes';

export interface SpeakerControlsDeps {
  currentChannel: () => RowChannel;
  usersManager: () => UsersManagerLike | null;
  /** The muted list's own request, for a channel whose operator actions are not loaded. */
  removeFromMutedList: (user: RowUser) => unknown;
  switchUserMute: (mute: boolean, userId: number) => void;
}

export const SPEAKER_BARS = 15;

/** A speaker's mute button with the voice-activity bars, or the channel-mute mark that takes them off the muted list. */
export class VeskUserItemSpeakerControlsController {
  item: RowUser | null = null;
  readonly bars = SPEAKER_BARS;

  constructor(private readonly deps: SpeakerControlsDeps) {}

  isPanelMode(): boolean {
    return this.deps.currentChannel().isPanelMode();
  }

  isChannelMuted(): boolean {
    return isChannelMuted(this.item);
  }

  isMuted(): boolean {
    return isMuted(this.item);
  }

  isOperator(): boolean {
    return this.deps.currentChannel().getBasicData().isOperator === true;
  }

  /** The channel-mute mark wins over the muted one; the bars show only for a live speaker. */
  iconClass(): string {
    if (this.isChannelMuted()) return 'icon-vesk-user-mute';
    if (this.isMuted()) return 'icon-vesk-muted2';
    return 'icon-vesk-volume';
  }

  showsBars(): boolean {
    return !this.isChannelMuted() && !this.isMuted();
  }

  /** Only an operator may take someone off the muted list. */
  isDisabled(): boolean {
    return this.isChannelMuted() && !this.isOperator();
  }

  tap(): void {
    const user = this.item;
    if (!user || this.isDisabled()) return;
    if (this.isChannelMuted()) {
      this.removeFromMutedList(user);
      return;
    }
    if (this.isPanelMode()) return;
    this.deps.switchUserMute(!this.isMuted(), user.id);
  }

  private removeFromMutedList(user: RowUser): void {
    const manager = this.deps.usersManager();
    quietly(manager ? manager.removeFromMutedList([user]) : this.deps.removeFromMutedList(user));
  }
}
