/*
 * Decides what the application does after a failed HTTP answer or a reported error. An answer is
 * wrapped in a VeskError and routed by status and reason: some lead to another screen, to
 * maintenance or to an event, and the rest go to a common path that logs and may show a text. That
 * path remembers the last error to drop quick repeats. Navigation and login steps run as promises
 * nobody waits for, so their rejections are swallowed on the spot.
 */
import { safeStringify } from '../logging/redact';
import type { HttpAnswer } from './AppHttpClient';
import { ErrorConstant } from './ErrorConstant';
import { VeskError } from './VeskError';
import { failureOf } from './failureOf';

export interface ErrorHandlerConfig {
  reauth?: boolean;
  displayError?: boolean;
}

interface RouteNow {
  name: string;
  params?: Record<string, unknown>;
}

interface LoginService {
  logout(): unknown;
  refresh?(): unknown;
}

/**
 * Most collaborators are functions, so they are looked up when a failure needs them rather than
 * when the service is built. getLoginService may throw, and the service then goes straight to the
 * login screen.
 */
export interface ErrorHandlerDeps {
  config: ErrorHandlerConfig;
  now?: () => number;
  currentRoute: () => RouteNow | null;
  go: (name: string, params?: Record<string, unknown>, options?: { reload?: boolean }) => unknown;
  utils: () => {
    goToViewAndResetStack(name: string, params?: Record<string, unknown>): unknown;
    saveStateAndGoToLogin(route: { name: string } | null, params?: Record<string, unknown>): unknown;
  };
  getLoginService: () => LoginService;
  maintenance: () => { startMaintenance(answer: HttpAnswer): void };
  /** The framework's log service; its errors reach the log upload. */
  log: () => { error(value: unknown): void };
  display: () => {
    displayNonInteractiveTextError(message: string, title?: string | null): unknown;
    displayNonInteractiveIconError(definition: unknown, values?: Record<string, unknown>): unknown;
  };
  messages: () => { toast: Record<string, unknown> };
  /** Raises an application-wide event. */
  broadcast: (name: string, payload?: unknown) => void;
}

const DEDUPE_MS = 500;

/**
 * Gives plain values and promises the same form, so callers can chain on either. The argument is
 * evaluated before the call, so a synchronous throw in it goes to the caller instead of becoming a
 * rejection.
 */
function settle(value: unknown): Promise<unknown> {
  return Promise.resolve().then(() => value);
}

/** Central dispatch of failed answers and logged errors. */
export class ErrorHandlerService {
  /**
   * Holds one error only: A, B, A in quick succession is logged three times, because each differs
   * from the one before.
   */
  private lastErrorJson: string | null = null;
  private lastErrorTime = 0;

  constructor(private readonly deps: ErrorHandlerDeps) {}

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  onHttpError(answer: HttpAnswer): void {
    try {
      this.dispatch(answer);
    } catch {
      // never throw back into the interceptor
    }
  }

  private dispatch(answer: HttpAnswer): void {
    const error = new VeskError(answer);
    // Opting out skips the whole dispatch, navigation and maintenance included, not just the log
    // entry.
    if (answer?.config?.handleError === false) return;
    const reason = failureOf(answer).reason;
    const H = ErrorConstant.HTTP;
    switch (answer?.status) {
      case H.NO_NETWORK:
        void settle(this.deps.utils().goToViewAndResetStack('Login')).catch(() => undefined);
        this.handle(error);
        return;
      case H.UNAUTHORIZED:
        this.handleUnauthorized(error);
        return;
      case H.FORBIDDEN:
        this.handleForbidden(error, reason);
        return;
      case H.SERVICE_UNAVAILABLE:
        this.deps.maintenance().startMaintenance(answer);
        return;
      case H.NOT_FOUND:
        if (reason === ErrorConstant.NOT_FOUND_REASON.USER_NOT_REGISTERED) {
          // Resetting to Registration while the user is on it would restart that screen. The
          // return below applies either way, so this case is not logged.
          if (this.deps.currentRoute()?.name !== 'Registration') {
            void settle(this.deps.utils().goToViewAndResetStack('Registration')).catch(() => undefined);
          }
          return;
        }
        this.handle(error);
        return;
      default:
        this.handle(error);
    }
  }

