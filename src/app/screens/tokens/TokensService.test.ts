/*
 * Runs the token cache against scripted reads, a recording REST client and a plain channel store,
 * while the list merging and the refresh scheduler are the application's real ones. `setUp` wires
 * one service per test and returns switches for the next answer together with records of reads,
 * posts and fired events. A test sets an answer, awaits a refresh, then compares the events and
 * what the getters hand out. Answers and store are looked up anew at each refresh, so they can
 * change between two refreshes of the same service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refreshable } from '../../connectivity/Refreshable';
import { UtilsService } from '../../services/UtilsService';
import { TokensService, type TokensServiceDeps } from './TokensService';
import type { TokenRecord } from './TokensConstant';
import { later, token } from './tokens.testkit';

/**
 * Spelled out instead of taken from `TokensConstant`: if an event's value changed there, these
 * listeners would hear nothing and the tests would fail.
 */
const CHANGED = 'TokensService.event.changed';
const USER_CHANGED = 'TokensService.event.userTokensChanged';

function setUp() {
  let userAnswer: () => Promise<unknown> = () => Promise.resolve([]);
  let channelAnswer: () => Promise<unknown> = () => Promise.resolve([]);
  const channelReads: string[] = [];
  let userReads = 0;
  const posts: Array<{ url: string; data: unknown }> = [];
  // Starts disconnected, so channel reads are skipped until a test sets `connected`, `isOperator`
  // and `uuid`. The getters in `currentChannel` read this object live, which is why
  // `Object.assign` on it is enough.
  const store = { connected: false, uuid: '', isOperator: false };
  const deps: TokensServiceDeps = {
    reads: {
      getUserTokens: () => {
        userReads += 1;
        return userAnswer();
      },
      getChannelTokens: (uuid) => {
        channelReads.push(uuid);
        return channelAnswer();
      },
    },
    rest: () => ({
      post: <T>(data: unknown, url: string) => {
        posts.push({ url, data });
        return Promise.resolve({ status: 200, data: {} as T });
      },
    }),
    currentChannel: () => ({
      isConnected: () => store.connected,
      getChannelId: () => store.uuid,
      getBasicData: () => ({ isOperator: store.isOperator }),
    }),
    fillArray: (target, source, key) => new UtilsService({} as never).fillArray(target, source, key),
    // The real scheduler, on a route that does not list the cache: only side-menu refresh runs it.
    refreshable: (name, host) =>
      new Refreshable(
        name,
        {},
        {
          // Connection and visibility stay constant and their listeners are never called, so
          // neither can pause or trigger a refresh during a test.
          connection: () => ({ isOnline: () => true, addEventListener: () => () => undefined }),
          visibility: () => ({ isAppVisible: () => true, addEventListener: () => () => undefined }),
          isCurrentStateRefreshEnabled: () => false,
        },
      ).applyTo(host),
  };
  const service = new TokensService(deps);
  const events: string[] = [];
  // Both listeners push into one array, so it also proves the order: the service fires `changed`
  // before `userTokensChanged`. Tests reset it with `length = 0`, which keeps the array these
  // closures hold.
  service.addEventListener(CHANGED, () => events.push('changed'));
  service.addEventListener(USER_CHANGED, () => events.push('userTokensChanged'));
  return {
    service,
    events,
    store,
    posts,
    channelReads,
    userReads: () => userReads,
    // A function is used as the read itself, for rejections or promises still pending. Any other
    // value is cloned at each read, as a parsed response would be; otherwise the service, which
    // fills in nulls on the answer's records, would alter the test's own data and later compare
    // the cache with itself.
    answerUsers: (value: unknown | (() => Promise<unknown>)) => {
      userAnswer =
        typeof value === 'function'
          ? (value as () => Promise<unknown>)
          : () => Promise.resolve(structuredClone(value));
    },
    answerChannel: (value: unknown | (() => Promise<unknown>)) => {
      channelAnswer =
        typeof value === 'function'
          ? (value as () => Promise<unknown>)
          : () => Promise.resolve(structuredClone(value));
    },
  };
}

