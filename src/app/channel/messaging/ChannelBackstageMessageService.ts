import { reactive } from 'vue';
import { VeskLogger } from '../../../client';
import {
  ChannelMessageConstant,
  VeskObservable,
  type NoEvents,
  type ChannelMessage,
  type Listens,
} from '../../../common';
import { ChannelConstant } from '../state/ChannelConstant';
import {
  SessionMessageThreadsConstant,
  type ChannelScopes,
  type ThreadLastMessage,
} from './SessionMessageThreadsConstant';
import { SessionMessageThreadsService } from './SessionMessageThreadsService';
import type { BarPanel, VeskBackstageMessagesBarService } from './backstage/VeskBackstageMessagesBarService';

const TAG = '[ChannelBackstageMessageService] ';
const { OPERATORS } = ChannelMessageConstant.scope;
const OPERATORS_THREAD = ChannelMessageConstant.threadId.OPERATORS;
const CHANNEL_EVENT = ChannelConstant.CurrentChannel.event;
const OPERATOR_STATUS = ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus;
const MESSAGES_BAR = 'MESSAGES_BAR';
const MESSAGES_BAR_INITIALIZED = 'VeskExpandablePanelsEventsConstant.initialized.MESSAGES_BAR';
export const THREADS_LIST_STATE = 'Main.ChannelThreadsList';
export const THREAD_STATE = 'Main.ChannelThread';

/** Unread backstage messages of the open channel, updated in place. */
export interface NewMessagesCounters {
  newMessageCount: number;
  /** scope → thread id → unread count; every stored thread has an entry. */
  newThreadMessageCount: Record<number, Record<number, { count: number }>>;
}

interface ThreadParams {
  ChannelName: string;
  userId: number | string;
  scope: number | string;
}

export interface BackstageDeps {
  store: () => SessionMessageThreadsService;
  currentChannel: () => {
    getBasicData(): { urlName?: string; isOperator?: boolean };
    isPanelMode(): boolean;
    isConferenceMode(): boolean;
    isUserChannelOperator(userId: number): boolean;
    getUsersChannelExistence(userIds: number[]): Promise<Record<number, boolean>>;
    fireSelfEvent(name: string, payload?: unknown): void;
  } & Listens<{
    [OPERATOR_STATUS]: unknown;
    [CHANNEL_EVENT.changed.serviceMode]: undefined;
    [CHANNEL_EVENT.changed.connectedSpeakers]: undefined;
    [CHANNEL_EVENT.changed.connectedListeners]: undefined;
  }>;
  connection: () => {
    isConnected(): boolean;
    getChannelDetails(): { channelUuid?: string } | null | undefined;
    onConnected(callback: () => void): () => void;
    onDisconnected(callback: () => void): () => void;
    onTextMessageStatus(callback: (scope: number, status: string, recipient: number) => void): () => void;
  };
  ownUserId: () => number;
  linky: (text: string) => string;
  isPhoneSize: () => boolean;
  isAppFocused: () => boolean;
  toasts: () => {
    showMessageNotification(
      handle: string,
      text: string,
      params: ThreadParams,
      onTap: (params: ThreadParams) => void,
      label?: string,
    ): void;
  } | null;
  /** The toast's action as a text ("Open thread with @ann"). */
  openThreadLabel?: (handle: string) => string;
  desktopNotifications: () => {
    showBackstageMessageNotification(message: ChannelMessage, handle: string): void;
  } | null;
  route: () => { name: string; params: Record<string, unknown> } | null;
  /** Enters a route state; with `resetStack` as a new start of the history. */
  navigate: (state: string, params: Record<string, unknown>, resetStack: boolean) => unknown;
  panels: () =>
    | (BarPanel & { isPanelPresent(id: string): boolean } & Listens<{
          [MESSAGES_BAR_INITIALIZED]: undefined;
        }>)
    | null;
  messagesBar: () =>
    | (MessagesBarLike & {
        getSelectedThreadData(): { threadId?: number; scope?: number } | null | undefined;
      })
    | null;
}

type MessagesBarLike = Pick<
  VeskBackstageMessagesBarService,
  'collapseOnJoin' | 'collapseUnlessOpened' | 'openForUser' | 'forgetOpening'
>;

