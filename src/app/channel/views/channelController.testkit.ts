/*
 * Builds a `ChannelController` on the shared channel harness, with recording fakes for its other
 * services, and brings it into the states its tests start from. Importing this module also
 * installs hooks that create a new harness and fake timers before each test and undo them
 * afterwards. `build` only constructs the controller; the server answers have to be prepared
 * before `init` is called, an order that `operatorInPanel` follows. Tests steer the fakes through
 * the returned object and read back what they recorded.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { VeskLogger } from '../../../client';
import { CHANNEL, ME, channel, settle, state, ws } from '../../../../tests/support/connectionFixture';
import { FakeNativeFacilities } from '../../../../tests/support/FakeNativeBridge';
import { MessageConstant } from '../../feedback/MessageConstant';
import { AppEventBus } from '../../shell/AppEventBus';
import { VeskObservable } from '../../../common';
import type { AppVisibilityEvents } from '../../connectivity/AppVisibilityService';
import type { ResponsiveEvents } from '../../shell/ResponsiveService';
import type { SessionMessageThreadsEvents } from '../messaging/SessionMessageThreadsService';
import { channelHarness, fakeRefreshable, type ChannelHarness } from '../channelHarness.testkit';
import { operatorFakes } from '../operator/operatorHarness.testkit';
import { ChannelConstant } from '../state/ChannelConstant';
import type { ListenerRecord } from '../state/ChannelDataModel';
import { ChannelController, type ChannelControllerDeps } from './ChannelController';

// The channel controller over the channel harness: its set-up and the helpers its tests share.
export const LIST_OF_LISTENERS = ChannelConstant.ChannelView.event.calculated.listOfListeners;
export const SPEAKERS_HANDLE = 'channel-user-list-content';

/**
 * Every field may be left out. The defaults are the web, a larger screen, a microphone permission
 * already accepted, a confirmed popup and a granted request.
 */
export interface Setup {
  native?: boolean;
  phone?: boolean;
  permission?: string;
  confirm?: boolean;
  askGranted?: boolean;
}

/**
 * One listener search as the controller sent it, without the channel id, which the fake drops.
 */
export interface PageRequest {
  text: string;
  limit: number;
  offset: number;
  order: string;
}

/**
 * Assigned anew before each test. Importers see the current harness through the live binding, but
 * a copy kept outside a test would go stale.
 */
export let h: ChannelHarness;

