/*
 * Runs a host's registered functions on repeating timers, one timer for each distinct period.
 * Registration fills the groups, `init` starts them, and from then on control loops between
 * `schedule`, which tests visibility and connection and arms the timer, and `run`, which tests the
 * route and calls the functions. Visibility and connectivity events stop the timers and start them
 * again through the same `schedule`. Register functions before `init`: a period first registered
 * later gets no timer until another `init`, a restart or a reconnection goes through the groups.
 */
import { liveProbe, type Listens } from '../../common/foundation';
import { NetworkConstant } from './NetworkConstant';
import { AppVisibilityConstant, type AppVisibilityEvents } from './AppVisibilityService';

export const RefreshableConstant = {
  services: {
    TokensService: 'RefreshableConstant.services.TokensService',
    UserChannelsService: 'RefreshableConstant.services.UserChannelsService',
    CurrentChannel: 'RefreshableConstant.services.CurrentChannel',
    VeskFaultsService: 'RefreshableConstant.services.VeskFaultsService',
    UpdateService: 'RefreshableConstant.services.UpdateService',
  },
  controllers: {
    ChannelController: 'RefreshableConstant.controllers.ChannelController',
    HomeController: 'RefreshableConstant.controllers.HomeController',
  },
} as const;

export interface RefreshableDeps {
  connection: () => { isOnline(): boolean } & Listens<{ [NetworkConstant.event.statusChange]: undefined }>;
  visibility: () => { isAppVisible(): boolean } & Listens<AppVisibilityEvents>;
  isCurrentStateRefreshEnabled: (name: string) => boolean;
  now?: () => number;
}

interface Group {
  refreshDelay: number;
  functions: Array<() => unknown>;
  refreshTimeoutHandle: ReturnType<typeof setTimeout> | null;
  /**
   * Starts at 0, so with the system clock a group that has never run counts as overdue and runs as
   * soon as it is started.
   */
  lastRefreshTime: number;
}

/** What the mixin adds to its host. */
export interface RefreshableOperations {
  registerRefreshFunction(fn: () => unknown, period?: number): void;
  setSideMenuRefreshEnabled(flag: unknown): void;
  setAlwaysWorking(flag: boolean): void;
  init(): void;
  destroy(): void;
  refreshRestart(): void;
  refreshOnce(): void;
}

// Pending refresh timers and held subscriptions of every host, for the soak run's leak counts.
const live = { timers: 0, subscriptions: 0 };
liveProbe('Refreshable.timers', () => live.timers);
liveProbe('Refreshable.subscriptions', () => live.subscriptions);

const DEFAULT_PERIOD = 10000;
const RECONNECT_DELAY = 500;

/**
 * Periodic refresh for a host, grouped by period. Groups run only while the
 * application is visible and online and the current route lists the host's
 * name (or the host always works or refreshes beside the side menu). The host
 * keeps one connectivity and one visibility subscription from `init` to `destroy`.
 */
export class Refreshable implements RefreshableOperations {
  readonly groups = new Map<string, Group>();
  readonly defaultPeriod = DEFAULT_PERIOD;
  private sideMenu = false;
  private alwaysWorking = false;
  private lastOnline: boolean | undefined;
  /**
   * Set when being offline stopped a timer or kept one from being armed; the next change to online
   * uses it up.
   */
  private restartAfterReconnect = false;
  private connectivityRemover: (() => void) | null = null;
  private visibilityRemover: (() => void) | null = null;
  private running = 0;

  constructor(
    readonly name: string,
    private readonly host: { destroy?: () => void },
    private readonly deps: RefreshableDeps,
  ) {
    if (typeof name !== 'string') throw new Error('Provide refreshable name');
  }

