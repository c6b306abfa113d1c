/*
 * Checks the result cache around REST calls and plain functions by counting how often the wrapped
 * operation really runs. The first two suites send requests to a fake transport and read count();
 * the last one wraps vi.fn functions directly. The cache is static and shared by all wrapped
 * operations, so it is cleared before each test, and its expiry runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRestTransport } from '../../../tests/support/FakeRestTransport';
import { ChannelsService } from '../rest/ChannelsService';
import { UsersService } from '../rest/UsersService';
import { CacheableMethod } from './CacheableMethod';
import { CacheStorage } from './CacheStorage';
import { VeskConfiguration } from './VeskConfiguration';
import { VeskLogger } from './VeskLogger';

let fake: FakeRestTransport;
let uninstall: () => void;

beforeEach(() => {
  // Comes before anything is stored: entries expire through setTimeout, and a timer on the real
  // clock would not follow advanceTimersByTime.
  vi.useFakeTimers();
  VeskLogger.configure({ verbose: 'silent' });
  VeskConfiguration.configure({ authToken: 'Bearer a', endpoint: 'https://api.test', requestHeaders: {} });
  // Needed although the token is set above: a token equal to the previous test's would leave the
  // old entries in place.
  CacheStorage.clearAll();
  fake = new FakeRestTransport();
  fake.defaultAnswer = { status: 200, body: { id: 5, handle: 'ann' } };
  uninstall = fake.install();
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
});

const count = () => fake.requests.length;

describe('cached user records', () => {
  it('are reused for 60 s per argument list', async () => {
    await UsersService.getUser(5);
    vi.advanceTimersByTime(10_000);
    await UsersService.getUser(5);
    expect(count()).toBe(1);
    await UsersService.getUser(5, 'small');
    // The string '5' and the number 5 make different keys, so this is a fetch of its own, the
    // third after (5) and (5, 'small').
    await UsersService.getUser('5');
    expect(count()).toBe(3);
    // 10 s and 51 s make 61 s since the first fetch, past the 60. The reuse at 10 s must not have
    // prolonged the entry, or it would last until 70 s.
    vi.advanceTimersByTime(51_000);
    await UsersService.getUser(5);
    expect(count()).toBe(4);
  });

  it('are handed out as copies', async () => {
    const first = await UsersService.getUser(5);
    // Changes the result of the fetch itself, which must not be the stored object; the change
    // further down is made to a result read from the cache.
    first.handle = 'changed by one caller';
    const second = await UsersService.getUser(5);
    expect(second.handle).toBe('ann');
    second.handle = 'changed by another';
    expect((await UsersService.getUser(5)).handle).toBe('ann');
    expect(count()).toBe(1);
  });

  it('are dropped one argument list at a time by cleanCache', async () => {
    await UsersService.getUser(5);
    await UsersService.getUser(5, 'small');
    UsersService.getUser.cleanCache(5, 'small');
    await UsersService.getUser(5);
    // Still 2: cleaning (5, 'small') left the entry of (5) alone.
    expect(count()).toBe(2);
    UsersService.getUser.cleanCache(5);
    await UsersService.getUser(5);
    expect(count()).toBe(3);
  });

  it('are never taken from a failure', async () => {
    fake.next({ status: 500 });
    await expect(UsersService.getUser(5)).rejects.toBeDefined();
    await UsersService.getUser(5);
    // The failure used one request and stored nothing, so the second call had to fetch.
    expect(count()).toBe(2);
  });

  it('are forgotten when the access token changes', async () => {
    await UsersService.getUsersMultiple([5]);
    VeskConfiguration.configure({ authToken: '' });
    await UsersService.getUsersMultiple([5]);
    VeskConfiguration.configure({ authToken: 'Bearer b' });
    await UsersService.getUsersMultiple([5]);
    await UsersService.getUsersMultiple([5]);
    // One fetch for each of the three tokens; the fourth call has the token of the third and is
    // served from the cache.
    expect(count()).toBe(3);
  });

  it('fetched with a token that changed meanwhile are not kept', async () => {
    const pending = UsersService.getUser(5);
    // The token changes while the request is on its way. Clearing the cache at the change would
    // not be enough, since the answer arrives later and would be stored for the new token.
    VeskConfiguration.configure({ authToken: 'Bearer other' });
    await pending;
    await UsersService.getUser(5);
    expect(count()).toBe(2);
  });
});

describe('TURN credentials', () => {
  const DAY = 86_400;

  it('are reused only while comfortably inside their ttl', async () => {
    fake.defaultAnswer = { status: 200, body: { uris: ['turn:x'], username: 'u', password: 'p', ttl: DAY } };
    const first = await ChannelsService.getChannelTURNCredentials('c');
    // 0.8 of 86,400 s is 69,120 s: 1 ms before that the credentials are reused, and at that very
    // moment they are fetched anew.
    vi.advanceTimersByTime(DAY * 0.8 * 1000 - 1);
    expect(await ChannelsService.getChannelTURNCredentials('c')).toEqual(first);
    expect(count()).toBe(1);
    vi.advanceTimersByTime(1);
    await ChannelsService.getChannelTURNCredentials('c');
    expect(count()).toBe(2);
  });

  // None of these gives a positive lifetime, and setData stores nothing without one.
  it.each([undefined, 0, -5, 'x'])('with ttl %j are not reused', async (ttl) => {
    fake.defaultAnswer = { status: 200, body: { uris: [], username: 'u', password: 'p', ttl } };
    await ChannelsService.getChannelTURNCredentials('c');
    await ChannelsService.getChannelTURNCredentials('c');
    expect(count()).toBe(2);
  });
});

describe('CacheableMethod', () => {
  it('caches a plain result and keeps operations of one name apart', () => {
    const a = vi.fn((x: number) => ({ value: x }));
    const b = vi.fn((x: number) => ({ value: -x }));
    const cachedA = CacheableMethod({ ttlSeconds: 1 })(a, 'op');
    // Same name and, below, the same argument: a key made of these two alone would hand the result
    // of `a` to cachedB.
    const cachedB = CacheableMethod({ ttlSeconds: 1 })(b, 'op');
    expect(cachedA(1)).toEqual({ value: 1 });
    expect(cachedA(1)).toEqual({ value: 1 });
    expect(cachedB(1)).toEqual({ value: -1 });
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    // Exactly the lifetime of 1 s: the entry is gone at 1000 ms, not just after it.
    vi.advanceTimersByTime(1000);
    cachedA(1);
    expect(a).toHaveBeenCalledTimes(2);
  });

  it('uses the given hash and the interceptor lifetime', () => {
    const op = vi.fn((record: { id: number; noise: number }) => record.id);
    const cached = CacheableMethod({
      // Only the id enters the key, so a record with another `noise` finds the same entry.
      hash: (args) => String((args[0] as { id: number }).id),
      // The lifetime is taken from the result: id 2 gives 2 s, hence the 2000 ms below.
      interceptor: (value) => ({ ttlSeconds: value as number }),
    })(op, 'byId');
    cached({ id: 2, noise: 1 });
    cached({ id: 2, noise: 2 });
    expect(op).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    cached({ id: 2, noise: 3 });
    expect(op).toHaveBeenCalledTimes(2);
  });
});
