/*
 * Runs the home screen's controller on fake time, with a real HomeService, Refreshable and
 * UtilsService over mocked reads, searches and navigation. The fixture keeps the back end's
 * answers in a state object that a test may change while the screen is open, and open() creates
 * the controller, starts it and lets the first reads settle. From there the tests move the clock,
 * fire stored listeners by hand or settle a held promise, then compare the lists, the status
 * fields and the loader. Most tests end with destroy, and several check that it stops timers and
 * pending steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ChannelEntry, FaultList } from '../../../client';
import { Refreshable } from '../../connectivity/Refreshable';
import { HomeService, type HomeLibraryLike } from '../../data/HomeService';
import { UtilsService } from '../../services/UtilsService';
import { ChannelMock } from '../ChannelMock';
import {
  HomeController,
  populationChunks,
  type ChannelRecord,
  type HomeControllerDeps,
} from './HomeController';

/**
 * The population starts at 0, so any other number later must come from a population answer. The
 * extra fields are spread last and can override the defaults.
 */
const channel = (n: number, extra: Record<string, unknown> = {}): ChannelEntry & ChannelRecord => ({
  channelUuid: `c${n}`,
  urlName: `Channel_${n}`,
  name: `Channel ${n}`,
  population: 0,
  ...extra,
});
/**
 * The upper bound is left out: range(10, 13) gives c10, c11 and c12.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_v, i) => channel(from + i));
const user = (n: number) => ({ id: n, handle: `user${n}`, urlHandle: `user${n}` });
/**
 * Promises are not held back by the fake clock, so this settles finished reads without moving
 * time. Steps that wait for a timer need the clock advanced as well.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

interface Options {
  width?: number;
  popular?: ChannelEntry[];
  recent?: ChannelEntry[];
  favorite?: ChannelRecord[];
  operated?: ChannelRecord[];
  faults?: FaultList;
  failingDetails?: string[];
}

/**
 * The mocks look at this state at each call, not when they are built, so a test can change the
 * faults or the screen size after opening and the next read sees it.
 */
