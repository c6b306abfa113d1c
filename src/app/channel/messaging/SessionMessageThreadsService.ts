// The app's store of backstage threads, registered as "SessionMessageThreadsService". The common
// library has a store of the same name (src/common/SessionMessageThreadsService.ts) for code
// using the library on its own; the two share no state.
import { reactive } from 'vue';
import { VeskLogger } from '../../../client';
import {
  ChannelMessageConstant,
  ChannelMessagesCommonService,
  VeskObservable,
  type ChannelMessage,
  type Listens,
} from '../../../common';
import {
  SessionMessageThreadsConstant,
  type ChannelScopes,
  type SessionMessageThread,
  type ThreadDisabledReason,
  type ThreadLastMessage,
} from './SessionMessageThreadsConstant';

const TAG = '[SessionMessageThreadsService] ';
const EVENT = SessionMessageThreadsConstant.event;

/** What the store fires, with each event's payload. */
export interface SessionMessageThreadsEvents {
  [EVENT.addedNewChannelBackstageMessage]: ChannelMessage;
  [EVENT.removedChannelBackstageMessage]: ChannelMessage;
  [EVENT.removedThread]: { scope: number; threadId: number };
  [EVENT.addedThread]: undefined;
  [EVENT.unreadChanged]: undefined;
  [EVENT.disabledChanged]: undefined;
  /** The user's own last text, back into the composer. */
  [EVENT.setMessageInput]: ChannelMessage['originalMessage'];
}
const REASON = SessionMessageThreadsConstant.threadDisabledReason;
const { OPERATORS, DIRECT } = ChannelMessageConstant.scope;
const OPERATORS_THREAD = ChannelMessageConstant.threadId.OPERATORS;
const USERS_LIST_CHANGED = 'CurrentChannel.event.changed.usersList';
const OPERATORS_HANDLE = 'OPERATORS';

export interface ThreadUserRecord {
  id?: number;
  handle?: string;
  imageUrl?: string;
}

export interface ThreadsStoreDeps {
  users: () => { get(userId: number): Promise<{ data: ThreadUserRecord }> };
  currentChannel: () => {
    getChannelId(): string;
    isPanelMode(): boolean;
    getBasicData(): { isOperator?: boolean };
    getUsersLists(): { operators: ReadonlyArray<{ id: number }> };
    isUserChannelSpeaker(userId: number): boolean;
  } & Listens<{ [USERS_LIST_CHANGED]: unknown }>;
  /** The signed-in user's id; 0 while the record is not loaded. */
  ownUserId: () => number;
  /** The connection's view of the user, which the message preparation uses too. */
  session: () => { userId: number; isOperator: boolean };
  connection: () => {
    onDisconnected(callback: () => void): () => void;
    getChannelDetails(): { channelUuid?: string } | null | undefined;
  };
  /** The link filter: text in, sanitised link markup out. */
  linky: (text: string) => string;
}

/** A thread id names a thread when it is a whole number other than 0. */
export function isThreadId(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value !== 0;
}

function hasThreads(scope: number): boolean {
  return scope === OPERATORS || scope === DIRECT;
}

/** User threads by ascending id, then the operators' shared thread. */
function rowOrder(a: number, b: number): number {
  if (a === OPERATORS_THREAD) return 1;
  if (b === OPERATORS_THREAD) return -1;
  return a - b;
}

function isUnread(message: ChannelMessage): boolean {
  return message.type === ChannelMessageConstant.messageType.TextMessageReceived && !message.displayed;
}

/**
 * The one store of the backstage threads for the page: channel uuid → scope → thread id →
 * thread. User threads are made once the user's record is read; of concurrent makers the first
 * to store wins, so a thread is stored, and announced, once.
 */
export class SessionMessageThreadsService extends VeskObservable<SessionMessageThreadsEvents> {
  private readonly channels = new Map<string, ChannelScopes>();
  // The map is plain; views that ask whether threads exist follow this instead.
  private readonly shape = reactive({ version: 0 });

  constructor(private readonly deps: ThreadsStoreDeps) {
    super();
    deps.currentChannel().addEventListener(USERS_LIST_CHANGED, (name: unknown) => {
      if (name === 'operators') this.onOperatorsListChanged();
    });
    deps.connection().onDisconnected(() => {
      this.removeAllChannelThreads(deps.connection().getChannelDetails()?.channelUuid ?? '');
    });
  }

