import { markRaw, nextTick } from 'vue';
import type { ChannelMessageBlock, Listens } from '../../../../common';
import { Removers } from '../../../../platform/vue/Removers';
import { ChannelConstant } from '../../state/ChannelConstant';
import { ChannelWallConstant } from './ChannelWallConstant';
import type { ChannelWallService } from './ChannelWallService';

const CHANNEL_EVENT = ChannelConstant.CurrentChannel.event;
const OPERATOR_STATUS = ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus;
const LAST_WALL_MESSAGE_RENDERED = 'ViewEventsConstant.lastItemRendered.channelWallMessages';
const WALL_DISABLED = 31;
export const SCROLL_BOTTOM_LATITUDE_PX = 100;
export const DEFAULT_WALL_MESSAGE_MAX_LENGTH = 255;

interface ScrollArea {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

export interface WallControllerDeps {
  wall: () => ChannelWallService;
  currentChannel: () => {
    getChannelId(): string;
    getBasicData(): { disableWall?: boolean; isOperator?: boolean };
    refreshBasicData(): Promise<unknown>;
  } & Listens<{
    [OPERATOR_STATUS]: { isOperator?: boolean } | undefined;
    [CHANNEL_EVENT.changed.baseData]: undefined;
    [CHANNEL_EVENT.clearWallMessages]: undefined;
  }>;
  connection: () => {
    isUserChannelMuted(): boolean;
    onNonCriticalWebSocketError(callback: (code: number, error: string) => void): () => void;
    onDisconnected(callback: () => void): () => void;
    onUserChannelMuteChanged(callback: (muted: boolean) => void): () => void;
  };
  channelService: () => { sendClearWallMessagesRequest(): Promise<unknown> };
  setWallAvailability: (channelId: string, state: 'enable' | 'disable') => Promise<unknown>;
  viewEvents: () => Listens<{ [LAST_WALL_MESSAGE_RENDERED]: undefined }> | null;
  scroll: () => {
    isScrollingPossible(element: ScrollArea): boolean;
    isElementScrolledToBottom(element: ScrollArea, tolerance?: number): boolean;
    scrollBottom(element: ScrollArea): void;
  };
  /** Shows a catalogue toast as an error: "WALL_ERROR" or "GENERAL_OPERATION_FAILED". */
  showError: (toast: 'WALL_ERROR' | 'GENERAL_OPERATION_FAILED') => void;
  /** The configuration's `nameLengthRestrictions.wallMessage.max`. */
  maxLength: () => unknown;
  microphonePossible: () => boolean;
  onKeyboardHidden: (callback: () => void) => () => void;
}

/**
 * The wall widget: writing, the operators' switch and clear, read marking while the end of
 * the list is in view, and the switched-off and muted states.
 */
export class ChannelWallController {
  messageBlocks: ChannelMessageBlock[] = [];
  messageContent = '';
  unreadMessagesCounter = 0;
  isWallEnabled = true;
  isUserChannelOperator = false;
  isUserMutedOnChannel = false;
  wallMessageMaxLength = DEFAULT_WALL_MESSAGE_MAX_LENGTH;
  readonly scrollBottomLatitude = SCROLL_BOTTOM_LATITUDE_PX;
  /** A switch or clear request is under way. */
  isActionInProgress = false;
  private content: (ScrollArea & HTMLElement) | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  private forceScroll = false;
  /** The end of the list was in view when new messages went in: the next redraw goes to the new end. */
  private followEnd = false;
  private readonly removers = markRaw(new Removers());

  constructor(private readonly deps: WallControllerDeps) {}

  init(): void {
    const wall = this.deps.wall();
    const channel = this.deps.currentChannel();
    const connection = this.deps.connection();
    this.readWallState();
    this.wallMessageMaxLength = readMaxLength(this.deps.maxLength());
    this.isUserChannelOperator = channel.getBasicData().isOperator === true;
    this.messageBlocks = wall.getMessageBlocks();
    this.unreadMessagesCounter = wall.getUnreadMessagesCount();
    this.isUserMutedOnChannel = connection.isUserChannelMuted();
    this.removers.add(
      channel.addEventListener(OPERATOR_STATUS, (payload: { isOperator?: boolean } | undefined) => {
        this.isUserChannelOperator = payload?.isOperator === true;
      }),
      channel.addEventListener(CHANNEL_EVENT.changed.baseData, () => this.readWallState()),
      channel.addEventListener(CHANNEL_EVENT.clearWallMessages, () => this.emptyWall()),
      wall.addEventListener(ChannelWallConstant.event.MessageListChanged, () => {
        this.noteEndBeforeChange();
        this.messageBlocks = this.deps.wall().getMessageBlocks();
      }),
      wall.addEventListener(ChannelWallConstant.event.UnreadMessageCountChanged, (count: number) => {
        this.unreadMessagesCounter = Number(count) || 0;
      }),
      connection.onNonCriticalWebSocketError((code) => {
        if (code === WALL_DISABLED) this.onWallDisabled();
      }),
      connection.onDisconnected(() => this.emptyWall()),
      connection.onUserChannelMuteChanged(() => {
        this.isUserMutedOnChannel = this.deps.connection().isUserChannelMuted();
      }),
      this.deps.onKeyboardHidden(() => this.scrollMessagesToBottom()),
    );
    const views = this.deps.viewEvents();
    if (views)
      this.removers.add(
        views.addEventListener(LAST_WALL_MESSAGE_RENDERED, () => this.scrollMessagesToBottom()),
      );
    this.scrollMessagesToBottom();
  }

