import type { RouteLocationNormalized, Router } from 'vue-router';
import { VeskLogger, VeskInternalEventsManager } from '../../client/foundation';
import { PlatformDetector } from '../../common';
import { createDebouncedRefresh } from '../../platform/vue/viewTick';
import type { VeskRegistry } from './registry';
import type { StateParams } from './router';
import { NOT_FOUND_ROUTE, areasOf, routeStateOf, stateParamsOf } from './router';
import { findRouteDef } from './routeTable';
import { APP_ROUTER, RoutePreconditionError, showIconError } from './AppRouting';
import { PREFETCHED_AFTER_HOME, RoutePrefetch, STATE_VISITED_EVENT } from './routePrefetch';
import { loadToastStackView } from '../../platform/toast/mountToastStack';
import { EXCEPTION_HANDLER, LOG_SERVICE } from './frameworkServices';
import { ROOT_VIEW_DATA } from './RootViewData';
import { ResponsiveService } from './ResponsiveService';
import { ResponsiveConstant } from './ResponsiveConstant';
import { CssVariablesService } from './CssVariablesService';
import { pageTitle, type TitleChannel } from './pageTitle';
import type { Translator } from '../../platform/i18n/Translator';

const TAG = '[AppRun] ';
export const STATE_LEFT_EVENT = 'UserConstant.UserTrackerService.state.left';
/** Query parameters of a sign-in return that must not stay in the address. */
export const SIGN_IN_QUERY_PARAMS = ['token', 'scope', 'expires', 'provider'] as const;
export const VIEW_REFRESH_DELAY_MS = 50;
export const SPLASH_HIDE_DELAY_MS = 500;
/** An area load shorter than this shows no loading state (no flash on a fast network). */
export const AREA_LOADING_DELAY_MS = 150;
/** Waits before entering a screen again whose start checks got no answer; the last one repeats. */
export const PRECONDITION_RETRY_DELAYS_MS = [3_000, 10_000, 30_000, 60_000] as const;

type Detector = Pick<typeof PlatformDetector, 'isNativeApp' | 'isNativeAndroid' | 'isIPhoneX'>;

export interface RunOptions {
  win: Window;
  detector?: Detector;
}

interface UtilsLike {
  saveStateAndGoToLogin(route: unknown, params?: StateParams): Promise<unknown> | undefined;
  goToViewAndResetStack(target: { name: string; params?: StateParams }): Promise<unknown> | undefined;
  getLandingState(): { name: string; params: StateParams };
  isChannelRelatedState(name?: string, params?: StateParams): boolean;
  changeTabTitle?(title: string): void;
}

interface OfflineStateManagerLike {
  getPossibleStateToTransition(state: unknown, params: StateParams): { name?: string } | null | undefined;
  stateNotAllowed(state: unknown): boolean;
}

/** Removes the named query parameters from an address (also from a query behind "#"); null when none was there. */
export function withoutQueryParams(href: string, names: readonly string[]): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  let changed = false;
  const drop = (params: URLSearchParams): void => {
    for (const name of names) {
      if (!params.has(name)) continue;
      params.delete(name);
      changed = true;
    }
  };
  drop(url.searchParams);
  // The phone app's addresses carry their route, and its query, behind "#".
  const at = url.hash.indexOf('?');
  if (at >= 0) {
    const inHash = new URLSearchParams(url.hash.slice(at + 1));
    drop(inHash);
    const rest = inHash.toString();
    url.hash = url.hash.slice(0, at) + (rest ? `?${rest}` : '');
  }
  return changed ? url.href : null;
}

/** The route name as a class: its first "." becomes "-". */
export function routeClass(name: string): string {
  return name.replace('.', '-');
}

/** Entries of the errors caught before start, as the error dispatch takes them. */
export function earlyErrorValue(entry: unknown): unknown {
  if (!Array.isArray(entry)) return entry;
  const [message, source, line, column, error] = entry as unknown[];
  if (error !== undefined && error !== null) return error;
  const where = source ? ` (${String(source)}:${String(line ?? '')}:${String(column ?? '')})` : '';
  return new Error(`${String(message)}${where}`);
}

/**
 * The run phase: route guards (offline rules, sign-in), the root view data,
 * error forwarding, the replay of early errors, leaving the channel when the
 * page goes, and the start of the long-lived services in a fixed order.
 * Each service is used when its area has registered it.
 */
