import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskLogger } from '../../../client';
import { CHANNEL, ME, channel, settle, ws } from '../../../../tests/support/connectionFixture';
import { MessageConstant } from '../../feedback/MessageConstant';
import { channelHarness, type ChannelHarness } from '../channelHarness.testkit';
import type { ChannelCoreDeps } from '../views/ChannelCoreController';
import { ATTENTION, ChannelCoreOperatorController, censorDurations, censorSeconds, imageDataUrl } from './ChannelCoreOperatorController';
import { DESKTOP, operatorFakes, TOKENS_CHANGED, type OperatorFakes } from './operatorHarness.testkit';

let h: ChannelHarness;
let o: OperatorFakes;

beforeEach(() => {
  vi.useFakeTimers();
  h = channelHarness();
  h.services.ownId = ME;
  o = operatorFakes(h);
  vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle(40);
}

function coreDeps(): ChannelCoreDeps {
  return {
    currentChannel: () => h.store,
    channelService: () => h.channelService,
    connection: () => h.f.connection,
    utils: () => ({ goToLandingStateResetStack: vi.fn(), goToViewAndResetStack: vi.fn(), getLandingState: () => ({ name: 'Main.Home', params: {} }) }),
    loading: () => h.services.loading,
    display: () => h.services.display,
    messages: () => MessageConstant,
    geolocation: () => ({ init: vi.fn(() => Promise.resolve()) }),
    currentUser: () => ({ getUserId: () => h.services.ownId, getUserData: () => ({ id: h.services.ownId }) }),
    scrollItems: () => ({ recalculateVisibility: () => undefined, getVisibleItems: () => [] }),
    desktopNotifications: () => null,
    permissionPopups: () => null,
    backstage: () => null,
    isPhoneSize: () => true,
    routeParams: () => ({ ChannelName: 'jazz' }),
    isNativeApp: () => false,
  };
}

/** An operator in a channel joined for the test, the details as given. */
async function operator(details: Parameters<typeof channel>[0] = {}) {
  await h.f.connect({ isOperator: true, ...details });
  await h.store.init(CHANNEL);
  await flush();
  h.services.loading.showLoader.mockClear();
  h.services.loading.hideLoader.mockClear();
  const vm = new ChannelCoreOperatorController({ ...coreDeps(), operator: o.services });
  return vm;
}

/** The app's REST requests of a method, as "METHOD path". */
function sent(method?: string): string[] {
  return h.rest.requests.filter((r) => !method || r.method === method).map((r) => `${r.method} ${r.url}`);
}

function loaderBalanced(): void {
  expect(h.services.loading.showLoader.mock.calls.length).toBe(h.services.loading.hideLoader.mock.calls.length);
}

const PATH = `channels/${CHANNEL}`;

describe('the switches', () => {
  it.each([
    ['private, no private token', { makePrivate: false, isOwner: true }, (vm: ChannelCoreOperatorController) => vm.switchPrivateMode(), [], ATTENTION.noPrivateToken],
    ['private on', { makePrivate: true, isPrivate: false }, (vm: ChannelCoreOperatorController) => vm.switchPrivateMode(), [`POST ${PATH}/private`], null],
    ['private off', { makePrivate: true, isPrivate: true }, (vm: ChannelCoreOperatorController) => vm.switchPrivateMode(), [`DELETE ${PATH}/private`], null],
    ['range on', { isRangeEnabled: false }, (vm: ChannelCoreOperatorController) => vm.switchRange(), [`POST ${PATH}/range`], null],
    ['range off', { isRangeEnabled: true }, (vm: ChannelCoreOperatorController) => vm.switchRange(), [`DELETE ${PATH}/range`], null],
  ])('%s', async (_case, details, act, requests, attention) => {
    const vm = await operator(details);
    h.rest.requests.length = 0;
    await act(vm);
    await flush();
    expect(sent().filter((r) => !r.startsWith('GET'))).toEqual(requests);
    expect(o.emitted.filter((e) => e.startsWith('GET_ATTENTION'))).toEqual(attention ? [attention] : []);
    loaderBalanced();
  });

  it.each([
    ['recording on without a provider', false, '', false, [], ATTENTION.providersList],
    ['recording on with an invalid provider', false, 'cloudbox', true, [], ATTENTION.providersList],
    ['recording on with a valid provider', false, 'cloudbox', false, [`POST ${PATH}/record`], null],
    ['recording off without a provider', true, '', false, [`DELETE ${PATH}/record`], null],
    ['recording off with an invalid provider', true, 'cloudbox', true, [`DELETE ${PATH}/record`], null],
  ])('%s', async (_case, recording, provider, invalid, requests, attention) => {
    const vm = await operator();
    h.store.setRuntimeRecordingEnabled(recording);
    h.store.setRuntimeIsRecordingProviderInvalid(invalid);
    vm.activeRecordingProvider = provider;
    h.rest.requests.length = 0;
    await vm.switchRecording();
    expect(sent()).toEqual(requests);
    expect(o.emitted).toEqual(attention ? [attention] : []);
    if (requests.length) expect(h.store.getRuntimeData().recordingEnabled).toBe(!recording);
  });

  it('a failed recording switch leaves the flag as the server last announced it', async () => {
    const vm = await operator();
    h.store.setRuntimeRecordingEnabled(true);
    h.rest.on('DELETE', `${PATH}/record`, { status: 500, data: { error: 'BROKEN' } });
    await vm.switchRecording();
    expect(h.store.getRuntimeData().recordingEnabled).toBe(true);
    loaderBalanced();
  });

  it('the range switch sets the own range to 100 and starts the position updates, either way', async () => {
    const geolocation = { init: vi.fn(() => Promise.resolve()) };
    await h.f.connect({ isOperator: true, isRangeEnabled: true });
    await h.store.init(CHANNEL);
    const vm = new ChannelCoreOperatorController({ ...coreDeps(), geolocation: () => geolocation, operator: o.services });
    await vm.switchRange();
    await flush();
    expect(h.store.getRuntimeData().locationRange).toBe(100);
    expect(geolocation.init).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['on air: goes off', false, 'off'],
    ['off air: comes back', true, 'on'],
  ])('%s', async (_case, offAir, expected) => {
    const vm = await operator({ offAir });
    await vm.switchOffAir();
    expect(o.channelsApi.setAir).toHaveBeenCalledWith(CHANNEL, expected);
    // Nothing changes until the connection reports it.
    expect(vm.isOffAirEnabled).toBe(offAir);
  });

  it('the off-air state follows the connection, also after the features were stopped and started again', async () => {
    const vm = await operator({ offAir: false });
    vm.initOperatorFeatures();
    const goOffAir = async (offAir: boolean) => {
      h.f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ isOperator: true, offAir }) });
      h.f.server('OffAir');
      await flush();
    };
    await goOffAir(true);
    expect(vm.isOffAirEnabled).toBe(true);
    vm.destroyOperatorFeatures();
    vm.initOperatorFeatures();
    await goOffAir(false);
    expect(vm.isOffAirEnabled).toBe(false);
  });
});

