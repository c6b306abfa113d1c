import type { NavigationGuardWithThis, RouteLocationNormalized, RouterHistory } from 'vue-router';
import { earlyUtilsService } from '../services/UtilsService';
import type { VeskRegistry } from './registry';
import type { VeskConfigRecord } from './VeskConfig';
import { createVeskRouter } from './router';
import { AppRouter } from './AppRouter';
import { ignoredTails } from './routeTable';
import { routeViewResolver } from './routeViews';
import { LOG_SERVICE } from './frameworkServices';
import { FRAMEWORK_SETTINGS } from './FrameworkSettings';
import { failureOf } from '../rest/failureOf';

export const APP_ROUTER = 'AppRouter';

/**
 * A failed precondition of a route; the navigation does not happen.
 * `retryable` marks a check that could not be read at all (no answer, a
 * server error) and that no other screen has taken over.
 */
export class RoutePreconditionError extends Error {
  constructor(
    readonly precondition: string,
    reason?: unknown,
    readonly retryable = false,
    /** The check sent the user to another screen on purpose (terms to accept): nothing went wrong. */
    readonly redirected = false,
  ) {
    super(
      `Route precondition "${precondition}" failed`,
      reason === undefined ? undefined : { cause: reason },
    );
    this.name = 'RoutePreconditionError';
  }
}

/** The start rewrite check: the look-alike form of a typed channel or profile address, or null when nothing changes. */
export function rewrittenStartAddress(
  config: Pick<VeskConfigRecord, 'baseDomain' | 'basePath'>,
  href: string,
): string | null {
  const base = config.baseDomain + config.basePath;
  // Only addresses of this web client: a hash address of the phone app or another host stays as it is.
  if (!href.startsWith(base)) return null;
  const answer = earlyUtilsService.generateSafeUrlToRedirect(base, href, ['>', '@'], ignoredTails());
  return answer !== href ? answer : null;
}

/** The address a log line may name: no query or fragment, which can carry sign-in tokens. */
export function loggableAddress(origin: string, base: string, path: string): string {
  return `${origin}${base.replace(/\/$/, '')}${path}`.split(/[?#]/)[0]!;
}

function goReset(vesk: VeskRegistry, name: string): void {
  if (!vesk.has('UtilsService')) return;
  const pending = vesk.get('UtilsService').goToViewAndResetStack(name);
  pending?.catch((error: unknown) =>
    vesk.get(LOG_SERVICE).debug(`[AppRouting] reset to ${name} failed`, error),
  );
}

/** The promise of a call, also when the call throws instead of rejecting. */
function started<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

interface TermsLike {
  checkTermsVersion(): Promise<unknown>;
  checkIfCurrentTermsAccepted?(): Promise<boolean>;
}

type TermsOutcome = { accepted: true } | { accepted: false; notCurrent: boolean; error?: unknown };

/** A failed answer that itself says the terms are not current (401 "TERMS_NOT_CURRENT"). */
function saysTermsNotCurrent(error: unknown): boolean {
  const { status, reason } = failureOf(error);
  return status === 401 && reason === 'TERMS_NOT_CURRENT';
}

/**
 * The terms check of the frame. Only a definite "not current" leads to Terms:
 * a failed read (503, no network) says nothing about the terms, and sending
 * the user to Terms then would race the Maintenance screen and leave them
 * there after recovery.
 */
function checkTerms(terms: TermsLike): Promise<TermsOutcome> {
  if (typeof terms.checkIfCurrentTermsAccepted === 'function') {
    const read = terms.checkIfCurrentTermsAccepted.bind(terms);
    return started(read).then(
      (current): TermsOutcome => (current ? { accepted: true } : { accepted: false, notCurrent: true }),
      (error: unknown): TermsOutcome => ({ accepted: false, notCurrent: saysTermsNotCurrent(error), error }),
    );
  }
  // A service with the pass-or-fail check only cannot tell a refusal from a failed read.
  return started(() => terms.checkTermsVersion()).then(
    (): TermsOutcome => ({ accepted: true }),
    (error: unknown): TermsOutcome => ({
      accepted: false,
      notCurrent: error === undefined || saysTermsNotCurrent(error),
      error,
    }),
  );
}

function inMaintenance(vesk: VeskRegistry): boolean {
  if (!vesk.has('MaintenanceService')) return false;
  try {
    return vesk.get('MaintenanceService').isActive() === true;
  } catch {
    return false;
  }
}

/**
 * The preconditions of the frame `Main`: a current client version, then
 * accepted terms. Both checks are independent reads, so both requests start
 * at once; their outcomes are still taken in that order, so a failed version
 * check decides and the terms outcome is then ignored.
 */
export function mainPreconditions(
  vesk: VeskRegistry,
  isNativeApp: () => boolean,
): NavigationGuardWithThis<undefined> {
  const checks = mainChecks(vesk, isNativeApp);
  // A slow back end shows the loading state, not an empty page, while the frame waits for its checks.
  return async (...args) => {
    const loading = vesk.has('LoadingService') ? vesk.tryGet('LoadingService') : null;
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      loading?.showLoader();
    }, PRECONDITIONS_LOADING_DELAY_MS);
    try {
      return await checks.call(undefined, ...args);
    } finally {
      clearTimeout(timer);
      if (shown) loading?.hideLoader();
    }
  };
}