  /** Puts the operations on the host, bound to this mixin. */
  applyTo<T extends object>(host: T): T & RefreshableOperations {
    const target = host as T & RefreshableOperations;
    for (const op of [
      'registerRefreshFunction',
      'setSideMenuRefreshEnabled',
      'setAlwaysWorking',
      'init',
      'destroy',
      'refreshRestart',
      'refreshOnce',
    ] as const) {
      // Binding lets the host's copies reach the groups and timers held here; unbound, `this`
      // would be the host.
      (target as unknown as Record<string, unknown>)[op] = (this[op] as (...a: unknown[]) => unknown).bind(
        this,
      );
    }
    return target;
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  registerRefreshFunction(fn: () => unknown, period?: number): void {
    // Missing, zero, negative and NaN periods fall back to 10000 ms. `refreshDelay` is therefore
    // above zero, which keeps `schedule` from calling itself without end.
    const delay = typeof period === 'number' && period > 0 ? period : DEFAULT_PERIOD;
    const key = String(delay);
    let group = this.groups.get(key);
    if (!group) {
      group = { refreshDelay: delay, functions: [], refreshTimeoutHandle: null, lastRefreshTime: 0 };
      this.groups.set(key, group);
    }
    group.functions.push(fn);
  }

  setSideMenuRefreshEnabled(flag: unknown): void {
    this.sideMenu = flag === true;
  }

  setAlwaysWorking(flag: boolean): void {
    this.alwaysWorking = !!flag;
  }

  init(): void {
    // A group with a pending timer is passed over, so a second `init` neither resets its wait nor
    // runs it early.
    for (const group of this.groups.values()) if (group.refreshTimeoutHandle === null) this.startGroup(group);
    if (!this.visibilityRemover) {
      live.subscriptions++;
      this.visibilityRemover = this.deps
        .visibility()
        .addEventListener(AppVisibilityConstant.event.visibilityChanged, (visible) => {
          if (visible) this.refreshRestart();
          else for (const group of this.groups.values()) this.cancelTick(group);
        });
    }
  }

  destroy(): void {
    for (const group of this.groups.values()) this.cancelTick(group);
    // Called from a tick that found the route without this host: the group
    // that ran keeps testing, so it must stay under the subscriptions' control.
    if (this.running > 0) return;
    // Tested before the remover is cleared, so a repeated `destroy` does not subtract twice.
    if (this.connectivityRemover) live.subscriptions--;
    this.connectivityRemover?.();
    this.connectivityRemover = null;
    if (this.visibilityRemover) live.subscriptions--;
    this.visibilityRemover?.();
    this.visibilityRemover = null;
    this.restartAfterReconnect = false;
  }

  refreshRestart(): void {
    for (const group of this.groups.values()) this.schedule(group, 0);
  }

  refreshOnce(): void {
    // A forced run skips the visibility, connection and route tests and leaves pending timers as
    // they are, but it still updates `lastRefreshTime`.
    for (const group of this.groups.values()) this.run(group, true);
  }

  private isEnabled(): boolean {
    return this.alwaysWorking || this.deps.isCurrentStateRefreshEnabled(this.name);
  }

  private startGroup(group: Group): void {
    this.cancelTick(group);
    this.lastOnline = this.deps.connection().isOnline();
    if (!this.connectivityRemover) {
      live.subscriptions++;
      this.connectivityRemover = this.deps
        .connection()
        .addEventListener(NetworkConstant.event.statusChange, () => this.onConnectivity());
    }
    // With a period of 10000, a group last run 4000 ms ago waits the remaining 6000; one last run
    // 12000 ms ago gets 0 and runs now.
    const elapsed = this.now() - group.lastRefreshTime;
    this.schedule(group, elapsed >= group.refreshDelay ? 0 : group.refreshDelay - elapsed);
  }

  private cancelTick(group: Group): boolean {
    if (group.refreshTimeoutHandle === null) return false;
    live.timers--;
    clearTimeout(group.refreshTimeoutHandle);
    group.refreshTimeoutHandle = null;
    return true;
  }

  private schedule(group: Group, delay: number): void {
    this.cancelTick(group);
    // Nothing has to be remembered here, because the event for becoming visible restarts the
    // groups.
    if (!this.deps.visibility().isAppVisible()) return;
    if (!this.deps.connection().isOnline()) {
      // picked up again by the reconnection
      this.restartAfterReconnect = true;
      return;
    }
    if (delay === 0) {
      this.run(group, false);
      this.schedule(group, group.refreshDelay);
      return;
    }
    live.timers++;
    group.refreshTimeoutHandle = setTimeout(() => {
      live.timers--;
      // Cleared before the run: a `cancelTick` reached from inside it would otherwise count this
      // fired timer down a second time.
      group.refreshTimeoutHandle = null;
      this.run(group, false);
      this.schedule(group, group.refreshDelay);
    }, delay);
  }

  private run(group: Group, forced: boolean): void {
    this.running += 1;
    try {
      if (forced || this.isEnabled() || this.sideMenu) {
        // Stamped before the calls, so elapsed time counts from the start of a refresh. Returned
        // promises are not awaited, and a slow one can overlap the next run.
        group.lastRefreshTime = this.now();
        for (const fn of group.functions) {
          try {
            const result = fn() as Promise<unknown> | undefined;
            if (result && typeof result.catch === 'function') result.catch(() => undefined);
          } catch {
            // a failing refresh is the host's business
          }
        }
      } else if (this.host.destroy) {
        this.host.destroy();
      } else {
        this.destroy();
      }
    } finally {
      this.running -= 1;
    }
  }

  private onConnectivity(): void {
    const online = this.deps.connection().isOnline();
    // An event that leaves the overall answer as it was is dropped, so it cannot stop or restart
    // timers.
    if (online === this.lastOnline) return;
    this.lastOnline = online;
    if (online) {
      if (this.restartAfterReconnect) {
        this.restartAfterReconnect = false;
        for (const group of this.groups.values()) this.schedule(group, RECONNECT_DELAY);
      }
      return;
    }
    let cancelled = false;
    // `cancelTick` has to stand first: with `cancelled` on the left, `||` would skip the call once
    // one timer was stopped, and later groups would keep theirs.
    for (const group of this.groups.values()) cancelled = this.cancelTick(group) || cancelled;
    if (cancelled) this.restartAfterReconnect = true;
  }
}