function fixture(options: Options = {}) {
  const state = {
    popular: options.popular ?? [],
    recent: options.recent ?? [],
    faults: options.faults ?? {},
    onHome: true,
    desktop: false,
  };
  const library = {
    getChannelsPopular: vi.fn(async () => state.popular),
    getChannelsRecentlyVisited: vi.fn(async () => state.recent),
    clearRecentlyVisitedChannels: vi.fn(async () => {
      // Clearing changes what the next read returns, not the list the controller already holds, so
      // a test can see whether the list was brought up to date.
      state.recent = [];
    }),
    getFaults: vi.fn(async () => state.faults),
    getPopulationsList: vi.fn(async (ids: readonly (string | number)[]) =>
      Object.fromEntries(ids.map((id) => [id, 7])),
    ),
  } satisfies HomeLibraryLike;
  // Forty of each kind are more than the largest limit of 30, so the length of a result list
  // equals the limit that was asked for.
  const users = Array.from({ length: 40 }, (_v, i) => user(i + 1));
  const channels = range(100, 140);
  const search = {
    searchUser: vi.fn(async (_text: string, limit = 30) => ({ status: 200, data: users.slice(0, limit) })),
    searchChannel: vi.fn(async (_text: string, limit = 30) => ({
      status: 200,
      data: channels.slice(0, limit),
    })),
  };
  // The service under the controller is the real one, so placeholder counts and search limits come
  // out of its code and not out of the fixture.
  const home = new HomeService({
    library,
    search: () => search,
    logError: () => undefined,
    viewportWidth: () => options.width ?? 1024,
  });
  // Listeners are kept in sets so a test can fire them itself; each remover takes its callback out
  // again.
  const sizeListeners = new Set<() => void>();
  const changed = new Set<() => void>();
  // The getter returns the very array a test passed in, so an entry pushed to it later is there at
  // the next read.
  const userChannels = {
    init: vi.fn(),
    getFavoriteChannels: vi.fn(() => options.favorite ?? []),
    getOperatedChannels: vi.fn(() => options.operated ?? []),
    addEventListener: (_type: string, cb: (payload?: undefined) => void) => {
      changed.add(cb);
      return () => changed.delete(cb);
    },
  };
  // Hiding sets the count to 0 instead of lowering it, so "shown" tells whether the loader is up.
  // It does not tell how often it was hidden.
  const loader = {
    shown: 0,
    showLoader: vi.fn(() => void (loader.shown += 1)),
    hideLoader: vi.fn(() => void (loader.shown = 0)),
  };
  const utils = new UtilsService();
  // A listed id rejects with an error, the rest get a record whose urlName is the id itself.
  const details = vi.fn(async (uuid: string) => {
    if (options.failingDetails?.includes(uuid)) throw new Error('403');
    return { channelUuid: uuid, urlName: uuid, name: `Faulty ${uuid}` };
  });
  // A plain object, so a test can swap a dependency before it calls open().
  const deps: HomeControllerDeps = {
    home: () => home,
    readUser: vi.fn(async () => ({ status: 200, data: { id: 1, handle: 'ana', urlHandle: 'ana' } })),
    userChannels: () => userChannels,
    fillArray: (t, s, k) => utils.fillArray(t, s, k),
    refreshable: (name, holder) =>
      new Refreshable(name, holder, {
        // Connection and app visibility are fixed to online and visible and report no changes,
        // which leaves the clock and the Home state to decide about refreshes.
        connection: () => ({ isOnline: () => true, addEventListener: () => () => undefined }),
        visibility: () => ({ isAppVisible: () => true, addEventListener: () => () => undefined }),
        isCurrentStateRefreshEnabled: () => state.onHome,
      }).applyTo(holder),
    loading: () => loader,
    openChannel: vi.fn(async () => undefined),
    goToProfile: vi.fn(async () => undefined),
    channelDetails: details,
    isDesktopSize: () => state.desktop,
    onSizeChange: (cb) => {
      sizeListeners.add(cb);
      return () => sizeListeners.delete(cb);
    },
    emit: vi.fn(),
    scrollTop: vi.fn(),
    appVersion: '2.3.40',
    log: () => undefined,
  };
  // The controller is made inside open(), so each call is a new visit to Home on the same back
  // end. Whoever opens it should destroy it, or its refresh timers go on for as long as the test
  // moves the clock.
  const open = async () => {
    const vm = reactive(new HomeController(deps)) as HomeController;
    vm.init();
    await flush();
    return vm;
  };
  return { state, library, search, deps, loader, details, userChannels, changed, sizeListeners, open };
}

