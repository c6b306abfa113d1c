import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router';
import { VeskLogger, VeskInternalEventsManager } from '../../client/foundation';
import { PlatformDetector } from '../../common/foundation';
import { createDebouncedRefresh } from '../../platform/vue/viewTick';
import type { VeskRegistry } from './registry';
import type { StateParams } from './router';
import { NOT_FOUND_ROUTE, areasOf, routeStateOf, stateParamsOf } from './router';
import { findRouteDef } from './routeTable';
import { APP_ROUTER, RoutePreconditionError, showIconError } from './AppRouting';
import { PREFETCHED_AFTER_HOME, RoutePrefetch, STATE_VISITED_EVENT } from './routePrefetch';
import { loadToastStackView } from '../../platform/toast/toastStackView';
import { loadFeedbackDisplay } from '../feedback/register';
import { loadErrorDispatchCode } from '../rest/register';
import { loadZintuAttempts } from '../signin/ZintuClient';
import { loadUploadCode } from '../logging/register';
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

/** What every step of the run phase works with: the shell's services and a few shared helpers. */
export interface RunContext {
  vesk: VeskRegistry;
  win: Window;
  detector: Detector;
  log: ReturnType<typeof logOf>;
  rootView: ReturnType<typeof rootViewOf>;
  appRouter: ReturnType<typeof appRouterOf>;
  router: Router;
  /** A name of an area that has not loaded is absent here: the run phase never loads an area by looking. */
  optional: <T>(name: string) => T | null;
  /** Hands an error to the exception handler, or to the console if that fails too. */
  report(error: unknown): void;
  /** Runs one action; its failure is reported and does not stop what follows. */
  step(what: string, action: () => void): void;
  /** Logs a promise's failure instead of leaving it unhandled. */
  settle(what: string, pending: Promise<unknown> | undefined | void): void;
  stateOf(route: RouteLocationNormalized): { name: string };
  paramsOf(route: RouteLocationNormalized): StateParams;
  /** The area load each navigation started, for the area guard to wait for. */
  areaLoads: WeakMap<RouteLocationNormalized, Promise<void>>;
}

const logOf = (vesk: VeskRegistry) => vesk.get(LOG_SERVICE);
const rootViewOf = (vesk: VeskRegistry) => vesk.get(ROOT_VIEW_DATA);
const appRouterOf = (vesk: VeskRegistry) => vesk.get(APP_ROUTER);

function runContext(vesk: VeskRegistry, options: RunOptions): RunContext {
  const get = vesk.get;
  const log = logOf(vesk);
  const appRouter = appRouterOf(vesk);
  const router: Router = appRouter.router;
  const report = (error: unknown) => {
    try {
      get(EXCEPTION_HANDLER)(error);
    } catch {
      console.error(error);
    }
  };
  return {
    vesk,
    win: options.win,
    detector: options.detector ?? PlatformDetector,
    log,
    rootView: rootViewOf(vesk),
    appRouter,
    router,
    optional: vesk.tryGet.bind(vesk) as <T>(name: string) => T | null,
    report,
    step: (what, action) => {
      try {
        action();
      } catch (error) {
        log.debug(`${TAG}${what} failed`);
        report(error);
      }
    },
    settle: (what, pending) => {
      if (pending && typeof (pending as Promise<unknown>).catch === 'function') {
        (pending as Promise<unknown>).catch((error: unknown) =>
          log.debug(`${TAG}${what} did not complete`, error),
        );
      }
    },
    stateOf: (route) => {
      const def = typeof route.name === 'string' ? findRouteDef(route.name) : undefined;
      return def ? routeStateOf(def) : { name: String(route.name ?? '') };
    },
    paramsOf: (route) => {
      // Parameters outside the address travel in the router's history state (known once a change completed).
      const state = router.options.history.state as Record<string, unknown> | null | undefined;
      return stateParamsOf(route, (state?.veskParams as StateParams | undefined) ?? {});
    },
    areaLoads: new WeakMap(),
  };
}

