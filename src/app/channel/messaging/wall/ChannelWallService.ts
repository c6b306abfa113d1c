import { reactive, toRaw } from 'vue';
import {
  ChannelMessageBlocksService,
  ChannelMessageConstant,
  VeskObservable,
  type ChannelMessage,
  type Listens,
  type ChannelMessageBlock,
} from '../../../../common';
import { ChannelWallConstant } from './ChannelWallConstant';

const EVENT = ChannelWallConstant.event;

/** What the wall fires, with each event's payload. */
export interface ChannelWallEvents {
  [EVENT.MessageListChanged]: undefined;
  /** The published count of unread blocks. */
  [EVENT.UnreadMessageCountChanged]: number;
}
export const UNREAD_COUNT_DELAY_MS = 200;
const WALL = 'WALL';
const WALL_COLLAPSED_CHANGED = 'VeskExpandablePanelsEventsConstant.collapsedStateChanged.WALL';
const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';
const SIDE_MENU_OPEN = 'veskSideMenuOpen';
const SIDE_MENU_CLOSE = 'veskSideMenuClose';
const WALL_INPUT_RESIZE = 'ViewEventsConstant.resizeElasticInput.wallMessageInput';
export const DEFAULT_KEPT_MESSAGES = 500;
export const DEFAULT_DISPLAYED_MESSAGE_LENGTH = 2000;
const ELLIPSIS = '\u2026';

/** The block type of the wall's own lines: a gap in the messages, or older messages dropped. */
export const WALL_NOTICE_BLOCK = 'WallNotice';
export const WallNotice = {
  /** The session was lost for a while: messages sent meanwhile never reached this page. */
  gap: 'WallGap',
  /** Older messages were dropped to keep the wall within its size. */
  olderNotKept: 'WallOlderNotKept',
} as const;
export type WallNoticeKind = (typeof WallNotice)[keyof typeof WallNotice];

export function isWallNotice(block: ChannelMessageBlock | undefined): boolean {
  return block?.blockType === WALL_NOTICE_BLOCK;
}

/**
 * The text as drawn: whole up to `max` characters, else cut there with an ellipsis (never
 * between the two halves of a character outside the basic plane).
 */