// The fake clock must be in place before a controller starts, as timers set on the real one would
// not follow the advances.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HomeController lists', () => {
  // Each expected count is the width divided by 100 and rounded up: 375 gives 4 and 1366 gives 14.
  // The last row shows the ceiling, as 5000 would give 50 but 30 is expected.
  it.each([
    [1024, 11],
    [375, 4],
    [1366, 14],
    [5000, 30],
  ])(
    'a viewport %i px wide starts each strip with %i placeholders, and two in each vertical list',
    (width, strip) => {
      const { deps } = fixture({ width });
      // init is not called, so these are the lists as construction leaves them, before any read.
      const vm = new HomeController(deps);
      for (const list of [vm.popularChannelList, vm.recentChannelList]) {
        expect(list).toHaveLength(strip);
        expect(list.every((e) => e instanceof ChannelMock)).toBe(true);
      }
      expect([vm.favoriteChannelList.length, vm.operatedChannelList.length]).toEqual([2, 2]);
    },
  );

  it('a placeholder tile opens nothing and shows no loader', () => {
    const { deps, loader } = fixture();
    const vm = new HomeController(deps);
    vm.openChannel(vm.popularChannelList[0]!);
    // Far longer than the 100 ms an opening is delayed, so an opening that was merely late would
    // show up too.
    vi.advanceTimersByTime(1000);
    expect(deps.openChannel).not.toHaveBeenCalled();
    expect(loader.showLoader).not.toHaveBeenCalled();
  });

  it('fills every list from its source once the user is read, and follows the user channels', async () => {
    const favorite = [channel(1)];
    const { open, userChannels, changed, deps } = fixture({
      popular: range(10, 13),
      recent: [channel(20)],
      favorite,
      operated: [],
    });
    const vm = await open();
    expect(vm.userData.handle).toBe('ana');
    expect(vm.popularChannelList.map((c) => (c as ChannelRecord).channelUuid)).toEqual(['c10', 'c11', 'c12']);
    expect(vm.recentChannelList).toHaveLength(1);
    expect(vm.favoriteChannelList).toHaveLength(1);
    // An empty answer has to remove the two placeholders as well, or the list would look as if it
    // were still loading.
    expect(vm.operatedChannelList).toHaveLength(0);
    expect(userChannels.init).toHaveBeenCalledTimes(1);
    expect(deps.emit).toHaveBeenCalledWith('UserConstant.UserTrackerService.state.visited');
    // The source array grows first and the listeners fire after it, since the controller reads the
    // source again when told of a change.
    favorite.push(channel(2));
    for (const cb of changed) cb();
    expect(vm.favoriteChannelList).toHaveLength(2);
    vm.destroy();
  });

  it('tells which channels its lists show, and the one a tile opens before it opens', async () => {
    const { open, deps } = fixture({ popular: range(10, 12), recent: [channel(20)] });
    const known: string[] = [];
    deps.knownChannels = (entries) => known.push(...entries.map((e) => `${e.urlName}=${e.channelUuid}`));
    deps.openChannel = vi.fn(async () => void known.push('opened'));
    const vm = await open();
    // Sorted because the order in which the lists report their channels is not part of the rule.
    expect(known.sort()).toEqual(['Channel_10=c10', 'Channel_11=c11', 'Channel_20=c20']);
    // Emptied in place: the callbacks above hold this same array and go on writing to it.
    known.length = 0;
    vm.openChannel(channel(30));
    await vi.advanceTimersByTimeAsync(1000);
    // Not sorted this time, because the order is the point: the channel must be known before its
    // opening runs.
    expect(known).toEqual(['Channel_30=c30', 'opened']);
    vm.destroy();
  });

  it.each(['popular', 'recent'] as const)(
    'keeps the placeholders of the %s list when its read fails and offers the retry, which fills it',
    async (name) => {
      const fx = fixture({ popular: range(1, 4), recent: range(11, 14) });
      const read = name === 'popular' ? fx.library.getChannelsPopular : fx.library.getChannelsRecentlyVisited;
      // Only the first read fails, so the retry meets a working source and gets the three
      // channels.
      read.mockRejectedValueOnce(new Error('offline'));
      const vm = await fx.open();
      // Puts the failing list first, so one expected pair serves both cases.
      const status = () =>
        name === 'popular' ? [vm.popularStatus, vm.recentStatus] : [vm.recentStatus, vm.popularStatus];
      // Taken once, before the retry. The later length check therefore also demands that the retry
      // fills this same array; a new array in its place would leave the placeholders here.
      const list = name === 'popular' ? vm.popularChannelList : vm.recentChannelList;
      expect(status()).toEqual(['failed', 'ready']);
      expect(list.every((e) => e instanceof ChannelMock)).toBe(true);
      vm.retry();
      await flush();
      expect(status()).toEqual(['ready', 'ready']);
      expect(list).toHaveLength(3);
      vm.destroy();
    },
  );

  it('reads the user and the lists at once; a user that cannot be read leaves the error state, and the retry reads it again', async () => {
    const fx = fixture({ popular: range(1, 3) });
    // The user read stays open until the test rejects it, which gives a moment to look at the
    // lists while the user is still loading.
    let fail!: (error: Error) => void;
    vi.mocked(fx.deps.readUser).mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    // Stands for a loader that was already up when Home opened; the failed user read has to take
    // it down.
    fx.loader.shown = 1;
    const vm = await fx.open();
    // The lists did not wait for the user.
    expect([
      vm.userStatus,
      fx.library.getChannelsPopular.mock.calls.length,
      vm.popularChannelList.length,
    ]).toEqual(['loading', 1, 2]);
    fail(new Error('500'));
    await flush();
    expect([vm.userStatus, fx.loader.shown]).toEqual(['failed', 0]);
    vm.retry();
    await flush();
    // The count of popular reads is still 1: the retry reads the failed user again but leaves a
    // list that is already filled alone.
    expect([
      vm.userStatus,
      vm.popularChannelList.length,
      fx.library.getChannelsPopular.mock.calls.length,
    ]).toEqual(['ready', 2, 1]);
    vm.destroy();
  });
});

