// The common library's store of backstage threads (namespace "common"), for code that uses the
// library on its own: static state, events through `addEventListener`. The app does not use it:
// its threads are in its own SessionMessageThreadsService (src/app/channel/messaging/), which
// shares no state with this one; neither is a stale copy of the other.
import type { ChannelMessage } from './ChannelMessage';
import { ChannelMessageConstant } from './ChannelMessageConstant';
import { VeskStaticObservable } from './VeskStaticObservable';
import type { PayloadArgs, VeskEventCallback, VeskRemover } from './VeskObservable';
import { VeskUtils } from './VeskUtils';

export const SessionMessageThreadsConstant = Object.freeze({
  event: Object.freeze({
    unreadChanged: 'SessionMessageThreadsConstant.event.unreadChanged',
    disabledChanged: 'SessionMessageThreadsConstant.event.disabledChanged',
    setMessageInput: 'SessionMessageThreadsConstant.event.setMessageInput',
    addedNewChannelBackstageMessage: 'SessionMessageThreadsConstant.event.addedNewChannelBackstageMessage',
    removedChannelBackstageMessage: 'SessionMessageThreadsConstant.event.removedChannelBackstageMessage',
    removedThread: 'SessionMessageThreadsConstant.event.removedThread',
    addedThread: 'SessionMessageThreadsConstant.event.addedThread',
    displayedThread: 'SessionMessageThreadsConstant.event.displayedThread',
    messagesCleared: 'SessionMessageThreadsConstant.event.messagesCleared',
  }),
  threadDisabledReason: Object.freeze({
    recipientLeft: 'recipientLeft',
    recipientBecameOperator: 'recipientBecameOperator',
  }),
} as const);

export interface SessionMessageThread {
  messages: ChannelMessage[];
  scope: number;
  /** -1 is the operators' shared thread; any other value the other user's id. */
  threadId: number;
  handle: string;
  imageUrl: string;
  isDisabled: boolean;
  disabledReason: string;
}

export interface SessionThreadSummary {
  content: string;
  threadId: number;
  imageUrl: string;
  handle: string;
  scope: number;
  displayed: boolean;
  isDisabled: boolean;
  disabledReason: string | null;
  timestamp: number;
}

export interface ThreadUserRecord {
  handle?: string;
  imageUrl?: string;
}

/**
 * Plain records, not Maps: their keys are visited with whole numbers ascending first and other
 * keys (the operators' thread -1) after them, which is the order thread lists show.
 */
export type ScopeThreads = Record<string, SessionMessageThread>;

type ThreadRef = { channelUuid: string; scope: number; threadId: number };

/** What the store fires, with each event's payload. */
export interface SessionMessageThreadsEvents {
  [EVENT.addedNewChannelBackstageMessage]: ChannelMessage;
  [EVENT.removedChannelBackstageMessage]: ChannelMessage;
  [EVENT.addedThread]: undefined;
  [EVENT.displayedThread]: ThreadRef;
  [EVENT.disabledChanged]: ThreadRef & { disabled: boolean; disabledReason?: string };
  /** The user's own last text, back into the composer. */
  [EVENT.setMessageInput]: ChannelMessage['originalMessage'];
  [EVENT.removedThread]: { scope: number; threadId: number };
  [EVENT.messagesCleared]: undefined;
  [EVENT.unreadChanged]: undefined;
}
export type ChannelScopes = Record<string, ScopeThreads>;
export type SessionThreads = Record<string, ChannelScopes>;

/** Unread counts by channel, scope and thread, so that two channels never overwrite each other. */
export type NewMessageCountInThreads = Record<string, Record<string, Record<string, { count: number }>>>;

export interface NewMessagesData {
  newMessageCountInThreads: NewMessageCountInThreads | null;
  newMessageCount: number;
}

const { OPERATORS: OPERATORS_THREAD_ID } = ChannelMessageConstant.threadId;
const { OPERATORS: OPERATORS_SCOPE } = ChannelMessageConstant.scope;
const EVENT = SessionMessageThreadsConstant.event;

function holdsValue(value: number | null | undefined): value is number {
  return value !== undefined && value !== null && value !== 0;
}

function isUnread(message: ChannelMessage): boolean {
  return message.type === ChannelMessageConstant.messageType.TextMessageReceived && !message.displayed;
}

/** The backstage threads of channels in memory, with their unread counts and disabled states. */
export class SessionMessageThreadsService extends VeskStaticObservable {
  private static sessionThreads: SessionThreads = {};
  // Fields in the other order and a null map, so that the first update always stores and fires.
  private static newMessagesData: NewMessagesData = {
    newMessageCount: 0,
    newMessageCountInThreads: null,
  } as NewMessagesData;

