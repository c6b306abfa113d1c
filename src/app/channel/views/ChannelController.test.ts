/*
 * Tests the controller of the channel screen from joining to leaving, against a faked server,
 * plugin and set of services. Most tests prepare the server's answers, build the controller, call
 * init and flush until the join has settled. The object h holds the shared services, the store and
 * the message log, while t holds the controller of one build and the stubs made for it. Timers are
 * advanced by hand, so delays are checked to the millisecond. The checks read messages sent,
 * notices shown and the controller's public state.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskHttpError, VeskHttpRequest } from '../../../client';
import {
  CHANNEL,
  ME,
  channel,
  present,
  settle,
  state,
  ws,
} from '../../../../tests/support/connectionFixture';
import { MessageConstant } from '../../feedback/MessageConstant';
import {
  build,
  flush,
  h,
  operatorInPanel,
  people,
  serverJoins,
  SPEAKERS_HANDLE,
} from './channelController.testkit';

describe('joining', () => {
  it('answers an invitation that comes before the login does, and the queued range goes out after it', async () => {
    serverJoins({}, [ws('Invited')]);
    const t = build();
    // Asked for before init, when there is no login yet. The promise is not awaited because the
    // message can go out only once the login is through.
    void h.channelService.changeLocationRange(50);
    t.vm.init();
    await flush();
    expect(h.f.plugin.sentExternal('AcceptInvite')).toHaveLength(1);
    // The range of 50 leaves as the fraction 0.5, and exactly once although it waited in the
    // queue.
    expect(h.f.plugin.sentExternal('Range')).toEqual([expect.objectContaining({ start: 0, stop: 0.5 })]);
    expect(h.services.loading.hideLoader).toHaveBeenCalled();
    expect(t.geolocation.init).toHaveBeenCalled();
  });

  it('asks for the location and reads the faults only in the task after the join, once its rows are drawn', async () => {
    serverJoins({});
    const t = build();
    t.vm.init();
    // Long enough for the join to end and the loader to hide, but not for the task after it. The
    // two negative checks below depend on stopping in between.
    await settle(60);
    expect(h.services.loading.hideLoader).toHaveBeenCalled();
    expect(t.geolocation.init).not.toHaveBeenCalled();
    expect(t.faults.refreshOnce).not.toHaveBeenCalled();
    await flush();
    // Exactly one call each: the later task must run, and must not repeat.
    expect(t.geolocation.init).toHaveBeenCalledTimes(1);
    expect(t.faults.refreshOnce).toHaveBeenCalledTimes(1);
  });

  // The status alone does not decide the notice: both 403 answers differ only in their error code,
  // and just NOT_PERMITTED opens the modal. Status 0 is the case in which no answer came.
  it.each([
    ['a private channel', 403, { error: 'NOT_PERMITTED' }, 'modal'],
    ['another refusal', 403, { error: 'BANNED' }, 'CHANNEL_OPEN_FAILED_SERVER'],
    ['an unknown channel', 404, { error: 'CHANNEL_NOT_FOUND' }, 'CHANNEL_OPEN_FAILED_NOT_FOUND'],
    ['no answer at all', 0, {}, 'CHANNEL_OPEN_FAILED_NO_ANSWER'],
  ])(
    '%s: one notice naming it, the loader hidden and one way back to the landing route',
    async (_case, status, body, notice) => {
      // The lookup by url name fails, so the join ends before there are any channel details.
      h.f.rest.on('GET', /\/channels\/name\?urlName=/, { status, body });
      const t = build();
      t.vm.init();
      await flush();
      const modal = h.services.display.displayInteractive.mock.calls;
      const toasts = h.services.display.displayNonInteractiveTextError.mock.calls;
      // The modal and the toast exclude each other, so each branch also checks that the other kind
      // stayed away.
      if (notice === 'modal') {
        expect(modal).toEqual([
          [MessageConstant.modal.CHANNEL_ERROR_CHANNEL_IS_PRIVATE, { disconnectedChannelName: 'jazz' }],
        ]);
        expect(toasts).toEqual([]);
      } else {
        expect(modal).toEqual([]);
        expect(toasts).toEqual([[notice, 'CHANNEL_OPEN_FAILED']]);
      }
      // Counted, not merely seen: a failure handled in two places would hide the loader or leave
      // the screen twice.
      expect(h.services.loading.hideLoader).toHaveBeenCalledTimes(1);
      expect(t.utils.goToLandingStateResetStack).toHaveBeenCalledTimes(1);
    },
  );

  it('a session ended by the server while it starts leaves the notice and the way back to the session', async () => {
    h.f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ urlName: 'jazz' }) });
    // The login is answered with a disconnected state that carries the Banned message, so the
    // session ends while the join is still waiting for it.
    h.f.plugin.respondToExternal('Login', [
      state({
        state: 'Disconnected',
        reason: 'WebSocketMessage',
        message: { type: 'external', data: { messageType: 'Banned' } },
      } as never),
    ]);
    const t = build();
    t.vm.init();
    await flush();
    // Lets 20 seconds pass, so that a delayed reaction to the unfinished join would show up before
    // the notices are counted.
    await vi.advanceTimersByTimeAsync(20000);
    await flush();
    // The single notice is the ban modal. A second message or a move to the landing route from the
    // controller would compete with the session's own handling.
    expect(h.services.display.displayInteractive).toHaveBeenCalledTimes(1);
    expect(h.services.display.displayInteractive.mock.calls[0][0]).toBe(
      MessageConstant.modal.CHANNEL_ERROR_BANNED,
    );
    expect(h.services.display.displayNonInteractiveIconError).not.toHaveBeenCalled();
    expect(t.utils.goToLandingStateResetStack).not.toHaveBeenCalled();
  });

  it('is a handled failure: a VeskHttpError with 403 and NOT_PERMITTED is recognised', async () => {
    const failure = new VeskHttpError(
      new VeskHttpRequest('GET', 'x'),
      { status: 403, data: { error: 'NOT_PERMITTED' } } as never,
      'no',
    );
    const { isNotPermitted } = await import('./ChannelCoreController');
    // Only the real error with both the status and the code is accepted. A 403 with empty data and
    // an Error without a response both give false.
    expect([
      isNotPermitted(failure),
      isNotPermitted({ response: { status: 403, data: {} } }),
      isNotPermitted(new Error('x')),
    ]).toEqual([true, false, false]);
  });
});

describe('the phone app asks for the microphone first', () => {
  // Each row gives the permission found, the expected end of the join and the notice. Declining
  // the app's own confirmation gives a toast, while a refusal by the system, an earlier refusal or
  // a missing device leads to the settings popup.
  it.each([
    ['already allowed', { permission: 'ACCEPTED' }, 'joined', null],
    ['not asked yet, allowed', { permission: 'NOT_CHECKED' }, 'joined', null],
    [
      'not asked yet, declined in the confirmation',
      { permission: 'NOT_CHECKED', confirm: false },
      'CANCELED',
      'toast',
    ],
    [
      'not asked yet, refused by the system',
      { permission: 'NOT_CHECKED', askGranted: false },
      'REJECTED',
      'settings',
    ],
    ['refused before', { permission: 'REJECTED' }, 'REJECTED', 'settings'],
    ['no device', { permission: 'NO_DEVICE' }, 'NO_DEVICE', 'settings'],
  ] as const)('%s', async (_case, setup, outcome, notice) => {
    serverJoins();
    const t = build({ native: true, ...setup });
    let failure: unknown = null;
    // The rejection is caught into a variable, so flush can drive the join on; awaiting
    // initChannel first would block the test before anything moves it.
    t.vm.initChannel().catch((reason: unknown) => (failure = reason));
    await flush();
    if (outcome === 'joined') {
      expect(failure).toBeNull();
      expect(h.f.plugin.sentExternal('Login')).toHaveLength(1);
    } else {
      // The join rejects with the plain outcome string, not with an Error.
      expect(failure).toBe(outcome);
      // The microphone is settled before the connection: without it no login may leave the phone.
      expect(h.f.plugin.sentExternal('Login')).toHaveLength(0);
      expect(t.utils.goToViewAndResetStack).toHaveBeenCalledWith({ name: 'Main.Home', params: {} });
      expect(h.services.loading.hideLoader).toHaveBeenCalled();
    }
    // Asserted only for the state in which the question is still open; the other rows make no
    // claim about the confirmation.
    if (setup.permission === 'NOT_CHECKED')
      expect(t.popups.displayVeskPermissionConfirmation).toHaveBeenCalledWith(['recording', 'location']);
    const toasts = h.services.display.displayNonInteractiveIconError.mock.calls;
    expect(toasts).toEqual(notice === 'toast' ? [[MessageConstant.toast.AUDIO_REJECTED]] : []);
    // The count of 0 matters as much as the 1: a declined confirmation must not send the user to
    // the settings as well.
    expect(t.popups.showMicPermissionSettingsPopup).toHaveBeenCalledTimes(notice === 'settings' ? 1 : 0);
  });
});

describe('buttons', () => {
  it('select all picks each user once and never the operator, so a mass action names nobody twice nor oneself', async () => {
    const t = await operatorInPanel();
    // Users 2, 5 and the operator are present, and the search below adds 1, 2, 3 and the operator
    // again. The union without the operator is 1, 2, 3 and 5, with 2 named once.
    h.f.server('Presence', { users: [present(2), present(5), present(ME)], total: 5 });
    await flush();
    t.answer(() => people(1, 2, 3, ME));
    await t.vm.panelListenersSearch();
    t.vm.selectAllUsers();
    await t.vm.massUserAction('BOOT');
    // The users are the second argument of the manager's call. Sorting them below makes the check
    // independent of the order in which they were selected.
    const users = t.manager.performActionOnUsers.mock.calls[0][1] as Array<{ id: number }>;
    expect(users.map((u) => u.id).sort()).toEqual([1, 2, 3, 5]);
    t.vm.unselectAllUsers();
    expect(t.vm.selectedUsers()).toEqual([]);
  });

  // User 2 alone is one person besides the operator, and stays one when also found as a listener.
  // Only the third search, which adds 3, makes two and shows the options.
  it('the mass selection shows only with more than one user besides the operator', async () => {
    const t = await operatorInPanel();
    h.f.server('Presence', { users: [present(2), present(ME)], total: 2 });
    await flush();
    t.answer(() => people(ME));
    await t.vm.panelListenersSearch();
    expect(t.vm.shouldMassOptionsBeVisible()).toBe(false);
    // The same user as a speaker and a listener counts once.
    t.answer(() => people(ME, 2));
    await t.vm.panelListenersSearch();
    expect(t.vm.shouldMassOptionsBeVisible()).toBe(false);
    t.answer(() => people(ME, 3));
    await t.vm.panelListenersSearch();
    expect(t.vm.shouldMassOptionsBeVisible()).toBe(true);
  });

  it('sharing: nothing on the web; in the phone app one sheet at a time, and a failure says so', async () => {
    // On the web the call returns undefined, not a promise, so a caller cannot chain on it without
    // a check.
    expect(build().vm.shareChannel()).toBeUndefined();
    serverJoins({ channelName: 'Jazz', urlName: 'jazz' });
    const t = build({ native: true });
    t.vm.init();
    await flush();
    // Leaves the first sheet open, so the second call meets a share in progress; it returns
    // undefined and adds no entry to the shared list.
    t.native.shareAnswer = 'pending';
    void t.vm.shareChannel();
    expect(t.vm.shareChannel()).toBeUndefined();
    expect(t.native.shared).toEqual([
      { subject: 'Join me on >Jazz', url: 'https://vesk.test/app/Main.Channel/jazz', chooserTitle: 'Share' },
    ]);

    // A new controller, because the first one still has its sheet open and would ignore the call.
    const u = build({ native: true });
    u.native.shareAnswer = 'refused';
    // The failure is shown as a toast and still rejects, so the caller learns of it too.
    await expect(u.vm.shareChannel()).rejects.toThrow('refused');
    expect(h.services.display.displayNonInteractiveIconError).toHaveBeenCalledWith(
      MessageConstant.toast.GENERAL_OPERATION_FAILED,
    );
    // The failed share is over: the next one opens a sheet again.
    u.native.shareAnswer = null;
    await u.vm.shareChannel();
    // The refused attempt is recorded as well, so the retry makes two.
    expect(u.native.shared).toHaveLength(2);
  });

  it('at the phone size the users are a list, and a change of size does not bring the grid back', async () => {
    serverJoins();
    // Kept in a variable so that the size can be changed after the build, before the event is
    // fired.
    const setup = { phone: true };
    const t = build(setup);
    t.vm.init();
    await flush();
    expect(t.vm.usersDisplayMode).toBe('list');
    setup.phone = false;
    t.responsive.fire('ResponsiveConstant.event.sizeChanged');
    // Leaving the phone size does not restore the grid; the list chosen at the start stays.
    expect(t.vm.usersDisplayMode).toBe('list');
  });

  it('the favourite is switched the other way and the details read again', async () => {
    serverJoins({ isFavorite: false });
    const t = build();
    t.vm.init();
    await flush();
    await t.vm.switchFavorite();
    const requests = h.rest.requests.map((r) => `${r.method} ${r.url}`);
    expect(requests).toContain(`POST channels/${CHANNEL}/favorite`);
    // The join itself reads the details once, so only a count above one shows that they were read
    // again after the switch.
    expect(requests.filter((r) => r === `GET channels/${CHANNEL}?imgSize=large`).length).toBeGreaterThan(1);
  });

  it('redraws as soon as a live flag it shows changes, and polls nothing', async () => {
    serverJoins({ isOperator: true });
    const t = build();
    t.vm.init();
    await flush();
    // Each change must raise the revision by exactly one, and at once: nothing is awaited between
    // the change and the check, so a redraw by polling would fail.
    for (const change of [
      () => h.store.setRuntimeRecordingEnabled(true),
      () => h.store.setRuntimeIsChannelFaulty(true),
      () => h.store.setRuntimeIsRecordingProviderInvalid(true),
      () => h.store.setRuntimeLocationRange(70),
    ]) {
      const before = t.vm.revision;
      change();
      expect(t.vm.revision).toBe(before + 1);
    }
    // The voice-activity record changes with every poll: no redraw of the whole screen for it.
    const before = t.vm.revision;
    h.store.setRuntimeCurrentUserSparklines({});
    expect(t.vm.revision).toBe(before);
    // Five seconds without a change must leave the revision alone, which rules out a timer that
    // redraws.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.vm.revision).toBe(before);
  });

  it("at the phone size the messages button comes with the conference's first thread, at once", async () => {
    serverJoins({ serviceMode: 'conference' });
    const t = build({ phone: true });
    t.vm.init();
    await flush();
    // The conference has no thread yet, so the button starts out disabled.
    expect(t.vm.disableMessages()).toBe(true);
    const before = t.vm.revision;
    // The stub must hold a thread before the event fires, because the event only tells the
    // controller to look again. Both checks after it run without waiting.
    t.threads.held = true;
    t.threads.fire('SessionMessageThreadsConstant.event.addedThread');
    expect(t.vm.revision).toBe(before + 1);
    expect(t.vm.disableMessages()).toBe(false);
  });

  it('a favourite switch the back end refuses says so', async () => {
    serverJoins({ isFavorite: true });
    const t = build();
    t.vm.init();
    await flush();
    // Rejects with a plain object, not an Error, so the check below matches on its status. The
    // markup in the body must not reach the notice, which is a constant.
    vi.spyOn(h.restService, 'switchFavorite').mockRejectedValue({ status: 400, data: { error: '<b>x</b>' } });
    await expect(t.vm.switchFavorite()).rejects.toMatchObject({ status: 400 });
    expect(h.services.display.displayNonInteractiveIconError).toHaveBeenCalledWith(
      MessageConstant.toast.GENERAL_OPERATION_FAILED,
    );
  });
});

describe('the listeners panel it holds', () => {
  it('shows the page and the search of the panel, and passes the calls of the view to it', async () => {
    const t = await operatorInPanel();
    t.answer(() => people(1, 2));
    t.vm.panelListenersSearchValue = 'li';
    await t.vm.panelListenersSearch();
    // The value was set on the controller and is read here on the panel it holds, which shows that
    // the property is passed through and not copied.
    expect(t.vm.listeners.panelListenersSearchValue).toBe('li');
    expect(t.pages.at(-1)).toMatchObject({ text: 'li' });
    expect(t.vm.panelListeners.map((l) => l.id)).toEqual([1, 2]);
    expect([
      t.vm.listenersListLimit,
      t.vm.panelListenersNoResults,
      t.vm.panelListenersNoMoreResultsTop,
    ]).toEqual([25, false, true]);
    t.vm.toggleListenersSearch();
    expect(t.vm.listenersSearchDisplayed).toBe(true);
    // The change of order asks for a new page by itself; no search is called between this line and
    // the check of the last page.
    t.vm.onListenersSortChange({ name: 'id' } as never);
    await flush();
    expect(t.vm.currentSortOptionListeners).toEqual({ name: 'id' });
    expect(t.pages.at(-1)).toMatchObject({ order: 'id' });
  });
});

describe('leaving the screen', () => {
  it('stops the paging, empties the listeners and makes no start steps after a late join', async () => {
    serverJoins({ serviceMode: 'panel', isOperator: true });
    // The login answer is held back by 500 ms, so destroy runs while the join is still under way.
    h.f.plugin.respondToExternal('Login', [ws('LoginSuccessful'), state({ state: 'Connected' })], 500);
    const t = build();
    t.vm.init();
    t.vm.destroy();
    // Goes well past the 500 ms, so the login does arrive, but at a controller that has already
    // been destroyed.
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    // The channel is in panel mode with the user as operator, yet no listeners page may be asked
    // for once the screen is left.
    expect(t.pages).toEqual([]);
    expect(h.store.getConnectedListeners()).toEqual([]);
  });
});

describe('voice activity of the rows in view', () => {
  it('asks for the visible users who may speak, and always for the user', async () => {
    serverJoins();
    const t = build();
    // User 1 has both flags off and is asked for; 2 and 3 are each muted in one way and left out.
    // User 4 has no Presence, counts as able to speak, and is named once although two rows show
    // them. The result is 1, 4 and the user.
    t.visible.push(
      { itemData: { id: 1, Presence: { muted: false, channelMuted: false } } },
      { itemData: { id: 2, Presence: { muted: true } } },
      { itemData: { id: 3, Presence: { channelMuted: true } } },
      { itemData: { id: 4 } },
      { itemData: { id: 4 } },
    );
    const refresh = vi.spyOn(h.channelService, 'refreshUserSparkLines');
    t.vm.refreshSparkLinesForVisibleUsers();
    expect(refresh).toHaveBeenLastCalledWith([1, 4, ME]);
    // Emptied in place, because the controller reads this same array through its stub.
    t.visible.length = 0;
    t.vm.refreshSparkLinesForVisibleUsers(SPEAKERS_HANDLE);
    // With no row in view the user's own activity is still polled.
    expect(refresh).toHaveBeenLastCalledWith([ME]);
  });

  it('a speaker row that enters after the users were read is polled too, once the entries rest', async () => {
    serverJoins();
    const t = build();
    t.vm.init();
    await flush();
    // Lets the refreshes that belong to the join pass before the spy is set, so its count starts
    // from zero.
    await vi.advanceTimersByTimeAsync(1000);
    const refresh = vi.spyOn(h.channelService, 'refreshUserSparkLines');
    // Two rows come near the view one after the other; a row of another list changes nothing.
    t.visible.push({ itemData: { id: 5 } });
    t.rowEntered(SPEAKERS_HANDLE);
    // The first entry has waited 300 ms when the second restarts the wait. Without a restart the
    // refresh would come 200 ms later, inside the next step, and fail the check there.
    await vi.advanceTimersByTimeAsync(300);
    t.visible.push({ itemData: { id: 6 } });
    t.rowEntered(SPEAKERS_HANDLE);
    t.rowEntered('channel-listeners');
    await vi.advanceTimersByTimeAsync(499);
    expect(refresh).not.toHaveBeenCalled();
    // Exactly 500 ms after the last speaker row entered, one refresh covers both rows.
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenLastCalledWith([5, 6, ME]);
    // After destroy a row may still report its entry, but that must start no new wait, so the
    // count stays at one.
    t.vm.destroy();
    t.rowEntered(SPEAKERS_HANDLE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('two scroll reports within 100 ms give one refresh, once the list rests; none while the page is hidden', async () => {
    serverJoins();
    const t = build();
    const refresh = vi.spyOn(h.channelService, 'refreshUserSparkLines');
    t.scroll.top = 10;
    t.vm.onUserListScroll();
    await vi.advanceTimersByTimeAsync(50);
    t.scroll.top = 30;
    t.vm.onUserListScroll();
    // The second report came at 50 ms and restarts the 100 ms wait: nothing at 149 ms, one refresh
    // at 150 ms. The one due at 100 ms from the first report must not come.
    await vi.advanceTimersByTimeAsync(99);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    t.visibility.visible = false;
    // The end of a scroll would otherwise ask for a refresh; with the page hidden the count stays
    // at one.
    t.vm.onUserListScrollComplete();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
