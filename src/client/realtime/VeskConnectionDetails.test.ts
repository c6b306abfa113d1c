/*
 * Checks `VeskConnectionDetails` apart from the rest of the connection. The `details` helper
 * builds it over a real session and emitter, while the fixture answers its REST requests and
 * records them. Tests then look at three things: what the session holds, which events were heard
 * and in what order, and which lists were asked for. The fixture is rebuilt for each test, under
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TypedEmitter } from '../../common/TypedEmitter';
import {
  CHANNEL,
  channel,
  connectionFixture,
  settle,
  user,
  type ConnectionFixture,
} from '../../../tests/support/connectionFixture';
import type { ChannelState } from './types';
import { VeskConnectionDetails } from './VeskConnectionDetails';
import type { ConnectionEventArgs, ConnectionEventName } from './VeskConnectionEventManager';
import { VeskConnectionSession } from './VeskConnectionSession';

let f: ConnectionFixture;

// Fake timers are installed before the fixture is built, so timers started during its set-up are
// fake as well.
beforeEach(() => {
  vi.useFakeTimers();
  f = connectionFixture();
});

afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** The details over a session of their own, with the REST interface of the fixture. */
function details(state = 'Connected') {
  const session = new VeskConnectionSession();
  // The state name is enough for these tests; the cast spares them a complete record.
  session.set('connectionState', { state } as never);
  session.set('currentChannelDetails', channel());
  const events = new TypedEmitter<ConnectionEventArgs>();
  // An object, so that a test can raise `generation` while a request is under way and the getter
  // below sees the new number.
  const host = { generation: 0, errors: [] as string[] };
  const part = new VeskConnectionDetails({
    session: () => session,
    generation: () => host.generation,
    events,
    debug: () => undefined,
    error: (text) => void host.errors.push(text),
  });
  // Keeps names and values in the order they fired, which several tests compare.
  const heard: Array<[ConnectionEventName, unknown]> = [];
  const listen = (...names: ConnectionEventName[]) => {
    for (const name of names) events.on(name, ((value: unknown) => void heard.push([name, value])) as never);
  };
  // Forgets requests recorded up to here, so `listsAsked` sees only what the test itself causes.
  f.rest.requests.length = 0;
  return { part, session, events, host, heard, listen };
}

/**
 * The last part of the URL is the list name: a path ending in `/muted` gives `muted`.
 */
const listsAsked = () => f.rest.requests.map((r) => r.url.split('/').pop());

describe('channel details', () => {
  // The stored details start from `channel()`, so the first answer switches the air state and
  // fires once. The second is identical and must add no event.
  it('keeps a changed answer and says when the air state changed; the same answer changes nothing', async () => {
    const t = details();
    t.listen('onOffAirChanged');
    f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ offAir: true }) });
    await t.part.refreshChannelDetailsData(CHANNEL);
    await t.part.refreshChannelDetailsData(CHANNEL);
    expect(t.session.get('currentChannelDetails')?.offAir).toBe(true);
    expect(t.heard).toEqual([['onOffAirChanged', true]]);
  });

  it('drops an answer to a request made before a hard reset', async () => {
    const t = details();
    f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ channelName: 'Later' }) });
    const refresh = t.part.refreshChannelDetailsData(CHANNEL);
    // Does what `hardResetSession` does to the count, after the request was sent and before its
    // answer is handled.
    t.host.generation++;
    await refresh;
    expect(t.session.get('currentChannelDetails')?.channelName).not.toBe('Later');
  });

  // Each row changes one flag against a stored state in which all four are false. The first row
  // changes none and must report false.
  it.each([
    ['no flag changed', {}, false],
    ['premium audio', { premiumAudio: true }, true],
    ['public', { public: true }, true],
    ['range', { range: true }, true],
    ['record', { record: true }, true],
  ])('a channel state with %s affects the details: %s', (_case, change, affects) => {
    const t = details();
    const stored = {
      premiumAudio: false,
      public: false,
      range: false,
      record: false,
    } as unknown as ChannelState;
    // The state has to be stored first, since the method compares its argument with the session's
    // value.
    t.session.set('currentChannelState', stored);
    expect(t.part.channelStateChangeAffectsChannelDetails({ ...stored, ...change } as ChannelState)).toBe(
      affects,
    );
  });
});

