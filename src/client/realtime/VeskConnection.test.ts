/*
 * Runs VeskConnection against the fake plugin and fake REST answers of connectionFixture,
 * following a session from its defaults through join and leave to audio, messages and solo.
 * Answers are scripted before the action that needs them, and the assertions read back the
 * recorded commands, requests and listener calls. Messages the connection did not ask for are
 * pushed in with f.report and f.server. The clock is fake, so time limits pass only when a test
 * advances it. The groups that need a live session connect in a beforeEach of their own, which
 * runs after the one that builds the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskInternalError } from '../core/VeskError';
import { VeskLogger } from '../core/VeskLogger';
import { VeskHttpError } from '../http/VeskHttpError';
import { ETextMessageScope } from './types';
import { VeskConnection } from './VeskConnection';
import { INVALID_CONNECTION_ERROR } from './VeskConnectionHandler';
import {
  CHANNEL,
  connectionFixture,
  ME,
  settle,
  state,
  ws,
  type ConnectionFixture,
} from '../../../tests/support/connectionFixture';

/**
 * Replaced before each test, so scripted answers and recorded commands don't carry over.
 */
let f: ConnectionFixture;

beforeEach(() => {
  // The fake clock goes in before the fixture is built, so that timers set during construction
  // belong to it as well.
  vi.useFakeTimers();
  f = connectionFixture();
});

afterEach(() => {
  // The fixture is restored while the fake clock is still in place, the reverse of the set-up
  // order.
  f.restore();
  vi.useRealTimers();
});

/**
 * Handles the rejection at once, so a test can advance the clock past a time limit and look at the
 * result afterwards without an unhandled rejection in between. The returned object is changed in
 * place when the promise settles; a copy of it would stay pending.
 */
function track<T>(promise: Promise<T>) {
  const outcome: { status: 'pending' | 'resolved' | 'rejected'; reason?: unknown } = { status: 'pending' };
  promise.then(
    () => (outcome.status = 'resolved'),
    (reason: unknown) => Object.assign(outcome, { status: 'rejected', reason }),
  );
  return outcome;
}

describe('VeskConnection named instances', () => {
  it('get without a name and get("default") give the one instance created on first use', () => {
    // The map is static and outlives a test: it is cleared first so that get has to create the
    // instance, and again at the end so that later tests don't find it.
    VeskConnection.veskConnections.clear();
    const first = VeskConnection.get();
    expect(VeskConnection.get('default')).toBe(first);
    expect(VeskConnection.get('other')).not.toBe(first);
    VeskConnection.veskConnections.clear();
  });

  it('answers with the defaults before any start', () => {
    const c = f.connection;
    // Before a start the getters give an empty text and 0, not null. The default channel details
    // are those of a conference, which is why the third answer below is true.
    expect([c.getChannelUuid(), c.getCurrentUserId(), c.getUsersTotalAmount()]).toEqual(['', 0, 0]);
    expect([c.isConnected(), c.isCurrentUserInRudeSolo(), c.isConference(), c.isPanel()]).toEqual([
      false,
      false,
      true,
      false,
    ]);
  });
});

