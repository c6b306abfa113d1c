import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskConnectionSession } from './VeskConnectionSession';
import { createDefaultChannelDetails } from './VeskSessionData';

let session: VeskConnectionSession;

beforeEach(() => {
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
    const { audioQuality, ...rest } = createDefaultChannelDetails();
    session.set('currentChannelDetails', { ...rest, audioQuality });
    expect(changes.mock.calls.map(([change]) => change.type)).toEqual(['currentChannelDetails']);
  });

  it('a reset visits the fields in their order, notifies only those that changed, and does nothing at the defaults', () => {
    const changes = vi.fn();
    session.set('currentSoloUserId', 12);
    session.set('presenceTotal', 3);
    session.set('connectionState', { state: 'Connected' });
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
    all.muted[0].handle = 'changed';
    session.getChannelSettingsUsersList('muted').push({ id: 2, handle: 'b' });
    expect(session.getChannelSettingsUsersList('muted')).toEqual([{ id: 1, handle: 'a' }]);
    expect(() => session.getChannelSettingsUsersList('admins' as 'muted')).toThrow(
      'Unknown user list name: admins',
    );
  });
});