  // ------------------------------------------------------------------ threads

  addNewMessage(channelUuid: string, message: ChannelMessage): Promise<ChannelMessage> {
    const { scope, threadId } = message;
    if (!isThreadId(threadId)) {
      return Promise.reject(new Error(`Message of scope ${scope} has no thread`));
    }
    return this.ensureThread(channelUuid, scope, threadId).then((thread) => {
      thread.messages.push(message);
      this.fire(EVENT.addedNewChannelBackstageMessage, message);
      if (thread.isDisabled) this.enableThread(thread);
      return message;
    });
  }

  getThread(channelUuid: string, scope: number, threadId: number): Promise<SessionMessageThread> {
    return this.ensureThread(channelUuid, scope, threadId);
  }

  getAllMessagesFromThread(channelUuid: string, scope: number, threadId: number): Promise<ChannelMessage[]> {
    return this.ensureThread(channelUuid, scope, threadId).then((thread) => [...thread.messages]);
  }

  /** In panel mode the user's first operators-scope thread is made first. */
  getChannelScopesWithThreads(channelUuid: string): Promise<ChannelScopes> {
    const channel = this.deps.currentChannel();
    if (!channel.isPanelMode()) return Promise.resolve(this.channelEntry(channelUuid));
    const initial = channel.getBasicData().isOperator ? OPERATORS_THREAD : this.deps.ownUserId();
    if (!isThreadId(initial)) return Promise.resolve(this.channelEntry(channelUuid));
    return this.ensureThread(channelUuid, OPERATORS, initial).then(() => this.channelEntry(channelUuid));
  }

  /**
   * One row per stored thread (scopes ascending, user threads by id, then the shared thread);
   * a thread asked for but not stored gets a placeholder row, first when its scope has no
   * entry yet, else last.
   */
  async getLastMessagesInChannelThreads(
    channelUuid: string,
    scope?: number,
    threadId?: number,
  ): Promise<ThreadLastMessage[]> {
    const scopes = await this.getChannelScopesWithThreads(channelUuid);
    if (scopes.size === 0) return [];
    const rows: ThreadLastMessage[] = [];
    for (const scopeId of [...scopes.keys()].sort((a, b) => a - b)) {
      const threads = scopes.get(scopeId)!;
      for (const id of [...threads.keys()].sort(rowOrder)) rows.push(this.rowOf(threads.get(id)!));
    }
    if (scope === undefined || !isThreadId(threadId)) return rows;
    const scopeEntry = scopes.get(scope);
    if (scopeEntry?.has(threadId)) return rows;
    const placeholder = await this.placeholderRow(scope, threadId);
    if (scopeEntry) rows.push(placeholder);
    else rows.unshift(placeholder);
    return rows;
  }

  getLastOperatorsMessage(channelUuid: string): Promise<ThreadLastMessage> {
    return this.ensureThread(channelUuid, OPERATORS, OPERATORS_THREAD).then((thread) => this.rowOf(thread));
  }

  initEmptyOperatorsThread(channelUuid: string): Promise<void> {
    return this.ensureThread(channelUuid, OPERATORS, OPERATORS_THREAD).then(() => undefined);
  }

  initEmptyUserOperatorThread(channelUuid: string, userId: number): Promise<void> {
    return this.ensureThread(channelUuid, OPERATORS, userId).then(() => undefined);
  }

  removeOperatorsThread(channelUuid: string): void {
    const threads = this.channels.get(channelUuid)?.get(OPERATORS);
    if (!threads?.delete(OPERATORS_THREAD)) return;
    this.shape.version++;
    this.fire(EVENT.removedThread, { scope: OPERATORS, threadId: OPERATORS_THREAD });
  }

  /** Empties the channel's entry, without events. */
  removeAllChannelThreads(channelUuid: string): void {
    if (!this.channels.has(channelUuid)) return;
    this.channels.set(channelUuid, new Map());
    this.shape.version++;
  }

  /** Whether any scope of the channel holds a thread. */
  channelHasThreads(channelUuid: string): boolean {
    void this.shape.version;
    const scopes = this.channels.get(channelUuid);
    return !!scopes && [...scopes.values()].some((threads) => threads.size > 0);
  }