export function AppRun(vesk: VeskRegistry, options: RunOptions): void {
  const get = vesk.get;
  const win = options.win;
  const detector = options.detector ?? PlatformDetector;
  const log = get(LOG_SERVICE);
  const rootView = get(ROOT_VIEW_DATA);
  const appRouter = get(APP_ROUTER);
  const router: Router = appRouter.router;
  const history = get('ViewHistory');
  const menus = get('SideMenus');
  const events = get('AppEventBus');
  const native = get('NativeFacilities');
  // A name of an area that has not loaded is absent here: the run phase never loads an area by looking.
  const optional = vesk.tryGet.bind(vesk) as <T>(name: string) => T | null;
  const report = (error: unknown) => {
    try {
      get(EXCEPTION_HANDLER)(error);
    } catch {
      console.error(error);
    }
  };
  const step = (what: string, action: () => void) => {
    try {
      action();
    } catch (error) {
      log.debug(`${TAG}${what} failed`);
      report(error);
    }
  };
  const settle = (what: string, pending: Promise<unknown> | undefined | void) => {
    if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
      (pending as Promise<unknown>).catch((error: unknown) => log.debug(`${TAG}${what} did not complete`, error));
    }
  };

  const stateOf = (route: RouteLocationNormalized) => {
    const def = typeof route.name === 'string' ? findRouteDef(route.name) : undefined;
    return def ? routeStateOf(def) : { name: String(route.name ?? '') };
  };
  const paramsOf = (route: RouteLocationNormalized) => {
    // Parameters outside the address travel in the router's history state (known once a change completed).
    const state = router.options.history.state as Record<string, unknown> | null | undefined;
    return stateParamsOf(route, (state?.veskParams as StateParams | undefined) ?? {});
  };

  const isSignedIn = (): boolean => {
    try {
      const factory = optional<{ getLoginService(): { isOnline(): boolean } }>('LoginFactory');
      return factory ? factory.getLoginService().isOnline() === true : false;
    } catch {
      return false;
    }
  };

  const areaLoads = new WeakMap<RouteLocationNormalized, Promise<void>>();

  // ---- route change start -------------------------------------------------
  router.beforeEach((to) => {
    if (to.name === NOT_FOUND_ROUTE) return true;
    const params = paramsOf(to);
    log.debug(`${TAG}route change start: ${String(to.name)} ${JSON.stringify(params)}`);
    if (ResponsiveService.getCurrentSizeKey() === 'desktop') history.nextViewOptions({ disableAnimate: true });
    const offline = optional<OfflineStateManagerLike>('OfflineStateManager');
    const state = stateOf(to);
    if (offline) {
      const answer = offline.getPossibleStateToTransition(state, params);
      if (!answer?.name) {
        log.debug(`${TAG}${String(to.name)} may not be entered now`);
        return false;
      }
    }
    // The route's own flag decides: the frame's children that need no sign-in (ProfileNew) stay open.
    const needsSignIn = typeof to.name === 'string' && findRouteDef(to.name)?.auth === true;
    if (needsSignIn && !isSignedIn()) {
      log.debug(`${TAG}change to ${String(to.name)} stopped: not signed in`);
      const utils = optional<UtilsLike>('UtilsService');
      try {
        if (!utils) return { name: 'Login' };
        settle('sign-in redirect', utils.saveStateAndGoToLogin(state, params));
        return false;
      } catch (error) {
        // The target could not be remembered; the user still signs in.
        report(error);
        return { name: 'Login' };
      }
    }
    // The screen's code starts loading now, beside the frame's own checks; the area guard waits for it.
    const areas = areasOf(to).filter((area) => vesk.hasArea(area) && !vesk.isAreaLoaded(area));
    const loading = areas.length > 0 ? vesk.loadAreas(areas) : Promise.resolve();
    if (areas.length > 0) {
      loading.catch(() => undefined);
      areaLoads.set(to, loading);
    }
    // So do the screen's first reads, at once when their service is at hand, else once its code
    // is in: a slow back end costs one wait, not two.
    const reads = typeof to.name === 'string' ? findRouteDef(to.name)?.firstReads : undefined;
    if (reads) {
      type FirstReads = { prefetch(params: StateParams): void };
      const startReads = () => step('first reads', () => optional<FirstReads>(reads)?.prefetch(params));
      if (vesk.isLoaded(reads)) startReads();
      else loading.then(startReads, () => undefined);
    }
    return true;
  });

  // ---- the area guard: the screen shows once its areas have registered ------
  router.beforeResolve(async (to) => {
    const areas = areasOf(to).filter((area) => vesk.hasArea(area) && !vesk.isAreaLoaded(area));
    if (areas.length === 0) return true;
    const loading = optional<{ showLoader(): void; hideLoader(): void }>('LoadingService');
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      step('area loading state', () => loading?.showLoader());
    }, AREA_LOADING_DELAY_MS);
    try {
      // The load this navigation started; a failure is not tried again until the retry notice's turn.
      await (areaLoads.get(to) ?? vesk.loadAreas(areas));
      return true;
    } catch (error) {
      // A chunk that did not arrive (no network, a new deployment): the notice, then the same address again.
      throw new RoutePreconditionError('areas', error, true);
    } finally {
      clearTimeout(timer);
      if (shown) step('area loading state', () => loading?.hideLoader());
    }
  });

  // ---- the tab's title follows the screen -------------------------------------
  let titled: { name: string; params: StateParams } | null = null;
  const applyTitle = () => {
    if (!titled) return;
    const translator = optional<Translator>('TranslateService');
    const title = pageTitle(titled, (key) => translator?.text(key) ?? key, optional<TitleChannel>('CurrentChannel'));
    if (title !== null) optional<UtilsLike>('UtilsService')?.changeTabTitle?.(title);
  };
  step('page title', () => optional<Translator>('TranslateService')?.onChange(() => step('page title', applyTitle)));

  // ---- route change success -------------------------------------------------
  router.afterEach((to, from, failure) => {
    if (failure || typeof to.name !== 'string' || to.name === NOT_FOUND_ROUTE) return;
    const params = paramsOf(to);
    history.record({ stateName: to.name, stateParams: params });
    log.debug(`${TAG}route change success: ${to.name} ${JSON.stringify(params)}`);
    step('address clean-up', () => {
      const cleaned = withoutQueryParams(win.location.href, SIGN_IN_QUERY_PARAMS);
      if (cleaned !== null) win.history.replaceState(win.history.state, '', cleaned);
    });
    const offline = optional<OfflineStateManagerLike>('OfflineStateManager');
    if (offline && typeof from.name === 'string' && from.name !== NOT_FOUND_ROUTE) {
      const fromState = stateOf(from);
      step('left event', () => {
        if (offline.stateNotAllowed(fromState)) events.emit(STATE_LEFT_EVENT, { state: fromState, params: stateParamsOf(from) });
      });
    }
    events.emit(STATE_LEFT_EVENT, { state: stateOf(to), params });
    rootView.currentRoute = routeClass(to.name);
    const utils = optional<UtilsLike>('UtilsService');
    const channelRelated = utils ? utils.isChannelRelatedState(to.name, params) : to.name.includes('Main.Channel');
    if (!channelRelated && rootView.responsiveSize.isPhoneSize) menus.close('right');
    titled = { name: to.name, params };
    step('page title', applyTitle);
  });

  // ---- route change error and unknown names --------------------------------
  // A screen whose start checks got no answer (no network, a server error) is
  // tried again later rather than leaving the page empty; a change the user
  // makes meanwhile wins.
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryAttempt = 0;
  let completedChanges = 0;
  const retryLater = (to: RouteLocationNormalized) => {
    if (retryTimer !== null) return;
    if (retryAttempt === 0) {
      step('retry notice', () => showIconError(vesk, 'GENERAL_OPERATION_FAILED'));
    }
    const delay = PRECONDITION_RETRY_DELAYS_MS[Math.min(retryAttempt, PRECONDITION_RETRY_DELAYS_MS.length - 1)];
    retryAttempt++;
    const changesBefore = completedChanges;
    const target = to.fullPath;
    log.debug(`${TAG}${String(to.name)} is tried again in ${delay} ms`);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (completedChanges !== changesBefore) return;
      settle('retry', router.push(target));
    }, delay);
  };
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    completedChanges++;
    retryAttempt = 0;
  });
  router.onError((error, to) => {
    log.debug(`${TAG}route change error: ${String(to?.name ?? '')}`, error);
    log.error(error);
    if (error instanceof RoutePreconditionError && error.retryable && to) retryLater(to);
  });
  appRouter.onUnknownRoute((name) => {
    log.debug(`${TAG}no route named ${name}: going to the landing screen`);
    const utils = optional<UtilsLike>('UtilsService');
    if (utils) settle('landing', utils.goToViewAndResetStack(utils.getLandingState()));
  });

  // 1. Errors written through the library's logger reach the error dispatch.
  step('error forwarding', () => {
    const errors = optional<{ onError(error: unknown): void }>('ErrorHandlerService');
    if (errors) VeskLogger.onError((error) => errors.onError(error));
  });

  // 2. Errors caught before start go to the error dispatch once; the list is gone first,
  //    so nothing that happens during the replay lands in it again.
  step('early errors', () => {
    const host = win as unknown as { VENDOR_UNHANDLED_EXCEPTIONS?: unknown };
    const collected = host.VENDOR_UNHANDLED_EXCEPTIONS;
    const entries = Array.isArray(collected) ? [...collected] : [];
    delete host.VENDOR_UNHANDLED_EXCEPTIONS;
    const errors = optional<{ onError(error: unknown): void }>('ErrorHandlerService');
    for (const entry of entries) {
      const value = earlyErrorValue(entry);
      step('early error replay', () => (errors ? errors.onError(value) : log.error(value)));
    }
  });

  // 3. Leaving the page leaves the channel, once (only areas that have loaded have anything to leave).
  let unloaded = false;
  const onUnload = () => {
    if (unloaded) return;
    unloaded = true;
    step('channel logout', () => settle('channel logout', optional<{ logoutChannel(): Promise<unknown> }>('ChannelService')?.logoutChannel()));
    step('pop-out windows', () => optional<{ closeAllPopups(): void }>('VideoPopupService')?.closeAllPopups());
  };
  win.addEventListener('beforeunload', onUnload);
  win.addEventListener('unload', onUnload);

  // 4. The start sequence.
  step('custom properties', () => CssVariablesService.initialize());
  step('responsive layout', () => ResponsiveService.initialize());
  step('universal links', () => {
    native.universalLinks?.subscribe((link) => {
      if (link.path) settle('universal link', router.push(link.path));
    });
  });
  const computeResponsiveSize = () => {
    const size = ResponsiveService.getCurrentSizeKey();
    const flags = rootView.responsiveSize;
    flags.isTabletSize = size === 'tablet';
    flags.isDesktopSize = size === 'desktop';
    flags.isPhoneSize = !flags.isTabletSize && !flags.isDesktopSize;
    flags.isAtLeastTabletSize = !flags.isPhoneSize;
    flags.bodyClass = ResponsiveService.getCurrentSizeConfig()?.bodyClass ?? '';
  };
  step('responsive flags', () => {
    computeResponsiveSize();
    ResponsiveService.addEventListener(ResponsiveConstant.event.sizeChanged, computeResponsiveSize);
  });
  step('platform class', () => {
    rootView.customPlatform = detector.isIPhoneX() ? 'custom-platform-iphone-x' : '';
  });
  step('user tracker', () => optional<{ start(): void }>('UserTrackerService')?.start());
  step('connectivity systems', () => optional<{ initialize(): void }>('ConnectionStatusSystemsService')?.initialize());
  step('view refresh', () => {
    const schedule = createDebouncedRefresh(VIEW_REFRESH_DELAY_MS);
    VeskInternalEventsManager.onEvent('HttpRequestSuccess', schedule);
    VeskInternalEventsManager.onEvent('HttpRequestError', schedule);
  });
  // The toasts' view is not start-up code: it comes right after the first view (or with the first toast).
  step('toast view', () => {
    router.isReady().then(
      () => setTimeout(() => step('toast view', () => void loadToastStackView().catch(() => undefined)), 0),
      () => undefined,
    );
  });
  // The next screen's code comes while the user looks at this one: the channel screen once home
  // has settled, a linked screen when its link is pointed at or focused.
  step('screen prefetch', () => {
    const prefetch = new RoutePrefetch(vesk, router, win);
    prefetch.watchLinks(win.document);
    events.on(STATE_VISITED_EVENT, () => {
      if (router.currentRoute.value.name !== 'Main.Home') return;
      prefetch.whenIdle(() => step('screen prefetch', () => prefetch.prefetch({ name: PREFETCHED_AFTER_HOME, params: { ChannelName: '_' } })));
    });
  });
  // The reporter listens for a shake in the phone app of a development build; elsewhere its code never loads.
  step('bug reporter', () => {
    const config = optional<{ getConfig(key: string): unknown }>('ConfigService');
    if (!detector.isNativeApp() || config?.getConfig('environment') !== 'development' || !vesk.hasArea('bugreport')) return;
    settle(
      'bug reporter',
      vesk.getAsync('BugReporterService').then((reporter) => reporter.initialize()),
    );
  });
  if (detector.isNativeApp()) {
    step('splash screen', () => {
      setTimeout(() => native.splashScreen?.hide(), SPLASH_HIDE_DELAY_MS);
    });
    if (detector.isNativeAndroid() && native.statusBar) {
      const statusBar = native.statusBar;
      const applyHeight = () =>
        statusBar
          .getHeight()
          .then((height) => CssVariablesService.set('--android-status-bar-height', `${height}px`))
          .catch((error: unknown) => log.debug(`${TAG}status bar height unknown`, error));
      void applyHeight();
      ResponsiveService.addEventListener(ResponsiveConstant.event.windowResize, () => void applyHeight());
    }
  }
}
