import type { Listens } from '../../../common';
import { markRaw } from 'vue';
import type { RefreshableOperations } from '../../connectivity/Refreshable';
import type { GlobalSearchResult } from '../../data/HomeService';
import type { Answer } from '../../users/UserService';
import { Removers, type Remover } from '../../../platform/vue/Removers';
import { ChannelMock } from '../ChannelMock';
import { settleOpening } from '../shared/opening';

export const HOME_REFRESHABLE = 'RefreshableConstant.controllers.HomeController';
export const LISTS_PERIOD_MS = 180000;
export const POPULATIONS_PERIOD_MS = 10000;
/** The back end counts at most this many channels in one populations request. */
export const POPULATIONS_CHUNK = 40;
/** The window loader shows this long before a channel or a profile opens. */
export const OPEN_DELAY_MS = 100;
export const VERTICAL_PLACEHOLDERS = 2;
export const SEARCH_RESULT_HANDLE = 'home-search-result';
export const HOME_CONTENT_HANDLE = 'home-content';
export const EVENTS = {
  userChannelsChanged: 'UserChannelsService.event.changed',
  stateVisited: 'UserConstant.UserTrackerService.state.visited',
} as const;

export type ChannelRecord = Record<string, unknown> & {
  channelUuid?: string;
  urlName?: string;
  name?: string;
  population?: unknown;
  isFaulty?: boolean;
};
export type UserRecord = Record<string, unknown> & {
  id?: unknown;
  handle?: string;
  urlHandle?: string;
  imageUrl?: string;
};
/** A list entry: a channel, or its placeholder while the list loads. */
export type HomeEntry = ChannelRecord | ChannelMock;
/** How far a list got: its placeholders show while 'loading', its retry while 'failed'. */
export type ListStatus = 'loading' | 'ready' | 'failed';

export interface HomeControllerDeps {
  home: () => {
    getPopularChannelsList(quiet?: boolean): Promise<unknown[] | null>;
    getRecentChannelsList(quiet?: boolean): Promise<unknown[] | null>;
    clearRecentChannelList(quiet?: boolean): Promise<unknown>;
    getFaultyChannelList(quiet?: boolean): Promise<Record<string, unknown> | null>;
    getChannelsPopulations(ids: readonly string[], quiet?: boolean): Promise<Record<string, unknown> | null>;
    globalSearch(text: string): Promise<GlobalSearchResult>;
    searchUsers(text: string, limit?: number): Promise<Answer>;
    searchChannels(text: string, limit?: number): Promise<Answer>;
    getChannelListMockForLoading(count?: number): ChannelMock[];
  };
  /** The signed-in user's record (`get` of the user service without an id). */
  readUser: () => Promise<Answer>;
  userChannels: () =>
    | ({
        init(): void;
        getFavoriteChannels(): ChannelRecord[];
        getOperatedChannels(): ChannelRecord[];
      } & Listens<{ [EVENTS.userChannelsChanged]: unknown }>)
    | null;
  fillArray: <T extends Record<string, unknown>>(target: T[], source: T[], key: string) => T[];
  refreshable: (name: string, holder: object) => RefreshableOperations;
  loading: () => { showLoader(): void; hideLoader(): void } | null;
  /** Leaves the current channel first when it is another one. */
  openChannel: (entry: ChannelRecord) => Promise<unknown>;
  /** The channels the lists show, with their uuid: opening one need not look its name up first. */
  knownChannels?: (entries: readonly ChannelRecord[]) => void;
  goToProfile: (urlHandle: string) => Promise<unknown>;
  /** One channel's details (GET channels/{uuid}). */
  channelDetails: (uuid: string) => Promise<unknown>;
  isDesktopSize: () => boolean;
  onSizeChange: (callback: () => void) => Remover;
  emit: (name: string) => void;
  scrollTop: (handle: string) => void;
  appVersion: string;
  log: (message: string, error?: unknown) => void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const recordsOf = <T>(value: unknown): T[] => (Array.isArray(value) ? value.filter(isRecord) : []) as T[];

/** A placeholder is never opened, titled or counted. */
export function isPlaceholder(entry: unknown): entry is ChannelMock {
  return entry instanceof ChannelMock;
}

/** The distinct channel ids of the lists, placeholders left out, cut into requests of at most `size`. */
export function populationChunks(
  lists: readonly (readonly HomeEntry[])[],
  size = POPULATIONS_CHUNK,
): string[][] {
  const ids: string[] = [];
  const seen = new Set<string>();
  for (const list of lists)
    for (const entry of list) {
      if (isPlaceholder(entry) || typeof entry.channelUuid !== 'string' || entry.channelUuid === '') continue;
      if (seen.has(entry.channelUuid)) continue;
      seen.add(entry.channelUuid);
      ids.push(entry.channelUuid);
    }
  const chunks: string[][] = [];
  for (let at = 0; at < ids.length; at += size) chunks.push(ids.slice(at, at + size));
  return chunks;
}

/**
 * The home screen: faulty, popular and recent channels, the user's favourite and
 * operated channels, and (below the desktop size) a search of users and channels.
 */
export class HomeController {
  userData: UserRecord = {};
  userStatus: ListStatus = 'loading';
  readonly faultyChannelList: ChannelRecord[] = [];
  readonly popularChannelList: HomeEntry[];
  readonly recentChannelList: HomeEntry[];
  readonly favoriteChannelList: HomeEntry[];
  readonly operatedChannelList: HomeEntry[];
  popularStatus: ListStatus = 'loading';
  recentStatus: ListStatus = 'loading';
  readonly searchResults: { users: UserRecord[]; channels: ChannelRecord[] } = { users: [], channels: [] };
  searchValue = '';
  showMore = false;
  searchResultsShow = false;
  isSearching = false;
  searchFailed = false;
  popChannelsState = true;
  recentChannelsState = true;
  favChannelsListState = true;
  mainChannelsListState = true;
  readonly appVersion: string;