function isSignedIn(ctx: RunContext): boolean {
  try {
    const factory = ctx.optional<{ getLoginService(): { isOnline(): boolean } }>('LoginFactory');
    return factory ? factory.getLoginService().isOnline() === true : false;
  } catch {
    return false;
  }
}

/** Areas of a route that are declared and not loaded yet. */
const areasToLoad = (ctx: RunContext, to: RouteLocationNormalized) =>
  areasOf(to).filter((area) => ctx.vesk.hasArea(area) && !ctx.vesk.isAreaLoaded(area));

/**
 * Fetches the code of the views a route shows that load on their first render (the frame's
 * included); settles when all of it is in or has failed (a view that failed loads again on render).
 */
function fetchViewsOf(ctx: RunContext, to: RouteLocationNormalized): Promise<void> {
  const loads: Array<Promise<unknown>> = [];
  for (const record of to.matched) {
    // The frame's record has no name of its own: its meta carries the route's.
    const def = typeof record.meta.name === 'string' ? findRouteDef(record.meta.name) : undefined;
    if (!def || !ctx.vesk.isLoaded(def.view)) continue;
    ctx.step('first view fetch', () => {
      const view = ctx.vesk.get(def.view) as { __asyncLoader?: () => Promise<unknown> };
      const load = view.__asyncLoader?.();
      if (load) loads.push(load.catch(() => undefined));
    });
  }
  return Promise.all(loads).then(() => undefined);
}

/**
 * Route change start: the offline rules, the sign-in check, and the start of the screen's
 * code and first reads beside the frame's own checks.
 */
function guardRouteStart(ctx: RunContext): void {
  const { router, log, vesk } = ctx;
  const history = vesk.get('ViewHistory');
  router.beforeEach((to, from) => {
    if (to.name === NOT_FOUND_ROUTE) return true;
    const params = ctx.paramsOf(to);
    log.debug(`${TAG}route change start: ${String(to.name)} ${JSON.stringify(params)}`);
    if (ResponsiveService.getCurrentSizeKey() === 'desktop')
      history.nextViewOptions({ disableAnimate: true });
    const offline = ctx.optional<OfflineStateManagerLike>('OfflineStateManager');
    const state = ctx.stateOf(to);
    if (offline) {
      const answer = offline.getPossibleStateToTransition(state, params);
      if (!answer?.name) {
        log.debug(`${TAG}${String(to.name)} may not be entered now`);
        return false;
      }
    }
    // The route's own flag decides: the frame's children that need no sign-in (ProfileNew) stay open.
    const needsSignIn = typeof to.name === 'string' && findRouteDef(to.name)?.auth === true;
    if (needsSignIn && !isSignedIn(ctx)) {
      log.debug(`${TAG}change to ${String(to.name)} stopped: not signed in`);
      const utils = ctx.optional<UtilsLike>('UtilsService');
      try {
        if (!utils) return { name: 'Login' };
        ctx.settle('sign-in redirect', utils.saveStateAndGoToLogin(state, params));
        return false;
      } catch (error) {
        // The target could not be remembered; the user still signs in.
        ctx.report(error);
        return { name: 'Login' };
      }
    }
    // The screen's code starts loading now, beside the frame's own checks; the area guard waits for it.
    const areas = areasToLoad(ctx, to);
    const loading = areas.length > 0 ? vesk.loadAreas(areas) : Promise.resolve();
    if (areas.length > 0) {
      loading.catch(() => undefined);
      // The first screen's views are fetched as soon as their areas have registered them, and the
      // area guard waits for them too: the frame and the screen then draw in one pass, rather than
      // the frame first, its widgets' code crowding the page, and the screen a round trip later.
      ctx.areaLoads.set(to, from === START_LOCATION ? loading.then(() => fetchViewsOf(ctx, to)) : loading);
    }
    // So do the screen's first reads, at once when their service is at hand, else once its code
    // is in: a slow back end costs one wait, not two.
    const reads = typeof to.name === 'string' ? findRouteDef(to.name)?.firstReads : undefined;
    if (reads) {
      type FirstReads = { prefetch(params: StateParams): void };
      const startReads = () =>
        ctx.step('first reads', () => ctx.optional<FirstReads>(reads)?.prefetch(params));
      if (vesk.isLoaded(reads)) startReads();
      else loading.then(startReads, () => undefined);
    }
    return true;
  });
}

