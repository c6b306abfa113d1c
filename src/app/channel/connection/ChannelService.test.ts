import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskLogger, type ChannelDetails } from '../../../client';
import { CHANNEL, ME, OTHER_CHANNEL, channel, present, settle, state, ws } from '../../../../tests/support/connectionFixture';
import { MessageConstant } from '../../feedback/MessageConstant';
import { channelHarness, type ChannelHarness } from '../channelHarness.testkit';
import { ChannelConstant } from '../state/ChannelConstant';
import type { ChannelService } from './ChannelService';

const E = ChannelConstant.CurrentChannel.event;
const S = ChannelConstant.ChannelService.event;
const URL_NAME = 'Rock__Łódź';

let h: ChannelHarness;
let service: ChannelService;

beforeEach(() => {
  vi.useFakeTimers();
  h = channelHarness();
  service = h.channelService;
  h.f.rest.on('GET', /\/channels\/name\?urlName=/, { body: { uuid: CHANNEL } });
  h.f.plugin.respondToExternal('Login', [ws('LoginSuccessful'), state({ state: 'Connected' })]);
  h.f.plugin.respondToExternal('Logout', state({ state: 'Disconnected', reason: 'UserLogout' }));
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

async function join(details: Partial<ChannelDetails> = {}, urlName = URL_NAME): Promise<void> {
  h.f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ name: 'Rock & Łódź', channelName: 'Rock & Łódź', urlName, ...details }) });
  await service.loginChannel(urlName);
  await settle();
}

function disconnectedBy(messageType: string, fields: Record<string, unknown> = {}) {
  return { state: 'Disconnected', reason: 'WebSocketMessage', message: { type: 'external', data: { messageType, ...fields } } } as never;
}

/** Lets the connection merge its speakers (a zero-delay timer) and the answers arrive. */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle(30);
}

function track<T>(promise: Promise<T>) {
  const outcome = { status: 'pending' as 'pending' | 'resolved' | 'rejected', reason: undefined as unknown };
  promise.then(
    () => (outcome.status = 'resolved'),
    (reason: unknown) => Object.assign(outcome, { status: 'rejected', reason }),
  );
  return outcome;
}

describe('joining', () => {
  it('asks for the channel by its URL name encoded, logs in to receive only, and fills the store', async () => {
    const named = vi.fn();
    h.store.addEventListener(E.changed.channelName, named);
    await join();
    const nameRequest = h.f.rest.requests.find((r) => r.url.includes('/channels/name'));
    expect(nameRequest?.url).toMatch(/channels\/name\?urlName=Rock__%C5%81%C3%B3d%C5%BA$/);
    expect(h.f.plugin.sentExternal('Login')[0]).toMatchObject({ channel: CHANNEL, details: { audioDirection: 'recvonly' } });
    expect(h.store.getBasicData()).toMatchObject({ channelUuid: CHANNEL, name: 'Rock & Łódź', urlName: URL_NAME });
    expect(h.storeRefresh.inits).toBe(1);
    expect(named).toHaveBeenCalledTimes(1);
    expect(h.services.utils.changeTabTitle).toHaveBeenLastCalledWith('>Rock & Łódź');
    expect(h.services.microphone.updateMicMode).toHaveBeenCalled();
    expect(h.services.loading.hideLoader).toHaveBeenCalled();
  });

  it('resolves at once for the URL name of the active session, also while it reconnects', async () => {
    await join();
    h.f.report({ state: 'Reconnecting' });
    const before = h.f.rest.requests.length;
    await service.loginChannel(URL_NAME);
    expect(h.f.rest.requests.length).toBe(before);
    expect(h.f.plugin.sentExternal('Login')).toHaveLength(1);
  });

  it('clears the store and rejects when the channel cannot be found', async () => {
    h.store.assignBasicData({ channelUuid: 'old', name: 'Old' });
    h.f.rest.on('GET', /\/channels\/name\?urlName=/, { status: 404, body: { error: 'CHANNEL_NOT_FOUND' } });
    await expect(service.loginChannel('Nope')).rejects.toBeTruthy();
    expect(h.store.getChannelId()).toBe('');
    expect(h.services.utils.changeTabTitle).toHaveBeenLastCalledWith('vesk®');
  });
});

