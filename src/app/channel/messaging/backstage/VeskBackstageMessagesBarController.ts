import { ChannelMessageConstant, type Listens } from '../../../../common';
import { ChannelConstant } from '../../state/ChannelConstant';
import { SessionMessageThreadsConstant, type MessageThreadKey } from '../SessionMessageThreadsConstant';
import { VeskBackstageMessagesController, type BackstageViewDeps } from './VeskBackstageMessagesController';

const EVENT = SessionMessageThreadsConstant.event;
const CHANNEL_EVENT = ChannelConstant.CurrentChannel.event;
const MESSAGES_BAR = 'MESSAGES_BAR';
const VIDEO_AND_WALL = 'VIDEO_AND_WALL';
const BAR_COLLAPSED_CHANGED = 'VeskExpandablePanelsEventsConstant.collapsedStateChanged.MESSAGES_BAR';
const VIDEO_AND_WALL_COLLAPSED_CHANGED =
  `VeskExpandablePanelsEventsConstant.collapsedStateChanged.${VIDEO_AND_WALL}` as const;
export const BAR_INPUT_ID = 'backstageMessageBarInput';

export interface BarPanelsLike extends Listens<{
  [BAR_COLLAPSED_CHANGED]: { collapsed?: boolean } | undefined;
  [VIDEO_AND_WALL_COLLAPSED_CHANGED]: unknown;
}> {
  isPanelPresent(id: string): boolean;
  isPanelCollapsed(id: string): boolean;
  switchCollapsedState(id: string, collapsed?: boolean): void;
  expandPanel(id: string): void;
}

export interface BarDeps extends BackstageViewDeps {
  panels: () => BarPanelsLike | null;
}

/**
 * The messages bar of tablets and desktops: the channel's thread rows, and the selected
 * thread with its messages and composer. Threads are opened from a row, from elsewhere (a
 * user's menu) and again whenever the bar is shown.
 */
export class VeskBackstageMessagesBarController extends VeskBackstageMessagesController {
  protected readonly inputId = BAR_INPUT_ID;
  isThreadViewLoading = false;
  /** The rows were read at least once (the view shows skeleton rows until then). */
  rowsLoaded = false;
  /** Bumped on panel changes the view reads through methods. */
  panelsVersion = 0;

  constructor(protected override readonly deps: BarDeps) {
    super(deps);
  }

  init(): void {
    this.subscribeToThreads();
    const store = this.deps.threadsStore();
    const channel = this.store;
    this.listeners.add(
      channel.addEventListener(
        CHANNEL_EVENT.switchedBackstageMessageThread,
        (payload: { thread?: MessageThreadKey } | undefined) => this.onThreadChosenElsewhere(payload?.thread),
      ),
      channel.addEventListener(CHANNEL_EVENT.changed.serviceMode, () => this.resetData()),
      store.addEventListener(EVENT.removedThread, (key: MessageThreadKey | undefined) =>
        this.onThreadRemoved(key),
      ),
      store.addEventListener(EVENT.disabledChanged, () => void this.refreshThreadsList()),
      // The store drops the channel's threads on Disconnected: so does the bar.
      this.deps.connection().onDisconnected(() => this.resetData()),
      this.deps.connection().onConnected(() => {
        const panels = this.deps.panels();
        if (this.isConferenceMode() && panels?.isPanelPresent(MESSAGES_BAR))
          this.deps.barService().collapseOnJoin(panels);
      }),
    );
    const panels = this.deps.panels();
    if (panels) {
      this.listeners.add(
        panels.addEventListener(BAR_COLLAPSED_CHANGED, (payload: { collapsed?: boolean } | undefined) => {
          this.panelsVersion++;
          if (payload?.collapsed === true) return;
          if (this.hasSelection()) void this.refreshSelectedMessageThread();
          else void this.loadRows();
        }),
        panels.addEventListener(VIDEO_AND_WALL_COLLAPSED_CHANGED, () => this.panelsVersion++),
      );
    }
    void this.loadRows();
  }

  destroy(): void {
    this.stopBackstage();
    this.resetData();
  }

  private loadRows(): Promise<void> {
    return this.refreshThreadsList().then(() => {
      this.rowsLoaded = true;
    });
  }

  /** Opens a row's thread (or a thread given by its key). */
  switchMessageThread(target: MessageThreadKey): Promise<void> {
    const panels = this.deps.panels();
    if (panels) this.deps.barService().openForUser(panels);
    void this.setSelectedThreadData(target.scope, target.threadId);
    return this.refreshSelectedMessageThread();
  }

  /** Loads the selected thread's blocks and rows again, then shows its end. */
  refreshSelectedMessageThread(): Promise<void> {
    if (!this.hasSelection()) return this.loadRows();
    const { scope, threadId } = this.selectedThreadData as MessageThreadKey;
    this.isThreadViewLoading = true;
    this.resetBlocks();
    return this.getMessageBlocks()
      .then(() => this.loadRows())
      .then(() => {
        this.scrollMessagesToBottom(true);
        this.deps.toasts()?.closeMessageNotificationsForThread(scope, threadId);
      })
      .catch((error: unknown) => this.logFailure(error))
      .finally(() => {
        if (this.isThreadSelected(scope, threadId)) this.isThreadViewLoading = false;
      });
  }

  private onThreadChosenElsewhere(thread: MessageThreadKey | undefined): void {
    if (!thread || !Number.isInteger(thread.scope) || !Number.isInteger(thread.threadId)) return;
    void this.setSelectedThreadData(thread.scope, thread.threadId);
    void this.refreshThreadsList().then(() => this.refreshSelectedMessageThread());
    const panels = this.deps.panels();
    if (panels) this.deps.barService().openForUser(panels);
  }

  private onThreadRemoved(key: MessageThreadKey | undefined): void {
    const row = this.currentThreadLastMessage;
    if (key && row && row.scope === key.scope && row.threadId === key.threadId) this.resetSelectedThread();
    else if (key && this.isThreadSelected(key.scope, key.threadId)) this.resetSelectedThread();
    void this.refreshThreadsList();
  }

  /** A new service mode starts the bar afresh. */
  resetData(): void {
    this.resetSelectedThread();
    this.lastMessagesList = [];
  }

  shouldLastMessagesListBeHidden(): boolean {
    const rows = this.lastMessagesList.length;
    return (this.hasSelection() && rows < 2) || rows === 0;
  }

  override hasMicrophone(): boolean {
    void this.panelsVersion;
    const panels = this.deps.panels();
    return !!panels && panels.isPanelCollapsed(VIDEO_AND_WALL) && this.deps.microphonePossible();
  }

  /** The selected row's scope is the operators': blocks show their sender's handle. */
  showsHandles(): boolean {
    return this.currentThreadLastMessage?.scope === ChannelMessageConstant.scope.OPERATORS;
  }
}
