import type { HttpAnswer, HttpRequestConfig } from './AppHttpClient';

interface ViewNow {
  stateName: string;
  stateParams?: Record<string, unknown>;
}

export interface MaintenanceDeps {
  rest: () => {
    get(url: string, cache?: boolean | null, hideFailure?: boolean, logIgnoreCodes?: unknown, baseUrl?: string | null): Promise<unknown>;
    retryHealthCall(): Promise<unknown>;
  };
  utils: () => {
    goToViewAndResetStack(target: string | { name: string; params?: Record<string, unknown> }, params?: Record<string, unknown>): unknown;
    goToLandingStateResetStack(): unknown;
  };
  /** The current route state's name (the navigation history's). */
  currentStateName: () => string | null;
  currentView: () => ViewNow | null;
  hideLoader: () => void;
  /** The periodic services that keep calling the back end; each is stopped with `destroy`. */
  pollers: () => Array<{ destroy(): void } | null | undefined>;
}

const RETRY_MS = 5000;

function settle(value: unknown): Promise<unknown> {
  return Promise.resolve().then(() => value);
}

/**
 * Maintenance mode: the Maintenance screen while the back end answers 503,
 * with the failed reads replayed every 5000 ms. Writes are never replayed:
 * their callers already saw the failure, and a second send could duplicate
 * them. Without a read to replay, the health call tells when the back end is back.
 */
export class MaintenanceService {
  _inMaintenanceMode = false;
  _lastStateName = '';
  _lastStateParams: Record<string, unknown> = {};
  _failedCallsConfigs: HttpRequestConfig[] = [];
  _retryCircleDelay = RETRY_MS;
  _retryCircleTimeout: ReturnType<typeof setTimeout> | null = null;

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
      const view = this.deps.currentView();
      if (view) {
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
    if (config && config.method === 'GET' && !this._failedCallsConfigs.some((c) => c.method === config.method && c.url === config.url)) {
      this._failedCallsConfigs.push(config);
    }
    this.restartReplay();
  }

  stopMaintenance(): void {
    this._inMaintenanceMode = false;
    this._failedCallsConfigs = [];
    this.cancelReplay();
    if (this._lastStateName) {
      const target = { name: this._lastStateName, params: this._lastStateParams };
      this._lastStateName = '';
      this._lastStateParams = {};
      void settle(this.deps.utils().goToViewAndResetStack(target)).catch(() => undefined);
    } else {
      void settle(this.deps.utils().goToLandingStateResetStack()).catch(() => undefined);
    }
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
          rest.get(c.url, false, c.hideFailure ?? false, c.logIgnoreCodes ?? [], '').catch((failure: unknown) => {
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
          const index = this._failedCallsConfigs.findIndex((c) => c.method === failed.method && c.url === failed.url);
          if (index >= 0) {
            const status = (rejected.failure as { status?: unknown })?.status;
            this._failedCallsConfigs.splice(0, status === 503 ? index : index + 1);
          }
        }
        this.restartReplay();
      },
    );
  }
}