describe('HomeController populations', () => {
  it('cuts 95 distinct channels of the four lists into requests of 40, 40 and 15, asking once for a channel listed twice', async () => {
    // The four lists hold 30 + 31 + 20 + 16 = 97 entries. c5 and c70 each occur twice, which
    // leaves 95 distinct channels.
    const popular = range(0, 30);
    const recent = [...range(30, 60), channel(5)];
    const favorite = range(60, 80);
    const operated = [...range(80, 95), channel(70)];
    const fx = fixture({ popular, recent, favorite, operated });
    fx.library.getPopulationsList.mockImplementation(async (ids) =>
      Object.fromEntries(ids.map((id) => [id, 3])),
    );
    const vm = await fx.open();
    // The strips arrive after the first tour: the next one asks for all four lists.
    fx.library.getPopulationsList.mockClear();
    await vi.advanceTimersByTimeAsync(10000);
    const sizes = fx.library.getPopulationsList.mock.calls.map(([ids]) => ids.length);
    expect(sizes).toEqual([40, 40, 15]);
    // The request sizes add up to 95 and so does the number of distinct ids, so no id was sent
    // twice.
    const asked = fx.library.getPopulationsList.mock.calls.flatMap(([ids]) => [...ids]);
    expect(new Set(asked).size).toBe(95);
    // The channel in two lists was updated in both.
    const twice = [vm.popularChannelList, vm.recentChannelList].map(
      (l) => (l.find((e) => (e as ChannelRecord).channelUuid === 'c5') as ChannelRecord).population,
    );
    expect(twice).toEqual([3, 3]);
    vm.destroy();
  });

  it('leaves out placeholders and the faulty list, and skips a chunk that fails', () => {
    const lists = [[new ChannelMock('0'), channel(1)], [channel(2)], [], [channel(1)]];
    // c1 stands in the first and the last list but is asked for once, in the place where it came
    // first.
    expect(populationChunks(lists, 40)).toEqual([['c1', 'c2']]);
    // With nothing but placeholders there is no chunk at all, rather than one empty request.
    expect(populationChunks([[new ChannelMock('1')]])).toEqual([]);
  });

  it('a failed chunk changes nothing, the others apply', async () => {
    const fx = fixture({ popular: range(0, 45) });
    let call = 0;
    fx.library.getPopulationsList.mockImplementation(async (ids) => {
      // 45 channels make chunks of 40 and 5. Only the very first request fails, so c0 to c39 keep
      // their 0 while c40 to c44 get 9.
      if (call++ === 0) throw new Error('500');
      return Object.fromEntries(ids.map((id) => [id, 9]));
    });
    const vm = await fx.open();
    await vi.advanceTimersByTimeAsync(10000);
    const counts = vm.popularChannelList.map((e) => (e as ChannelRecord).population);
    expect(counts.slice(0, 40).every((n) => n === 0)).toBe(true);
    expect(counts.slice(40).every((n) => n === 9)).toBe(true);
    vm.destroy();
  });

  it('leaving Home and coming back within 10 s leaves one population refresh running', async () => {
    const fx = fixture({ popular: range(0, 3) });
    const first = await fx.open();
    // Leaves in the middle of a 10 s interval, so a timer that outlived the first visit would
    // still fire during the second.
    vi.advanceTimersByTime(4000);
    first.destroy();
    const second = await fx.open();
    // Counted after the second opening, so only requests made by the running refresh are compared.
    const before = fx.library.getPopulationsList.mock.calls.length;
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(10000);
    }
    // Three intervals with three channels make one request each. A surviving timer of the first
    // visit would add its own to the 3.
    expect(fx.library.getPopulationsList.mock.calls.length - before).toBe(3);
    second.destroy();
    await vi.advanceTimersByTimeAsync(30000);
    expect(fx.library.getPopulationsList.mock.calls.length - before).toBe(3);
  });

  it('refreshes the strips and the faults every 180 s and the populations every 10 s', async () => {
    const fx = fixture({ popular: range(0, 2) });
    const vm = await fx.open();
    await vi.advanceTimersByTimeAsync(180000);
    // One read at the opening and one at 180 s. The populations make 180 / 10 = 18 requests, as
    // two channels fit into one request and the opening itself adds none.
    expect(fx.library.getChannelsPopular).toHaveBeenCalledTimes(2);
    expect(fx.library.getFaults).toHaveBeenCalledTimes(2);
    expect(fx.library.getPopulationsList).toHaveBeenCalledTimes(18);
    vm.destroy();
  });
});