describe('service mode', () => {
  it.each([
    ['conference to panel', 'conference', false, 'panel'],
    ['panel to conference', 'panel', false, 'conference'],
    ['while holding the solo: the solo ends first', 'conference', true, 'panel'],
  ])('%s', async (_case, serviceMode, soloist, target) => {
    const vm = await operator({ serviceMode });
    if (soloist) {
      h.store.setRuntimeSoloModeUserId(ME);
      h.f.plugin.respondToExternal('StopSolo', ws('SoloModeEnded'));
    }
    h.rest.requests.length = 0;
    await vm.switchServiceMode();
    await flush();
    expect(h.f.plugin.sentExternal('StopSolo')).toHaveLength(soloist ? 1 : 0);
    expect(sent('POST')).toEqual([`POST ${PATH}/mode/${target}`]);
    loaderBalanced();
  });

  it('when ending the own solo fails, no mode request is sent and the loader goes', async () => {
    const vm = await operator({ serviceMode: 'conference' });
    h.store.setRuntimeSoloModeUserId(ME);
    h.rest.requests.length = 0;
    const done = vm.switchServiceMode();
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(h.f.plugin.sentExternal('StopSolo')).toHaveLength(1);
    expect(sent('POST')).toEqual([]);
    expect(h.services.loading.hideLoader).toHaveBeenCalledTimes(1);
    loaderBalanced();
  });
});

