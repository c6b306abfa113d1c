/*
 * Checks the session store's change notices, resets, censor timer and user list copies, then the
 * comparison that decides what counts as a change. Each test gets a new session under fake timers,
 * so censor periods pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { haveSameJsonText, VeskConnectionSession } from './VeskConnectionSession';
import { createDefaultChannelDetails } from './VeskSessionData';

let session: VeskConnectionSession;

beforeEach(() => {
  // Faked before any test starts a censor period, so both its timeout and its start time follow
  // the fake clock.
  vi.useFakeTimers();
  session = new VeskConnectionSession();
});

afterEach(() => vi.useRealTimers());

describe('VeskConnectionSession', () => {
  it('notifies only real changes: same JSON text is none, the same fields in another order is one', () => {
    const changes = vi.fn();
    session.onChange(changes);
    session.set('presenceTotal', 0);
    session.set('currentChannelDetails', createDefaultChannelDetails());
    // Moves `audioQuality` to the end while keeping every value, so only the field order differs.
    const { audioQuality, ...rest } = createDefaultChannelDetails();
    session.set('currentChannelDetails', { ...rest, audioQuality });
    expect(changes.mock.calls.map(([change]) => change.type)).toEqual(['currentChannelDetails']);
  });

  it('a reset visits the fields in their order, notifies only those that changed, and does nothing at the defaults', () => {
    const changes = vi.fn();
    // Set before `presenceTotal` but reported after it below, which shows that a reset follows the
    // record's field order, not the order of the writes.
    session.set('currentSoloUserId', 12);
    session.set('presenceTotal', 3);
    session.set('connectionState', { state: 'Connected' });
    // Subscribed after the three writes, so only the reset's own notices are recorded.
    session.onChange(changes);
    session.resetAllExcept(['connectionState']);
    expect(changes.mock.calls.map(([change]) => [change.type, change.value])).toEqual([
      ['presenceTotal', 0],
      ['currentSoloUserId', 0],
    ]);
    changes.mockClear();
    session.resetAllExcept(['connectionState']);
    expect(changes).not.toHaveBeenCalled();
    expect(session.getConnectionStateName()).toBe('Connected');
  });

  it('overlapping censor periods call the stop callback once, at the end of the last', () => {
    const stop = vi.fn();
    session.censorModeStart(5, stop);
    vi.advanceTimersByTime(2000);
    session.censorModeStart(5, stop);
    // The first period would have ended at 5000 ms; the second began at 2000 and ends at 7000.
    // This step reaches 6999, and the last millisecond completes it.
    vi.advanceTimersByTime(4999);
    expect(stop).not.toHaveBeenCalled();
    expect(session.censorModeDurationInSeconds).toBe(5);
    vi.advanceTimersByTime(1);
    expect(stop).toHaveBeenCalledTimes(1);
    expect([session.censorModeActiveTimeout, session.censorModeStartedTimestamp]).toEqual([null, null]);
  });

  it('hands out copies of the user lists and refuses names outside the six', () => {
    session.setChannelSettingsUsersList('muted', [{ id: 1, handle: 'a' }]);
    const all = session.getChannelSettingsUsersListsAll();
    // The full set is a deep copy, so even a changed record stays outside the store; the single
    // list is a new array, so the push below does not reach it either.
    all.muted[0].handle = 'changed';
    session.getChannelSettingsUsersList('muted').push({ id: 2, handle: 'b' });
    expect(session.getChannelSettingsUsersList('muted')).toEqual([{ id: 1, handle: 'a' }]);
    // The cast gets the wrong name past the type checker, so the run-time check is what throws.
    expect(() => session.getChannelSettingsUsersList('admins' as 'muted')).toThrow(
      'Unknown user list name: admins',
    );
  });
});

describe('haveSameJsonText', () => {
  const date = new Date(0);
  // Rows hold no expected result: `JSON.stringify` supplies it. A list with undefined and one with
  // null both give [null], so they count as equal, while 1 and its text differ by the quotes.
  it.each<[string, unknown, unknown]>([
    ['equal records', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'x' }] }],
    ['fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }],
    ['a list element changed deep down', [{ a: [1, 2] }], [{ a: [1, 3] }]],
    ['an undefined field against a missing one', { a: 1, b: undefined }, { a: 1 }],
    ['undefined against null in a list', [undefined], [null]],
    ['NaN against null', { a: NaN }, { a: null }],
    ['a number against its text', 1, '1'],
    ['a date against its text', { at: date }, { at: date.toISOString() }],
    ['a list against a record', [], {}],
    ['lists of other lengths', [1], [1, 1]],
    ['a field set to a function', { a: () => 1 }, {}],
    ['null against an empty record', null, {}],
  ])('agrees with the JSON texts for %s', (_case, a, b) => {
    expect(haveSameJsonText(a, b)).toBe(JSON.stringify(a) === JSON.stringify(b));
    // Swapped arguments must give the same verdict, since the comparison branches on the types of
    // both sides.
    expect(haveSameJsonText(b, a)).toBe(JSON.stringify(a) === JSON.stringify(b));
  });
});
