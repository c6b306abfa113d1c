/*
 * Drives the browser real-time plugin through whole sessions, from login to the end, with a fake
 * socket, canned REST answers and a fake clock. A test issues commands through the harness, lets
 * promises and socket events run with `settle`, plays the server's part with `serverSends` or
 * `serverClose`, and then reads the recorded states, frames and logged errors. Timing is part of
 * what is checked, so clock steps often stop 1 ms short of a deadline before crossing it. The
 * order of `settle` and clock steps matters: a frame can be delivered only once the attempt has
 * opened its socket.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { VeskLogger } from '../../core/VeskLogger';
import { VeskAPI } from '../VeskAPI';
import { FakeWebSocket } from '../../../../tests/support/FakeWebSocket';
import { createHarness, external, TOKEN, type Harness } from './pluginHarness.testkit';

/**
 * Replaced before each test and disposed after it, so sockets, timers and recorded messages do not
 * carry over. Settings on `VeskLogger` are static and shared, which is why the tests that change
 * them restore them on their own.
 */
let h: Harness;

beforeEach(() => {
  h = createHarness();
});

afterEach(() => h.dispose());

/**
 * Matches the lookup of whichever channel is asked for. The array is built anew on each call, so
 * it has to be called again after the clock moves.
 */
const proxyRequests = () => h.rest.requests.filter((r) => r.url.endsWith('/proxyfor'));

