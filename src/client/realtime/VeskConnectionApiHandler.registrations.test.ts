/*
 * Drives a connection built by the shared fixture through listener registration and presence
 * messages, and checks the events, REST requests and speaker rows that result. The first group
 * covers what adding or removing a listener does. The second covers the merge of presence entries
 * with user details that are fetched separately, cached and retried. Time is faked and f is
 * rebuilt for each test, so a deferred merge, request or retry runs only when the test moves the
 * clock. Most steps therefore follow one order: send presence, advance the timers, settle, then
 * read the requests and the speakers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskLogger } from '../core/VeskLogger';
import { SPEAKERS_RETRY_MAX_DELAY_MS } from './VeskConnectionApiHandler';
import { SPEAKERS_DETAILS_BATCH } from './SpeakersMerge';
import { CONNECTION_EVENT_NAMES, type ConnectionEventName } from './VeskConnectionEventManager';
import {
  connectionFixture,
  present,
  recordEvents,
  settle,
  user,
  type ConnectionFixture,
} from '../../../tests/support/connectionFixture';

let f: ConnectionFixture;

// The fake clock must be in place before the fixture is built, so that a timer set during
// construction is a fake one too.
beforeEach(() => {
  vi.useFakeTimers();
  f = connectionFixture();
});

afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** Records the calls of the named events, in order, with their arguments. */
const record = (...names: ConnectionEventName[]) => recordEvents(f, ...names);

describe('registrations', () => {
  it('registering a user list listener while Connected loads that list; while Disconnected, or for other events, nothing', async () => {
    f.connection.onUsersListChangedMuted(() => {});
    f.connection.onConnected(() => {});
    await settle();
    expect(f.rest.requests).toEqual([]);

    await f.connect();
    // Drops whatever connecting requested, including loads for the listener added earlier, so the
    // check below sees only what the next two registrations cause.
    f.rest.requests.length = 0;
    f.connection.onUsersListChangedMuted(() => {});
    f.connection.onPresenceChanged(() => {});
    await settle();
    expect(f.rest.requests.map((r) => r.url.split('/').pop())).toEqual(['muted']);
  });

  it('a callback registered twice is called twice; each remover takes out one registration, once', () => {
    const callback = vi.fn();
    const other = vi.fn();
    const first = f.connection.onSoloModeStart(callback);
    const second = f.connection.onSoloModeStart(callback);
    f.connection.onSoloModeStart(other);
    f.server('SoloModeActive', { soloId: 1 });
    expect(callback).toHaveBeenCalledTimes(2);

    first();
    // The second call of the same remover must do nothing. If it removed by callback, it would
    // also take out the second registration and the count would stay at 2 instead of going to 3.
    first();
    f.server('SoloModeActive', { soloId: 2 });
    expect(callback).toHaveBeenCalledTimes(3);
    second();
    f.server('SoloModeActive', { soloId: 3 });
    // Two calls came from the first message, one from the second and none from the third. The
    // other listener got one call per message, so it also stands at 3.
    expect(callback).toHaveBeenCalledTimes(3);
    expect(other).toHaveBeenCalledTimes(3);
  });

  it('every one of the 51 events has a registration whose remover stops its delivery', () => {
    expect(CONNECTION_EVENT_NAMES).toHaveLength(51);
    // The cast lets the loop look up a registration method by event name and fire the event
    // directly, so no matching server message is needed for each one.
    const c = f.connection as unknown as Record<string, (callback: () => void) => () => void> & {
      fireEvent(name: string): void;
    };
    for (const name of CONNECTION_EVENT_NAMES) {
      // This event is the one whose registration method has a different name; for the others the
      // event name is also the method name.
      const registration = name === 'onUsersTotalChanged' ? 'onUsersTotalAmountChanged' : name;
      const callback = vi.fn();
      const remove = c[registration](callback);
      c.fireEvent(name);
      remove();
      c.fireEvent(name);
      // One call means the event fired before the removal was delivered and the one after it was
      // not. The name is part of the comparison so that a failure tells which event broke.
      expect([name, callback.mock.calls.length]).toEqual([name, 1]);
    }
  });

  it('onUsersTotalAmountChanged listeners receive the presence total', () => {
    const totals: number[] = [];
    f.connection.onUsersTotalAmountChanged((total) => totals.push(total));
    // The total is the message's own field and not the length of users: an empty list still
    // reports 41.
    f.server('Presence', { users: [], total: 41 });
    expect(totals).toEqual([41]);
  });
});

