/*
 * Drives a VeskAPI against a fake plugin and checks how its promise-returning requests settle. A
 * request is started without being awaited, the fake plugin then emits a message or the mocked
 * clock moves on, and the tracked promise state is compared with the expected outcome. One table
 * feeds both the answer test and the time limit test, so a new row gets both; a second table
 * covers answers that reject. The plugin and the API are replaced as a pair before each test, and
 * the tests need fake timers to be active.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlugin } from '../../../tests/support/FakePlugin';
import { VeskInternalError } from '../core/VeskError';
import { CALL_USER_TIMEOUT_MS, LOGIN_TIMEOUT_MS, VeskAPI } from './VeskAPI';
import type { PluginMessage } from './VeskWebRTCPlugin';
import { freshApi, releaseApi, track, ws } from './VeskAPI.testkit';

// Vitest hoists this call above the imports, so VeskAPI gets the stub when it loads. FakePlugin is
// touched only inside getPlugin, which runs later, once that import is ready.
vi.mock('./VeskWebRTCPluginFactory', () => ({
  VeskWebRTCPluginFactory: { getPlugin: () => new FakePlugin() },
}));

let plugin: FakePlugin;
let api: VeskAPI;

beforeEach(() => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ plugin, api } = freshApi());
});

afterEach(releaseApi);

interface AwaitedCase {
  name: string;
  /**
   * Takes the API as a parameter because the table is built while tests are collected, before
   * beforeEach has assigned the shared variable.
   */
  call: (api: VeskAPI) => Promise<unknown>;
  /** The action, or the external messageType inside "SendWebSocket", that goes out. */
  sent: string;
  answer: PluginMessage;
  /**
   * Compared with toEqual after settling; undefined marks requests that resolve without a value.
   */
  result: unknown;
  /** Time limit in ms; null waits without limit. */
  limit: number | null;
}

