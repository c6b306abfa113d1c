/*
 * Exercises the three users services without a network: UserService over a recording REST fake,
 * and CurrentUserService and UserChannelsService over mocked user calls. The UserService tests
 * read the fake's call list to see which address, body and authorization went out, or that nothing
 * did. The other two suites check what the services keep, which events they fire, and what a clear
 * leaves behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { ValidatorService } from '../services/ValidatorService';
import { UtilsService } from '../services/UtilsService';
import { encodeQueryDataForUrl } from '../services/linkUtils';
import { UserService, type RestLike } from './UserService';
import { CurrentUserService } from './CurrentUserService';
import { UserChannelsService } from './UserChannelsService';
import { UserConstant } from './UserConstant';

/**
 * Records each request before answering it, so a test can look at both the order and the contents
 * of the calls. The answer function picks the body by method and address, and the status is 200
 * whatever it returns.
 */
function fakeRest(answer: (method: string, url: string) => unknown = () => ({})) {
  const calls: Array<{ method: string; url: string; data?: unknown; args: unknown[]; auth: boolean }> = [];
  // One-shot flag: disableAuth lowers it, and the next request of any method reads it through take
  // and raises it again. A recorded auth of false therefore marks the request right after a
  // disableAuth.
  let auth = true;
  const take = () => {
    const a = auth;
    auth = true;
    return a;
  };
  const rest: RestLike & { calls: typeof calls } = {
    calls,
    get: vi.fn(async (url: string, ...args: unknown[]) => {
      calls.push({ method: 'GET', url, args, auth: take() });
      return { data: answer('GET', url), status: 200 };
    }) as never,
    post: vi.fn(async (data: unknown, url: string, ...args: unknown[]) => {
      calls.push({ method: 'POST', url, data, args, auth: take() });
      return { data: answer('POST', url), status: 200 };
    }) as never,
    delete: vi.fn(async (data: unknown, url: string, ...args: unknown[]) => {
      calls.push({ method: 'DELETE', url, data, args, auth: take() });
      return { data: answer('DELETE', url), status: 200 };
    }) as never,
    disableAuth: () => (auth = false),
    clearCache: vi.fn(),
  };
  return rest;
}

/**
 * The validator, the query encoder and the image helper are the real ones, so refusals and
 * escaping in these tests come from real code and only the REST layer is faked.
 */
function userService(rest: RestLike) {
  const validator = new ValidatorService({
    config: { getConfig: () => undefined },
    // Returns the key itself, so text the validator builds through it does not depend on a
    // language.
    translate: (k) => k,
    allowedImagesMap: {},
  });
  const utils = new UtilsService();
  return new UserService({
    rest,
    validator,
    utils: {
      encodeQueryDataForUrl,
      getBlobImageFromBase64Data: (d, m) => utils.getBlobImageFromBase64Data(d, m),
    },
    defaultChannelListLimit: 50,
  });
}

describe('UserService addresses', () => {
  // Each row gives a call and the one address it must produce. Values placed in a path are escaped
  // one by one: ids 1 and 'x,y' become 1,x%2Cy, so a comma inside an id is not taken for a
  // separator. A limit of 0 counts as not given and becomes the default 50, and an offset of 0 is
  // left out of the query.
  it.each<[string, (s: UserService) => Promise<unknown>, string, string]>([
    ['own profile', (s) => s.get(), 'GET', 'users/me?imgSize=xlarge'],
    ['another user', (s) => s.get('42'), 'GET', 'users/42?imgSize=xlarge'],
    [
      'a handle from a profile address',
      (s) => s.getIdByUrlHandle('../me?x=1#'),
      'GET',
      'users/name/..%2Fme%3Fx%3D1%23',
    ],
    ['a reservation token', (s) => s.saveHandle('a/b'), 'POST', 'users/me/handle/a%2Fb'],
    ['follow', (s) => s.toggleFollow(true, '7/x'), 'POST', 'users/7%2Fx/follow'],
    ['unfollow', (s) => s.toggleFollow(false, 7), 'DELETE', 'users/7/follow'],
    ['own follower counts', (s) => s.getFollowersCounts(), 'GET', 'users/me/follow/count'],
    [
      'favourites with limit 0 and offset 0',
      (s) => s.getFavoriteChannelsList(null, 0, 0),
      'GET',
      'search/channels/favorite?limit=50',
    ],
    [
      'operated for a user',
      (s) => s.getOperatedChannelsList(9, 10, 20),
      'GET',
      'search/channels/operator?limit=10&offset=20&for_user=9',
    ],
    [
      'own channels with a search',
      (s) => s.getOwnChannelsList('a&b'),
      'GET',
      'search/channels/owner?limit=50&search=a%26b',
    ],
    ['several users', (s) => s.getUsersDetails([1, 'x,y']), 'GET', 'users/multiple/1,x%2Cy'],
    ['both phone apps', (s) => s.requestMobileApps(true, true), 'POST', 'users/me/platform/all'],
  ])('%s', async (_name, call, method, url) => {
    const rest = fakeRest();
    await call(userService(rest));
    // Comparing the whole list also proves that the call sent exactly one request; its data and
    // further arguments are not compared here.
    expect(rest.calls).toEqual([expect.objectContaining({ method, url })]);
  });

  it('asks for the own profile past the cache, quietly, without logging a 404', async () => {
    const rest = fakeRest();
    await userService(rest).get();
    // The fake stores what follows the address, so these are the second to fourth arguments of the
    // REST get.
    expect(rest.calls[0].args).toEqual([false, true, [404]]);
  });

  it('refuses what it cannot send, without a request', async () => {
    const rest = fakeRest();
    const s = userService(rest);
    await expect(s.get('abc')).rejects.toThrow();
    // An empty list rejects with undefined instead of an error, so a caller cannot count on a
    // message here.
    await expect(s.getUsersDetails([])).rejects.toBeUndefined();
    await expect(s.setEmail('nobody')).rejects.toThrow();
    await expect(s.checkUsernameAvailable('ab')).rejects.toThrow();
    // Asking for neither app is not a failure: the promise resolves and nothing is sent.
    await expect(s.requestMobileApps(false, false)).resolves.toBeUndefined();
    // One check covers all the calls above: a single request from any of them would show up here.
    expect(rest.calls).toEqual([]);
  });
});