  onError(value: unknown): void {
    try {
      this.handle(value instanceof VeskError ? value : new VeskError(value));
    } catch {
      // never throw back into the logger
    }
  }

  handleUnauthorized(error: VeskError): void {
    const answer = error.error as HttpAnswer;
    const reason = failureOf(answer).reason;
    // Read before logout or refresh starts, so the login screen is handed the route where the
    // failure happened.
    const current = this.deps.currentRoute();
    if (reason === ErrorConstant.UNAUTHORIZED_REASON.TERMS_NOT_CURRENT) {
      if (current?.name !== 'Terms') void settle(this.deps.go('Terms')).catch(() => undefined);
      return;
    }
    const toLogin = () =>
      this.deps.utils().saveStateAndGoToLogin(current ? { name: current.name } : null, current?.params);
    let login: LoginService;
    try {
      login = this.deps.getLoginService();
    } catch {
      void settle(toLogin()).catch(() => undefined);
      return;
    }
    // Refreshing needs both the flag set to exactly true and a login service that offers the
    // method; otherwise the user is logged out first and then sent to login.
    if (this.deps.config.reauth !== true || typeof login.refresh !== 'function') {
      void settle(login.logout())
        .then(() => toLogin())
        .catch(() => undefined);
      return;
    }
    // The second callback covers a failed refresh only. A failed reload of the route is swallowed
    // by its own catch and does not send the user to login.
    void settle(login.refresh()).then(
      () =>
        current
          ? settle(this.deps.go(current.name, current.params, { reload: true })).catch(() => undefined)
          : undefined,
      () => settle(toLogin()).catch(() => undefined),
    );
  }

  private handleForbidden(error: VeskError, reason: unknown): void {
    this.deps.broadcast('user.permissionChanged', error.error);
    if (reason !== ErrorConstant.FORBIDDEN_REASON.ACCESS_FORBIDDEN) return;
    // Logs directly, past the repeat check and logIgnoreCodes, which are applied in handle.
    this.deps.log().error(error);
    // A notice that throws must not prevent the navigation to Login below.
    try {
      this.deps.display().displayNonInteractiveIconError(this.deps.messages().toast.GENERAL_OPERATION_FAILED);
    } catch {
      // the notice is best effort
    }
    void settle(this.deps.utils().goToViewAndResetStack('Login')).catch(() => undefined);
  }

  private handle(error: VeskError): void {
    const json = safeStringify(error);
    const now = this.now();
    // A repeat returns before the log and the text notice, and leaves the stored time alone. With
    // an error at 1000, the same one at 1499 is dropped and at 1500 passes, so a steady stream
    // still shows up about every 500 ms.
    if (json === this.lastErrorJson && now - this.lastErrorTime < DEDUPE_MS) return;
    this.lastErrorJson = json;
    this.lastErrorTime = now;
    const answer = error.error as Partial<HttpAnswer> | null;
    // The wrapped value can also be a plain text or another thrown value, which has no request
    // configuration.
    const config = answer && typeof answer === 'object' ? answer.config : undefined;
    // Listed statuses are kept out of the log only; the text notice below has its own switches.
    const ignore =
      Array.isArray(config?.logIgnoreCodes) && config.logIgnoreCodes.includes(answer?.status as number);
    if (!ignore) this.deps.log().error(error);
    if (this.deps.config.displayError === true && config?.hideFailure !== true) {
      this.deps.display().displayNonInteractiveTextError(error.message, error.title);
    }
  }
}

export { ExceptionHandlerDecorator } from './ExceptionHandlerDecorator';
