/*
 * Exercises the header's drop-down search and the header bar controller against hand-made
 * dependencies, with no network and no rendered view. The fixture answers searches from an
 * imagined back end of a chosen size, counts the window loader up and down, and hands over a
 * stored query once. A search test normally types a text, lets the promises settle, and then
 * compares the recorded requests with the lists the controller holds. Tests about late or failing
 * answers replace a single answer of a mock and settle it by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import {
  VeskDesktopGeneralSearchController,
  type DesktopSearchDeps,
} from './VeskDesktopGeneralSearchController';
import { VeskDesktopHeaderBarController } from './VeskDesktopHeaderBarController';

/**
 * Ten microtask turns are enough for an answer to pass through the controller's then, finally and
 * allSettled steps. No timer is involved, so real time does not matter here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
/**
 * Entries are numbered from the offset, so the page at offset 30 starts with c30 and pages can be
 * told apart by their content.
 */
const page = (kind: string, n: number, from = 0) =>
  Array.from({ length: n }, (_v, i) => ({
    id: from + i,
    urlName: `${kind}${from + i}`,
    urlHandle: `${kind}${from + i}`,
  }));

function fixture(options: { total?: number; stored?: string } = {}) {
  const total = options.total ?? 45;
  // Cuts a page out of the total as a back end would: with 45 entries, offset 40 and limit 10 it
  // returns 5. The outer maximum keeps an offset past the end at an empty page instead of a
  // negative length.
  const answer = (kind: string) =>
    vi.fn(async (_q: string, limit: number, offset: number) => ({
      status: 200,
      data: page(kind, Math.max(0, Math.min(limit, total - offset)), offset),
    }));
  // The count goes down as well as up, so a second hide for one show would leave -1 and fail the
  // checks for 0.
  const loader = {
    shown: 0,
    showLoader: vi.fn(() => void (loader.shown += 1)),
    hideLoader: vi.fn(() => void (loader.shown -= 1)),
  };
  let stored = options.stored ?? '';
  const deps: DesktopSearchDeps = {
    searchChannel: answer('c'),
    searchUser: answer('u'),
    // Reading empties the store, which is what lets a second controller on the same deps find
    // nothing.
    takeStoredQuery: () => {
      const q = stored;
      stored = '';
      return q;
    },
    loading: () => loader,
    openChannel: vi.fn(async () => undefined),
    goToViewAndResetStack: vi.fn(async () => undefined),
    scrollTop: vi.fn(),
    log: () => undefined,
  };
  // Wrapped as a view would hold it, so the methods run with the reactive proxy as their "this"
  // and their writes go through it.
  const vm = reactive(new VeskDesktopGeneralSearchController(deps)) as VeskDesktopGeneralSearchController;
  const type = async (text: string) => {
    vm.searchQuery = text;
    vm.runSearch();
    await flush();
  };
  return { deps, loader, vm, type };
}

const calls = (fn: unknown) => vi.mocked(fn as (...a: unknown[]) => unknown).mock.calls;

