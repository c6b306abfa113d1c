/*
 * Feeds connection state records and server messages into a connected client and checks which
 * events fire, which session fields survive and which REST requests go out. f.report changes the
 * state, f.server delivers a message, and record collects the named events in the order they fire.
 * Registering a user list listener while connected loads lists by itself, so tests that measure
 * later loads settle and clear the logs first. Each test gets a new fixture under a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskLogger } from '../core/VeskLogger';
import { CONNECTION_EVENT_NAMES, type ConnectionEventName } from './VeskConnectionEventManager';
import {
  CHANNEL,
  channel,
  connectionFixture,
  ME,
  OTHER_CHANNEL,
  present,
  recordEvents,
  settle,
  user,
  type ConnectionFixture,
} from '../../../tests/support/connectionFixture';
import type { ConnectionStateData } from './VeskWebRTCPlugin';

let f: ConnectionFixture;

// Fake timers come first so that timers set by the fixture or the connection wait for the test;
// the censor periods further down depend on this.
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

/**
 * Compares the end of the URL, so a request whose path goes on after the suffix is not counted.
 */
function requestsTo(suffix: string): number {
  return f.rest.requests.filter((request) => request.url.endsWith(suffix)).length;
}

/**
 * Reads the session through a cast, for tests that check stored fields such as presenceUsers
 * directly.
 */
const session = () =>
  (f.connection as unknown as { currentSession: { get(field: string): unknown } }).currentSession;