/** The area guard: the screen shows once its areas have registered, with a loading state if that takes long. */
function guardAreas(ctx: RunContext): void {
  ctx.router.beforeResolve(async (to) => {
    // What the route start began may still be on its way when the areas are in (the first screen's views).
    const started = ctx.areaLoads.get(to);
    const areas = areasToLoad(ctx, to);
    if (areas.length === 0 && !started) return true;
    const loading = ctx.optional<{ showLoader(): void; hideLoader(): void }>('LoadingService');
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      ctx.step('area loading state', () => loading?.showLoader());
    }, AREA_LOADING_DELAY_MS);
    try {
      // The load this navigation started; a failure is not tried again until the retry notice's turn.
      await (started ?? ctx.vesk.loadAreas(areas));
      return true;
    } catch (error) {
      // A chunk that did not arrive (no network, a new deployment): the notice, then the same address again.
      throw new RoutePreconditionError('areas', error, true);
    } finally {
      clearTimeout(timer);
      if (shown) ctx.step('area loading state', () => loading?.hideLoader());
    }
  });
}

/**
 * Route change success: the view history, the address without sign-in parameters, the left
 * events, the root view's route class and the side menu on phones.
 */
function followRouteSuccess(ctx: RunContext): void {
  const { router, log, vesk, rootView } = ctx;
  const history = vesk.get('ViewHistory');
  const menus = vesk.get('SideMenus');
  const events = vesk.get('AppEventBus');
  router.afterEach((to, from, failure) => {
    if (failure || typeof to.name !== 'string' || to.name === NOT_FOUND_ROUTE) return;
    const params = ctx.paramsOf(to);
    history.record({ stateName: to.name, stateParams: params });
    log.debug(`${TAG}route change success: ${to.name} ${JSON.stringify(params)}`);
    ctx.step('address clean-up', () => {
      const cleaned = withoutQueryParams(ctx.win.location.href, SIGN_IN_QUERY_PARAMS);
      if (cleaned !== null) ctx.win.history.replaceState(ctx.win.history.state, '', cleaned);
    });
    const offline = ctx.optional<OfflineStateManagerLike>('OfflineStateManager');
    if (offline && typeof from.name === 'string' && from.name !== NOT_FOUND_ROUTE) {
      const fromState = ctx.stateOf(from);
      ctx.step('left event', () => {
        if (offline.stateNotAllowed(fromState))
          events.emit(STATE_LEFT_EVENT, { state: fromState, params: stateParamsOf(from) });
      });
    }
    events.emit(STATE_LEFT_EVENT, { state: ctx.stateOf(to), params });
    rootView.currentRoute = routeClass(to.name);
    const utils = ctx.optional<UtilsLike>('UtilsService');
    const channelRelated = utils
      ? utils.isChannelRelatedState(to.name, params)
      : to.name.includes('Main.Channel');
    if (!channelRelated && rootView.responsiveSize.isPhoneSize) menus.close('right');
  });
}