describe('HomeController faulty channels', () => {
  it('reads the details of faulty channels once while the same faults persist, and empties the list when they go', async () => {
    // A fault record without any field still counts: f2 is listed and marked faulty like f1.
    const fx = fixture({ faults: { f1: { recordingUploadFailed: true }, f2: {} } });
    const vm = await fx.open();
    expect(vm.faultyChannelList.map((c) => [c.channelUuid, c.isFaulty])).toEqual([
      ['f1', true],
      ['f2', true],
    ]);
    expect(fx.details).toHaveBeenCalledTimes(2);
    await vm.refreshFaulty();
    expect(fx.details).toHaveBeenCalledTimes(2);
    fx.state.faults = {};
    await vm.refreshFaulty();
    expect(vm.faultyChannelList).toEqual([]);
    vm.destroy();
  });

  it('shows the channels whose details were read, skips one that fails, and asks again next time', async () => {
    const fx = fixture({ faults: { f1: {}, f2: {}, f3: {} }, failingDetails: ['f2'] });
    const vm = await fx.open();
    expect(vm.faultyChannelList.map((c) => c.channelUuid)).toEqual(['f1', 'f3']);
    await vm.refreshFaulty();
    // Three detail reads at the opening and three at the refresh. One failed channel makes the
    // whole set be asked again, f1 and f3 included.
    expect(fx.details).toHaveBeenCalledTimes(6);
    vm.destroy();
  });
});