describe('connection state transitions', () => {
  // Serves both as a target state and as a starting state in the table below, and its message
  // names the channel whose details must be loaded.
  const redirect: ConnectionStateData = {
    state: 'Redirecting',
    reason: 'WebSocketMessage',
    message: { type: 'external', data: { messageType: 'Redirect', channel: OTHER_CHANNEL } },
  };
  const booted: ConnectionStateData = {
    state: 'Disconnected',
    reason: 'WebSocketMessage',
    message: { type: 'external', data: { messageType: 'Booted' } },
  };

  // Each row starts from Connected, walks through the from states and then makes the step under
  // test. Presence and volume are kept on the way into Reconnecting or Redirecting and are cleared
  // on reaching Connected.
  it.each<{
    from: ConnectionStateData[];
    to: ConnectionStateData;
    events: unknown[][];
    presenceKept: boolean;
  }>([
    { from: [], to: { state: 'Reconnecting' }, events: [['onReconnecting']], presenceKept: true },
    {
      from: [{ state: 'Reconnecting' }],
      to: { state: 'Connected' },
      events: [['onConnected']],
      presenceKept: false,
    },
    { from: [], to: redirect, events: [['onRedirecting']], presenceKept: true },
    { from: [redirect], to: { state: 'Connected' }, events: [['onConnected']], presenceKept: false },
    // The same record again fires nothing, yet the transition step runs: a soft reset.
    { from: [], to: { state: 'Connected' }, events: [], presenceKept: false },
  ])(
    '$from.0.state → $to.state: $events, presence kept: $presenceKept',
    async ({ from, to, events, presenceKept }) => {
      await f.connect({ isOperator: true });
      // In this callback record is a state from the row, not the event recorder of the same name.
      from.forEach((record) => f.report(record));
      // Presence and volume are filled in after the from states, so only the step under test can
      // have cleared them.
      f.server('Presence', { users: [present(ME, 'me')], total: 1 });
      f.plugin.emitMessage('OutputVolume', { volume: 0.5 });
      // Registered this late so that events from connecting and from the from states stay out of
      // the list.
      const calls = record('onConnected', 'onDisconnected', 'onReconnecting', 'onRedirecting');

      f.report(to);
      expect(calls).toEqual(events);
      // A soft reset takes the one present user to 0 and the volume from 0.5 to 0; without it both
      // keep their values.
      expect(session().get('presenceUsers')).toHaveLength(presenceKept ? 1 : 0);
      expect(session().get('currentOutputVolume')).toBe(presenceKept ? 0.5 : 0);
      // Kept by every soft reset.
      expect(f.connection.getChannelUuid()).toBe(CHANNEL);
      expect(f.connection.isUserOperator()).toBe(true);
      expect(f.connection.getCurrentUserId()).toBe(ME);
    },
  );

  it('Redirecting loads the details of the channel the server names', async () => {
    await f.connect();
    // The answer has to be set up before the report, because the report itself starts the request.
    f.rest.on('GET', '/channels/' + OTHER_CHANNEL, { body: channel({ channelUuid: OTHER_CHANNEL }) });
    f.report(redirect);
    await settle();
    expect(f.connection.getChannelUuid()).toBe(OTHER_CHANNEL);
  });

  it('Connected after Disconnected fires onConnected without a soft reset', async () => {
    // There is no connect here, so the client is still Disconnected when Connected is reported.
    // The entry stored now must survive, unlike in a return from Reconnecting.
    f.server('Presence', { users: [present(1)], total: 1 });
    const calls = record('onConnected');
    f.report({ state: 'Connected' });
    expect(calls).toEqual([['onConnected']]);
    expect(session().get('presenceUsers')).toHaveLength(1);
  });

  it('a Disconnected caused by Booted hands BOOTED on, then resets every field but the state and empties every list', async () => {
    await f.connect({ isOperator: true });
    f.server('Presence', { users: [present(ME, 'me')], total: 1 });
    // Puts solo mode on, so that the reset has something to end and onSoloModeStop fires.
    f.server('SoloModeActive', { soloId: 12 });
    const calls = record(
      'onDisconnected',
      'onSoloModeStop',
      'onUsersListChangedMuted',
      'onUsersListChangedVideoSenders',
      'onChannelSettingsUsersListsChanged',
    );

    // Reported without settling first, so answers to the list loads started by the registrations
    // cannot mix into the calls.
    f.report(booted);
    // The reason must come first, before the events that announce the emptied data: solo, then the
    // single lists, then all lists together.
    expect(calls[0]).toEqual(['onDisconnected', 'BOOTED']);
    expect(calls.slice(1)).toEqual([
      ['onSoloModeStop'],
      ['onUsersListChangedMuted', []],
      ['onUsersListChangedVideoSenders', []],
      [
        'onChannelSettingsUsersListsChanged',
        { muted: [], banned: [], allowed: [], operators: [], panelists: [], videoSenders: [] },
      ],
    ]);
    // The state record outlives the reset and still holds the cause, while the channel and the
    // user fall back to an empty string and 0.
    expect(session().get('connectionState')).toEqual(booted);
    expect([
      f.connection.getChannelUuid(),
      f.connection.getCurrentUserId(),
      f.connection.getUsersTotalAmount(),
    ]).toEqual(['', 0, 0]);
  });

  // The reason is worked out from the record passed in, so no connection is needed. An
  // ErrorMessage counts as a second login only with code 22; code 13 and a message type with no
  // reason of its own both end as UNKNOWN_ERROR.
  it.each<[string, string, ConnectionStateData]>([
    ['a logout', 'LOGOUT_SUCCESSFUL', { state: 'Disconnected', reason: 'UserLogout' }],
    ['a second login', 'SECOND_LOGIN', errorStop(22)],
    ['a ban', 'BANNED', byMessage('Banned')],
    ['a private channel', 'CHANNEL_IS_PRIVATE', byMessage('ChannelIsPrivate')],
    ['another error code', 'UNKNOWN_ERROR', errorStop(13)],
    ['an unknown reason', 'UNKNOWN_ERROR', { state: 'Disconnected', reason: 'Unknown' }],
    ['another message', 'UNKNOWN_ERROR', byMessage('Redirect')],
  ])('the reason of %s is %s', (_case, reason, stateRecord) => {
    expect(f.connection.getDisconnectionReason(stateRecord)).toBe(reason);
  });

  // Written as a function declaration because the table above calls it earlier; hoisting makes
  // that work, where a const arrow function would throw.
  function byMessage(messageType: string): ConnectionStateData {
    return {
      state: 'Disconnected',
      reason: 'WebSocketMessage',
      message: { type: 'external', data: { messageType } },
    };
  }

  function errorStop(code: number): ConnectionStateData {
    return {
      state: 'Disconnected',
      reason: 'WebSocketMessage',
      message: { type: 'external', data: { messageType: 'ErrorMessage', code, error: 'x', disposition: 1 } },
    };
  }
});

