/*
 * Checks the search controller's paging, tab choice, size changes, failures and openings against a
 * fake back end. Each fixture has its own settings store, size listeners, loader and recorded
 * calls, so no test depends on another. A test opens the controller, acts on it, flushes the
 * pending promises and then reads the tabs or the calls. The controller's methods return before
 * their answers arrive, so a check on loaded data needs the flush first.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { SearchController, type SearchControllerDeps, type SizeClass } from './SearchController';

/**
 * Each await lets queued promise callbacks run. Ten rounds cover the then and finally steps of a
 * search; a longer chain in the controller may need more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Ids continue from `from`, so pages do not overlap: entries('channel', 20, 20) holds ids 20 to
 * 39.
 */
const entries = (kind: string, n: number, from = 0) =>
  Array.from({ length: n }, (_v, i) => ({
    id: from + i,
    name: `${kind} ${from + i}`,
    urlName: `${kind}_${from + i}`,
    urlHandle: `${kind}${from + i}`,
  }));

/** A back end with `total` entries of each kind, answering pages of them. */
function fixture(options: { size?: SizeClass; storedTab?: string; total?: number } = {}) {
  // Filled before open(), because the controller reads the stored tab in its constructor.
  const store = new Map<string, unknown>(
    options.storedTab ? [['search_selectedTabName', options.storedTab]] : [],
  );
  const state = { size: options.size ?? ('phone' as SizeClass) };
  const sizeListeners = new Set<() => void>();
  const total = options.total ?? 47;
  // A page is cut to what is left, never below zero: of 47 entries, limit 20 at offset 40 gives 7,
  // and offset 60 gives none.
  const pager = (kind: string) =>
    vi.fn(async (_q: string, limit: number, offset: number) => ({
      status: 200,
      data: entries(kind, Math.max(0, Math.min(limit, total - offset)), offset),
    }));
  const loader = {
    shown: 0,
    showLoader: vi.fn(() => void (loader.shown = 1)),
    hideLoader: vi.fn(() => void (loader.shown = 0)),
  };
  const deps: SearchControllerDeps = {
    searchChannel: pager('channel'),
    searchUser: pager('user'),
    setStoredSearchQuery: vi.fn(),
    settings: () => ({ get: (k) => store.get(k), set: (k, v) => store.set(k, v) }),
    sizeClass: () => state.size,
    onSizeChange: (cb) => {
      sizeListeners.add(cb);
      return () => sizeListeners.delete(cb);
    },
    goToViewAndResetStack: vi.fn(async () => undefined),
    loading: () => loader,
    openChannel: vi.fn(async () => undefined),
    goToProfile: vi.fn(async () => undefined),
    emit: vi.fn(),
    resize: vi.fn(),
    log: () => undefined,
  };
  const open = async () => {
    // Calls go through the proxy, so `this` in the controller is the reactive object. That works
    // with TypeScript's `private`; a #private field could not be reached through a proxy.
    const vm = reactive(new SearchController(deps)) as SearchController;
    vm.init();
    await flush();
    return vm;
  };
  const resize = (size: SizeClass) => {
    // The size must change before the listeners run, because the controller's callback takes no
    // argument and asks sizeClass() again.
    state.size = size;
    for (const cb of sizeListeners) cb();
  };
  return { deps, store, loader, open, resize, sizeListeners };
}

