/*
 * Checks how the reads a channel join needs are started ahead, handed over once and forgotten. A
 * fixture records the REST requests, and most tests compare the recorded paths, so a look-up asked
 * twice shows up as an extra path. Fake timers drive both the age of a look-up and the delivery of
 * answers: advancing by zero lets pending promise callbacks run. The started look-ups live in
 * module state shared by the tests, so each test ends by clearing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL, connectionFixture, type ConnectionFixture } from '../../../tests/support/connectionFixture';
import {
  JOIN_LOOKUP_LIFETIME_MS,
  channelUuidByName,
  clearJoinLookups,
  prefetchJoin,
  startJoinLookups,
  takeJoinLookup,
} from './joinLookups';
import { lookUpProxy } from './web/SignallingSocket';

let f: ConnectionFixture;
const paths = () => f.rest.requests.map((r) => r.url.replace(/^.*\/api\/v1_0/, ''));

beforeEach(() => {
  vi.useFakeTimers();
  f = connectionFixture();
  // This default answer has no `url`, so an early proxy look-up opens no session socket unless a
  // test registers another answer.
  f.rest.on('GET', `/channels/${CHANNEL}/proxyfor`, { body: { host: 'proxy.test', mode: 'conference' } });
});

afterEach(() => {
  // Without this, a name look-up left over from one test would still count as fresh, and the next
  // `prefetchJoin` for that name would return without asking.
  clearJoinLookups();
  f.restore();
  vi.useRealTimers();
});

describe('the look-ups of a join', () => {
  it('are taken once each, and the plugin asks for no second proxy', async () => {
    startJoinLookups(CHANNEL, true);
    expect(paths()).toEqual([`/channels/${CHANNEL}/proxyfor`, `/channels/${CHANNEL}/turn/credentials`]);
    await expect(lookUpProxy(CHANNEL)).resolves.toEqual({ host: 'proxy.test', mode: 'conference' });
    // `lookUpProxy` has already removed the entry, so a second taker gets null.
    expect(takeJoinLookup('proxy', CHANNEL)).toBeNull();
    expect(takeJoinLookup('turn', CHANNEL)).not.toBeNull();
    expect(takeJoinLookup('turn', CHANNEL)).toBeNull();
    expect(takeJoinLookup('turn', 'another-channel')).toBeNull();
    expect(paths()).toHaveLength(2);
  });

  it('ask for no credentials without audio, and are not trusted once old', () => {
    startJoinLookups(CHANNEL, false);
    expect(paths()).toEqual([`/channels/${CHANNEL}/proxyfor`]);
    // The age now equals the lifetime exactly. Freshness needs an age strictly below it (10000 <
    // 10000 is false), so the boundary already counts as old.
    vi.advanceTimersByTime(JOIN_LOOKUP_LIFETIME_MS);
    expect(takeJoinLookup('proxy', CHANNEL)).toBeNull();
  });

  it('hand a failure to their taker, whose retry asks again', async () => {
    f.rest.next({ status: 503, body: { error: 'BUSY' } });
    startJoinLookups(CHANNEL, false);
    const proxy = lookUpProxy(CHANNEL);
    // The retry waits on the faked clock, so time has to move before the promise is awaited.
    await vi.advanceTimersByTimeAsync(1000);
    await expect(proxy).resolves.toEqual({ host: 'proxy.test', mode: 'conference' });
    expect(paths()).toEqual([`/channels/${CHANNEL}/proxyfor`, `/channels/${CHANNEL}/proxyfor`]);
  });
});

describe('the reads a channel screen starts as its navigation begins', () => {
  beforeEach(() => {
    f.rest.on('GET', /\/channels\/name\?urlName=jazz$/, { body: { uuid: CHANNEL } });
    f.rest.on('GET', `/channels/${CHANNEL}`, {
      body: { channelUuid: CHANNEL, name: 'Jazz', urlName: 'jazz' },
    });
  });

  /** The join takes the uuid, the user, the details and the proxy the opening asked for: nothing more leaves. */
  async function joinTakesTheLookups(): Promise<void> {
    await expect(channelUuidByName('jazz')).resolves.toBe(CHANNEL);
    f.plugin.respondToExternal('Login', []);
    f.connection.configure(CHANNEL);
    // The start is not awaited, because only the requests it sends matter here; the catch keeps a
    // failed start from becoming an unhandled rejection.
    void f.connection.start().catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    await expect(lookUpProxy(CHANNEL)).resolves.toEqual({ host: 'proxy.test', mode: 'conference' });
    // One name look-up plus proxy, credentials, user and details: a sixth path would mean the join
    // repeated a read.
    expect(paths()).toHaveLength(5);
  }
  it('start the name lookup, then the rest of the join at once, and the join asks for none of them again', async () => {
    prefetchJoin('jazz', true);
    expect(paths()).toEqual(['/channels/name?urlName=jazz']);
    await vi.advanceTimersByTimeAsync(0);
    expect(paths().slice(1).sort()).toEqual(
      [
        '/users/me',
        `/channels/${CHANNEL}`,
        `/channels/${CHANNEL}/proxyfor`,
        `/channels/${CHANNEL}/turn/credentials`,
      ].sort(),
    );
    // A second navigation while they are fresh starts nothing new.
    prefetchJoin('jazz', true);
    await joinTakesTheLookups();
  });

  it('with the uuid a list showed, start the whole join at once, the proxy first, and the join takes them all', async () => {
    prefetchJoin('jazz', true, CHANNEL);
    // No time has passed yet, so this is the order in which the calls were made, before the name
    // look-up answered.
    expect(paths()).toEqual([
      '/channels/name?urlName=jazz',
      `/channels/${CHANNEL}/proxyfor`,
      `/channels/${CHANNEL}/turn/credentials`,
      '/users/me',
      `/channels/${CHANNEL}`,
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // The lookup agreeing starts nothing more.
    expect(paths()).toHaveLength(5);
    await joinTakesTheLookups();
  });

  it.each([
    [
      'a stale uuid still opens the channel the name now belongs to',
      'old-uuid',
      { body: { uuid: CHANNEL } },
      CHANNEL,
    ],
    [
      'an unknown name still ends in the usual error',
      CHANNEL,
      { status: 404, body: { error: 'NOT_FOUND' } },
      null,
    ],
  ])('%s', async (_case, known, answer, opened) => {
    // Registered over the answer set up before each test, for the same route.
    f.rest.on('GET', /\/channels\/name\?urlName=jazz$/, answer);
    prefetchJoin('jazz', true, known);
    await vi.advanceTimersByTimeAsync(0);
    // After the 404 the failed entry is already gone, so this sends a fresh request and meets the
    // same error; in the stale case it takes the look-up already started.
    const uuid = channelUuidByName('jazz');
    if (opened === null) {
      await expect(uuid).rejects.toBeTruthy();
      return;
    }
    await expect(uuid).resolves.toBe(opened);
    // The trailing slash leaves out the details path, which is checked separately below, and the
    // reads sent for the stale uuid.
    expect(
      paths()
        .filter((p) => p.startsWith(`/channels/${opened}/`))
        .sort(),
    ).toEqual([`/channels/${opened}/proxyfor`, `/channels/${opened}/turn/credentials`]);
    expect(takeJoinLookup('details', opened)).not.toBeNull();
  });

  it('open the session socket once the early proxy look-up has answered, and close it with the look-ups', async () => {
    const made: Array<{ url: string; closed: boolean }> = [];
    vi.stubGlobal(
      'WebSocket',
      class {
        readyState = 0;
        closed = false;
        constructor(readonly url: string) {
          // Stores the instance itself, so a later `close()` is visible through `made`.
          made.push(this);
        }
        close() {
          this.closed = true;
        }
      },
    );
    const address = 'ws://127.0.0.1:9/realtime/socket';
    f.rest.on('GET', `/channels/${CHANNEL}/proxyfor`, { body: { url: address, mode: 'conference' } });
    try {
      prefetchJoin('jazz', true);
      await vi.advanceTimersByTimeAsync(0);
      expect(made.map((s) => [s.url, s.closed])).toEqual([[address, false]]);
      clearJoinLookups();
      expect(made[0]!.closed).toBe(true);
    } finally {
      // Restoring real timers does not undo a stubbed global, so it is removed here even when an
      // expectation fails.
      vi.unstubAllGlobals();
    }
  });

  it('leave the join to ask by itself when the lookup failed or is old', async () => {
    f.rest.next({ status: 503, body: { error: 'BUSY' } });
    prefetchJoin('jazz', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(paths()).toEqual(['/channels/name?urlName=jazz']);
    // A failed read is not kept: the join that comes after it (a maintenance over) asks anew.
    await expect(channelUuidByName('jazz')).resolves.toBe(CHANNEL);
    expect(paths()).toEqual(['/channels/name?urlName=jazz', '/channels/name?urlName=jazz']);

    // The name read just above went out directly and was not stored, so this starts a new round,
    // without credentials as audio is off.
    prefetchJoin('jazz', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(paths().filter((p) => p.includes('turn'))).toEqual([]);
    vi.advanceTimersByTime(JOIN_LOOKUP_LIFETIME_MS);
    const before = paths().length;
    startJoinLookups(CHANNEL, false);
    // The early proxy look-up has aged out and is asked again; the user and the details are not
    // part of what `startJoinLookups` starts.
    expect(paths().slice(before)).toEqual([`/channels/${CHANNEL}/proxyfor`]);
  });
});
