/*
 * Checks ChannelRecordingOperator against stubbed services: which provider and account it keeps,
 * which requests it sends and in what order, and when it emits an attention call instead. Each
 * test gets its operator from recordingOperator, then steers the answers through o (channelsApi,
 * login, users) and h (REST handlers and the store). Runtime flags are set after the operator
 * exists, so these cases also rely on it seeing later store changes. Where a test checks sent(),
 * it empties h.rest.requests first, so that only the action under test counts.
 */
import { describe, expect, it } from 'vitest';
import { VeskLogger } from '../../../client';
import { ME } from '../../../../tests/support/connectionFixture';
import { RECORDING_ATTENTION, type ChannelRecordingOperator } from './ChannelRecordingOperator';
import { flush, h, loaderBalanced, o, PATH, recordingOperator, sent } from './operatorController.testkit';

/** What the operator features' start does for recording. */
async function start(vm: ChannelRecordingOperator): Promise<void> {
  // The two reads run side by side, neither awaited; flush lets their promise chains settle before
  // a test looks at the fields.
  void vm.fetchRecordingProviders();
  void vm.refreshRecordingProviderUserData();
  await flush();
}

describe('recording provider', () => {
  it('reads the provider and its account; a missing provider clears it without logging', async () => {
    o.channelsApi.details = { provider: 'cloudbox', userId: 1 };
    const vm = await recordingOperator();
    await start(vm);
    expect(vm.activeRecordingProvider).toBe('cloudbox');
    expect(vm.activeRecordingProviderUserData).toMatchObject({ id: 1, handle: 'user1' });
    expect(vm.recordingProviders).toEqual([{ name: 'cloudbox' }, { name: 'tapevault' }]);
    // The same account is not read again.
    await vm.refreshRecordingProviderUserData();
    // The second read finds user id 1 already held, so only the details are asked for and the
    // count stays at one.
    expect(o.users.get).toHaveBeenCalledTimes(1);
    o.channelsApi.details = {
      fail: { response: { status: 404, data: { error: 'NO_RECORDING_PROVIDER_FOUND' } } },
    };
    await vm.refreshRecordingProviderUserData();
    expect([vm.activeRecordingProvider, vm.activeRecordingProviderUserData]).toEqual(['', null]);
    expect(VeskLogger.error).not.toHaveBeenCalled();
  });

  // Without a provider, switching needs recording to be off; an invalid provider opens it in spite
  // of both a set provider and a running recording. The last column also decides the notice: it is
  // emitted exactly when switching is refused.
  it.each([
    ['no provider, recording off', '', false, false, true],
    ['a provider, recording off', 'cloudbox', false, false, false],
    ['no provider, recording on', '', true, false, false],
    ['an invalid provider, recording on', 'cloudbox', true, true, true],
  ])('switching is possible: %s -> %s', async (_case, provider, recording, invalid, possible) => {
    const vm = await recordingOperator();
    vm.activeRecordingProvider = provider;
    h.store.setRuntimeRecordingEnabled(recording);
    h.store.setRuntimeIsRecordingProviderInvalid(invalid);
    expect(vm.isSwitchRecordingProviderPossible()).toBe(possible);
    vm.notifyAboutProviderSwitchingNotPossible();
    expect(o.emitted).toEqual(possible ? [] : [RECORDING_ATTENTION.providerRemoveButton]);
  });

  it('a valid sign-in sets the provider and reads it again', async () => {
    const vm = await recordingOperator();
    await start(vm);
    o.channelsApi.details = { provider: 'cloudbox', userId: ME };
    h.rest.requests.length = 0;
    await vm.switchRecordingProvider('cloudbox');
    expect(o.login.loginForRecording).toHaveBeenCalledWith('cloudbox');
    // The read that follows the POST goes through channelsApi, not the REST stub, so it does not
    // show up in this list.
    expect(sent()).toEqual([`POST ${PATH}/record/cloudbox/provider`]);
    expect(vm.activeRecordingProvider).toBe('cloudbox');
  });

  it('with an invalid provider the failed recordings are moved before the provider is set, then the faults are read again', async () => {
    const vm = await recordingOperator();
    h.store.setRuntimeIsRecordingProviderInvalid(true);
    // The repeated 'r1' is there for the de-duplication: three entries must leave as two ids, in
    // the order of their first appearance.
    h.rest.on('GET', `${PATH}/record/failed`, {
      data: [{ recordingID: 'r1' }, { recordingID: 'r2' }, { recordingID: 'r1' }],
    });
    h.rest.requests.length = 0;
    await vm.switchRecordingProvider('tapevault');
    expect(sent()).toEqual([
      `GET ${PATH}/record/failed`,
      `POST ${PATH}/record/tapevault/newprovider`,
      `POST ${PATH}/record/tapevault/provider`,
    ]);
    expect(h.rest.requests[1].body).toEqual(['r1', 'r2']);
    // The faults are refreshed last, after the new provider has been set, and only once.
    expect(o.faults.refreshRestart).toHaveBeenCalledTimes(1);
  });

  it('a provider the app does not know is never put into a path', async () => {
    const vm = await recordingOperator();
    // The provider to set comes from the sign-in answer, not from the name that was asked for, so
    // the odd value has to be planted here. The operator itself only tests for a non-empty string
    // and hands it on to the REST call; the empty list shows that no request leaves from there.
    o.login.loginForRecording.mockImplementation(() => Promise.resolve({ provider: '../users' }));
    h.rest.requests.length = 0;
    await vm.switchRecordingProvider('cloudbox');
    expect(sent()).toEqual([]);
  });

  it('a failed sign-in shows the failure notice, whose retry signs in again with the same provider', async () => {
    const vm = await recordingOperator();
    // Only the first sign-in is rejected; the retry meets the stub's usual answer.
    o.login.loginForRecording.mockImplementationOnce(() => Promise.reject({ error: 'PROVIDER_ERROR' }));
    await vm.switchRecordingProvider('cloudbox');
    expect(o.authenticationError).toHaveBeenCalledWith(
      { error: 'PROVIDER_ERROR' },
      'cloudbox',
      expect.any(Function),
    );
    const retry = o.authenticationError.mock.calls[0][2] as () => void;
    // The retry returns nothing to await, hence the flush after it.
    retry();
    await flush();
    expect(o.login.loginForRecording.mock.calls.map((c) => c[0])).toEqual(['cloudbox', 'cloudbox']);
  });

  it('clearing the provider forgets it once the server has', async () => {
    o.channelsApi.details = { provider: 'cloudbox', userId: 1 };
    const vm = await recordingOperator();
    await start(vm);
    // The refused DELETE comes first: the provider must survive it, and only the second,
    // successful answer may clear the fields.
    h.rest.on('DELETE', `${PATH}/record/provider`, { status: 423, data: { error: 'RECORDING_IN_PROGRESS' } });
    await vm.clearRecordingProvider();
    expect(vm.activeRecordingProvider).toBe('cloudbox');
    h.rest.on('DELETE', `${PATH}/record/provider`, { data: {} });
    await vm.clearRecordingProvider();
    expect([vm.activeRecordingProvider, vm.activeRecordingProviderUserData]).toEqual(['', null]);
    loaderBalanced();
  });
});