  static override addEventListener<K extends keyof SessionMessageThreadsEvents>(
    type: K,
    callback: VeskEventCallback<SessionMessageThreadsEvents[K]>,
  ): VeskRemover {
    return super.addEventListener(type, callback as VeskEventCallback<unknown>);
  }

  /** A listener's failure reaches the caller as an error of its text. */
  static override fire<K extends keyof SessionMessageThreadsEvents>(
    type: K,
    ...payload: PayloadArgs<SessionMessageThreadsEvents[K]>
  ): void {
    try {
      super.fire(type, payload[0]);
    } catch (failure) {
      throw new Error(String(failure));
    }
  }

  static addNewMessage(channelUuid: string, message: ChannelMessage): void {
    const { scope, threadId } = message;
    if (!holdsValue(scope) || !holdsValue(threadId)) {
      throw new Error(`Cannot get thread: ${threadId} for scope ${scope}. Thread doesn't exist`);
    }
    // A thread that a message of the other party opens takes that party's handle.
    const user =
      !message.isOwnMessage && message.senderId === threadId ? { handle: message.senderHandle } : undefined;
    SessionMessageThreadsService.addThreadIfNotStored(channelUuid, scope, threadId, user);
    const thread = SessionMessageThreadsService.getThread(channelUuid, scope, threadId);
    thread.messages.push(message);
    SessionMessageThreadsService.fire(EVENT.addedNewChannelBackstageMessage, message);
    if (thread.isDisabled) SessionMessageThreadsService.enableThread(channelUuid, scope, threadId);
    SessionMessageThreadsService.updateNewMessagesCounters();
  }

  static addThreadIfNotStored(
    channelUuid: string,
    scope?: number | null,
    threadId?: number | null,
    user?: ThreadUserRecord | null,
  ): void {
    if (!SessionMessageThreadsService.sessionThreads[channelUuid]) {
      SessionMessageThreadsService.addChannelStorage(channelUuid);
    }
    if (holdsValue(scope) && !SessionMessageThreadsService.channelHasScope(channelUuid, scope)) {
      SessionMessageThreadsService.addScopeToChannelStorage(channelUuid, scope);
    }
    if (holdsValue(threadId)) {
      const threads = SessionMessageThreadsService.getChannelScopeThreads(channelUuid, scope as number);
      if (!threads[threadId]) {
        threads[threadId] = SessionMessageThreadsService.createEmptyThread(threadId, scope as number, user);
        SessionMessageThreadsService.fire(EVENT.addedThread);
      }
    }
  }

  static initEmptyUserOperatorThread(channelUuid: string, userId: number): void {
    SessionMessageThreadsService.addThreadIfNotStored(channelUuid, OPERATORS_SCOPE, userId);
  }

  static createEmptyThread(
    threadId: number,
    scope: number,
    user?: ThreadUserRecord | null,
  ): SessionMessageThread {
    const operators = threadId === OPERATORS_THREAD_ID;
    return {
      messages: [],
      scope,
      threadId,
      handle: operators ? 'OPERATORS' : (user?.handle ?? ''),
      imageUrl: operators ? '' : (user?.imageUrl ?? ''),
      isDisabled: false,
      disabledReason: '',
    };
  }

  static createEmptyLastMessage(
    threadId: number,
    scope: number,
    user?: ThreadUserRecord | null,
  ): SessionThreadSummary {
    const thread = SessionMessageThreadsService.createEmptyThread(threadId, scope, user);
    return {
      content: '',
      threadId,
      imageUrl: thread.imageUrl,
      handle: thread.handle,
      scope,
      displayed: true,
      isDisabled: false,
      disabledReason: null,
      timestamp: Date.now(),
    };
  }

  static addChannelStorage(channelUuid: string): void {
    SessionMessageThreadsService.sessionThreads[channelUuid] = {};
  }

  static addScopeToChannelStorage(channelUuid: string, scope: number): void {
    const scopes = SessionMessageThreadsService.sessionThreads[channelUuid];
    if (scopes) scopes[scope] = {};
  }

  static getSessionThreads(): SessionThreads {
    return SessionMessageThreadsService.sessionThreads;
  }

  /** The channel's scopes; for a channel that is not stored, a new empty record that is not stored. */
  static getChannelScopes(channelUuid: string): ChannelScopes {
    return SessionMessageThreadsService.sessionThreads[channelUuid] ?? {};
  }

  static getChannelScopeThreads(channelUuid: string, scope: number): ScopeThreads {
    const threads = SessionMessageThreadsService.getChannelScopes(channelUuid)[scope];
    if (!threads) throw new Error(`Cannot get messages scope ${scope}. The scope doesn't exist`);
    return threads;
  }