/** The tab's title follows the screen, and the language. */
function followPageTitle(ctx: RunContext): void {
  let titled: { name: string; params: StateParams } | null = null;
  const applyTitle = () => {
    if (!titled) return;
    const translator = ctx.optional<Translator>('TranslateService');
    const title = pageTitle(
      titled,
      (key) => translator?.text(key) ?? key,
      ctx.optional<TitleChannel>('CurrentChannel'),
    );
    if (title !== null) ctx.optional<UtilsLike>('UtilsService')?.changeTabTitle?.(title);
  };
  ctx.step('page title', () =>
    ctx.optional<Translator>('TranslateService')?.onChange(() => ctx.step('page title', applyTitle)),
  );
  ctx.router.afterEach((to, _from, failure) => {
    if (failure || typeof to.name !== 'string' || to.name === NOT_FOUND_ROUTE) return;
    titled = { name: to.name, params: ctx.paramsOf(to) };
    ctx.step('page title', applyTitle);
  });
}

/**
 * A screen whose start checks got no answer (no network, a server error) is tried again
 * later rather than leaving the page empty; a change the user makes meanwhile wins.
 */
function retryFailedStarts(ctx: RunContext): void {
  const { router, log } = ctx;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryAttempt = 0;
  let completedChanges = 0;
  const retryLater = (to: RouteLocationNormalized) => {
    if (retryTimer !== null) return;
    if (retryAttempt === 0) {
      ctx.step('retry notice', () => showIconError(ctx.vesk, 'GENERAL_OPERATION_FAILED'));
    }
    const delay =
      PRECONDITION_RETRY_DELAYS_MS[Math.min(retryAttempt, PRECONDITION_RETRY_DELAYS_MS.length - 1)];
    retryAttempt++;
    const changesBefore = completedChanges;
    const target = to.fullPath;
    log.debug(`${TAG}${String(to.name)} is tried again in ${delay} ms`);
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (completedChanges !== changesBefore) return;
      ctx.settle('retry', router.push(target));
    }, delay);
  };
  router.afterEach((_to, _from, failure) => {
    if (failure) return;
    completedChanges++;
    retryAttempt = 0;
  });
  router.onError((error, to) => {
    log.debug(`${TAG}route change error: ${String(to?.name ?? '')}`, error);
    // A check that led elsewhere on purpose (the terms to accept) is no error to log and upload.
    if (error instanceof RoutePreconditionError && error.redirected) return;
    log.error(error);
    if (error instanceof RoutePreconditionError && error.retryable && to) retryLater(to);
  });
}

/** A route name that does not exist leads to the landing screen. */
function landOnUnknownRoutes(ctx: RunContext): void {
  ctx.appRouter.onUnknownRoute((name) => {
    ctx.log.debug(`${TAG}no route named ${name}: going to the landing screen`);
    const utils = ctx.optional<UtilsLike>('UtilsService');
    if (utils) ctx.settle('landing', utils.goToViewAndResetStack(utils.getLandingState()));
  });
}

/** Errors written through the library's logger reach the error dispatch. */
function forwardLibraryErrors(ctx: RunContext): void {
  ctx.step('error forwarding', () => {
    const errors = ctx.optional<{ onError(error: unknown): void }>('ErrorHandlerService');
    if (errors) VeskLogger.onError((error) => errors.onError(error));
  });
}

/**
 * Errors caught before start go to the error dispatch once; the list is gone first, so
 * nothing that happens during the replay lands in it again.
 */
function replayEarlyErrors(ctx: RunContext): void {
  ctx.step('early errors', () => {
    const host = ctx.win as unknown as { VENDOR_UNHANDLED_EXCEPTIONS?: unknown };
    const collected = host.VENDOR_UNHANDLED_EXCEPTIONS;
    const entries = Array.isArray(collected) ? [...collected] : [];
    delete host.VENDOR_UNHANDLED_EXCEPTIONS;
    const errors = ctx.optional<{ onError(error: unknown): void }>('ErrorHandlerService');
    for (const entry of entries) {
      const value = earlyErrorValue(entry);
      ctx.step('early error replay', () => (errors ? errors.onError(value) : ctx.log.error(value)));
    }
  });
}

