import type { HttpAnswer, HttpRequestConfig } from './AppHttpClient';
import { failureOf } from './failureOf';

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
interface HeldWrite {
  config: HttpRequestConfig;
  callers: Array<{ resolve(answer: HttpAnswer): void; reject(failure: unknown): void }>;
}

const sameWrite = (a: HttpRequestConfig, b: HttpRequestConfig) =>
  a.method === b.method && a.url === b.url && a.data === b.data;

const RETRY_MS = 5000;

function settle(value: unknown): Promise<unknown> {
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
  private sending: HttpRequestConfig[] = [];

  constructor(private readonly deps: MaintenanceDeps) {}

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
    if (this.sending.some((c) => sameWrite(c, config))) return null;
    let held = this._heldWrites.find((w) => sameWrite(w.config, config));
    if (!held) {
      held = { config, callers: [] };
      this._heldWrites.push(held);
    }
    const entry = held;
    return new Promise<HttpAnswer>((resolve, reject) => entry.callers.push({ resolve, reject }));
  }

  stopMaintenance(): void {
    this._inMaintenanceMode = false;
    this._failedCallsConfigs = [];
    this.cancelReplay();
    const writes = this._heldWrites;
    this._heldWrites = [];
    if (this._lastStateName) {
      const target = { name: this._lastStateName, params: this._lastStateParams };
      this._lastStateName = '';
      this._lastStateParams = {};
      void settle(this.deps.utils().goToViewAndResetStack(target)).catch(() => undefined);
    } else {
      void settle(this.deps.utils().goToLandingStateResetStack()).catch(() => undefined);
    }
    if (writes.length) void this.sendHeldWrites(writes);
  }

  /** One at a time, so the back end takes them in the order they were made. */
  private async sendHeldWrites(writes: HeldWrite[]): Promise<void> {
    let failed = false;
    for (let i = 0; i < writes.length; i += 1) {
      if (this._inMaintenanceMode) {
        // Maintenance began again: the rest wait for its end, still unsent.
        this._heldWrites.push(...writes.slice(i));
        break;
      }
      const { config, callers } = writes[i];
      this.sending.push(config);
      try {
        const answer = (await this.send(config)) as HttpAnswer;
        for (const c of callers) c.resolve(answer);
      } catch (failure) {
        failed = true;
        for (const c of callers) c.reject(failure);
      } finally {
        this.sending = this.sending.filter((c) => c !== config);
      }
    }
    if (failed) {
      try {
        this.deps.operationFailed?.();
      } catch {
        // the notice is best effort
      }
    }
  }

  private send(config: HttpRequestConfig): Promise<unknown> {
    const rest = this.deps.rest();
    const hide = config.hideFailure ?? false;
    if (config.method === 'POST') return rest.post(config.data, config.url, hide, '');
    if (config.method === 'PATCH') return rest.patch(config.data, config.url, hide, '');
    return rest.delete(config.data, config.url, hide, '');
  }

  private cancelReplay(): void {
    if (this._retryCircleTimeout !== null) clearTimeout(this._retryCircleTimeout);
    this._retryCircleTimeout = null;
  }

  private restartReplay(): void {
    this.cancelReplay();
    this._retryCircleTimeout = setTimeout(() => {
      this._retryCircleTimeout = null;
      this.replay();
    }, this._retryCircleDelay);
  }

  private replay(): void {
    const rest = this.deps.rest();
    const calls = [...this._failedCallsConfigs];
    const attempts: Array<Promise<unknown>> = calls.length
      ? calls.map((c) =>
          rest
            .get(c.url, false, c.hideFailure ?? false, c.logIgnoreCodes ?? [], '')
            .catch((failure: unknown) => {
              throw { failure, config: c };
            }),
        )
      : [rest.retryHealthCall().catch((failure: unknown) => Promise.reject({ failure, config: null }))];
    Promise.all(attempts).then(
      () => {
        if (this._inMaintenanceMode) this.stopMaintenance();
      },
      (rejected: { failure: unknown; config: HttpRequestConfig | null }) => {
        if (!this._inMaintenanceMode) return;
        const failed = rejected.config;
        if (failed) {
          const index = this._failedCallsConfigs.findIndex(
            (c) => c.method === failed.method && c.url === failed.url,
          );
          if (index >= 0) {
            const status = failureOf(rejected.failure).status;
            this._failedCallsConfigs.splice(0, status === 503 ? index : index + 1);
          }
        }
        this.restartReplay();
      },
    );
  }
}
