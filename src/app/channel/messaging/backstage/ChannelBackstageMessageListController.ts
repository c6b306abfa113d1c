/*
 * Keeps the rows of the phone's thread list in step with the threads store while the screen is
 * open. init checks the size and joins the channel; after the join the controller subscribes to
 * the store and reads the rows, and later store events read them all again. The phase and the
 * state of the rows are separate, so the screen can be ready while rows still load. destroy must
 * be called to drop the listeners.
 */
import { markRaw } from 'vue';
import { Removers } from '../../../../platform/vue/Removers';
import { ChannelCoreController, type ChannelCoreDeps } from '../../views/ChannelCoreController';
import { SessionMessageThreadsConstant, type ThreadLastMessage } from '../SessionMessageThreadsConstant';
import type { BackstageServiceLike, ThreadsStoreLike } from './VeskBackstageMessagesController';
import { SIZE_CHANGED, leaveForChannel, reportVisit, type PhoneThreadScreenServices } from './phoneScreens';

const EVENT = SessionMessageThreadsConstant.event;
const ROW_CHANGES = [
  EVENT.addedNewChannelBackstageMessage,
  EVENT.disabledChanged,
  EVENT.addedThread,
  EVENT.removedThread,
];

export interface ThreadsListDeps extends ChannelCoreDeps {
  screen: PhoneThreadScreenServices;
  backstageService: () => BackstageServiceLike;
  threadsStore: () => ThreadsStoreLike;
  toasts: () => { closeMessageNotifications(): void } | null;
  /** Scrolls the scroll view "message-scroll" to its end, animated. */
  scrollListToEnd: () => void;
}

export type ScreenPhase = 'joining' | 'ready' | 'left';

/** The phone's list of the open channel's threads (">channel/Threads"). */
export class ChannelBackstageMessageListController extends ChannelCoreController {
  lastMessagesList: ThreadLastMessage[] = [];
  phase: ScreenPhase = 'joining';
  rows: 'loading' | 'loaded' | 'failed' = 'loading';
  /**
   * Marked raw so that Vue does not wrap it in a proxy when the controller is made reactive.
   */
  private readonly listeners = markRaw(new Removers());
  private ended = false;

  constructor(protected override readonly deps: ThreadsListDeps) {
    super(deps);
  }

  init(): void {
    this.ended = false;
    this.listeners.add(this.deps.screen.responsive().addEventListener(SIZE_CHANGED, () => this.checkView()));
    if (!this.checkView()) return;
    this.initChannel().then(
      () => this.afterJoin(),
      () => this.deps.loading().hideLoader(),
    );
  }

  destroy(): void {
    this.ended = true;
    this.listeners.removeAll();
  }

  /** Phones only: wider sizes have the messages bar on the channel screen. */
  checkView(): boolean {
    if (this.deps.isPhoneSize()) return true;
    this.leave();
    return false;
  }

  private afterJoin(): void {
    this.deps.loading().hideLoader();
    // The screen may have gone during the join. destroy has then emptied the listeners already,
    // and any added below would stay on the store.
    if (this.ended || this.phase === 'left') return;
    // A failed join has told the user and left for the landing screen already.
    if (!this.store.isConnected()) return;
    if (!this.checkView()) return;
    const store = this.deps.threadsStore();
    // Subscribed before the first read, so a change that comes while it runs triggers another one.
    for (const name of ROW_CHANGES)
      this.listeners.add(store.addEventListener(name, () => void this.refreshLastMessagesList(true)));
    void this.refreshLastMessagesList(false);
    this.phase = 'ready';
    reportVisit(this.deps.screen);
    this.deps.toasts()?.closeMessageNotifications();
  }

  /** Reads the rows again, in the store's order; `scroll` shows the end of the list after. */
  refreshLastMessagesList(scroll = true): Promise<void> {
    return this.deps
      .backstageService()
      .getLastMessagesInThreads()
      .then(
        (rows) => {
          this.lastMessagesList = rows;
          this.rows = 'loaded';
          if (scroll) this.deps.scrollListToEnd();
        },
        () => {
          // A failed refresh keeps the rows already shown; only a first read or a retry, which
          // sets 'loading' again, can end in 'failed'.
          if (this.rows !== 'loaded') this.rows = 'failed';
        },
      );
  }

  retry(): void {
    this.rows = 'loading';
    void this.refreshLastMessagesList(false);
  }

  channelUrlName(): string {
    return this.store.getBasicData().urlName || this.routeChannelName();
  }

  private leave(): void {
    if (this.phase === 'left') return;
    // Set before navigating, so further size changes do not leave a second time.
    this.phase = 'left';
    leaveForChannel(this.deps, this.channelUrlName());
  }
}
