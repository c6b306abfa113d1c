// Shared set-up of the backstage views' unit tests: the real thread store, backstage service and
// bar service over the messaging's fakes, and the channel screens' collaborators as recorders.
import { vi } from 'vitest';
import { VeskObservable, type ChannelMessage } from '../../../../common';
import type { ResponsiveEvents } from '../../../shell/ResponsiveService';
import type { ExpandablePanelEvents } from '../../../ui_kit/panels/VeskExpandablePanelsEventsConstant';
import { ChannelBackstageMessageService } from '../ChannelBackstageMessageService';
import { ME, UUID, fakeLinky, message, storeHarness, type StoreHarness } from '../messaging.testkit';
import type { CurrentChannel } from '../../state/CurrentChannel';
import type { ChannelCoreDeps } from '../../views/ChannelCoreController';
import { VeskBackstageMessagesBarController, type BarPanelsLike } from './VeskBackstageMessagesBarController';
import { VeskBackstageMessagesBarService } from './VeskBackstageMessagesBarService';
import type { BackstageViewDeps } from './VeskBackstageMessagesController';
import {
  ChannelBackstageMessageThreadController,
  type ThreadUser,
} from './ChannelBackstageMessageThreadController';
import { ChannelBackstageMessageListController } from './ChannelBackstageMessageListController';

export { ME, UUID, message };
export const OPERATORS = 1;
export const DIRECT = 3;

/**
 * Mutable switches for one harness. The fakes look a field up when they are asked, not when they
 * are built, so a test may change a value after creating a controller and the next call sees it.
 */
export interface Env {
  phone: boolean;
  barCollapsed: boolean;
  videoCollapsed: boolean;
  /**
   * Null stands for no current route: currentRoute() then returns null, and reportVisit emits
   * nothing.
   */
  route: { name: string; params: Record<string, unknown> } | null;
  routeParams: Record<string, unknown>;
  joined: boolean;
}

export interface BackstageHarness extends StoreHarness {
  env: Env;
  backstage: ChannelBackstageMessageService;
  bar: VeskBackstageMessagesBarService;
  /**
   * Stays the recording fake even when options.panels is given. The services then use the real
   * one, so these spies see no calls from them.
   */
  panels: VeskObservable<ExpandablePanelEvents> & {
    isPanelPresent(id: string): boolean;
    isPanelCollapsed(id: string): boolean;
    expandPanel: ReturnType<typeof vi.fn>;
    switchCollapsedState: ReturnType<typeof vi.fn>;
  };
  responsive: VeskObservable<ResponsiveEvents>;
  appEvents: { emit: ReturnType<typeof vi.fn> };
  toasts: {
    showMessageNotification: ReturnType<typeof vi.fn>;
    closeMessageNotificationsForThread: ReturnType<typeof vi.fn>;
    closeMessageNotifications: ReturnType<typeof vi.fn>;
  };
  sent: Array<[string, number, number]>;
  resets: Array<{ name: string; params?: Record<string, unknown> }>;
  /**
   * One entry for each navigate call of the backstage service, as state, parameters and the reset
   * flag.
   */
  navigations: Array<[string, Record<string, unknown>, boolean]>;
  /**
   * Holds the event types alone; anything else passed to fire is dropped.
   */
  viewEvents: string[];
  operatorStatus: VeskObservable<{ status: boolean }>;
  /**
   * Builds a new object on each call, but over the same store, bar and recorders, so two
   * controllers of one harness share their state.
   */
  deps(): BackstageViewDeps;
  barController(): VeskBackstageMessagesBarController;
  threadScreen(user?: ThreadUser): ChannelBackstageMessageThreadController;
  listScreen(): ChannelBackstageMessageListController;
  /** How the thread screen's read of the signed-in user's record ends (a test may fail it). */
  ownRecord: ((user: ThreadUser) => Promise<{ data: ThreadUser }>) | null;
  /** Stores a received message the way the router hands it to the backstage. */
  receive(fields: Parameters<typeof message>[0], operator?: boolean): Promise<ChannelMessage>;
}