describe('censoring', () => {
  it('offers the seven durations and sends the chosen seconds, 4 by default', async () => {
    const vm = await operator({ serviceMode: 'panel' });
    expect(vm.censorDurationOptions).toEqual(['2s', '3s', '4s', '5s', '6s', '7s', '8s']);
    expect(censorDurations()).toEqual(vm.censorDurationOptions);
    vm.censorCurrentAudio();
    vm.censorDurationModel = '8s';
    vm.censorCurrentAudio();
    vm.censorDurationModel = '2s';
    vm.censorCurrentAudio();
    await flush();
    expect(h.f.plugin.sentExternal('Censor').map((m) => (m as { duration?: unknown }).duration)).toEqual([4, 8, 2]);
  });

  it.each([
    ['2s', 2],
    ['8s', 8],
    ['1s', 4],
    ['9s', 4],
    ['', 4],
    ['x', 4],
  ])('"%s" -> %i seconds', (model, seconds) => expect(censorSeconds(model)).toBe(seconds));

  it('shows the indicator while the server censors', async () => {
    const vm = await operator();
    vm.initOperatorFeatures();
    h.f.server('Censored', { duration: 4 });
    await flush();
    const shown = vm.showCensorAudioIndicator;
    await vi.advanceTimersByTimeAsync(4500);
    await flush();
    expect([shown, vm.showCensorAudioIndicator]).toEqual([true, false]);
  });
});

