/*
 * Loads listeners one page at a time and keeps offset, scroll position and marks in step with the
 * page on show. Set-up, measurements, sorting, scrolling to an edge and the periodic refresh all
 * end in `panelListenersSearch`, which lets one request run at a time and hands its records to
 * `applyListenersPage`. The records themselves live in the channel store; this class holds the
 * store's array and the paging state around it. `panelSetUp` and `panelTearDown` may alternate as
 * the mode changes, while `destroy` is final.
 */
import { quietly } from '../quietly';
import { ChannelConstant } from '../state/ChannelConstant';
import type { ListenerRecord } from '../state/ChannelDataModel';
import type { CurrentChannel, RefreshableHost } from '../state/CurrentChannel';
import type { ChannelControllerDeps } from './ChannelController';
import {
  listenersPageLimit,
  listenersPageOffset,
  pageDiffers,
  type PageDirection,
  type SortOptionLike,
} from './listeners';

export const CHANNEL_CONTROLLER_REFRESHABLE = 'RefreshableConstant.controllers.ChannelController';
export const LISTENERS_CONTAINER_DELEGATE_HANDLE = 'channel-listeners-content';
export const LISTENERS_LOADER = 'loading-listeners-list';
export const LISTENERS_REFRESH_MS = 20000;
export const LISTENERS_REFRESH_BLOCK_MS = 1000;
export const PANEL_SET_UP_DELAY_MS = 1000;
export const SEARCH_RUNNING_ERROR = 'A listeners page is being loaded';

const LIST_OF_LISTENERS = ChannelConstant.ChannelView.event.calculated.listOfListeners;

type Remover = () => void;
type Timer = ReturnType<typeof setTimeout>;

type PanelDeps = Pick<
  ChannelControllerDeps,
  'currentChannel' | 'connection' | 'loading' | 'scrollViews' | 'search' | 'refreshable'
>;

/**
 * The channel screen's listeners panel: the pages of listeners an operator sees in panel mode,
 * their sorting, the search and the periodic refresh. `ChannelController` holds one and says
 * when the panel is set up and torn down.
 */
export class ChannelListenersPanel {
  listenersSearchDisplayed = false;
  currentOffset = 0;
  listenersListLimit = 0;
  listViewHeight = 0;
  numberOfItemsVisibleOnView = 0;
  pageMultiplier = 0;
  panelListenersNoResults = false;
  panelListenersNoMoreResultsTop = true;
  panelListenersSearchValue = '';
  /**
   * The array is taken from the store once, in the constructor. Marking a new page relies on
   * `setConnectedListeners` refilling this same array rather than replacing it.
   */
  readonly panelListeners: ListenerRecord[];
  currentSortOptionListeners: SortOptionLike | null = null;
  /** A page is being loaded: the display mode waits for it. */
  listenersSearchRunning = false;

  private listenersRefreshBlocked = false;
  private destroyed = false;
  private readonly refresher: RefreshableHost;
  private panelRemovers: Remover[] = [];
  private listenersBlockTimer: Timer | null = null;
  private panelSetUpTimer: Timer | null = null;

  constructor(private readonly deps: PanelDeps) {
    this.panelListeners = deps.currentChannel().getConnectedListeners();
    this.refresher = deps.refreshable(CHANNEL_CONTROLLER_REFRESHABLE);
  }

  private get store(): CurrentChannel {
    return this.deps.currentChannel();
  }

  /** The screen's refreshable runs the quiet refresh; it starts with the first page. */
  registerRefresh(): void {
    this.refresher.registerRefreshFunction(() => this.quietListenersRefresh(), LISTENERS_REFRESH_MS);
  }

  /** The first page, then the periodic refresh. */
  loadFirstPage(): void {
    // The periodic refresh starts only after the page has arrived, and not if the screen was
    // destroyed while it was loading.
    this.panelListenersSearch()
      .then(() => !this.destroyed && this.refresher.init())
      .catch(() => undefined);
  }