  channelHasDirectMessagesWithUser(channelUuid: string, userId: number): boolean {
    return this.channelHasThreads(channelUuid) && !!this.channels.get(channelUuid)?.get(DIRECT)?.has(userId);
  }

  // ------------------------------------------------------------------ read state

  /** Marks every unread message of the thread read (not only when the newest is unread). */
  setThreadDisplayed(channelUuid: string, scope: number, threadId: number): number {
    const thread = this.channels.get(channelUuid)?.get(scope)?.get(threadId);
    if (!thread) return 0;
    let marked = 0;
    for (const message of thread.messages) {
      if (message.displayed) continue;
      message.displayed = true;
      marked++;
    }
    if (marked > 0) this.fire(EVENT.unreadChanged);
    return marked;
  }

  setAllChannelThreadsDisplayed(channelUuid: string): number {
    let marked = 0;
    for (const [scope, threads] of this.channels.get(channelUuid) ?? []) {
      for (const threadId of [...threads.keys()])
        marked += this.setThreadDisplayed(channelUuid, scope, threadId);
    }
    return marked;
  }

  /** Unread received messages of a thread. */
  static unreadCount(thread: SessionMessageThread): number {
    return thread.messages.filter(isUnread).length;
  }

  // ------------------------------------------------------------------ disabling

  /** With `revertLastMessage` the newest own message goes back to the input and leaves the thread. */
  disableThread(thread: SessionMessageThread, reason: ThreadDisabledReason, revertLastMessage = false): void {
    VeskLogger.debug(
      `${TAG}disableThread. id=${thread.threadId}, reason=${reason}, revertLastMessage=${revertLastMessage}`,
    );
    if (thread.isDisabled && thread.disabledReason === reason) return;
    thread.isDisabled = true;
    thread.disabledReason = reason;
    this.fire(EVENT.disabledChanged);
    if (!revertLastMessage) return;
    // Only the user's own text may go back into the user's input.
    const own = [...thread.messages].reverse().find((message) => message.isOwnMessage);
    if (!own) return;
    this.fire(EVENT.setMessageInput, own.originalMessage);
    this.removeMessageFromThread(thread, own);
  }

  enableThread(thread: SessionMessageThread): void {
    VeskLogger.debug(`${TAG}enableThread. id=${thread.threadId}`);
    if (!thread.isDisabled) return;
    thread.isDisabled = false;
    thread.disabledReason = '';
    this.fire(EVENT.disabledChanged);
  }

  /**
   * The server could not deliver a sent message. The recipient is mapped to the thread the
   * sent message went into, as the message preparation does (a user who is not an operator
   * writes to the operators in the thread of the own id).
   */
  handleTextMessageStatusChange(
    channelUuid: string,
    scope: number,
    status: string,
    recipient: number,
  ): Promise<void> {
    const { userId, isOperator } = this.deps.session();
    const threadId = ChannelMessagesCommonService.findThreadUserId(
      {
        message: '',
        scope,
        recipientId: recipient,
        messageType: ChannelMessageConstant.messageType.TextMessageSend,
      },
      userId,
      isOperator,
    );
    if (!isThreadId(threadId)) {
      VeskLogger.warn(
        `${TAG}Text message status ${status} for no thread: scope=${scope}, recipient=${recipient}`,
      );
      return Promise.resolve();
    }
    return this.ensureThread(channelUuid, scope, threadId).then((thread) => {
      if (status === 'NO_RECIPIENT') this.disableThread(thread, REASON.recipientLeft, true);
      else VeskLogger.error('Unhandled text message status: ' + status);
    });
  }

  removeMessageFromThread(thread: SessionMessageThread, message: ChannelMessage): void {
    const index = thread.messages.findIndex((held) => held.messageId === message.messageId);
    if (index < 0) return;
    thread.messages.splice(index, 1);
    this.fire(EVENT.removedChannelBackstageMessage, message);
  }

  onOperatorsListChanged(): void {
    const channel = this.deps.currentChannel();
    this.handleOperatorsListChange(
      channel.getChannelId(),
      channel.getUsersLists().operators.map((user) => user.id),
    );
  }

