import type { Answer } from '../../users/UserService';

export const FIRST_PAGE = 30;
export const NEXT_PAGE = 10;
export const SEARCH_CONTENT_HANDLE = 'search-content';

export type ResultKind = 'channels' | 'users';

export interface ResultList {
  items: Record<string, unknown>[];
  noResults: boolean;
  noMoreResults: boolean;
  isSearching: boolean;
  /** The last request of this list failed (its items stay as they were). */
  failed: boolean;
}

export interface DesktopSearchDeps {
  searchChannel: (query: string, limit: number, offset: number) => Promise<Answer>;
  searchUser: (query: string, limit: number, offset: number) => Promise<Answer>;
  /** The query the search screen left when the window grew, or "". */
  takeStoredQuery: () => string;
  loading: () => { showLoader(): void; hideLoader(): void } | null;
  /** Leaves the current channel first when it is another one; resets the history. */
  openChannel: (entry: Record<string, unknown>) => Promise<unknown>;
  goToViewAndResetStack: (name: string, params?: Record<string, unknown>) => Promise<unknown> | undefined;
  scrollTop: (handle: string) => void;
  log: (message: string, error?: unknown) => void;
}

const emptyList = (): ResultList => ({
  items: [],
  noResults: false,
  noMoreResults: false,
  isSearching: false,
  failed: false,
});

/** The header's search: channels and users in two columns of a drop-down, 30 first, then 10 at a time. */
export class VeskDesktopGeneralSearchController {
  searchQuery = '';
  isChannelsSpecificSearch = false;
  isUsersSpecificSearch = false;
  readonly searchResults: Record<ResultKind, ResultList> = { channels: emptyList(), users: emptyList() };
  /** Bumped by every new query and by a reset: an older answer is never shown. */
  private readonly seq: Record<ResultKind, number> = { channels: 0, users: 0 };
  /** The query each list holds the pages of: the field may already hold a newer text, not yet searched. */
  private readonly listQuery: Record<ResultKind, string> = { channels: '', users: '' };
  /** The run whose settling hides the window loader. */
  private runSeq = 0;
  private loaderShown = false;

  constructor(private readonly deps: DesktopSearchDeps) {}

  init(): void {
    const handed = this.deps.takeStoredQuery();
    if (typeof handed === 'string' && handed !== '') {
      this.searchQuery = handed;
      // The drop-down opens with the handed-over query, and its results come with it.
      this.runSearch();
    }
  }

  destroy(): void {
    this.runSeq += 1;
    this.seq.channels += 1;
    this.seq.users += 1;
    this.hideLoader();
  }

  get isOpen(): boolean {
    return this.searchQuery !== '';
  }

  runSearch(): void {
    const query = this.searchQuery;
    if (query.trim() === '') {
      this.resetSearch();
      return;
    }
    this.isChannelsSpecificSearch = false;
    this.isUsersSpecificSearch = false;
    const started: Promise<void>[] = [];
    if (query.startsWith('>')) {
      this.isChannelsSpecificSearch = true;
      this.clearList('users');
      started.push(this.searchList('channels', query));
    } else if (query.startsWith('@')) {
      this.isUsersSpecificSearch = true;
      this.clearList('channels');
      started.push(this.searchList('users', query));
    } else {
      started.push(this.searchList('channels', query), this.searchList('users', query));
    }
    const run = ++this.runSeq;
    if (!this.loaderShown) this.deps.loading()?.showLoader();
    this.loaderShown = true;
    void Promise.allSettled(started).then(() => {
      if (run !== this.runSeq) return;
      this.hideLoader();
      this.deps.scrollTop(SEARCH_CONTENT_HANDLE);
    });
  }

  loadMoreChannels(): void {
    this.loadMore('channels');
  }

  loadMoreUsers(): void {
    this.loadMore('users');
  }

  private loadMore(kind: ResultKind): void {
    const list = this.searchResults[kind];
    if (list.isSearching || list.noMoreResults || list.items.length === 0) return;
    void this.searchList(kind, this.listQuery[kind], NEXT_PAGE, list.items.length);
  }

  /**
   * One list's page. A first page (offset 0) is a new query: it starts at once and
   * drops the answer of any request still running for the list.
   */
  private searchList(kind: ResultKind, query: string, limit = FIRST_PAGE, offset = 0): Promise<void> {
    const list = this.searchResults[kind];
    const seq = offset === 0 ? ++this.seq[kind] : this.seq[kind];
    if (offset === 0) this.listQuery[kind] = query;
    list.isSearching = true;
    list.noResults = false;
    list.failed = false;
    const call = kind === 'channels' ? this.deps.searchChannel : this.deps.searchUser;
    let pending: Promise<Answer>;
    try {
      pending = call(query, limit, offset);
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending
      .then(
        (answer) => {
          if (seq !== this.seq[kind]) return;
          const data = Array.isArray(answer?.data) ? (answer.data as Record<string, unknown>[]) : [];
          list.noMoreResults = data.length === 0 || data.length < limit;
          if (offset === 0) list.items = data;
          else list.items.push(...data);
          list.noResults = list.items.length === 0;
        },
        (error: unknown) => {
          if (seq !== this.seq[kind]) return;
          this.deps.log(`the ${kind} search failed`, error);
          list.failed = true;
        },
      )
      .finally(() => {
        if (seq === this.seq[kind]) list.isSearching = false;
      });
  }

  /** The retry of a list whose last request failed. */
  retry(kind: ResultKind): void {
    const list = this.searchResults[kind];
    if (list.items.length === 0) void this.searchList(kind, this.searchQuery);
    else this.loadMore(kind);
  }

  goToChannel(entry: Record<string, unknown>): void {
    if (typeof entry?.urlName !== 'string' || entry.urlName === '') return;
    this.settle(() => this.deps.openChannel(entry), 'open the channel');
    this.resetSearch();
  }

  goToUser(entry: Record<string, unknown>): void {
    if (typeof entry?.urlHandle !== 'string' || entry.urlHandle === '') return;
    const handle = entry.urlHandle;
    this.settle(
      () => this.deps.goToViewAndResetStack('Main.ProfileView', { UserHandle: handle }),
      'open the profile',
    );
    this.resetSearch();
  }

  resetSearch(): void {
    this.searchQuery = '';
    this.runSeq += 1;
    this.clearList('channels');
    this.clearList('users');
    this.hideLoader();
  }

  private clearList(kind: ResultKind): void {
    this.seq[kind] += 1;
    const list = this.searchResults[kind];
    list.items = [];
    list.noResults = false;
    list.noMoreResults = false;
    list.isSearching = false;
    list.failed = false;
  }

  private hideLoader(): void {
    if (!this.loaderShown) return;
    this.loaderShown = false;
    this.deps.loading()?.hideLoader();
  }

  private settle(step: () => Promise<unknown> | undefined, what: string): void {
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(step());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) => this.deps.log(`could not ${what}`, error));
  }
}
