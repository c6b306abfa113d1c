// The channel screen over stand-ins for the session and the services: its real controller and
// store, no back end. For the screen's render tests and its benchmark page.
import { reactive } from 'vue';
import { VeskObservable } from '../../../common';
import type { AppVisibilityEvents } from '../../connectivity/AppVisibilityService';
import type { ResponsiveEvents } from '../../shell/ResponsiveService';
import { AppEventBus } from '../../shell/AppEventBus';
import { ViewEventsService } from '../../services/ViewEventsService';
import {
  findScrollContainerByHandle,
  ScrollItemsMangerService,
} from '../../services/ScrollItemsMangerService';
import { registerUiKit } from '../../ui_kit/register';
import { CurrentChannel } from '../state/CurrentChannel';
import type { ListenerRecord, SpeakerRecord } from '../state/ChannelDataModel';
import { ChannelController, type ChannelControllerDeps } from './ChannelController';
import { createVeskListItemsCalculator } from './veskListItemsCalculator';
import { restingOperatorServices } from '../operator/restingOperator.testkit';
import { registerChannelUsers } from '../users/register';
import { standIns, testRegistry } from '../../../../tests/support/testRegistry';

/**
 * Absent flags count as false, so empty options give a desktop-sized conference without speakers,
 * whose connected amount is 1 for the user alone.
 */
export interface StandInOptions {
  /** Users present besides the user, by id (the user's own id is 1). */
  speakers?: number;
  /** Whether the user is among the present speakers. */
  selfPresent?: boolean;
  /**
   * Sets both the service mode in the channel details and the answer of the connection's
   * `isPanel`, so the two agree.
   */
  panel?: boolean;
  operator?: boolean;
  /**
   * Turns the phone flag on and the desktop and at-least-tablet flags off; the tablet flag is
   * false either way.
   */
  phone?: boolean;
  listeners?: ListenerRecord[];
  /** Leaves the kit out (a page that brings its own). */
  withoutKit?: boolean;
  /** The user-row widgets and side bars of the channel area, as the app registers them. */
  rowWidgets?: boolean;
  /** The backstage the screen asks about threads; none by default. */
  backstage?: ChannelControllerDeps['backstage'];
}

/**
 * Lies below the default first id of `speakerRecords`, which is 2, so generated speakers do not
 * share the user's id. A caller passing `firstId` has to keep them apart itself.
 */
export const OWN_ID = 1;
/**
 * A subscription that drops its listener and answers a remover, since subscribers expect a
 * function they can call later.
 */
const never = () => () => undefined;
/**
 * A refresher that forgets the function it is given, so no periodic refresh runs behind a test or
 * a benchmark.
 */
const refreshable = () => ({
  registerRefreshFunction: () => undefined,
  init: () => undefined,
  destroy: () => undefined,
  refreshRestart: () => undefined,
  refreshOnce: () => undefined,
});

/**
 * Builds records with ids from `firstId` to `firstId + count - 1`. The flags follow from the id,
 * so each run gives the same list: 100 speakers have ids 2 to 101, of which 14 are muted (7, 14 …
 * 98), 3 channel-muted (31, 62, 93) and 2 operators (50, 100).
 */
export function speakerRecords(count: number, firstId = 2): SpeakerRecord[] {
  const list: SpeakerRecord[] = [];
  for (let id = firstId; id < firstId + count; id++) {
    // The padding makes text order equal id order up to 9999: `speaker0002` sorts before
    // `speaker0010`, while without zeros 10 would come before 2.
    const handle = 'speaker' + String(id).padStart(4, '0');
    list.push({
      id,
      handle,
      imageUrl: '',
      reputation: id % 100,
      Presence: {
        id,
        handle,
        muted: id % 7 === 0,
        channelMuted: id % 31 === 0,
        operator: id % 50 === 0,
        sipConnection: false,
      },
    });
  }
  return list;
}