/** A route parameter read strictly as an integer; NaN for anything else. */
function integerParam(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  return typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : NaN;
}

/**
 * The backstage of the open channel: stores every message that is not for the wall in its
 * thread, counts the unread ones, raises the phone toast and the desktop notice, keeps the
 * threads the user's role and the service mode call for, and leads to the threads.
 */
export class ChannelBackstageMessageService extends VeskObservable<NoEvents> {
  private channelKey = '';
  // Reactive, so that every view showing a count follows it.
  private readonly counters = reactive<NewMessagesCounters>({
    newMessageCount: 0,
    newThreadMessageCount: {},
  });

  constructor(private readonly deps: BackstageDeps) {
    super();
    const channel = deps.currentChannel();
    channel.addEventListener(OPERATOR_STATUS, () => this.createInitialChannelThreads());
    channel.addEventListener(CHANNEL_EVENT.changed.serviceMode, () => this.onServiceModeChanged());
    channel.addEventListener(CHANNEL_EVENT.changed.connectedSpeakers, () =>
      this.refreshThreadsActivity('connectedSpeakers'),
    );
    channel.addEventListener(CHANNEL_EVENT.changed.connectedListeners, () =>
      this.refreshThreadsActivity('connectedListeners'),
    );
    const connection = deps.connection();
    connection.onConnected(() => {
      this.channelKey = deps.connection().getChannelDetails()?.channelUuid ?? '';
      this.createInitialChannelThreads();
      void this.recount();
    });
    connection.onDisconnected(() => {
      this.clearCounters();
      this.deps.messagesBar()?.forgetOpening();
    });
    connection.onTextMessageStatus((scope, status, recipient) => {
      const uuid = deps.connection().getChannelDetails()?.channelUuid ?? '';
      this.store
        .handleTextMessageStatusChange(uuid, scope, status, recipient)
        .catch((error: unknown) => this.logFailure(error));
    });
    deps.panels()?.addEventListener(MESSAGES_BAR_INITIALIZED, () => {
      const panels = this.deps.panels();
      if (!panels || !this.deps.currentChannel().isConferenceMode()) return;
      // A thread the user opened before the panel was set up keeps it open.
      const bar = this.deps.messagesBar();
      if (bar) bar.collapseUnlessOpened(panels);
      else panels.switchCollapsedState(MESSAGES_BAR, true);
    });
  }

  private get store(): SessionMessageThreadsService {
    return this.deps.store();
  }

  // ------------------------------------------------------------------ messages

  handleNewMessage(message: ChannelMessage): Promise<void> {
    message.content = this.deps.linky(message.originalMessage);
    return this.store.addNewMessage(this.channelKey, message).then(
      async () => {
        await this.recount();
        if (message.displayed) return;
        if (this.deps.isPhoneSize()) this.showNotification(message);
        if (!this.deps.isAppFocused()) {
          this.deps
            .desktopNotifications()
            ?.showBackstageMessageNotification(message, this.getSenderHandleForMessageNotification(message));
        }
      },
      // No thread (broadcast, MIDI) or the thread's user record could not be read: shown nowhere.
      (error: unknown) => VeskLogger.debug(TAG + 'Message not stored: ' + String(error)),
    );
  }

  getNewMessagesCounters(): NewMessagesCounters {
    return this.counters;
  }

  getNewMessagesCountInEveryThread(): Promise<NewMessagesCounters['newThreadMessageCount']> {
    return this.store.getChannelScopesWithThreads(this.channelKey).then(countPerThread);
  }

  getNewMessagesCount(): Promise<number> {
    return this.getNewMessagesCountInEveryThread().then(total);
  }

  getAllBackstageMessagesForCurrentChannel(): Promise<ChannelScopes> {
    return this.store.getChannelScopesWithThreads(this.channelKey);
  }

  getAllMessagesFromThreadInScope(scope: number, threadId: number): Promise<ChannelMessage[]> {
    return this.store.getAllMessagesFromThread(this.channelKey, scope, threadId);
  }

  setAllThreadMessagesDisplayed(threadId: number, scope: number): void {
    if (this.store.setThreadDisplayed(this.channelKey, scope, threadId) > 0) void this.recount();
  }

  /** Leaves the counters as they are until the next recount. */
  setAllThreadsDisplayed(): number {
    return this.store.setAllChannelThreadsDisplayed(this.channelKey);
  }