describe('start', () => {
  it('configures the plugin, loads the user and the channel, logs in and has run every Connected listener when it resolves', async () => {
    const seen: string[] = [];
    // Reads isConnected inside the listener, to show that the state has already changed when
    // listeners run.
    f.connection.onConnected(() => seen.push('app listener: connected=' + f.connection.isConnected()));
    const started = f.connect({ isOperator: true }).then(() => seen.push('start resolved'));
    await started;

    expect(f.plugin.commandsOf('SetConfig')).toEqual([
      { action: 'SetConfig', data: { backendURL: 'https://api.test/api/v1_0/' } },
    ]);
    // The browser plugin's look-ups start beside the user and the details, for it to take.
    expect(f.rest.requests.map((r) => r.url)).toEqual([
      'https://api.test/api/v1_0/users/me',
      'https://api.test/api/v1_0/channels/' + CHANNEL,
      'https://api.test/api/v1_0/channels/' + CHANNEL + '/proxyfor',
      'https://api.test/api/v1_0/channels/' + CHANNEL + '/turn/credentials',
    ]);
    expect(f.plugin.sentExternal('Login')).toEqual([
      {
        messageType: 'Login',
        channel: CHANNEL,
        service: null,
        token: 'Bearer token-1',
        details: { audioDirection: 'sendrecv' },
      },
    ]);
    // The order of the two entries is the point: a start that resolved before its listeners ran
    // would swap them.
    expect(seen).toEqual(['app listener: connected=true', 'start resolved']);
    expect(f.connection.getCurrentUserId()).toBe(ME);
    expect(f.connection.getChannelUuid()).toBe(CHANNEL);
    expect(f.connection.isUserOperator()).toBe(true);
  });

  // Each row sets the switches before the first join. The second Login after a full stop shows
  // that the switches live in the configuration, which a session reset leaves alone.
  it.each([
    ['receiving and sending', () => {}, 'sendrecv'],
    ['sending switched off', (c: VeskConnection) => c.disableAudioSending(), 'recvonly'],
    ['receiving switched off', (c: VeskConnection) => void c.disableAudioReceiving(), 'sendonly'],
    [
      'both switched off',
      (c: VeskConnection) => {
        c.disableAudioSending();
        // The promise can be dropped: without a connection this only changes the flag and is
        // resolved already.
        void c.disableAudioReceiving();
      },
      'noconnection',
    ],
  ])('with %s asks for %s, and the configuration survives the stop', async (_case, prepare, direction) => {
    prepare(f.connection);
    await f.connect();
    // Scripted ahead of the stop, which is given no time limit here and depends on this report to
    // settle.
    f.plugin.respondToExternal('Logout', state({ state: 'Disconnected', reason: 'UserLogout' }));
    await f.connection.stop();
    await f.connect();
    const logins = f.plugin.sentExternal('Login');
    expect(logins.map((login) => (login.details as { audioDirection: string }).audioDirection)).toEqual([
      direction,
      direction,
    ]);
  });

  // The logins field is the expected number of Login messages: 0 when a REST answer fails, since
  // start awaits the user and the details first, and 1 when the login itself is refused.
  it.each([
    {
      failing: 'users/me',
      prepare: () =>
        f.rest.on('GET', '/users/me', { status: 401, body: { error: 'NO_CREDENTIALS_SUPPLIED' } }),
      logins: 0,
      error: (e: unknown) => e instanceof VeskHttpError,
    },
    {
      failing: 'the channel details',
      prepare: () =>
        f.rest.on('GET', '/channels/' + CHANNEL, { status: 403, body: { error: 'NOT_PERMITTED' } }),
      logins: 0,
      error: (e: unknown) => e instanceof VeskHttpError,
    },
    {
      failing: 'the login',
      prepare: () => f.plugin.respondToExternal('Login', ws('LoginFailed')),
      logins: 1,
      error: (e: unknown) => e instanceof VeskInternalError && e.message === 'InternalError',
    },
  ])('fails with the error of $failing, sends no later Login and resets the session', async (c) => {
    const logged = vi.spyOn(VeskLogger, 'error');
    // Comes before prepare, so that the row about the channel details can replace this answer with
    // its 403.
    f.rest.on('GET', '/channels/' + CHANNEL, { body: { channelUuid: CHANNEL, serviceMode: 'panel' } });
    c.prepare();
    f.connection.configure(CHANNEL);
    // Turns the rejection into a value, so the same object can be compared with the logged one
    // below. If start resolved, failure would be undefined and the check of the row would fail.
    const failure = await f.connection.start().catch((error: unknown) => error);

    expect(c.error(failure)).toBe(true);
    // What the Login needs goes out at once, whichever answer fails.
    expect(f.rest.requests.map((r) => r.url.replace(/^.*\/api\/v1_0/, '')).sort()).toEqual(
      [
        '/users/me',
        '/channels/' + CHANNEL,
        '/channels/' + CHANNEL + '/proxyfor',
        '/channels/' + CHANNEL + '/turn/credentials',
      ].sort(),
    );
    expect(f.plugin.sentExternal('Login')).toHaveLength(c.logins);
    // Expects the very error that start rejected with, not a wrapper around it.
    expect(logged).toHaveBeenCalledWith(failure);
    expect(f.connection.getCurrentUserId()).toBe(0);
    expect(f.connection.getChannelUuid()).toBe('');
  });

  it('without a configured channel fails at once and sends nothing', async () => {
    await expect(f.connection.start()).rejects.toThrow(/No channel configured/);
    // Gives pending work a chance to run, so a command or request sent late would still be caught
    // below.
    await settle();
    expect(f.plugin.commands).toEqual([]);
    expect(f.rest.requests).toEqual([]);
  });
});

