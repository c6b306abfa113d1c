import { defineAsyncComponent } from 'vue';
import { VeskLogger } from '../../../client/foundation';
import { PlatformDetector } from '../../../common/foundation';
import { tryGet, type LookupName, type NameOf, type Resolve, type TypeOf } from '../../../platform/registry';
import type { VeskRegistry } from '../../shell/registry';
import { configRecord, configText, router } from '../../lookup';
import { MainController, type MainControllerDeps } from './MainController';
import { BrowserUpdateNotificationController } from './BrowserUpdateNotificationController';
import { VeskNativeAppOverlayController } from './VeskNativeAppOverlayController';
import { whenLoaded } from './lateRegistry';
// With the area's code: the frame shows once its area has registered, no further module load.
import MainView from './MainView.vue';

/** The areas whose names the left side bar shows from its first paint. */
const LEFT_SIDE_BAR_AREAS = ['ui_kit', 'screens'];

/**
 * A controller whose class loads with its widget: the provider builds it once
 * the widget's code (which asks for it) has arrived.
 */
function lazyController<N extends NameOf<'controller'>>(
  name: N,
  load: () => Promise<(get: Resolve) => TypeOf<N>>,
) {
  let build: ((get: Resolve) => TypeOf<N>) | null = null;
  return {
    load: () =>
      load().then((b) => {
        build = b;
      }),
    provider: (get: Resolve): TypeOf<N> => {
      if (!build) throw new Error(`${name} is asked for before its code has loaded`);
      return build(get);
    },
  };
}

/** The default channel connection, once the channel area has registered its class. */
export const defaultConnection = (get: Resolve) => tryGet(get, 'VeskConnection')?.get?.() ?? null;

function mainControllerDeps(vesk: VeskRegistry, get: Resolve): MainControllerDeps {
  const size = tryGet(get, 'RootViewData')?.responsiveSize ?? { isPhoneSize: false };
  const find =
    <N extends LookupName>(name: N) =>
    () =>
      tryGet(get, name);
  return {
    isNativeApp: () => PlatformDetector.isNativeApp(),
    updates: find('UpdateService'),
    currentUser: find('CurrentUserService'),
    terms: find('TermsService'),
    visibility: find('AppVisibilityService'),
    goToViewAndResetStack: (name, params) => tryGet(get, 'UtilsService')?.goToViewAndResetStack(name, params),
    responsive: find('ResponsiveService'),
    size: () => size,
    sideMenus: find('SideMenus'),
    currentChannel: find('CurrentChannel'),
    connection: () => defaultConnection(get),
    currentRoute: () => router(get)?.current() ?? null,
    events: find('AppEventBus'),
    microphone: find('MicrophoneService'),
    setSessionAgenda: (generator) => VeskLogger.setSessionAgendaGeneratorFunction(generator),
    whenLoaded: (name, use) => whenLoaded(vesk, name, use, (error) => VeskLogger.error(error)),
    logItem: () => tryGet(get, 'VeskLogItemFactory')?.getLogItem() ?? null,
    isMobileBrowser: () => !PlatformDetector.isNativeApp() && PlatformDetector.isMobile(),
    settings: () => tryGet(get, 'RegistryService'),
  };
}

// Enters the frame's names into the registry when its area first loads (see area.ts).
// Widget names are the registry's (lower camel case, kebab-case as elements).
/* eslint-disable vue/component-definition-name-casing */
export function register(vesk: VeskRegistry): void {
  vesk.controller('MainController', (get) => new MainController(mainControllerDeps(vesk, get)));
  vesk.component('MainView', MainView);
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
        updates: () => tryGet(get, 'UpdateService'),
        refreshWindow: () => tryGet(get, 'UtilsService')?.refreshWindow(),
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
      settings: () => tryGet(get, 'RegistryService'),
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