/** Leaving the page leaves the channel, once (only areas that have loaded have anything to leave). */
function leaveChannelOnUnload(ctx: RunContext): void {
  let unloaded = false;
  const onUnload = () => {
    if (unloaded) return;
    unloaded = true;
    ctx.step('channel logout', () =>
      ctx.settle(
        'channel logout',
        ctx.optional<{ logoutChannel(): Promise<unknown> }>('ChannelService')?.logoutChannel(),
      ),
    );
    ctx.step('pop-out windows', () =>
      ctx.optional<{ closeAllPopups(): void }>('VideoPopupService')?.closeAllPopups(),
    );
  };
  ctx.win.addEventListener('beforeunload', onUnload);
  ctx.win.addEventListener('unload', onUnload);
}

/** The page's custom properties, the responsive layout and the root view's size flags. */
function startLayout(ctx: RunContext): void {
  const { rootView } = ctx;
  ctx.step('custom properties', () => CssVariablesService.initialize());
  ctx.step('responsive layout', () => ResponsiveService.initialize());
  const computeResponsiveSize = () => {
    const size = ResponsiveService.getCurrentSizeKey();
    const flags = rootView.responsiveSize;
    flags.isTabletSize = size === 'tablet';
    flags.isDesktopSize = size === 'desktop';
    flags.isPhoneSize = !flags.isTabletSize && !flags.isDesktopSize;
    flags.isAtLeastTabletSize = !flags.isPhoneSize;
    flags.bodyClass = ResponsiveService.getCurrentSizeConfig()?.bodyClass ?? '';
  };
  ctx.step('responsive flags', () => {
    computeResponsiveSize();
    ResponsiveService.addEventListener(ResponsiveConstant.event.sizeChanged, computeResponsiveSize);
  });
  ctx.step('platform class', () => {
    rootView.customPlatform = ctx.detector.isIPhoneX() ? 'custom-platform-iphone-x' : '';
  });
}

/** Links the phone app is opened with go to their screen. */
function followUniversalLinks(ctx: RunContext): void {
  ctx.step('universal links', () => {
    ctx.vesk.get('NativeFacilities').universalLinks?.subscribe((link) => {
      if (link.path) ctx.settle('universal link', ctx.router.push(link.path));
    });
  });
}

/** The long-lived services: the user tracker and the connectivity systems. */
function startTracking(ctx: RunContext): void {
  ctx.step('user tracker', () => ctx.optional<{ start(): void }>('UserTrackerService')?.start());
  ctx.step('connectivity systems', () =>
    ctx.optional<{ initialize(): void }>('ConnectionStatusSystemsService')?.initialize(),
  );
}

/** The views refresh shortly after every library call. */
function refreshViewsAfterCalls(ctx: RunContext): void {
  ctx.step('view refresh', () => {
    const schedule = createDebouncedRefresh(VIEW_REFRESH_DELAY_MS);
    VeskInternalEventsManager.onEvent('HttpRequestSuccess', schedule);
    VeskInternalEventsManager.onEvent('HttpRequestError', schedule);
  });
}

/**
 * The feedback display, the toasts' view, the error dispatch, the sign-in attempts, the log upload
 * and the users' services are not start-up code: they come right after the first view (or with the
 * first notice, error, sign-in, uploaded line or user call, which waits for them).
 */
function loadFeedbackAfterFirstView(ctx: RunContext): void {
  ctx.step('feedback display', () => {
    ctx.router.isReady().then(
      () =>
        setTimeout(() => {
          ctx.step('feedback display', () => void loadFeedbackDisplay().catch(() => undefined));
          ctx.step('error dispatch', () => void loadErrorDispatchCode().catch(() => undefined));
          ctx.step('toast view', () => void loadToastStackView().catch(() => undefined));
          ctx.step('sign-in attempts', () => void loadZintuAttempts().catch(() => undefined));
          ctx.step('log upload', () => void loadUploadCode().catch(() => undefined));
          ctx.step('users', () => void ctx.vesk.prefetchArea('users'));
        }, 0),
      () => undefined,
    );
  });
}