  static getThread(channelUuid: string, scope: number, threadId: number): SessionMessageThread {
    const thread = SessionMessageThreadsService.getChannelScopes(channelUuid)[scope]?.[threadId];
    if (!thread) throw new Error(`Cannot get thread: ${threadId} for scope ${scope}. Thread doesn't exist`);
    return thread;
  }

  static getMessagesFromThread(channelUuid: string, scope: number, threadId: number): ChannelMessage[] {
    return SessionMessageThreadsService.getThread(channelUuid, scope, threadId).messages;
  }

  static getMessagesFromThreadCopy(channelUuid: string, scope: number, threadId: number): ChannelMessage[] {
    return [...SessionMessageThreadsService.getMessagesFromThread(channelUuid, scope, threadId)];
  }

  static getLastMessagesInChannelThreads(channelUuid: string): SessionThreadSummary[] {
    const summaries: SessionThreadSummary[] = [];
    const scopes = SessionMessageThreadsService.getChannelScopes(channelUuid);
    for (const [scope, threads] of Object.entries(scopes)) {
      for (const thread of Object.values(threads)) {
        summaries.push(
          SessionMessageThreadsService.getLastMessageInThreadCopy(
            channelUuid,
            Number(scope),
            thread.threadId,
          ),
        );
      }
    }
    return summaries;
  }

  static getLastMessageInThreadCopy(
    channelUuid: string,
    scope: number,
    threadId: number,
  ): SessionThreadSummary {
    const thread = SessionMessageThreadsService.getThread(channelUuid, scope, threadId);
    const summary: SessionThreadSummary = {
      content: '',
      threadId: thread.threadId,
      imageUrl: thread.imageUrl,
      handle: thread.handle,
      scope,
      displayed: true,
      isDisabled: thread.isDisabled,
      disabledReason: thread.disabledReason,
      timestamp: Date.now(),
    };
    const last = thread.messages[thread.messages.length - 1];
    if (last) {
      summary.timestamp = last.timestamp;
      summary.displayed = last.displayed;
      summary.content = last.originalMessage;
    }
    return summary;
  }

  static channelHasThreads(channelUuid: string): boolean {
    return Object.values(SessionMessageThreadsService.getChannelScopes(channelUuid)).some(
      (threads) => Object.keys(threads).length > 0,
    );
  }

  static channelHasScope(channelUuid: string, scope: number): boolean {
    return Boolean(SessionMessageThreadsService.sessionThreads[channelUuid]?.[scope]);
  }

  static channelHasUserOperatorThreads(channelUuid: string): boolean {
    const threads = SessionMessageThreadsService.getChannelScopes(channelUuid)[OPERATORS_SCOPE] ?? {};
    return Object.keys(threads).some((threadId) => Number(threadId) !== OPERATORS_THREAD_ID);
  }

  static threadExists(channelUuid: string, scope: number, threadId: number): boolean {
    return Boolean(SessionMessageThreadsService.getChannelScopes(channelUuid)[scope]?.[threadId]);
  }

  static nonEmptyThreadExist(channelUuid: string, scope: number, threadId: number): boolean {
    return (
      SessionMessageThreadsService.threadExists(channelUuid, scope, threadId) &&
      SessionMessageThreadsService.threadHasMessages(channelUuid, scope, threadId)
    );
  }

  static threadHasMessages(channelUuid: string, scope: number, threadId: number): boolean {
    return SessionMessageThreadsService.getThread(channelUuid, scope, threadId).messages.length > 0;
  }

  /** Marks every unread message of the thread read; returns how many were marked. */
  static setThreadDisplayed(channelUuid: string, scope: number, threadId: number): number {
    if (!SessionMessageThreadsService.channelHasThreads(channelUuid)) {
      console.warn(
        `Cannot set thread as displayed. Thread doesn't exist. ChannelUuid: ${channelUuid}, scope: ${scope}, threadId: ${threadId}.`,
      );
      return 0;
    }
    const thread = SessionMessageThreadsService.getThread(channelUuid, scope, threadId);
    // All of them: after the user's own reply the newest message is read, older ones may not be.
    let marked = 0;
    for (const message of thread.messages) {
      if (message.displayed) continue;
      message.displayed = true;
      marked++;
    }
    if (marked === 0) return 0;
    SessionMessageThreadsService.updateNewMessagesCounters();
    SessionMessageThreadsService.fire(EVENT.displayedThread, { channelUuid, scope, threadId });
    return marked;
  }

