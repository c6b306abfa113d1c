import { COMMON_LIBRARY_NAME } from './VeskCommonLibrary';
import { uniqueId } from './uniqueId';
import { liveProbe } from './liveProbes';

export interface VeskRefreshableRegistration {
  id: string;
  isAutoRefreshEnabled: boolean;
  functionToCall: () => unknown;
}

export interface VeskRefreshGroup {
  /** The group's period in milliseconds, equal to its key. */
  refreshDelay: number;
  functions: VeskRefreshableRegistration[];
  /** The pending timer of the next tour; null while the group is stopped. */
  refreshTimeoutHandle: ReturnType<typeof setTimeout> | null;
  /** When the last tour began (ms since the epoch); 0 before the first. */
  lastRefreshTime: number;
  /** Changes whenever the group is stopped, so that a tour in progress does not reschedule it. */
  generation: number;
}

/**
 * Calls registered functions periodically. Functions of one period form a group on one timer and
 * are refreshed together; a paused registration is skipped while the others keep their rhythm.
 */
export class VeskRefreshable {
  static readonly defaultRefreshDelayInMilliseconds = 10000;
  private static instance: VeskRefreshable | null = null;

  readonly refreshGroups = new Map<number, VeskRefreshGroup>();

  /** The instance if one was made, without making it. */
  static peek(): VeskRefreshable | null {
    return VeskRefreshable.instance;
  }

  static get(): VeskRefreshable {
    if (!VeskRefreshable.instance) VeskRefreshable.instance = new VeskRefreshable();
    return VeskRefreshable.instance;
  }

  registerFunction(
    functionToCall: () => unknown,
    refreshDelay?: number,
    isAutoRefreshEnabled = false,
  ): string {
    const delay = refreshDelay ? refreshDelay : VeskRefreshable.defaultRefreshDelayInMilliseconds;
    const registration: VeskRefreshableRegistration = {
      id: this.newId(),
      isAutoRefreshEnabled,
      functionToCall,
    };
    let group = this.refreshGroups.get(delay);
    if (group) group.functions.push(registration);
    else {
      group = {
        refreshDelay: delay,
        functions: [registration],
        refreshTimeoutHandle: null,
        lastRefreshTime: 0,
        generation: 0,
      };
      this.refreshGroups.set(delay, group);
    }
    if (isAutoRefreshEnabled) this.initRefreshForGroup(group);
    return registration.id;
  }

  deregisterFunction(id: string): void {
    for (const group of [...this.refreshGroups.values()]) {
      const index = group.functions.findIndex((registration) => registration.id === id);
      if (index < 0) continue;
      group.functions.splice(index, 1);
      if (group.functions.length === 0) this.removeRefreshGroup(group);
    }
  }

  pauseRefreshableFunction(id: string): void {
    this.switchIsAutoRefreshEnabled(id, false);
  }

  startRefreshableFunction(id: string): void {
    this.switchIsAutoRefreshEnabled(id, true);
  }

  pauseRefreshing(): void {
    for (const group of this.refreshGroups.values()) {
      if (group.refreshTimeoutHandle !== null) this.stopRefreshForGroup(group);
    }
  }

  restartRefreshing(): void {
    for (const group of [...this.refreshGroups.values()]) {
      if (group.refreshTimeoutHandle === null) this.initRefreshForGroup(group);
      else this.runGroupRefreshTour(group, 0);
    }
  }

  deregisterAllFunctions(): void {
    for (const group of [...this.refreshGroups.values()]) this.removeRefreshGroup(group);
  }

  /** A group refreshes while at least one of its registrations has auto refresh on. */
  groupHasFunctionsToRefresh(group: VeskRefreshGroup): boolean {
    return group.functions.some((registration) => registration.isAutoRefreshEnabled);
  }

  /** Starts a group, keeping its rhythm: the first tour comes a period after the last one. */
  initRefreshForGroup(group: VeskRefreshGroup): void {
    this.cancelTimer(group);
    const elapsed = Date.now() - group.lastRefreshTime;
    this.runGroupRefreshTour(group, elapsed >= group.refreshDelay ? 0 : group.refreshDelay - elapsed);
  }

  stopRefreshForGroup(group: VeskRefreshGroup): void {
    this.cancelTimer(group);
    group.generation++;
  }

  removeRefreshGroup(group: VeskRefreshGroup): void {
    this.stopRefreshForGroup(group);
    if (this.refreshGroups.get(group.refreshDelay) === group) this.refreshGroups.delete(group.refreshDelay);
  }

  /** With wait 0 the tour runs now, inside the caller; the next one follows a period later. */
  runGroupRefreshTour(group: VeskRefreshGroup, wait = 0): void {
    this.cancelTimer(group);
    const generation = group.generation;
    const tourThenSchedule = () => {
      group.refreshTimeoutHandle = null;
      this.groupRefreshTour(group);
      // A function of the tour may have stopped or removed its own group.
      if (group.generation === generation && this.refreshGroups.get(group.refreshDelay) === group) {
        this.runGroupRefreshTour(group, group.refreshDelay);
      }
    };
    if (wait === 0) tourThenSchedule();
    else group.refreshTimeoutHandle = setTimeout(tourThenSchedule, wait);
  }

  /** Calls each enabled registration in order; one that throws is logged and the tour goes on. */
  groupRefreshTour(group: VeskRefreshGroup): void {
    group.lastRefreshTime = Date.now();
    for (const registration of [...group.functions]) {
      if (!registration.isAutoRefreshEnabled) continue;
      try {
        registration.functionToCall();
      } catch (failure) {
        console.error(
          `[VeskRefreshable (${COMMON_LIBRARY_NAME}):] refresh function ${registration.id} failed`,
          failure,
        );
      }
    }
  }

  /** Switches one registration; only the group that holds it starts or stops. */
  switchIsAutoRefreshEnabled(id: string, enabled: boolean): void {
    for (const group of this.refreshGroups.values()) {
      const registration = group.functions.find((entry) => entry.id === id);
      if (!registration) continue;
      registration.isAutoRefreshEnabled = enabled;
      const ready = this.groupHasFunctionsToRefresh(group);
      if (enabled && ready && group.refreshTimeoutHandle === null) this.initRefreshForGroup(group);
      if (!enabled && !ready) this.stopRefreshForGroup(group);
    }
  }

  private cancelTimer(group: VeskRefreshGroup): void {
    if (group.refreshTimeoutHandle !== null) clearTimeout(group.refreshTimeoutHandle);
    group.refreshTimeoutHandle = null;
  }

  private newId(): string {
    const taken = new Set(
      [...this.refreshGroups.values()].flatMap((group) => group.functions.map((f) => f.id)),
    );
    let id = uniqueId(4);
    while (taken.has(id)) id = uniqueId(4);
    return id;
  }
}

liveProbe('VeskRefreshable.registrations', () => {
  let count = 0;
  for (const group of VeskRefreshable.peek()?.refreshGroups.values() ?? []) count += group.functions.length;
  return count;
});
liveProbe('VeskRefreshable.timers', () => {
  let count = 0;
  for (const group of VeskRefreshable.peek()?.refreshGroups.values() ?? [])
    if (group.refreshTimeoutHandle !== null) count++;
  return count;
});
