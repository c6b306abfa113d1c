import { reactive, toRaw } from 'vue';
import {
  ChannelMessageBlocksService,
  ChannelMessageConstant,
  VeskObservable,
  type ChannelMessage,
  type ChannelMessageBlock,
} from '../../../../common';
import { ChannelWallConstant } from './ChannelWallConstant';

const EVENT = ChannelWallConstant.event;
export const UNREAD_COUNT_DELAY_MS = 200;
const WALL = 'WALL';
const WALL_COLLAPSED_CHANGED = 'VeskExpandablePanelsEventsConstant.collapsedStateChanged.WALL';
const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';
const SIDE_MENU_OPEN = 'veskSideMenuOpen';
const SIDE_MENU_CLOSE = 'veskSideMenuClose';
const WALL_INPUT_RESIZE = 'ViewEventsConstant.resizeElasticInput.wallMessageInput';

export interface WallServiceDeps {
  /** The link filter: text in, sanitised link markup out. */
  linky: (text: string) => string;
  /** Settles once the filter makes links (its sanitiser loads on first use). */
  linksReady: () => Promise<unknown>;
  isAppFocused: () => boolean;
  desktopNotifications: () => { showWallMessageNotification(message: ChannelMessage, handle: string): void } | null;
  isPhoneSize: () => boolean;
  panels: () => {
    isPanelPresent(id: string): boolean;
    isPanelCollapsed(id: string): boolean;
    addEventListener(type: string, callback: () => void): () => void;
  } | null;
  responsive: () => { addEventListener(type: string, callback: () => void): () => void } | null;
  appEvents: () => { on(name: string, listener: (payload: unknown) => void): () => void } | null;
  connection: () => { onConnected(callback: () => void): () => void; onDisconnected(callback: () => void): () => void };
  channelService: () => { sendWallMessage(text: string): void };
  viewEvents: () => { fire(type: string, payload?: unknown): void } | null;
}

/**
 * The wall of the open channel for the page's life: its blocks, the published unread count
 * (the last request of every 200 ms wins) and whether the user can see it. The blocks and the
 * flags are reactive, so every view that shows them follows.
 */
export class ChannelWallService extends VeskObservable {
  private readonly messageBlocks = reactive<ChannelMessageBlock[]>([]);
  private readonly state = reactive({ unreadMessagesCount: 0, isWallVisible: false });
  private countTimer: ReturnType<typeof setTimeout> | null = null;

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
    // Every join starts with an empty wall.
    connection.onConnected(() => {
      this.removeWallMessages();
      this.resetUndreadMessagesCount();
    });
    connection.onDisconnected(() => this.removeWallMessages());
    // Messages made before the link filter could make links get them now.
    deps
      .linksReady()
      .then(() => {
        for (const block of this.messageBlocks) for (const message of block.messages) message.content = deps.linky(message.originalMessage);
      })
      .catch(() => undefined);
    this.checkIfWallIsVisible();
  }

  processNewMessageAndNotify(message: ChannelMessage): void {
    message.content = this.deps.linky(message.originalMessage);
    this.addMessageToMessageBlocks(message);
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
  }

  removeMessage(message: ChannelMessage): void {
    ChannelMessageBlocksService.removeMessagesFromBlocks(this.messageBlocks, [message]);
  }

  removeWallMessages(): void {
    this.messageBlocks.splice(0);
    this.fire(EVENT.MessageListChanged);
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
