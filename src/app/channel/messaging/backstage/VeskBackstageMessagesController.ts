import { markRaw } from 'vue';
import { VeskLogger } from '../../../../client';
import {
  ChannelMessageBlocksService,
  ChannelMessageConstant,
  type ChannelMessage,
  type ChannelMessageBlock,
  type Listens,
} from '../../../../common';
import { Removers } from '../../../../platform/vue/Removers';
import { ChannelCoreController, type ChannelCoreDeps } from '../../views/ChannelCoreController';
import { DEFAULT_WALL_MESSAGE_MAX_LENGTH } from '../wall/ChannelWallController';
import type { VeskBackstageMessagesBarService } from './VeskBackstageMessagesBarService';
import type { SessionMessageThreadsEvents } from '../SessionMessageThreadsService';
import {
  SessionMessageThreadsConstant,
  type MessageThreadKey,
  type SessionMessageThread,
  type ThreadLastMessage,
} from '../SessionMessageThreadsConstant';

const TAG = '[VeskBackstageMessagesController] ';
const EVENT = SessionMessageThreadsConstant.event;
const { OPERATORS, DIRECT } = ChannelMessageConstant.scope;
export const OPERATORS_THREAD = ChannelMessageConstant.threadId.OPERATORS;
/** Messages of the open thread arriving within this time are added together. */
export const BATCH_DELAY_MS = 200;
export const SCROLL_BOTTOM_LATITUDE_PX = 100;
const RESIZE_EVENT_PREFIX = 'ViewEventsConstant.resizeElasticInput.';

interface ScrollArea {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

/** What the bar and the thread screen take of the backstage service. */
export interface BackstageServiceLike {
  getLastMessagesInThreads(scope?: number, threadId?: number): Promise<ThreadLastMessage[]>;
  getAllMessagesFromThreadInScope(scope: number, threadId: number): Promise<ChannelMessage[]>;
  setAllThreadMessagesDisplayed(threadId: number, scope: number): void;
  showNotification(message: ChannelMessage): void;
  isOnTheSameThreadView(message: ChannelMessage): boolean;
  currentChannelHasDirectMessagesWithUser(userId: number): boolean;
  goToBackstageMessages(userId: unknown, resetStack?: boolean): void;
  goToMessageThread(row: ThreadLastMessage): void;
}

export interface ThreadsStoreLike extends Listens<SessionMessageThreadsEvents> {
  getThread(channelUuid: string, scope: number, threadId: number): Promise<SessionMessageThread>;
}

export interface BackstageViewDeps extends ChannelCoreDeps {
  backstageService: () => BackstageServiceLike;
  threadsStore: () => ThreadsStoreLike;
  barService: () => Pick<
    VeskBackstageMessagesBarService,
    'setSelectedThreadData' | 'collapseOnJoin' | 'openForUser'
  >;
  sendTextMessage: (text: string, scope: number, recipientId: number) => void;
  viewEvents: () => { fire(type: string, payload?: unknown): void } | null;
  scroll: () => {
    isScrollingPossible(element: ScrollArea): boolean;
    isElementScrolledToBottom(element: ScrollArea, tolerance?: number): boolean;
    scrollBottom(element: ScrollArea): void;
  };
  toasts: () => {
    closeMessageNotificationsForThread(scope: number, threadId: number): void;
    closeMessageNotifications(): void;
  } | null;
  microphonePossible: () => boolean;
  /** The configuration's wall limit (`nameLengthRestrictions.wallMessage.max`), which the backstage shares. */
  maxLength: () => unknown;
}

/** Rows of unread threads first; rows of one read state keep their order. */
export function unreadFirst(rows: ThreadLastMessage[]): ThreadLastMessage[] {
  return [...rows.filter((row) => !row.displayed), ...rows.filter((row) => row.displayed)];
}

/**
 * The selected backstage thread as the messages bar and the phone thread screen show it: its
 * row and blocks, sending, the batched adding and removing of messages, scrolling and read
 * marking. The batches belong to the thread they were collected for: a switch, a reload or a
 * reset drops them, and a message already in the blocks is never added twice.
 */
export abstract class VeskBackstageMessagesController extends ChannelCoreController {
  lastMessagesList: ThreadLastMessage[] = [];
  selectedThreadData: { scope?: number; threadId?: number } = { scope: undefined, threadId: undefined };
  currentThreadLastMessage: ThreadLastMessage | null = null;
  currentThread: SessionMessageThread | null = null;
  messageBlocks: ChannelMessageBlock[] = [];
  unreadMessagesCounter = 0;
  message = '';
  /** The backstage composers take the wall's limit; without one the texts would have none at all. */
  messageMaxLength = DEFAULT_WALL_MESSAGE_MAX_LENGTH;
  messagesToAdd: ChannelMessage[] = [];
  messagesToRemove: ChannelMessage[] = [];
  protected readonly _scrollBottomLatitude = SCROLL_BOTTOM_LATITUDE_PX;
  protected messagesListElement: (ScrollArea & HTMLElement) | null = null;
  protected readonly listeners = markRaw(new Removers());
  private addTimer: ReturnType<typeof setTimeout> | null = null;
  private removeTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollTimer: ReturnType<typeof setTimeout> | null = null;
  /** Counts loads of the blocks: a load that a newer one overtook is dropped. */
  private blocksLoad = 0;