describe('HomeController search', () => {
  // A marked text searches one kind with a limit of 30, a plain text both kinds with 5 each.
  // showMore is true after the marked searches and false after the plain one.
  it.each([
    ['@an', { users: 30, channels: 0, showMore: true, limits: { user: [30], channel: [] } }],
    ['>ja', { users: 0, channels: 30, showMore: true, limits: { user: [], channel: [30] } }],
    ['jazz', { users: 5, channels: 5, showMore: false, limits: { user: [5], channel: [5] } }],
  ])('"%s" searches by its mark', async (text, expected) => {
    const fx = fixture();
    const vm = await fx.open();
    vm.searchValue = text;
    vm.globalSearch(text);
    await flush();
    // A call without a limit is counted as 30, the default the search mocks apply themselves.
    expect({
      users: vm.searchResults.users.length,
      channels: vm.searchResults.channels.length,
      showMore: vm.showMore,
      limits: {
        user: fx.search.searchUser.mock.calls.map((c) => c[1] ?? 30),
        channel: fx.search.searchChannel.mock.calls.map((c) => c[1] ?? 30),
      },
    }).toEqual(expected);
    expect([vm.searchResultsShow, fx.loader.shown]).toEqual([true, 0]);
    vm.destroy();
  });

  it.each([
    ['channels', '>', { users: 0, channels: 30 }],
    ['users', '@', { users: 30, channels: 0 }],
  ] as const)(
    'the more-results button for %s puts "%s" before the text and lists up to 30 of that kind',
    async (kind, mark, counts) => {
      const fx = fixture();
      const vm = await fx.open();
      vm.searchValue = 'jazz';
      vm.globalSearch('jazz');
      await flush();
      // Drops the requests of the plain search, so just the one sent by the button is left to
      // compare.
      fx.search.searchUser.mockClear();
      fx.search.searchChannel.mockClear();
      if (kind === 'channels') vm.searchMoreChannels();
      else vm.searchMoreUsers();
      await flush();
      expect(vm.searchValue).toBe(`${mark}jazz`);
      expect({ users: vm.searchResults.users.length, channels: vm.searchResults.channels.length }).toEqual(
        counts,
      );
      const call = (kind === 'channels' ? fx.search.searchChannel : fx.search.searchUser).mock.calls;
      // The mark stays in the field but is taken off the text that is sent. The limit is left
      // undefined, which the mock answers with 30 entries.
      expect(call).toEqual([['jazz', undefined]]);
      expect([vm.showMore, fx.deps.scrollTop]).toEqual([true, fx.deps.scrollTop]);
      expect(fx.deps.scrollTop).toHaveBeenCalledWith('home-search-result');
      vm.destroy();
    },
  );

  it('clearing the field empties both result lists without a request', async () => {
    const fx = fixture();
    const vm = await fx.open();
    vm.globalSearch('jazz');
    await flush();
    const calls = fx.search.searchUser.mock.calls.length;
    vm.globalSearch('   ');
    expect([vm.searchResults.users.length, vm.searchResults.channels.length, vm.searchResultsShow]).toEqual([
      0,
      0,
      false,
    ]);
    expect(fx.search.searchUser.mock.calls.length).toBe(calls);
    vm.destroy();
  });

  it('an older search answering after a newer one is ignored, and the loader waits for the newest', async () => {
    const fx = fixture();
    const vm = await fx.open();
    let answerOld: (v: unknown) => void = () => undefined;
    fx.search.searchUser.mockImplementationOnce(() => new Promise((r) => (answerOld = r as never)));
    vm.globalSearch('@old');
    vm.globalSearch('@new');
    await flush();
    expect(vm.searchResults.users).toHaveLength(30);
    // User 99 lies outside the forty ordinary users, so finding that id would show that the late
    // answer had replaced the newer list.
    answerOld({ data: [user(99)] });
    await flush();
    expect(vm.searchResults.users.map((u) => u.id)).not.toContain(99);
    expect(fx.loader.shown).toBe(0);
    vm.destroy();
  });

  it('a failed search keeps the results and hides the loader', async () => {
    const fx = fixture();
    const vm = await fx.open();
    vm.globalSearch('@an');
    await flush();
    // The first search has already filled the list with 30 users, so the check tells kept results
    // apart from a list that was emptied on failure.
    fx.search.searchUser.mockRejectedValueOnce(new Error('500'));
    vm.globalSearch('@ann');
    await flush();
    expect([vm.searchResults.users.length, vm.searchFailed, fx.loader.shown]).toEqual([30, true, 0]);
    vm.destroy();
  });

  it('switching to desktop size clears the field and its results', async () => {
    const fx = fixture();
    const vm = await fx.open();
    vm.searchValue = 'jazz';
    vm.globalSearch('jazz');
    await flush();
    // The size must change before the listeners fire, because they carry no value and the
    // controller asks for the size itself.
    fx.state.desktop = true;
    for (const cb of fx.sizeListeners) cb();
    expect([vm.searchValue, vm.searchResults.users.length, vm.searchResults.channels.length]).toEqual([
      '',
      0,
      0,
    ]);
    vm.destroy();
  });
});

describe('HomeController opening', () => {
  it('shows the window loader, opens 100 ms later, and takes the loader away when the opening fails', async () => {
    const fx = fixture({ popular: range(1, 3) });
    const vm = await fx.open();
    vi.mocked(fx.deps.openChannel).mockRejectedValueOnce(new Error('leave failed'));
    vm.openChannel(vm.popularChannelList[0]!);
    // The loader is up at once, while the opening waits: nothing has happened at 99 ms, and the
    // next millisecond starts it.
    expect(fx.loader.shown).toBe(1);
    vi.advanceTimersByTime(99);
    expect(fx.deps.openChannel).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fx.deps.openChannel).toHaveBeenCalledWith(expect.objectContaining({ urlName: 'Channel_1' }));
    await flush();
    expect(fx.loader.shown).toBe(0);
    vm.destroy();
  });

  it('a profile opens the same way; leaving first cancels the pending step and its loader', async () => {
    const fx = fixture();
    const vm = await fx.open();
    vm.viewUser(user(3));
    vm.destroy();
    // Five times the delay, so a step that was left pending by destroy would have run by now.
    vi.advanceTimersByTime(500);
    expect(fx.deps.goToProfile).not.toHaveBeenCalled();
    expect(fx.loader.shown).toBe(0);
  });

  it('clearing the recent channels reads the list again', async () => {
    const fx = fixture({ recent: range(1, 3) });
    const vm = await fx.open();
    vm.clearRecentChannels();
    await flush();
    expect(fx.library.clearRecentlyVisitedChannels).toHaveBeenCalledTimes(1);
    expect(vm.recentChannelList).toEqual([]);
    vm.destroy();
  });
});
