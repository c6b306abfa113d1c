import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskHttpError, VeskHttpRequest, VeskLogger } from '../../../client';
import { CHANNEL, ME, channel, present, settle, state, ws } from '../../../../tests/support/connectionFixture';
import { FakeNativeFacilities } from '../../../../tests/support/FakeNativeBridge';
import { MessageConstant } from '../../feedback/MessageConstant';
import { AppEventBus } from '../../shell/AppEventBus';
import { VeskObservable } from '../../../common';
import { channelHarness, fakeRefreshable, type ChannelHarness } from '../channelHarness.testing';
import { operatorFakes } from '../operator/operatorHarness.testing';
import { ChannelConstant } from '../state/ChannelConstant';
import type { ListenerRecord } from '../state/ChannelDataModel';
import { ChannelController, LISTENERS_REFRESH_MS, type ChannelControllerDeps } from './ChannelController';

const LIST_OF_LISTENERS = ChannelConstant.ChannelView.event.calculated.listOfListeners;
const SPEAKERS_HANDLE = 'channel-user-list-content';

interface Setup {
  native?: boolean;
  phone?: boolean;
  permission?: string;
  confirm?: boolean;
  askGranted?: boolean;
}

interface PageRequest {
  text: string;
  limit: number;
  offset: number;
  order: string;
}

let h: ChannelHarness;

beforeEach(() => {
  vi.useFakeTimers();
  h = channelHarness();
  h.services.ownId = ME;
  h.f.rest.on('GET', /\/channels\/name\?urlName=/, { body: { uuid: CHANNEL } });
  h.f.plugin.respondToExternal('Logout', state({ state: 'Disconnected', reason: 'UserLogout' }));
  vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

/** The fakes of everything but the store, the connection service and the connection. */
function build(setup: Setup = {}) {
  const responsive = new VeskObservable();
  const visibility = Object.assign(new VeskObservable(), { visible: true, isAppVisible: () => visibility.visible });
  const events = new AppEventBus();
  const native = new FakeNativeFacilities();
  const pages: PageRequest[] = [];
  /** The answer of the next listener pages: records by offset, or a function of the request. */
  let answer: (request: PageRequest) => ListenerRecord[] | Promise<ListenerRecord[]> = () => [];
  const visible: Array<{ itemData: unknown }> = [];
  const scroll = { top: 0, frozen: [] as boolean[], moves: [] as number[] };
  const utils = {
    goToLandingStateResetStack: vi.fn(() => Promise.resolve()),
    goToViewAndResetStack: vi.fn((_target: { name: string; params?: Record<string, unknown> }) => Promise.resolve()),
    getLandingState: () => ({ name: 'Main.Home', params: {} }),
    createUrlForSharing: (route: string, params: Record<string, unknown>) => `https://vesk.test/app/${route}/${String(params.ChannelName)}`,
  };
  const popups = {
    displayVeskPermissionConfirmation: vi.fn((_kinds: string[]) => Promise.resolve(setup.confirm !== false)),
    showMicPermissionSettingsPopup: vi.fn(),
  };
  const manager = { performActionOnUsers: vi.fn((_action: string, _users: unknown[]) => Promise.resolve()) };
  if (setup.native) {
    h.f.plugin.respondTo('GetMicrophonePermissionStatus', {
      action: 'MicrophonePermissionStatus',
      data: { status: setup.permission ?? 'ACCEPTED' },
    } as never);
    h.f.plugin.respondTo('AskForMicrophonePermission', {
      action: 'MicrophonePermissionStatus',
      data: { status: setup.askGranted === false ? 'REJECTED' : 'ACCEPTED' },
    } as never);
  }
  const refresher = fakeRefreshable();
  const geolocation = { init: vi.fn(() => Promise.resolve()) };
  const deps: ChannelControllerDeps = {
    currentChannel: () => h.store,
    channelService: () => h.channelService,
    connection: () => h.f.connection,
    utils: () => utils,
    loading: () => h.services.loading,
    display: () => h.services.display,
    messages: () => MessageConstant,
    geolocation: () => geolocation,
    currentUser: () => ({ getUserId: () => ME, getUserData: () => ({ id: ME }) }),
    scrollItems: () => ({ recalculateVisibility: () => undefined, getVisibleItems: () => visible }),
    desktopNotifications: () => ({ askForDesktopNotificationPermission: vi.fn() }),
    permissionPopups: () => popups,
    backstage: () => null,
    isPhoneSize: () => setup.phone === true,
    routeParams: () => ({ ChannelName: 'jazz' }),
    currentRoute: () => ({ name: 'Main.Channel', params: { ChannelName: 'jazz' } }),
    isNativeApp: () => setup.native === true,
    restService: () => h.restService,
    navigate: vi.fn(() => Promise.resolve()),
    usersManager: () => manager,
    search: () =>
      Promise.resolve({
        searchChannelUser: (_id: string, text: string, limit: number, offset: number, order: string) => {
          const request = { text, limit, offset, order };
          pages.push(request);
          return Promise.resolve(answer(request)).then((data) => ({ data }));
        },
      }),
    users: () => ({ get: (id: number) => Promise.resolve({ data: { id, handle: 'soloist' + id } }) }),
    faults: () => ({ refreshOnce: vi.fn(), init: vi.fn() }),
    appEvents: () => events,
    responsive: () => responsive,
    visibility: () => visibility,
    refreshable: () => refresher,
    scrollViews: () => ({
      top: () => scroll.top,
      freeze: (_handle, frozen) => void scroll.frozen.push(frozen),
      resize: () => undefined,
      scrollBy: (_handle, top) => void scroll.moves.push(top),
    }),
    shareSheet: () => native.facilities.shareSheet ?? null,
    operator: operatorFakes(h).services,
  };
  const vm = new ChannelController(deps);
  return {
    vm,
    deps,
    utils,
    popups,
    manager,
    native,
    pages,
    scroll,
    visible,
    events,
    refresher,
    geolocation,
    responsive,
    visibility,
    answer: (fn: typeof answer) => (answer = fn),
  };
}

/** Listener records of these ids. */
function people(...ids: number[]): ListenerRecord[] {
  return ids.map((id) => ({ id, handle: 'listener' + id }));
}

/** The server answers the login as for a user of the channel, the details as given. */
function serverJoins(details: Parameters<typeof channel>[0] = {}, before: ReturnType<typeof ws>[] = []) {
  h.f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ urlName: 'jazz', ...details }) });
  h.f.plugin.respondToExternal('Login', [...before, ws('LoginSuccessful'), state({ state: 'Connected' })]);
}

