import { SessionMessageThreadsConstant as CommonThreadsConstant, type ChannelMessage } from '../../../common';

const COMMON = CommonThreadsConstant.event;

/**
 * The backstage store's events and the reasons a thread is disabled. The texts the common
 * library's store uses as well are taken from it, so the two never drift apart.
 */
export const SessionMessageThreadsConstant = Object.freeze({
  event: Object.freeze({
    unreadChanged: COMMON.unreadChanged,
    disabledChanged: COMMON.disabledChanged,
    setMessageInput: COMMON.setMessageInput,
    addedNewChannelBackstageMessage: COMMON.addedNewChannelBackstageMessage,
    removedChannelBackstageMessage: COMMON.removedChannelBackstageMessage,
    removedThread: COMMON.removedThread,
    addedThread: COMMON.addedThread,
    /** Reserved: nothing fires it. */
    threadListChangedForcefully: 'SessionMessageThreadsConstant.event.threadListChangedForcefully',
  }),
  threadDisabledReason: CommonThreadsConstant.threadDisabledReason,
} as const);

export type ThreadDisabledReason =
  (typeof SessionMessageThreadsConstant.threadDisabledReason)[keyof typeof SessionMessageThreadsConstant.threadDisabledReason];

/** Names a thread within the open channel. */
export interface MessageThreadKey {
  scope: number;
  threadId: number;
}

/** One backstage thread, handed out by reference so views see its flags change. */
export interface SessionMessageThread {
  /** Oldest first, in the order they were added. */
  messages: ChannelMessage[];
  scope: number;
  /** -1 the operators' shared thread; else the other user's id. */
  threadId: number;
  handle: string;
  /** None for the operators' shared thread. */
  imageUrl?: string;
  isDisabled: boolean;
  disabledReason: ThreadDisabledReason | '';
}

/** One row of a thread list: a new record on every read. */
export interface ThreadLastMessage {
  /** The newest message as link markup (escaped, linked, sanitised); "" without messages. */
  content: string;
  threadId: number;
  scope: number;
  handle: string;
  imageUrl?: string;
  isPanelist: boolean;
  /** The newest message is read; true without messages. */
  displayed: boolean;
  /** Absent on a placeholder row. */
  isThreadDisabled?: boolean;
  threadDisabledReason?: ThreadDisabledReason | '';
  /** Set by the thread lists on the selected row. */
  selected?: boolean;
}

/** scope → thread id → thread, for one channel. */
export type ChannelScopes = Map<number, Map<number, SessionMessageThread>>;