describe('speakers merge', () => {
  // Runs after the outer hook, so f is already the new fixture. Replacing the logger's error
  // method keeps expected errors quiet and lets the tests count them.
  beforeEach(async () => {
    await f.connect();
    vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
  });

  // The users asked for in each details request.
  const userRequests = () =>
    f.rest.requests
      .map((r) => /\/users\/multiple\/([^/?]+)$/.exec(r.url)?.[1])
      .filter((ids): ids is string => ids !== undefined)
      .map(decodeURIComponent);
  // The detail fields of a row whose user record has not arrived. Tests spread it over the
  // presence entry to get the full expected row.
  const placeholder = {
    description: '',
    imageUrl: '',
    reputation: 0,
    status: '',
    statusMessage: '',
    unregistered: false,
  };

  it('shows the first present users from their entries within the presence step, then their details', async () => {
    const speakers = record('onSpeakersChanged');
    // Nobody is shown yet, so this first merge runs inside the message handling itself; later
    // presence waits for a timer.
    f.server('Presence', { users: [present(3), present(2, 'user2', { muted: true })], total: 2 });
    // No timer has run: the rows can be drawn with the presence.
    expect(speakers).toEqual([
      [
        'onSpeakersChanged',
        [
          { ...present(3), ...placeholder },
          { ...present(2, 'user2', { muted: true }), ...placeholder },
        ],
      ],
    ]);
    // Their details are asked for a task later, once those rows are drawn.
    await settle();
    // Settling does not move the clock, so the details request, which waits on a zero-delay timer,
    // has not been sent yet.
    expect(userRequests()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    // Both users go into one request, with the ids in presence order and not sorted.
    expect(userRequests()).toEqual(['3,2']);
    expect(speakers.at(-1)).toEqual([
      'onSpeakersChanged',
      [
        { ...present(3), ...user(3) },
        { ...present(2, 'user2', { muted: true }), ...user(2) },
      ],
    ]);
    expect(VeskLogger.error).not.toHaveBeenCalled();
  });

  it('merges a burst of presence once someone is shown: one merge, one request', async () => {
    f.server('Presence', { users: [present(3)], total: 1 });
    // Completes the merge for user 3, so that someone is shown and the record of 3 is cached
    // before the burst starts.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    const speakers = record('onSpeakersChanged');
    f.rest.requests.length = 0;
    f.server('Presence', { users: [present(3), present(2)], total: 2 });
    f.server('Presence', { users: [present(3), present(2), present(4)], total: 3 });
    // Both messages arrived before the timer ran, so no merge has happened; the one that follows
    // sees only the latest presence.
    expect(speakers).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(userRequests()).toEqual(['2,4']);
    // The first event comes from the merge, with user 3 complete from the cache and the newcomers
    // as placeholders. The second comes once the answer for 2 and 4 is in.
    expect(speakers).toEqual([
      [
        'onSpeakersChanged',
        [
          { ...present(3), ...user(3) },
          { ...present(2), ...placeholder },
          { ...present(4), ...placeholder },
        ],
      ],
      [
        'onSpeakersChanged',
        [
          { ...present(3), ...user(3) },
          { ...present(2), ...user(2) },
          { ...present(4), ...user(4) },
        ],
      ],
    ]);
    expect(VeskLogger.error).not.toHaveBeenCalled();
  });

  it('a user without details gets a placeholder and retries wait longer each time, up to the cap', async () => {
    // The request succeeds but returns a different user, so this is the missing record case, which
    // retries more slowly than the failed fetch in the next test.
    f.rest.on('GET', /\/users\/multiple\/9$/, { body: [user(8)] });
    f.server('Presence', { users: [present(9, 'nine')], total: 1 });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(f.connection.getSpeakers()).toEqual([
      {
        ...present(9, 'nine'),
        description: '',
        imageUrl: '',
        reputation: 0,
        status: '',
        statusMessage: '',
        unregistered: false,
      },
    ]);
    expect(VeskLogger.error).toHaveBeenCalledWith('Missing user details for 9 (nine)');

    // Each attempt that finds no record for user 9 logs this text once, so counting it counts the
    // attempts.
    const merges = () =>
      vi.mocked(VeskLogger.error).mock.calls.filter(([text]) => text === 'Missing user details for 9 (nine)')
        .length;
    expect(merges()).toBe(1);
    // The wait doubles from 5 s to 40 s; the last two entries are equal to show that it stops
    // growing at the cap.
    for (const delay of [
      5000,
      10000,
      20000,
      40000,
      SPEAKERS_RETRY_MAX_DELAY_MS,
      SPEAKERS_RETRY_MAX_DELAY_MS,
    ]) {
      const before = merges();
      // Stops one millisecond short of the delay to show that the retry is not early; the next
      // millisecond must bring exactly one.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(merges()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(merges()).toBe(before + 1);
    }
  });

  it('a failed fetch leaves the users drawn from their entries and retries from 1 s, doubling', async () => {
    f.rest.on('GET', /\/users\/multiple\//, { status: 503, body: { error: 'BUSY' } });
    f.server('Presence', { users: [present(3, 'c'), present(9, 'nine')], total: 2 });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(f.connection.getSpeakers().map((s) => [s.id, s.handle, s.imageUrl])).toEqual([
      [3, 'c', ''],
      [9, 'nine', ''],
    ]);
    const count = () => userRequests().length;
    expect(count()).toBe(1);
    // With delays of 1 s and 2 s the retries fall at 1000 ms and 3000 ms, so at 2999 ms the count
    // is still 2.
    await vi.advanceTimersByTimeAsync(1000);
    expect(count()).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(count()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBe(3);
  });

  it('asks one request at a time: the newcomers who come meanwhile wait for the next, the answered ones are not asked again', async () => {
    // Matching requests stay unanswered until release is called, which keeps the first one open
    // while more presence comes in.
    const release = f.rest.hold(/\/users\/multiple\//);
    f.server('Presence', { users: [present(1), present(2)], total: 2 });
    await vi.advanceTimersByTimeAsync(0);
    // The clock moves after each presence, so each one gets its own merge. User 3 comes and leaves
    // while the first request is open, and so is never asked for.
    for (const users of [
      [1, 2, 3],
      [1, 2, 3, 4],
      [1, 2, 4, 5],
    ]) {
      f.server('Presence', { users: users.map((id) => present(id)), total: users.length });
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(userRequests()).toEqual(['1,2']);
    // Drawn from the entries meanwhile, the one who left (3) gone.
    expect(f.connection.getSpeakers().map((s) => [s.id, s.imageUrl])).toEqual([
      [1, ''],
      [2, ''],
      [4, ''],
      [5, ''],
    ]);
    release();
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(userRequests()).toEqual(['1,2', '4,5']);
    expect(f.connection.getSpeakers().map((s) => s.imageUrl)).toEqual(
      [1, 2, 4, 5].map((id) => user(id).imageUrl),
    );
  });

  it('an answer that comes before the merge of a newer presence calls nobody missing: the newcomer is asked for next', async () => {
    const release = f.rest.hold(/\/users\/multiple\//);
    f.server('Presence', { users: [present(1)], total: 1 });
    await vi.advanceTimersByTimeAsync(0);
    // The clock is not moved after this message, so its merge is still waiting when the answer,
    // which covers user 1 only, is handled.
    f.server('Presence', { users: [present(1), present(2)], total: 2 });
    // The answer first, the merge of the second presence after it.
    release();
    await settle();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(userRequests()).toEqual(['1', '2']);
    expect(f.connection.getSpeakers().map((s) => s.imageUrl)).toEqual([user(1).imageUrl, user(2).imageUrl]);
    expect(VeskLogger.error).not.toHaveBeenCalled();
    // And no retry was put in the merge's place.
    await vi.advanceTimersByTimeAsync(SPEAKERS_RETRY_MAX_DELAY_MS);
    expect(userRequests()).toEqual(['1', '2']);
  });

  it('asks for the details in batches', async () => {
    // One id more than a batch holds, which forces a second request with a single id.
    const ids = Array.from({ length: SPEAKERS_DETAILS_BATCH + 1 }, (_, i) => i + 10);
    f.server('Presence', { users: ids.map((id) => present(id)), total: ids.length });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(userRequests().map((list) => list.split(',').length)).toEqual([SPEAKERS_DETAILS_BATCH, 1]);
    expect(f.connection.getSpeakers().map((s) => s.imageUrl)).toEqual(ids.map((id) => user(id).imageUrl));
  });

  it('asks for a speaker record again once it is 60 s old, or when another user signs in', async () => {
    // One call is a whole merge: presence in, timer run, answer handled. It adds no time, so the
    // age of a record changes only where a test advances the clock.
    const merge = async (users: number[]) => {
      f.server('Presence', { users: users.map((id) => present(id)), total: users.length });
      await vi.advanceTimersByTimeAsync(0);
      await settle();
    };
    await merge([3]);
    await merge([3, 4]);
    expect(userRequests()).toEqual(['3', '4']);
    // An age of exactly 60 s already counts as too old.
    await vi.advanceTimersByTimeAsync(60000);
    await merge([3]);
    expect(userRequests()).toEqual(['3', '4', '3']);
    // User 3 was fetched again a moment ago, so only the change of token can explain its new
    // request. User 4 would be due by age in any case.
    VeskConfiguration.configure({ authToken: 'Bearer token-2' });
    await merge([3, 4]);
    expect(userRequests()).toEqual(['3', '4', '3', '3,4']);
  });

  it('forgets the cached record of a speaker whose handle changed', async () => {
    f.server('Presence', { users: [present(3, 'user3')], total: 1 });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    f.rest.on('GET', /\/users\/multiple\/3$/, { body: [user(3, 'renamed')] });
    // No time has passed since the first fetch, so the second request for user 3 comes from the
    // new handle and not from the record's age.
    f.server('Presence', { users: [present(3, 'renamed')], total: 1 });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    f.server('Presence', { users: [present(3, 'renamed'), present(4)], total: 2 });
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    // Asked again after the rename only; the third merge finds user 3 cached.
    expect(userRequests()).toEqual(['3', '3', '4']);
  });
});