describe('SearchController', () => {
  it('opens a phone on the tab last chosen there; a tablet loads both lists and ignores tab clicks', async () => {
    const phone = fixture({ storedTab: 'users' });
    const vm = await phone.open();
    expect([vm.selectedTab, vm.bothTabsMode]).toEqual(['users', false]);
    expect(phone.deps.searchUser).toHaveBeenCalledWith('', 20, 0);
    expect(phone.deps.searchChannel).not.toHaveBeenCalled();

    const tablet = fixture({ size: 'tablet', storedTab: 'users' });
    const both = await tablet.open();
    expect(both.bothTabsMode).toBe(true);
    expect([both.tabs.channels.list.length, both.tabs.users.list.length]).toEqual([20, 20]);
    // With both lists shown selectTab returns at once, so the selected and the stored tab both
    // stay 'users'.
    both.selectTab('channels');
    expect(both.selectedTab).toBe('users');
    expect(tablet.store.get('search_selectedTabName')).toBe('users');
  });

  it('choosing a tab on a phone remembers it and starts its search', async () => {
    const fx = fixture();
    const vm = await fx.open();
    vm.selectTab('users');
    await flush();
    expect(fx.store.get('search_selectedTabName')).toBe('users');
    expect(vm.tabs.users.list).toHaveLength(20);
  });

  // With 47 entries the third page brings 7, fewer than 20, which ends the scroll. 40 is an exact
  // multiple, so two full pages do not show the end and a third, empty one is needed. 7 entries
  // end with the first page, and of 100 the third page is still full.
  it.each([
    // total entries, pages asked (offset, limit), infinite scroll still on
    [
      47,
      [
        [0, 20],
        [20, 20],
        [40, 20],
      ],
      false,
    ],
    [
      40,
      [
        [0, 20],
        [20, 20],
        [40, 20],
      ],
      false,
    ],
    [7, [[0, 20]], false],
    [
      100,
      [
        [0, 20],
        [20, 20],
        [40, 20],
      ],
      true,
    ],
  ])('with %i entries, pages of 20 go %j, then more: %s', async (total, pages, more) => {
    const fx = fixture({ total });
    const vm = await fx.open();
    vm.showMore('channels');
    // Without this flush the next showMore would find the page still loading and be ignored.
    await flush();
    vm.showMore('channels');
    await flush();
    // The back end is called with limit before offset; the pair is turned round to match the
    // table.
    expect(vi.mocked(fx.deps.searchChannel).mock.calls.map(([, limit, offset]) => [offset, limit])).toEqual(
      pages,
    );
    expect(!vm.tabs.channels.noMoreResults).toBe(more);
  });

  it('an empty first page shows the no-results state and asks for nothing more', async () => {
    const fx = fixture({ total: 0 });
    const vm = await fx.open();
    expect([vm.tabs.channels.noResults, vm.tabs.channels.noMoreResults]).toEqual([true, true]);
    // No flush is needed: showMore returns before it could call the back end.
    vm.showMore('channels');
    expect(fx.deps.searchChannel).toHaveBeenCalledTimes(1);
  });

  it('a second scroll trigger while a page loads starts no second request', async () => {
    const fx = fixture({ total: 100 });
    const vm = await fx.open();
    vm.showMore('channels');
    vm.showMore('channels');
    await flush();
    // One call comes from opening the screen and one from the first showMore.
    expect(fx.deps.searchChannel).toHaveBeenCalledTimes(2);
  });

  it('a new query while a page loads starts at once, and the older answer is dropped', async () => {
    const fx = fixture({ total: 100 });
    const vm = await fx.open();
    let late: (v: unknown) => void = () => undefined;
    // Keeps the second page pending until the test calls late(), after the new search has been
    // answered.
    vi.mocked(fx.deps.searchChannel).mockImplementationOnce(() => new Promise((r) => (late = r as never)));
    vm.showMore('channels');
    vm.searchQuery = 'jazz';
    vm.search();
    await flush();
    expect(vi.mocked(fx.deps.searchChannel).mock.calls.at(-1)).toEqual(['jazz', 20, 0]);
    expect(vm.tabs.channels.list).toHaveLength(20);
    // Opening the screen made the tab's sequence number 1 and the new search made it 2. This
    // answer belongs to a request sent under 1, so it no longer matches and its entries are not
    // added.
    late({ data: entries('old', 20, 900) });
    await flush();
    expect(vm.tabs.channels.list.map((e) => e.name)).not.toContain('old 900');
    expect(vm.tabs.channels.searchProcessing).toBe(false);
  });

  it('a failed page keeps the list and clears the running flag; the retry asks for it again', async () => {
    const fx = fixture({ total: 100 });
    const vm = await fx.open();
    vi.mocked(fx.deps.searchChannel).mockRejectedValueOnce(new Error('500'));
    vm.showMore('channels');
    await flush();
    expect([
      vm.tabs.channels.list.length,
      vm.tabs.channels.failed,
      vm.tabs.channels.searchProcessing,
    ]).toEqual([20, true, false]);
    // The next offset is the list's length, still 20 after the failure, so the retry fetches
    // entries 20 to 39 and the list grows to 40.
    vm.retry('channels');
    await flush();
    expect(vm.tabs.channels.list).toHaveLength(40);
  });

  it('at desktop size from the start it goes Home with a reset history and searches nothing', async () => {
    const fx = fixture({ size: 'desktop' });
    await fx.open();
    expect(fx.deps.goToViewAndResetStack).toHaveBeenCalledWith('Main.Home');
    // At desktop size init() returns before the first search, and a query is handed over only when
    // the size changes later.
    expect(
      [fx.deps.searchChannel, fx.deps.setStoredSearchQuery].map((f) => vi.mocked(f).mock.calls.length),
    ).toEqual([0, 0]);
  });

  it('widening to desktop size hands the typed query over and goes Home; phone to tablet shows both lists', async () => {
    const fx = fixture();
    const vm = await fx.open();
    fx.resize('tablet');
    await flush();
    expect(vm.bothTabsMode).toBe(true);
    expect(vm.tabs.users.list).toHaveLength(20);
    vm.searchQuery = '@ben';
    fx.resize('desktop');
    // Checked without a flush, because the query is stored synchronously, before the navigation
    // starts.
    expect(fx.deps.setStoredSearchQuery).toHaveBeenCalledWith('@ben');
    expect(fx.deps.goToViewAndResetStack).toHaveBeenCalledWith('Main.Home');
    vm.destroy();
    // destroy() must run the remover that onSizeChange returned, or a closed screen would go on
    // reacting to size changes.
    expect(fx.sizeListeners.size).toBe(0);
  });

  it('opening a channel or a profile shows the loader, and a failure takes it away', async () => {
    const fx = fixture();
    const vm = await fx.open();
    vi.mocked(fx.deps.openChannel).mockRejectedValueOnce(new Error('leave failed'));
    vm.openChannel({ urlName: 'Jazz' });
    // The loader is shown synchronously, before the opening has settled; only after the flush has
    // the rejection hidden it.
    expect(fx.loader.shown).toBe(1);
    await flush();
    expect(fx.loader.shown).toBe(0);
    vm.viewUser({ urlHandle: 'ben' });
    expect(fx.deps.goToProfile).toHaveBeenCalledWith('ben');
  });
});