async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle(40);
}

/** Joins a panel channel as its operator and lets the first listeners page arrive. */
async function operatorInPanel(setup: Setup = {}) {
  serverJoins({ serviceMode: 'panel', isOperator: true });
  const t = build(setup);
  t.vm.init();
  await flush();
  await vi.advanceTimersByTimeAsync(1000);
  await flush();
  return t;
}

describe('joining', () => {
  it('answers an invitation that comes before the login does, and the queued range goes out after it', async () => {
    serverJoins({}, [ws('Invited')]);
    const t = build();
    void h.channelService.changeLocationRange(50);
    t.vm.init();
    await flush();
    expect(h.f.plugin.sentExternal('AcceptInvite')).toHaveLength(1);
    expect(h.f.plugin.sentExternal('Range')).toEqual([expect.objectContaining({ start: 0, stop: 0.5 })]);
    expect(h.services.loading.hideLoader).toHaveBeenCalled();
    expect(t.geolocation.init).toHaveBeenCalled();
  });

  it.each([
    ['a private channel', 403, { error: 'NOT_PERMITTED' }, 'modal'],
    ['another refusal', 403, { error: 'BANNED' }, 'toast'],
    ['an unknown channel', 404, { error: 'CHANNEL_NOT_FOUND' }, 'toast'],
  ])('%s: one notice, the loader hidden and one way back to the landing route', async (_case, status, body, notice) => {
    h.f.rest.on('GET', /\/channels\/name\?urlName=/, { status, body });
    const t = build();
    t.vm.init();
    await flush();
    const modal = h.services.display.displayInteractive.mock.calls;
    const toasts = h.services.display.displayNonInteractiveIconError.mock.calls;
    if (notice === 'modal') {
      expect(modal).toEqual([[MessageConstant.modal.CHANNEL_ERROR_CHANNEL_IS_PRIVATE, { disconnectedChannelName: 'jazz' }]]);
      expect(toasts).toEqual([]);
    } else {
      expect(modal).toEqual([]);
      expect(toasts).toEqual([[MessageConstant.toast.GENERAL_OPERATION_FAILED]]);
    }
    expect(h.services.loading.hideLoader).toHaveBeenCalledTimes(1);
    expect(t.utils.goToLandingStateResetStack).toHaveBeenCalledTimes(1);
  });

  it('a session ended by the server while it starts leaves the notice and the way back to the session', async () => {
    h.f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ urlName: 'jazz' }) });
    h.f.plugin.respondToExternal('Login', [
      state({ state: 'Disconnected', reason: 'WebSocketMessage', message: { type: 'external', data: { messageType: 'Banned' } } } as never),
    ]);
    const t = build();
    t.vm.init();
    await flush();
    await vi.advanceTimersByTimeAsync(20000);
    await flush();
    expect(h.services.display.displayInteractive).toHaveBeenCalledTimes(1);
    expect(h.services.display.displayInteractive.mock.calls[0][0]).toBe(MessageConstant.modal.CHANNEL_ERROR_BANNED);
    expect(h.services.display.displayNonInteractiveIconError).not.toHaveBeenCalled();
    expect(t.utils.goToLandingStateResetStack).not.toHaveBeenCalled();
  });

  it('is a handled failure: a VeskHttpError with 403 and NOT_PERMITTED is recognised', async () => {
    const failure = new VeskHttpError(new VeskHttpRequest('GET', 'x'), { status: 403, data: { error: 'NOT_PERMITTED' } } as never, 'no');
    const { isNotPermitted } = await import('./ChannelCoreController');
    expect([isNotPermitted(failure), isNotPermitted({ response: { status: 403, data: {} } }), isNotPermitted(new Error('x'))]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe('the phone app asks for the microphone first', () => {
  it.each([
    ['already allowed', { permission: 'ACCEPTED' }, 'joined', null],
    ['not asked yet, allowed', { permission: 'NOT_CHECKED' }, 'joined', null],
    ['not asked yet, declined in the confirmation', { permission: 'NOT_CHECKED', confirm: false }, 'CANCELED', 'toast'],
    ['not asked yet, refused by the system', { permission: 'NOT_CHECKED', askGranted: false }, 'REJECTED', 'settings'],
    ['refused before', { permission: 'REJECTED' }, 'REJECTED', 'settings'],
    ['no device', { permission: 'NO_DEVICE' }, 'NO_DEVICE', 'settings'],
  ] as const)('%s', async (_case, setup, outcome, notice) => {
    serverJoins();
    const t = build({ native: true, ...setup });
    let failure: unknown = null;
    t.vm.initChannel().catch((reason: unknown) => (failure = reason));
    await flush();
    if (outcome === 'joined') {
      expect(failure).toBeNull();
      expect(h.f.plugin.sentExternal('Login')).toHaveLength(1);
    } else {
      expect(failure).toBe(outcome);
      expect(h.f.plugin.sentExternal('Login')).toHaveLength(0);
      expect(t.utils.goToViewAndResetStack).toHaveBeenCalledWith({ name: 'Main.Home', params: {} });
      expect(h.services.loading.hideLoader).toHaveBeenCalled();
    }
    if (setup.permission === 'NOT_CHECKED') expect(t.popups.displayVeskPermissionConfirmation).toHaveBeenCalledWith(['recording', 'location']);
    const toasts = h.services.display.displayNonInteractiveIconError.mock.calls;
    expect(toasts).toEqual(notice === 'toast' ? [[MessageConstant.toast.AUDIO_REJECTED]] : []);
    expect(t.popups.showMicPermissionSettingsPopup).toHaveBeenCalledTimes(notice === 'settings' ? 1 : 0);
  });
});

describe('listener pages', () => {
  it.each([
    ['the phone app', 3, 6, true],
    ['the web', 5, 25, false],
    ['the web, a taller list', 8, 40, false],
  ])('in %s %i measured rows make pages of %i', async (_case, rows, limit, native) => {
    const t = await operatorInPanel({ native });
    t.pages.length = 0;
    h.store.fireSelfEvent(LIST_OF_LISTENERS, { numberOfItemsVisibleOnView: rows, listViewHeight: 400 });
    await flush();
    expect(t.pages).toEqual([{ text: '', limit, offset: 0, order: 'handle' }]);
    expect(h.services.loading.showLoader).not.toHaveBeenCalledWith('loading-listeners-list', expect.anything());
  });

  it.each([
    ['bottom from 0', 0, 'bottom', 13],
    ['bottom from 13', 13, 'bottom', 26],
    ['top from 26', 26, 'top', 13],
    ['top from 5 stops at 0', 5, 'top', 0],
  ] as const)('half a page at a time: %s', async (_case, from, direction, offset) => {
    const t = await operatorInPanel();
    t.vm.currentOffset = from;
    t.vm.listViewHeight = 400;
    t.pages.length = 0;
    t.answer(() => people(1, 2));
    await t.vm.panelListenersSearch(direction);
    expect(t.pages[0]).toMatchObject({ limit: 25, offset });
    expect(t.vm.currentOffset).toBe(offset);
    expect(t.vm.panelListenersNoMoreResultsTop).toBe(offset === 0);
    // The list is held still during the load and moved back towards where the user was.
    expect(t.scroll.frozen).toEqual([true, false]);
    expect(t.scroll.moves).toHaveLength(1);
    expect(t.scroll.moves).toEqual([direction === 'top' ? 300 : -300]);
  });

  it('an empty page at the bottom changes nothing but lets the list scroll again', async () => {
    const t = await operatorInPanel();
    t.answer(() => people(1, 2, 3));
    await t.vm.panelListenersSearch();
    t.answer(() => []);
    t.scroll.frozen.length = 0;
    await t.vm.panelListenersSearch('bottom');
    expect(t.vm.currentOffset).toBe(0);
    expect(h.store.getConnectedListeners().map((l) => l.id)).toEqual([1, 2, 3]);
    expect(t.scroll.frozen).toEqual([true, false]);
    expect(t.scroll.moves).toEqual([]);
  });

  it('a request while another runs fails at once and sends nothing', async () => {
    const t = await operatorInPanel();
    let release: (records: ListenerRecord[]) => void = () => undefined;
    t.answer(() => new Promise<ListenerRecord[]>((resolve) => (release = resolve)));
    t.pages.length = 0;
    const first = t.vm.panelListenersSearch();
    await flush();
    await expect(t.vm.panelListenersSearch('bottom')).rejects.toThrow();
    release(people(4));
    await first;
    expect(t.pages).toHaveLength(1);
  });

  it.each([
    ['empty text, empty answer', '', people(1), [], false],
    ['a text, an empty answer after a full page', 'zed', people(1), [], true],
    ['a text, an empty answer on an empty page', 'zed', [], [], true],
    ['a text, a found listener', 'zed', [], people(7), false],
    ['a text, found only a present speaker', 'zed', [], people(42), true],
  ] as const)('the no-results mark: %s', async (_case, text, before, after, mark) => {
    const t = await operatorInPanel();
    h.f.server('Presence', { users: [present(42)], total: 2 });
    await flush();
    t.answer(() => [...before]);
    await t.vm.panelListenersSearch();
    t.vm.panelListenersSearchValue = text;
    t.answer(() => [...after]);
    await t.vm.panelListenersSearch();
    expect(t.vm.panelListenersNoResults).toBe(mark);
    // The quiet refresh that brings the same answer keeps the mark as it is.
    await t.refresher.functions[0]();
    await flush();
    expect(t.vm.panelListenersNoResults).toBe(mark);
  });

  it('a listener who also speaks is hidden; the quiet refresh waits while the list was scrolled', async () => {
    const t = await operatorInPanel();
    h.f.server('Presence', { users: [present(2)], total: 3 });
    await flush();
    t.answer(() => people(1, 2, 3));
    await t.vm.panelListenersSearch();
    expect(h.store.getConnectedListeners().map((l) => [l.id, l.hidden])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
    t.pages.length = 0;
    t.vm.onListenersListScroll();
    await t.refresher.functions[0]();
    expect(t.pages).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    await t.refresher.functions[0]();
    expect(t.pages).toHaveLength(1);
    expect(t.refresher.inits).toBeGreaterThan(0);
    expect(LISTENERS_REFRESH_MS).toBe(20000);
  });

  it('conference and back to panel: the measurement is listened to again and the first page comes 1000 ms later', async () => {
    const t = await operatorInPanel();
    h.f.server('Presence', { users: [], total: 1 });
    await h.store.refreshBasicData();
    h.store.assignBasicData({ serviceMode: 'conference' });
    await flush();
    t.pages.length = 0;
    h.store.fireSelfEvent(LIST_OF_LISTENERS, { numberOfItemsVisibleOnView: 4, listViewHeight: 300 });
    await flush();
    expect(t.pages).toHaveLength(0);
    h.store.assignBasicData({ serviceMode: 'panel' });
    await vi.advanceTimersByTimeAsync(999);
    expect(t.pages).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(t.pages).toHaveLength(1);
    h.store.fireSelfEvent(LIST_OF_LISTENERS, { numberOfItemsVisibleOnView: 4, listViewHeight: 300 });
    await flush();
    expect(t.pages.at(-1)).toMatchObject({ limit: 20 });
  });
});

describe('voice activity of the rows in view', () => {
  it('asks for the visible users who may speak, and always for the user', async () => {
    serverJoins();
    const t = build();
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
    t.visible.length = 0;
    t.vm.refreshSparkLinesForVisibleUsers(SPEAKERS_HANDLE);
    expect(refresh).toHaveBeenLastCalledWith([ME]);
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
    await vi.advanceTimersByTimeAsync(99);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    t.visibility.visible = false;
    t.vm.onUserListScrollComplete();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('buttons', () => {
  it('select all picks each user once, so a mass action names nobody twice', async () => {
    const t = await operatorInPanel();
    h.f.server('Presence', { users: [present(2), present(5)], total: 4 });
    await flush();
    t.answer(() => people(1, 2, 3));
    await t.vm.panelListenersSearch();
    t.vm.selectAllUsers();
    await t.vm.massUserAction('BOOT');
    const users = t.manager.performActionOnUsers.mock.calls[0][1] as Array<{ id: number }>;
    expect(users.map((u) => u.id).sort()).toEqual([1, 2, 3, 5]);
    t.vm.unselectAllUsers();
    expect(t.vm.selectedUsers()).toEqual([]);
  });

  it('sharing: nothing on the web; in the phone app one sheet at a time, and a failure says so', async () => {
    expect(build().vm.shareChannel()).toBeUndefined();
    serverJoins({ channelName: 'Jazz', urlName: 'jazz' });
    const t = build({ native: true });
    t.vm.init();
    await flush();
    t.native.shareAnswer = 'pending';
    void t.vm.shareChannel();
    expect(t.vm.shareChannel()).toBeUndefined();
    expect(t.native.shared).toEqual([{ subject: 'Join me on >Jazz', url: 'https://vesk.test/app/Main.Channel/jazz', chooserTitle: 'Share' }]);

    const u = build({ native: true });
    u.native.shareAnswer = 'refused';
    await expect(u.vm.shareChannel()).rejects.toThrow('refused');
    expect(h.services.display.displayNonInteractiveIconError).toHaveBeenCalledWith(MessageConstant.toast.GENERAL_OPERATION_FAILED);
    // The failed share is over: the next one opens a sheet again.
    u.native.shareAnswer = null;
    await u.vm.shareChannel();
    expect(u.native.shared).toHaveLength(2);
  });

  it('at the phone size the users are a list, and a change of size does not bring the grid back', async () => {
    serverJoins();
    const setup = { phone: true };
    const t = build(setup);
    t.vm.init();
    await flush();
    expect(t.vm.usersDisplayMode).toBe('list');
    setup.phone = false;
    t.responsive.fire('ResponsiveConstant.event.sizeChanged');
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
    expect(requests.filter((r) => r === `GET channels/${CHANNEL}?imgSize=large`).length).toBeGreaterThan(1);
  });

  it('a favourite switch the back end refuses says so', async () => {
    serverJoins({ isFavorite: true });
    const t = build();
    t.vm.init();
    await flush();
    vi.spyOn(h.restService, 'switchFavorite').mockRejectedValue({ status: 400, data: { error: '<b>x</b>' } });
    await expect(t.vm.switchFavorite()).rejects.toMatchObject({ status: 400 });
    expect(h.services.display.displayNonInteractiveIconError).toHaveBeenCalledWith(MessageConstant.toast.GENERAL_OPERATION_FAILED);
  });
});

describe('leaving the screen', () => {
  it('stops the paging, empties the listeners and makes no start steps after a late join', async () => {
    serverJoins({ serviceMode: 'panel', isOperator: true });
    h.f.plugin.respondToExternal('Login', [ws('LoginSuccessful'), state({ state: 'Connected' })], 500);
    const t = build();
    t.vm.init();
    t.vm.destroy();
    await vi.advanceTimersByTimeAsync(3000);
    await flush();
    expect(t.pages).toEqual([]);
    expect(h.store.getConnectedListeners()).toEqual([]);
  });
});