const awaitedCases: AwaitedCase[] = [
  {
    name: 'getAudioSources',
    call: (a) => a.getAudioSources(),
    sent: 'GetAudioSources',
    answer: { action: 'AudioSources', data: { sources: [{ id: 0, name: 'SPEAKER_PHONE' }] } },
    result: [{ id: 0, name: 'SPEAKER_PHONE' }],
    limit: 3000,
  },
  {
    name: 'getSelectedAudioSource',
    call: (a) => a.getSelectedAudioSource(),
    sent: 'GetSelectedAudioSource',
    answer: { action: 'SelectedAudioSource', data: { id: 2, name: 'BLUETOOTH' } },
    result: { id: 2, name: 'BLUETOOTH' },
    limit: 3000,
  },
  {
    name: 'getOutputVolume',
    call: (a) => a.getOutputVolume(),
    sent: 'GetOutputVolume',
    answer: { action: 'OutputVolume', data: { volume: 0.4 } },
    result: 0.4,
    limit: 3000,
  },
  {
    name: 'getAudioState',
    call: (a) => a.getAudioState(),
    sent: 'GetAudioState',
    answer: { action: 'AudioState', data: { state: 'playing' } },
    result: 'playing',
    limit: 3000,
  },
  {
    name: 'playAudio',
    call: (a) => a.playAudio(),
    sent: 'PlayAudio',
    answer: { action: 'AudioPlayingSuccess', data: {} },
    result: true,
    limit: 3000,
  },
  {
    name: 'startAudio',
    call: (a) => a.startAudio(),
    sent: 'StartAudio',
    answer: ws('AudioStarted'),
    result: undefined,
    limit: 3000,
  },
  {
    name: 'stopAudio',
    call: (a) => a.stopAudio(),
    sent: 'StopAudio',
    answer: ws('AudioStopped'),
    result: undefined,
    limit: 3000,
  },
  {
    name: 'getUsersIdsSortedByVoiceActivity',
    // The ids are deliberately not in numeric order: [7, 3] must come back as [7, 3], so the order
    // of the answer has to survive.
    call: (a) => a.getUsersIdsSortedByVoiceActivity(0, 10),
    sent: 'RequestUserByVoiceActivity',
    answer: ws('UsersByVoiceActivity', { activeUsers: [7, 3] }),
    result: [7, 3],
    limit: 3000,
  },
  {
    name: 'clearWallMessages',
    call: (a) => a.clearWallMessages(),
    sent: 'ClearWallMessages',
    answer: ws('ClearWallMessages'),
    result: undefined,
    limit: 3000,
  },
  {
    name: 'startSoloMode',
    // The soloId in the answer is not handed to the caller; the promise resolves with undefined.
    call: (a) => a.startSoloMode(),
    sent: 'StartSolo',
    answer: ws('SoloModeActive', { soloId: 5 }),
    result: undefined,
    limit: 3000,
  },
  {
    name: 'stopSoloMode',
    call: (a) => a.stopSoloMode(),
    sent: 'StopSolo',
    answer: ws('SoloModeEnded'),
    result: undefined,
    limit: 3000,
  },
  {
    name: 'callAccept',
    call: (a) => a.callAccept(9),
    sent: 'CallAccept',
    answer: ws('CallStarted', { second: 9 }),
    result: undefined,
    limit: 3000,
  },
  {
    name: 'callUser',
    call: (a) => a.callUser(9),
    sent: 'CallUser',
    answer: ws('CallStarted', { second: 9 }),
    result: undefined,
    limit: CALL_USER_TIMEOUT_MS,
  },
  {
    name: 'loginToChannel',
    call: (a) => a.loginToChannel('uuid-1'),
    sent: 'Login',
    answer: ws('LoginSuccessful'),
    result: undefined,
    limit: LOGIN_TIMEOUT_MS,
  },
  {
    name: 'getMicrophonePermissionStatus',
    // A refused permission is a normal result here: the status text resolves the promise and does
    // not reject it.
    call: (a) => a.getMicrophonePermissionStatus(),
    sent: 'GetMicrophonePermissionStatus',
    answer: { action: 'MicrophonePermissionStatus', data: { status: 'REJECTED' } },
    result: 'REJECTED',
    limit: null,
  },
  {
    name: 'askForMicrophonePermission',
    // Waits for the same action as getMicrophonePermissionStatus but yields a boolean, so ACCEPTED
    // becomes true.
    call: (a) => a.askForMicrophonePermission(),
    sent: 'AskForMicrophonePermission',
    answer: { action: 'MicrophonePermissionStatus', data: { status: 'ACCEPTED' } },
    result: true,
    limit: null,
  },
  {
    name: 'getLocationPermissionStatus',
    call: (a) => a.getLocationPermissionStatus(),
    sent: 'GetLocationPermissionStatus',
    answer: { action: 'LocationPermissionStatus', data: { status: 'NOT_CHECKED' } },
    result: 'NOT_CHECKED',
    limit: null,
  },
  {
    name: 'logoutFromChannel',
    // Resolves on the Disconnected state; the failure table below shows another state rejecting
    // the same call.
    call: (a) => a.logoutFromChannel(),
    sent: 'Logout',
    answer: { action: 'ConnectionState', data: { state: 'Disconnected', reason: 'UserLogout' } },
    result: undefined,
    limit: null,
  },
];

function sentName(plugin: FakePlugin): string | undefined {
  const command = plugin.lastCommand();
  // Optional chaining makes this return undefined when no command was sent, so the caller's
  // comparison fails with a readable mismatch instead of a crash. A plain command is named by its
  // action.
  if (command?.action !== 'SendWebSocket') return command?.action;
  // For a wrapped message the useful name sits two levels down: { action: 'SendWebSocket', data: {
  // data: { messageType: 'Login' } } } gives 'Login'.
  return (command.data.data as { messageType?: string }).messageType;
}