/** As long as a screen's code may take before its loading state shows. */
export const PRECONDITIONS_LOADING_DELAY_MS = 150;

function mainChecks(vesk: VeskRegistry, isNativeApp: () => boolean): NavigationGuardWithThis<undefined> {
  return async () => {
    const updates = vesk.has('UpdateService') ? vesk.get('UpdateService') : null;
    const version = updates ? started(() => updates.refreshState()) : null;
    // Settled at once, so a terms failure waits for its turn instead of surfacing unhandled.
    const terms = vesk.has('TermsService') ? checkTerms(vesk.get('TermsService')) : null;
    if (updates) {
      try {
        await version;
      } catch (error) {
        // Maintenance (a 503) owns the screen and brings the user back itself.
        throw new RoutePreconditionError('appVersion', error, !inMaintenance(vesk));
      }
      if (updates.updateStatus?.isRequired && isNativeApp()) {
        goReset(vesk, 'MobileUpdate');
        throw new RoutePreconditionError('appVersion');
      }
    }
    if (terms) {
      const outcome = await terms;
      if (!outcome.accepted) {
        // Maintenance owns the screen while the back end is down; it brings the user back afterwards.
        const maintenance = inMaintenance(vesk);
        if (outcome.notCurrent && !maintenance) goReset(vesk, 'Terms');
        throw new RoutePreconditionError(
          'currentTerms',
          outcome.error,
          !outcome.notCurrent && !maintenance,
          outcome.notCurrent && !maintenance,
        );
      }
    }
  };
}

/** Shows a toast of the message catalogue as an icon error, once the feedback area has registered. */
export function showIconError(vesk: VeskRegistry, key: string): void {
  if (!vesk.has('MessageDisplayService') || !vesk.has('MessageConstant')) return;
  const catalogue = vesk.get('MessageConstant');
  vesk
    .get('MessageDisplayService')
    .displayNonInteractiveIconError(catalogue.toast[key as keyof typeof catalogue.toast]);
}

/** The fallback for an address that matches no route: log, the ERROR_404 toast, then home. */
export function notFoundGuard(
  vesk: VeskRegistry,
  origin: () => string,
  base: string,
): NavigationGuardWithThis<undefined> {
  return (to: RouteLocationNormalized) => {
    if (to.path === '/' || to.path === '/context.html') return false;
    vesk
      .get(LOG_SERVICE)
      .error(new Error(`Error404: ${loggableAddress(origin(), base, to.path)} not found.`));
    showIconError(vesk, 'ERROR_404');
    return { path: '/', replace: true };
  };
}

export interface RoutingOptions {
  config: Readonly<VeskConfigRecord>;
  native: boolean;
  win?: Window;
  history?: RouterHistory;
}

/**
 * The configuration function of the routes: declares every screen, then runs
 * the start rewrite check. Answers true when the page is being reloaded with
 * a rewritten address, in which case the router must not start.
 */
export function AppRouting(vesk: VeskRegistry, options: RoutingOptions): boolean {
  const get = vesk.get;
  const settings = get(FRAMEWORK_SETTINGS);
  settings.maxPrefetch = options.config.frameworkViews.templates.maxPrefetch;
  const history = get('ViewHistory');
  history.settings.backButtonText = '';
  history.settings.previousTitleText = false;

  const win = options.win;
  const router = createVeskRouter({
    native: options.native,
    base: options.config.basePath,
    resolveView: routeViewResolver(vesk),
    notFound: notFoundGuard(vesk, () => win?.location.origin ?? '', options.config.basePath),
    mainEnter: mainPreconditions(vesk, () => options.native),
    history: options.history,
  });
  vesk.constant(APP_ROUTER, new AppRouter(router, options.native));

  if (win && !options.native) {
    const rewritten = rewrittenStartAddress(options.config, win.location.href);
    if (rewritten !== null) {
      win.location.replace(rewritten);
      return true;
    }
  }
  return false;
}
