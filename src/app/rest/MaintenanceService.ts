import type { HttpAnswer, HttpRequestConfig } from './AppHttpClient';
import { loadOnce } from '../../platform/registry';

interface ViewNow {
  stateName: string;
  stateParams?: Record<string, unknown>;
}

type Write = (data: unknown, url: string, hideFailure?: boolean, baseUrl?: string | null) => Promise<unknown>;

export interface MaintenanceDeps {
  rest: () => {
    get(
      url: string,
      cache?: boolean | null,
      hideFailure?: boolean,
      logIgnoreCodes?: unknown,
      baseUrl?: string | null,
    ): Promise<unknown>;
    post: Write;
    patch: Write;
    delete: Write;
    retryHealthCall(): Promise<unknown>;
  };
  utils: () => {
    goToViewAndResetStack(
      target: string | { name: string; params?: Record<string, unknown> },
      params?: Record<string, unknown>,
    ): unknown;
    goToLandingStateResetStack(): unknown;
  };
  /** The current route state's name (the navigation history's). */
  currentStateName: () => string | null;
  currentView: () => ViewNow | null;
  /** The screen a route change under way is going to (a page loaded on a screen's address). */
  pendingView?: () => ViewNow | null;
  hideLoader: () => void;
  /** The periodic services that keep calling the back end; each is stopped with `destroy`. */
  pollers: () => Array<{ destroy(): void } | null | undefined>;
  /** Shows the operation-failed notice. */
  operationFailed?: () => void;
}

/** A write that met 503, waiting with its callers for the end of maintenance. */
export interface HeldWrite {
  config: HttpRequestConfig;
  callers: Array<{ resolve(answer: HttpAnswer): void; reject(failure: unknown): void }>;
}

const sameWrite = (a: HttpRequestConfig, b: HttpRequestConfig) =>
  a.method === b.method && a.url === b.url && a.data === b.data;

type ReplayCode = typeof import('./maintenanceReplay');
const replay = loadOnce<ReplayCode>(() => import('./maintenanceReplay'));
/**
 * The replay rounds and the end of maintenance: code a page needs only once the back end has
 * answered 503, asked for as maintenance begins (and again after a failed fetch).
 */
export function loadReplayCode(): Promise<ReplayCode> {
  return replay.load();
}

const RETRY_MS = 5000;

export function settle(value: unknown): Promise<unknown> {
  return Promise.resolve().then(() => value);
}

/**
 * Maintenance mode: the Maintenance screen while the back end answers 503, with the failed
 * reads replayed every 5000 ms (the health call when there is none) until they all succeed.
 * A 503 means the back end did not take the request, so a write that met it is held, with its
 * caller waiting, and sent once more after maintenance ends, in the order the writes were made:
 * sending it in every round could store it twice.
 */
export class MaintenanceService {
  _inMaintenanceMode = false;
  _lastStateName = '';
  _lastStateParams: Record<string, unknown> = {};
  _failedCallsConfigs: HttpRequestConfig[] = [];
  _retryCircleDelay = RETRY_MS;
  _retryCircleTimeout: ReturnType<typeof setTimeout> | null = null;
  /** Writes to send once maintenance ends, oldest first. */
  _heldWrites: HeldWrite[] = [];
  /** Writes being sent again right now: their own failure goes to their callers, never back to the list. */
  _sending: HttpRequestConfig[] = [];

  constructor(readonly deps: MaintenanceDeps) {}

  isActive(): boolean {
    return this._inMaintenanceMode;
  }

  isMaintenanceRequired(status: number): boolean {
    return status === 503;
  }

  startMaintenance(answer: HttpAnswer): void {
    try {
      this.deps.hideLoader();
    } catch {
      // no overlay yet
    }
    this._inMaintenanceMode = true;
    void loadReplayCode().catch(() => undefined);
    if (this.deps.currentStateName() !== 'Maintenance') {
      // Before any screen is shown (a reload), the screen being opened is the one to return to.
      const view = this.deps.currentView() ?? this.deps.pendingView?.() ?? null;
      if (view && view.stateName !== 'Maintenance') {
        this._lastStateName = view.stateName;
        this._lastStateParams = { ...(view.stateParams ?? {}) };
      }
      for (const poller of this.deps.pollers()) {
        try {
          poller?.destroy();
        } catch {
          // a poller that fails to stop must not keep the user on the old screen
        }
      }
      void settle(this.deps.utils().goToViewAndResetStack('Maintenance')).catch(() => undefined);
    }
    const config = answer?.config;
    if (
      config &&
      config.method === 'GET' &&
      !this._failedCallsConfigs.some((c) => c.method === config.method && c.url === config.url)
    ) {
      this._failedCallsConfigs.push(config);
    }
    this.restartReplay();
  }

  /**
   * Holds a write that failed with 503 until maintenance ends: answers the promise its caller
   * gets in place of the failure, settled by the one replay of the write; null when the write
   * is not held (no maintenance, a read, or the replay's own failure).
   */
  holdWrite(answer: HttpAnswer): Promise<HttpAnswer> | null {
    const config = answer?.config;
    if (!config || config.method === 'GET' || !this._inMaintenanceMode) return null;
    if (this._sending.some((c) => sameWrite(c, config))) return null;
    let held = this._heldWrites.find((w) => sameWrite(w.config, config));
    if (!held) {
      held = { config, callers: [] };
      this._heldWrites.push(held);
    }
    const entry = held;
    return new Promise<HttpAnswer>((resolve, reject) => entry.callers.push({ resolve, reject }));
  }

  stopMaintenance(): void {
    const run = () => replay.now()!.endMaintenance(this);
    if (replay.now()) run();
    else void loadReplayCode().then(run, () => undefined);
  }

  /** @internal */
  cancelReplay(): void {
    if (this._retryCircleTimeout !== null) clearTimeout(this._retryCircleTimeout);
    this._retryCircleTimeout = null;
  }

  /** @internal */
  restartReplay(): void {
    this.cancelReplay();
    this._retryCircleTimeout = setTimeout(() => {
      this._retryCircleTimeout = null;
      const code = replay.now();
      if (code) code.replay(this);
      // Asked for as maintenance began; a round whose code is still missing waits for it.
      else
        void loadReplayCode().then(
          (arrived) => arrived.replay(this),
          () => this.restartReplay(),
        );
    }, this._retryCircleDelay);
  }
}