  destroy(): void {
    this.removers.removeAll();
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
    this.content = null;
  }

  /** The view hands over the scrolling list once it is on the page. */
  attachContent(element: HTMLElement | null): void {
    this.content = element ? markRaw(element) : null;
  }

  get isComposerDisabled(): boolean {
    return !this.isWallEnabled || this.isUserMutedOnChannel;
  }

  get hasMessages(): boolean {
    return this.messageBlocks.length > 0;
  }

  sendMessage(): void {
    if (this.isComposerDisabled || this.messageContent.trim() === '') return;
    this.deps.wall().sendMessage(this.messageContent);
    this.messageContent = '';
    this.scrollMessagesToBottom(true);
  }

  /** Operators only; the wall empties when the server's confirmation comes back. */
  clearWallMessages(): void {
    this.isActionInProgress = true;
    this.deps
      .channelService()
      .sendClearWallMessagesRequest()
      .catch(() => this.deps.showError('GENERAL_OPERATION_FAILED'))
      .finally(() => (this.isActionInProgress = false));
  }

  /** Operators only: the switch's settled position, 500 ms after the last flip. */
  switchWallAvailability(enabled: boolean): void {
    const channel = this.deps.currentChannel();
    this.isActionInProgress = true;
    this.deps
      .setWallAvailability(channel.getChannelId(), enabled ? 'enable' : 'disable')
      .then(
        () =>
          this.deps
            .currentChannel()
            .refreshBasicData()
            .catch(() => undefined),
        () => {
          this.deps.showError('WALL_ERROR');
          // The switch shows what the channel has, not the refused position.
          this.readWallState();
        },
      )
      .finally(() => (this.isActionInProgress = false));
  }

  hasMicrophone(): boolean {
    return this.deps.microphonePossible();
  }

  /** 0 ms later: follow the end of the list when it is near it (or always, forced). */
  scrollMessagesToBottom(force = false): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    // A later request that is not forced must not undo a forced one still waiting.
    this.forceScroll ||= force;
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      force = this.forceScroll;
      this.forceScroll = false;
      const element = this.content;
      if (!element) return;
      const scroll = this.deps.scroll();
      if (scroll.isScrollingPossible(element)) {
        if (force || scroll.isElementScrolledToBottom(element, this.scrollBottomLatitude))
          scroll.scrollBottom(element);
      } else if (this.deps.wall().isWallExpanded()) {
        this.deps.wall().markAllMessagesAsDisplayed();
      }
    }, 0);
  }

  /** The list scrolled: with its end in view the messages count as read. */
  onScroll(): void {
    const element = this.content;
    if (!element) return;
    if (
      this.deps.scroll().isElementScrolledToBottom(element, this.scrollBottomLatitude) &&
      this.deps.wall().isWallExpanded()
    ) {
      this.deps.wall().markAllMessagesAsDisplayed();
    }
  }

  /**
   * The wall takes new messages in before a frame, a batch that may be taller than the latitude.
   * Whether to follow them is read before they are drawn (the layout is still the last frame's,
   * so the read costs nothing), and the list goes to its new end once they are, in the same frame:
   * one layout a frame, where following step by step laid the page out on every step and scroll.
   */
  private noteEndBeforeChange(): void {
    const element = this.content;
    if (!element || this.followEnd) return;
    const scroll = this.deps.scroll();
    if (
      scroll.isScrollingPossible(element) &&
      !scroll.isElementScrolledToBottom(element, this.scrollBottomLatitude)
    )
      return;
    this.followEnd = true;
    void nextTick(() => {
      this.followEnd = false;
      const drawn = this.content;
      if (!drawn) return;
      drawn.scrollTop = drawn.scrollHeight - drawn.clientHeight;
      // At the wall's cap a message in and one out may leave the end where it was: no scroll
      // event then, so the new end in view is read here, or the unread mark would stay up.
      if (this.deps.wall().isWallExpanded()) this.deps.wall().markAllMessagesAsDisplayed();
    });
  }

  private readWallState(): void {
    this.isWallEnabled = this.deps.currentChannel().getBasicData().disableWall !== true;
  }

  private emptyWall(): void {
    const wall = this.deps.wall();
    wall.removeWallMessages();
    this.messageBlocks = wall.getMessageBlocks();
    wall.resetUndreadMessagesCount();
  }

  /**
   * The server refused a wall message. The routing has taken the refused own message back
   * already (the newest message may be somebody else's); the channel's data says why.
   */
  private onWallDisabled(): void {
    this.deps
      .currentChannel()
      .refreshBasicData()
      .catch(() => undefined);
    this.messageBlocks = this.deps.wall().getMessageBlocks();
  }
}

function readMaxLength(value: unknown): number {
  const parsed = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : DEFAULT_WALL_MESSAGE_MAX_LENGTH;
}
