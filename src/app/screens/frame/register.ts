import { defineAsyncComponent } from 'vue';
import { VeskLogger } from '../../../client/foundation';
import { PlatformDetector } from '../../../common';
import { tryGet, type Resolve } from '../../../platform/registry';
import type { VeskRegistry } from '../../shell/registry';
import type { RootViewData } from '../../shell/RootViewData';
import { configRecord, configText, router } from '../../lookup';
import { MainController, type LogItemLike, type MainControllerDeps } from './MainController';
import { BrowserUpdateNotificationController, type UpdatesLike } from './BrowserUpdateNotificationController';
import {
  VeskConnectionStatusController,
  type ConnectivityLike,
  type OfflineStatesLike,
} from './ConnectionStatusController';
import { VeskNativeAppOverlayController } from './NativeAppOverlayController';
import { whenLoaded } from './lateRegistry';
// The frame (first screen of a signed-in start) and the offline banner of every
// page are part of the start-up code: no module load between mount and first view.
import MainView from './MainView.vue';
import VeskConnectionStatus from './VeskConnectionStatus.vue';

type Utils = {
  goToViewAndResetStack(name: string, params?: Record<string, unknown>): Promise<unknown> | undefined;
  refreshWindow(): void;
};
type Settings = { get(key: string): unknown; set(key: string, value: unknown): unknown };
type Dep<K extends keyof MainControllerDeps> = MainControllerDeps[K] extends () => infer R
  ? NonNullable<R>
  : never;

/** The areas whose names the left side bar shows from its first paint. */
const LEFT_SIDE_BAR_AREAS = ['ui_kit', 'screens'];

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

/** The default channel connection, once the channel area has registered its class. */
export const defaultConnection = <T>(get: Resolve): T | null =>
  tryGet<{ get?(): T }>(get, 'VeskConnection')?.get?.() ?? null;

function mainControllerDeps(vesk: VeskRegistry, get: Resolve): MainControllerDeps {
  const size = tryGet<RootViewData>(get, 'RootViewData')?.responsiveSize ?? { isPhoneSize: false };
  const find =
    <K extends keyof MainControllerDeps>(name: string) =>
    () =>
      tryGet<Dep<K>>(get, name);
  return {
    isNativeApp: () => PlatformDetector.isNativeApp(),
    updates: find<'updates'>('UpdateService'),
    currentUser: find<'currentUser'>('CurrentUserService'),
    terms: find<'terms'>('TermsService'),
    visibility: find<'visibility'>('AppVisibilityService'),
    goToViewAndResetStack: (name, params) =>
      tryGet<Utils>(get, 'UtilsService')?.goToViewAndResetStack(name, params),
    responsive: find<'responsive'>('ResponsiveService'),
    size: () => size,
    sideMenus: find<'sideMenus'>('SideMenus'),
    currentChannel: find<'currentChannel'>('CurrentChannel'),
    connection: () => defaultConnection<Dep<'connection'>>(get),
    currentRoute: () => router(get)?.current() ?? null,
    events: find<'events'>('AppEventBus'),
    microphone: find<'microphone'>('MicrophoneService'),
    setSessionAgenda: (generator) => VeskLogger.setSessionAgendaGeneratorFunction(generator),
    whenLoaded: (name, use) => whenLoaded(vesk, name, use, (error) => VeskLogger.error(error)),
    logItem: () => tryGet<{ getLogItem(): LogItemLike }>(get, 'VeskLogItemFactory')?.getLogItem() ?? null,
    isMobileBrowser: () => !PlatformDetector.isNativeApp() && PlatformDetector.isMobile(),
    settings: () => tryGet<Settings>(get, 'RegistryService'),
  };
}

// The frame of the signed-in screens and the offline banner: start-up code, registered with the core.
// Widget names are the registry's (lower camel case, kebab-case as elements).
/* eslint-disable vue/component-definition-name-casing */
export function registerFrame(vesk: VeskRegistry): void {
  vesk.controller('MainController', (get) => new MainController(mainControllerDeps(vesk, get)));
  vesk.component('MainView', MainView);
  vesk.component('veskConnectionStatus', VeskConnectionStatus);
  vesk.controller(
    'VeskConnectionStatusController',
    (get) =>
      new VeskConnectionStatusController({
        connectivity: () => tryGet<ConnectivityLike>(get, 'ConnectionStatusService'),
        offlineStates: () => tryGet<OfflineStatesLike>(get, 'OfflineStateManager'),
      }),
  );
  vesk.component(
    'browserUpdateNotification',
    defineAsyncComponent(() => import('./BrowserUpdateNotification.vue')),
  );
  vesk.controller(
    'BrowserUpdateNotificationController',
    (get) =>
      new BrowserUpdateNotificationController({
        isNativeApp: () => PlatformDetector.isNativeApp(),
        runningVersion: configText(get, 'version'),
        updates: () => tryGet<UpdatesLike>(get, 'UpdateService'),
        refreshWindow: () => tryGet<Utils>(get, 'UtilsService')?.refreshWindow(),
      }),
  );
  vesk.component(
    'veskNativeAppOverlay',
    defineAsyncComponent(() => import('./VeskNativeAppOverlay.vue')),
  );
  vesk.controller('VeskNativeAppOverlayController', (get) => {
    const links = configRecord(get, 'appLinks').desktop as { ios?: unknown; android?: unknown } | undefined;
    return new VeskNativeAppOverlayController({
      isNativeApp: () => PlatformDetector.isNativeApp(),
      isIOS: () => PlatformDetector.isIOS(),
      isAndroid: () => PlatformDetector.isAndroid(),
      appLinks: { ios: String(links?.ios ?? ''), android: String(links?.android ?? '') },
      settings: () => tryGet<Settings>(get, 'RegistryService'),
    });
  });

  // The left side bar is not needed for the first paint: its code, and the areas of
  // the widgets it shows, load beside the first screen.
  const leftSideBar = lazyController('VeskLeftSideBarController', () =>
    import('../sidebar/leftSideBarDeps').then(
      (m) => (get: Resolve) => m.createVeskLeftSideBarController(vesk, get),
    ),
  );
  vesk.component(
    'veskLeftSideBar',
    defineAsyncComponent(() =>
      Promise.all([
        import('../sidebar/VeskLeftSideBar.vue'),
        leftSideBar.load(),
        // Without them the bar still works: counts stay 0 and rows show once the areas arrive.
        vesk.loadAreas(LEFT_SIDE_BAR_AREAS.filter((a) => vesk.hasArea(a))).catch(() => undefined),
      ]).then(([view]) => view),
    ),
  );
  vesk.controller('VeskLeftSideBarController', leftSideBar.provider);
}