  /** The id of the view's composer, which names its resize event. */
  protected abstract readonly inputId: string;

  constructor(protected override readonly deps: BackstageViewDeps) {
    super(deps);
    const limit = Number.parseInt(String(deps.maxLength() ?? ''), 10);
    if (Number.isInteger(limit) && limit > 0) this.messageMaxLength = limit;
  }

  /** The store's four subscriptions every backstage view needs. */
  protected subscribeToThreads(): void {
    const store = this.deps.threadsStore();
    this.listeners.add(
      store.addEventListener(EVENT.addedNewChannelBackstageMessage, (message: ChannelMessage) =>
        this.onNewMessageHandler(message),
      ),
      store.addEventListener(EVENT.removedChannelBackstageMessage, (message: ChannelMessage) =>
        this.onRemoveMessageHandler(message),
      ),
      store.addEventListener(EVENT.setMessageInput, (text: unknown) => {
        this.message = typeof text === 'string' ? text : '';
        this.fireResize();
        this.scrollMessagesToBottom(true);
      }),
      store.addEventListener(EVENT.addedThread, () => void this.refreshThreadsList()),
    );
  }

  /** The view hands over its message list once it is on the page. */
  attachMessagesList(element: HTMLElement | null): void {
    this.messagesListElement = element ? markRaw(element as ScrollArea & HTMLElement) : null;
  }

  protected get isOperator(): boolean {
    return this.store.getBasicData().isOperator === true;
  }

  protected get channelUuid(): string {
    return this.store.getBasicData().channelUuid || this.store.getChannelId();
  }

  hasSelection(): boolean {
    return isInteger(this.selectedThreadData.scope) && isInteger(this.selectedThreadData.threadId);
  }

  isThreadSelected(scope: number, threadId: number): boolean {
    return (
      this.hasSelection() &&
      this.selectedThreadData.scope === scope &&
      this.selectedThreadData.threadId === threadId
    );
  }

  get isCurrentThreadDisabled(): boolean {
    return this.currentThread?.isDisabled === true;
  }

  // ------------------------------------------------------------------ sending

  sendMessage(): void {
    const text = this.message;
    if (text.trim() === '' || !this.hasSelection() || this.isCurrentThreadDisabled) return;
    const scope = this.selectedThreadData.scope!;
    const threadId = this.selectedThreadData.threadId!;
    // Only the backstage's own scopes carry a thread; anything else is never sent from here.
    if (scope !== OPERATORS && scope !== DIRECT) return;
    this.message = '';
    this.fireResize();
    const recipient = !this.isOperator && scope === OPERATORS ? OPERATORS_THREAD : threadId;
    this.deps.sendTextMessage(text, scope, recipient);
    this.scrollMessagesToBottom(true);
  }

