/*
 * Drives a joined channel session with simulated server messages and checks what goes back out,
 * what listeners hear and what the store holds. Tests join first, and many then clear the recorded
 * commands, so that an assertion sees only the traffic of the operation under test. Time is moved
 * by hand: the polling, timeout and position tests step to the exact millisecond at which
 * something must or must not happen. The service, store and recorded traffic come from the shared
 * testkit, so the order of join, server message, settle and assertion matters within each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskLogger } from '../../../client';
import { ME, present, settle, ws } from '../../../../tests/support/connectionFixture';
import type { ChannelService } from './ChannelService';
import { disconnectedBy, E, flush, h, join, S, service } from './channelService.testkit';

// Each row is a code, its name, the kind of toast it leads to and whether it is logged. Code 16
// shows nothing at all, 31 uses the icon error and 9 the general display plus the log.
describe('server errors', () => {
  it.each([
    [16, 'BAD_RECIPIENT', null, false],
    [31, 'WALL_DISABLED', 'wall', false],
    [9, 'NOT_AUTHORIZED', 'general', true],
  ])('code %i', async (code, error, toast, logs) => {
    await join();
    // The mock keeps the expected error out of the test output and still records it for the last
    // assertion.
    const logged = vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
    h.f.server('ErrorMessage', { code, error, disposition: 0 });
    expect(h.services.toasts.showIconError).toHaveBeenCalledTimes(toast === 'wall' ? 1 : 0);
    expect(h.services.display.displayNonInteractiveIconError).toHaveBeenCalledTimes(
      toast === 'general' ? 1 : 0,
    );
    // The name and the word "code" are joined without a space, so the row for 9 looks for exactly
    // "NOT_AUTHORIZEDcode: 9". Other logged messages do not count.
    expect(logged.mock.calls.some(([m]) => m === `${error}code: ${code}`)).toBe(logs);
  });

  it('a refused wall message is reported with its local copy, so the wall can take it back', async () => {
    await join();
    const refused = vi.fn();
    service.addEventListener(S.wallMessageRefused, refused);
    service.sendWallMessage('first');
    service.sendWallMessage('second');
    // The error names no message, so the refusal is matched to the latest one sent: "second" is
    // reported and "first" stays on the wall.
    h.f.server('ErrorMessage', { code: 31, error: 'WALL_DISABLED', disposition: 0 });
    expect(refused.mock.calls.map(([copy]) => copy.message)).toEqual(['second']);
    // After 10001 ms a further refusal is no longer tied to a sent message. Without this limit a
    // late error could take back a message that had long been accepted.
    await vi.advanceTimersByTimeAsync(10001);
    h.f.server('ErrorMessage', { code: 31, error: 'WALL_DISABLED', disposition: 0 });
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('operations inside a channel', () => {
  // The own id is set before the join, and the commands recorded during the join are dropped, so
  // each row below can expect exactly one message of its type.
  beforeEach(async () => {
    h.services.ownId = ME;
    await join();
    h.f.plugin.clearCommands();
  });

  // A row holds the test name, the call, the type of the message expected and that message's
  // fields apart from messageType.
  const rows: Array<[string, (s: ChannelService) => unknown, string, Record<string, unknown>]> = [
    [
      'bootUsersFromChannel',
      (s) => s.bootUsersFromChannel([{ id: 4 }, { id: 5 }]),
      'Boot',
      { users: [4, 5] },
    ],
    ['switchUserMute on', (s) => s.switchUserMute(true, 4), 'MuteUsers', { users: [4] }],
    ['switchUserMute off', (s) => s.switchUserMute(false, 4), 'UnMuteUsers', { users: [4] }],
    [
      'enableTTTForUser',
      (s) => s.enableTTTForUser({ id: 4 }),
      'ForceTTTMode',
      { targetUser: 4, force: true },
    ],
    ['sendCensorAudioRequest', (s) => s.sendCensorAudioRequest(4), 'Censor', { duration: 4 }],
    [
      'getUsersIdsSortedByVoiceActivity',
      (s) => s.getUsersIdsSortedByVoiceActivity(),
      'RequestUserByVoiceActivity',
      { offset: 0, limit: 50 },
    ],
    ['sendClearWallMessagesRequest', (s) => s.sendClearWallMessagesRequest(), 'ClearWallMessages', {}],
    ['switchSoloMode on', (s) => s.switchSoloMode(true), 'StartSolo', {}],
    ['switchSoloMode off', (s) => s.switchSoloMode(false), 'StopSolo', {}],
    ['callUser', (s) => s.callUser(4), 'CallUser', { callee: 4 }],
    ['acceptCall', (s) => s.acceptCall(4), 'CallAccept', { caller: 4 }],
    ['rejectCall', (s) => s.rejectCall(), 'CallReject', { reason: 'USER_ACTION' }],
    ['callHangup', (s) => s.callHangup(), 'CallHangup', {}],
    ['hangupDialOut', (s) => s.hangupDialOut(8), 'SipHangup', { sipUserId: 8 }],
  ];

  it.each(rows)('%s', async (_name, call, messageType, fields) => {
    const result = call(service);
    // Some of these calls return a promise that may reject because no answer is given here. The
    // empty handler keeps that from failing the run as an unhandled rejection; the test is about
    // the outgoing message only.
    if (result instanceof Promise) result.catch(() => undefined);
    await settle();
    expect(h.f.plugin.sentExternal(messageType)).toEqual([{ messageType, ...fields }]);
    // Lets timers started by the call run out inside this test, so that none of them is left for
    // the next one.
    await vi.runOnlyPendingTimersAsync();
  });

  // The last row pins that recipient 0 means no recipient: the message goes out without a
  // recipientId, just like the wall message that was given undefined.
  it.each([
    ['a direct message', 3, 9, { recipientId: 9 }],
    ['a wall message', 2, undefined, {}],
    ['a recipient 0', 1, 0, {}],
  ])('%s goes out and its local copy is fired', async (_name, scope, recipient, extra) => {
    const copies = vi.fn();
    service.addEventListener(S.sendTextMessage, copies);
    // Fixes the clock so that the timeStamp of the local copy can be compared exactly.
    vi.setSystemTime(1700000000000);
    service.sendTextMessage('Zażółć', scope, recipient);
    await settle();
    // toEqual treats a key holding undefined like a missing one, so this shows that no recipientId
    // with a value is sent, not that the key is absent.
    expect(h.f.plugin.sentExternal('TextMessageSend')).toEqual([
      { messageType: 'TextMessageSend', message: 'Zażółć', scope, ...extra },
    ]);
    // The local copy repeats the outgoing fields and adds the sender and the time, so a listener
    // can show the message without waiting for the server.
    expect(copies.mock.calls[0][0]).toEqual({
      senderId: ME,
      senderHandle: 'me',
      timeStamp: 1700000000000,
      messageType: 'TextMessageSend',
      message: 'Zażółć',
      scope,
      ...extra,
    });
  });

  it('queues range and position until the invitation, runs them once, and forgets the queue at the end of the session', async () => {
    // The text '50' is passed on purpose, past the type: it must be stored as the number 50.
    await service.changeLocationRange('50' as never);
    service.sendPosition(51.76, 19.46);
    await settle();
    // The store takes the new range at once; only the message to the server waits for the
    // invitation.
    expect(h.store.getRuntimeData().locationRange).toBe(50);
    expect(h.f.plugin.sentExternal('Range')).toEqual([]);
    service.invitationAccepted();
    await settle();
    // The stored range is divided by 100 on its way out: 50 becomes a stop of 0.5.
    expect(h.f.plugin.sentExternal('Range')).toEqual([{ messageType: 'Range', start: 0, stop: 0.5 }]);
    expect(h.f.plugin.sentExternal('Position')).toEqual([
      { messageType: 'Position', lat: 51.76, long: 19.46 },
    ]);
    // A second invitation finds the queue empty. Were the queue kept after its first run, the
    // range would be sent twice.
    service.invitationAccepted();
    await settle();
    expect(h.f.plugin.sentExternal('Range')).toHaveLength(1);

    // After the invitation a change is sent directly. 0 is raised to the minimum of 0.01, which
    // leaves as 0.01 / 100 = 0.0001.
    await service.changeLocationRange(0);
    await settle();
    expect(h.store.getRuntimeData().locationRange).toBe(0.01);
    expect(h.f.plugin.sentExternal('Range')[1]).toEqual({ messageType: 'Range', start: 0, stop: 0.0001 });
    await expect(service.changeLocationRange('far' as never)).rejects.toThrow(
      'Location range is not a number',
    );

    // A new session waits for its own invitation; what was queued in the old one is gone.
    await service.logoutChannel();
    // Removes the two Range messages already sent, so the final check can demand none at all.
    h.f.plugin.clearCommands();
    await join();
    await service.changeLocationRange(20);
    // The range of 20 is still queued when this session ends. The next session's invitation must
    // not send it.
    h.f.report({ state: 'Disconnected', reason: 'UserLogout' });
    await join();
    service.invitationAccepted();
    await settle();
    expect(h.f.plugin.sentExternal('Range')).toEqual([]);
  });

  it('saves each volume report, announces it, and applies the saved volume whenever playback starts', async () => {
    const volumes = vi.fn();
    service.addEventListener(S.outputVolume, volumes);
    const audio = vi.fn();
    h.store.addEventListener(E.changed.audioState, audio);
    // Nothing has been saved yet, so the volume starts at its default of 1.
    expect(service.getInitialOutputVolume()).toBe(1);
    h.f.plugin.emitMessage('OutputVolume', { volume: 0.25 } as never);
    expect(h.services.registryStore.get('outputVolume')).toBe(0.25);
    expect(volumes).toHaveBeenCalledWith({ volume: 0.25 });
    h.f.plugin.emitMessage('AudioState', { state: 'playing' } as never);
    h.f.plugin.emitMessage('AudioState', { state: 'paused' } as never);
    h.f.plugin.emitMessage('AudioState', { state: 'playing' } as never);
    expect(audio.mock.calls).toEqual([['playing'], ['paused'], ['playing']]);
    await settle();
    // Two commands for three audio reports: each "playing" applies the saved 0.25 again, "paused"
    // does not.
    expect(h.f.plugin.commandsOf('SetOutputVolume').map((c) => c.data)).toEqual([
      { volumeValue: 0.25 },
      { volumeValue: 0.25 },
    ]);
    // A saved value that is not a number falls back to 1, whereas setOutputVolume throws at once
    // for a value outside 0 to 1.
    h.services.registryStore.set('outputVolume', 'loud');
    expect(service.getInitialOutputVolume()).toBe(1);
    expect(() => service.setOutputVolume(2)).toThrow('Volume value is not a number between 0 and 1');
  });

  it('checks autoplay through the audio state and starts playback on request', async () => {
    h.f.plugin.respondTo('GetAudioState', { action: 'AudioState', data: { state: 'not_started' } } as never);
    await expect(service.didAudioAutoPlayingSucceeded()).rejects.toThrow(
      'Auto play did not succeed. Current audio state: not_started',
    );
    // "paused" is enough for autoplay to count as successful; "not_started" above is not.
    h.f.plugin.respondTo('GetAudioState', { action: 'AudioState', data: { state: 'paused' } } as never);
    await expect(service.didAudioAutoPlayingSucceeded()).resolves.toBeUndefined();
    h.f.plugin.respondTo('GetOutputVolume', { action: 'OutputVolume', data: { volume: 0.3 } } as never);
    await expect(service.getOutputVolume()).resolves.toBe(0.3);
    service.startPlayingAudio();
    await settle();
    expect(h.f.plugin.commandsOf('PlayAudio')).toHaveLength(1);
    await vi.runOnlyPendingTimersAsync();
  });
});

describe('voice activity', () => {
  // The sparkline results are written to connected speakers, so users 2 and 3 must be present
  // before polling starts.
  beforeEach(async () => {
    h.services.ownId = ME;
    await join();
    h.f.server('Presence', { users: [present(ME, 'me'), present(2), present(3)], total: 3 });
    await flush();
    h.f.plugin.clearCommands();
  });

  const requests = () => h.f.plugin.sentExternal('RequestSparkLines').length;

  it('follows the rate of the server: 250 polls every 250 ms with fps 4; a timed-out answer keeps the period', async () => {
    h.f.plugin.respondToExternal(
      'RequestSparkLines',
      ws('SparkLines', { sparks: { [ME]: [7], 2: [5, 6] }, sparkWithQ: {}, rate: 250 }),
    );
    // With no rate known yet the first poll comes after 1000 ms: none at 999, one at 1000.
    service.refreshUserSparkLines([ME, 2]);
    await vi.advanceTimersByTimeAsync(999);
    expect(requests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.f.plugin.sentExternal('RequestSparkLines')[0]).toEqual({
      messageType: 'RequestSparkLines',
      users: [ME, 2],
    });
    // The fps follows from the rate in the answer: 1000 / 250 = 4. The own user's lines go to the
    // runtime data, those of user 2 to the speaker entry, and user 3, who was not asked for, stays
    // at 0.
    expect(h.store.getRuntimeData().currentUserSparkLines).toEqual({ sparkLines: [7], fps: 4 });
    const byId = new Map(h.store.getConnectedSpeakers().usersList.map((s) => [s.id, s]));
    expect([byId.get(2)?.fps, byId.get(2)?.sparkLines, byId.get(3)?.fps]).toEqual([4, [5, 6], 0]);
    await vi.advanceTimersByTimeAsync(250);
    expect(requests()).toBe(2);
    expect(service.getSparkLinesPeriod()).toBe(250);

    // No answer: after 3000 ms the poll yields nothing and the period stays.
    h.f.plugin.respondToExternal('RequestSparkLines', null as never);
    service.refreshUserSparkLines([ME, 2]);
    // 250 ms until the poll is due at the learned period, then the 3000 ms for which its answer is
    // awaited.
    await vi.advanceTimersByTimeAsync(250 + 3000);
    expect(service.getSparkLinesPeriod()).toBe(250);
    // The map was built before the timeout, so this also shows that polling changes the speaker
    // objects in place. The fps drops to 0 although the period is kept.
    expect(byId.get(2)?.fps).toBe(0);
    service.stopSparkLines();
  });

  it('polls nothing without users, while offline or after the polling stopped', async () => {
    h.f.plugin.respondToExternal(
      'RequestSparkLines',
      ws('SparkLines', { sparks: {}, sparkWithQ: {}, rate: 1000 }),
    );
    service.refreshUserSparkLines([]);
    await vi.advanceTimersByTimeAsync(2000);
    h.services.online = false;
    service.refreshUserSparkLines([2]);
    await vi.advanceTimersByTimeAsync(2000);
    // No new refresh is needed after coming back online: the offline phase skipped its requests
    // but kept the polling going, so one request follows within 1000 ms.
    h.services.online = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests()).toBe(1);
    service.stopSparkLines();
    await vi.advanceTimersByTimeAsync(5000);
    expect(requests()).toBe(1);
  });
});

describe('UserGeolocationService', () => {
  it('sends the position only while the range applies, reuses a fix up to 300000 ms old and stops with the session', async () => {
    h.services.ownId = ME;
    await join();
    service.invitationAccepted();
    const asks = h.services.geolocation.getCurrentPosition;
    // Starting the service does not ask for a position by itself; the invitation is accepted, but
    // the range does not apply yet.
    await h.geolocation.init();
    expect(asks).not.toHaveBeenCalled();
    expect(h.geolocation.isRunning()).toBe(false);

    // Range turned on by the server is what starts the position reports.
    h.f.server('ChannelState', {
      operators: [],
      premiumAudio: false,
      public: true,
      range: true,
      record: false,
    });
    await settle();
    expect(asks).toHaveBeenCalledTimes(1);
    expect(asks.mock.calls[0][2]).toEqual({ maximumAge: 300000, timeout: 10000, enableHighAccuracy: true });
    expect(h.f.plugin.sentExternal('Position')).toEqual([
      { messageType: 'Position', lat: 51.76, long: 19.46 },
    ]);

    // At 300000 ms the fix is just young enough to be reused: a second Position is sent without
    // asking the device. At 600000 ms it is too old and the device is asked again.
    await vi.advanceTimersByTimeAsync(300000);
    expect(asks).toHaveBeenCalledTimes(1);
    expect(h.f.plugin.sentExternal('Position')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300000);
    expect(asks).toHaveBeenCalledTimes(2);

    h.f.report(disconnectedBy('Booted'));
    expect(h.geolocation.isRunning()).toBe(false);
    // Two more periods pass after the boot; a timer left running would ask again here.
    await vi.advanceTimersByTimeAsync(600000);
    expect(asks).toHaveBeenCalledTimes(2);
  });
});