/** `panels`: the real panel service in place of the recording fake, for a test of timing. */
export function backstageHarness(options: { panels?: BarPanelsLike } = {}): BackstageHarness {
  const base = storeHarness();
  const env: Env = {
    phone: false,
    barCollapsed: false,
    videoCollapsed: false,
    route: null,
    routeParams: { ChannelName: 'jazz' },
    joined: true,
  };
  const bar = new VeskBackstageMessagesBarService();
  const panels = Object.assign(new VeskObservable<ExpandablePanelEvents>(), {
    isPanelPresent: () => true,
    // Any id other than 'MESSAGES_BAR' is answered from videoCollapsed. The two spies below only
    // record: after switchCollapsedState the answer here is unchanged until the test sets
    // env.barCollapsed itself.
    isPanelCollapsed: (id: string) => (id === 'MESSAGES_BAR' ? env.barCollapsed : env.videoCollapsed),
    switchCollapsedState: vi.fn(),
    expandPanel: vi.fn(),
  });
  // Chosen once, so that the backstage service and the bar controller work on the same panels.
  const usedPanels = options.panels ?? panels;
  const toasts = {
    showMessageNotification: vi.fn(),
    closeMessageNotificationsForThread: vi.fn(),
    closeMessageNotifications: vi.fn(),
  };
  const navigations: BackstageHarness['navigations'] = [];
  const backstage = new ChannelBackstageMessageService({
    store: () => base.store,
    currentChannel: () => base.channel,
    connection: () => base.connection,
    ownUserId: () => base.own.id,
    linky: fakeLinky,
    isPhoneSize: () => env.phone,
    isAppFocused: () => true,
    toasts: () => toasts,
    desktopNotifications: () => null,
    route: () => env.route,
    navigate: (state, params, reset) => navigations.push([state, params, reset]),
    panels: () => usedPanels,
    messagesBar: () => bar,
  });
  // Emitted after the service is built, so that whatever it hooked to the connection during
  // construction is in place by then.
  base.connection.emit('connected');
  // What the channel screens read of the store besides the fake's own.
  const channel = Object.assign(base.channel, {
    // Object.assign writes these methods into base.channel itself, so the backstage service, which
    // reads base.channel, works on the same extended object as the screens.
    getRuntimeData: () => ({}),
    getConnectedSpeakers: () => ({}),
    isConnected: () => env.joined,
  });
  const responsive = new VeskObservable<ResponsiveEvents>();
  const operatorStatus = new VeskObservable<{ status: boolean }>();
  const appEvents = { emit: vi.fn() };
  const sent: BackstageHarness['sent'] = [];
  const resets: BackstageHarness['resets'] = [];
  const viewEvents: string[] = [];
  const connection = Object.assign(base.connection, {
    // A test drives this by emitting 'status' on the harness's operatorStatus. That does not alter
    // isUserOperator, which reads base.channel.isOperator, so a test that needs both must set
    // both.
    onOperatorStatusChanged: (callback: (flag: boolean) => void) =>
      operatorStatus.addEventListener('status', callback),
    isUserOperator: () => base.channel.isOperator,
  });

  const core = (): ChannelCoreDeps => ({
    // The cast hides the fake's gaps from the type checker: a controller that starts calling
    // another channel method compiles and fails only when the test runs.
    currentChannel: () => channel as unknown as CurrentChannel,
    channelService: () => ({
      loginChannel: () => Promise.resolve(),
      invitationAccepted: () => undefined,
      refreshUserSparkLines: () => undefined,
      stopSparkLines: () => undefined,
    }),
    connection: () => connection as never,
    utils: () => ({
      goToLandingStateResetStack: () => Promise.resolve(),
      goToViewAndResetStack: (target) => {
        // Where leaveForChannel ends up in tests: for 'jazz' it leaves { name: 'Main.Channel',
        // params: { ChannelName: 'jazz' } } here, and no navigation takes place.
        resets.push(target);
        return Promise.resolve();
      },
      getLandingState: () => ({ name: 'Main.Home', params: {} }),
    }),
    loading: () => ({ showLoader: () => undefined, hideLoader: () => undefined }),
    display: () => ({
      displayInteractive: () => Promise.resolve(),
      displayNonInteractiveIconError: () => undefined,
    }),
    messages: () => ({ toast: {}, modal: {} }),
    geolocation: () => null,
    currentUser: () => ({ getUserId: () => base.own.id, getUserData: () => ({ id: base.own.id }) }),
    scrollItems: () => ({ recalculateVisibility: () => undefined, getVisibleItems: () => [] }),
    desktopNotifications: () => null,
    permissionPopups: () => null,
    backstage: () => backstage,
    isPhoneSize: () => env.phone,
    // Kept apart from env.route, which feeds currentRoute and the backstage service. A test that
    // moves to another address has to set each one its subject reads.
    routeParams: () => env.routeParams,
    isNativeApp: () => false,
  });
  const deps = (): BackstageViewDeps => ({
    ...core(),
    backstageService: () => backstage,
    threadsStore: () => base.store,
    barService: () => bar,
    sendTextMessage: (text, scope, recipient) => sent.push([text, scope, recipient]),
    viewEvents: () => ({ fire: (type: string) => viewEvents.push(type) }),
    // A list short enough not to scroll.
    scroll: () => ({
      isScrollingPossible: () => false,
      isElementScrolledToBottom: () => true,
      scrollBottom: () => undefined,
    }),
    toasts: () => toasts,
    microphonePossible: () => true,
    // A string, not a number: register.ts takes this limit from the configuration as an unknown
    // value, so its type is not guaranteed there either.
    maxLength: () => '255',
  });
  const screen = {
    // Changing env.phone emits nothing. To play a resize, set env.phone first and then emit
    // SIZE_CHANGED on responsive, so that a listener asking for the size gets the new answer.
    responsive: () => responsive,
    appEvents: () => appEvents,
    currentRoute: () => env.route,
  };

  const h: BackstageHarness = {
    ...base,
    env,
    backstage,
    bar,
    panels,
    responsive,
    appEvents,
    toasts,
    sent,
    resets,
    navigations,
    viewEvents,
    operatorStatus,
    deps,
    // Passes usedPanels rather than the fake, so that a real panel service given in the options
    // reaches the controller too.
    barController: () => new VeskBackstageMessagesBarController({ ...deps(), panels: () => usedPanels }),
    threadScreen: (user = { id: base.own.id, handle: 'me' }) =>
      new ChannelBackstageMessageThreadController({
        ...deps(),
        screen,
        users: () => ({
          // Without an id this is the signed-in user's record: h.ownRecord if a test has set it,
          // otherwise the user given to threadScreen, by default { id: base.own.id, handle: 'me'
          // }. It is looked up at the call, so a test can make the read fail after the screen
          // exists. With an id the answer comes from base.users, reduced to its data.
          get: (id?: number) =>
            id === undefined
              ? (h.ownRecord ?? ((record: ThreadUser) => Promise.resolve({ data: record })))(user)
              : base.users.get(id).then((answer) => ({ data: answer.data as ThreadUser })),
        }),
      }),
    listScreen: () =>
      new ChannelBackstageMessageListController({
        ...core(),
        screen,
        // The list gets core() and not deps(), so it has no bar service, no sending and no message
        // limit.
        backstageService: () => backstage,
        threadsStore: () => base.store,
        toasts: () => toasts,
        scrollListToEnd: () => undefined,
      }),
    ownRecord: null,
    // The operator default is evaluated at each call, so it follows the channel's current flag.
    // The promise yields the very message handed to the backstage, and only after handling has
    // finished; await it before checking the store or the toasts.
    receive: (fields, operator = base.channel.isOperator) => {
      const prepared = message(fields, operator);
      return backstage.handleNewMessage(prepared).then(() => prepared);
    },
  };
  return h;
}