describe('awaited answers', () => {
  it.each(awaitedCases)(
    '$name sends its command and resolves with the answer',
    async ({ call, sent, answer, result }) => {
      // Not awaited, since the answer is emitted only further down and awaiting here would never
      // finish.
      const outcome = track(call(api));
      // Checked with no tick in between, so the command has to leave synchronously within the
      // call.
      expect(sentName(plugin)).toBe(sent);
      plugin.emit(answer);
      // Advancing by zero moves no time but lets pending promise callbacks run, so the tracked
      // state is up to date.
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toEqual({ status: 'resolved', value: result });
    },
  );

  it.each(awaitedCases)('$name fails with TIMEOUT only at its limit ($limit ms)', async ({ call, limit }) => {
    const outcome = track(call(api));
    if (limit === null) {
      // Ten minutes, far beyond the limits of 3000 ms used in the table, stands in for waiting
      // forever.
      await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
      expect(outcome.status).toBe('pending');
      return;
    }
    // Pins the limit from both sides: with 3000 the promise is still pending at 2999 ms and
    // rejected one millisecond later.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.status).toBe('rejected');
    expect(outcome.reason).toBeInstanceOf(VeskInternalError);
    expect((outcome.reason as VeskInternalError).message).toBe('TIMEOUT');
  });

  it('an answer given during the hand-over itself is not missed', async () => {
    // The answer is prepared before the call, so the API must already be listening when it sends.
    // The empty list also shows that no sources is a valid answer, distinct from a timeout.
    plugin.respondTo('GetAudioSources', { action: 'AudioSources', data: { sources: [] } });
    await expect(api.getAudioSources()).resolves.toEqual([]);
  });

  it('getSparkLines passes the answer on and resolves empty at its limit instead of failing', async () => {
    const answered = api.getSparkLines([1]);
    plugin.emit(ws('SparkLines', { sparks: { 1: [3, 4] }, sparkWithQ: { q: 1 }, rate: 2000 }));
    await expect(answered).resolves.toEqual({ sparks: { 1: [3, 4] }, sparkWithQ: { q: 1 }, rate: 2000 });

    // Started after the first request has settled, so the earlier answer cannot satisfy it.
    const unanswered = track(api.getSparkLines([1]));
    await vi.advanceTimersByTimeAsync(3000);
    expect(outcome(unanswered)).toEqual({
      status: 'resolved',
      value: { sparks: {}, sparkWithQ: {}, rate: 0 },
    });
  });
});

/**
 * Returns a shallow copy of the state as it is at the moment of the call. The answer test above
 * has a local constant of the same name, which hides this function there.
 */
function outcome<T>(state: { status: string; value?: T; reason?: unknown }) {
  return { ...state };
}

describe('failures reported by the plugin', () => {
  const failureCases: {
    name: string;
    call: (api: VeskAPI) => Promise<unknown>;
    answer: PluginMessage;
    /**
     * A callback rather than an expected value, because reasons differ in kind: some cases reject
     * with an error object, others with a bare string.
     */
    check: (reason: unknown) => void;
  }[] = [
    {
      name: 'LoginFailed rejects the login with InternalError',
      call: (a) => a.loginToChannel('uuid-1'),
      answer: ws('LoginFailed'),
      // toEqual compares errors by content, not identity, so a freshly built instance can serve as
      // the expectation.
      check: (reason) => expect(reason).toEqual(new VeskInternalError('InternalError')),
    },
    {
      name: 'ConnectionInitFailed rejects the login with its reason',
      call: (a) => a.loginToChannel('uuid-1'),
      answer: { action: 'ConnectionInitFailed', data: { reason: 'ProxyUnavailable' } },
      check: (reason) => expect((reason as VeskInternalError).message).toBe('ProxyUnavailable'),
    },
    {
      name: 'AudioPlayingError rejects playAudio with its error',
      call: (a) => a.playAudio(),
      answer: { action: 'AudioPlayingError', data: { error: 'Audio DOM node not found.' } },
      // The reason is the plain error string, so a caller finds no message property on it.
      check: (reason) => expect(reason).toBe('Audio DOM node not found.'),
    },
    {
      name: 'CallRejected rejects callUser with the reason text',
      call: (a) => a.callUser(4),
      answer: ws('CallRejected', { second: 4, reason: 'USER_ACTION' }),
      check: (reason) => expect(reason).toBe('USER_ACTION'),
    },
    {
      name: 'a logout that ends in another state rejects with the state',
      call: (a) => a.logoutFromChannel(),
      answer: { action: 'ConnectionState', data: { state: 'Reconnecting' } },
      check: (reason) =>
        expect((reason as Error).message).toBe(
          'Logout issue. Connection is in state Reconnecting but should be Disconnected.',
        ),
    },
  ];

  it.each(failureCases)('$name, and nothing settles it later', async ({ call, answer, check }) => {
    const state = track(call(api));
    plugin.emit(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.status).toBe('rejected');
    check(state.reason);
    // Kept before the late messages go out, to be compared by identity at the end.
    const reason = state.reason;
    // The other outcomes of the request were removed with the first one, timers included.
    expect(vi.getTimerCount()).toBe(0);
    plugin.emit(ws('LoginSuccessful'));
    plugin.emit({ action: 'AudioPlayingSuccess', data: {} });
    plugin.emit(ws('CallStarted'));
    // The sum exceeds either limit alone, so a leftover login or call timer would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(CALL_USER_TIMEOUT_MS + LOGIN_TIMEOUT_MS);
    expect(state.reason).toBe(reason);
  });
});