describe('VeskDesktopGeneralSearchController', () => {
  // The mark stays in the text that is sent: ">jaz" reaches the channel search unchanged, and the
  // user search gets no call at all.
  it.each([
    ['>jaz', { channels: [['>jaz', 30, 0]], users: [], onlyChannels: true, onlyUsers: false }],
    ['@be', { channels: [], users: [['@be', 30, 0]], onlyChannels: false, onlyUsers: true }],
    ['ja', { channels: [['ja', 30, 0]], users: [['ja', 30, 0]], onlyChannels: false, onlyUsers: false }],
  ])('"%s" sends the query with its mark to the lists it names', async (text, expected) => {
    const { vm, deps, type } = fixture();
    await type(text);
    expect({
      channels: calls(deps.searchChannel),
      users: calls(deps.searchUser),
      onlyChannels: vm.isChannelsSpecificSearch,
      onlyUsers: vm.isUsersSpecificSearch,
    }).toEqual(expected);
  });

  it('a mark after a plain query empties the other list', async () => {
    const { vm, type } = fixture();
    await type('ja');
    expect(vm.searchResults.users.items).toHaveLength(30);
    await type('>ja');
    expect(vm.searchResults.users.items).toEqual([]);
    expect(vm.searchResults.channels.items).toHaveLength(30);
  });

  // With 45 entries the third page brings 5 of 10, which ends the list. With 35 the second page is
  // already short, so the second scroll sends nothing. With 80 the pages are full and more may
  // follow, while 12 of 30 ends the list on the first page.
  it.each([
    // entries on the back end, pages asked (limit, offset), infinite scrolling left on
    [
      45,
      [
        [30, 0],
        [10, 30],
        [10, 40],
      ],
      false,
    ],
    [
      35,
      [
        [30, 0],
        [10, 30],
      ],
      false,
    ],
    [
      80,
      [
        [30, 0],
        [10, 30],
        [10, 40],
      ],
      true,
    ],
    [12, [[30, 0]], false],
  ])('with %i channels the pages go %j, more after: %s', async (total, pages, more) => {
    const { vm, deps, type } = fixture({ total });
    await type('>x');
    vm.loadMoreChannels();
    await flush();
    vm.loadMoreChannels();
    await flush();
    expect(calls(deps.searchChannel).map(([, limit, offset]) => [limit, offset])).toEqual(pages);
    expect(!vm.searchResults.channels.noMoreResults).toBe(more);
  });

  it('an empty first answer shows the no-results mark and nothing loading', async () => {
    const { vm, type } = fixture({ total: 0 });
    await type('@nobody');
    const list = vm.searchResults.users;
    expect([list.noResults, list.isSearching, list.items.length]).toEqual([true, false, 0]);
  });

  // The offset counts entries of the shown query, so pairing it with "rock" would append a page of
  // other results. The controller keeps the searched text per list, and 30 + 10 entries of "jaz"
  // result.
  it('a next page asks with the query of the shown list, not with text typed since and not yet searched', async () => {
    const { vm, deps, type } = fixture({ total: 100 });
    await type('jaz');
    vm.searchQuery = 'rock';
    vm.loadMoreChannels();
    vm.loadMoreUsers();
    await flush();
    expect(calls(deps.searchChannel).map(([query, , offset]) => [query, offset])).toEqual([
      ['jaz', 0],
      ['jaz', 30],
    ]);
    expect(calls(deps.searchUser).map(([query, , offset]) => [query, offset])).toEqual([
      ['jaz', 0],
      ['jaz', 30],
    ]);
    expect(vm.searchResults.channels.items).toHaveLength(40);
  });

  // The first call marks the list as searching before it returns, so the second one stops at that
  // mark. Two requests remain: the first page and one next page.
  it('a page already loading is not asked for twice', async () => {
    const { vm, deps, type } = fixture({ total: 100 });
    await type('>x');
    vm.loadMoreChannels();
    vm.loadMoreChannels();
    await flush();
    expect(calls(deps.searchChannel)).toHaveLength(2);
  });

  it('an older query answering late never replaces the newer results, and the loader waits for the newest run', async () => {
    const { vm, deps, loader, type } = fixture();
    let late: (v: unknown) => void = () => undefined;
    vi.mocked(deps.searchUser).mockImplementationOnce(() => new Promise((r) => (late = r as never)));
    vm.searchQuery = '@a';
    vm.runSearch();
    expect(loader.shown).toBe(1);
    await type('@ab');
    expect(vm.searchResults.users.items).toHaveLength(30);
    // The second run found the loader already shown and did not show it again, so a single hide
    // brings the count back to 0.
    expect(loader.shown).toBe(0);
    // Ids from 500 on cannot occur in the ordinary answer, so "old500" would prove that the
    // outdated answer got in. Its sequence number is behind the list's by now, and it is dropped.
    late({ data: page('old', 3, 500) });
    await flush();
    expect(vm.searchResults.users.items.map((e) => e.urlHandle)).not.toContain('old500');
    expect(loader.shown).toBe(0);
    expect(deps.scrollTop).toHaveBeenCalledWith('search-content');
  });

  it('shows the loader until every started search settled, a failed one too', async () => {
    const { vm, deps, loader } = fixture();
    let users: (v: unknown) => void = () => undefined;
    vi.mocked(deps.searchUser).mockImplementationOnce(() => new Promise((r) => (users = r as never)));
    vi.mocked(deps.searchChannel).mockRejectedValueOnce(new Error('500'));
    vm.searchQuery = 'ja';
    vm.runSearch();
    await flush();
    // The channel search has failed but the user search is still open. The run waits for both to
    // settle, whatever their result, so the loader stays.
    expect([loader.shown, vm.searchResults.channels.failed]).toEqual([1, true]);
    users({ data: page('u', 2) });
    await flush();
    expect(loader.shown).toBe(0);
  });

  it('a query of spaces, and the reset, close the drop-down and clear both lists (and a pending loader)', async () => {
    const { vm, loader, deps, type } = fixture();
    await type('ja');
    await type('   ');
    expect([vm.isOpen, vm.searchResults.channels.items.length, vm.searchResults.users.items.length]).toEqual([
      false,
      0,
      0,
    ]);
    // This search never settles, so the reset itself has to take the loader away.
    vi.mocked(deps.searchUser).mockImplementationOnce(() => new Promise(() => undefined));
    vm.searchQuery = '@x';
    vm.runSearch();
    vm.resetSearch();
    expect([vm.searchQuery, loader.shown]).toEqual(['', 0]);
  });

  it('choosing a channel goes through the channel service; choosing a user resets the history; both close the search', async () => {
    const { vm, deps, type } = fixture();
    await type('ja');
    // The opening starts within the call, and the reset follows without waiting for it, so both
    // can be checked with no flush.
    vm.goToChannel({ urlName: 'Jazz', channelUuid: 'j' });
    expect(deps.openChannel).toHaveBeenCalledWith({ urlName: 'Jazz', channelUuid: 'j' });
    expect(vm.isOpen).toBe(false);
    await type('@be');
    vm.goToUser({ urlHandle: 'ben' });
    expect(deps.goToViewAndResetStack).toHaveBeenCalledWith('Main.ProfileView', { UserHandle: 'ben' });
    expect(vm.searchResults.users.items).toEqual([]);
  });

  it("takes the search screen's query over once, with its results", async () => {
    const { vm, deps } = fixture({ stored: '@ben' });
    vm.init();
    await flush();
    expect([vm.searchQuery, vm.isOpen, vm.searchResults.users.items.length]).toEqual(['@ben', true, 30]);
    const again = reactive(
      new VeskDesktopGeneralSearchController(deps),
    ) as VeskDesktopGeneralSearchController;
    again.init();
    expect(again.searchQuery).toBe('');
  });
});