/** A registry holding the screen's controller over a store filled as asked. */
export function standInScreen(options: StandInOptions = {}) {
  // One object serves the store and the connection, and its `urlName` is also the route parameter,
  // so all of them speak of the same channel.
  const details = {
    channelUuid: '00000000-0000-4000-8000-0000000b3e7c',
    name: 'Bench conference',
    channelName: 'Bench conference',
    urlName: 'Bench_conference',
    serviceMode: options.panel ? 'panel' : 'conference',
    description: 'A channel of stand-ins.',
    favorite: 12,
    isOperator: options.operator === true,
  };
  // Shared by the store and the controller. It stays connected for good, and its subscriptions
  // fire nothing, so no reconnecting or redirecting state comes up by itself.
  const connection = {
    isConnected: () => true,
    isReconnecting: () => false,
    isRedirecting: () => false,
    isPanel: () => options.panel === true,
    isUserOperator: () => options.operator === true,
    getChannelDetails: () => details as never,
    onChannelDetailsChanged: never,
    getAPI: () => ({
      getMicrophonePermissionStatus: () => Promise.resolve('ACCEPTED'),
      askForMicrophonePermission: () => Promise.resolve(true),
      sendDirectWebSocketMessage: () => undefined,
    }),
    onWebSocketMessage: never,
    onDisconnected: never,
    onConnected: never,
    onReconnecting: never,
    onRedirecting: never,
    onOperatorStatusChanged: never,
  };
  const store = new CurrentChannel({
    rest: () => ({ get: () => Promise.resolve({ data: {} as never }) }),
    connection: () => connection,
    // Neither helper does any work: the target comes back unfilled and the list unsorted, so
    // whatever the store orders through them keeps the order it had.
    utils: () => ({ fillArray: (target) => target, sortObjectsByAttribute: (list) => list }),
    refreshable,
  });
  store.assignBasicData(details);
  const speakers = speakerRecords(options.speakers ?? 0);
  // The user goes to the front of the list, with a presence that carries no muted or operator
  // flags.
  if (options.selfPresent)
    speakers.unshift({
      id: OWN_ID,
      handle: 'me',
      imageUrl: '',
      Presence: { id: OWN_ID, handle: 'me' } as never,
    });
  store.getConnectedSpeakers().usersList.push(...speakers);
  // The amount includes the user either way. With 10 speakers asked for it is 11: the user is
  // already in the list when `selfPresent` is set, and is added here when not.
  store.setConnectedSpeakersAmount(speakers.length + (options.selfPresent ? 0 : 1));
  const listeners = options.listeners ?? [];

  const vesk = testRegistry('channel-screen-stand-ins');
  const events = new AppEventBus();
  // Collects the ids of each spark-line request in call order; a request without ids leaves an
  // empty array. It is returned so that a test can check what was asked.
  const sparkLineRequests: number[][] = [];
  // Reactive, and the same object that `RootViewData` holds, so a test can change a flag after
  // mounting and the views follow. The flags are independent: switching to a phone means setting
  // the desktop and at-least-tablet flags too.
  const size = reactive({
    isPhoneSize: options.phone === true,
    isTabletSize: false,
    isAtLeastTabletSize: options.phone !== true,
    isDesktopSize: options.phone !== true,
    bodyClass: '',
  });
  standIns(vesk).constant('RootViewData', { responsiveSize: size });
  vesk.service('ViewEventsService', () => new ViewEventsService());
  vesk.service('AppEventBus', () => events);
  vesk.service('LogService', () => console);
  standIns(vesk).service('LoadingService', () =>
    Object.assign(new VeskObservable(), { isShown: () => false }),
  );
  vesk.service(
    'ScrollItemsMangerService',
    () =>
      new ScrollItemsMangerService({
        findScrollContainer: (handle) => findScrollContainerByHandle(handle),
        // Only the vertical overlap counts, and touching edges do not: in a parent from 0 to 400 a
        // row at 399 to 455 is visible, one at 400 to 456 is not.
        isChildElementVisibleWithinParent: (child, parent) => {
          const c = child.getBoundingClientRect();
          const p = parent.getBoundingClientRect();
          return c.bottom > p.top && c.top < p.bottom;
        },
      }),
  );
  if (!options.withoutKit) registerUiKit(vesk);
  // The rows get the very store the controller works on, so a change made by either is seen by
  // both. The services below are constants that answer with empty or resting values.
  if (options.rowWidgets) {
    vesk.constant('CurrentChannel', store);
    registerChannelUsers(vesk);
    // What the rows look up in the app, so that no row pays for a name the page lacks.
    standIns(vesk).constant('ChannelBackstageMessageService', {
      currentChannelHasDirectMessagesWithUser: () => false,
      getNewMessagesCounters: () => ({ newThreadMessageCount: {} }),
      currentChannelHasThreads: () => false,
      goToUserThread: () => undefined,
      goToMessageThread: () => undefined,
    });
    standIns(vesk).constant('ChannelUsersManagerService', {
      possibleUserActions: () => [],
      performActionOnUsers: () => Promise.resolve(),
    });
    standIns(vesk).constant('CurrentUserService', {
      getUserId: () => OWN_ID,
      getUserData: () => ({ id: OWN_ID }),
    });
    standIns(vesk).constant('ConfigService', { getConfig: () => ({}) });
  }
  // Most entries are functions, so a service is looked up when it is needed rather than while this
  // object is built. Those that answer null leave the screen without that service.
  const deps: ChannelControllerDeps = {
    currentChannel: () => store,
    channelService: () => ({
      loginChannel: () => Promise.resolve(),
      invitationAccepted: () => undefined,
      // `void` discards the new length that `push` returns.
      refreshUserSparkLines: (ids = []) => void sparkLineRequests.push(ids),
      stopSparkLines: () => undefined,
    }),
    connection: () => connection,
    utils: () => ({
      goToLandingStateResetStack: () => undefined,
      goToViewAndResetStack: () => undefined,
      getLandingState: () => ({ name: 'Main.Home', params: {} }),
      createUrlForSharing: () => '',
    }),
    loading: () => ({ showLoader: () => undefined, hideLoader: () => undefined }),
    display: () => ({
      displayInteractive: () => Promise.resolve(),
      displayNonInteractiveIconError: () => undefined,
      closeMicAcceptance: () => undefined,
    }),
    messages: () => ({ toast: {}, modal: {} }),
    geolocation: () => null,
    currentUser: () => ({ getUserId: () => OWN_ID, getUserData: () => ({ id: OWN_ID }) }),
    // Taken from the registry, so the controller and whatever else looks the manager up there go
    // through the same registration.
    scrollItems: () => vesk.get('ScrollItemsMangerService'),
    desktopNotifications: () => null,
    permissionPopups: () => null,
    backstage: options.backstage ?? (() => null),
    // Read from `size` at each call, so the controller's answer changes together with the views.
    isPhoneSize: () => size.isPhoneSize,
    routeParams: () => ({ ChannelName: details.urlName }),
    currentRoute: () => ({ name: 'Main.Channel', params: { ChannelName: details.urlName } }),
    isNativeApp: () => false,
    restService: () => ({ switchFavorite: () => Promise.resolve() }),
    navigate: () => Promise.resolve(),
    usersManager: () => null,
    search: () =>
      Promise.resolve({
        // The search text is ignored and the full list comes back. Each answer holds new record
        // objects, so a field set directly on a record, such as `selected`, does not show up in
        // the next answer. The copy is shallow: a `Presence` object is still shared between
        // answers.
        searchChannelUser: () => Promise.resolve({ data: listeners.map((l) => ({ ...l })) }),
      }),
    users: () => ({ get: () => Promise.resolve({ data: {} }) }),
    faults: () => ({ refreshOnce: () => undefined, init: () => undefined }),
    appEvents: () => events,
    // Each call makes a new observable that nothing here keeps, so no responsive event reaches the
    // screen; a test changes `size` instead.
    responsive: () => new VeskObservable<ResponsiveEvents>(),
    visibility: () => Object.assign(new VeskObservable<AppVisibilityEvents>(), { isAppVisible: () => true }),
    refreshable,
    scrollViews: () => ({
      top: () => null,
      freeze: () => undefined,
      resize: () => undefined,
      scrollBy: () => undefined,
    }),
    shareSheet: () => null,
    operator: restingOperatorServices({ appEvents: () => events }),
  };
  vesk.controller('ChannelController', () => new ChannelController(deps));
  vesk.behaviour(
    'veskListItemsCalculator',
    createVeskListItemsCalculator({
      currentChannel: () => store,
      viewEvents: () => vesk.get('ViewEventsService'),
    }),
  );
  // The controller is not returned: it is registered under `ChannelController` in `vesk`, where a
  // caller looks it up.
  return { vesk, store, size, sparkLineRequests };
}