  getLastMessagesInThreads(scope?: number, threadId?: number): Promise<ThreadLastMessage[]> {
    return this.store.getLastMessagesInChannelThreads(this.channelKey, scope, threadId);
  }

  getLastOperatorsMessage(): Promise<ThreadLastMessage> {
    return this.store.getLastOperatorsMessage(this.channelKey);
  }

  currentChannelHasThreads(): boolean {
    return this.store.channelHasThreads(this.channelKey);
  }

  currentChannelHasDirectMessagesWithUser(userId: number): boolean {
    return this.store.channelHasDirectMessagesWithUser(this.channelKey, userId);
  }

  // ------------------------------------------------------------------ notices

  /** The phone toast; its texts are bound as text by the toast presenter. */
  showNotification(message: ChannelMessage): void {
    if (message.isOwnMessage) return;
    if (this.deps.route()?.name === THREADS_LIST_STATE || this.isOnTheSameThreadView(message)) return;
    const params: ThreadParams = {
      ChannelName: this.deps.currentChannel().getBasicData().urlName ?? '',
      userId: message.threadId as number,
      scope: message.scope,
    };
    const handle = this.getSenderHandleForMessageNotification(message);
    this.deps
      .toasts()
      ?.showMessageNotification(
        handle,
        message.originalMessage,
        params,
        (tapped) => this.goToUserThread(integerParam(tapped.userId), integerParam(tapped.scope), false),
        this.deps.openThreadLabel?.('@' + handle),
      );
  }

  isOnTheSameThreadView(message: ChannelMessage): boolean {
    if (this.deps.isPhoneSize()) {
      const route = this.deps.route();
      if (route?.name !== THREAD_STATE) return false;
      return (
        integerParam(route.params.scope) === message.scope &&
        integerParam(route.params.userId) === message.threadId
      );
    }
    const selected = this.deps.messagesBar()?.getSelectedThreadData();
    const panels = this.deps.panels();
    return (
      !!selected &&
      selected.threadId === message.threadId &&
      selected.scope === message.scope &&
      !!panels &&
      !panels.isPanelCollapsed(MESSAGES_BAR)
    );
  }

  /** "Operator" stands for the operators, except for an operator reading a user's thread. */
  getSenderHandleForMessageNotification(message: ChannelMessage): string {
    const fromUser =
      message.scope !== OPERATORS ||
      (message.threadId !== OPERATORS_THREAD &&
        this.deps.currentChannel().getBasicData().isOperator === true);
    return fromUser ? message.senderHandle : ChannelMessageConstant.handles.operator;
  }

  // ------------------------------------------------------------------ navigation

  goToBackstageMessages(_userId: unknown, resetStack = false): void {
    if (this.deps.isPhoneSize()) {
      this.goToChannelThreadsList(this.deps.currentChannel().getBasicData().urlName ?? '', resetStack);
      return;
    }
    const panels = this.deps.panels();
    const bar = this.deps.messagesBar();
    // Opening goes through the bar, so that a collapse of the join still on its way gives way.
    if (panels && bar && panels.isPanelCollapsed(MESSAGES_BAR)) bar.openForUser(panels);
    else {
      bar?.forgetOpening();
      panels?.switchCollapsedState(MESSAGES_BAR);
    }
  }

  goToChannelThreadsList(channelUrlName: string, resetStack = false): void {
    this.deps.navigate(THREADS_LIST_STATE, { ChannelName: channelUrlName }, resetStack);
  }

  goToMessageThread(row: ThreadLastMessage): void {
    this.goToChannelThread(
      this.deps.currentChannel().getBasicData().urlName ?? '',
      row.threadId,
      row.scope,
      false,
    );
  }

  goToUserThread(userId: number, scope: number, resetStack = false): void {
    const channel = this.deps.currentChannel();
    const threadId =
      scope === OPERATORS && channel.isPanelMode() && channel.isUserChannelOperator(userId)
        ? OPERATORS_THREAD
        : userId;
    if (this.deps.isPhoneSize()) {
      this.goToChannelThread(channel.getBasicData().urlName ?? '', threadId, scope, resetStack);
      return;
    }
    channel.fireSelfEvent(CHANNEL_EVENT.switchedBackstageMessageThread, { thread: { threadId, scope } });
  }

