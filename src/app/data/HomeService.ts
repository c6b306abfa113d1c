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
}

export interface GlobalSearchResult {
  channels: unknown[];
  users: unknown[];
}

const CHANNEL_STUBS = 30;
const LIST_LIMIT = 30;

/** The home screen's lists, its global search and the placeholders shown while lists load. */
export class HomeService {
  readonly channelStubsAmount = CHANNEL_STUBS;
  private readonly stubs: ChannelMock[] = Array.from({ length: CHANNEL_STUBS }, (_v, i) => new ChannelMock(String(i)));

  constructor(private readonly deps: HomeServiceDeps) {}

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
    return this.quietly(() => this.deps.library.getChannelsPopular(LIST_LIMIT, 0, 'medium'), quiet);
  }

  getRecentChannelsList(quiet = false): Promise<unknown[] | null> {
    return this.quietly(() => this.deps.library.getChannelsRecentlyVisited(LIST_LIMIT, 'medium'), quiet);
  }

  clearRecentChannelList(quiet = false): Promise<void | null> {
    return this.quietly(() => this.deps.library.clearRecentlyVisitedChannels(), quiet);
  }

  getFaultyChannelList(quiet = false): Promise<Record<string, unknown> | null> {
    return this.quietly(() => this.deps.library.getFaults(), quiet);
  }

  /** The ids go as a list, so each is encoded and the commas between them stay commas. */
  getChannelsPopulations(channelIds: readonly (string | number)[], quiet = false): Promise<Record<string, unknown> | null> {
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