  panelSetUp(): void {
    // Repeated calls are harmless: the measurement listener is added only when none is held, and
    // the pending timer is replaced, so a quick series of calls leads to one delayed first page.
    if (this.panelRemovers.length === 0) {
      this.panelRemovers.push(
        this.store.addEventListener(LIST_OF_LISTENERS, (payload) => this.onListenersMeasured(payload)),
      );
    }
    this.clearTimer('panelSetUpTimer');
    this.panelSetUpTimer = setTimeout(() => {
      this.panelSetUpTimer = null;
      this.loadFirstPage();
    }, PANEL_SET_UP_DELAY_MS);
  }

  panelTearDown(): void {
    this.clearTimer('panelSetUpTimer');
    this.refresher.destroy();
    // `splice(0)` empties the list while handing out the removers, which is what lets the next
    // `panelSetUp` register the listener again.
    for (const remove of this.panelRemovers.splice(0)) remove();
  }

  private onListenersMeasured(payload: unknown): void {
    const measured = (payload ?? {}) as { numberOfItemsVisibleOnView?: unknown; listViewHeight?: unknown };
    const count = Number(measured.numberOfItemsVisibleOnView);
    const height = Number(measured.listViewHeight);
    // A missing or non-numeric value becomes NaN and leaves the last good measurement in place. A
    // count of 0 is ignored too, while a height of 0 is accepted.
    if (Number.isFinite(count) && count > 0) this.numberOfItemsVisibleOnView = count;
    if (Number.isFinite(height) && height >= 0) this.listViewHeight = height;
    quietly(this.panelListenersSearch(null, true));
  }

  onPanelistsChange(): void {
    // Who is hidden among the listeners depends on the speakers, so the user lists are refreshed
    // first and the page is loaded after them, even if that refresh failed. The mode is checked
    // only then, because it may have changed during the wait.
    this.store
      .refreshUserLists()
      .catch(() => undefined)
      .then(() => {
        if (!this.destroyed && this.isListenersPagingOn()) return this.panelListenersSearch();
      })
      .catch(() => undefined);
  }

  /** The listeners are paged only for operators in panel mode. */
  isListenersPagingOn(): boolean {
    return this.store.isPanelMode() && this.deps.connection().isUserOperator();
  }

  private quietListenersRefresh(): Promise<unknown> | void {
    // Returning without a request skips this round only; the next periodic call tries again.
    if (this.listenersRefreshBlocked || this.destroyed) return;
    return this.panelListenersSearch(null, true).catch(() => undefined);
  }

  /** Loads a page of listeners: the same page again, or half a page towards the top or the bottom. */
  panelListenersSearch(direction: PageDirection | null = null, keepOffset = false): Promise<number> {
    // The refusal comes before any side effect, so it cannot unfreeze the list or hide the loader
    // of the request that is still running.
    if (this.listenersSearchRunning) return Promise.reject(new Error(SEARCH_RUNNING_ERROR));
    const scroll = this.deps.scrollViews();
    const loading = this.deps.loading();
    if (direction) scroll.freeze(LISTENERS_CONTAINER_DELEGATE_HANDLE, true);
    if (!keepOffset) loading.showLoader(LISTENERS_LOADER);
    this.listenersSearchRunning = true;
    this.listenersListLimit = listenersPageLimit(this.numberOfItemsVisibleOnView, this.pageMultiplier);
    // With a limit of 25, going to the bottom from 0 asks for offset 13 and then 26, and going to
    // the top from 5 stops at 0. The result is kept local until the page is accepted.
    const offset = listenersPageOffset(this.currentOffset, this.listenersListLimit, direction, keepOffset);
    const order = this.currentSortOptionListeners?.name || 'handle';
    const text = this.panelListenersSearchValue;
    const channelId = this.store.getChannelId();
    // Runs after success and after failure alike. It undoes the freeze only if this request made
    // it, and clears the running flag, without which every later search would be refused.
    const finish = (): void => {
      if (direction) scroll.freeze(LISTENERS_CONTAINER_DELEGATE_HANDLE, false);
      scroll.resize(LISTENERS_CONTAINER_DELEGATE_HANDLE);
      this.listenersSearchRunning = false;
      loading.hideLoader(LISTENERS_LOADER);
    };
    return this.deps
      .search()
      .then((search) => search.searchChannelUser(channelId, text, this.listenersListLimit, offset, order))
      .then(
        (answer) => {
          // An answer without an array counts as an empty page, and entries without a numeric id
          // are dropped because the marks are looked up by id.
          const records = (Array.isArray(answer?.data) ? answer.data : []).filter(
            (r): r is ListenerRecord =>
              !!r && typeof r === 'object' && typeof (r as ListenerRecord).id === 'number',
          );
          // A page of a channel left meanwhile has no place here.
          if (!this.destroyed && this.store.getChannelId() === channelId)
            this.applyListenersPage(records, offset, direction, text);
          finish();
          return records.length;
        },
        (failure: unknown) => {
          finish();
          throw failure;
        },
      );
  }