  static setChannelThreadsDisplayed(channelUuid: string): number {
    let marked = 0;
    for (const [scope, threads] of Object.entries(
      SessionMessageThreadsService.getChannelScopes(channelUuid),
    )) {
      for (const thread of Object.values(threads)) {
        marked += SessionMessageThreadsService.setThreadDisplayed(
          channelUuid,
          Number(scope),
          thread.threadId,
        );
      }
    }
    SessionMessageThreadsService.updateNewMessagesCounters();
    return marked;
  }

  static disableThread(
    channelUuid: string,
    scope: number,
    threadId: number,
    reason: string,
    takeBackLastMessage = false,
  ): void {
    const thread = SessionMessageThreadsService.getThread(channelUuid, scope, threadId);
    if (thread.isDisabled && thread.disabledReason === reason) return;
    thread.isDisabled = true;
    thread.disabledReason = reason;
    SessionMessageThreadsService.fire(EVENT.disabledChanged, {
      channelUuid,
      scope,
      threadId,
      disabled: true,
      disabledReason: reason,
    });
    const last = thread.messages[thread.messages.length - 1];
    // Nothing to take back from an empty thread.
    if (takeBackLastMessage && last) {
      SessionMessageThreadsService.fire(EVENT.setMessageInput, last.originalMessage);
      SessionMessageThreadsService.removeMessageFromThread(thread, last);
    }
  }

  static enableThread(channelUuid: string, scope: number, threadId: number): void {
    const thread = SessionMessageThreadsService.getThread(channelUuid, scope, threadId);
    if (!thread.isDisabled) return;
    thread.isDisabled = false;
    thread.disabledReason = '';
    SessionMessageThreadsService.fire(EVENT.disabledChanged, {
      channelUuid,
      scope,
      threadId,
      disabled: false,
    });
  }

  static removeThread(channelUuid: string, scope: number, threadId: number): void {
    const threads = SessionMessageThreadsService.getChannelScopeThreads(channelUuid, scope);
    delete threads[threadId];
    SessionMessageThreadsService.fire(EVENT.removedThread, { scope, threadId });
    SessionMessageThreadsService.updateNewMessagesCounters();
  }

  static removeOperatorsThread(channelUuid: string): void {
    if (SessionMessageThreadsService.threadExists(channelUuid, OPERATORS_SCOPE, OPERATORS_THREAD_ID)) {
      SessionMessageThreadsService.removeThread(channelUuid, OPERATORS_SCOPE, OPERATORS_THREAD_ID);
    }
  }

  static removeChannelThreads(channelUuid: string): void {
    if (!SessionMessageThreadsService.sessionThreads[channelUuid]) return;
    SessionMessageThreadsService.sessionThreads[channelUuid] = {};
    SessionMessageThreadsService.updateNewMessagesCounters();
    SessionMessageThreadsService.fire(EVENT.messagesCleared);
  }

  static removeMessageFromThread(thread: SessionMessageThread, message: ChannelMessage): void {
    const index = thread.messages.findIndex((held) => held.messageId === message.messageId);
    if (index >= 0) thread.messages.splice(index, 1);
    SessionMessageThreadsService.fire(EVENT.removedChannelBackstageMessage, message);
  }

  static getNewMessagesCounters(): NewMessagesData {
    return SessionMessageThreadsService.newMessagesData;
  }

  static updateNewMessagesCounters(): void {
    const counters: NewMessagesData = {
      newMessageCountInThreads: SessionMessageThreadsService.getNewMessagesCountInEveryThread(),
      newMessageCount: SessionMessageThreadsService.getNewMessagesCount(),
    };
    if (VeskUtils.equalObjects(counters, SessionMessageThreadsService.newMessagesData)) return;
    SessionMessageThreadsService.newMessagesData = counters;
    SessionMessageThreadsService.fire(EVENT.unreadChanged);
  }

  static getNewMessagesCountInEveryThread(): NewMessageCountInThreads {
    const counts: NewMessageCountInThreads = {};
    for (const [channelUuid, scopes] of Object.entries(SessionMessageThreadsService.sessionThreads)) {
      const channelCounts: NewMessageCountInThreads[string] = {};
      for (const [scope, threads] of Object.entries(scopes)) {
        channelCounts[scope] = {};
        for (const [threadId, thread] of Object.entries(threads)) {
          channelCounts[scope][threadId] = { count: thread.messages.filter(isUnread).length };
        }
      }
      counts[channelUuid] = channelCounts;
    }
    return counts;
  }

  static getNewMessagesCount(): number {
    let total = 0;
    for (const scopes of Object.values(SessionMessageThreadsService.getNewMessagesCountInEveryThread())) {
      for (const threads of Object.values(scopes)) {
        for (const { count } of Object.values(threads)) total += count;
      }
    }
    return total;
  }
}