  protected fireResize(): void {
    this.deps.viewEvents()?.fire(RESIZE_EVENT_PREFIX + this.inputId);
  }

  // ------------------------------------------------------------------ rows and selection

  /** The rows, the selected thread's among them even before it is stored; unread rows first. */
  refreshThreadsList(): Promise<void> {
    const { scope, threadId } = this.selectedThreadData;
    return this.deps
      .backstageService()
      .getLastMessagesInThreads(scope, threadId)
      .then((rows) => {
        this.lastMessagesList = unreadFirst(this.markThreadsSelected(rows));
      })
      .catch((error: unknown) => this.logFailure(error));
  }

  markThreadsSelected(rows: ThreadLastMessage[]): ThreadLastMessage[] {
    if (!this.hasSelection()) return rows;
    for (const row of rows) {
      row.selected = this.isThreadSelected(row.scope, row.threadId);
      if (row.selected) this.setCurrentThreadLastMessage(row);
    }
    return rows;
  }

  setCurrentThreadLastMessage(row: ThreadLastMessage | null): void {
    this.currentThreadLastMessage = row;
    this.deps.barService().setSelectedThreadData(row);
  }

  setSelectedThreadData(scope: number, threadId: number): Promise<void> {
    this.selectedThreadData = { scope, threadId };
    // Until its row is read the key stands for it: messages of the thread arriving meanwhile
    // count as on screen, so they join the batch rather than miss the blocks.
    const row = this.currentThreadLastMessage;
    if (!row || row.scope !== scope || row.threadId !== threadId) {
      this.currentThreadLastMessage = null;
      this.deps.barService().setSelectedThreadData({ scope, threadId });
    }
    return this.deps
      .threadsStore()
      .getThread(this.channelUuid, scope, threadId)
      .then((thread) => {
        if (this.isThreadSelected(scope, threadId)) this.currentThread = thread;
      })
      .catch((error: unknown) => this.logFailure(error));
  }

  /** Drops the selection with its row, blocks and pending batches. */
  resetSelectedThread(): void {
    this.setCurrentThreadLastMessage(null);
    this.currentThread = null;
    this.resetBlocks();
    this.selectedThreadData = { scope: undefined, threadId: undefined };
  }

  // ------------------------------------------------------------------ blocks

  /** Empties the blocks and drops the pending batches and any load under way. */
  protected resetBlocks(): void {
    this.cancelBatches();
    this.blocksLoad++;
    this.messageBlocks = [];
    this.unreadMessagesCounter = 0;
  }

  cancelBatches(): void {
    if (this.addTimer !== null) clearTimeout(this.addTimer);
    if (this.removeTimer !== null) clearTimeout(this.removeTimer);
    this.addTimer = this.removeTimer = null;
    this.messagesToAdd = [];
    this.messagesToRemove = [];
  }

  /** Loads the selected thread's messages into the (emptied) blocks. */
  getMessageBlocks(): Promise<void> {
    if (!this.hasSelection()) return Promise.resolve();
    const load = ++this.blocksLoad;
    const { scope, threadId } = this.selectedThreadData as MessageThreadKey;
    return this.getMessageList(threadId, scope).then((messages) => {
      if (load !== this.blocksLoad || messages.length === 0) return;
      this.addToBlocks(messages);
      this.refreshUnreadMessagesCounter();
    });
  }

  getMessageList(threadId: number, scope: number): Promise<ChannelMessage[]> {
    return this.deps.backstageService().getAllMessagesFromThreadInScope(scope, threadId);
  }

  refreshUnreadMessagesCounter(): void {
    let count = 0;
    for (const block of this.messageBlocks)
      for (const message of block.messages) if (!message.displayed) count++;
    this.unreadMessagesCounter = count;
  }

  handleMessagesAdd(messages: ChannelMessage[]): void {
    this.addToBlocks(messages);
    this.scrollMessagesToBottom();
    this.refreshUnreadMessagesCounter();
  }