describe('first connection attempt', () => {
  // Lookups run at 0, 1000, 2000, 3000, 4000 and 5000 ms, so 4999 ms has seen five and one more
  // millisecond brings the sixth. No connection state exists yet when the attempt fails, so the
  // plugin answers with `ConnectionInitFailed` and does not start the reconnection cycle.
  it('gives up after six failed proxy lookups 1000 ms apart, without a state report', async () => {
    h.rest.on('GET', /\/proxyfor$/, { status: 503, body: { error: 'UNAVAILABLE' } });
    h.login();
    await h.settle();
    await vi.advanceTimersByTimeAsync(4999);
    expect(proxyRequests()).toHaveLength(5);
    expect(h.ofAction('ConnectionInitFailed')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await h.settle();
    expect(proxyRequests()).toHaveLength(6);
    expect(h.ofAction('ConnectionInitFailed')).toEqual([
      { action: 'ConnectionInitFailed', data: { reason: 'InternalError' } },
    ]);
    expect(h.states()).toEqual([]);
    expect(h.plugin.isReconnectingEnabled).toBe(false);
    expect(h.sockets()).toHaveLength(0);
  });

  // Unencrypted `ws:` passes only for the hosts listed in `insecureWebSocketHosts`; other hosts
  // need `wss:`. A refused address must fail before a socket is created, hence the empty socket
  // list, and it ends a first login the same way as a failed lookup.
  it.each([
    ['wss://proxy.test/socket', true],
    ['ws://127.0.0.1:8080/realtime/socket', true],
    ['ws://localhost/realtime/socket', true],
    ['ws://proxy.test/socket', false],
    ['https://proxy.test/socket', false],
    ['not an address', false],
  ])('opens the session socket at %s: %s', async (url, allowed) => {
    h.rest.on('GET', /\/proxyfor$/, { body: { url, mode: 'conference' } });
    h.login();
    await h.settle();
    expect(h.sockets().map((s) => s.url)).toEqual(allowed ? [url] : []);
    expect(h.ofAction('ConnectionInitFailed')).toHaveLength(allowed ? 0 : 1);
    if (!allowed) expect(String(h.errors.at(-1))).toMatch(/channel session address/);
  });

  it('keeps the bearer token out of every debug line', async () => {
    const verbosity = VeskLogger.options.verbose;
    // Registered before the option changes, so that a failing expectation cannot leave verbose
    // logging switched on for later tests.
    onTestFinished(() => void (VeskLogger.options.verbose = verbosity));
    VeskLogger.options.verbose = 'debug';
    await h.connect();
    expect(h.socket().sentExternal('Login')[0].data.token).toBe(TOKEN);
    expect(h.consoleLines.some((l) => l.startsWith('[VeskWebRTCPluginWeb] sendMessageToWebSocket: '))).toBe(
      true,
    );
    // Joins both outputs because a frame can be printed through more than one logging method. The
    // check above, that the socket's send line was really printed, keeps this one from passing
    // merely because nothing was logged.
    expect(h.debugLines.concat(h.consoleLines).join('\n')).not.toContain('secret-token-123');
    // The answer to each Heartbeat is routine traffic: no session-log line.
    h.serverSends(external('Heartbeat', { timeout: 15 }));
    expect(h.socket().sentExternal('Heartbeat')).toHaveLength(1);
    expect(h.debugLines.filter((l) => l.includes('Heartbeat'))).toEqual([]);
  });

  it('a text message sent through the facade is counted once in the session log, whole on the console', async () => {
    await h.connect();
    // Puts the real logging methods back in place of the harness's mocks, since the session log
    // and its per-minute counting are what is under test here. The console is mocked instead, one
    // level lower.
    for (const method of ['debug', 'debugBrief', 'consoleDebug'] as const)
      vi.mocked(VeskLogger[method]).mockRestore();
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const verbosity = VeskLogger.options.verbose;
    onTestFinished(() => void (VeskLogger.options.verbose = verbosity));
    VeskLogger.options.verbose = 'debug';
    VeskLogger.clearSessionLogs();
    new VeskAPI(h.plugin).sendTextMessage('see you at noon', 2);
    expect(h.socket().sentExternal('TextMessageSend')).toHaveLength(1);
    // The counted line appears only when its minute is over. It carries the action, the count and
    // the length but not the text, so "noon" must be missing from the session log although the
    // console shows the whole frame.
    await vi.advanceTimersByTimeAsync(60_000);
    const lines = VeskLogger.sessionLogs.filter((line) => line.includes('TextMessageSend'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/\[VeskAPI\] runCommandInPlugin: TextMessageSend x1 in a minute \(\d+ chars\)$/);
    expect(VeskLogger.sessionLogs.join('\n')).not.toContain('noon');
    // The console gets the whole frame from both the facade and the socket.
    const whole = printed.mock.calls
      .map(([line]) => String(line))
      .filter((line) => line.includes('see you at noon'));
    expect(whole).toEqual([
      expect.stringContaining('[VeskAPI] runCommandInPlugin'),
      expect.stringContaining('[VeskWebRTCPluginWeb] sendMessageToWebSocket'),
    ]);
  });

  // The lookup starts synchronously inside `login`, so one request is already out when the logout
  // runs. Logout answers the waiting login first, then resets and, having no live socket, reports
  // `Disconnected` itself. The reset bumps the attempt generation; when the lookup returns, the
  // attempt sees the change and is cancelled quietly, without a second `ConnectionInitFailed`.
  it('a logout while the first attempt is still looking up the proxy ends it with both answers', async () => {
    h.login();
    h.run({ action: 'SendWebSocket', data: external('Logout') });
    await h.settle();
    expect(h.ofAction('ConnectionInitFailed')).toHaveLength(1);
    expect(h.states()).toEqual([{ state: 'Disconnected', reason: 'UserLogout' }]);
    // The lookup that was under way opens no socket once it returns.
    expect(proxyRequests()).toHaveLength(1);
    expect(h.sockets()).toHaveLength(0);
  });

  // Here the socket is live, so `Disconnected` comes from its close and not from `logout` itself.
  // The pending first attempt still has to be answered separately, because the close only tells
  // about the session.
  it('a logout before the server answered the login gives the login an outcome too', async () => {
    h.login();
    await h.settle();
    expect(h.socket().sentExternal('Login')).toHaveLength(1);
    h.run({ action: 'SendWebSocket', data: external('Logout') });
    await h.settle();
    expect(h.ofAction('ConnectionInitFailed')).toHaveLength(1);
    expect(h.states()).toEqual([{ state: 'Disconnected', reason: 'UserLogout' }]);
  });

  // `LoginSuccessful` clears the pending flag that makes a logout send `ConnectionInitFailed`.
  // Without that, a login could be answered with both success and failure.
  it('a logout after the login was answered reports only the end of the session', async () => {
    await h.connect();
    h.run({ action: 'SendWebSocket', data: external('Logout') });
    await h.settle();
    expect(h.ofAction('ConnectionInitFailed')).toEqual([]);
  });
});

describe('pending messages', () => {
  it('queues what is sent while the socket opens and sends it after LoginSuccessful, in order', async () => {
    h.login();
    // Holds the new socket in its connecting state, so the two commands below find a socket that
    // exists but cannot send yet. With no socket at all they would throw instead of being queued.
    await h.settle({ openSockets: false });
    const wall = external('TextMessageSend', { message: 'hi', scope: 2 });
    const invite = external('AcceptInvite');
    h.run({ action: 'SendWebSocket', data: wall });
    h.run({ action: 'SendWebSocket', data: invite });
    h.socket().open();
    await h.settle();
    expect(
      h
        .socket()
        .sentMessages()
        .map((m) => m.data.messageType),
    ).toEqual(['Login']);
    h.serverSends(external('LoginSuccessful'));
    // Skips the `Login` at index 0. It overtakes the two queued messages although they were handed
    // over earlier, since the queue is released only by `LoginSuccessful`.
    expect(h.socket().sentMessages().slice(1)).toEqual([wall, invite]);
  });

  // A refused first login goes through `reset`, which empties the queue. Otherwise messages meant
  // for this session could be sent after a later login, possibly in another channel.
  it('drops the queue on a reset', async () => {
    h.login();
    await h.settle({ openSockets: false });
    h.run({ action: 'SendWebSocket', data: external('AcceptInvite') });
    h.socket().open();
    await h.settle();
    h.serverSends(external('LoginFailed'));
    expect(h.plugin.pendingWebSocketMessages).toEqual([]);
  });

  it('refuses to send without any socket', () => {
    expect(() => h.run({ action: 'SendWebSocket', data: external('AcceptInvite') })).toThrow(
      'No active WebSocket connection to use!',
    );
  });
});

describe('keep-alive', () => {
  // The timeout arrives in seconds: 15 becomes 15000 ms. Zero, a missing value, text and negative
  // numbers fall back to 10000 ms, so a malformed frame neither disables the deadline nor makes it
  // fire at once.
  it.each([
    [15, 15000],
    [0, 10000],
    [undefined, 10000],
    ['soon', 10000],
    [-3, 10000],
  ])('a Heartbeat with timeout %s arms a deadline of %s ms and is answered', async (timeout, deadline) => {
    await h.connect();
    h.serverSends(external('Heartbeat', timeout === undefined ? {} : { timeout }));
    expect(h.socket().sentExternal('Heartbeat')).toEqual([external('Heartbeat')]);
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(h.states()).toEqual([{ state: 'Connected' }]);
    // Moves from 1 ms before the deadline to 1 ms after it. A missed Heartbeat therefore has to
    // start the reconnection step almost immediately, without the 200 ms wait that follows an
    // unexplained close.
    await vi.advanceTimersByTimeAsync(2);
    expect(h.states().at(-1)).toEqual({ state: 'Reconnecting' });
  });

  it('restarts the deadline with each Heartbeat', async () => {
    await h.connect();
    h.serverSends(external('Heartbeat', { timeout: 15 }));
    await vi.advanceTimersByTimeAsync(10000);
    h.serverSends(external('Heartbeat', { timeout: 15 }));
    // The clock now stands at 24999 ms, well past the first deadline at 15000 and 1 ms short of
    // the second at 25000. Staying connected shows that the second Heartbeat replaced the first
    // deadline instead of adding another.
    await vi.advanceTimersByTimeAsync(14999);
    expect(h.states()).toEqual([{ state: 'Connected' }]);
  });

  it('answers the Heartbeat even when the receiver fails on it', async () => {
    await h.connect();
    const failure = new Error('listener broke');
    // The plugin holds a single callback, so this one takes the place of the one set before. It
    // throws while the frame is being passed on; the plugin keeps the error, still reacts to the
    // frame, and logs the error afterwards.
    h.plugin.onMessage((message) => {
      if (message.action === 'WebSocket') throw failure;
    });
    h.serverSends(external('Heartbeat', { timeout: 15 }));
    expect(h.socket().sentExternal('Heartbeat')).toHaveLength(1);
    expect(h.errors).toContain(failure);
  });
});

describe('reconnection', () => {
  // The app hears nothing until the step runs: at 199 ms the state is still `Connected`, at 200 ms
  // `Reconnecting`. The new login is built from the plugin's stored copy, so channel and audio
  // direction survive, and `LoginSuccessful` sets the attempt count back to 0.
  it('an unexplained close logs the cause and reconnects 200 ms later with the same login', async () => {
    await h.connect('sendrecv');
    const first = h.socket();
    first.serverClose(1006, 'gone', false);
    expect(h.errors).toContain(
      "WebSocket closed for unknown reason: code=1006, reason='gone', wasClean=false",
    );
    await vi.advanceTimersByTimeAsync(199);
    expect(h.states()).toEqual([{ state: 'Connected' }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.states().at(-1)).toEqual({ state: 'Reconnecting' });
    await h.settle();
    expect(h.sockets()).toHaveLength(2);
    expect(h.socket().sentExternal('Login')[0].data).toMatchObject({
      channel: 'chan-1',
      service: 'conference',
      details: { audioDirection: 'sendrecv' },
    });
    h.serverSends(external('LoginSuccessful'));
    expect(h.states().at(-1)).toEqual({ state: 'Connected' });
    expect(h.plugin.reconnectingAttempt).toBe(0);
  });

  // Steps run at 200, 2200 and 4200 ms, and each reports `Reconnecting`, hence at least three
  // reports. An offline step only schedules the next one; the counter rises and a socket opens
  // only once the browser is online, so a long outage does not use up the limit of 30.
  it('waits in steps of 2000 ms while offline without counting attempts', async () => {
    await h.connect();
    h.env.navigator.onLine = false;
    h.socket().serverClose();
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(4000);
    expect(h.states().filter((s: any) => s.state === 'Reconnecting').length).toBeGreaterThanOrEqual(3);
    expect(h.plugin.reconnectingAttempt).toBe(0);
    expect(h.sockets()).toHaveLength(1);
    h.env.navigator.onLine = true;
    await vi.advanceTimersByTimeAsync(2000);
    await h.settle();
    expect(h.plugin.reconnectingAttempt).toBe(1);
    expect(h.sockets()).toHaveLength(2);
  });

  // After the reset, attempts start at 200 ms and then every 2000 ms, so 200 + 2000 * 28 covers 29
  // of them and the session must still be alive. The next 2000 ms bring the 30th, whose failure
  // ends it. Had the earlier failures still counted, the session would have ended well before
  // that.
  it('gives the session up after 30 failed attempts, and a login in between starts the count again', async () => {
    await h.connect();
    h.rest.on('GET', /\/proxyfor$/, { body: { url: 'ws://elsewhere.example/socket', mode: 'conference' } });
    h.socket().serverClose();
    await vi.advanceTimersByTimeAsync(200 + 2000 * 10);
    await h.settle();
    expect(h.plugin.reconnectingAttempt).toBeGreaterThan(5);

    // One good attempt resets the count.
    h.rest.on('GET', /\/proxyfor$/, { body: { url: 'wss://proxy.test/socket', mode: 'conference' } });
    await vi.advanceTimersByTimeAsync(2000);
    await h.settle();
    h.serverSends(external('LoginSuccessful'));
    expect(h.plugin.reconnectingAttempt).toBe(0);

    h.rest.on('GET', /\/proxyfor$/, { body: { url: 'ws://elsewhere.example/socket', mode: 'conference' } });
    h.clear();
    h.socket().serverClose();
    await vi.advanceTimersByTimeAsync(200 + 2000 * 28);
    await h.settle();
    expect(h.states().filter((s: any) => s.state === 'Disconnected')).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await h.settle();
    expect(h.states().at(-1)).toEqual({ state: 'Disconnected', reason: 'Unknown' });
    expect(h.plugin.isReconnectingEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.states().at(-1)).toEqual({ state: 'Disconnected', reason: 'Unknown' });
  });

  // Every way an attempt can fail costs exactly one of the 30: the 30th failure ends the session,
  // and no 31st attempt is made. `failCurrent` makes the attempt under way fail.
  const ifOpen = (act: () => void) => () => {
    // The harness hands out the newest socket, which may belong to an attempt that has already
    // ended. Acting only on an open one keeps a single attempt from being failed twice.
    if (h.socket().readyState === FakeWebSocket.OPEN) act();
  };
  // Each row gives a setup done once, an action that fails the attempt in every round, and the
  // time to wait per round. The unanswered login needs 12000 ms because its attempt fails only
  // when the 10000 ms login deadline passes; the others fail at once and need just the 2000 ms
  // delay.
  it.each<[string, () => void, () => void, number]>([
    [
      'the proxy names an address that is refused',
      () =>
        h.rest.on('GET', /\/proxyfor$/, {
          body: { url: 'ws://elsewhere.example/socket', mode: 'conference' },
        }),
      () => undefined,
      2000,
    ],
    [
      'the socket closes before the login is answered',
      () => undefined,
      ifOpen(() => h.socket().serverClose()),
      2000,
    ],
    ['the login is refused', () => undefined, ifOpen(() => h.serverSends(external('LoginFailed'))), 2000],
    ['the login is never answered', () => undefined, () => undefined, 12000],
  ])('counts exactly 30 attempts when %s', async (_name, arrange, failCurrent, waitMs) => {
    await h.connect();
    // Watches a private method, hence the cast; the spy still runs the real code. Counting calls
    // by their kind works for all rows, whereas counting sockets would miss attempts whose address
    // is refused before a socket exists.
    const starts = vi.spyOn(
      h.plugin as unknown as { startConnection(reason: string): Promise<void> },
      'startConnection',
    );
    const reconnects = () => starts.mock.calls.filter(([reason]) => reason === 'reconnect').length;
    arrange();
    h.clear();
    h.socket().serverClose();
    await vi.advanceTimersByTimeAsync(200);
    await h.settle();
    // Ends as soon as `Disconnected` is reported. The cap of 40 rounds leaves room for more than
    // 30 attempts, so a limit that does not hold shows up as a wrong count and not as an endless
    // loop.
    for (let round = 0; round < 40 && !h.states().some((s: any) => s.state === 'Disconnected'); round++) {
      failCurrent();
      await h.settle();
      await vi.advanceTimersByTimeAsync(waitMs);
      await h.settle();
    }
    expect(reconnects()).toBe(30);
    expect(h.states().at(-1)).toEqual({ state: 'Disconnected', reason: 'Unknown' });
    await vi.advanceTimersByTimeAsync(60000);
    await h.settle();
    expect(reconnects()).toBe(30);
  });

  // A refused login during reconnection must not take the `reset` path of a first login, which
  // would end the cycle silently and set the count to 0. It is treated as a failed attempt
  // instead, so the 30th refusal gives up, and the extra 2000 ms shows that no further socket
  // opens.
  it('counts a LoginFailed during reconnection as a failed attempt, so the limit still holds', async () => {
    await h.connect();
    h.socket().serverClose();
    for (let attempt = 1; attempt <= 30; attempt++) {
      await vi.advanceTimersByTimeAsync(2000);
      await h.settle();
      h.serverSends(external('LoginFailed'));
    }
    await vi.advanceTimersByTimeAsync(2000);
    await h.settle();
    expect(h.states().at(-1)).toEqual({ state: 'Disconnected', reason: 'Unknown' });
    // The first socket and exactly 30 reconnection attempts.
    expect(h.sockets().length).toBe(31);
  });

  it('a server that never answers the login during reconnection costs an attempt, not the session', async () => {
    await h.connect();
    h.socket().serverClose();
    await vi.advanceTimersByTimeAsync(200);
    await h.settle();
    expect(h.sockets()).toHaveLength(2);
    // A login sent while reconnecting is given 10000 ms to be answered. When that passes, the next
    // attempt starts almost at once, so the third socket exists by 10001 ms and the counter stands
    // at 2.
    await vi.advanceTimersByTimeAsync(10001);
    await h.settle();
    expect(h.sockets()).toHaveLength(3);
    expect(h.plugin.reconnectingAttempt).toBe(2);
  });

  it('ignores frames and closes of a socket that is no longer current', async () => {
    await h.connect();
    const old = h.socket();
    old.serverClose();
    await vi.advanceTimersByTimeAsync(200);
    await h.settle();
    const before = h.received.length;
    // `Booted` would end the running session if it were handled, so it is a telling frame to send
    // through the replaced socket. Not even the app may see it, which is why the count of received
    // messages is compared.
    old.receive(external('Booted'));
    expect(h.received.length).toBe(before);
  });
});

describe('LoginFailed', () => {
  // No state was ever reported, so the refusal leads straight to `reset`, which drops the stored
  // login and turns reconnecting off before the socket's close arrives. The 5000 ms wait is longer
  // than both the 200 ms and the 2000 ms delay, so a wrongly scheduled attempt would show.
  it('outside reconnection resets the plugin; the close that follows finds reconnecting off', async () => {
    h.login();
    await h.settle();
    h.serverSends(external('LoginFailed'));
    expect(h.plugin.loginWebSocketData).toBeNull();
    await h.settle();
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.states()).toEqual([]);
    // No reconnection: the login's socket stays the only one.
    expect(h.sockets()).toHaveLength(1);
  });

  it('after a redirect ends the session with Disconnected instead of staying in Redirecting', async () => {
    await h.connect();
    h.serverSends(external('Redirect', { channel: 'chan-2' }));
    await h.settle();
    const refused = external('LoginFailed');
    h.serverSends(refused);
    await h.settle();
    expect(h.states().map((s: any) => s.state)).toEqual(['Connected', 'Redirecting', 'Disconnected']);
    expect(h.states().at(-1)).toEqual({
      state: 'Disconnected',
      reason: 'WebSocketMessage',
      message: refused,
    });
  });
});

describe('session endings', () => {
  // For an `ErrorMessage` the plugin looks only at the disposition: 1 ends the session, 0 leaves
  // it running. The code and error text play no part in that choice. The ending frame is passed
  // along in the report so that the app can say why.
  it.each([
    [
      'a STOP error with code 22',
      external('ErrorMessage', { code: 22, error: 'SECOND_LOGIN', disposition: 1 }),
      true,
    ],
    ['Booted', external('Booted'), true],
    ['a STAY error', external('ErrorMessage', { code: 31, error: 'WALL_DISABLED', disposition: 0 }), false],
  ])('%s', async (_name, frame, ends) => {
    await h.connect();
    h.serverSends(frame);
    await h.settle();
    if (ends) {
      expect(h.states().at(-1)).toEqual({
        state: 'Disconnected',
        reason: 'WebSocketMessage',
        message: frame,
      });
      expect(h.socket().closedByClient).not.toBeNull();
    } else {
      expect(h.states()).toEqual([{ state: 'Connected' }]);
    }
  });

  it('Logout closes the socket and reports Disconnected when the close arrives', async () => {
    await h.connect();
    h.run({ action: 'SendWebSocket', data: external('Logout') });
    expect(h.socket().sentExternal('Logout')).toHaveLength(1);
    // With a live socket the logout only starts the close; the report waits for the close event.
    // Reporting here as well would give the app two endings.
    expect(h.states()).toEqual([{ state: 'Connected' }]);
    await h.settle();
    expect(h.states().at(-1)).toEqual({ state: 'Disconnected', reason: 'UserLogout' });
  });

  it('Logout without a socket reports Disconnected at once', () => {
    h.run({ action: 'SendWebSocket', data: external('Logout') });
    expect(h.states()).toEqual([{ state: 'Disconnected', reason: 'UserLogout' }]);
    // No close event will come to use up the stored reason, so the logout clears it by hand. Left
    // in place, it could be taken for the cause of a later session's close.
    expect(h.plugin.disconnectionInProgressReason).toBeNull();
  });

  // The refusal applies to commands from the app. The plugin's own change of audio direction sends
  // its message straight to the socket and does not pass through this switch.
  it('refuses the audio commands it leaves to the native plugin', () => {
    for (const messageType of ['StartAudio', 'StopAudio']) {
      expect(() => h.run({ action: 'SendWebSocket', data: external(messageType) })).toThrow(
        'Not implemented yet',
      );
    }
  });
});

describe('redirect', () => {
  // A redirect stops the connection without destroying captured media, so the very same stream
  // object must survive with a live track. The service in the new login comes from the mode of the
  // new channel's lookup, here `panel`, and not from the old login.
  it('reports Redirecting on the old close and logs in to the new channel with its mode, keeping the microphone', async () => {
    h.rest.on('GET', '/channels/chan-2/proxyfor', {
      body: { url: 'wss://proxy2.test/socket', mode: 'panel' },
    });
    await h.connect('sendrecv');
    const microphone = h.plugin.activeMicrophoneInputStream;
    expect(microphone).not.toBeNull();
    const redirect = external('Redirect', { channel: 'chan-2' });
    h.serverSends(redirect);
    await h.settle();
    expect(h.states().at(-1)).toEqual({
      state: 'Redirecting',
      reason: 'WebSocketMessage',
      message: redirect,
    });
    expect(h.socket().url).toBe('wss://proxy2.test/socket');
    expect(h.socket().sentExternal('Login')[0].data).toMatchObject({ channel: 'chan-2', service: 'panel' });
    expect(h.plugin.activeMicrophoneInputStream).toBe(microphone);
    expect(microphone!.getTracks()[0].readyState).toBe('live');
    h.serverSends(external('LoginSuccessful'));
    expect(h.states().at(-1)).toEqual({ state: 'Connected' });
  });

  it('reports Redirecting even when the new socket opens before the old one has closed', async () => {
    await h.connect();
    const old = h.socket();
    old.close = () => undefined; // the old close is slow to come
    h.serverSends(external('Redirect', { channel: 'chan-2' }));
    await h.settle();
    expect(h.sockets()).toHaveLength(2);
    old.serverClose(1000, '', true);
    expect(h.states().at(-1)).toMatchObject({ state: 'Redirecting' });
  });
});

// Refusal counts as final only while the state is `Redirecting` or `Reconnecting`; on a first
// login the same status would give `ConnectionInitFailed`. Giving up also clears the stored login,
// which keeps the redirect's own error handler from scheduling another attempt.
describe('a re-join the channel refuses', () => {
  it.each([
    ['the channel is gone', 404],
    ['the user may not enter it', 403],
  ])('ends the session at once after a redirect when %s, without trying again', async (_name, status) => {
    h.rest.on('GET', '/channels/chan-gone/proxyfor', { status, body: { error: 'CHANNEL_NOT_FOUND' } });
    await h.connect();
    h.serverSends(external('Redirect', { channel: 'chan-gone' }));
    await h.settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.states().map((s: any) => [s.state, s.reason])).toEqual([
      ['Connected', undefined],
      ['Redirecting', 'WebSocketMessage'],
      ['Disconnected', 'Unknown'],
    ]);
    expect(h.rest.requests.filter((r) => r.url.endsWith('/chan-gone/proxyfor'))).toHaveLength(1);
  });

  // A 503 is not a refusal. The redirect attempt first uses up its own repeated lookups, then
  // hands over to the reconnection cycle, so after 10 seconds there are more than five requests
  // and the state has moved on to `Reconnecting`.
  it('tries a redirect again while the proxy cannot be reached', async () => {
    h.rest.on('GET', '/channels/chan-2/proxyfor', { status: 503, body: {} });
    await h.connect();
    h.serverSends(external('Redirect', { channel: 'chan-2' }));
    await h.settle();
    await vi.advanceTimersByTimeAsync(10_000);
    expect((h.states().at(-1) as any)?.state).toBe('Reconnecting');
    expect(h.rest.requests.filter((r) => r.url.endsWith('/chan-2/proxyfor')).length).toBeGreaterThan(5);
  });
});

describe('a Redirect without a channel', () => {
  // The exact list matters: the plugin reports this ending itself after the reset, and the closing
  // socket must not add a second report.
  it('ends the session with Disconnected instead of leaving it Connected', async () => {
    await h.connect();
    const redirect = external('Redirect', {});
    h.serverSends(redirect);
    await h.settle();
    expect(h.states()).toEqual([
      { state: 'Connected' },
      { state: 'Disconnected', reason: 'WebSocketMessage', message: redirect },
    ]);
  });
});

describe('a second Login while a session runs', () => {
  it('closes the old socket and audio connection first and ignores them afterwards', async () => {
    await h.connect('recvonly', 'chan-1');
    const oldSocket = h.socket();
    const oldConnection = h.env.peerConnections.at(-1)!;
    h.clear();
    h.login('recvonly', 'chan-3');
    // Checked before `settle`, because the old socket and audio connection have to be gone by the
    // time the login command returns. The replacement is silent: the app asked for it, so no
    // `Disconnected` is reported for the first session.
    expect(oldSocket.closedByClient).not.toBeNull();
    expect(oldConnection.closed).toBe(true);
    await h.settle();
    expect(h.states()).toEqual([]);
    expect(h.socket()).not.toBe(oldSocket);
    expect(h.socket().sentExternal('Login')[0].data.channel).toBe('chan-3');
    oldSocket.receive(external('Booted'));
    expect(h.states()).toEqual([]);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });
});

describe('a new session right after one ended', () => {
  // The old socket's close is held back until the second session has its own socket. Were it
  // applied to the new session, it would look like an unexplained close and start a reconnection;
  // the 5000 ms wait gives that time to show as a third socket or an extra state.
  it('is not disturbed by the late close of the ended session socket', async () => {
    h.login();
    await h.settle();
    const refused = h.socket();
    refused.close = () => undefined; // its close comes late
    h.serverSends(external('LoginFailed'));
    h.login('recvonly', 'chan-2');
    await h.settle();
    refused.serverClose(1000, '', true);
    await vi.advanceTimersByTimeAsync(5000);
    await h.settle();
    h.serverSends(external('LoginSuccessful'));
    expect(h.states()).toEqual([{ state: 'Connected' }]);
    expect(h.sockets()).toHaveLength(2);
  });
});