describe('UserService handles', () => {
  it('checks a handle without Authorization and reports a taken one', async () => {
    // The answer function reads this variable at each request, so changing it later turns the next
    // uniqueness reply into a taken handle.
    let unique = true;
    const rest = fakeRest((_m, url) => (url.endsWith('/unique') ? { unique } : { reservationToken: 'r1' }));
    const s = userService(rest);
    await s.checkUsernameAvailable('bob bob');
    expect(rest.calls[0]).toMatchObject({ url: 'users/handle/bob%20bob/unique', auth: false });
    unique = false;
    await expect(s.checkUsernameAvailable('bobby')).rejects.toThrow('USERNAME_ALREADY_EXISTS');
    await s.saveDescription('x');
    // The fake's flag lasts for one request, so true here shows that an ordinary save goes out
    // with authorization and that no earlier disableAuth was left over to affect it.
    expect(rest.calls.at(-1)?.auth).toBe(true);
  });

  it('reserves once and answers a held reservation from the record', async () => {
    const rest = fakeRest((_m, url) =>
      url.endsWith('/unique') ? { unique: true } : { reservationToken: 'r1' },
    );
    const s = userService(rest);
    const reserved: Record<string, string> = {};
    const first = await s.reserveAndCacheHandle(reserved, 'alice');
    expect(first).toEqual({
      reservedHandle: { handle: 'alice', token: 'r1' },
      alreadyReservedHandles: { alice: 'r1' },
    });
    // The uniqueness check has to come before the reservation; the order in this list is the order
    // in which they were sent.
    expect(rest.calls.map((c) => c.url)).toEqual(['users/handle/alice/unique', 'users/handle/reserve']);
    expect(rest.calls[1].data).toEqual({ handle: 'alice' });
    // The same record object goes in again. The count staying at 2 means that neither the check
    // nor the reservation was repeated.
    await s.reserveAndCacheHandle(reserved, 'alice');
    expect(rest.calls).toHaveLength(2);
  });

  // Only true and 'VERIFY' count as verified. 'PENDING' is a truthy string, so a plain truthiness
  // test would get that row wrong.
  it.each([
    [true, true],
    ['VERIFY', true],
    ['PENDING', false],
    [false, false],
    [undefined, false],
  ])('e-mail verify %s gives %s', async (verify, flag) => {
    await expect(userService(fakeRest(() => ({ verify }))).getEmailVerifiedFlag()).resolves.toBe(flag);
  });
});

describe('CurrentUserService', () => {
  it('starts with id 0, refreshes past the cache, and forgets the user on clear', async () => {
    const users = {
      flush: vi.fn(),
      get: vi.fn(async () => ({ data: { id: 5, handle: 'ann' }, status: 200 })),
    };
    const s = new CurrentUserService({ users: () => users });
    const changed = vi.fn();
    s.addEventListener(UserConstant.CurrentUserService.event.userDataChanged, changed);
    expect(s.getUserId()).toBe(0);
    await s.refreshUserData();
    // invocationCallOrder counts across all mocks, so it can compare two of them. A flush after
    // the read would come too late to keep an old cached profile out of it.
    expect(users.flush.mock.invocationCallOrder[0]).toBeLessThan(users.get.mock.invocationCallOrder[0]);
    expect(s.getUserData()).toEqual({ id: 5, handle: 'ann' });
    s.clear();
    expect(s.getUserId()).toBe(0);
    // One event for the loaded user and one for the clear; reading the data or the id fires none.
    expect(changed).toHaveBeenCalledTimes(2);
    // Replaces a single answer. The failure has to reach the caller unchanged instead of being
    // swallowed by the refresh.
    users.get.mockRejectedValueOnce({ status: 500 });
    await expect(s.refreshUserData()).rejects.toEqual({ status: 500 });
  });
});

