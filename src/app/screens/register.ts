import { defineAsyncComponent } from 'vue';
import { VeskLogger } from '../../client';
import { PlatformDetector } from '../../common';
import type { Resolve, VeskRegistry } from '../shell/registry';
import type { RootViewData } from '../shell/RootViewData';
import { configRecord, configText, optional, router } from '../rest/lookup';
import { MainController, type LogItemLike, type MainControllerDeps } from './frame/MainController';
import {
  BrowserUpdateNotificationController,
  type UpdatesLike,
} from './frame/BrowserUpdateNotificationController';
import {
  VeskConnectionStatusController,
  type ConnectivityLike,
  type OfflineStatesLike,
} from './frame/ConnectionStatusController';
import { VeskNativeAppOverlayController } from './frame/NativeAppOverlayController';
import { TokensService } from './tokens/TokensService';
// The frame (first screen of a signed-in start) and the offline banner of every
// page are part of the start-up code: no module load between mount and first view.
import MainView from './frame/MainView.vue';
import VeskConnectionStatus from './frame/VeskConnectionStatus.vue';

type Utils = {
  goToViewAndResetStack(name: string, params?: Record<string, unknown>): Promise<unknown> | undefined;
  refreshWindow(): void;
};
type Settings = { get(key: string): unknown; set(key: string, value: unknown): unknown };

/**
 * A controller whose class loads with its widget: the provider builds it once
 * the widget's code (which asks for it) has arrived.
 */
function lazyController(name: string, load: () => Promise<(get: Resolve) => unknown>) {
  let build: ((get: Resolve) => unknown) | null = null;
  return {
    load: () =>
      load().then((b) => {
        build = b;
      }),
    provider: (get: Resolve): unknown => {
      if (!build) throw new Error(`${name} is asked for before its code has loaded`);
      return build(get);
    },
  };
}

/** The default channel connection, once the channel area registers its class. */
const defaultConnection = <T>(get: Resolve): T | null =>
  optional<{ get?(): T }>(get, 'VeskConnection')?.get?.() ?? null;

function mainControllerDeps(get: Resolve): MainControllerDeps {
  const rootView = optional<RootViewData>(get, 'RootViewData');
  const size = rootView?.responsiveSize ?? { isPhoneSize: false };
  return {
    isNativeApp: () => PlatformDetector.isNativeApp(),
    updates: () => optional<ReturnType<MainControllerDeps['updates']>>(get, 'UpdateService'),
    currentUser: () => optional<ReturnType<MainControllerDeps['currentUser']>>(get, 'CurrentUserService'),
    terms: () => optional<ReturnType<MainControllerDeps['terms']>>(get, 'TermsService'),
    visibility: () => optional<ReturnType<MainControllerDeps['visibility']>>(get, 'AppVisibilityService'),
    goToViewAndResetStack: (name, params) =>
      optional<Utils>(get, 'UtilsService')?.goToViewAndResetStack(name, params),
    responsive: () => optional<ReturnType<MainControllerDeps['responsive']>>(get, 'ResponsiveService'),
    size: () => size,
    sideMenus: () => optional<ReturnType<MainControllerDeps['sideMenus']>>(get, 'SideMenus'),
    currentChannel: () => optional<ReturnType<MainControllerDeps['currentChannel']>>(get, 'CurrentChannel'),
    connection: () => defaultConnection<NonNullable<ReturnType<MainControllerDeps['connection']>>>(get),
    currentRoute: () => router(get)?.current() ?? null,
    events: () => optional<ReturnType<MainControllerDeps['events']>>(get, 'AppEventBus'),
    microphone: () => optional<ReturnType<MainControllerDeps['microphone']>>(get, 'MicrophoneService'),
    setSessionAgenda: (generator) => VeskLogger.setSessionAgendaGeneratorFunction(generator),
    logItem: () => optional<{ getLogItem(): LogItemLike }>(get, 'VeskLogItemFactory')?.getLogItem() ?? null,
    isMobileBrowser: () => !PlatformDetector.isNativeApp() && PlatformDetector.isMobile(),
    settings: () => optional<Settings>(get, 'RegistryService'),
  };
}

// Enters this area's names into the registry; called once while the app loads.
// Widget names are the registry's (lower camel case, kebab-case as elements).
/* eslint-disable vue/component-definition-name-casing */
export function registerScreens(vesk: VeskRegistry): void {
  vesk.controller('MainController', (get) => new MainController(mainControllerDeps(get)));
  vesk.component('MainView', MainView);
  vesk.service('TokensService', () => new TokensService());
  vesk.component('veskConnectionStatus', VeskConnectionStatus);
  vesk.controller(
    'VeskConnectionStatusController',
    (get) =>
      new VeskConnectionStatusController({
        connectivity: () => optional<ConnectivityLike>(get, 'ConnectionStatusService'),
        offlineStates: () => optional<OfflineStatesLike>(get, 'OfflineStateManager'),
      }),
  );
  vesk.component(
    'browserUpdateNotification',
    defineAsyncComponent(() => import('./frame/BrowserUpdateNotification.vue')),
  );
  vesk.controller(
    'BrowserUpdateNotificationController',
    (get) =>
      new BrowserUpdateNotificationController({
        isNativeApp: () => PlatformDetector.isNativeApp(),
        runningVersion: configText(get, 'version'),
        updates: () => optional<UpdatesLike>(get, 'UpdateService'),
        refreshWindow: () => optional<Utils>(get, 'UtilsService')?.refreshWindow(),
      }),
  );
  vesk.component(
    'veskNativeAppOverlay',
    defineAsyncComponent(() => import('./frame/VeskNativeAppOverlay.vue')),
  );
  vesk.controller('VeskNativeAppOverlayController', (get) => {
    const links = configRecord(get, 'appLinks').desktop as { ios?: unknown; android?: unknown } | undefined;
    return new VeskNativeAppOverlayController({
      isNativeApp: () => PlatformDetector.isNativeApp(),
      isIOS: () => PlatformDetector.isIOS(),
      isAndroid: () => PlatformDetector.isAndroid(),
      appLinks: { ios: String(links?.ios ?? ''), android: String(links?.android ?? '') },
      settings: () => optional<Settings>(get, 'RegistryService'),
    });
  });

  const leftSideBar = lazyController('VeskLeftSideBarController', () =>
    import('./sidebar/leftSideBarDeps').then((m) => m.createVeskLeftSideBarController),
  );
  vesk.component(
    'veskLeftSideBar',
    defineAsyncComponent(() =>
      Promise.all([import('./sidebar/VeskLeftSideBar.vue'), leftSideBar.load()]).then(([view]) => view),
    ),
  );
  vesk.controller('VeskLeftSideBarController', leftSideBar.provider);
}
