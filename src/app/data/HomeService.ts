import type { ChannelEntry, FaultList, PopulationList } from '../../client';
import { ChannelMock } from '../screens/ChannelMock';
import type { Answer } from '../users/UserService';
import type { SearchService } from './SearchService';

export interface HomeLibraryLike {
  getChannelsPopular(limit: number, offset: number, size: string): Promise<ChannelEntry[]>;
  getChannelsRecentlyVisited(limit: number, size: string): Promise<ChannelEntry[]>;
  clearRecentlyVisitedChannels(): Promise<void>;
  getFaults(): Promise<FaultList>;
  getPopulationsList(channelIds: readonly (string | number)[]): Promise<PopulationList>;
}

export interface HomeServiceDeps {
  library: HomeLibraryLike;
  search: () => Pick<SearchService, 'searchUser' | 'searchChannel'>;
  logError: (error: unknown) => void;
  viewportWidth: () => number;
  /**
   * Sends the reads started ahead. They go out beside the frame's start checks, so a failure
   * those checks deal with (terms not accepted: the frame goes to Terms) is expected there and
   * not logged as an error.
   */
  sendEarly?: <T>(send: () => T) => T;
}

export interface GlobalSearchResult {
  channels: unknown[];
  users: unknown[];
}

const CHANNEL_STUBS = 30;
const LIST_LIMIT = 30;
/** A read started ahead is taken by the screen within this time, or not at all. */
export const EARLY_READ_LIFETIME_MS = 10_000;

type EarlyRead = 'popular' | 'recent' | 'faulty';

/** The home screen's lists, its global search and the placeholders shown while lists load. */
export class HomeService {
  readonly channelStubsAmount = CHANNEL_STUBS;
  private readonly stubs: ChannelMock[] = Array.from(
    { length: CHANNEL_STUBS },
    (_v, i) => new ChannelMock(String(i)),
  );

  private readonly early = new Map<EarlyRead, { at: number; pending: Promise<unknown> }>();

  constructor(private readonly deps: HomeServiceDeps) {}

  /**
   * Starts the home screen's list reads as the navigation to it begins (the frame's checks run
   * meanwhile); the screen's first read of each list takes the answer, once.
   */
  prefetch(): void {
    const send = this.deps.sendEarly ?? ((call) => call());
    const start = (key: EarlyRead, read: () => Promise<unknown>) => {
      let pending: Promise<unknown>;
      try {
        pending = send(read);
      } catch (error) {
        pending = Promise.reject(error);
      }
      // Its taker handles a failure; a read nobody takes must not be an unhandled rejection.
      pending.catch(() => undefined);
      this.early.set(key, { at: Date.now(), pending });
    };
    start('popular', () => this.deps.library.getChannelsPopular(LIST_LIMIT, 0, 'medium'));
    start('recent', () => this.deps.library.getChannelsRecentlyVisited(LIST_LIMIT, 'medium'));
    start('faulty', () => this.deps.library.getFaults());
  }

  private taken<T>(key: EarlyRead, read: () => Promise<T>): () => Promise<T> {
    return () => {
      const early = this.early.get(key);
      this.early.delete(key);
      return early && Date.now() - early.at < EARLY_READ_LIFETIME_MS ? (early.pending as Promise<T>) : read();
    };
  }

  private quietly<T>(call: () => Promise<T>, quiet: boolean): Promise<T | null> {
    let pending: Promise<T>;
    try {
      pending = call();
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.catch((error: unknown) => {
      this.deps.logError(error);
      if (quiet) return null;
      throw error;
    });
  }

  getPopularChannelsList(quiet = false): Promise<unknown[] | null> {
    return this.quietly(
      this.taken('popular', () => this.deps.library.getChannelsPopular(LIST_LIMIT, 0, 'medium')),
      quiet,
    );
  }

  getRecentChannelsList(quiet = false): Promise<unknown[] | null> {
    return this.quietly(
      this.taken('recent', () => this.deps.library.getChannelsRecentlyVisited(LIST_LIMIT, 'medium')),
      quiet,
    );
  }

  clearRecentChannelList(quiet = false): Promise<void | null> {
    return this.quietly(() => this.deps.library.clearRecentlyVisitedChannels(), quiet);
  }

  getFaultyChannelList(quiet = false): Promise<Record<string, unknown> | null> {
    return this.quietly(
      this.taken('faulty', () => this.deps.library.getFaults()),
      quiet,
    );
  }

  /** The ids go as a list, so each is encoded and the commas between them stay commas. */
  getChannelsPopulations(
    channelIds: readonly (string | number)[],
    quiet = false,
  ): Promise<Record<string, unknown> | null> {
    return this.quietly(() => this.deps.library.getPopulationsList([...channelIds]), quiet);
  }

  searchUsers(text: string, limit?: number): Promise<Answer> {
    return this.deps.search().searchUser(text, limit);
  }

  searchChannels(text: string, limit?: number): Promise<Answer> {
    return this.deps.search().searchChannel(text, limit);
  }

  async globalSearch(text: string): Promise<GlobalSearchResult> {
    const first = typeof text === 'string' ? text.charAt(0) : '';
    if (first === '@') return { channels: [], users: listOf((await this.searchUsers(text)).data) };
    if (first === '>') return { channels: listOf((await this.searchChannels(text)).data), users: [] };
    const users = listOf((await this.searchUsers(text, 5)).data);
    const channels = listOf((await this.searchChannels(text, 5)).data);
    return { channels, users };
  }

  getChannelListMockForLoading(count?: number): ChannelMock[] {
    const n = count ? count : Math.ceil(this.deps.viewportWidth() / 100);
    return this.stubs.slice(0, Math.max(0, n));
  }
}

function listOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : [];
}
