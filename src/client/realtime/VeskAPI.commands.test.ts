/*
 * Drives a VeskAPI facade over a fake plugin and checks both directions of traffic. Calls on the
 * facade end up in `plugin.commands`, past an optional interceptor, and messages emitted by the
 * plugin go first to one-time watchers and then to lasting subscribers. Along the way both
 * directions are logged, with separate rules for the session log and the console. Each test gets a
 * new plugin and facade, but the logger's verbosity and session log are shared, so tests restore
 * the first and read the second from its end or against an earlier count. Time moves only when a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakePlugin } from '../../../tests/support/FakePlugin';
import { VeskLogger } from '../core/VeskLogger';
import { VeskAPI } from './VeskAPI';
import type { PluginMessage } from './VeskWebRTCPlugin';
import { freshApi, releaseApi, TOKEN, track, ws } from './VeskAPI.testkit';

// Vitest lifts this call above the imports, so the facade's module already sees the replaced
// factory when it loads. FakePlugin is named inside getPlugin and is therefore looked up at the
// call, after its import is ready.
vi.mock('./VeskWebRTCPluginFactory', () => ({
  VeskWebRTCPluginFactory: { getPlugin: () => new FakePlugin() },
}));

let plugin: FakePlugin;
let api: VeskAPI;

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment to the two outer variables.
  ({ plugin, api } = freshApi());
});

afterEach(releaseApi);

describe('watchers and subscribers', () => {
  // The subscriber is registered first and still comes after the watcher, so the order comes from
  // the kind of listener and not from registration. Watchers and subscribers run inside
  // emitMessage, before "delivered" is pushed. The two requests are settled by the same message,
  // but their then callbacks are microtasks and run once the test awaits.
  it('one message settles every request waiting for it, then reaches the subscribers', async () => {
    const order: string[] = [];
    api.onEvent((message) => order.push('subscriber ' + message.action));
    const first = api.getAudioState().then((state) => order.push('first ' + state));
    const second = api.getAudioState().then((state) => order.push('second ' + state));
    api.watchForPluginMessage('AudioState', () => order.push('watcher'));
    plugin.emitMessage('AudioState', { state: 'paused' });
    order.push('delivered');
    await Promise.all([first, second]);
    expect(order).toEqual(['watcher', 'subscriber AudioState', 'delivered', 'first paused', 'second paused']);
    // The watchers went with that one message.
    plugin.emitMessage('AudioState', { state: 'playing' });
    // The second AudioState finds no watcher left, so the count stays at one. A caller that wants
    // each message has to subscribe with onEvent instead.
    expect(order.filter((entry) => entry === 'watcher')).toHaveLength(1);
  });

  it('a message nobody waits for reaches only the subscribers', () => {
    const received: PluginMessage[] = [];
    api.onEvent((message) => received.push(message));
    const message: PluginMessage = { action: 'MicrophoneState', data: { isEnabled: true } };
    plugin.emit(message);
    expect(received).toEqual([message]);
  });

  it('a throwing subscriber is logged and neither stops later subscribers nor reaches the plugin', () => {
    const logged = vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    const failure = new Error('listener broke');
    const later = vi.fn();
    api.onEvent(() => {
      throw failure;
    });
    api.onEvent(later);
    // The plugin delivers synchronously, so an error that escaped the facade would surface from
    // emit itself. Catching it per subscriber is what lets `later` still get the message.
    expect(() => plugin.emit(ws('Heartbeat', { timeout: 10 }))).not.toThrow();
    expect(later).toHaveBeenCalledOnce();
    expect(logged).toHaveBeenCalledWith(failure);
  });

  it('the remover of onEvent takes the subscriber out once; a second call does nothing', () => {
    const first = vi.fn();
    const second = vi.fn();
    const removeFirst = api.onEvent(first);
    api.onEvent(second);
    removeFirst();
    // The repeated call must find nothing to remove. Removal by a fresh indexOf and splice would
    // get -1 here and cut the last entry, which is `second`, and the final expectation would then
    // fail.
    removeFirst();
    plugin.emitMessage('OutputVolume', { volume: 1 });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });

  it('watchers match external messages by messageType and error messages by type', () => {
    const external = vi.fn();
    const error = vi.fn();
    api.watchForPluginWebSocketExternalMessage('SoloModeActive', external);
    api.watchForPluginErrorMessage('AUDIO_ROUTE', error);
    // Both near misses have the right outer kind, an external message and an Error action, and
    // differ only in the inner name. They must leave the watchers in place, since the matching
    // messages that follow are still expected to arrive.
    plugin.emit(ws('SoloModeEnded'));
    plugin.emitMessage('Error', { type: 'OTHER' });
    expect(external).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
    plugin.emit(ws('SoloModeActive', { soloId: 3 }));
    plugin.emitMessage('Error', { type: 'AUDIO_ROUTE', detail: 'x' });
    // The external watcher receives the session message with its envelope, `type` and `data`, but
    // without the plugin's action. The error watcher below receives the data of the Error message
    // directly.
    expect(external).toHaveBeenCalledWith({
      type: 'external',
      data: { messageType: 'SoloModeActive', soloId: 3 },
    });
    expect(error).toHaveBeenCalledWith({ type: 'AUDIO_ROUTE', detail: 'x' });
  });

  it('clearWatchers cancels the waiting and its timer', async () => {
    const callback = vi.fn();
    const timeout = vi.fn();
    const watcher = api.watchForPluginMessage('AudioSources', callback, timeout, 3000);
    api.clearWatchers([watcher]);
    plugin.emitMessage('AudioSources', { sources: [] });
    // Advancing by the full 3000 ms shows that the timer was cancelled as well. Removing just the
    // callback would still let the timeout handler run at this point.
    await vi.advanceTimersByTimeAsync(3000);
    expect(callback).not.toHaveBeenCalled();
    expect(timeout).not.toHaveBeenCalled();
  });

  it('a facade built later takes the plugin receiver over', () => {
    const older = vi.fn();
    api.onEvent(older);
    // The plugin holds one receiver, and constructing a facade replaces it. The older facade keeps
    // its subscriber list but gets no more messages, so two facades cannot share one plugin.
    const newer = new VeskAPI(plugin);
    const received = vi.fn();
    newer.onEvent(received);
    plugin.emitMessage('OutputVolume', { volume: 0 });
    expect(older).not.toHaveBeenCalled();
    expect(received).toHaveBeenCalledOnce();
  });
});

describe('command interceptor', () => {
  it('holds each command until the interceptor settles, then hands it over', async () => {
    let release!: () => void;
    // The promise's resolver is kept in `release` so that the test decides when the interceptor
    // settles. This relies on the interceptor being called during setMicrophoneState; otherwise
    // `release` would still be unset when it is called below.
    api.setPluginCommandInterceptor(() => new Promise<void>((resolve) => (release = resolve)));
    api.setMicrophoneState(true);
    expect(plugin.commands).toEqual([]);
    release();
    // Advancing by 0 ms moves no clock but lets pending promise callbacks run, which is when the
    // held command is handed over.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.commands).toEqual([{ action: 'SetMicrophoneState', data: { isEnabled: true } }]);
  });

  it('one interceptor at a time; after the unsetter a new one can be installed', () => {
    const unset = api.setPluginCommandInterceptor(() => Promise.resolve());
    expect(() => api.setPluginCommandInterceptor(() => Promise.resolve())).toThrow(
      'Plugin command interceptor already assigned to this API instance.',
    );
    unset();
    const unsetSecond = api.setPluginCommandInterceptor(() => Promise.resolve());
    // An unsetter may clear the slot only while its own interceptor is in it. If this late call
    // emptied the slot, the next installation would succeed instead of throwing.
    unset(); // a second call of the first unsetter leaves the new interceptor alone
    expect(() => api.setPluginCommandInterceptor(() => Promise.resolve())).toThrow();
    unsetSecond();
  });

  it('a rejected interceptor drops the command, logs it without the token, and fails the request at once', async () => {
    const logged = vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    const refusal = new Error('callee record unavailable');
    api.setPluginCommandInterceptor(() => Promise.reject(refusal));
    // The login is tracked instead of awaited, so that its state can be read as a plain object
    // after a zero-length advance. This proves it failed at once and did not wait for a timeout.
    const login = track(api.loginToChannel('uuid-1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.commands).toEqual([]);
    expect(login).toEqual({ status: 'rejected', reason: refusal });
    const line = String(logged.mock.calls[0]?.[0]);
    // The command is part of the logged line, and for a login it contains the bearer token. The
    // next check looks for the start of that token to make sure the line was redacted first.
    expect(line).toMatch(/^runCommandInPlugin failed because of interceptor\. command='/);
    expect(line).not.toContain('eyJhbGci');
    // No timer is left, so rejecting the request also cleared the timeout it had started. A
    // leftover one would fire later for a request that has already failed.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('unsupported commands', () => {
  const unsupported = new Error('Message action unsupported: GetLocationPermissionStatus');

  // The plugin's error takes two paths to the waiting request: thrown directly out of the call, or
  // raised in a promise callback after the interceptor has settled. The request must reject with
  // the same error object in both cases.
  it.each([
    { name: 'without an interceptor', intercept: false },
    { name: 'behind an interceptor', intercept: true },
  ])('fail a waiting request at once with the plugin error, $name', async ({ intercept }) => {
    vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    plugin.failOn('GetLocationPermissionStatus', unsupported);
    if (intercept) api.setPluginCommandInterceptor(() => Promise.resolve());
    const state = track(api.getLocationPermissionStatus());
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toEqual({ status: 'rejected', reason: unsupported });
  });

  it('reach the caller of a command without answer when no interceptor is installed, else are logged', async () => {
    const logged = vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    plugin.failOn('AskForLocationPermission', unsupported);
    // With no interceptor the command runs within the call, so the plugin's throw reaches the
    // caller. Once an interceptor is installed the command runs after the call has returned,
    // nobody is left to catch the error, and the log is where it goes.
    expect(() => api.askForLocationPermission()).toThrow(unsupported);
    api.setPluginCommandInterceptor(() => Promise.resolve());
    expect(() => api.askForLocationPermission()).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(String(logged.mock.calls[0]?.[0])).toMatch(/^runCommandInPlugin failed\. command='.*unsupported/);
  });
});

describe('logging', () => {
  it('logs a burst of microphone levels at most once per 5000 ms, to the console only, yet delivers every one', async () => {
    const debug = vi.spyOn(VeskLogger, 'debug').mockImplementation(() => {});
    const consoleDebug = vi.spyOn(VeskLogger, 'consoleDebug').mockImplementation(() => {});
    const verbosity = VeskLogger.options.verbose;
    // The verbosity belongs to the shared logger. Restoring it through onTestFinished also works
    // when an expectation fails, which a line at the end of the test would not.
    onTestFinished(() => {
      VeskLogger.options.verbose = verbosity;
    });
    VeskLogger.options.verbose = 'debug';
    const received = vi.fn();
    api.onEvent(received);
    // 120 levels at 100 ms steps cover 12,000 ms, with the last one sent at 11,900. A new line is
    // due at 0, 5000 and 10,000 ms, hence three lines against 120 deliveries.
    for (let i = 0; i < 120; i++) {
      plugin.emitMessage('MicrophoneLevel', { level: i });
      await vi.advanceTimersByTimeAsync(100);
    }
    const levelLines = consoleDebug.mock.calls.filter(([line]) => String(line).includes('MicrophoneLevel'));
    expect(levelLines).toHaveLength(3); // at 0, 5000 and 10000 ms of the 12 s burst
    expect(debug.mock.calls.filter(([line]) => String(line).includes('MicrophoneLevel'))).toHaveLength(0);
    expect(received).toHaveBeenCalledTimes(120);
    // The limit is not general: two equal volume messages with no time between them give two
    // lines.
    plugin.emitMessage('OutputVolume', { volume: 1 });
    plugin.emitMessage('OutputVolume', { volume: 1 });
    expect(debug.mock.calls.filter(([line]) => String(line).includes('OutputVolume'))).toHaveLength(2);
  });

  it('keeps the keep-alive and the voice-activity statistics out of the session log', () => {
    const debug = vi.spyOn(VeskLogger, 'debug').mockImplementation(() => {});
    // The brief log call is forwarded to the `debug` spy, so that `stored` collects whatever would
    // reach the session log through either method.
    const brief = vi.spyOn(VeskLogger, 'debugBrief').mockImplementation((line) => debug(line));
    const consoleDebug = vi.spyOn(VeskLogger, 'consoleDebug').mockImplementation(() => {});
    const verbosity = VeskLogger.options.verbose;
    onTestFinished(() => {
      VeskLogger.options.verbose = verbosity;
    });
    for (const verbose of ['normal', 'debug']) {
      VeskLogger.options.verbose = verbose;
      plugin.emit(ws('Heartbeat', { timeout: 15 }));
      plugin.emit(ws('SparkLines', { sparks: { 7: [3] }, rate: 1000 }));
      plugin.emit(ws('UsersByVoiceActivity', { activeUsers: [7] }));
      api.runCommandInPlugin({
        action: 'SendWebSocket',
        data: { type: 'external', data: { messageType: 'RequestSparkLines', users: [7] } },
      } as never);
      // This ordinary message is the control. It must be stored once per verbosity, which gives
      // the two lines expected below and shows that the silence about the others is not just a
      // logger that records nothing.
      plugin.emit(ws('ActiveVideoSenders', { senders: [7] }));
    }
    const stored = debug.mock.calls.map(([line]) => String(line));
    expect(stored).toHaveLength(2);
    expect(stored.every((line) => line.includes('ActiveVideoSenders'))).toBe(true);
    expect(brief).toHaveBeenCalledTimes(2);
    // Printed only at debug verbosity, and their text is made only then.
    expect(consoleDebug.mock.calls.map(([line]) => /"messageType":"(\w+)"/.exec(String(line))?.[1])).toEqual([
      'Heartbeat',
      'SparkLines',
      'UsersByVoiceActivity',
      'RequestSparkLines',
    ]);
  });

  it('writes the permission query of each microphone turn to the console only, and a changed answer to the session log', async () => {
    const consoleDebug = vi.spyOn(VeskLogger, 'consoleDebug').mockImplementation(() => {});
    const verbosity = VeskLogger.options.verbose;
    onTestFinished(() => {
      VeskLogger.options.verbose = verbosity;
    });
    VeskLogger.options.verbose = 'debug';
    const stored = () => VeskLogger.sessionLogs.filter((line) => line.includes('Permission')).length;
    // The session log is kept across tests, so permission lines from earlier ones may be in it.
    // Counting before and after measures what this test adds.
    const before = stored();
    const answers: unknown[] = [];
    for (const status of ['ACCEPTED', 'ACCEPTED', 'ACCEPTED', 'DENIED']) {
      // The request is not awaited until its answer has been emitted. Awaiting it here would block
      // the test, because the answer comes from the next line.
      const asked = api.getMicrophonePermissionStatus().then((answer) => answers.push(answer));
      plugin.emitMessage('MicrophonePermissionStatus', { status });
      await asked;
    }
    expect(answers).toEqual(['ACCEPTED', 'ACCEPTED', 'ACCEPTED', 'DENIED']);
    // The first answer and the change; no query, no repeated answer.
    expect(VeskLogger.sessionLogs.filter((line) => line.includes('Permission')).slice(-2)).toEqual([
      expect.stringContaining('"status":"ACCEPTED"'),
      expect.stringContaining('"status":"DENIED"'),
    ]);
    // Of four answers, the first ACCEPTED and the change to DENIED are stored. The two repeated
    // ACCEPTED answers go to the console, together with all four queries, which matches the counts
    // below.
    expect(stored() - before).toBe(2);
    const printed = consoleDebug.mock.calls.map(([line]) => String(line));
    expect(printed.filter((line) => line.includes('GetMicrophonePermissionStatus'))).toHaveLength(4);
    expect(printed.filter((line) => line.includes('"status":"ACCEPTED"'))).toHaveLength(2);
  });

  it('writes every other frame to the session log by its type and size, the whole frame to the console at debug level', () => {
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const verbosity = VeskLogger.options.verbose;
    onTestFinished(() => {
      VeskLogger.options.verbose = verbosity;
    });
    const presence = ws('Presence', { users: [{ id: 7, handle: 'ann' }], total: 1 });
    // The size is that of the session message, including its `type` and `data` envelope, but not
    // the plugin's outer action.
    const size = JSON.stringify(presence.data).length;
    for (const verbose of ['normal', 'debug']) {
      VeskLogger.options.verbose = verbose;
      plugin.emit(presence);
      // The `$` anchor makes sure that nothing follows the size, so no part of the frame can trail
      // behind it.
      expect(VeskLogger.sessionLogs.at(-1)).toMatch(
        new RegExp(`\\[VeskAPI\\] onPluginMessage: Presence ${size} chars$`),
      );
    }
    // This frame is not external and has no messageType, so the log names it by the `type` of its
    // envelope.
    plugin.emit({ action: 'WebSocket', data: { type: 'receivedAnswer', data: { sdp: 'v=0' } } } as never);
    expect(VeskLogger.sessionLogs.at(-1)).toMatch(/onPluginMessage: receivedAnswer \d+ chars$/);
    api.runCommandInPlugin({
      action: 'SendWebSocket',
      data: { type: 'external', data: { messageType: 'MuteUsers', users: [7] } },
    } as never);
    expect(VeskLogger.sessionLogs.at(-1)).toMatch(/runCommandInPlugin: MuteUsers \d+ chars$/);
    expect(VeskLogger.sessionLogs.some((line) => /ann/.test(line))).toBe(false);
    // The console gets the whole frames, at debug level only.
    expect(
      printed.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('ann')),
    ).toHaveLength(1);
  });

  it('counts the text messages in the session log, a line per kind and minute, each whole on the console', async () => {
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const verbosity = VeskLogger.options.verbose;
    onTestFinished(() => {
      VeskLogger.options.verbose = verbosity;
    });
    VeskLogger.options.verbose = 'debug';
    const received = ws('TextMessageReceived', { message: 'meet at noon', scope: 2, senderId: 7 });
    const size = JSON.stringify(received.data).length;
    const lines = () => VeskLogger.sessionLogs.filter((line) => line.includes('TextMessage'));
    const before = lines().length;
    // The messages arrive at 0, 10 and 20 s, and the loop leaves the clock at 30 s. The sent text
    // follows at that moment, and no count has been written yet.
    for (let i = 0; i < 3; i++) {
      plugin.emit(received);
      await vi.advanceTimersByTimeAsync(10_000);
    }
    api.sendTextMessage('see you', 2);
    expect(lines()).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(30_000);
    // At 60 s both counts are written together, although the sent message is just 30 s old. The
    // sizes are summed per kind, so three equal frames give three times the size of one.
    expect(lines().slice(before)).toEqual([
      expect.stringMatching(
        new RegExp(
          `\\[VeskAPI\\] onPluginMessage: TextMessageReceived x3 in a minute \\(${size * 3} chars\\)$`,
        ),
      ),
      expect.stringMatching(/\[VeskAPI\] runCommandInPlugin: TextMessageSend x1 in a minute \(\d+ chars\)$/),
    ]);
    // A busy minute's counts go with its first message after it, should its timer be late.
    plugin.emit(received);
    // setSystemTime moves the clock without firing timers, which imitates a timer that is late.
    // The next message finds the minute over and writes the old count of one before its own is
    // counted, so exactly one new line appears.
    vi.setSystemTime(Date.now() + 61_000);
    plugin.emit(received);
    expect(lines().slice(before + 2)).toEqual([
      expect.stringContaining('TextMessageReceived x1 in a minute'),
    ]);
    expect(VeskLogger.sessionLogs.some((line) => /noon|see you/.test(line))).toBe(false);
    const whole = printed.mock.calls.map(([line]) => String(line));
    // Five whole frames: three from the loop and two from the late-timer part. Counting applies to
    // the session log and leaves out nothing on the console.
    expect(whole.filter((line) => line.includes('meet at noon'))).toHaveLength(5);
    expect(whole.some((line) => line.includes('see you'))).toBe(true);
  });

  it('never writes the bearer token of a login into its debug lines', async () => {
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const verbosity = VeskLogger.options.verbose;
    onTestFinished(() => {
      VeskLogger.options.verbose = verbosity;
    });
    VeskLogger.options.verbose = 'debug';
    // The fake plugin sends the login command's own data back as a message, so the token passes
    // through the logging of both directions. Without this echo just the outgoing line would be
    // tested.
    plugin.respondToExternal('Login', (command) => ({ action: 'WebSocket', data: command.data as never }));
    // The outcome of the login does not matter here. The empty catch keeps a rejection from being
    // reported as unhandled.
    void api.loginToChannel('uuid-1').catch(() => {});
    await vi.advanceTimersByTimeAsync(0);
    const lines = printed.mock.calls.map(([line]) => String(line));
    expect(lines.some((line) => line.startsWith("[VeskAPI] runCommandInPlugin: command='"))).toBe(true);
    expect(lines.some((line) => line.startsWith("[VeskAPI] onPluginMessage. message='"))).toBe(true);
    expect(lines.join('\n')).toMatch(/"token":"\*{3,}"/);
    // Console and session lines are searched together, so a token that leaked into either of them
    // fails the test.
    expect(lines.concat(VeskLogger.sessionLogs).join('\n')).not.toContain('eyJhbGci');
  });

  it('writes a big presence to the session log by a bounded size, whole to the console at debug level', () => {
    // Three fields for each of 5000 users make 15,000 values, far above the 2000 named in the
    // expected line. The log then states that bound instead of a character count.
    const users = Array.from({ length: 5000 }, (_, id) => ({ id, handle: 'user' + id, muted: false }));
    const printed = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const received = vi.fn();
    api.onEvent(received);
    const verbosity = VeskLogger.options.verbose;
    onTestFinished(() => {
      VeskLogger.options.verbose = verbosity;
    });

    VeskLogger.options.verbose = 'minimal';
    plugin.emit(ws('Presence', { users, total: 5000 }));
    expect(VeskLogger.sessionLogs.at(-1)).toMatch(/onPluginMessage: Presence over 2000 values$/);
    expect(printed).not.toHaveBeenCalled();

    VeskLogger.options.verbose = 'debug';
    plugin.emit(ws('Presence', { users, total: 5000 }));
    // "user4999" is the last user, so finding it shows that the console frame was not cut short.
    expect(String(printed.mock.calls.at(-1)?.[0])).toContain('"handle":"user4999"');
    expect(VeskLogger.sessionLogs.some((line) => line.includes('user4999'))).toBe(false);
    expect(received).toHaveBeenCalledTimes(2);
  });
});

describe('wire form of the commands', () => {
  // The expected messages are spelled out by hand instead of being made with the message builder.
  // A mistake in the builder would otherwise appear on both sides and go unnoticed.
  const external = (data: Record<string, unknown>) => ({
    action: 'SendWebSocket',
    data: { type: 'external', data },
  });
  const cases: { name: string; call: (api: VeskAPI) => unknown; command: unknown }[] = [
    {
      name: 'setConfig',
      call: (a) => a.setConfig('https://h/api/v1_0/'),
      command: { action: 'SetConfig', data: { backendURL: 'https://h/api/v1_0/' } },
    },
    {
      name: 'loginToChannel',
      // With both flags left out the login asks for audio in both directions. The next case passes
      // true and false, and the direction becomes "recvonly", so the second argument stands for
      // receiving and the third for sending.
      call: (a) => a.loginToChannel('c-1'),
      command: external({
        messageType: 'Login',
        channel: 'c-1',
        service: null,
        token: TOKEN,
        details: { audioDirection: 'sendrecv' },
      }),
    },
    {
      name: 'loginToChannel listening only',
      call: (a) => a.loginToChannel('c-1', true, false),
      command: external({
        messageType: 'Login',
        channel: 'c-1',
        service: null,
        token: TOKEN,
        details: { audioDirection: 'recvonly' },
      }),
    },
    {
      name: 'logoutFromChannel',
      call: (a) => a.logoutFromChannel(),
      command: external({ messageType: 'Logout' }),
    },
    {
      name: 'startAudio sending only',
      // The flags come in the same order as for the login, receive and then send, so false and
      // true give "sendonly".
      call: (a) => a.startAudio(false, true),
      command: external({ messageType: 'StartAudio', direction: 'sendonly' }),
    },
    {
      name: 'startAudio without audio',
      call: (a) => a.startAudio(false, false),
      command: external({ messageType: 'StartAudio', direction: 'noconnection' }),
    },
    { name: 'stopAudio', call: (a) => a.stopAudio(), command: external({ messageType: 'StopAudio' }) },
    {
      name: 'setAudioSource',
      call: (a) => a.setAudioSource({ id: 1, name: 'EARPIECE' }),
      command: { action: 'SetAudioSource', data: { id: 1, name: 'EARPIECE' } },
    },
    { name: 'playAudio carries no data', call: (a) => a.playAudio(), command: { action: 'PlayAudio' } },
    {
      name: 'setVideoReceivingPosition',
      // Size comes before position in the arguments: 320 by 180 at 10, 20. Six distinct values
      // make any swapped pair show up in the expected command.
      call: (a) => a.setVideoReceivingPosition('s1', 320, 180, 10, 20, false),
      command: {
        action: 'SetVideoReceivingPosition',
        data: {
          streamName: 's1',
          width: 320,
          height: 180,
          positionX: 10,
          positionY: 20,
          isFullScreen: false,
        },
      },
    },
    {
      name: 'setVideoSendingPosition',
      call: (a) => a.setVideoSendingPosition(100, 50, 0, 5),
      command: {
        action: 'SetVideoSendingPosition',
        data: { width: 100, height: 50, positionX: 0, positionY: 5 },
      },
    },
    {
      name: 'setUserVideoSenderStatus',
      call: (a) => a.setUserVideoSenderStatus(true, false),
      command: {
        action: 'SetUserVideoSenderStatus',
        data: { isVideoSender: true, isActiveBroadcaster: false },
      },
    },
    {
      name: 'setMicrophoneState',
      call: (a) => a.setMicrophoneState(false),
      command: { action: 'SetMicrophoneState', data: { isEnabled: false } },
    },
    {
      name: 'muteUsers',
      call: (a) => a.muteUsers([1, 2]),
      command: external({ messageType: 'MuteUsers', users: [1, 2] }),
    },
    {
      name: 'unMuteUsers',
      call: (a) => a.unMuteUsers([2]),
      command: external({ messageType: 'UnMuteUsers', users: [2] }),
    },
    {
      name: 'bootUsers',
      call: (a) => a.bootUsers([3]),
      command: external({ messageType: 'Boot', users: [3] }),
    },
    {
      name: 'enableTTTForUser',
      call: (a) => a.enableTTTForUser(3, true),
      command: external({ messageType: 'ForceTTTMode', targetUser: 3, force: true }),
    },
    {
      name: 'sendRange',
      call: (a) => a.sendRange(0, 2.5),
      command: external({ messageType: 'Range', start: 0, stop: 2.5 }),
    },
    {
      name: 'sendPosition',
      call: (a) => a.sendPosition(52.2, 21),
      command: external({ messageType: 'Position', lat: 52.2, long: 21 }),
    },
    {
      name: 'sendTextMessage without recipient',
      call: (a) => a.sendTextMessage('hi', 2),
      command: external({ messageType: 'TextMessageSend', message: 'hi', scope: 2 }),
    },
    {
      name: 'sendTextMessage with recipient 0',
      // Zero counts as absent for both the recipient and the cc, so the command has the same
      // fields as one sent without them. The following case uses 8 and 9 and does carry both.
      call: (a) => a.sendTextMessage('hi', 3, 0, 0),
      command: external({ messageType: 'TextMessageSend', message: 'hi', scope: 3 }),
    },
    {
      name: 'sendTextMessage with recipient and cc',
      call: (a) => a.sendTextMessage('hi', 1, 8, 9),
      command: external({ messageType: 'TextMessageSend', message: 'hi', scope: 1, recipientId: 8, cc: 9 }),
    },
    {
      name: 'sendDirectWebSocketMessage',
      // The given message is passed on as it stands, with its own `type`. It is not wrapped in an
      // "external" envelope as the other session commands are.
      call: (a) => a.sendDirectWebSocketMessage({ type: 'video_answer', data: { sdp: 'x' } }),
      command: { action: 'SendWebSocket', data: { type: 'video_answer', data: { sdp: 'x' } } },
    },
    {
      name: 'getSparkLines',
      call: (a) => a.getSparkLines([4, 5]),
      command: external({ messageType: 'RequestSparkLines', users: [4, 5] }),
    },
    {
      name: 'getUsersIdsSortedByVoiceActivity',
      call: (a) => a.getUsersIdsSortedByVoiceActivity(20, 10),
      command: external({ messageType: 'RequestUserByVoiceActivity', offset: 20, limit: 10 }),
    },
    {
      name: 'clearWallMessages',
      call: (a) => a.clearWallMessages(),
      command: external({ messageType: 'ClearWallMessages' }),
    },
    {
      name: 'sendCensorAudioRequest',
      call: (a) => a.sendCensorAudioRequest(5),
      command: external({ messageType: 'Censor', duration: 5 }),
    },
    {
      name: 'startSoloMode',
      call: (a) => a.startSoloMode(),
      command: external({ messageType: 'StartSolo' }),
    },
    { name: 'stopSoloMode', call: (a) => a.stopSoloMode(), command: external({ messageType: 'StopSolo' }) },
    {
      name: 'selectVideoBroadcaster',
      call: (a) => a.selectVideoBroadcaster(6, 'cam'),
      command: external({ messageType: 'SelectBroadcaster', sender: 6, streamName: 'cam' }),
    },
    {
      name: 'addVideoBroadcaster',
      call: (a) => a.addVideoBroadcaster(6, 'cam'),
      command: external({ messageType: 'AddBroadcaster', sender: 6, streamName: 'cam' }),
    },
    {
      name: 'dropVideoBroadcaster',
      call: (a) => a.dropVideoBroadcaster(6, 'cam'),
      command: external({ messageType: 'DropBroadcaster', sender: 6, streamName: 'cam' }),
    },
    {
      name: 'disableVideoBroadcasting carries only its type',
      // Switching broadcasting off uses the same message type as selecting a broadcaster. What
      // tells them apart is the lack of `sender` and `streamName`, so sending these as null would
      // change the wire form.
      call: (a) => a.disableVideoBroadcasting(),
      command: external({ messageType: 'SelectBroadcaster' }),
    },
    {
      name: 'callUser',
      call: (a) => a.callUser(11),
      command: external({ messageType: 'CallUser', callee: 11 }),
    },
    {
      name: 'callReject by default',
      call: (a) => a.callReject(),
      command: external({ messageType: 'CallReject', reason: 'USER_DECISION' }),
    },
    {
      name: 'callReject with a reason',
      call: (a) => a.callReject('USER_ACTION'),
      command: external({ messageType: 'CallReject', reason: 'USER_ACTION' }),
    },
    { name: 'callHangup', call: (a) => a.callHangup(), command: external({ messageType: 'CallHangup' }) },
    {
      name: 'callAccept',
      call: (a) => a.callAccept(12),
      command: external({ messageType: 'CallAccept', caller: 12 }),
    },
    {
      name: 'hangupPhoneCall',
      call: (a) => a.hangupPhoneCall(13),
      command: external({ messageType: 'SipHangup', sipUserId: 13 }),
    },
  ];

  it.each(cases)('$name', ({ call, command }) => {
    const result = call(api);
    // Some of these calls return promises that wait for an answer this test does not send. The
    // catch stops a later rejection from being reported as unhandled.
    if (result instanceof Promise) result.catch(() => {});
    expect(plugin.commands).toHaveLength(1);
    // Exact fields, in order, and nothing else.
    expect(JSON.stringify(plugin.commands[0])).toBe(JSON.stringify(command));
  });

  // Both ends of the range are valid. NaN needs care because it is neither below 0 nor above 1, so
  // a plain range test would let it pass, and the text "0.5" would be converted to a number by
  // such comparisons.
  it.each([
    { value: 1.5, valid: false },
    { value: -0.1, valid: false },
    { value: Number.NaN, valid: false },
    { value: '0.5', valid: false },
    { value: 0, valid: true },
    { value: 1, valid: true },
  ])('setOutputVolume($value) is accepted: $valid', ({ value, valid }) => {
    const call = () => api.setOutputVolume(value as number);
    if (valid) {
      call();
      expect(plugin.commands).toEqual([{ action: 'SetOutputVolume', data: { volumeValue: value } }]);
    } else {
      expect(call).toThrow('Volume value is not a number between 0 and 1');
      // The check has to run before the command is handed over, so a refused volume leaves nothing
      // behind in the plugin.
      expect(plugin.commands).toEqual([]);
    }
  });
});