  goToChannelThread(channelUrlName: string, userId: number, scope: number, resetStack = false): void {
    this.deps.navigate(THREAD_STATE, { ChannelName: channelUrlName, userId, scope }, resetStack);
  }

  // ------------------------------------------------------------------ inside

  private recount(): Promise<void> {
    return this.store
      .getChannelScopesWithThreads(this.channelKey)
      .then((scopes) => {
        this.counters.newThreadMessageCount = countPerThread(scopes);
        this.counters.newMessageCount = total(this.counters.newThreadMessageCount);
      })
      .catch((error: unknown) => this.logFailure(error));
  }

  private clearCounters(): void {
    this.counters.newMessageCount = 0;
    this.counters.newThreadMessageCount = {};
  }

  private createInitialChannelThreads(): void {
    const channel = this.deps.currentChannel();
    if (!channel.isPanelMode()) return;
    const store = this.store;
    if (channel.getBasicData().isOperator) {
      store.initEmptyOperatorsThread(this.channelKey).catch((error: unknown) => this.logFailure(error));
      return;
    }
    const ownId = this.deps.ownUserId();
    const own = ownId ? store.initEmptyUserOperatorThread(this.channelKey, ownId) : Promise.resolve();
    own
      .then(() => store.removeOperatorsThread(this.channelKey))
      .catch((error: unknown) => this.logFailure(error));
  }

  private onServiceModeChanged(): void {
    this.store.removeAllChannelThreads(this.channelKey);
    this.clearCounters();
    this.createInitialChannelThreads();
    const panels = this.deps.panels();
    if (this.deps.currentChannel().isConferenceMode() && panels?.isPanelPresent(MESSAGES_BAR)) {
      const bar = this.deps.messagesBar();
      if (bar) bar.collapseOnJoin(panels);
      else panels.switchCollapsedState(MESSAGES_BAR, true);
    }
  }

  /** In conference mode a thread whose user left is disabled, and enabled again on return. */
  private refreshThreadsActivity(cause: 'connectedSpeakers' | 'connectedListeners'): void {
    // At every change of the lists (a microphone switched, a listener in or out): the console's only.
    VeskLogger.consoleDebug(`${TAG}_refreshThreadsActivity because ${cause} changed`);
    const connection = this.deps.connection();
    if (!connection.isConnected()) return;
    const uuid = connection.getChannelDetails()?.channelUuid ?? '';
    this.store
      .getChannelScopesWithThreads(uuid)
      .then(async (scopes) => {
        const threads = [...scopes.values()]
          .flatMap((byId) => [...byId.values()])
          .filter((thread) => thread.threadId > 0);
        if (threads.length === 0) return;
        const channel = this.deps.currentChannel();
        const existence = await channel.getUsersChannelExistence([
          ...new Set(threads.map((thread) => thread.threadId)),
        ]);
        VeskLogger.debug(`${TAG}_refreshThreadsActivity. usersExistence=${JSON.stringify(existence)}`);
        const left = SessionMessageThreadsConstant.threadDisabledReason.recipientLeft;
        for (const thread of threads) {
          const present = existence[thread.threadId] === true;
          if (present && thread.isDisabled && thread.disabledReason === left) this.store.enableThread(thread);
          else if (!present && channel.isConferenceMode()) this.store.disableThread(thread, left);
        }
      })
      .catch((error: unknown) => this.logFailure(error));
  }

  private logFailure(error: unknown): void {
    VeskLogger.warn(TAG + String(error instanceof Error ? error.message : error));
  }
}

function countPerThread(scopes: ChannelScopes): NewMessagesCounters['newThreadMessageCount'] {
  const counts: NewMessagesCounters['newThreadMessageCount'] = {};
  for (const [scope, threads] of scopes) {
    counts[scope] = {};
    for (const [threadId, thread] of threads)
      counts[scope][threadId] = { count: SessionMessageThreadsService.unreadCount(thread) };
  }
  return counts;
}

function total(counts: NewMessagesCounters['newThreadMessageCount']): number {
  let sum = 0;
  for (const threads of Object.values(counts)) for (const { count } of Object.values(threads)) sum += count;
  return sum;
}