describe('server messages', () => {
  // Connecting makes requests of its own; they are cleared so that the tests here count only what
  // their messages cause.
  beforeEach(async () => {
    await f.connect();
    f.rest.requests.length = 0;
  });

  it.each([
    ['a panel channel, for an operator', 'panel', true, 1],
    ['a panel channel, for a listener', 'panel', false, 0],
    ['a conference channel, for an operator', 'conference', true, 0],
  ])(
    'Presence in %s (mode %s, operator %s) requests the panelists %i time(s)',
    async (_case, serviceMode, operator, requests) => {
      // The mode reaches the session through the channel details, so the answer is replaced first
      // and the details are then loaded again.
      f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ serviceMode }) });
      f.connection.refreshChannelDetails();
      await settle();
      f.server('OperatorStatus', { isOperator: operator });
      // The refresh and the operator status may have requested things too, so the count starts
      // just before the presence message.
      f.rest.requests.length = 0;
      f.server('Presence', { users: [], total: 3 });
      await settle();
      expect(requestsTo('/panelists')).toBe(requests);
      expect(f.connection.getUsersTotalAmount()).toBe(3);
    },
  );

  it('ChannelState reloads the details only when one of its four flags changes', async () => {
    const calls = record('onChannelStateChanged');
    // These flags match the details already loaded, so the first message causes no request.
    // Turning record on is a change and causes one, while the event fires for both messages.
    const base = { operators: [1], premiumAudio: false, public: true, range: false, record: false };
    f.server('ChannelState', base);
    await settle();
    expect(requestsTo('/channels/' + CHANNEL)).toBe(0);
    f.server('ChannelState', { ...base, record: true });
    await settle();
    expect(requestsTo('/channels/' + CHANNEL)).toBe(1);
    expect(calls).toEqual([
      ['onChannelStateChanged', base],
      ['onChannelStateChanged', { ...base, record: true }],
    ]);
  });

  it('the own channel mute fires its event, then presence with the own entry marked', () => {
    f.server('Presence', { users: [present(ME, 'me'), present(3)], total: 2 });
    const calls = record('onUserChannelMuteChanged', 'onPresenceChanged');
    // The message names no user: the own entry is found by the current user id, and the entry of
    // user 3 stays as it was.
    f.server('ChannelMuted');
    expect(calls).toEqual([
      ['onUserChannelMuteChanged', true],
      ['onPresenceChanged', [present(ME, 'me', { channelMuted: true }), present(3)]],
    ]);
  });

  it('an operator status with an all-lists listener loads the six lists and reports them sorted by handle', async () => {
    f.rest.on('GET', /\/muted$/, { body: [user(2, 'zed'), user(1, 'Amy')] });
    const calls = record('onUsersListChangedMuted', 'onChannelSettingsUsersListsChanged');
    // Lets the load started by the registration finish, so the muted list is already in the
    // session when the operator status arrives.
    await settle();
    expect(f.connection.getChannelSettingsUsersList('muted').map((u) => u.handle)).toEqual(['Amy', 'zed']);
    f.rest.requests.length = 0;
    calls.length = 0;
    // Sending false first makes the true that follows a real change, whatever the status was
    // before.
    f.server('OperatorStatus', { isOperator: false });
    f.server('OperatorStatus', { isOperator: true });
    await settle();
    expect(f.rest.requests).toHaveLength(6);
    expect(f.rest.requests.map((r) => r.url.split('/').pop())).toEqual([
      'muted',
      'banned',
      'allowed',
      'operators',
      'panelists',
      'senders',
    ]);
    // Six answers lead to a single event. The muted list comes back the same as before, so its own
    // event stays silent.
    expect(calls.length).toBe(1);
    expect(calls[0][0]).toBe('onChannelSettingsUsersListsChanged');
  });

  // Only text with scope 4 is read as a MIDI command. The same panic text with scope 2 is passed
  // on as a plain message and raises nothing more.
  it.each([
    [{ scope: 4, message: '{"action":"start","channel":1,"note":60}' }, [['onMidiNoteStartRequest', 1, 60]]],
    [{ scope: 4, message: '{"action":"stop","channel":2,"note":61}' }, [['onMidiNoteStopRequest', 2, 61]]],
    [{ scope: 4, message: '{"action":"panic"}' }, [['onMidiPanicRequest']]],
    [{ scope: 4, message: 'not json' }, []],
    [{ scope: 4, message: '{"action":"bend"}' }, []],
    [{ scope: 2, message: '{"action":"panic"}' }, []],
  ])('TextMessageReceived %j is passed on, then raises %j', (fields, midi) => {
    const calls = record(
      'onTextMessageReceived',
      'onMidiNoteStartRequest',
      'onMidiNoteStopRequest',
      'onMidiPanicRequest',
    );
    // This spy has no replacement, so it only counts the calls and the logger still runs.
    const logged = vi.spyOn(VeskLogger, 'error');
    const payload = {
      messageType: 'TextMessageReceived',
      senderId: 3,
      senderHandle: 'x',
      timeStamp: 1,
      ...fields,
    };
    f.server('TextMessageReceived', payload);
    expect(calls).toEqual([['onTextMessageReceived', payload], ...midi]);
    // An error is logged once when scope 4 text gives no event, as with the invalid JSON and the
    // unknown action bend. Scope 2 text is never parsed, so it logs nothing.
    expect(logged).toHaveBeenCalledTimes(fields.scope === 4 && midi.length === 0 ? 1 : 0);
  });

  // A null expectation means that no event may fire: an ErrorMessage with disposition 1 is not
  // reported as non-critical, while one with disposition 0 is. For ActiveVideoSenders the keys
  // become numeric ids in ascending order, and a sender without streams is left out, so 12, 3 and
  // 5 give [3, 12]. An array in place of the object gives an empty list.
  it.each([
    [
      'TextMessageStatus',
      { scope: 3, recipient: 12, status: 'NO_RECIPIENT' },
      ['onTextMessageStatus', 3, 'NO_RECIPIENT', 12],
    ],
    [
      'ErrorMessage',
      { code: 31, error: 'wall off', disposition: 0 },
      ['onNonCriticalWebSocketError', 31, 'wall off'],
    ],
    ['ErrorMessage', { code: 22, error: 'again', disposition: 1 }, null],
    ['SoloModeActive', { soloId: 12 }, ['onSoloModeStart', 12]],
    ['ClearWallMessages', {}, ['onWallClearRequest']],
    ['TTTForce', {}, ['onForceTTT']],
    [
      'ActiveVideoSenders',
      {
        senders: {
          12: [{ streamName: 'snd_a', quality: 'normal' }],
          3: [{ streamName: 'snd_b', quality: 'normal' }],
          5: [],
        },
      },
      ['onActiveVideoSendersListChanged', [3, 12]],
    ],
    ['ActiveVideoSenders', { senders: [4] }, ['onActiveVideoSendersListChanged', []]],
    ['ReceivingVideoStarted', { streamName: 'rcv_abc' }, ['onVideoReceivingStarted', 'rcv_abc']],
  ])('%s %j fires %j', (messageType, fields, expected) => {
    // Not the list events: registering those loads lists.
    const calls = record(
      ...CONNECTION_EVENT_NAMES.filter(
        (name) => name !== 'onWebSocketMessage' && !/UsersLists?Changed/.test(name),
      ),
    );
    f.server(messageType, fields);
    // Nearly all events are recorded, so equality also shows that the message set off no other
    // recorded event.
    expect(calls).toEqual(expected ? [expected] : []);
  });

  it('every server message reaches onWebSocketMessage first, and a failing listener does not stop the handling', () => {
    const seen: string[] = [];
    // Throws after noting the call, so the test shows both the order and that the solo event still
    // gets through.
    f.connection.onWebSocketMessage(() => {
      seen.push('message');
      throw new Error('broken screen');
    });
    f.connection.onSoloModeStart(() => seen.push('solo'));
    vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    f.server('SoloModeActive', { soloId: 12 });
    expect(seen).toEqual(['message', 'solo']);
  });

  it('SoloModeEnded stops solo', () => {
    f.server('SoloModeActive', { soloId: 12 });
    // Registered after solo began, so the start is not in the list and only the stop can appear.
    const calls = record('onSoloModeStart', 'onSoloModeStop');
    f.server('SoloModeEnded');
    expect(calls).toEqual([['onSoloModeStop']]);
  });

  // The first period would end at 5000 ms. The second starts at 2000 ms and moves the end to 7000
  // ms, so at 6999 ms there are two starts and no stop, and one millisecond later the single stop.
  it('overlapping censor periods end once, at the end of the last', () => {
    const calls = record('onCensorModeStart', 'onCensorModeStop');
    f.server('Censored', { duration: 5 });
    vi.advanceTimersByTime(2000);
    f.server('Censored', { duration: 5 });
    vi.advanceTimersByTime(4999);
    expect(calls).toEqual([['onCensorModeStart'], ['onCensorModeStart']]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([['onCensorModeStart'], ['onCensorModeStart'], ['onCensorModeStop']]);
  });

  it('OffAir reloads the details and reports the new air state once', async () => {
    const calls = record('onOffAirChanged');
    // Both reloads get this answer. The first changes the air state and fires the event; the
    // second finds it already true and stays silent.
    f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ offAir: true }) });
    f.server('OffAir');
    await settle();
    f.server('OffAir');
    await settle();
    expect(calls).toEqual([['onOffAirChanged', true]]);
  });

  it('RefreshNotice passes the names on and loads only the known lists that have listeners', async () => {
    const calls = record('onChannelSettingsUsersListsUpdateRequest', 'onUsersListChangedMuted');
    await settle();
    // The registration has already loaded the muted list; clearing that request leaves only those
    // caused by the notice.
    f.rest.requests.length = 0;
    f.rest.on('GET', /\/muted$/, { body: [user(4, 'dan')] });
    // The three names cover three cases: muted has a listener and is loaded, banned is known but
    // nobody listens, and the last is not a list name, so no request is built from it. The
    // listener still receives all three unchanged.
    f.server('RefreshNotice', { update: ['muted', 'banned', '../admin'] });
    await settle();
    expect(f.rest.requests.map((r) => r.url.split('/').pop())).toEqual(['muted']);
    expect(calls).toEqual([
      ['onChannelSettingsUsersListsUpdateRequest', ['muted', 'banned', '../admin']],
      ['onUsersListChangedMuted', [user(4, 'dan')]],
    ]);
  });

  it('a user list refresh notifies a list only when it changed, keeps it on failure, and always ends with all lists', async () => {
    const lists = record('onUsersListChangedBanned', 'onChannelSettingsUsersListsChanged');
    await settle();
    // Emptied in place, because the recorder goes on pushing into this same array.
    lists.length = 0;
    vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    f.rest.on('GET', /\/banned$/, { body: [user(5, 'eve')] });
    await f.connection.refreshSessionChannelSettingsUsersListSingle('banned');
    // The same users in another order are no change.
    f.rest.on('GET', /\/banned$/, { body: [user(5, 'eve')] });
    await f.connection.refreshSessionChannelSettingsUsersListSingle('banned');
    f.rest.on('GET', /\/banned$/, { status: 500, body: { error: 'BROKEN' } });
    await f.connection.refreshSessionChannelSettingsUsersListSingle('banned');

    // The first refresh brings a new list and fires both events. The second finds no change and
    // the third fails, so each of those adds only the all-lists event.
    expect(lists.map(([name]) => name)).toEqual([
      'onUsersListChangedBanned',
      'onChannelSettingsUsersListsChanged',
      'onChannelSettingsUsersListsChanged',
      'onChannelSettingsUsersListsChanged',
    ]);
    // The failed request must not wipe the list: the user from the earlier answer is still there.
    expect(f.connection.getChannelSettingsUsersList('banned')).toEqual([user(5, 'eve')]);
  });

  it('drops a channel details answer that arrives after the session ended', async () => {
    // Not awaited here, so the request is still open when the logout resets the session. If its
    // answer were stored, the channel id would be back instead of empty.
    const refresh = f.connection.refreshChannelDetailsData(CHANNEL);
    f.report({ state: 'Disconnected', reason: 'UserLogout' });
    await refresh;
    expect(f.connection.getChannelUuid()).toBe('');
  });
});