export function displayedText(text: string, max: number): string {
  if (!(max > 0) || text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + ELLIPSIS;
}

function positiveInteger(value: unknown, fallback: number): number {
  const parsed = typeof value === 'number' ? value : parseInt(String(value ?? ''), 10);
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

export interface WallServiceDeps {
  /** The link filter: text in, sanitised link markup out. */
  linky: (text: string) => string;
  /** Settles once the filter makes links (its sanitiser loads on first use). */
  linksReady: () => Promise<unknown>;
  isAppFocused: () => boolean;
  desktopNotifications: () => {
    showWallMessageNotification(message: ChannelMessage, handle: string): void;
  } | null;
  isPhoneSize: () => boolean;
  panels: () =>
    | ({
        isPanelPresent(id: string): boolean;
        isPanelCollapsed(id: string): boolean;
      } & Listens<{ [WALL_COLLAPSED_CHANGED]: unknown }>)
    | null;
  responsive: () => Listens<{ [SIZE_CHANGED]: undefined }> | null;
  appEvents: () => { on(name: string, listener: (payload: unknown) => void): () => void } | null;
  connection: () => {
    onConnected(callback: () => void): () => void;
    onDisconnected(callback: () => void): () => void;
    onReconnecting(callback: () => void): () => void;
    onRedirecting(callback: () => void): () => void;
    getChannelUuid(): string;
  };
  /** The configuration's `wall` block: `keptMessages` and `displayedMessageLength`. */
  limits?: () => { keptMessages?: unknown; displayedMessageLength?: unknown } | null | undefined;
  channelService: () => { sendWallMessage(text: string): void };
  viewEvents: () => { fire(type: string, payload?: unknown): void } | null;
  /**
   * When the messages received go onto the wall: runs the callback then and answers a cancel.
   * By default at the next animation frame, and at most every `WALL_INTAKE_INTERVAL_MS`.
   */
  scheduleIntake?: (run: () => void) => () => void;
}

/**
 * A wall taking in a flood draws itself at most this often: each drawing costs about the same
 * (the list laid out and painted again) whatever it adds, so many messages go in together.
 */
export const WALL_INTAKE_INTERVAL_MS = 100;

/** A page in the background draws no frames: its messages go onto the wall this much later at most. */
export const HIDDEN_PAGE_FLUSH_MS = 250;

/** The frame after `WALL_INTAKE_INTERVAL_MS` since the last intake (`last`, of `Date.now()`), or the next one. */
export function throttledFrame(last: number, run: () => void): () => void {
  const wait = last + WALL_INTAKE_INTERVAL_MS - Date.now();
  if (wait <= 0) return animationFrameOrTimer(run);
  let cancel = () => clearTimeout(timer);
  const timer = setTimeout(() => (cancel = animationFrameOrTimer(run)), wait);
  return () => cancel();
}

/** The next animation frame, or a timer where the page draws none (in the background). */
export function animationFrameOrTimer(run: () => void): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    cancel();
    run();
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(once) : null;
  const timer = setTimeout(once, HIDDEN_PAGE_FLUSH_MS);
  const cancel = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  return () => {
    done = true;
    cancel();
  };
}

/**
 * The wall of the open channel for the page's life: its blocks, the published unread count
 * (the last request of every 200 ms wins) and whether the user can see it. The blocks and the
 * flags are reactive, so every view that shows them follows.
 *
 * A re-join of the same channel (a reconnection, a redirect to it, a change of its service)
 * keeps the messages and their read marks, with a line where the session was away; joining
 * another channel or leaving starts afresh. The newest `keptMessages` messages are kept.
 */
export class ChannelWallService extends VeskObservable<ChannelWallEvents> {
  private readonly messageBlocks = reactive<ChannelMessageBlock[]>([]);
  private readonly state = reactive({ unreadMessagesCount: 0, isWallVisible: false });
  private countTimer: ReturnType<typeof setTimeout> | null = null;
  /** The channel whose messages the wall holds. */
  private channelUuid: string | null = null;
  /** The session was away since the last Connected: messages may have been missed. */
  private away = false;
  /** Messages held (the wall's own lines not counted). */
  private messageCount = 0;
  /**
   * Messages received and not on the wall yet, oldest first. They go onto it together before a
   * frame (see `scheduleIntake`): a busy wall otherwise drew itself again, laid out and painted,
   * once per message. Whatever reads or changes the blocks takes them in first, so order holds.
   */
  private readonly incoming: ChannelMessage[] = [];
  private cancelFlush: (() => void) | null = null;
  private lastIntake = 0;

  constructor(private readonly deps: WallServiceDeps) {
    super();
    const check = () => this.checkIfWallIsVisible();
    deps.appEvents()?.on(SIDE_MENU_OPEN, (side) => {
      if (side === 'right') this.setVisible(true);
    });
    deps.appEvents()?.on(SIDE_MENU_CLOSE, check);
    deps.panels()?.addEventListener(WALL_COLLAPSED_CHANGED, check);
    deps.responsive()?.addEventListener(SIZE_CHANGED, check);
    const connection = deps.connection();
    // Made during a session (the service is made on first use): the wall is that channel's.
    this.channelUuid = connection.getChannelUuid() || null;
    connection.onConnected(() => this.onConnected());
    connection.onReconnecting(() => (this.away = true));
    connection.onRedirecting(() => (this.away = true));
    connection.onDisconnected(() => {
      this.channelUuid = null;
      this.away = false;
      this.removeWallMessages();
      this.resetUndreadMessagesCount();
    });
    // Messages made before the link filter could make links get them now.
    deps
      .linksReady()
      .then(() => {
        this.takeIncoming();
        for (const block of this.messageBlocks) {
          if (isWallNotice(block)) continue;
          for (const message of block.messages) message.content = this.drawn(message.originalMessage);
        }
      })
      .catch(() => undefined);
    this.checkIfWallIsVisible();
  }

  /** Takes a message in; it goes onto the wall with the others of its frame (see `incoming`). */
  processNewMessageAndNotify(message: ChannelMessage): void {
    if (
      this.incoming.some((held) => held.messageId === message.messageId) ||
      ChannelMessageBlocksService.checkIfMessageAlreadyAddedToBlocks(toRaw(this.messageBlocks), message)
    ) {
      throw new Error(`ChannelWallService: message ${message.messageId} is already on the wall.`);
    }
    // The store keeps the whole text; only what is drawn is cut.
    message.content = this.drawn(message.originalMessage);
    this.incoming.push(message);
    if (this.cancelFlush === null) {
      const run = () => {
        this.cancelFlush = null;
        this.takeIncoming();
      };
      this.cancelFlush = this.deps.scheduleIntake
        ? this.deps.scheduleIntake(run)
        : throttledFrame(this.lastIntake, run);
    }
    if (!this.deps.isAppFocused()) {
      this.deps
        .desktopNotifications()
        ?.showWallMessageNotification(message, ChannelMessageConstant.handles.channel);
    }
    this.updateUnreadMessagesCounter();
  }

  /** Puts the messages received meanwhile onto the wall, in their order, as one change. */
  takeIncoming(): void {
    if (this.cancelFlush !== null) this.cancelFlush();
    this.cancelFlush = null;
    if (this.incoming.length === 0) return;
    this.lastIntake = Date.now();
    this.addMessagesToBlocks(this.incoming.splice(0));
    this.keepNewest();
    this.fire(EVENT.MessageListChanged);
  }

  sendMessage(text: string): void {
    this.deps.channelService().sendWallMessage(text);
    this.deps.viewEvents()?.fire(WALL_INPUT_RESIZE);
  }

  getMessageBlocks(): ChannelMessageBlock[] {
    this.takeIncoming();
    return this.messageBlocks;
  }

  getUnreadMessagesCount(): number {
    return this.state.unreadMessagesCount;
  }

  isWallExpanded(): boolean {
    return this.state.isWallVisible;
  }

  /** The messages on their way too: they are drawn within a tenth of a second, where the user looks. */
  markAllMessagesAsDisplayed(): void {
    // On the plain records: no view shows the flag, and a long wall is marked on every scroll.
    let marked = 0;
    const mark = (message: ChannelMessage) => {
      if (message.displayed) return;
      message.displayed = true;
      marked++;
    };
    for (const block of toRaw(this.messageBlocks)) toRaw(block.messages).forEach(mark);
    this.incoming.forEach(mark);
    if (marked > 0 || this.countTimer !== null) this.updateUnreadMessagesCounter();
  }

  /** The count is taken when it is published: what the wall holds then, the messages on their way to it too. */
  updateUnreadMessagesCounter(): void {
    this.updateUnreadCount(null);
  }

  /** A count still on its way counts as published: it must not show after the reset. */
  resetUndreadMessagesCount(): void {
    if (this.state.unreadMessagesCount !== 0 || this.countTimer !== null) this.updateUnreadCount(0);
  }

  private addMessagesToBlocks(messages: readonly ChannelMessage[]): void {
    // The blocks are checked and grown on the plain records (a long wall read through the
    // reactive list costs a frame), then the same change is made again through it for the views.
    const raw = toRaw(this.messageBlocks);
    const count = raw.length;
    const last = raw[count - 1];
    const held = last ? toRaw(last.messages).length : 0;
    ChannelMessageBlocksService.addMessagesToBlocks(raw, messages);
    if (last && toRaw(last.messages).length > held) {
      const added = toRaw(last.messages).splice(held);
      reactive(last).messages.push(...added);
    }
    if (raw.length > count) this.messageBlocks.push(...raw.splice(count));
    this.messageCount += messages.length;
  }

  removeMessage(message: ChannelMessage): void {
    this.takeIncoming();
    ChannelMessageBlocksService.removeMessagesFromBlocks(this.messageBlocks, [message]);
    this.messageCount = 0;
    for (const block of toRaw(this.messageBlocks))
      if (!isWallNotice(block)) this.messageCount += toRaw(block.messages).length;
  }

  removeWallMessages(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
    this.incoming.length = 0;
    this.messageBlocks.splice(0);
    this.messageCount = 0;
    this.fire(EVENT.MessageListChanged);
  }

  private onConnected(): void {
    const uuid = this.deps.connection().getChannelUuid() || null;
    const away = this.away;
    this.away = false;
    if (uuid !== this.channelUuid) {
      // Another channel: its wall starts empty.
      this.channelUuid = uuid;
      this.removeWallMessages();
      this.resetUndreadMessagesCount();
      return;
    }
    this.takeIncoming();
    if (away && this.messageCount > 0 && !isWallNotice(toRaw(this.messageBlocks).at(-1))) {
      this.messageBlocks.push(noticeBlock(WallNotice.gap));
      this.fire(EVENT.MessageListChanged);
    }
  }

  private drawn(text: string): string {
    const max = positiveInteger(
      this.deps.limits?.()?.displayedMessageLength,
      DEFAULT_DISPLAYED_MESSAGE_LENGTH,
    );
    return this.deps.linky(displayedText(text, max));
  }

  /**
   * Drops the oldest messages beyond the kept number, with a line on top saying so. The blocks
   * that go are counted on the plain records and taken out of the reactive list in one splice:
   * each splice of it moves (and announces) every block after them.
   */
  private keepNewest(): void {
    const kept = positiveInteger(this.deps.limits?.()?.keptMessages, DEFAULT_KEPT_MESSAGES);
    if (this.messageCount <= kept) return;
    const raw = toRaw(this.messageBlocks);
    const hasTopLine = raw[0]?.messages[0]?.type === WallNotice.olderNotKept;
    const index = hasTopLine ? 1 : 0;
    let end = index;
    while (this.messageCount > kept && end < raw.length) {
      const block = raw[end];
      // A gap before messages that are gone says nothing any more.
      if (isWallNotice(block)) {
        end++;
        continue;
      }
      const over = this.messageCount - kept;
      const messages = toRaw(block.messages);
      if (messages.length <= over) {
        end++;
        this.messageCount -= messages.length;
      } else {
        reactive(block).messages.splice(0, over);
        this.messageCount -= over;
      }
    }
    while (end < raw.length && isWallNotice(raw[end])) end++;
    if (end > index) this.messageBlocks.splice(index, end - index);
    if (!hasTopLine) this.messageBlocks.unshift(noticeBlock(WallNotice.olderNotKept));
  }

  private countUnread(): number {
    let unread = 0;
    for (const block of toRaw(this.messageBlocks))
      for (const message of toRaw(block.messages)) if (!message.displayed) unread++;
    for (const message of this.incoming) if (!message.displayed) unread++;
    return unread;
  }

  /** `null`: the count of when it is published. */
  private updateUnreadCount(count: number | null): void {
    if (this.countTimer !== null) clearTimeout(this.countTimer);
    this.countTimer = setTimeout(() => {
      this.countTimer = null;
      const published = count ?? this.countUnread();
      this.state.unreadMessagesCount = published;
      this.fire(EVENT.UnreadMessageCountChanged, published);
    }, UNREAD_COUNT_DELAY_MS);
  }

  private checkIfWallIsVisible(): void {
    const panels = this.deps.panels();
    if (!panels?.isPanelPresent(WALL)) return;
    // On phones the wall stands in the right side menu, which opens by its own event.
    this.setVisible(!this.deps.isPhoneSize() && !panels.isPanelCollapsed(WALL));
  }

  private setVisible(visible: boolean): void {
    const was = this.state.isWallVisible;
    this.state.isWallVisible = visible;
    // What the user now sees is read: it must not be counted again by a later recount.
    if (visible && !was) this.markAllMessagesAsDisplayed();
    if (visible) this.resetUndreadMessagesCount();
  }
}

let noticeNumber = 0;

function noticeBlock(kind: WallNoticeKind): ChannelMessageBlock {
  const id = `wall-notice-${++noticeNumber}`;
  const line: ChannelMessage = {
    isOwnMessage: false,
    content: '',
    originalMessage: '',
    senderHandle: '',
    messageId: id,
    senderId: 0,
    date: '',
    timestamp: Date.now(),
    type: kind,
    scope: ChannelMessageConstant.scope.WALL,
    displayed: true,
  };
  return {
    isOwnBlock: false,
    date: '',
    senderHandle: '',
    senderId: 0,
    messages: [line],
    blockType: WALL_NOTICE_BLOCK,
    blockId: id,
    senderImageUrl: '',
    scope: ChannelMessageConstant.scope.WALL,
  };
}
