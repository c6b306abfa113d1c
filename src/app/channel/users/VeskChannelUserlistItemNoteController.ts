import { isTelephoneUser, type RowChannel, type RowUser } from './rowTypes';

/** The backstage unread counters, updated in place by their service. */
export interface NewMessagesCountersLike {
  newMessageCount?: number;
  newThreadMessageCount?: Record<number, Record<number, { count?: number } | undefined> | undefined>;
}

export interface BackstageLike {
  getNewMessagesCounters(): NewMessagesCountersLike;
  currentChannelHasDirectMessagesWithUser(userId: number): boolean;
  goToUserThread(userId: number, scope: number, resetStack?: boolean): void;
}

export interface UserlistItemNoteDeps {
  currentChannel: () => RowChannel;
  ownUserId: () => number;
  backstage: () => BackstageLike | null;
  /** The configuration entry "isWhisperCallDisabledInConferenceForNonOperators". */
  whisperDisabledInConferenceForNonOperators: () => boolean;
  hangupDialOut: (sipUserId: number) => void;
}

export const SCOPE_OPERATORS = 1;
export const SCOPE_DIRECT = 3;

export type NoteVariant = 'ordinary' | 'selection' | 'telephone';

/** The right-hand part of a present user's row: calls, messages, speaker controls, selection. */
export class VeskChannelUserlistItemNoteController {
  item: RowUser | null = null;
  massOptionsVisible = false;

  constructor(private readonly deps: UserlistItemNoteDeps) {}

  // A method, not a getter: the row's controller is reactive, and a getter's answer read through
  // it comes back as a reactive proxy of the whole store, whose thousand speakers each get a proxy
  // of their own at the first look-up.
  private channel(): RowChannel {
    return this.deps.currentChannel();
  }

  private userId(): number {
    return typeof this.item?.id === 'number' ? this.item.id : NaN;
  }

  variant(): NoteVariant {
    if (isTelephoneUser(this.item)) return 'telephone';
    return this.massOptionsVisible ? 'selection' : 'ordinary';
  }

  /** The signed-in user is an operator of the channel. */
  isOperator(): boolean {
    return this.channel().getBasicData().isOperator === true;
  }

  isOwnRow(): boolean {
    return this.userId() === this.deps.ownUserId();
  }

  isWhisperCallAvailable(): boolean {
    if (this.isOwnRow()) return false;
    return (
      this.isOperator() ||
      (this.channel().isConferenceMode() && !this.deps.whisperDisabledInConferenceForNonOperators())
    );
  }

  isDirectMessageButtonShown(): boolean {
    if (this.channel().isConferenceMode() || this.isOperator()) return true;
    return this.deps.backstage()?.currentChannelHasDirectMessagesWithUser(this.userId()) === true;
  }

  isOperatorsThreadButtonShown(): boolean {
    return !this.channel().isConferenceMode() && this.unreadCount(SCOPE_OPERATORS) !== 0;
  }

  unreadCount(scope: number): number {
    const counters = this.deps.backstage()?.getNewMessagesCounters();
    const count = counters?.newThreadMessageCount?.[scope]?.[this.userId()]?.count;
    return typeof count === 'number' && Number.isFinite(count) ? count : 0;
  }

  isSpeaker(): boolean {
    return this.channel().isUserChannelSpeaker(this.userId());
  }

  openDirectThread(): void {
    this.deps.backstage()?.goToUserThread(this.userId(), SCOPE_DIRECT, false);
  }

  openOperatorsThread(): void {
    this.deps.backstage()?.goToUserThread(this.userId(), SCOPE_OPERATORS, false);
  }

  toggleSelected(): void {
    if (this.item) this.item.selected = !this.item.selected;
  }

  hangup(): void {
    if (Number.isSafeInteger(this.userId())) this.deps.hangupDialOut(this.userId());
  }
}
