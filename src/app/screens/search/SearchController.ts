import type { Answer } from '../../users/UserService';
import { Removers, type Remover } from '../../../platform/vue/Removers';
import { settleOpening } from '../shared/opening';

export const SEARCH_PAGE = 20;
export const SELECTED_TAB_KEY = 'search_selectedTabName';
export const SEARCH_CONTENT_HANDLE = 'search-content';
export const STATE_VISITED = 'UserConstant.UserTrackerService.state.visited';

export type TabName = 'channels' | 'users';
export const TAB_NAMES: readonly TabName[] = ['channels', 'users'];

export interface SearchTab {
  readonly name: TabName;
  list: Record<string, unknown>[];
  noResults: boolean;
  noMoreResults: boolean;
  searchProcessing: boolean;
  /** The last request of this tab failed: the view offers a retry. */
  failed: boolean;
}

export type SizeClass = 'phone' | 'tablet' | 'desktop';

export interface SearchControllerDeps {
  searchChannel: (query: string, limit: number, offset: number) => Promise<Answer>;
  searchUser: (query: string, limit: number, offset: number) => Promise<Answer>;
  setStoredSearchQuery: (query: string) => void;
  settings: () => { get(key: string): unknown; set(key: string, value: unknown): unknown } | null;
  sizeClass: () => SizeClass;
  onSizeChange: (callback: () => void) => Remover;
  goToViewAndResetStack: (name: string, params?: Record<string, unknown>) => Promise<unknown> | undefined;
  loading: () => { showLoader(): void; hideLoader(): void } | null;
  openChannel: (entry: Record<string, unknown>) => Promise<unknown>;
  goToProfile: (urlHandle: string) => Promise<unknown>;
  emit: (name: string) => void;
  /** Lets the scroll view recompute its size after the list grew. */
  resize: (handle: string) => void;
  log: (message: string, error?: unknown) => void;
}

const newTab = (name: TabName): SearchTab => ({
  name,
  list: [],
  noResults: false,
  noMoreResults: false,
  searchProcessing: false,
  failed: false,
});

/** Channels and users page by page on phones (one tab) and tablets (both lists); none at desktop size. */
export class SearchController {
  readonly tabs: Record<TabName, SearchTab> = { channels: newTab('channels'), users: newTab('users') };
  selectedTab: TabName = 'channels';
  searchQuery = '';
  bothTabsMode = false;
  /** The screen is on its way to Home (desktop size). */
  leaving = false;
  private readonly removers = new Removers();
  /** Bumped by every new search of a tab, so an older request's answer is dropped. */
  private readonly seq: Record<TabName, number> = { channels: 0, users: 0 };

  constructor(private readonly deps: SearchControllerDeps) {
    const stored = deps.settings()?.get(SELECTED_TAB_KEY);
    if (stored === 'channels' || stored === 'users') this.selectedTab = stored;
  }

  init(): void {
    if (this.deps.sizeClass() === 'desktop') {
      this.leaving = true;
      this.goHome();
      return;
    }
    this.removers.add(this.deps.onSizeChange(() => this.onSize(true)));
    this.onSize(false);
    this.deps.loading()?.hideLoader();
  }

  destroy(): void {
    this.removers.removeAll();
    // Answers that come after the screen went change nothing.
    for (const name of TAB_NAMES) this.seq[name] += 1;
  }

  private onSize(changed: boolean): void {
    const size = this.deps.sizeClass();
    if (size === 'desktop') {
      if (!changed || this.leaving) return;
      this.leaving = true;
      this.deps.setStoredSearchQuery(this.searchQuery);
      this.goHome();
      return;
    }
    this.bothTabsMode = size !== 'phone';
    this.search();
  }

  private goHome(): void {
    Promise.resolve(this.deps.goToViewAndResetStack('Main.Home')).catch((error: unknown) =>
      this.deps.log('could not go home', error),
    );
  }

  /** The visible lists: both in both-tabs mode, else the selected one. */
  get shownTabs(): SearchTab[] {
    return this.bothTabsMode ? [this.tabs.channels, this.tabs.users] : [this.tabs[this.selectedTab]];
  }

  /** Without a tab: a new search of what is shown. With a tab: that tab's next page of `limit`. */
  search(limit?: number, tab?: TabName): void {
    if (tab) {
      this.searchTab(this.tabs[tab], false, limit ?? SEARCH_PAGE);
      return;
    }
    for (const shown of this.shownTabs) this.searchTab(shown, true, SEARCH_PAGE);
  }

  /** The infinite scroll's call: the next page unless the tab has nothing (more) or is loading. */
  showMore(tab: TabName): void {
    const state = this.tabs[tab];
    if (state.noResults || state.noMoreResults || state.searchProcessing) return;
    this.search(SEARCH_PAGE, tab);
  }

  selectTab(tab: TabName): void {
    if (this.bothTabsMode || !this.tabs[tab]) return;
    this.selectedTab = tab;
    const state = this.tabs[tab];
    state.list = [];
    state.noResults = false;
    state.noMoreResults = false;
    this.deps.settings()?.set(SELECTED_TAB_KEY, tab);
    this.searchTab(state, true, SEARCH_PAGE);
  }

  /** The retry of a tab whose last request failed: its next page, or a new search when it is empty. */
  retry(tab: TabName): void {
    const state = this.tabs[tab];
    if (state.list.length === 0) this.searchTab(state, true, SEARCH_PAGE);
    else this.search(SEARCH_PAGE, tab);
  }

  /**
   * A new search starts at once, even while a page is loading; its answer replaces the
   * list and the older request's answer is dropped. Only a next page waits.
   */
  private searchTab(tab: SearchTab, fresh: boolean, limit: number): void {
    if (!fresh && tab.searchProcessing) return;
    tab.noResults = false;
    tab.failed = false;
    if (fresh) {
      tab.list = [];
      tab.noMoreResults = false;
    }
    const offset = fresh ? 0 : tab.list.length;
    const seq = fresh ? ++this.seq[tab.name] : this.seq[tab.name];
    tab.searchProcessing = true;
    const call = tab.name === 'channels' ? this.deps.searchChannel : this.deps.searchUser;
    let pending: Promise<Answer>;
    try {
      pending = call(this.searchQuery, limit, offset);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending
      .then(
        (answer) => {
          if (seq !== this.seq[tab.name]) return;
          const data = Array.isArray(answer?.data) ? (answer.data as Record<string, unknown>[]) : [];
          tab.list.push(...data);
          tab.noMoreResults = data.length === 0 || data.length < limit;
          tab.noResults = tab.list.length === 0;
          this.deps.emit(STATE_VISITED);
          this.deps.resize(SEARCH_CONTENT_HANDLE);
        },
        (error: unknown) => {
          if (seq !== this.seq[tab.name]) return;
          this.deps.log(`the ${tab.name} search failed`, error);
          tab.failed = true;
        },
      )
      .finally(() => {
        if (seq === this.seq[tab.name]) tab.searchProcessing = false;
      });
  }

  openChannel(entry: Record<string, unknown>): void {
    if (typeof entry?.urlName !== 'string' || entry.urlName === '') return;
    this.deps.loading()?.showLoader();
    settleOpening(() => this.deps.openChannel(entry), 'open the channel', this.deps);
  }

  viewUser(user: Record<string, unknown>): void {
    const handle = user?.urlHandle;
    if (typeof handle !== 'string' || handle === '') return;
    this.deps.loading()?.showLoader();
    settleOpening(() => this.deps.goToProfile(handle), 'open the profile', this.deps);
  }
}
