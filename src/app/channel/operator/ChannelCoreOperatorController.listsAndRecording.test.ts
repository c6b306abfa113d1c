/*
 * Checks the operator controller's user lists, token flags, start and stop of its features,
 * recording provider and constructed defaults. Each test builds a controller through the shared
 * harness, drives it by a method call or a fired event, then reads the requests sent, the calls
 * counted on the fakes or the controller's own fields. Requests made while the channel opens would
 * blur the counts, so the tests on requests empty the log just before the step they measure. Most
 * of the listening behaviour needs initOperatorFeatures first, as that call makes the
 * subscriptions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ME } from '../../../../tests/support/connectionFixture';
import { ATTENTION } from './ChannelCoreOperatorController';
import { TOKENS_CHANGED } from './operatorHarness.testkit';
import { flush, h, loaderBalanced, o, operator, PATH, sent } from './operatorController.testkit';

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
    // User 9 is the one operator in the stubbed list, which is why the allowed row hides the
    // button for 9 and shows it for 5.
    h.rest.on('GET', `${PATH}/operators`, { data: [{ id: 9, handle: 'op' }] });
    // Owner 1 and the own id ME are the two entries that cannot be removed from the operators
    // list; 5 is neither, so its button stays.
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
    // Emptied after the controller is built, so that the exact match below covers the removal
    // alone and a reload would show up as an extra entry.
    h.rest.requests.length = 0;
    await vm.removeUserFromList(list, { id: 5 });
    expect(sent()).toEqual([`DELETE ${PATH}/${path}/5`]);
    loaderBalanced();
  });

  it('the video senders list is read again when the possible senders change', async () => {
    const vm = await operator();
    vm.initOperatorFeatures();
    h.rest.requests.length = 0;
    // The watcher set up by the start calls refreshUserList in the same turn, so the GET is
    // expected without a flush.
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
  // One day ahead (86400000 ms) against one second in the past, so the run time of the tests
  // cannot move a token across its end.
  const valid = Date.now() + 86400000;
  const expired = Date.now() - 1000;

  // The flags are, in order, free operator token, video token and dial-out token. An operator
  // token counts when it is valid, assigned and delegated to nobody; the other two types need just
  // one valid token.
  it.each([
    ['none', [], [false, false, false]],
    [
      'a free operator token',
      [{ tokenType: 'operator', isAssigned: true, delegatedUser: null, validUntil: valid }],
      [true, false, false],
    ],
    [
      'a delegated operator token',
      [{ tokenType: 'operator', isAssigned: true, delegatedUser: 5, validUntil: valid }],
      [false, false, false],
    ],
    [
      'an expired operator token',
      [{ tokenType: 'operator', isAssigned: true, delegatedUser: null, validUntil: expired }],
      [false, false, false],
    ],
    [
      'video and dial-out tokens',
      [
        { tokenType: 'videoBC', validUntil: valid },
        { tokenType: 'dialOut', validUntil: valid },
      ],
      [false, true, true],
    ],
  ])('%s', async (_case, tokens, flags) => {
    const vm = await operator();
    vm.initOperatorFeatures();
    o.tokens.change(tokens);
    expect([
      vm.isAtLeastOneOperatorTokenAvailable,
      vm.isValidVideoTokenAssignedToChannel,
      vm.isValidDialOutTokenAssignedToChannel,
    ]).toEqual(flags);
  });

  it.each([
    ['the owner goes to the tokens screen', true],
    ['another operator sees the button flash', false],
  ])('a missing token: %s', async (_case, isOwner) => {
    const vm = await operator({ isOwner, urlName: 'jazz' });
    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    vm.noOperatorTokensClicked(event);
    vm.noVideoTokenClicked(event);
    // For the owner missingToken navigates and returns before it emits or stops the tap; for
    // another operator it does the reverse, once per click, hence two events and two stopped taps.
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
    o.tokens.tokens = [
      {
        tokenId: 't1',
        tokenType: 'operator',
        isAssigned: true,
        delegatedUser: 5,
        validUntil: valid,
        expired: false,
      },
    ];
    h.rest.on('GET', `${PATH}/operators`, { data: [{ id: 5, handle: 'op' }] });
    const vm = await operator();
    vm.initOperatorFeatures();
    // Read after the start, so the difference of one below comes from the reload of the list
    // alone.
    const restarts = o.tokens.calls.refreshRestart;
    await h.store.refreshUserList('operators');
    expect(o.tokens.calls.refreshRestart).toBe(restarts + 1);
    // The delegated user of the token is 5, the id of the only operator, so the token must be
    // attached to that list record.
    expect(
      (vm.userLists.operators[0] as { tokens?: Array<{ tokenId: string; type: string }> }).tokens?.map(
        (t) => [t.tokenId, t.type],
      ),
    ).toEqual([['t1', 'operator']]);
  });
});

describe('start and stop', () => {
  it('starting twice subscribes once; stopping removes everything, the watchers of the channel included', async () => {
    const vm = await operator();
    // The count is taken as a base because the assertion is about what two starts add: the second
    // returns at the enabled flag and adds nothing.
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
    // The usersList watcher went with the stop, so a reload of the operators no longer restarts
    // the token cache and the count stays where it was.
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
    // This sixth start is left running. Had any of the five stops missed a remover, the single
    // event below would reach more than one listener.
    vm.initOperatorFeatures();
    o.tokens.change([]);
    // Spying after the start works because the listener is an arrow function that looks up
    // refreshTokensCount on the controller when the event fires.
    const spy = vi.spyOn(vm, 'refreshTokensCount');
    o.tokens.fire(TOKENS_CHANGED);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(o.scheduler.registered.size).toBe(1);
  });

  it('the provider refresh runs only while connected', async () => {
    const vm = await operator();
    vm.initOperatorFeatures();
    // The start found an open connection, so it registered the provider refresh itself, with a
    // period of 10000 ms.
    expect([...o.scheduler.registered.values()].map((r) => [r.period, r.auto])).toEqual([[10000, true]]);
    h.f.report({ state: 'Reconnecting' });
    h.f.report({ state: 'Disconnected', reason: 'UserLogout' } as never);
    await flush();
    expect(o.scheduler.registered.size).toBe(0);
  });
});

describe('recording provider', () => {
  it('is asked once when the features start connected; the periodic read asks again a period later', async () => {
    const vm = await operator();
    vm.initOperatorFeatures();
    // Registering the periodic read does not run it here; the single request comes from the start
    // itself.
    expect(o.channelsApi.getChannelRecordingDetails).toHaveBeenCalledTimes(1);
    // Lets the first read finish. Without this the tour below would find a read under way and send
    // nothing.
    await flush();
    o.scheduler.runAll();
    expect(o.channelsApi.getChannelRecordingDetails).toHaveBeenCalledTimes(2);
    // A tour while a read is under way waits for that read.
    o.scheduler.runAll();
    expect(o.channelsApi.getChannelRecordingDetails).toHaveBeenCalledTimes(2);
  });

  it('reads and sets the recording state in the part it holds', async () => {
    o.channelsApi.details = { provider: 'cloudbox', userId: 1 };
    const vm = await operator();
    vm.initOperatorFeatures();
    await flush();
    expect([vm.activeRecordingProvider, vm.recordingProviders]).toEqual([
      'cloudbox',
      [{ name: 'cloudbox' }, { name: 'tapevault' }],
    ]);
    // Compares identity: the controller passes on the object the recording part holds and keeps no
    // copy that could go stale.
    expect(vm.activeRecordingProviderUserData).toBe(vm.recording.activeRecordingProviderUserData);
    // The setter writes through to the recording part, which the next line reads directly.
    vm.activeRecordingProvider = '';
    expect(vm.recording.activeRecordingProvider).toBe('');
    expect(vm.isSwitchRecordingProviderPossible()).toBe(true);
  });
});

describe('construction', () => {
  it('takes the off-air state, the limits of the texts and the mass actions', async () => {
    const vm = await operator({ offAir: true });
    expect(vm.isOffAirEnabled).toBe(true);
    // These equal the controller's fallback values, 60 and 400, used when no positive whole limit
    // is given.
    expect([vm.maxChannelNameLength, vm.maxDescriptionLength]).toEqual([60, 400]);
    expect(vm.massActionConfig).toEqual([
      'removeFromPanelistsList',
      'addToPanelistsList',
      'removeFromMutedList',
      'addToMutedList',
      'boot',
      'ban',
      'forceTTT',
    ]);
    expect([
      vm.getActionClass('boot'),
      vm.isActionAvailable('addToMutedList'),
      vm.isActionAvailable('addToPanelistsList'),
    ]).toEqual(['icon-vesk-boot-bang', true, false]);
  });
});