describe('the token cache', () => {
  // Each row gives the list read first, the next answer and the events that answer must fire. In
  // the third row the answer lacks `channel` and `delegatedUser`; the service sets both to null
  // before comparing, so it equals the cached record and stays silent.
  it.each([
    ['the first answer', [], [token('a')], ['changed', 'userTokensChanged']],
    ['an answer equal to the cache', [token('a')], [token('a')], []],
    [
      'an answer equal once absent fields are null',
      [token('a')],
      [{ tokenId: 'a', tokenType: 'premium', isAssigned: false, expired: false }],
      [],
    ],
    ['a token that ran out', [token('a')], [token('a', { expired: true })], ['changed', 'userTokensChanged']],
    ['a token gone', [token('a'), token('b')], [token('b')], ['changed', 'userTokensChanged']],
  ])('user tokens: %s fires %j', async (_case, before, answer, expected) => {
    const t = setUp();
    t.answerUsers(before);
    await t.service.refreshUserTokens();
    // Forgets what the preparing read fired, so just the second answer is judged.
    t.events.length = 0;
    t.answerUsers(answer);
    await t.service.refreshUserTokens();
    expect(t.events).toEqual(expected);
  });

  it('counts the first read after the cache was emptied as a change, also an empty one', async () => {
    const t = setUp();
    t.answerUsers([]);
    await t.service.refreshUserTokens();
    expect(t.events).toEqual([]);
    // Emptying fires nothing by itself but sets a flag. The next read fires although [] equals [],
    // and clears the flag, so the read after it is silent and one pair of events remains.
    t.service.cleanCache();
    await t.service.refreshUserTokens();
    await t.service.refreshUserTokens();
    expect(t.events).toEqual(['changed', 'userTokensChanged']);
  });

  it('merges an answer into the same list and records, by token id, in the answer’s order', async () => {
    const t = setUp();
    t.answerUsers([token('a', { validUntil: 5 }), token('b')]);
    await t.service.refreshUserTokens();
    const list = t.service.getAvailableUserTokens();
    // The getters return a fresh filtered array, so identity is checked on the record: views
    // holding `a` must see its new values after the merge.
    const [a] = list;
    // Three changes in one answer: `c` is new and comes first, `b` is gone, and `a` gains a
    // channel but loses `validUntil`. Were the old 5 left on `a`, the list would differ from each
    // later answer and fire again.
    t.answerUsers([token('c'), token('a', { isAssigned: true, channel: 'x' })]);
    await t.service.refreshUserTokens();
    const after = t.service.getAvailableUserTokens();
    expect(after.map((r) => r.tokenId)).toEqual(['c', 'a']);
    expect(after[1]).toBe(a);
    // A field the answer dropped goes, so the next equal answer fires nothing.
    expect(after[1]).toEqual(token('a', { isAssigned: true, channel: 'x' }));
    t.events.length = 0;
    await t.service.refreshUserTokens();
    expect(t.events).toEqual([]);
  });

  it('keeps the list and fires nothing when a read fails or answers no list', async () => {
    const t = setUp();
    t.answerUsers([token('a')]);
    await t.service.refreshUserTokens();
    t.events.length = 0;
    // The service swallows the rejection, so the awaited refresh still resolves. The object
    // answered next is no array and is dropped before any merge.
    t.answerUsers(() => Promise.reject({ status: 500 }));
    await t.service.refreshUserTokens();
    t.answerUsers({ error: 'odd' });
    await t.service.refreshUserTokens();
    expect(t.events).toEqual([]);
    expect(t.service.getAvailableUserTokens().map((r) => r.tokenId)).toEqual(['a']);
  });

  it('reads the channel’s tokens only while connected as an operator, and fires "changed" alone', async () => {
    const t = setUp();
    t.answerChannel([
      { tokenId: 'op', tokenType: 'operator', isAssigned: true, expired: true, channel: 'c1' },
    ]);
    // Each pair fails one half of the condition, which shows that being connected or being an
    // operator is not enough alone.
    for (const [connected, isOperator] of [
      [false, true],
      [true, false],
    ] as const) {
      Object.assign(t.store, { connected, isOperator, uuid: 'c1' });
      await t.service.refreshChannelTokens();
    }
    expect(t.channelReads).toEqual([]);

    Object.assign(t.store, { connected: true, isOperator: true });
    await t.service.refreshChannelTokens();
    expect(t.channelReads).toEqual(['c1']);
    expect(t.events).toEqual(['changed']);
    // Expired ones included, the absent delegate made null.
    expect(t.service.getChannelTokens()).toEqual([
      {
        tokenId: 'op',
        tokenType: 'operator',
        isAssigned: true,
        expired: true,
        channel: 'c1',
        delegatedUser: null,
      },
    ]);
    // The same answer is read again, hence the second 'c1' in `channelReads`, but it equals the
    // cached list once its delegate is null, so no event follows.
    await t.service.refreshChannelTokens();
    expect(t.events).toEqual(['changed']);

    // Listening in another channel: no read, and the last operated channel's tokens stay.
    Object.assign(t.store, { uuid: 'c2', isOperator: false });
    await t.service.refreshChannelTokens();
    expect(t.channelReads).toEqual(['c1', 'c1']);
    expect(t.service.getChannelTokens('operator')).toHaveLength(1);
    expect(t.service.getChannelTokens('premium')).toEqual([]);
  });

  describe('periodic tours', () => {
    beforeEach(() => {
      // Has to happen before `init` starts the scheduler, or its timer would be a real one that
      // advancing the clock does not reach.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('run both reads every 10 s on any route from init, until destroy', async () => {
      const t = setUp();
      Object.assign(t.store, { connected: true, isOperator: true, uuid: 'c1' });
      t.service.init();
      // Nothing is awaited since `init`, so the first tour must start within that call. The next
      // is due at 10000 ms: none at 9999, one a millisecond later.
      expect([t.userReads(), t.channelReads.length]).toEqual([1, 1]);
      await vi.advanceTimersByTimeAsync(9999);
      expect(t.userReads()).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect([t.userReads(), t.channelReads.length]).toEqual([2, 2]);
      t.service.refreshOnce();
      expect(t.userReads()).toBe(3);
      t.service.destroy();
      // Three full periods pass without another read; the count of 3 is init, one tick and
      // `refreshOnce`.
      await vi.advanceTimersByTimeAsync(30000);
      expect(t.userReads()).toBe(3);
    });
  });

  it('hands out the tokens each getter promises', async () => {
    const t = setUp();
    // Each channel token but the first misses one condition: `ch-used` is assigned, `ch-old`
    // expired. `prem-old` matches channel c1 but must appear nowhere, as it is expired.
    t.answerUsers([
      token('ch-free', { tokenType: 'channel' }),
      token('ch-used', { tokenType: 'channel', isAssigned: true, channel: 'c1' }),
      token('ch-old', { tokenType: 'channel', expired: true }),
      token('star', { tokenType: 'starChannel' }),
      token('op-1', { tokenType: 'operator', isAssigned: true, channel: 'c1', delegatedUser: 7 }),
      token('op-2', { tokenType: 'operator', isAssigned: true, channel: 'c1' }),
      token('prem-old', { expired: true, isAssigned: true, channel: 'c1' }),
    ]);
    await t.service.refreshUserTokens();
    const ids = (list: TokenRecord[]) => list.map((r) => r.tokenId);
    expect(ids(t.service.getAvailableChannelTokens())).toEqual(['ch-free']);
    expect(ids(t.service.getAvailableStarChannelTokens())).toEqual(['star']);
    expect(ids(t.service.getAvailableUserTokens())).toEqual(['ch-free', 'ch-used', 'star', 'op-1', 'op-2']);
    expect(ids(t.service.getAvailableUserTokens('operator'))).toEqual(['op-1', 'op-2']);
    expect(ids(t.service.getAvailableUserTokens(null, 'c1'))).toEqual(['ch-used', 'op-1', 'op-2']);
    expect(ids(t.service.getAvailableUserTokens('operator', 'c1', 7))).toEqual(['op-1']);
  });

  it('posts the four writes with an empty body, each value one path segment', async () => {
    const t = setUp();
    await t.service.assignTokenToChannel('tok 1', 'c/1');
    await t.service.removeTokenFromChannel('tok-1');
    await t.service.assignUserToToken(7, 'tok-1');
    await t.service.removeUserFromToken('tok-1');
    expect(t.posts).toEqual([
      { url: 'tokens/tok%201/assign?channel=c%2F1', data: {} },
      { url: 'tokens/tok-1/remove/all', data: {} },
      { url: 'tokens/tok-1/assign?user=7', data: {} },
      { url: 'tokens/tok-1/remove/user', data: {} },
    ]);
    // A token id of two dots would climb out of the `tokens/` path when the URL is resolved. The
    // call rejects instead of throwing, and before posting, so the count stays at 4.
    await expect(t.service.removeTokenFromChannel('..')).rejects.toThrow(/dot segment/);
    expect(t.posts).toHaveLength(4);
    expect(t.userReads()).toBe(0);
  });

  it('forgets everything on sign-out, also an answer that was on its way', async () => {
    const t = setUp();
    Object.assign(t.store, { connected: true, isOperator: true, uuid: 'c1' });
    t.answerUsers([token('a')]);
    t.answerChannel([token('op', { tokenType: 'operator' })]);
    await t.service.refreshUserTokens();
    await t.service.refreshChannelTokens();
    const pending = later<unknown>();
    t.answerUsers(() => pending.promise);
    // Left unawaited: this read starts under the old generation and is answered after `clear` has
    // raised it. The late list is then ignored, and the two events from `clear` remain the last.
    const inFlight = t.service.refreshUserTokens();
    t.events.length = 0;

    t.service.clear();
    expect(t.events).toEqual(['changed', 'userTokensChanged']);
    pending.resolve([token('a'), token('b')]);
    await inFlight;
    expect(t.service.getAvailableUserTokens()).toEqual([]);
    expect(t.service.getChannelTokens()).toEqual([]);
    expect(t.events).toEqual(['changed', 'userTokensChanged']);
  });
});