describe('stop', () => {
  // The outer beforeEach has run by now, so this connects a new fixture.
  beforeEach(async () => {
    await f.connect();
  });

  it('sends Logout; the Disconnected listeners hear LOGOUT_SUCCESSFUL before it resolves, on a reset session', async () => {
    const seen: string[] = [];
    f.connection.onDisconnected((reason) => seen.push(reason));
    // The plugin gives UserLogout as the reason, while listeners are expected to hear
    // LOGOUT_SUCCESSFUL.
    f.plugin.respondToExternal('Logout', state({ state: 'Disconnected', reason: 'UserLogout' }));
    await f.connection.stop().then(() => seen.push('stop resolved'));

    expect(f.plugin.sentExternal('Logout')).toHaveLength(1);
    expect(seen).toEqual(['LOGOUT_SUCCESSFUL', 'stop resolved']);
    expect([
      f.connection.isConnected(),
      f.connection.getChannelUuid(),
      f.connection.getCurrentUserId(),
    ]).toEqual([false, '', 0]);
  });

  it('fails when the plugin reports another state, and still resets the session', async () => {
    // A report other than Disconnected makes the logout fail, yet the reset in the error branch of
    // stop still empties the channel uuid.
    f.plugin.respondToExternal('Logout', state({ state: 'Reconnecting' }));
    await expect(f.connection.stop()).rejects.toThrow(
      'Logout issue. Connection is in state Reconnecting but should be Disconnected.',
    );
    expect(f.connection.getChannelUuid()).toBe('');
  });

  it('with a time limit ends a session whose Disconnected never comes, as a logout, and leaves the next start free', async () => {
    const seen: string[] = [];
    f.connection.onDisconnected((reason) => seen.push(reason));
    // A plugin that never reports the end of the session.
    f.plugin.respondToExternal('Logout', () => undefined);
    // Tracked instead of awaited: the limit can't run out until the test itself moves the clock,
    // so awaiting here would hang.
    const stopped = track(f.connection.stop(5000));
    // The two advances pin the limit exactly: still pending at 4999 ms, resolved at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(stopped.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped.status).toBe('resolved');
    expect(seen).toEqual(['LOGOUT_SUCCESSFUL']);
    expect([f.connection.isConnected(), f.connection.getChannelUuid()]).toEqual([false, '']);

    // The late report of the plugin changes nothing, and a new join connects normally.
    f.report({ state: 'Disconnected', reason: 'UserLogout' });
    await f.connect();
    expect(f.connection.isConnected()).toBe(true);
    // Still one entry, so the late Disconnected of a session that had already ended reached no
    // listener.
    expect(seen).toEqual(['LOGOUT_SUCCESSFUL']);
  });
});

describe('start guard', () => {
  it('stops a session that comes up after the user left', async () => {
    await f.connect();
    f.report({ state: 'Disconnected', reason: 'UserLogout' });
    const logged = vi.spyOn(VeskLogger, 'error');
    // Drops the commands of the join, so the Logout counted below can only be the answer to the
    // unexpected Connected.
    f.plugin.clearCommands();

    f.report({ state: 'Connected' });
    await settle();
    expect(logged).toHaveBeenCalledWith(INVALID_CONNECTION_ERROR);
    expect(f.plugin.sentExternal('Logout')).toHaveLength(1);
  });

  it('lets a reconnection of a started session through', async () => {
    await f.connect();
    // Differs from the previous test in this state alone: a reconnecting session still counts as
    // started, so the Connected after it is expected.
    f.report({ state: 'Reconnecting' });
    f.plugin.clearCommands();
    f.report({ state: 'Connected' });
    await settle();
    expect(f.plugin.sentExternal('Logout')).toEqual([]);
  });
});

