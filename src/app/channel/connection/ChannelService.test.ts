/*
 * Checks the life of a channel session as the rest of the application sees it: joining, leaving,
 * being disconnected or redirected, and following the speakers and the channel state. Simulated
 * session reports and server messages go in; the assertions look at the store, the REST requests,
 * the navigation, the notices and the microphone. Two REST clients are told apart throughout, the
 * one behind the connection and the one the store reads with, because several tests depend on
 * which of them made a request. Settling and flushing are separate steps, since part of the
 * store's work is put off to a later task.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskLogger } from '../../../client';
import {
  CHANNEL,
  ME,
  OTHER_CHANNEL,
  channel,
  present,
  settle,
  state,
} from '../../../../tests/support/connectionFixture';
import { MessageConstant } from '../../feedback/MessageConstant';
import { disconnectedBy, E, flush, h, join, S, service, track, URL_NAME } from './channelService.testkit';

describe('joining', () => {
  // The listener is added before the join, since the name is announced during it.
  it('asks for the channel by its URL name encoded, logs in to receive only, and fills the store', async () => {
    const named = vi.fn();
    h.store.addEventListener(E.changed.channelName, named);
    await join();
    const nameRequest = h.f.rest.requests.find((r) => r.url.includes('/channels/name'));
    // The name must be percent-encoded as UTF-8, so "Ł" arrives as %C5%81 and "ó" as %C3%B3. The
    // closing anchor makes sure nothing follows it.
    expect(nameRequest?.url).toMatch(/channels\/name\?urlName=Rock__%C5%81%C3%B3d%C5%BA$/);
    // The first login asks for listening only; the microphone is handled separately, through
    // updateMicMode.
    expect(h.f.plugin.sentExternal('Login')[0]).toMatchObject({
      channel: CHANNEL,
      details: { audioDirection: 'recvonly' },
    });
    expect(h.store.getBasicData()).toMatchObject({
      channelUuid: CHANNEL,
      name: 'Rock & Łódź',
      urlName: URL_NAME,
    });
    expect(h.storeRefresh.inits).toBe(1);
    expect(named).toHaveBeenCalledTimes(1);
    // A leading ">" marks the tab of an open channel. Outside a channel the title goes back to the
    // plain product name, as later tests check.
    expect(h.services.utils.changeTabTitle).toHaveBeenLastCalledWith('>Rock & Łódź');
    expect(h.services.microphone.updateMicMode).toHaveBeenCalled();
    expect(h.services.loading.hideLoader).toHaveBeenCalled();
  });

  it("reads the store's details and lists only in the task after the join's, and not after a leave", async () => {
    h.f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ urlName: URL_NAME }) });
    // Only the store's reads carry imgSize=large, which separates them from the details the
    // connection reads.
    const storeReads = () => h.rest.requests.filter((r) => /imgSize=large/.test(r.url));
    // Logs in directly and only settles, so that the moment between the join and the following
    // task can be observed.
    await service.loginChannel(URL_NAME);
    await settle();
    expect(h.store.getBasicData().channelUuid).toBe(CHANNEL);
    expect(storeReads()).toEqual([]);
    // The put-off task runs here, and only now are the details read, exactly once.
    await flush();
    expect(storeReads()).toHaveLength(1);

    await service.logoutChannel();
    const before = storeReads().length;
    await service.loginChannel(URL_NAME);
    await settle();
    // Leaving before that task has run must cancel its reads. Otherwise they would bring a channel
    // the user has left back into the store.
    await service.logoutChannel();
    await flush();
    expect(storeReads()).toHaveLength(before);
  });

  it('resolves at once for the URL name of the active session, also while it reconnects', async () => {
    await join();
    // A reconnecting session still counts as active, so asking for its URL name causes neither a
    // REST request nor a second Login.
    h.f.report({ state: 'Reconnecting' });
    const before = h.f.rest.requests.length;
    await service.loginChannel(URL_NAME);
    expect(h.f.rest.requests.length).toBe(before);
    expect(h.f.plugin.sentExternal('Login')).toHaveLength(1);
  });

  it('clears the store and rejects when the channel cannot be found', async () => {
    // Puts an old channel into the store first; otherwise the empty id below would prove nothing.
    h.store.assignBasicData({ channelUuid: 'old', name: 'Old' });
    h.f.rest.on('GET', /\/channels\/name\?urlName=/, { status: 404, body: { error: 'CHANNEL_NOT_FOUND' } });
    await expect(service.loginChannel('Nope')).rejects.toBeTruthy();
    expect(h.store.getChannelId()).toBe('');
    expect(h.services.utils.changeTabTitle).toHaveBeenLastCalledWith('vesk®');
  });
});

describe('leaving', () => {
  // Each row leaves from a different state; null means the state right after the join. In the last
  // two the connection is busy coming back, and a stop has to win over that.
  it.each([
    ['Connected', null],
    ['Reconnecting', { state: 'Reconnecting' }],
    [
      'Redirecting',
      {
        state: 'Redirecting',
        reason: 'WebSocketMessage',
        message: { type: 'external', data: { messageType: 'Redirect', channel: OTHER_CHANNEL } },
      },
    ],
  ])('stops the session while %s, so that it never comes back', async (_name, report) => {
    await join();
    if (report) h.f.report(report as never);
    await service.logoutChannel();
    expect(h.f.plugin.sentExternal('Logout')).toHaveLength(1);
    // All three must be reset together: the connection, the session flag and the id that other
    // calls use as the open channel.
    expect([h.f.connection.isConnected(), h.store.isChannelSessionActive(), h.store.getChannelId()]).toEqual([
      false,
      false,
      '',
    ]);
    // Leaving by request does not navigate; the caller decides where to go next. Being thrown out
    // does, as the disconnection tests show.
    expect(h.services.utils.goToLandingStateResetStack).not.toHaveBeenCalled();
  });

  it('does nothing without a session', async () => {
    await service.logoutChannel();
    expect(h.f.plugin.sentExternal('Logout')).toEqual([]);
  });

  it('ends a stop whose Disconnected never comes after 5000 ms; the next join starts at once', async () => {
    await join();
    // The server never confirms the logout, so only the time limit can end the stop: pending at
    // 4999 ms, resolved at 5000 ms.
    h.f.plugin.respondToExternal('Logout', null as never);
    const left = track(service.logoutChannel());
    await vi.advanceTimersByTimeAsync(4999);
    expect(left.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(left.status).toBe('resolved');
    expect(h.store.getChannelId()).toBe('');
    // Drops the first session's Login, so that the count of one belongs to the new join.
    h.f.plugin.clearCommands();
    await join();
    expect(h.f.plugin.sentExternal('Login')).toHaveLength(1);
    expect(h.f.connection.isConnected()).toBe(true);
  });

  it('opens another channel only after leaving the connected one; the open one without leaving', async () => {
    await join();
    // The channel is already open, so this only navigates to it and sends no Logout.
    await service.openChannel({ channelUuid: CHANNEL, urlName: URL_NAME });
    expect(h.f.plugin.sentExternal('Logout')).toEqual([]);
    expect(h.services.navigate).toHaveBeenLastCalledWith('Main.Channel', { ChannelName: URL_NAME });

    // The confirmation of the logout is delayed by 10 ms to make the order visible.
    h.f.plugin.respondToExternal('Logout', state({ state: 'Disconnected', reason: 'UserLogout' }), 10);
    const opened = track(service.openChannel({ channelUuid: OTHER_CHANNEL, urlName: 'Other' }));
    await settle();
    // Still the one navigation from the first openChannel: the second has to wait until the old
    // channel is really left. Navigating earlier would start a join while the old session is still
    // ending.
    expect(h.services.navigate).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(opened.status).toBe('resolved');
    expect(h.services.navigate).toHaveBeenLastCalledWith('Main.Channel', { ChannelName: 'Other' });
  });
});

describe('disconnection', () => {
  const modal = MessageConstant.modal;
  // Each row holds the reason used as the test name, the report that causes it, the notice
  // expected (a modal, a toast or none) and whether the user is sent back to the landing page.
  it.each([
    ['LOGOUT_SUCCESSFUL', { state: 'Disconnected', reason: 'UserLogout' }, null, false],
    ['BANNED', disconnectedBy('Banned'), modal.CHANNEL_ERROR_BANNED, true],
    ['BOOTED', disconnectedBy('Booted'), modal.CHANNEL_ERROR_BOOTED, true],
    ['CHANNEL_IS_PRIVATE', disconnectedBy('ChannelIsPrivate'), modal.CHANNEL_ERROR_CHANNEL_IS_PRIVATE, true],
    [
      'SECOND_LOGIN',
      disconnectedBy('ErrorMessage', { code: 22, disposition: 1 }),
      modal.CHANNEL_ERROR_SECOND_LOGIN,
      true,
    ],
    ['UNKNOWN_ERROR', { state: 'Disconnected' }, 'toast', true],
  ])('%s: notice, route, store and tab title', async (_reason, report, shown, leavesRoute) => {
    await join();
    // Keeps errors logged for the failing reasons out of the test output.
    vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
    h.f.report(report as never);
    const { display, utils, microphone } = h.services;
    // Whatever was open is closed once, whichever reason ended the session.
    expect(display.closeAll).toHaveBeenCalledTimes(1);
    if (shown === 'toast') {
      expect(display.displayNonInteractiveIconError).toHaveBeenCalledWith(
        MessageConstant.toast.GENERAL_OPERATION_FAILED,
      );
      expect(display.displayInteractive).not.toHaveBeenCalled();
    } else if (shown) {
      // The notice for a second login names no channel; the other modals get the name of the
      // channel that was lost, which must be picked up before the store is cleared.
      const variables =
        shown === modal.CHANNEL_ERROR_SECOND_LOGIN ? undefined : { disconnectedChannelName: 'Rock & Łódź' };
      expect(display.displayInteractive.mock.calls).toEqual([[shown, variables]]);
    } else {
      expect(display.displayInteractive).not.toHaveBeenCalled();
    }
    // Only the user's own logout stays on the current route; every other row resets to the landing
    // page.
    expect(utils.goToLandingStateResetStack).toHaveBeenCalledTimes(leavesRoute ? 1 : 0);
    // The cleanup is the same for all reasons: no channel id, no speakers, the plain title, a
    // count of 0 and a hidden microphone.
    expect([h.store.getChannelId(), h.store.getConnectedSpeakers().usersList.length]).toEqual(['', 0]);
    expect(utils.changeTabTitle).toHaveBeenLastCalledWith('vesk®');
    expect(utils.changeTabUsersAmountIcon).toHaveBeenLastCalledWith(0);
    expect(microphone.hideMic).toHaveBeenCalled();
  });

  it('cleans up also when the held details have no name, naming the channel from the session', async () => {
    await join();
    // Changes the object held by the store directly, to reach the case of details without a name.
    h.store.getBasicData().name = '';
    const logged = vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
    h.f.report(disconnectedBy('Booted'));
    expect(logged).toHaveBeenCalledWith('CurrentChannel has no channel name. Probably some internal issue.');
    // The name now comes from the session instead. The missing name is logged but must not stop
    // the cleanup, or the user would be left on the page of a dead channel.
    expect(h.services.display.displayInteractive).toHaveBeenCalledWith(
      MessageConstant.modal.CHANNEL_ERROR_BOOTED,
      { disconnectedChannelName: 'Rock & Łódź' },
    );
    expect(h.store.getChannelId()).toBe('');
    expect(h.services.utils.goToLandingStateResetStack).toHaveBeenCalled();
    expect(h.services.microphone.hideMic).toHaveBeenCalled();
  });
});

describe('connection states', () => {
  it('counts as offline only while reconnecting, and announces each change', async () => {
    const changes = vi.fn();
    // Added before the join so that its change is counted too: one for the join and one for each
    // of the two reports make three.
    service.addEventListener('NetworkConstant.event.statusChange', changes);
    await join();
    expect(service.isSystemOnline()).toBe(true);
    h.f.report({ state: 'Reconnecting' });
    expect(service.isSystemOnline()).toBe(false);
    // The microphone is hidden as soon as the connection is lost, since nothing can be sent while
    // reconnecting.
    expect(h.services.microphone.hideMic).toHaveBeenCalledTimes(1);
    h.f.report({ state: 'Connected' });
    expect(service.isSystemOnline()).toBe(true);
    expect(changes).toHaveBeenCalledTimes(3);
    expect(service.getSystemOnlineChangeEventName()).toBe('NetworkConstant.event.statusChange');
  });

  it('after a redirect to the same channel reads the details again once Connected', async () => {
    await join();
    h.f.rest.on('GET', '/channels/' + OTHER_CHANNEL, {
      body: channel({ channelUuid: CHANNEL, name: 'Rock & Łódź', urlName: URL_NAME }),
    });
    h.f.report({
      state: 'Redirecting',
      reason: 'WebSocketMessage',
      message: { type: 'external', data: { messageType: 'Redirect', channel: CHANNEL } },
    } as never);
    expect(h.services.loading.showLoader).toHaveBeenCalled();
    expect(h.services.appEvents.emit).toHaveBeenCalledWith(S.redirect);
    // Counts the detail reads of the store alone; its list requests do not end with this query.
    const reads = () => h.rest.urls('GET').filter((u) => u.endsWith('?imgSize=large')).length;
    const before = reads();
    // The redirect alone does not count as arrival. The fresh read comes when the connection
    // reports Connected, even though the channel id has not changed.
    h.f.report({ state: 'Connected' });
    await settle();
    expect(reads()).toBe(before + 1);
  });

  it('after a redirect to another channel joins the store to it, though the new details came before Connected', async () => {
    await join();
    const named = vi.fn();
    h.store.addEventListener(E.changed.channelName, named);
    // Gives the new channel a different id, name and URL name, so a mix of old and new details
    // would show up below.
    h.f.rest.on('GET', '/channels/' + OTHER_CHANNEL, {
      body: channel({ channelUuid: OTHER_CHANNEL, name: 'Jazz', channelName: 'Jazz', urlName: 'Jazz' }),
    });
    h.f.report({
      state: 'Redirecting',
      reason: 'WebSocketMessage',
      message: { type: 'external', data: { messageType: 'Redirect', channel: OTHER_CHANNEL } },
    } as never);
    // The new channel's details arrive (and flow into the store's basic data) before Connected.
    await settle();
    // By now the basic data already holds the new channel. Comparing ids at this point would
    // suggest that nothing changed, yet the store must still be joined to the new channel.
    h.f.report({ state: 'Connected' });
    await settle();
    // The store's own reads now go to the new channel, so none of them brings the old one back.
    await h.store.refreshBasicData();
    await settle();
    // The last read goes to the new id. If the store had stayed joined to the old channel, this
    // refresh would have overwritten the new details with the old ones.
    expect(h.rest.urls('GET').at(-1)).toBe('channels/' + OTHER_CHANNEL + '?imgSize=large');
    expect(h.store.getBasicData()).toMatchObject({
      channelUuid: OTHER_CHANNEL,
      name: 'Jazz',
      urlName: 'Jazz',
    });
    expect(named).toHaveBeenCalled();
  });
});

describe('other session events', () => {
  beforeEach(async () => {
    await join();
  });

  it('carry solo, censor, wall clearing, forced talk-while-pressed and video senders to the store and the microphone', async () => {
    const seen: string[] = [];
    // The first three events are fired by the store, the two censor events by the service; all go
    // into one list so that their order can be checked.
    for (const name of [E.soloModeSwitched, E.clearWallMessages, E.activeVideoSendersChanged])
      h.store.addEventListener(name, () => seen.push(name));
    for (const name of [E.censorModeStart, E.censorModeStop])
      service.addEventListener(name, () => seen.push(name));
    h.f.server('SoloModeActive', { soloId: 4 });
    expect(h.store.getRuntimeData().soloModeUserId).toBe(4);
    // Ending solo fires the same event as starting it, so soloModeSwitched appears twice and
    // listeners must read the id: 4 while active, 0 afterwards.
    h.f.server('SoloModeEnded');
    h.f.server('ClearWallMessages');
    h.f.server('Censored', { duration: 3 });
    // The server sends no end of the censoring. The duration is in seconds, so 3 leads to the stop
    // event after 3000 ms.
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
    // The senders arrive keyed by user id as text; the store keeps the ids as numbers, so the key
    // "4" becomes 4.
    expect(h.store.getRuntimeData()).toMatchObject({ soloModeUserId: 0, currentActiveVideoSenders: [4] });
    expect(h.services.microphone.switchTttFeature).toHaveBeenCalledWith(true, true);
  });

  it('panelist status: a promotion goes to the microphone policy, a drop closes the consent and tells the user', () => {
    const { microphone, display } = h.services;
    h.f.server('Panelist', { isPanelist: true });
    expect(microphone.resetMicHistory).toHaveBeenCalledTimes(1);
    expect(microphone.handlePanelistPromotion).toHaveBeenCalledTimes(1);
    // The calls made during the join and the promotion are forgotten here, so the last expectation
    // counts only the drop.
    microphone.updateMicMode.mockClear();
    h.f.server('Panelist', { isPanelist: false });
    expect(display.closeMicAcceptance).toHaveBeenCalledTimes(1);
    expect(display.displayNonInteractiveIconSuccess).toHaveBeenCalledWith(
      MessageConstant.toast.PANELIST_DROP_PANELIST,
    );
    expect(microphone.updateMicMode).toHaveBeenCalledTimes(1);
  });
});

describe('speakers', () => {
  beforeEach(async () => {
    await join();
    // Sounds have to be switched on for the test of the new-user sound.
    h.store.setRuntimeIsSoundNotificationsEnabled(true);
  });

  // Sends a full list, not a change: whoever is missing from the ids has left. The total matches
  // the number of users.
  const presence = (...ids: number[]) =>
    h.f.server('Presence', { users: ids.map((id) => present(id, 'user' + id)), total: ids.length });

  it('draws the present users from their entries at once, then merges copies of the one details read, sorted by handle', async () => {
    // Answers for the ids found in the path and picks each handle by id: 1 is zoe, 2 is Adam and 3
    // is mia, so sorting by handle gives a different order from sorting by id.
    h.f.rest.on('GET', /\/users\/multiple\//, (request) => {
      const ids = decodeURIComponent(request.url.split('/users/multiple/')[1]!).split(',').map(Number);
      return { body: ids.map((id) => ({ id, handle: ['', 'zoe', 'Adam', 'mia'][id], imageUrl: 'i' + id })) };
    });
    // Turns each list into text when the event fires. Keeping the objects themselves would show
    // their later state, not the one announced at that moment.
    const shown: string[][] = [];
    h.store.addEventListener(E.changed.connectedSpeakers, () =>
      shown.push(
        h.store.getConnectedSpeakers().usersList.map((s) => `${String(s.handle)} ${String(s.imageUrl)}`),
      ),
    );
    presence(1, 2, 3);
    await flush();
    // First from the presence (no picture yet), then with the details; the app asks nothing itself.
    const lists = shown.filter((list) => list.length > 0);
    // The trailing space is the empty picture address: the handles come from the presence entries,
    // before any details have arrived.
    expect(lists[0]).toEqual(['user1 ', 'user2 ', 'user3 ']);
    expect(lists.at(-1)).toEqual(['Adam i2', 'mia i3', 'zoe i1']);
    // One request covers all three users, and it is made by the connection; the next check shows
    // that the store's client asks for no user at all.
    expect(
      h.f.rest.requests
        .filter((r) => r.url.includes('/users/multiple'))
        .map((r) => decodeURIComponent(r.url.split('/api/v1_0/')[1]!)),
    ).toEqual(['users/multiple/1,2,3']);
    expect(h.rest.urls().filter((u) => u.startsWith('users/'))).toEqual([]);
    const list = h.store.getConnectedSpeakers().usersList;
    expect(list[0].Presence).toMatchObject({ id: 2, muted: false });
    // A mark set on a speaker in the store must not reach the connection's own entry. With shared
    // objects, each side would see the other's changes.
    list[0].selected = true;
    expect(h.f.connection.getSpeakers().find((s) => s.id === 2)).not.toHaveProperty('selected');
    expect(h.services.utils.changeTabUsersAmountIcon).toHaveBeenLastCalledWith(3);
  });

  it('plays the new-user sound once per 2000 ms, and not when only users leave', async () => {
    presence(1);
    await flush();
    presence(1, 2);
    await flush();
    presence(1, 2, 3);
    await flush();
    // Three lists with arrivals came within the same 2000 ms, but the sound was played once.
    expect(h.services.sounds.playSound.mock.calls).toEqual([['notification_new_user']]);
    await vi.advanceTimersByTimeAsync(2000);
    // The 2000 ms are over, so a sound would be allowed; it stays silent because user 3 left and
    // nobody came.
    presence(1, 2);
    await flush();
    expect(h.services.sounds.playSound).toHaveBeenCalledTimes(1);
    presence(1, 2, 4);
    await flush();
    expect(h.services.sounds.playSound).toHaveBeenCalledTimes(2);
    h.store.setRuntimeIsSoundNotificationsEnabled(false);
    // Waiting again rules out the time limit as the reason for the silence: user 5 is new, and
    // only the switched-off setting keeps the sound from playing.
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
    // Taken after the first two users have been read, so any request caused by the empty list
    // would raise the count.
    const before = h.f.rest.requests.length;
    presence();
    await flush();
    expect(h.store.getConnectedSpeakers().usersList).toEqual([]);
    // Once for the removal, once for the total that went to 0.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(h.f.rest.requests.length).toBe(before);
  });

  it('gives those who stay their new presence entries at once, with no details read', async () => {
    presence(1, 2);
    await flush();
    const reads = h.f.rest.requests.length;
    const changed = vi.fn();
    h.store.addEventListener(E.changed.connectedSpeakers, changed);
    // The same two users are sent again, only user 2 is now muted. Nobody is new, so there are no
    // details to read, but the Presence held by the store has to be replaced.
    h.f.server('Presence', {
      users: [1, 2].map((id) => present(id, 'user' + id, { muted: id === 2 })),
      total: 2,
    });
    await flush();
    expect(h.f.rest.requests.length).toBe(reads);
    expect(changed).toHaveBeenCalled();
    expect(h.store.getConnectedSpeakers().usersList.find((s) => s.id === 2)!.Presence).toMatchObject({
      muted: true,
    });
  });

  it('keeps out a user who left while the details were on their way', async () => {
    // Holds back the answer with the details until release is called, so that user 2 can leave
    // while it is pending.
    const release = h.f.rest.hold(/\/users\/multiple\//);
    presence(1, 2);
    await flush();
    presence(1);
    await flush();
    // The late answer still contains user 2. It may only complete those who are present now, and
    // must not add anyone back.
    release();
    await flush();
    expect(h.store.getConnectedSpeakers().usersList.map((s) => s.id)).toEqual([1]);
  });
});

describe('channel state', () => {
  it('keeps privacy, recording and range, and asks for the operators once the own user became one', async () => {
    // The own id has to be known before the join, since the operators in the channel state are
    // compared with it.
    h.services.ownId = ME;
    await join({ isOperator: true });
    // Forgets the requests made by the join, so that the operators request below must come from
    // the channel state.
    h.rest.requests.length = 0;
    h.f.server('ChannelState', {
      operators: [ME],
      premiumAudio: false,
      public: false,
      range: true,
      record: true,
    });
    await settle();
    // The server sends "public", the store keeps the opposite: public false becomes isPrivate
    // true.
    expect(h.store.getBasicData()).toMatchObject({ isPrivate: true, isRangeEnabled: true });
    // With range enabled and none chosen, the location range is 100, which later goes out as a
    // stop of 1.
    expect(h.store.getRuntimeData()).toMatchObject({
      recordingEnabled: true,
      activeOperatorsIds: [ME],
      locationRange: 100,
    });
    expect(h.rest.urls()).toContain(`channels/${CHANNEL}/operators`);
    // The range goes to the server once the user is in the channel.
    expect(h.f.plugin.sentExternal('Range')).toEqual([]);
    service.invitationAccepted();
    await settle();
    expect(h.f.plugin.sentExternal('Range')).toEqual([{ messageType: 'Range', start: 0, stop: 1 }]);
    // Only the recording flag differs from the state before. The range was already on, so it must
    // not be sent a second time.
    h.f.server('ChannelState', {
      operators: [ME],
      premiumAudio: false,
      public: false,
      range: true,
      record: false,
    });
    await settle();
    expect(h.f.plugin.sentExternal('Range')).toHaveLength(1);
  });

  it('refreshes the lists named by the server', async () => {
    await join({ isOperator: true });
    h.rest.requests.length = 0;
    // The names are those of the server, not of the paths: videoSenders is read from
    // video/senders. The unknown name is skipped without a request and without disturbing the
    // others.
    h.f.server('RefreshNotice', { update: ['muted', 'videoSenders', 'nonsense'] });
    await settle();
    expect(h.rest.urls()).toEqual([`channels/${CHANNEL}/muted`, `channels/${CHANNEL}/video/senders`]);
  });

  it('reads details and lists again when the own operator status changes', async () => {
    await join();
    // The store's next read has to confirm the new status, so its answer repeats the current
    // details with isOperator set.
    h.rest.on('GET', `channels/${CHANNEL}?imgSize=large`, {
      data: { ...h.f.connection.getChannelDetails(), isOperator: true },
    });
    h.rest.requests.length = 0;
    h.f.server('OperatorStatus', { isOperator: true });
    // A flush rather than a settle, because these reads may come in a later task.
    await flush();
    // The details are read first, and the operators list is then among the requests that follow.
    expect(h.rest.urls()[0]).toBe(`channels/${CHANNEL}?imgSize=large`);
    expect(h.rest.urls()).toContain(`channels/${CHANNEL}/operators`);
  });
});