  private applyListenersPage(
    records: ListenerRecord[],
    offset: number,
    direction: PageDirection | null,
    text: string,
  ): void {
    const held = this.panelListeners;
    // An empty page is accepted only at offset 0, where it means there is nobody to list. Further
    // down it means the end was reached, so the old page and `currentOffset` stay as they are.
    if (pageDiffers(held, records) && (offset === 0 || records.length > 0)) {
      this.currentOffset = offset;
      this.store.setConnectedListeners(records);
      this.panelListenersNoMoreResultsTop = this.currentOffset === 0;
      if (direction && records.length > 0) {
        // Moves the list against the loading direction so the rows the user was reading stay near.
        // At a height of 400 that is 300 with a multiplier above 2, and 200 otherwise.
        const distance = (this.pageMultiplier > 2 ? 0.75 : 0.5) * this.listViewHeight;
        this.deps
          .scrollViews()
          .scrollBy(LISTENERS_CONTAINER_DELEGATE_HANDLE, direction === 'top' ? distance : -distance, true);
      }
    }
    // The marks follow the page shown, also when the answer repeats it: the speakers may have
    // changed, and a search that still finds nobody keeps saying so.
    let shown = 0;
    for (const listener of held) {
      this.markListener(listener);
      if (!listener.hidden) shown++;
    }
    // Hidden speakers are not counted as shown, and a text of blanks alone does not count as a
    // search.
    this.panelListenersNoResults = shown === 0 && text.trim() !== '';
  }

  private markListener(listener: ListenerRecord): void {
    listener.Presence = { operator: this.store.isUserChannelOperator(listener.id) };
    listener.hidden = this.store.isUserChannelSpeaker(listener.id);
  }

  loadPanelListenersToTop(): Promise<number> | undefined {
    if (this.listenersSearchRunning || this.panelListenersNoMoreResultsTop || this.currentOffset === 0)
      return undefined;
    return this.panelListenersSearch('top').catch(() => 0);
  }

  loadPanelListenersToBottom(): Promise<number> | undefined {
    // There is no flag for the bottom end: the request is sent anyway, and an empty answer leaves
    // the page unchanged.
    if (this.listenersSearchRunning) return undefined;
    return this.panelListenersSearch('bottom').catch(() => 0);
  }

  onListenersListScroll(): void {
    this.listenersRefreshBlocked = true;
    // Each scroll event restarts the wait, so scrolling at 0 and at 600 ms keeps the quiet refresh
    // blocked until 1600 ms.
    this.clearTimer('listenersBlockTimer');
    this.listenersBlockTimer = setTimeout(() => {
      this.listenersBlockTimer = null;
      this.listenersRefreshBlocked = false;
    }, LISTENERS_REFRESH_BLOCK_MS);
  }

  onListenersSortChange(option: SortOptionLike): void {
    this.currentSortOptionListeners = option;
    quietly(this.panelListenersSearch());
  }

  toggleListenersSearch(): void {
    this.listenersSearchDisplayed = !this.listenersSearchDisplayed;
  }

  /** The screen is left: no page lands after this. */
  destroy(): void {
    // Set before the tear-down so that a request still in flight finishes its clean-up but no
    // longer applies its records.
    this.destroyed = true;
    this.panelTearDown();
    this.clearTimer('listenersBlockTimer');
  }

  private clearTimer(name: 'listenersBlockTimer' | 'panelSetUpTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }
}
