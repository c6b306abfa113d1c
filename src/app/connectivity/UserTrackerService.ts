/*
 * Records visited routes in the state storage, as a list of parameter sets under each route name.
 * Callers mark, unmark and query directly, or `start` ties marking and unmarking to the two events
 * on the bus. All three resolve their arguments through `pair`, which can fall back to the current
 * route. Changes through marking and unmarking are refused while offline, whereas queries still
 * answer.
 */
import { deepEqual, isPlainRecord } from '../services/deepEqual';
import type { StateStorageService } from '../services/StateStorageService';

export const USER_TRACKER_EVENTS = {
  stateVisitedEventName: 'UserConstant.UserTrackerService.state.visited',
  stateLeftEventName: 'UserConstant.UserTrackerService.state.left',
} as const;

type Params = Record<string, unknown>;

export interface UserTrackerDeps {
  trackingEnabled: boolean;
  maximumStateMemoryDepth?: unknown;
  storage: StateStorageService;
  isOnline: () => boolean;
  currentRoute: () => { name: string; params: Params } | null;
  /** The root view data, on which the event names are published. */
  rootViewData?: { UserTrackerService?: unknown } | null;
  events: () => { on(name: string, cb: (payload: unknown) => void): () => void };
}

/** Remembers which (route, parameters) pairs have been shown with their data loaded. */
export class UserTrackerService {
  readonly _trackingEnabled: boolean;
  readonly _maximumStateMemoryDepth: number;
  private started = false;

  constructor(private readonly deps: UserTrackerDeps) {
    this._trackingEnabled = deps.trackingEnabled === true;
    // A numeric string works too: '3' gives 3. Undefined, text, zero, negative and infinite values
    // give 5.
    const depth = Number(deps.maximumStateMemoryDepth);
    this._maximumStateMemoryDepth = Number.isFinite(depth) && depth > 0 ? depth : 5;
    if (deps.rootViewData) deps.rootViewData.UserTrackerService = { ...USER_TRACKER_EVENTS };
  }

  /**
   * Both arguments must be usable, or both are ignored: a state given without a parameter record
   * yields the current route, not that state. The result is null when there is no current route
   * either.
   */
  private pair(state?: unknown, params?: unknown): { name: string; params: Params } | null {
    if (isPlainRecord(state) && typeof state.name === 'string' && isPlainRecord(params))
      return { name: state.name, params };
    const current = this.deps.currentRoute();
    return current ? { name: current.name, params: current.params ?? {} } : null;
  }

  markVisited(state?: unknown, params?: unknown): Promise<void> {
    if (!this.deps.isOnline()) return Promise.reject(new Error("Can't do it when offline"));
    const pair = this.pair(state, params);
    if (!this._trackingEnabled) return Promise.reject(new Error('Tracking disabled'));
    if (!pair) return Promise.resolve();
    const s = this.deps.storage;
    let list = s.get(pair.name);
    // Makes room before adding. With a depth of 3 and sets 1, 2, 3 stored, marking 4 deletes 1 and
    // leaves 2, 3, 4.
    while (list.length >= this._maximumStateMemoryDepth) {
      s.del(pair.name, list[0]);
      list = s.get(pair.name);
      if (list.length === 0) break;
    }
    if (!list.some((p) => deepEqual(p, pair.params))) s.set({ name: pair.name }, pair.params);
    return Promise.resolve();
  }

  unmarkVisited(state?: unknown, params?: unknown): Promise<void> {
    if (!this.deps.isOnline()) return Promise.reject(new Error("Can't do it when offline"));
    const pair = this.pair(state, params);
    if (pair) this.deps.storage.del(pair.name, pair.params);
    return Promise.resolve();
  }

  isVisited(state?: unknown, params?: unknown): boolean {
    const pair = this.pair(state, params);
    return !!pair && this.deps.storage.get(pair.name, pair.params).length > 0;
  }

  hasTrackedData(): boolean {
    return this.deps.storage.getLength() > 0;
  }

  clear(): void {
    this.deps.storage.del();
  }

  start(): void {
    // Without this guard a second `start` would subscribe again and handle each event twice.
    if (this.started) return;
    this.started = true;
    const bus = this.deps.events();
    const args = (payload: unknown): [unknown?, unknown?] => {
      const p = payload as { state?: unknown; params?: unknown } | null;
      // An incomplete payload becomes no arguments, so the event applies to the route current when
      // it arrives.
      return p && p.state && p.params ? [p.state, p.params] : [];
    };
    bus.on(USER_TRACKER_EVENTS.stateVisitedEventName, (payload) => {
      // Being offline or having tracking off rejects here as a matter of course; uncaught, it
      // would surface as an unhandled rejection.
      this.markVisited(...args(payload)).catch(() => undefined);
    });
    bus.on(USER_TRACKER_EVENTS.stateLeftEventName, (payload) => {
      this.unmarkVisited(...args(payload)).catch(() => undefined);
    });
  }
}