beforeEach(() => {
  // The fake clock is installed before the harness is created, so timers started during its
  // construction are already under the test's control.
  vi.useFakeTimers();
  h = channelHarness();
  h.services.ownId = ME;
  h.f.rest.on('GET', /\/channels\/name\?urlName=/, { body: { uuid: CHANNEL } });
  h.f.plugin.respondToExternal('Logout', state({ state: 'Disconnected', reason: 'UserLogout' }));
  // Replaced by an empty function, so errors logged on purpose in failure tests do not fill the
  // output.
  vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

/** The fakes of everything but the store, the connection service and the connection. */
export function build(setup: Setup = {}) {
  const responsive = new VeskObservable<ResponsiveEvents>();
  // `isAppVisible` reads the property at the time of the call, so a test can change
  // `visibility.visible` and the controller sees it at once.
  const visibility = Object.assign(new VeskObservable<AppVisibilityEvents>(), {
    visible: true,
    isAppVisible: () => visibility.visible,
  });
  const events = new AppEventBus();
  const native = new FakeNativeFacilities();
  const pages: PageRequest[] = [];
  /** The answer of the next listener pages: records by offset, or a function of the request. */
  let answer: (request: PageRequest) => ListenerRecord[] | Promise<ListenerRecord[]> = () => [];
  // Handed to the controller and returned to the test as the same array, so rows pushed into it
  // count as visible straight away.
  const visible: Array<{ itemData: unknown }> = [];
  // `rowEntered` calls these listeners as the row manager would; the function returned on adding
  // one takes it out again.
  const rowListeners = new Set<(handle: string) => void>();
  // `frozen` and `moves` only record the calls in order. A recorded move does not change `top`,
  // which a test sets itself.
  const scroll = { top: 0, frozen: [] as boolean[], moves: [] as number[] };
  const utils = {
    goToLandingStateResetStack: vi.fn(() => Promise.resolve()),
    goToViewAndResetStack: vi.fn((_target: { name: string; params?: Record<string, unknown> }) =>
      Promise.resolve(),
    ),
    getLandingState: () => ({ name: 'Main.Home', params: {} }),
    createUrlForSharing: (route: string, params: Record<string, unknown>) =>
      `https://vesk.test/app/${route}/${String(params.ChannelName)}`,
  };
  const popups = {
    displayVeskPermissionConfirmation: vi.fn((_kinds: string[]) => Promise.resolve(setup.confirm !== false)),
    showMicPermissionSettingsPopup: vi.fn(),
  };
  const manager = { performActionOnUsers: vi.fn((_action: string, _users: unknown[]) => Promise.resolve()) };
  // The microphone answers are registered for the native app only. The first gives the current
  // status and the second the outcome of asking, so a refusal followed by a grant can be played
  // through.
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
  const faults = { refreshOnce: vi.fn(), init: vi.fn() };
  /** The backstage's thread store: whether the channel has threads, and its announcements. */
  const threads = Object.assign(new VeskObservable<SessionMessageThreadsEvents>(), { held: false });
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
    scrollItems: () => ({
      recalculateVisibility: () => undefined,
      getVisibleItems: () => visible,
      onItemAdded: (listener) => {
        rowListeners.add(listener);
        return () => rowListeners.delete(listener);
      },
    }),
    desktopNotifications: () => ({ askForDesktopNotificationPermission: vi.fn() }),
    permissionPopups: () => popups,
    // Reads `held` on each call. To act out a first thread, a test sets the flag and then
    // announces it on the same observable.
    backstage: () => ({ currentChannelHasThreads: () => threads.held, goToMessageThread: vi.fn() }),
    threads: () => threads,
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
          // Recorded before the answer is worked out, so a request whose answer is still pending
          // or fails is counted as well.
          pages.push(request);
          // Wrapping the answer lets a test return either an array or a promise it resolves later
          // to hold the page back.
          return Promise.resolve(answer(request)).then((data) => ({ data }));
        },
      }),
    users: () => ({ get: (id: number) => Promise.resolve({ data: { id, handle: 'soloist' + id } }) }),
    faults: () => faults,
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
  // Only constructed here. The caller runs `init`, which leaves room to change fakes or data
  // first.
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
    threads,
    /** A row enters the row manager under the handle. */
    rowEntered: (handle: string) => rowListeners.forEach((listener) => listener(handle)),
    events,
    refresher,
    geolocation,
    faults,
    responsive,
    visibility,
    // Replaces the function used by later requests; one already waiting keeps the answer it was
    // given.
    answer: (fn: typeof answer) => (answer = fn),
  };
}

/** Listener records of these ids. */
export function people(...ids: number[]): ListenerRecord[] {
  // The handle is derived from the id, so 7 becomes `listener7`. Calling it without ids gives an
  // empty page.
  return ids.map((id) => ({ id, handle: 'listener' + id }));
}

/** The server answers the login as for a user of the channel, the details as given. */
export function serverJoins(
  details: Parameters<typeof channel>[0] = {},
  before: ReturnType<typeof ws>[] = [],
) {
  // The given details are spread last and so override the defaults, `urlName` included.
  h.f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ urlName: 'jazz', ...details }) });
  // The messages in `before` arrive ahead of the successful login, for tests in which something
  // reaches the client early.
  h.f.plugin.respondToExternal('Login', [...before, ws('LoginSuccessful'), state({ state: 'Connected' })]);
}

export async function flush(): Promise<void> {
  // Advancing by 0 runs the timers that are already due without moving the clock, so delays under
  // test keep their full length.
  await vi.advanceTimersByTimeAsync(0);
  await settle(40);
}

/** Joins a panel channel as its operator and lets the first listeners page arrive. */
export async function operatorInPanel(setup: Setup = {}) {
  serverJoins({ serviceMode: 'panel', isOperator: true });
  const t = build(setup);
  t.vm.init();
  await flush();
  // Covers the panel's 1000 ms set-up delay. Without it the first page would still be outstanding
  // and would land in the middle of the test.
  await vi.advanceTimersByTimeAsync(1000);
  await flush();
  return t;
}