  private alive = false;
  private started = false;
  private visited = false;
  private readonly removers = new Removers();
  private refresh: RefreshableOperations | null = null;
  /** Every search bumps it: only the newest one's answer is shown. */
  private searchSeq = 0;
  private faultyIds: string[] | null = null;
  private faultySeq = 0;
  private openTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: HomeControllerDeps) {
    const home = deps.home();
    this.popularChannelList = home.getChannelListMockForLoading();
    this.recentChannelList = home.getChannelListMockForLoading();
    this.favoriteChannelList = home.getChannelListMockForLoading(VERTICAL_PLACEHOLDERS);
    this.operatedChannelList = home.getChannelListMockForLoading(VERTICAL_PLACEHOLDERS);
    this.appVersion = deps.appVersion;
  }

  // Called on the reactive instance: every callback below changes what the view reads.
  init(): void {
    this.alive = true;
    this.removers.add(
      this.deps.onSizeChange(() => {
        if (this.deps.isDesktopSize()) this.clearSearch();
      }),
    );
    const refresh = markRaw(this.deps.refreshable(HOME_REFRESHABLE, {}));
    refresh.registerRefreshFunction(() => this.refreshPopular(), LISTS_PERIOD_MS);
    refresh.registerRefreshFunction(() => this.refreshRecent(), LISTS_PERIOD_MS);
    refresh.registerRefreshFunction(() => this.refreshFaulty(), LISTS_PERIOD_MS);
    refresh.registerRefreshFunction(() => this.refreshPopulations(), POPULATIONS_PERIOD_MS);
    this.refresh = refresh;
    this.start();
  }

  destroy(): void {
    this.alive = false;
    this.removers.removeAll();
    this.refresh?.destroy();
    if (this.openTimer !== undefined) {
      clearTimeout(this.openTimer);
      this.openTimer = undefined;
      // The loader was shown for an opening that no longer comes.
      this.deps.loading()?.hideLoader();
    }
    if (this.isSearching) this.deps.loading()?.hideLoader();
  }

  /**
   * Reads the user and, at the same time (neither depends on the other), follows the user's
   * lists and starts the screen's refresh; the screen counts as visited once the user is read.
   */
  private start(): void {
    this.userStatus = 'loading';
    this.startLists();
    this.deps.readUser().then(
      (answer) => {
        if (!this.alive) return;
        this.userData = isRecord(answer?.data) ? { ...(answer.data as UserRecord) } : {};
        this.userStatus = 'ready';
        this.deps.loading()?.hideLoader();
        if (this.visited) return;
        this.visited = true;
        this.step('visited', () => this.deps.emit(EVENTS.stateVisited));
      },
      (error: unknown) => {
        if (!this.alive) return;
        this.deps.log('the user was not read', error);
        this.userStatus = 'failed';
        this.deps.loading()?.hideLoader();
      },
    );
  }

  private startLists(): void {
    if (this.started) return;
    this.started = true;
    const lists = this.deps.userChannels();
    this.fillUserChannels();
    if (lists) {
      this.removers.add(lists.addEventListener(EVENTS.userChannelsChanged, () => this.fillUserChannels()));
      this.step('user channels', () => lists.init());
    }
    this.step('refresh', () => this.refresh?.init());
  }

  /** The error state's retry: the start again, or the list reads that failed. */
  retry(): void {
    if (!this.alive) return;
    if (this.userStatus === 'failed') {
      this.start();
      return;
    }
    if (this.popularStatus === 'failed') void this.refreshPopular();
    if (this.recentStatus === 'failed') void this.refreshRecent();
  }