describe('leaving', () => {
  it.each([
    ['Connected', null],
    ['Reconnecting', { state: 'Reconnecting' }],
    ['Redirecting', { state: 'Redirecting', reason: 'WebSocketMessage', message: { type: 'external', data: { messageType: 'Redirect', channel: OTHER_CHANNEL } } }],
  ])('stops the session while %s, so that it never comes back', async (_name, report) => {
    await join();
    if (report) h.f.report(report as never);
    await service.logoutChannel();
    expect(h.f.plugin.sentExternal('Logout')).toHaveLength(1);
    expect([h.f.connection.isConnected(), h.store.isChannelSessionActive(), h.store.getChannelId()]).toEqual([false, false, '']);
    expect(h.services.utils.goToLandingStateResetStack).not.toHaveBeenCalled();
  });

  it('does nothing without a session', async () => {
    await service.logoutChannel();
    expect(h.f.plugin.sentExternal('Logout')).toEqual([]);
  });

  it('ends a stop whose Disconnected never comes after 5000 ms; the next join starts at once', async () => {
    await join();
    h.f.plugin.respondToExternal('Logout', null as never);
    const left = track(service.logoutChannel());
    await vi.advanceTimersByTimeAsync(4999);
    expect(left.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(left.status).toBe('resolved');
    expect(h.store.getChannelId()).toBe('');
    h.f.plugin.clearCommands();
    await join();
    expect(h.f.plugin.sentExternal('Login')).toHaveLength(1);
    expect(h.f.connection.isConnected()).toBe(true);
  });

  it('opens another channel only after leaving the connected one; the open one without leaving', async () => {
    await join();
    await service.openChannel({ channelUuid: CHANNEL, urlName: URL_NAME });
    expect(h.f.plugin.sentExternal('Logout')).toEqual([]);
    expect(h.services.navigate).toHaveBeenLastCalledWith('Main.Channel', { ChannelName: URL_NAME });

    h.f.plugin.respondToExternal('Logout', state({ state: 'Disconnected', reason: 'UserLogout' }), 10);
    const opened = track(service.openChannel({ channelUuid: OTHER_CHANNEL, urlName: 'Other' }));
    await settle();
    expect(h.services.navigate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(opened.status).toBe('resolved');
    expect(h.services.navigate).toHaveBeenLastCalledWith('Main.Channel', { ChannelName: 'Other' });
  });
});

describe('disconnection', () => {
  const modal = MessageConstant.modal;
  it.each([
    ['LOGOUT_SUCCESSFUL', { state: 'Disconnected', reason: 'UserLogout' }, null, false],
    ['BANNED', disconnectedBy('Banned'), modal.CHANNEL_ERROR_BANNED, true],
    ['BOOTED', disconnectedBy('Booted'), modal.CHANNEL_ERROR_BOOTED, true],
    ['CHANNEL_IS_PRIVATE', disconnectedBy('ChannelIsPrivate'), modal.CHANNEL_ERROR_CHANNEL_IS_PRIVATE, true],
    ['SECOND_LOGIN', disconnectedBy('ErrorMessage', { code: 22, disposition: 1 }), modal.CHANNEL_ERROR_SECOND_LOGIN, true],
    ['UNKNOWN_ERROR', { state: 'Disconnected' }, 'toast', true],
  ])('%s: notice, route, store and tab title', async (_reason, report, shown, leavesRoute) => {
    await join();
    vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
    h.f.report(report as never);
    const { display, utils, microphone } = h.services;
    expect(display.closeAll).toHaveBeenCalledTimes(1);
    if (shown === 'toast') {
      expect(display.displayNonInteractiveIconError).toHaveBeenCalledWith(MessageConstant.toast.GENERAL_OPERATION_FAILED);
      expect(display.displayInteractive).not.toHaveBeenCalled();
    } else if (shown) {
      const variables = shown === modal.CHANNEL_ERROR_SECOND_LOGIN ? undefined : { disconnectedChannelName: 'Rock & Łódź' };
      expect(display.displayInteractive.mock.calls).toEqual([[shown, variables]]);
    } else {
      expect(display.displayInteractive).not.toHaveBeenCalled();
    }
    expect(utils.goToLandingStateResetStack).toHaveBeenCalledTimes(leavesRoute ? 1 : 0);
    expect([h.store.getChannelId(), h.store.getConnectedSpeakers().usersList.length]).toEqual(['', 0]);
    expect(utils.changeTabTitle).toHaveBeenLastCalledWith('vesk®');
    expect(utils.changeTabUsersAmountIcon).toHaveBeenLastCalledWith(0);
    expect(microphone.hideMic).toHaveBeenCalled();
  });

  it('cleans up also when the held details have no name, naming the channel from the session', async () => {
    await join();
    h.store.getBasicData().name = '';
    const logged = vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
    h.f.report(disconnectedBy('Booted'));
    expect(logged).toHaveBeenCalledWith('CurrentChannel has no channel name. Probably some internal issue.');
    expect(h.services.display.displayInteractive).toHaveBeenCalledWith(MessageConstant.modal.CHANNEL_ERROR_BOOTED, { disconnectedChannelName: 'Rock & Łódź' });
    expect(h.store.getChannelId()).toBe('');
    expect(h.services.utils.goToLandingStateResetStack).toHaveBeenCalled();
    expect(h.services.microphone.hideMic).toHaveBeenCalled();
  });
});

describe('connection states', () => {
  it('counts as offline only while reconnecting, and announces each change', async () => {
    const changes = vi.fn();
    service.addEventListener('NetworkConstant.event.statusChange', changes);
    await join();
    expect(service.isSystemOnline()).toBe(true);
    h.f.report({ state: 'Reconnecting' });
    expect(service.isSystemOnline()).toBe(false);
    expect(h.services.microphone.hideMic).toHaveBeenCalledTimes(1);
    h.f.report({ state: 'Connected' });
    expect(service.isSystemOnline()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(3);
    expect(service.getSystemOnlineChangeEventName()).toBe('NetworkConstant.event.statusChange');
  });

  it('after a redirect to the same channel reads the details again once Connected', async () => {
    await join();
    h.f.rest.on('GET', '/channels/' + OTHER_CHANNEL, { body: channel({ channelUuid: CHANNEL, name: 'Rock & Łódź', urlName: URL_NAME }) });
    h.f.report({ state: 'Redirecting', reason: 'WebSocketMessage', message: { type: 'external', data: { messageType: 'Redirect', channel: CHANNEL } } } as never);
    expect(h.services.loading.showLoader).toHaveBeenCalled();
    expect(h.services.appEvents.emit).toHaveBeenCalledWith(S.redirect);
    const reads = () => h.rest.urls('GET').filter((u) => u.endsWith('?imgSize=large')).length;
    const before = reads();
    h.f.report({ state: 'Connected' });
    await settle();
    expect(reads()).toBe(before + 1);
  });
});

describe('other session events', () => {
  beforeEach(async () => {
    await join();
  });

  it('carry solo, censor, wall clearing, forced talk-while-pressed and video senders to the store and the microphone', async () => {
    const seen: string[] = [];
    for (const name of [E.soloModeSwitched, E.clearWallMessages, E.activeVideoSendersChanged]) h.store.addEventListener(name, () => seen.push(name));
    for (const name of [E.censorModeStart, E.censorModeStop]) service.addEventListener(name, () => seen.push(name));
    h.f.server('SoloModeActive', { soloId: 4 });
    expect(h.store.getRuntimeData().soloModeUserId).toBe(4);
    h.f.server('SoloModeEnded');
    h.f.server('ClearWallMessages');
    h.f.server('Censored', { duration: 3 });
    await vi.advanceTimersByTimeAsync(3000);
    h.f.server('ActiveVideoSenders', { senders: { 4: ['cam-4'] } });
    h.f.server('TTTForce', { force: true });
    expect(seen).toEqual([
      E.soloModeSwitched,
      E.soloModeSwitched,
      E.clearWallMessages,
      E.censorModeStart,
      E.censorModeStop,
      E.activeVideoSendersChanged,
    ]);
    expect(h.store.getRuntimeData()).toMatchObject({ soloModeUserId: 0, currentActiveVideoSenders: [4] });
    expect(h.services.microphone.switchTttFeature).toHaveBeenCalledWith(true, true);
  });

  it('panelist status: a promotion goes to the microphone policy, a drop closes the consent and tells the user', () => {
    const { microphone, display } = h.services;
    h.f.server('Panelist', { isPanelist: true });
    expect(microphone.resetMicHistory).toHaveBeenCalledTimes(1);
    expect(microphone.handlePanelistPromotion).toHaveBeenCalledTimes(1);
    microphone.updateMicMode.mockClear();
    h.f.server('Panelist', { isPanelist: false });
    expect(display.closeMicAcceptance).toHaveBeenCalledTimes(1);
    expect(display.displayNonInteractiveIconSuccess).toHaveBeenCalledWith(MessageConstant.toast.PANELIST_DROP_PANELIST);
    expect(microphone.updateMicMode).toHaveBeenCalledTimes(1);
  });
});

describe('speakers', () => {
  beforeEach(async () => {
    await join();
    h.store.setRuntimeIsSoundNotificationsEnabled(true);
  });

  const presence = (...ids: number[]) => h.f.server('Presence', { users: ids.map((id) => present(id, 'user' + id)), total: ids.length });

  it('merges copies of the users records, sorted by handle, with their presence entries', async () => {
    const records = new Map<number, Record<string, unknown>>();
    h.rest.on('GET', /^users\/multiple\//, (request) => {
      const ids = request.url.slice('users/multiple/'.length).split(',').map(Number);
      return { data: ids.map((id) => records.get(id) ?? records.set(id, { id, handle: ['', 'zoe', 'Adam', 'mia'][id], imageUrl: 'i' }).get(id)!) };
    });
    presence(1, 2, 3);
    await flush();
    const list = h.store.getConnectedSpeakers().usersList;
    expect(list.map((s) => s.handle)).toEqual(['Adam', 'mia', 'zoe']);
    expect(list[0].Presence).toMatchObject({ id: 2, muted: false });
    list[0].selected = true;
    expect(records.get(2)).not.toHaveProperty('selected');
    expect(h.services.utils.changeTabUsersAmountIcon).toHaveBeenLastCalledWith(3);
  });

  it('plays the new-user sound once per 2000 ms, and not when only users leave', async () => {
    presence(1);
    await flush();
    presence(1, 2);
    await flush();
    presence(1, 2, 3);
    await flush();
    expect(h.services.sounds.playSound.mock.calls).toEqual([['notification_new_user']]);
    await vi.advanceTimersByTimeAsync(2000);
    presence(1, 2);
    await flush();
    expect(h.services.sounds.playSound).toHaveBeenCalledTimes(1);
    presence(1, 2, 4);
    await flush();
    expect(h.services.sounds.playSound).toHaveBeenCalledTimes(2);
    h.store.setRuntimeIsSoundNotificationsEnabled(false);
    await vi.advanceTimersByTimeAsync(2000);
    presence(1, 2, 4, 5);
    await flush();
    expect(h.services.sounds.playSound).toHaveBeenCalledTimes(2);
  });

  it('an empty list removes everybody, announces it and requests nothing', async () => {
    presence(1, 2);
    await flush();
    const changed = vi.fn();
    h.store.addEventListener(E.changed.connectedSpeakers, changed);
    const before = h.rest.urls().filter((u) => u.startsWith('users/multiple')).length;
    presence();
    await flush();
    expect(h.store.getConnectedSpeakers().usersList).toEqual([]);
    // Once for the removal, once for the total that went to 0.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(h.rest.urls().filter((u) => u.startsWith('users/multiple')).length).toBe(before);
  });

  it('keeps out a user who left while the details were on their way', async () => {
    const release = h.rest.hold(/^users\/multiple\//);
    presence(1, 2);
    await flush();
    presence(1);
    await flush();
    release();
    await flush();
    expect(h.store.getConnectedSpeakers().usersList.map((s) => s.id)).toEqual([1]);
  });
});

describe('channel state', () => {
  it('keeps privacy, recording and range, and asks for the operators once the own user became one', async () => {
    h.services.ownId = ME;
    await join({ isOperator: true });
    h.rest.requests.length = 0;
    h.f.server('ChannelState', { operators: [ME], premiumAudio: false, public: false, range: true, record: true });
    await settle();
    expect(h.store.getBasicData()).toMatchObject({ isPrivate: true, isRangeEnabled: true });
    expect(h.store.getRuntimeData()).toMatchObject({ recordingEnabled: true, activeOperatorsIds: [ME], locationRange: 100 });
    expect(h.rest.urls()).toContain(`channels/${CHANNEL}/operators`);
    // The range goes to the server once the user is in the channel.
    expect(h.f.plugin.sentExternal('Range')).toEqual([]);
    service.invitationAccepted();
    await settle();
    expect(h.f.plugin.sentExternal('Range')).toEqual([{ messageType: 'Range', start: 0, stop: 1 }]);
    h.f.server('ChannelState', { operators: [ME], premiumAudio: false, public: false, range: true, record: false });
    await settle();
    expect(h.f.plugin.sentExternal('Range')).toHaveLength(1);
  });

  it('refreshes the lists named by the server', async () => {
    await join({ isOperator: true });
    h.rest.requests.length = 0;
    h.f.server('RefreshNotice', { update: ['muted', 'videoSenders', 'nonsense'] });
    await settle();
    expect(h.rest.urls()).toEqual([`channels/${CHANNEL}/muted`, `channels/${CHANNEL}/video/senders`]);
  });

  it('reads details and lists again when the own operator status changes', async () => {
    await join();
    h.rest.on('GET', `channels/${CHANNEL}?imgSize=large`, { data: { ...h.f.connection.getChannelDetails(), isOperator: true } });
    h.rest.requests.length = 0;
    h.f.server('OperatorStatus', { isOperator: true });
    await flush();
    expect(h.rest.urls()[0]).toBe(`channels/${CHANNEL}?imgSize=large`);
    expect(h.rest.urls()).toContain(`channels/${CHANNEL}/operators`);
  });
});

describe('server errors', () => {
  it.each([
    [16, 'BAD_RECIPIENT', null, false],
    [31, 'WALL_DISABLED', 'wall', false],
    [9, 'NOT_AUTHORIZED', 'general', true],
  ])('code %i', async (code, error, toast, logs) => {
    await join();
    const logged = vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
    h.f.server('ErrorMessage', { code, error, disposition: 0 });
    expect(h.services.toasts.showIconError).toHaveBeenCalledTimes(toast === 'wall' ? 1 : 0);
    expect(h.services.display.displayNonInteractiveIconError).toHaveBeenCalledTimes(toast === 'general' ? 1 : 0);
    expect(logged.mock.calls.some(([m]) => m === `${error}code: ${code}`)).toBe(logs);
  });

  it('a refused wall message is reported with its local copy, so the wall can take it back', async () => {
    await join();
    const refused = vi.fn();
    service.addEventListener(S.wallMessageRefused, refused);
    service.sendWallMessage('first');
    service.sendWallMessage('second');
    h.f.server('ErrorMessage', { code: 31, error: 'WALL_DISABLED', disposition: 0 });
    expect(refused.mock.calls.map(([copy]) => copy.message)).toEqual(['second']);
    await vi.advanceTimersByTimeAsync(10001);
    h.f.server('ErrorMessage', { code: 31, error: 'WALL_DISABLED', disposition: 0 });
    expect(refused).toHaveBeenCalledTimes(1);
  });
});

describe('operations inside a channel', () => {
  beforeEach(async () => {
    h.services.ownId = ME;
    await join();
    h.f.plugin.clearCommands();
  });

  const rows: Array<[string, (s: ChannelService) => unknown, string, Record<string, unknown>]> = [
    ['bootUsersFromChannel', (s) => s.bootUsersFromChannel([{ id: 4 }, { id: 5 }]), 'Boot', { users: [4, 5] }],
    ['switchUserMute on', (s) => s.switchUserMute(true, 4), 'MuteUsers', { users: [4] }],
    ['switchUserMute off', (s) => s.switchUserMute(false, 4), 'UnMuteUsers', { users: [4] }],
    ['enableTTTForUser', (s) => s.enableTTTForUser({ id: 4 }), 'ForceTTTMode', { targetUser: 4, force: true }],
    ['sendCensorAudioRequest', (s) => s.sendCensorAudioRequest(4), 'Censor', { duration: 4 }],
    ['getUsersIdsSortedByVoiceActivity', (s) => s.getUsersIdsSortedByVoiceActivity(), 'RequestUserByVoiceActivity', { offset: 0, limit: 50 }],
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
    if (result instanceof Promise) result.catch(() => undefined);
    await settle();
    expect(h.f.plugin.sentExternal(messageType)).toEqual([{ messageType, ...fields }]);
    await vi.runOnlyPendingTimersAsync();
  });

  it.each([
    ['a direct message', 3, 9, { recipientId: 9 }],
    ['a wall message', 2, undefined, {}],
    ['a recipient 0', 1, 0, {}],
  ])('%s goes out and its local copy is fired', async (_name, scope, recipient, extra) => {
    const copies = vi.fn();
    service.addEventListener(S.sendTextMessage, copies);
    vi.setSystemTime(1700000000000);
    service.sendTextMessage('Zażółć', scope, recipient);
    await settle();
    expect(h.f.plugin.sentExternal('TextMessageSend')).toEqual([{ messageType: 'TextMessageSend', message: 'Zażółć', scope, ...extra }]);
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
    await service.changeLocationRange('50' as never);
    service.sendPosition(51.76, 19.46);
    await settle();
    expect(h.store.getRuntimeData().locationRange).toBe(50);
    expect(h.f.plugin.sentExternal('Range')).toEqual([]);
    service.invitationAccepted();
    await settle();
    expect(h.f.plugin.sentExternal('Range')).toEqual([{ messageType: 'Range', start: 0, stop: 0.5 }]);
    expect(h.f.plugin.sentExternal('Position')).toEqual([{ messageType: 'Position', lat: 51.76, long: 19.46 }]);
    service.invitationAccepted();
    await settle();
    expect(h.f.plugin.sentExternal('Range')).toHaveLength(1);

    await service.changeLocationRange(0);
    await settle();
    expect(h.store.getRuntimeData().locationRange).toBe(0.01);
    expect(h.f.plugin.sentExternal('Range')[1]).toEqual({ messageType: 'Range', start: 0, stop: 0.0001 });
    await expect(service.changeLocationRange('far' as never)).rejects.toThrow('Location range is not a number');

    // A new session waits for its own invitation; what was queued in the old one is gone.
    await service.logoutChannel();
    h.f.plugin.clearCommands();
    await join();
    await service.changeLocationRange(20);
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
    expect(service.getInitialOutputVolume()).toBe(1);
    h.f.plugin.emitMessage('OutputVolume', { volume: 0.25 } as never);
    expect(h.services.registryStore.get('outputVolume')).toBe(0.25);
    expect(volumes).toHaveBeenCalledWith({ volume: 0.25 });
    h.f.plugin.emitMessage('AudioState', { state: 'playing' } as never);
    h.f.plugin.emitMessage('AudioState', { state: 'paused' } as never);
    h.f.plugin.emitMessage('AudioState', { state: 'playing' } as never);
    expect(audio.mock.calls).toEqual([['playing'], ['paused'], ['playing']]);
    await settle();
    expect(h.f.plugin.commandsOf('SetOutputVolume').map((c) => c.data)).toEqual([{ volumeValue: 0.25 }, { volumeValue: 0.25 }]);
    h.services.registryStore.set('outputVolume', 'loud');
    expect(service.getInitialOutputVolume()).toBe(1);
    expect(() => service.setOutputVolume(2)).toThrow('Volume value is not a number between 0 and 1');
  });

  it('checks autoplay through the audio state and starts playback on request', async () => {
    h.f.plugin.respondTo('GetAudioState', { action: 'AudioState', data: { state: 'not_started' } } as never);
    await expect(service.didAudioAutoPlayingSucceeded()).rejects.toThrow('Auto play did not succeed. Current audio state: not_started');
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
  beforeEach(async () => {
    h.services.ownId = ME;
    await join();
    h.f.server('Presence', { users: [present(ME, 'me'), present(2), present(3)], total: 3 });
    await flush();
    h.f.plugin.clearCommands();
  });

  const requests = () => h.f.plugin.sentExternal('RequestSparkLines').length;

  it('follows the rate of the server: 250 polls every 250 ms with fps 4; a timed-out answer keeps the period', async () => {
    h.f.plugin.respondToExternal('RequestSparkLines', ws('SparkLines', { sparks: { [ME]: [7], 2: [5, 6] }, sparkWithQ: {}, rate: 250 }));
    service.refreshUserSparkLines([ME, 2]);
    await vi.advanceTimersByTimeAsync(999);
    expect(requests()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.f.plugin.sentExternal('RequestSparkLines')[0]).toEqual({ messageType: 'RequestSparkLines', users: [ME, 2] });
    expect(h.store.getRuntimeData().currentUserSparkLines).toEqual({ sparkLines: [7], fps: 4 });
    const byId = new Map(h.store.getConnectedSpeakers().usersList.map((s) => [s.id, s]));
    expect([byId.get(2)?.fps, byId.get(2)?.sparkLines, byId.get(3)?.fps]).toEqual([4, [5, 6], 0]);
    await vi.advanceTimersByTimeAsync(250);
    expect(requests()).toBe(2);
    expect(service.getSparkLinesPeriod()).toBe(250);

    // No answer: after 3000 ms the poll yields nothing and the period stays.
    h.f.plugin.respondToExternal('RequestSparkLines', null as never);
    service.refreshUserSparkLines([ME, 2]);
    await vi.advanceTimersByTimeAsync(250 + 3000);
    expect(service.getSparkLinesPeriod()).toBe(250);
    expect(byId.get(2)?.fps).toBe(0);
    service.stopSparkLines();
  });

  it('polls nothing without users, while offline or after the polling stopped', async () => {
    h.f.plugin.respondToExternal('RequestSparkLines', ws('SparkLines', { sparks: {}, sparkWithQ: {}, rate: 1000 }));
    service.refreshUserSparkLines([]);
    await vi.advanceTimersByTimeAsync(2000);
    h.services.online = false;
    service.refreshUserSparkLines([2]);
    await vi.advanceTimersByTimeAsync(2000);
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
    await h.geolocation.init();
    expect(asks).not.toHaveBeenCalled();
    expect(h.geolocation.isRunning()).toBe(false);

    h.f.server('ChannelState', { operators: [], premiumAudio: false, public: true, range: true, record: false });
    await settle();
    expect(asks).toHaveBeenCalledTimes(1);
    expect(asks.mock.calls[0][2]).toEqual({ maximumAge: 300000, timeout: 10000, enableHighAccuracy: true });
    expect(h.f.plugin.sentExternal('Position')).toEqual([{ messageType: 'Position', lat: 51.76, long: 19.46 }]);

    await vi.advanceTimersByTimeAsync(300000);
    expect(asks).toHaveBeenCalledTimes(1);
    expect(h.f.plugin.sentExternal('Position')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(300000);
    expect(asks).toHaveBeenCalledTimes(2);

    h.f.report(disconnectedBy('Booted'));
    expect(h.geolocation.isRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(600000);
    expect(asks).toHaveBeenCalledTimes(2);
  });
});