describe('VeskDesktopHeaderBarController', () => {
  it.each([
    [true, 'landing'],
    [false, 'website'],
  ])('native app %s: the logo leads to the %s', (native, where) => {
    const landing = vi.fn(async () => undefined);
    const website = vi.fn();
    const vm = new VeskDesktopHeaderBarController({
      isNativeApp: () => native,
      currentUser: () => null,
      goToLandingStateResetStack: landing,
      goToWebsite: website,
      go: vi.fn(async () => undefined),
      log: () => undefined,
    });
    vm.onLogoClick();
    expect([landing.mock.calls.length, website.mock.calls.length]).toEqual(
      where === 'landing' ? [1, 0] : [0, 1],
    );
  });

  it('follows the signed-in user and opens the profile by its address handle', () => {
    let record: Record<string, unknown> = {};
    // Each call of currentUser returns a new object, but they share this set and the record, as
    // one service would.
    const listeners = new Set<() => void>();
    const go = vi.fn(async () => undefined);
    const vm = reactive(
      new VeskDesktopHeaderBarController({
        isNativeApp: () => false,
        currentUser: () => ({
          getUserData: () => record,
          addEventListener: (_t: string, cb: (payload?: undefined) => void) => {
            listeners.add(cb);
            return () => listeners.delete(cb);
          },
        }),
        goToLandingStateResetStack: vi.fn(),
        goToWebsite: vi.fn(),
        go,
        log: () => undefined,
      }),
    ) as VeskDesktopHeaderBarController;
    vm.init();
    expect(vm.handle).toBe('');
    // The controller works on a copy of the old record, so the new one shows only after the
    // listeners have run.
    record = { handle: 'Ana', urlHandle: 'ana' };
    for (const cb of listeners) cb();
    expect(vm.handle).toBe('Ana');
    vm.goToProfile();
    expect(go).toHaveBeenCalledWith('Main.ProfileView', { UserHandle: 'ana' });
    vm.destroy();
    expect(listeners.size).toBe(0);
  });
});