describe('user lists', () => {
  // The server sends eve before dan, so the expected order proves the sorting. The first refresh
  // fires both events and the second, unchanged, only the one for all lists, which makes three
  // names.
  it('sorts a list by handle, says so only when it changed, and always ends with all lists', async () => {
    const t = details();
    t.listen('onUsersListChangedBanned', 'onChannelSettingsUsersListsChanged');
    f.rest.on('GET', /\/banned$/, { body: [user(5, 'eve'), user(4, 'dan')] });
    await t.part.refreshSessionChannelSettingsUsersListSingle('banned');
    await t.part.refreshSessionChannelSettingsUsersListSingle('banned');
    expect(t.session.getChannelSettingsUsersList('banned').map((u) => u.handle)).toEqual(['dan', 'eve']);
    expect(t.heard.map(([name]) => name)).toEqual([
      'onUsersListChangedBanned',
      'onChannelSettingsUsersListsChanged',
      'onChannelSettingsUsersListsChanged',
    ]);
  });

  // The first answer is an object where an array is expected, the second a server error. Neither
  // refresh rejects, the stored list stays, and each adds one error.
  it('an answer that is no list, or a failure, keeps the list and is logged', async () => {
    const t = details();
    t.session.setChannelSettingsUsersList('muted', [user(4, 'dan')]);
    f.rest.on('GET', /\/muted$/, { body: { users: [] } });
    await t.part.refreshSessionChannelSettingsUsersListSingle('muted');
    f.rest.on('GET', /\/muted$/, { status: 500, body: { error: 'BROKEN' } });
    await t.part.refreshSessionChannelSettingsUsersListSingle('muted');
    expect(t.session.getChannelSettingsUsersList('muted')).toEqual([user(4, 'dan')]);
    expect(t.host.errors).toHaveLength(2);
  });

  // Of the five names, `banned` has no listener, `../admin` is unknown and the second `muted` is a
  // repeat, which leaves two requests. The event still carries all five as received.
  it('an update request loads each known list with listeners once; the request itself is passed on', async () => {
    const t = details();
    t.listen(
      'onChannelSettingsUsersListsUpdateRequest',
      'onUsersListChangedMuted',
      'onUsersListChangedPanelists',
    );
    t.part.handleUsersListUpdateRequest(['muted', 'banned', 'muted', '../admin', 'panelists']);
    // The update request returns no promise to wait for, so pending work has to be settled before
    // the requests are counted.
    await settle();
    expect(listsAsked()).toEqual(['muted', 'panelists']);
    expect(t.heard[0]).toEqual([
      'onChannelSettingsUsersListsUpdateRequest',
      ['muted', 'banned', 'muted', '../admin', 'panelists'],
    ]);
    // An unknown name throws instead of counting as a list without listeners.
    expect(() => t.part.getChannelSettingsUsersListsChangeListeners('admins' as never)).toThrow(
      'Unknown user list name',
    );
  });

  // A listener for one list loads that list, and one for all lists loads all six. Nothing is
  // loaded while reconnecting, or for an event that concerns no list.
  it.each([
    ['a list listener, connected', 'Connected', 'onUsersListChangedAllowed', ['allowed']],
    [
      'an all-lists listener, connected',
      'Connected',
      'onChannelSettingsUsersListsChanged',
      ['muted', 'banned', 'allowed', 'operators', 'panelists', 'senders'],
    ],
    ['a list listener, reconnecting', 'Reconnecting', 'onUsersListChangedAllowed', []],
    ['another listener, connected', 'Connected', 'onPresenceChanged', []],
  ] as const)('a new registration of %s loads %j', async (_case, state, event, asked) => {
    const t = details(state);
    t.part.refreshDataForListeners(event);
    await settle();
    expect(listsAsked()).toEqual(asked);
  });
});