describe('UserChannelsService', () => {
  // Builds the service around three lists that a test may replace between refreshes, since the
  // mocks read them at call time. The open argument is the uuid of the connected channel, and null
  // stands for no connection.
  function setup(open: string | null = null) {
    const answers: Record<string, unknown[]> = { favorite: [], operated: [], star: [] };
    const users = {
      getFavoriteChannelsList: vi.fn(async () => ({ data: answers.favorite, status: 200 })),
      getOperatedChannelsList: vi.fn(async () => ({ data: answers.operated, status: 200 })),
      getStarChannelsList: vi.fn(async () => ({ data: answers.star, status: 200 })),
    };
    // These mocks are copied onto the service in place of the real refresh methods. No timer runs,
    // so a refresh happens only when a test calls refreshList or one of the registered functions.
    const refresh = {
      registerRefreshFunction: vi.fn(),
      setSideMenuRefreshEnabled: vi.fn(),
      init: vi.fn(),
      destroy: vi.fn(),
      refreshOnce: vi.fn(),
      refreshRestart: vi.fn(),
      setAlwaysWorking: vi.fn(),
    };
    const utils = new UtilsService();
    const s = new UserChannelsService({
      users: () => users as never,
      currentChannel: () => ({
        isConnected: () => open !== null,
        getBasicData: () => ({ channelUuid: open ?? '' }),
      }),
      fillArray: (t, src, k) => utils.fillArray(t, src, k),
      refreshable: (_n, host) => Object.assign(host, refresh),
    });
    const events: unknown[] = [];
    // The event's payload is the type of the list that changed, so the collected values show both
    // how often and for which list it fired.
    s.addEventListener(UserConstant.UserChannelsService.event.changed, (p) => events.push(p));
    return { s, answers, users, refresh, events };
  }

  it('registers three quiet refreshes with the side-menu refresh on', async () => {
    const { refresh, users } = setup();
    expect(refresh.registerRefreshFunction).toHaveBeenCalledTimes(3);
    expect(refresh.setSideMenuRefreshEnabled).toHaveBeenCalledWith(true);
    // Runs the captured functions by hand, one after another, to see which arguments each passes
    // on.
    for (const [fn] of refresh.registerRefreshFunction.mock.calls) await (fn as () => Promise<void>)();
    expect(users.getFavoriteChannelsList).toHaveBeenCalledWith(null, null, null, true);
    expect(users.getStarChannelsList).toHaveBeenCalledWith(undefined, null, null, true);
  });

  it('fires once per changed list, follows the answer order and marks the open channel', async () => {
    const { s, answers, events } = setup('b');
    answers.favorite = [{ channelUuid: 'a' }, { channelUuid: 'b' }];
    await s.refreshList('favorite');
    // The second answer equals the first, so it must not fire the event again.
    await s.refreshList('favorite');
    expect(events).toEqual([UserConstant.UserChannelsService.channelType.favorite]);
    answers.favorite = [{ channelUuid: 'c' }, { channelUuid: 'b' }];
    await s.refreshList('favorite');
    const got = s.getFavoriteChannels();
    expect(got.map((e) => [e.channelUuid, e.isCurrentChannel])).toEqual([
      ['c', false],
      ['b', true],
    ]);
    // Writes into a returned entry to show that callers get copies: the next read still gives 'c',
    // so the stored list cannot be altered from outside.
    got[0].channelUuid = 'changed';
    expect(s.getFavoriteChannels()[0].channelUuid).toBe('c');
  });

  it('filters owned channels, and a sign-out empties the lists and drops answers still on the way', async () => {
    const { s, answers, refresh, events } = setup();
    answers.operated = [
      { channelUuid: 'a', isOwner: true },
      { channelUuid: 'b', isOwner: false },
    ];
    await s.refreshList('operated');
    expect(s.getOperatedChannels(true).map((e) => e.channelUuid)).toEqual(['a']);
    answers.star = [{ channelUuid: 'z' }];
    // Started but not awaited, so the clear below runs while the answer is still on the way. The
    // awaited answer holds 'z', which must not refill the star list after sign-out.
    const late = s.refreshList('star');
    s.clear();
    await late;
    expect(s.getOperatedChannels()).toEqual([]);
    expect(s.getStarChannels()).toEqual([]);
    expect(refresh.destroy).toHaveBeenCalled();
    // The clear emptied the operated list and reported it. Had the late star answer been accepted,
    // its event would have been the last one.
    expect(events.at(-1)).toBe(UserConstant.UserChannelsService.channelType.operated);
  });
});