describe('recording switch', () => {
  // Only switching on can be held back. With recording already on, the DELETE goes out even when
  // the provider is missing or invalid, so a running recording can be stopped in either state.
  it.each([
    ['recording on without a provider', false, '', false, [], RECORDING_ATTENTION.providersList],
    ['recording on with an invalid provider', false, 'cloudbox', true, [], RECORDING_ATTENTION.providersList],
    ['recording on with a valid provider', false, 'cloudbox', false, [`POST ${PATH}/record`], null],
    ['recording off without a provider', true, '', false, [`DELETE ${PATH}/record`], null],
    ['recording off with an invalid provider', true, 'cloudbox', true, [`DELETE ${PATH}/record`], null],
  ])('%s', async (_case, recording, provider, invalid, requests, attention) => {
    const vm = await recordingOperator();
    h.store.setRuntimeRecordingEnabled(recording);
    h.store.setRuntimeIsRecordingProviderInvalid(invalid);
    vm.activeRecordingProvider = provider;
    h.rest.requests.length = 0;
    await vm.switchRecording();
    expect(sent()).toEqual(requests);
    expect(o.emitted).toEqual(attention ? [attention] : []);
    // The held-back cases send nothing and leave the flag alone, so the flip is checked only where
    // a request went out.
    if (requests.length) expect(h.store.getRuntimeData().recordingEnabled).toBe(!recording);
  });

  it('a failed recording switch leaves the flag as the server last announced it', async () => {
    const vm = await recordingOperator();
    h.store.setRuntimeRecordingEnabled(true);
    h.rest.on('DELETE', `${PATH}/record`, { status: 500, data: { error: 'BROKEN' } });
    await vm.switchRecording();
    expect(h.store.getRuntimeData().recordingEnabled).toBe(true);
    loaderBalanced();
  });
});