describe('name and description', () => {
  it.each([
    ['unchanged name', 'Jazz', []],
    ['empty name', '', []],
    ['a name with a blank and a slash', 'Late / Night Jazz', [`POST ${PATH}/rename/Late%20%2F%20Night%20Jazz`]],
  ])('%s', async (_case, name, requests) => {
    const vm = await operator({ channelName: 'Jazz', name: 'Jazz' } as never);
    vm.initOperatorFeatures();
    vm.switchChannelNameEdition();
    vm.channelNameWorkingCopy = name;
    h.rest.requests.length = 0;
    expect(await vm.saveName()).toBe(true);
    expect(sent('POST')).toEqual(requests);
    expect(vm.channelNameEditionDisabled).toBe(true);
    expect(vm.channelNameWorkingCopy).toBe(name || 'Jazz');
  });

  it('an unchanged description sends nothing; a changed one is saved as typed', async () => {
    const vm = await operator({ description: 'old' });
    vm.initOperatorFeatures();
    h.rest.requests.length = 0;
    await vm.saveDescription();
    expect(sent('POST')).toEqual([]);
    vm.channelDescriptionWorkingCopy = 'new \\u0041 "text"';
    expect(await vm.saveDescription()).toBe(true);
    expect(h.rest.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ description: 'new \\u0041 "text"' }]);
    expect(vm.channelInitialDescription).toBe('new \\u0041 "text"');
    expect(o.toasts.displayNonInteractiveIconSuccess).toHaveBeenCalledWith(MessageConstant.toast.SETTINGS_SAVED);
  });

  it('failed saves keep the edit mode and the typed texts, and say so', async () => {
    const vm = await operator({ channelName: 'Jazz', name: 'Jazz', description: 'old', isOwner: true } as never);
    vm.initOperatorFeatures();
    vm.startChannelEditMode();
    vm.channelNameWorkingCopy = 'Blues';
    vm.channelDescriptionWorkingCopy = 'new';
    h.rest.on('POST', /\/rename\//, { status: 400, data: { error: 'CHANNEL_NAME_NOT_UNIQUE' } });
    h.rest.on('POST', /\/description$/, { status: 500, data: {} });
    await vm.saveChannelAfterEditMode();
    expect(vm.channelEditModeEnabled).toBe(true);
    expect([vm.channelNameWorkingCopy, vm.channelDescriptionWorkingCopy]).toEqual(['Blues', 'new']);
    expect([vm.channelInitialName, vm.channelInitialDescription]).toEqual(['Jazz', 'old']);
    expect([vm.nameSaveFailed, vm.descriptionSaveFailed]).toEqual([true, true]);
    expect(o.toasts.displayNonInteractiveIconSuccess).not.toHaveBeenCalled();
    loaderBalanced();
    // Leaving the mode shows the last saved values again.
    vm.stopChannelEditMode();
    expect([vm.channelNameWorkingCopy, vm.channelDescriptionWorkingCopy]).toEqual(['Jazz', 'old']);
  });

  it('a successful save after the edit mode leaves it; at the desktop size the details are read again at once', async () => {
    const vm = await operator({ channelName: 'Jazz', name: 'Jazz', isOwner: true } as never);
    vm.initOperatorFeatures();
    o.responsive.size = DESKTOP;
    vm.startChannelEditMode();
    vm.channelNameWorkingCopy = 'Blues';
    const restarts = h.storeRefresh.functions.length;
    await vm.saveChannelAfterEditMode();
    expect(vm.channelEditModeEnabled).toBe(false);
    expect(vm.channelInitialName).toBe('Blues');
    expect(restarts).toBeGreaterThan(0);
  });

  it.each([
    ['a saved jpeg', { data: 'AAAA', contentType: 'image/jpeg', extension: 'jpg' }, 200, 'data:image/jpeg;base64,AAAA'],
    ['a saved picture of a type not allowed', { data: 'AAAA', contentType: 'image/svg+xml', extension: 'png' }, 200, null],
    ['a picture whose save failed', { data: 'AAAA', contentType: 'image/png', extension: 'png' }, 500, null],
  ])('the picture shown in place of the channel\'s: %s', async (_case, image, status, shown) => {
    const vm = await operator();
    vm.initOperatorFeatures();
    o.imageEdit.getNewImage.mockImplementation(() => Promise.resolve(image));
    h.rest.on('POST', /\/image$/, { status, data: {} });
    await vm.editChannelImage();
    expect(vm.temporaryImageUrl).toBe(shown);
    loaderBalanced();
  });

  it.each([
    [{ data: 'AAAA', contentType: 'image/gif' }, 'data:image/gif;base64,AAAA'],
    [{ data: 'AA"><script>', contentType: 'image/png' }, null],
    [{ data: 'AAAA', contentType: 'text/html' }, null],
    [null, null],
  ])('picture address of %j', (image, expected) => expect(imageDataUrl(image as never)).toBe(expected));
});

