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
  desktopNotifications: () => { showWallMessageNotification(message: ChannelMessage, handle: string): void } | null;
  isPhoneSize: () => boolean;
  panels: () => ({
    isPanelPresent(id: string): boolean;
    isPanelCollapsed(id: string): boolean;
  } & Listens<{ [WALL_COLLAPSED_CHANGED]: unknown }>) | null;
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
        for (const block of this.messageBlocks) {
          if (isWallNotice(block)) continue;
          for (const message of block.messages) message.content = this.drawn(message.originalMessage);
        }
      })
      .catch(() => undefined);
    this.checkIfWallIsVisible();
  }

  processNewMessageAndNotify(message: ChannelMessage): void {
    // The store keeps the whole text; only what is drawn is cut.
    message.content = this.drawn(message.originalMessage);
    this.addMessageToMessageBlocks(message);
    this.keepNewest();
    this.fire(EVENT.MessageListChanged);
    if (!this.deps.isAppFocused()) {
      this.deps.desktopNotifications()?.showWallMessageNotification(message, ChannelMessageConstant.handles.channel);
    }
    this.updateUnreadMessagesCounter();
  }

  sendMessage(text: string): void {
    this.deps.channelService().sendWallMessage(text);
    this.deps.viewEvents()?.fire(WALL_INPUT_RESIZE);
  }

  getMessageBlocks(): ChannelMessageBlock[] {
    return this.messageBlocks;
  }

  getUnreadMessagesCount(): number {
    return this.state.unreadMessagesCount;
  }

  isWallExpanded(): boolean {
    return this.state.isWallVisible;
  }

  markAllMessagesAsDisplayed(): void {
    // On the plain records: no view shows the flag, and a long wall is marked on every scroll.
    let marked = 0;
    for (const block of toRaw(this.messageBlocks)) {
      for (const message of toRaw(block.messages)) {
        if (message.displayed) continue;
        message.displayed = true;
        marked++;
      }
    }
    if (marked > 0 || this.countTimer !== null) this.updateUnreadMessagesCounter();
  }

  updateUnreadMessagesCounter(): void {
    let unread = 0;
    for (const block of toRaw(this.messageBlocks)) for (const message of toRaw(block.messages)) if (!message.displayed) unread++;
    this.updateUnreadCount(unread);
  }

  /** A count still on its way counts as published: it must not show after the reset. */
  resetUndreadMessagesCount(): void {
    if (this.state.unreadMessagesCount !== 0 || this.countTimer !== null) this.updateUnreadCount(0);
  }

  addMessageToMessageBlocks(message: ChannelMessage): void {
    // The blocks are checked and grown on the plain records (a long wall read through the
    // reactive list costs a frame), then the same change is made again through it for the views.
    const raw = toRaw(this.messageBlocks);
    const count = raw.length;
    const last = raw[count - 1];
    const held = last ? toRaw(last.messages).length : 0;
    ChannelMessageBlocksService.addMessagesToBlocks(raw, [message]);
    if (last && toRaw(last.messages).length > held) {
      const added = toRaw(last.messages).splice(held);
      reactive(last).messages.push(...added);
    }
    if (raw.length > count) this.messageBlocks.push(...raw.splice(count));
    this.messageCount++;
  }

  removeMessage(message: ChannelMessage): void {
    ChannelMessageBlocksService.removeMessagesFromBlocks(this.messageBlocks, [message]);
    this.messageCount = 0;
    for (const block of toRaw(this.messageBlocks)) if (!isWallNotice(block)) this.messageCount += toRaw(block.messages).length;
  }

  removeWallMessages(): void {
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
    if (away && this.messageCount > 0 && !isWallNotice(toRaw(this.messageBlocks).at(-1))) {
      this.messageBlocks.push(noticeBlock(WallNotice.gap));
      this.fire(EVENT.MessageListChanged);
    }
  }

  private drawn(text: string): string {
    const max = positiveInteger(this.deps.limits?.()?.displayedMessageLength, DEFAULT_DISPLAYED_MESSAGE_LENGTH);
    return this.deps.linky(displayedText(text, max));
  }

  /** Drops the oldest messages beyond the kept number, with a line on top saying so. */
  private keepNewest(): void {
    const kept = positiveInteger(this.deps.limits?.()?.keptMessages, DEFAULT_KEPT_MESSAGES);
    if (this.messageCount <= kept) return;
    const raw = toRaw(this.messageBlocks);
    const hasTopLine = raw[0]?.messages[0]?.type === WallNotice.olderNotKept;
    const index = hasTopLine ? 1 : 0;
    while (this.messageCount > kept && index < raw.length) {
      const block = raw[index];
      if (isWallNotice(block)) {
        // A gap before messages that are gone says nothing any more.
        this.messageBlocks.splice(index, 1);
        continue;
      }
      const over = this.messageCount - kept;
      const messages = toRaw(block.messages);
      if (messages.length <= over) {
        this.messageBlocks.splice(index, 1);
        this.messageCount -= messages.length;
      } else {
        reactive(block).messages.splice(0, over);
        this.messageCount -= over;
      }
    }
    while (index < raw.length && isWallNotice(raw[index])) this.messageBlocks.splice(index, 1);
    if (!hasTopLine) this.messageBlocks.unshift(noticeBlock(WallNotice.olderNotKept));
  }

  private updateUnreadCount(count: number): void {
    if (this.countTimer !== null) clearTimeout(this.countTimer);
    this.countTimer = setTimeout(() => {
      this.countTimer = null;
      this.state.unreadMessagesCount = count;
      this.fire(EVENT.UnreadMessageCountChanged, count);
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