/**
 * The next screen's code comes while the user looks at this one: the channel screen once
 * home has settled, a linked screen when its link is pointed at or focused.
 */
function prefetchNextScreens(ctx: RunContext): void {
  const { router, vesk } = ctx;
  ctx.step('screen prefetch', () => {
    const prefetch = new RoutePrefetch(vesk, router, ctx.win);
    prefetch.watchLinks(ctx.win.document);
    vesk.get('AppEventBus').on(STATE_VISITED_EVENT, () => {
      if (router.currentRoute.value.name !== 'Main.Home') return;
      prefetch.whenIdle(() =>
        ctx.step(
          'screen prefetch',
          () => void prefetch.registerAhead({ name: PREFETCHED_AFTER_HOME, params: { ChannelName: '_' } }),
        ),
      );
    });
  });
}

/** The reporter listens for a shake in the phone app of a development build; elsewhere its code never loads. */
function startBugReporter(ctx: RunContext): void {
  ctx.step('bug reporter', () => {
    const config = ctx.optional<{ getConfig(key: string): unknown }>('ConfigService');
    if (
      !ctx.detector.isNativeApp() ||
      config?.getConfig('environment') !== 'development' ||
      !ctx.vesk.hasArea('bugreport')
    )
      return;
    ctx.settle(
      'bug reporter',
      ctx.vesk.getAsync('BugReporterService').then((reporter) => reporter.initialize()),
    );
  });
}

/** In the phone app: the splash screen goes, and Android's status bar height is kept as a custom property. */
function startNativeShell(ctx: RunContext): void {
  if (!ctx.detector.isNativeApp()) return;
  const native = ctx.vesk.get('NativeFacilities');
  ctx.step('splash screen', () => {
    setTimeout(() => native.splashScreen?.hide(), SPLASH_HIDE_DELAY_MS);
  });
  if (!ctx.detector.isNativeAndroid() || !native.statusBar) return;
  const statusBar = native.statusBar;
  const applyHeight = () =>
    statusBar
      .getHeight()
      .then((height) => CssVariablesService.set('--android-status-bar-height', `${height}px`))
      .catch((error: unknown) => ctx.log.debug(`${TAG}status bar height unknown`, error));
  void applyHeight();
  ResponsiveService.addEventListener(ResponsiveConstant.event.windowResize, () => void applyHeight());
}

/** The run phase's steps, in their order: the route guards first, then the page's own start. */
export const RUN_STEPS: ReadonlyArray<readonly [name: string, step: (ctx: RunContext) => void]> = [
  ['route start', guardRouteStart],
  ['area guard', guardAreas],
  ['route success', followRouteSuccess],
  ['page title', followPageTitle],
  ['start retries', retryFailedStarts],
  ['unknown routes', landOnUnknownRoutes],
  ['error forwarding', forwardLibraryErrors],
  ['early errors', replayEarlyErrors],
  ['channel on unload', leaveChannelOnUnload],
  ['layout', startLayout],
  ['universal links', followUniversalLinks],
  ['tracking', startTracking],
  ['view refresh', refreshViewsAfterCalls],
  ['feedback display', loadFeedbackAfterFirstView],
  ['screen prefetch', prefetchNextScreens],
  ['bug reporter', startBugReporter],
  ['phone app', startNativeShell],
];

/**
 * The run phase: route guards (offline rules, sign-in), the root view data,
 * error forwarding, the replay of early errors, leaving the channel when the
 * page goes, and the start of the long-lived services in a fixed order.
 * Each service is used when its area has registered it.
 */
export function AppRun(vesk: VeskRegistry, options: RunOptions): void {
  const ctx = runContext(vesk, options);
  for (const [, run] of RUN_STEPS) run(ctx);
}
