/*
 * Checks the exact URLs the search service asks for, and how the home service splits a global
 * search, uses reads started ahead, reports failures and sizes its placeholder list. Both suites
 * run the real services over a fake REST client that records each URL. The home suite adds stub
 * library calls, so a test can tell from URLs and call counts whether a request really went out.
 */
import { describe, expect, it, vi } from 'vitest';
import { SearchService } from './SearchService';
import { HomeService, type HomeLibraryLike } from './HomeService';

function search() {
  const urls: string[] = [];
  const rest = {
    get: vi.fn(async (url: string) => {
      urls.push(url);
      const limit = Number(/limit=(\d+)/.exec(url)?.[1]);
      return { data: Array.from({ length: limit }, (_v, i) => ({ i })), status: 200 };
    }),
  };
  return { service: new SearchService(() => rest as never), urls };
}

describe('SearchService', () => {
  it.each<[string, (s: SearchService) => Promise<unknown>, string]>([
    [
      'blank user search',
      (s) => s.searchUser('   '),
      'search/users?limit=30&offset=0&orderBy=handle&imgSize=small',
    ],
    [
      'channel search, untrimmed and encoded',
      (s) => s.searchChannel(' a&b ', 10, 5),
      'search/channels?search=%20a%26b%20&limit=10&offset=5&orderBy=handle',
    ],
    [
      'users of a channel',
      (s) => s.searchChannelUser('x/../y', '@ann', 30, 0, 'name'),
      'search/users/x%2F..%2Fy?search=%40ann&limit=30&offset=0&orderBy=name&imgSize=small',
    ],
  ])('%s', async (_n, call, url) => {
    const { service, urls } = search();
    await call(service);
    // Comparing the whole list also proves that a search sends exactly one request.
    expect(urls).toEqual([url]);
  });
});

describe('HomeService', () => {
  // The overrides are spread last, so a test's own stub wins over the empty default. The search
  // service inside is the real one, which is why the returned urls show what a global search
  // requested.
  function home(library: Partial<HomeLibraryLike> = {}, width = 1024) {
    const s = search();
    const logError = vi.fn();
    const lib: HomeLibraryLike = {
      getChannelsPopular: vi.fn(async () => []),
      getChannelsRecentlyVisited: vi.fn(async () => []),
      clearRecentlyVisitedChannels: vi.fn(async () => undefined),
      getFaults: vi.fn(async () => ({})),
      getPopulationsList: vi.fn(async () => ({})),
      ...library,
    };
    return {
      service: new HomeService({
        library: lib,
        search: () => s.service,
        logError,
        viewportWidth: () => width,
      }),
      urls: s.urls,
      logError,
      lib,
    };
  }

  it('routes the global search by its first character, the combined one user search first', async () => {
    const { service, urls } = home();
    expect(await service.globalSearch('@ann')).toMatchObject({ channels: [], users: { length: 30 } });
    const both = await service.globalSearch('jazz');
    expect([both.users.length, both.channels.length]).toEqual([5, 5]);
    expect(urls.slice(1).map((u) => u.split('?')[0])).toEqual(['search/users', 'search/channels']);
    expect((await service.globalSearch('>jazz')).users).toEqual([]);
  });

  it('hands each list read started ahead to the first read of it, once, and only while fresh', async () => {
    // With the clock held still, the reads taken straight after the prefetch count as fresh until
    // the test moves time itself. The finally block gives later tests the real timers back even
    // when an assertion fails.
    vi.useFakeTimers();
    try {
      const { service, lib } = home({
        getChannelsPopular: vi.fn(async () => [{ channelUuid: 'p', urlName: 'p', name: 'p' }]),
      });
      service.prefetch();
      expect(
        [lib.getChannelsPopular, lib.getChannelsRecentlyVisited, lib.getFaults].map(
          (f) => vi.mocked(f).mock.calls.length,
        ),
      ).toEqual([1, 1, 1]);
      expect(await service.getPopularChannelsList(true)).toEqual([
        { channelUuid: 'p', urlName: 'p', name: 'p' },
      ]);
      await service.getRecentChannelsList(true);
      expect([
        vi.mocked(lib.getChannelsPopular).mock.calls.length,
        vi.mocked(lib.getChannelsRecentlyVisited).mock.calls.length,
      ]).toEqual([1, 1]);
      // The first read used up the list fetched ahead, so this one has to call the library again.
      await service.getPopularChannelsList(true);
      expect(lib.getChannelsPopular).toHaveBeenCalledTimes(2);
      // The faults were fetched ahead too but not read yet. Ten seconds later that result is no
      // longer accepted, so the read makes a second call.
      vi.advanceTimersByTime(10_000);
      await service.getFaultyChannelList(true);
      expect(lib.getFaults).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends the reads started ahead through its early sender, and only those', async () => {
    const s = search();
    const sent: string[] = [];
    const lib: HomeLibraryLike = {
      getChannelsPopular: vi.fn(async () => []),
      getChannelsRecentlyVisited: vi.fn(async () => []),
      clearRecentlyVisitedChannels: vi.fn(async () => undefined),
      getFaults: vi.fn(async () => ({})),
      getPopulationsList: vi.fn(async () => ({})),
    };
    // The flag is up only while the sender's callback runs, and each observed stub notes it at the
    // moment it is called. A read started outside the sender is therefore recorded without
    // 'early'.
    let early = false;
    const observe = (name: string) => async () => {
      sent.push(`${name}${early ? ' early' : ''}`);
      return [] as never;
    };
    // Only these two stubs record themselves; the recently visited list keeps its plain mock and
    // so is absent from the expected order.
    lib.getChannelsPopular = observe('popular');
    lib.getFaults = observe('faults');
    const service = new HomeService({
      library: lib,
      search: () => s.service,
      logError: vi.fn(),
      viewportWidth: () => 1024,
      sendEarly: (send) => {
        early = true;
        try {
          return send();
        } finally {
          early = false;
        }
      },
    });
    service.prefetch();
    await service.getPopularChannelsList(true);
    // The first read takes the early result and sends nothing; this second one goes out normally
    // and adds the plain 'popular'.
    await service.getPopularChannelsList(true);
    expect(sent).toEqual(['popular early', 'faults early', 'popular']);
  });

  it('logs a failure, then settles with null when quiet and fails otherwise', async () => {
    const failure = new Error('down');
    const { service, logError } = home({ getChannelsPopular: vi.fn(async () => Promise.reject(failure)) });
    await expect(service.getPopularChannelsList(true)).resolves.toBeNull();
    await expect(service.getPopularChannelsList(false)).rejects.toBe(failure);
    // Two entries for two calls: the quiet call logs its failure as well, although its caller just
    // sees null.
    expect(logError).toHaveBeenCalledTimes(2);
  });

  it('hands the population ids on as a list and sizes the placeholders by the viewport', async () => {
    const { service, lib } = home();
    await service.getChannelsPopulations(['a', 'b']);
    expect(lib.getPopulationsList).toHaveBeenCalledWith(['a', 'b']);
    // Without a count the 1024 px viewport decides, here giving 11 placeholders. A given count is
    // used instead, up to 30: 2 gives the ids '0' and '1', 40 gives 30.
    expect(service.getChannelListMockForLoading()).toHaveLength(11);
    expect(service.getChannelListMockForLoading(2).map((c) => c.channelUuid)).toEqual(['0', '1']);
    expect(service.getChannelListMockForLoading(40)).toHaveLength(30);
  });
});