describe('lists', () => {
  it.each([
    ['muted', 5, false],
    ['banned', 5, false],
    ['panelists', ME, false],
    ['videoSenders', 1, false],
    ['allowed', 5, false],
    ['allowed', 9, true],
    ['operators', 5, false],
    ['operators', 1, true],
    ['operators', ME, true],
  ])('%s list, user %i: remove button hidden %s', async (list, id, hidden) => {
    h.rest.on('GET', `${PATH}/operators`, { data: [{ id: 9, handle: 'op' }] });
    const vm = await operator({ ownerId: 1 });
    expect(vm.shouldRemoveButtonBeHidden(list, { id })).toBe(hidden);
  });

  it.each([
    ['muted', 'muted'],
    ['banned', 'banned'],
    ['allowed', 'allowed'],
    ['operators', 'operators'],
    ['panelists', 'panelists'],
    ['videoSenders', 'video/senders'],
  ])('removing from %s sends one DELETE and reloads nothing', async (list, path) => {
    const vm = await operator();
    h.rest.requests.length = 0;
    await vm.removeUserFromList(list, { id: 5 });
    expect(sent()).toEqual([`DELETE ${PATH}/${path}/5`]);
    loaderBalanced();
  });

  it('the video senders list is read again when the possible senders change', async () => {
    const vm = await operator();
    vm.initOperatorFeatures();
    h.rest.requests.length = 0;
    o.videoStatus.fire('VeskVideoConstant.VeskVideoStatus.event.possibleSendersChanged');
    expect(sent()).toEqual([`GET ${PATH}/video/senders`]);
  });

  it('choosing and stopping the broadcaster go to the video service; the stop tap goes no further', async () => {
    const vm = await operator();
    vm.selectVideoBroadcaster({ id: 5 });
    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    vm.disableVideoBroadcasting(event);
    expect(o.video.selectVideoBroadcaster).toHaveBeenCalledWith(5);
    expect(o.video.disableVideoBroadcasting).toHaveBeenCalledTimes(1);
    expect([event.preventDefault.mock.calls.length, event.stopPropagation.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('tokens', () => {
  const valid = Date.now() + 86400000;
  const expired = Date.now() - 1000;

  it.each([
    ['none', [], [false, false, false]],
    ['a free operator token', [{ tokenType: 'operator', isAssigned: true, delegatedUser: null, validUntil: valid }], [true, false, false]],
    ['a delegated operator token', [{ tokenType: 'operator', isAssigned: true, delegatedUser: 5, validUntil: valid }], [false, false, false]],
    ['an expired operator token', [{ tokenType: 'operator', isAssigned: true, delegatedUser: null, validUntil: expired }], [false, false, false]],
    ['video and dial-out tokens', [{ tokenType: 'videoBC', validUntil: valid }, { tokenType: 'dialOut', validUntil: valid }], [false, true, true]],
  ])('%s', async (_case, tokens, flags) => {
    const vm = await operator();
    vm.initOperatorFeatures();
    o.tokens.change(tokens);
    expect([vm.isAtLeastOneOperatorTokenAvailable, vm.isValidVideoTokenAssignedToChannel, vm.isValidDialOutTokenAssignedToChannel]).toEqual(flags);
  });

  it.each([
    ['the owner goes to the tokens screen', true],
    ['another operator sees the button flash', false],
  ])('a missing token: %s', async (_case, isOwner) => {
    const vm = await operator({ isOwner, urlName: 'jazz' });
    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    vm.noOperatorTokensClicked(event);
    vm.noVideoTokenClicked(event);
    if (isOwner) {
      expect(o.navigate.mock.calls).toEqual([
        ['Main.ChannelTokens', { ChannelName: 'jazz' }],
        ['Main.ChannelTokens', { ChannelName: 'jazz' }],
      ]);
      expect(o.emitted).toEqual([]);
    } else {
      expect(o.navigate).not.toHaveBeenCalled();
      expect(o.emitted).toEqual([ATTENTION.noOperatorTokens, ATTENTION.noVideoToken]);
      expect(event.stopPropagation).toHaveBeenCalledTimes(2);
    }
  });

  it('a reloaded operators list restarts the token cache and gets the delegated tokens', async () => {
    o.tokens.tokens = [{ tokenId: 't1', tokenType: 'operator', isAssigned: true, delegatedUser: 5, validUntil: valid, expired: false }];
    h.rest.on('GET', `${PATH}/operators`, { data: [{ id: 5, handle: 'op' }] });
    const vm = await operator();
    vm.initOperatorFeatures();
    const restarts = o.tokens.calls.refreshRestart;
    await h.store.refreshUserList('operators');
    expect(o.tokens.calls.refreshRestart).toBe(restarts + 1);
    expect((vm.userLists.operators[0] as { tokens?: Array<{ tokenId: string; type: string }> }).tokens?.map((t) => [t.tokenId, t.type])).toEqual([['t1', 'operator']]);
  });
});

describe('start and stop', () => {
  it('starting twice subscribes once; stopping removes everything, the watchers of the channel included', async () => {
    const vm = await operator();
    const before = o.tokens.calls.init;
    vm.initOperatorFeatures();
    vm.initOperatorFeatures();
    expect(o.tokens.calls.init).toBe(before + 1);
    expect(o.scheduler.registered.size).toBe(1);
    const counted = () => o.tokens.calls.refreshRestart;
    const restarts = counted();
    o.tokens.fire(TOKENS_CHANGED);
    vm.destroyOperatorFeatures();
    expect(o.scheduler.registered.size).toBe(0);
    expect(o.tokens.calls.destroy).toBe(1);
    await h.store.refreshUserList('operators');
    expect(counted()).toBe(restarts);
    h.rest.requests.length = 0;
    o.videoStatus.fire('VeskVideoConstant.VeskVideoStatus.event.possibleSendersChanged');
    expect(sent()).toEqual([]);
    expect(o.imageEdit.closeImageModal).toHaveBeenCalled();
  });

  it('many starts and stops leave one set of subscriptions and one provider refresh', async () => {
    const vm = await operator();
    for (let i = 0; i < 5; i++) {
      vm.initOperatorFeatures();
      vm.destroyOperatorFeatures();
    }
    vm.initOperatorFeatures();
    o.tokens.change([]);
    const spy = vi.spyOn(vm, 'refreshTokensCount');
    o.tokens.fire(TOKENS_CHANGED);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(o.scheduler.registered.size).toBe(1);
  });

  it('the provider refresh runs only while connected', async () => {
    const vm = await operator();
    vm.initOperatorFeatures();
    expect([...o.scheduler.registered.values()].map((r) => [r.period, r.auto])).toEqual([[10000, true]]);
    h.f.report({ state: 'Reconnecting' });
    h.f.report({ state: 'Disconnected', reason: 'UserLogout' } as never);
    await flush();
    expect(o.scheduler.registered.size).toBe(0);
  });
});

describe('recording provider', () => {
  it('reads the provider and its account; a missing provider clears it without logging', async () => {
    o.channelsApi.details = { provider: 'cloudbox', userId: 1 };
    const vm = await operator();
    vm.initOperatorFeatures();
    await flush();
    expect(vm.activeRecordingProvider).toBe('cloudbox');
    expect(vm.activeRecordingProviderUserData).toMatchObject({ id: 1, handle: 'user1' });
    expect(vm.recordingProviders).toEqual([{ name: 'cloudbox' }, { name: 'tapevault' }]);
    // The same account is not read again.
    await vm.refreshRecordingProviderUserData();
    expect(o.users.get).toHaveBeenCalledTimes(1);
    o.channelsApi.details = { fail: { response: { status: 404, data: { error: 'NO_RECORDING_PROVIDER_FOUND' } } } };
    await vm.refreshRecordingProviderUserData();
    expect([vm.activeRecordingProvider, vm.activeRecordingProviderUserData]).toEqual(['', null]);
    expect(VeskLogger.error).not.toHaveBeenCalled();
  });

  it.each([
    ['no provider, recording off', '', false, false, true],
    ['a provider, recording off', 'cloudbox', false, false, false],
    ['no provider, recording on', '', true, false, false],
    ['an invalid provider, recording on', 'cloudbox', true, true, true],
  ])('switching is possible: %s -> %s', async (_case, provider, recording, invalid, possible) => {
    const vm = await operator();
    vm.activeRecordingProvider = provider;
    h.store.setRuntimeRecordingEnabled(recording);
    h.store.setRuntimeIsRecordingProviderInvalid(invalid);
    expect(vm.isSwitchRecordingProviderPossible()).toBe(possible);
    vm.notifyAboutProviderSwitchingNotPossible();
    expect(o.emitted).toEqual(possible ? [] : [ATTENTION.providerRemoveButton]);
  });

  it('a valid sign-in sets the provider and reads it again', async () => {
    const vm = await operator();
    vm.initOperatorFeatures();
    await flush();
    o.channelsApi.details = { provider: 'cloudbox', userId: ME };
    h.rest.requests.length = 0;
    await vm.switchRecordingProvider('cloudbox');
    expect(o.login.loginForRecording).toHaveBeenCalledWith('cloudbox');
    expect(sent()).toEqual([`POST ${PATH}/record/cloudbox/provider`]);
    expect(vm.activeRecordingProvider).toBe('cloudbox');
  });

  it('with an invalid provider the failed recordings are moved before the provider is set, then the faults are read again', async () => {
    const vm = await operator();
    h.store.setRuntimeIsRecordingProviderInvalid(true);
    h.rest.on('GET', `${PATH}/record/failed`, { data: [{ recordingID: 'r1' }, { recordingID: 'r2' }, { recordingID: 'r1' }] });
    h.rest.requests.length = 0;
    await vm.switchRecordingProvider('tapevault');
    expect(sent()).toEqual([`GET ${PATH}/record/failed`, `POST ${PATH}/record/tapevault/newprovider`, `POST ${PATH}/record/tapevault/provider`]);
    expect(h.rest.requests[1].body).toEqual(['r1', 'r2']);
    expect(o.faults.refreshRestart).toHaveBeenCalledTimes(1);
  });

  it('a provider the app does not know is never put into a path', async () => {
    const vm = await operator();
    o.login.loginForRecording.mockImplementation(() => Promise.resolve({ provider: '../users' }));
    h.rest.requests.length = 0;
    await vm.switchRecordingProvider('cloudbox');
    expect(sent()).toEqual([]);
  });

  it('a failed sign-in shows the failure notice, whose retry signs in again with the same provider', async () => {
    const vm = await operator();
    o.login.loginForRecording.mockImplementationOnce(() => Promise.reject({ error: 'PROVIDER_ERROR' }));
    await vm.switchRecordingProvider('cloudbox');
    expect(o.authenticationError).toHaveBeenCalledWith({ error: 'PROVIDER_ERROR' }, 'cloudbox', expect.any(Function));
    const retry = o.authenticationError.mock.calls[0][2] as () => void;
    retry();
    await flush();
    expect(o.login.loginForRecording.mock.calls.map((c) => c[0])).toEqual(['cloudbox', 'cloudbox']);
  });

  it('clearing the provider forgets it once the server has', async () => {
    o.channelsApi.details = { provider: 'cloudbox', userId: 1 };
    const vm = await operator();
    vm.initOperatorFeatures();
    await flush();
    h.rest.on('DELETE', `${PATH}/record/provider`, { status: 423, data: { error: 'RECORDING_IN_PROGRESS' } });
    await vm.clearRecordingProvider();
    expect(vm.activeRecordingProvider).toBe('cloudbox');
    h.rest.on('DELETE', `${PATH}/record/provider`, { data: {} });
    await vm.clearRecordingProvider();
    expect([vm.activeRecordingProvider, vm.activeRecordingProviderUserData]).toEqual(['', null]);
    loaderBalanced();
  });
});

describe('construction', () => {
  it('takes the off-air state, the limits of the texts and the mass actions', async () => {
    const vm = await operator({ offAir: true });
    expect(vm.isOffAirEnabled).toBe(true);
    expect([vm.maxChannelNameLength, vm.maxDescriptionLength]).toEqual([60, 400]);
    expect(vm.massActionConfig).toEqual(['removeFromPanelistsList', 'addToPanelistsList', 'removeFromMutedList', 'addToMutedList', 'boot', 'ban', 'forceTTT']);
    expect([vm.getActionClass('boot'), vm.isActionAvailable('addToMutedList'), vm.isActionAvailable('addToPanelistsList')]).toEqual(['icon-vesk-boot-bang', true, false]);
  });
});