  private fillUserChannels(): void {
    const lists = this.deps.userChannels();
    if (!lists) return;
    const fill = this.deps.fillArray as (
      target: HomeEntry[],
      source: HomeEntry[],
      key: string,
    ) => HomeEntry[];
    fill(this.favoriteChannelList, recordsOf<ChannelRecord>(lists.getFavoriteChannels()), 'channelUuid');
    fill(this.operatedChannelList, recordsOf<ChannelRecord>(lists.getOperatedChannels()), 'channelUuid');
  }

  private merge(list: HomeEntry[], answer: unknown): void {
    const fill = this.deps.fillArray as (
      target: HomeEntry[],
      source: HomeEntry[],
      key: string,
    ) => HomeEntry[];
    fill(list, recordsOf<ChannelRecord>(answer), 'channelUuid');
  }

  refreshPopular(): Promise<void> {
    return this.refreshList(this.popularChannelList, 'popularStatus', (home) =>
      home.getPopularChannelsList(true),
    );
  }

  refreshRecent(): Promise<void> {
    return this.refreshList(this.recentChannelList, 'recentStatus', (home) =>
      home.getRecentChannelsList(true),
    );
  }

  /** A list read that fails marks the list failed only while it has not shown once. */
  private refreshList(
    list: HomeEntry[],
    status: 'popularStatus' | 'recentStatus',
    read: (home: ReturnType<HomeControllerDeps['home']>) => Promise<unknown[] | null>,
  ): Promise<void> {
    return read(this.deps.home()).then((answer) => {
      if (!this.alive) return;
      if (answer === null || answer === undefined) {
        if (this[status] !== 'ready') this[status] = 'failed';
        return;
      }
      this.merge(list, answer);
      this.deps.knownChannels?.(list as ChannelRecord[]);
      this[status] = 'ready';
    });
  }

  /**
   * Channels with faults, with their details. The ids are remembered only once every
   * channel's details were read: a channel whose details fail is left out and asked
   * for again on the next tour, while the others show.
   */
  async refreshFaulty(): Promise<void> {
    const answer = await this.deps.home().getFaultyChannelList(true);
    if (!this.alive || !isRecord(answer)) return;
    const ids = Object.keys(answer);
    if (ids.length === 0) {
      this.faultySeq += 1;
      this.faultyIds = [];
      this.faultyChannelList.splice(0);
      return;
    }
    const known = this.faultyIds;
    if (known && known.length === ids.length && known.every((id, i) => id === ids[i])) return;
    const seq = ++this.faultySeq;
    const reads = await Promise.allSettled(ids.map((id) => this.deps.channelDetails(id)));
    if (!this.alive || seq !== this.faultySeq) return;
    const records: ChannelRecord[] = [];
    reads.forEach((read, i) => {
      if (read.status === 'fulfilled' && isRecord(read.value))
        records.push({ ...(read.value as ChannelRecord), isFaulty: true });
      else
        this.deps.log(
          `the details of the faulty channel ${ids[i]} were not read`,
          read.status === 'rejected' ? read.reason : undefined,
        );
    });
    this.deps.fillArray(this.faultyChannelList, records, 'channelUuid');
    this.faultyIds = records.length === ids.length ? ids : null;
  }

  /** Every listed channel's population, asked for in chunks, all at once. */
  async refreshPopulations(): Promise<void> {
    const lists = [
      this.popularChannelList,
      this.recentChannelList,
      this.favoriteChannelList,
      this.operatedChannelList,
    ];
    const chunks = populationChunks(lists);
    if (chunks.length === 0) return;
    const home = this.deps.home();
    const answers = await Promise.all(
      chunks.map((ids) => home.getChannelsPopulations(ids, true).catch(() => null)),
    );
    if (!this.alive) return;
    const counts = new Map<string, unknown>();
    for (const answer of answers)
      if (isRecord(answer)) for (const [id, n] of Object.entries(answer)) counts.set(id, n);
    for (const list of lists)
      for (const entry of list) {
        if (isPlaceholder(entry) || typeof entry.channelUuid !== 'string' || !counts.has(entry.channelUuid))
          continue;
        const n = counts.get(entry.channelUuid);
        if (entry.population !== n) entry.population = n;
      }
  }

  globalSearch(text: string = this.searchValue): void {
    const seq = ++this.searchSeq;
    const value = typeof text === 'string' ? text : '';
    this.showMore = value.startsWith('@') || value.startsWith('>');
    if (value.trim() === '') {
      this.searchResults.users.splice(0);
      this.searchResults.channels.splice(0);
      this.searchResultsShow = false;
      this.searchFailed = false;
      this.stopSearching();
      return;
    }
    this.beginSearch();
    this.deps
      .home()
      .globalSearch(value)
      .then(
        (found) => {
          if (seq !== this.searchSeq) return;
          this.deps.fillArray(
            this.searchResults.channels,
            recordsOf<ChannelRecord>(found?.channels),
            'channelUuid',
          );
          this.deps.fillArray(this.searchResults.users, recordsOf<UserRecord>(found?.users), 'id');
          this.searchResultsShow = true;
          this.searchFailed = false;
        },
        (error: unknown) => {
          if (seq !== this.searchSeq) return;
          this.deps.log('the search failed', error);
          this.searchFailed = true;
        },
      )
      .finally(() => {
        if (seq === this.searchSeq) this.stopSearching();
      });
  }