  /** Operators-scope threads follow the list: one with an operator is disabled, the others enabled. */
  handleOperatorsListChange(channelUuid: string, operatorIds: readonly number[]): void {
    const operators = new Set(operatorIds);
    for (const thread of [...(this.channels.get(channelUuid)?.get(OPERATORS)?.values() ?? [])]) {
      if (thread.threadId <= 0) continue;
      if (operators.has(thread.threadId)) this.disableThread(thread, REASON.recipientBecameOperator);
      else this.enableThread(thread);
    }
  }

  // ------------------------------------------------------------------ inside

  private channelEntry(channelUuid: string): ChannelScopes {
    let scopes = this.channels.get(channelUuid);
    if (!scopes) this.channels.set(channelUuid, (scopes = new Map()));
    return scopes;
  }

  /** The thread, stored first when missing; a user thread waits for the user's record. */
  private ensureThread(channelUuid: string, scope: number, threadId: number): Promise<SessionMessageThread> {
    const scopes = this.channelEntry(channelUuid);
    if (hasThreads(scope) && !scopes.has(scope)) scopes.set(scope, new Map());
    if (!hasThreads(scope) || !isThreadId(threadId)) {
      return Promise.reject(new Error(`Cannot get thread: ${String(threadId)} for scope ${scope}`));
    }
    const held = scopes.get(scope)!.get(threadId);
    if (held) return Promise.resolve(held);
    if (threadId === OPERATORS_THREAD) {
      return Promise.resolve(
        this.store(scopes, scope, this.newThread(scope, threadId, OPERATORS_HANDLE, undefined)),
      );
    }
    return this.deps
      .users()
      .get(threadId)
      .then((answer) => {
        // The channel's threads went (a disconnection) while the record was read.
        if (this.channels.get(channelUuid) !== scopes)
          throw new Error(`Threads of ${channelUuid} were cleared`);
        const record = answer?.data ?? {};
        return this.store(
          scopes,
          scope,
          this.newThread(scope, threadId, record.handle ?? '', record.imageUrl),
        );
      });
  }

  /** Stores the thread unless one was stored meanwhile; answers the stored one. */
  private store(scopes: ChannelScopes, scope: number, thread: SessionMessageThread): SessionMessageThread {
    let threads = scopes.get(scope);
    if (!threads) scopes.set(scope, (threads = new Map()));
    const held = threads.get(thread.threadId);
    if (held) return held;
    threads.set(thread.threadId, thread);
    this.shape.version++;
    this.fire(EVENT.addedThread);
    return thread;
  }

  private newThread(
    scope: number,
    threadId: number,
    handle: string,
    imageUrl: string | undefined,
  ): SessionMessageThread {
    // The id is the one asked for, never the record's field: keys and comparisons stay integers.
    return reactive<SessionMessageThread>({
      messages: [],
      scope,
      threadId,
      handle,
      imageUrl,
      isDisabled: false,
      disabledReason: '',
    });
  }

  private rowOf(thread: SessionMessageThread): ThreadLastMessage {
    const last = thread.messages[thread.messages.length - 1];
    const shared = thread.threadId === OPERATORS_THREAD;
    return {
      // From the text as written: `content` is link markup already.
      content: last ? this.deps.linky(last.originalMessage) : '',
      threadId: thread.threadId,
      scope: thread.scope,
      handle: thread.handle,
      imageUrl: thread.imageUrl,
      isPanelist: !shared && this.deps.currentChannel().isUserChannelSpeaker(thread.threadId),
      displayed: last ? last.displayed : true,
      isThreadDisabled: thread.isDisabled,
      threadDisabledReason: thread.disabledReason,
    };
  }

  private placeholderRow(scope: number, threadId: number): Promise<ThreadLastMessage> {
    if (threadId === OPERATORS_THREAD) {
      return Promise.resolve({
        content: '',
        threadId,
        scope: OPERATORS,
        handle: OPERATORS_HANDLE,
        imageUrl: '',
        isPanelist: false,
        displayed: true,
      });
    }
    return this.deps
      .users()
      .get(threadId)
      .then((answer) => ({
        content: '',
        threadId,
        scope,
        handle: answer?.data?.handle ?? '',
        imageUrl: answer?.data?.imageUrl,
        isPanelist: this.deps.currentChannel().isUserChannelSpeaker(threadId),
        displayed: true,
      }));
  }
}