describe('audio switches', () => {
  it('before a start only change the flags and resolve at once', async () => {
    // No answers are scripted, so these awaits would not get through if the switches asked the
    // plugin.
    await f.connection.disableAudioReceiving();
    await f.connection.enableAudioReceiving();
    expect(f.plugin.commands).toEqual([]);
  });

  it('while connected ask the plugin, time out after 3000 ms without an answer, and receiving again follows the sending flag', async () => {
    await f.connect();
    const stopped = track(f.connection.disableAudioReceiving());
    // Commands pass the interceptor's promise before they leave, so StopAudio is not recorded in
    // the same turn as the call.
    await settle();
    expect(f.plugin.sentExternal('StopAudio')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(stopped.status).toBe('rejected');
    expect((stopped.reason as Error).message).toBe('TIMEOUT');

    const warned = vi.spyOn(VeskLogger, 'warn');
    // The flag changes in spite of the warning, which is why the StartAudio below asks for
    // recvonly and not sendrecv.
    f.connection.disableAudioSending();
    expect(warned).toHaveBeenCalledWith(
      'disableAudioSending called after connection. This case is not handled yet so it makes no effect.',
    );
    f.plugin.respondToExternal('StartAudio', ws('AudioStarted'));
    await f.connection.enableAudioReceiving();
    expect(f.plugin.sentExternal('StartAudio')).toEqual([
      { messageType: 'StartAudio', direction: 'recvonly' },
    ]);
  });
});

describe('messages and solo', () => {
  beforeEach(async () => {
    await f.connect();
    f.plugin.clearCommands();
  });

  it('sends a wall text without recipient and copy, and MIDI as JSON text in the MIDI scope', async () => {
    f.connection.sendTextMessage('hello', ETextMessageScope.WALL);
    // Recipient 12 travels, but the copy id 0 does not: 0 counts as not given.
    f.connection.sendTextMessage('to you', ETextMessageScope.DIRECT, 12, 0);
    // The expected text is compared character by character, so the key order action, channel, note
    // is part of what is checked.
    f.connection.sendMidiStartMessage(1, 60);
    f.connection.sendMidiStopMessage(1, 60);
    f.connection.sendMidiPanicMessage();
    await settle();
    expect(f.plugin.sentExternal('TextMessageSend')).toEqual([
      { messageType: 'TextMessageSend', message: 'hello', scope: 2 },
      { messageType: 'TextMessageSend', message: 'to you', scope: 3, recipientId: 12 },
      { messageType: 'TextMessageSend', message: '{"action":"start","channel":1,"note":60}', scope: 4 },
      { messageType: 'TextMessageSend', message: '{"action":"stop","channel":1,"note":60}', scope: 4 },
      { messageType: 'TextMessageSend', message: '{"action":"panic"}', scope: 4 },
    ]);
  });

  it('starts solo once: the server makes the user the holder, a second start sends nothing', async () => {
    // The answer names the signed-in user as holder. That recorded id lets the second start
    // resolve without a command.
    f.plugin.respondToExternal('StartSolo', ws('SoloModeActive', { soloId: ME }));
    await f.connection.startRudeSolo();
    expect(f.connection.isCurrentUserInRudeSolo()).toBe(true);
    await f.connection.startRudeSolo();
    expect(f.plugin.sentExternal('StartSolo')).toHaveLength(1);
  });

  it('refuses solo while another user holds it', async () => {
    // Pushed in unasked, as when another user takes solo; the refusal then comes from the recorded
    // id and nothing is sent.
    f.server('SoloModeActive', { soloId: 12 });
    await expect(f.connection.startRudeSolo()).rejects.toThrow('Solo mode activated for other user id: 12.');
    await settle();
    expect(f.plugin.sentExternal('StartSolo')).toEqual([]);
  });
});