  searchMoreChannels(): void {
    this.searchMore('channels');
  }

  searchMoreUsers(): void {
    this.searchMore('users');
  }

  /** The whole first page of one kind: the field takes the kind's mark, which starts no search itself. */
  private searchMore(kind: 'channels' | 'users'): void {
    const text = this.searchValue;
    const seq = ++this.searchSeq;
    const other = kind === 'channels' ? this.searchResults.users : this.searchResults.channels;
    other.splice(0);
    this.searchValue = (kind === 'channels' ? '>' : '@') + text;
    this.showMore = true;
    this.beginSearch();
    const home = this.deps.home();
    const call = kind === 'channels' ? home.searchChannels(text) : home.searchUsers(text);
    this.showSearch(
      seq,
      call,
      (answer) => {
        if (kind === 'channels')
          this.deps.fillArray(
            this.searchResults.channels,
            recordsOf<ChannelRecord>(answer?.data),
            'channelUuid',
          );
        else this.deps.fillArray(this.searchResults.users, recordsOf<UserRecord>(answer?.data), 'id');
      },
      () => this.deps.scrollTop(SEARCH_RESULT_HANDLE),
    );
  }

  /** Search `seq`'s answer shows unless a newer search started; a failure offers the retry. */
  private showSearch<T>(seq: number, call: Promise<T>, fill: (answer: T) => void, shown?: () => void): void {
    call
      .then(
        (answer) => {
          if (seq !== this.searchSeq) return;
          fill(answer);
          this.searchResultsShow = true;
          this.searchFailed = false;
          shown?.();
        },
        (error: unknown) => {
          if (seq !== this.searchSeq) return;
          this.deps.log('the search failed', error);
          this.searchFailed = true;
        },
      )
      .finally(() => {
        if (seq === this.searchSeq) this.stopSearching();
      });
  }

  clearSearch(): void {
    this.searchValue = '';
    this.globalSearch('');
  }

  private beginSearch(): void {
    if (!this.isSearching) this.deps.loading()?.showLoader();
    this.isSearching = true;
  }

  private stopSearching(): void {
    if (!this.isSearching) return;
    this.isSearching = false;
    this.deps.loading()?.hideLoader();
  }

  openChannel(entry: HomeEntry): void {
    if (isPlaceholder(entry) || !entry || typeof entry.urlName !== 'string' || entry.urlName === '') return;
    this.deps.knownChannels?.([entry]);
    this.later(() => this.deps.openChannel(entry), 'open the channel');
  }

  viewUser(user: UserRecord): void {
    const handle = user?.urlHandle;
    if (typeof handle !== 'string' || handle === '') return;
    this.later(() => this.deps.goToProfile(handle), 'open the profile');
  }

  /** The window loader at once, the step a moment later; a step that fails takes the loader away. */
  private later(step: () => Promise<unknown>, what: string): void {
    const loading = this.deps.loading();
    loading?.showLoader();
    if (this.openTimer !== undefined) clearTimeout(this.openTimer);
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      settleOpening(step, what, this.deps);
    }, OPEN_DELAY_MS);
  }

  clearRecentChannels(): void {
    this.deps
      .home()
      .clearRecentChannelList()
      .then(
        () => this.refreshRecent(),
        (error: unknown) => this.deps.log('the recent channels were not cleared', error),
      );
  }

  togglePopular(): void {
    this.popChannelsState = !this.popChannelsState;
  }

  toggleRecent(): void {
    this.recentChannelsState = !this.recentChannelsState;
  }

  toggleFavorites(): void {
    this.favChannelsListState = !this.favChannelsListState;
  }

  toggleOperated(): void {
    this.mainChannelsListState = !this.mainChannelsListState;
  }

  /** Nothing to show at all: every list read and empty. */
  get isEmpty(): boolean {
    return (
      this.userStatus === 'ready' &&
      this.popularStatus === 'ready' &&
      this.recentStatus === 'ready' &&
      this.popularChannelList.length === 0 &&
      this.recentChannelList.length === 0 &&
      this.favoriteChannelList.length === 0 &&
      this.operatedChannelList.length === 0 &&
      this.faultyChannelList.length === 0
    );
  }

  private step(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.deps.log(`${what} did not start`, error);
    }
  }
}