  handleMessagesRemove(messages: ChannelMessage[]): void {
    ChannelMessageBlocksService.removeMessagesFromBlocks(this.messageBlocks, messages);
    this.scrollMessagesToBottom();
    this.refreshUnreadMessagesCounter();
  }

  /** Adds what the blocks do not hold yet, once each (a reload may have brought some already). */
  private addToBlocks(messages: readonly ChannelMessage[]): void {
    const seen = new Set<string>();
    const fresh = messages.filter((message) => {
      if (seen.has(message.messageId)) return false;
      seen.add(message.messageId);
      return !ChannelMessageBlocksService.checkIfMessageAlreadyAddedToBlocks(this.messageBlocks, message);
    });
    if (fresh.length > 0) ChannelMessageBlocksService.addMessagesToBlocks(this.messageBlocks, fresh);
  }

  // ------------------------------------------------------------------ store events

  onNewMessageHandler(message: ChannelMessage): void {
    if (this.isThreadSelected(message.scope, message.threadId as number)) {
      // The selected thread while it is not on screen (the bar collapsed) shows it on its next load.
      if (!this.deps.backstageService().isOnTheSameThreadView(message)) return;
      this.messagesToAdd.push(message);
      if (this.addTimer !== null) clearTimeout(this.addTimer);
      this.addTimer = setTimeout(() => {
        this.addTimer = null;
        const batch = this.messagesToAdd;
        this.messagesToAdd = [];
        this.handleMessagesAdd(batch);
      }, BATCH_DELAY_MS);
      return;
    }
    // On phones the backstage service raises the message's toast itself.
    if (!message.displayed && !this.deps.isPhoneSize())
      this.deps.backstageService().showNotification(message);
    void this.refreshThreadsList();
  }

  onRemoveMessageHandler(message: ChannelMessage): void {
    if (this.isThreadSelected(message.scope, message.threadId as number)) {
      this.messagesToRemove.push(message);
      if (this.removeTimer !== null) clearTimeout(this.removeTimer);
      this.removeTimer = setTimeout(() => {
        this.removeTimer = null;
        const batch = this.messagesToRemove;
        this.messagesToRemove = [];
        this.handleMessagesRemove(batch);
      }, BATCH_DELAY_MS);
    }
    void this.refreshThreadsList();
  }

  // ------------------------------------------------------------------ scrolling and read marking

  /** 0 ms later: follow the end of the list when near it (or always, forced); a list that fits is read. */
  scrollMessagesToBottom(force = false): void {
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      this.scrollTimer = null;
      const element = this.messagesListElement;
      if (!element) return;
      const scroll = this.deps.scroll();
      if (scroll.isScrollingPossible(element)) {
        if (force || scroll.isElementScrolledToBottom(element, this._scrollBottomLatitude))
          scroll.scrollBottom(element);
      } else {
        this.markSelectedThreadDisplayed();
      }
    }, 0);
  }

  handleMessagesScroll(): void {
    const element = this.messagesListElement;
    if (!element) return;
    if (this.deps.scroll().isElementScrolledToBottom(element, this._scrollBottomLatitude))
      this.markSelectedThreadDisplayed();
  }

  protected markSelectedThreadDisplayed(): void {
    if (!this.hasSelection()) return;
    this.deps
      .backstageService()
      .setAllThreadMessagesDisplayed(this.selectedThreadData.threadId!, this.selectedThreadData.scope!);
    this.refreshUnreadMessagesCounter();
  }

  hasMicrophone(): boolean {
    return this.deps.microphonePossible();
  }

  /** Removes the subscriptions and every pending timer. */
  protected stopBackstage(): void {
    this.listeners.removeAll();
    this.cancelBatches();
    if (this.scrollTimer !== null) clearTimeout(this.scrollTimer);
    this.scrollTimer = null;
    this.messagesListElement = null;
  }

  protected logFailure(error: unknown): void {
    VeskLogger.warn(TAG + String(error instanceof Error ? error.message : error));
  }
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}
