/*
 * Drives the page's single scheduler on fake timers and checks which functions are called in which
 * stretch of time. The cases share that scheduler, so its groups are emptied after each one.
 * Recorders push names into a shared array, which is drained between steps so that each comparison
 * sees only the calls since the last. The closing block reads the same groups through the live
 * probes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readLiveProbes } from './liveProbes';
import { VeskRefreshable } from './VeskRefreshable';

let scheduler: VeskRefreshable;
let calls: string[];
const recorder = (name: string) => () => calls.push(name);

beforeEach(() => {
  vi.useFakeTimers();
  // The clock has to start at least one period above zero. A new group has lastRefreshTime 0, so
  // here 1000000 ms seem to have elapsed and the first tour runs at once; from a clock at 0 it
  // would wait a full period.
  vi.setSystemTime(1_000_000);
  scheduler = VeskRefreshable.get();
  calls = [];
});

afterEach(() => {
  // Has to come before the return to real timers, so that pending fake timeouts are cleared by the
  // clock that made them.
  scheduler.deregisterAllFunctions();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Calls seen in each window of `step` ms, starting with the calls made so far. */
function timeline(windows: number, step = 5000): string[][] {
  const seen = [calls.splice(0)];
  for (let i = 0; i < windows; i++) {
    vi.advanceTimersByTime(step);
    seen.push(calls.splice(0));
  }
  return seen;
}

describe('VeskRefreshable', () => {
  it('is one scheduler per page', () => {
    expect(VeskRefreshable.get()).toBe(scheduler);
  });

  it('runs an auto-refreshed function at once, then every period, and a late joiner keeps the rhythm', () => {
    scheduler.registerFunction(recorder('a'), 10000, true);
    vi.advanceTimersByTime(4000);
    // Joins 4000 ms after the first tour, so the group's timer is replaced by one of 10000 - 4000
    // = 6000 ms and b is not called on registration.
    scheduler.registerFunction(recorder('b'), 10000, true);
    expect(calls.splice(0)).toEqual(['a']);
    vi.advanceTimersByTime(5999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls.splice(0)).toEqual(['a', 'b']);
    vi.advanceTimersByTime(10000);
    expect(calls).toEqual(['a', 'b']);
  });

  it('calls a function without auto refresh only once it is started, with the default period', () => {
    const id = scheduler.registerFunction(recorder('a'));
    vi.advanceTimersByTime(30000);
    expect(calls).toEqual([]);
    scheduler.startRefreshableFunction(id);
    // The group has never toured, so the start calls a at once; the next tour, 10000 ms later,
    // falls at the end of the second window.
    expect(timeline(2)).toEqual([['a'], [], ['a']]);
  });

  it('pausing one registration leaves the rest of its group running', () => {
    const a = scheduler.registerFunction(recorder('a'), 10000, true);
    scheduler.registerFunction(recorder('b'), 10000, true);
    scheduler.pauseRefreshableFunction(a);
    expect(timeline(2)).toEqual([['a'], [], ['b']]);
    // The group's timer is still running for b, so this only sets the flag, and a is called with
    // the next tour.
    scheduler.startRefreshableFunction(a);
    expect(timeline(2)).toEqual([[], [], ['a', 'b']]);
  });

  it('pausing the only registration stops the group; starting it again waits for a full period since the last tour', () => {
    const a = scheduler.registerFunction(recorder('a'), 10000, true);
    vi.advanceTimersByTime(3000);
    scheduler.pauseRefreshableFunction(a);
    scheduler.startRefreshableFunction(a);
    // The restart comes 3000 ms after the tour, which leaves a wait of 7000 ms.
    expect(timeline(1, 7000)).toEqual([['a'], ['a']]);
    scheduler.pauseRefreshableFunction(a);
    vi.advanceTimersByTime(20000);
    scheduler.startRefreshableFunction(a);
    // More than a period has passed since the last tour, so the start itself calls a, without any
    // advance of the clock.
    expect(calls).toEqual(['a']);
  });

  it('a function that throws is logged and neither its group nor the rest of the tour stops', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    scheduler.registerFunction(
      () => {
        calls.push('bad');
        throw new Error('boom');
      },
      10000,
      true,
    );
    scheduler.registerFunction(recorder('good'), 10000, true);
    vi.advanceTimersByTime(10000);
    vi.advanceTimersByTime(10000);
    // Registration tours with 'bad' alone; 'good' then joins and is reached in both later tours
    // although 'bad' throws before it each time.
    expect(calls).toEqual(['bad', 'bad', 'good', 'bad', 'good']);
    expect(error).toHaveBeenCalled();
  });

  it('pauseRefreshing then restartRefreshing brings no extra tour; restart while running tours at once', () => {
    scheduler.registerFunction(recorder('a'), 10000, true);
    vi.advanceTimersByTime(4000);
    scheduler.pauseRefreshing();
    scheduler.restartRefreshing();
    expect(calls.splice(0)).toEqual(['a']);
    vi.advanceTimersByTime(6000);
    expect(calls.splice(0)).toEqual(['a']);
    vi.advanceTimersByTime(2000);
    // A timer is pending here, at 12000 ms, so the tour runs immediately and the rhythm shifts:
    // the next one is due at 22000 ms, not at 20000.
    scheduler.restartRefreshing();
    expect(calls.splice(0)).toEqual(['a']);
    vi.advanceTimersByTime(9999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['a']);
  });

  it('restartRefreshing also starts a group whose registrations are all paused, calling nothing', () => {
    const a = scheduler.registerFunction(recorder('a'), 5000, true);
    scheduler.pauseRefreshableFunction(a);
    calls.splice(0);
    // Looks only at whether a timer is pending, not at the flags, so the group gets its timer back
    // and its tours skip the paused registration.
    scheduler.restartRefreshing();
    expect(timeline(2)).toEqual([[], [], []]);
    expect(scheduler.refreshGroups.get(5000)!.refreshTimeoutHandle).not.toBeNull();
  });

  it('runs two periods on two timers and stops a group with its last registration', () => {
    const fast = scheduler.registerFunction(recorder('fast'), 5000, true);
    scheduler.registerFunction(recorder('slow'), 10000, true);
    // Both timers are due at 10000 ms; the slow one was set at 0 and the fast one at 5000, so the
    // slow one goes first in the last window.
    expect(timeline(2)).toEqual([['fast', 'slow'], ['fast'], ['slow', 'fast']]);
    scheduler.deregisterFunction(fast);
    expect(scheduler.refreshGroups.has(5000)).toBe(false);
    expect(timeline(2)).toEqual([[], [], ['slow']]);
  });

  it('a function that deregisters itself during its tour is not scheduled again', () => {
    // Auto refresh stays off here because a tour inside registerFunction would call the function
    // before id has its value.
    const id = scheduler.registerFunction(
      () => {
        calls.push('once');
        // Removing the last registration stops the group and changes its generation, which keeps
        // the running tour from setting another timer.
        scheduler.deregisterFunction(id);
      },
      1000,
      false,
    );
    scheduler.startRefreshableFunction(id);
    vi.advanceTimersByTime(5000);
    expect(calls).toEqual(['once']);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the live counts the soak run reads', () => {
  it('count registrations and groups waiting on a timer, none after deregistering', () => {
    const counts = () => {
      const all = readLiveProbes();
      return [all['VeskRefreshable.registrations'], all['VeskRefreshable.timers']];
    };
    expect(counts()).toEqual([0, 0]);
    const a = scheduler.registerFunction(recorder('a'), 10000, true);
    scheduler.registerFunction(recorder('b'), 10000, true);
    const c = scheduler.registerFunction(recorder('c'), 30000, false);
    // a and b share the 10000 ms group and its one timer; c sits in a group of its own that has
    // not been started.
    expect(counts()).toEqual([3, 1]);
    scheduler.startRefreshableFunction(c);
    expect(counts()).toEqual([3, 2]);
    scheduler.pauseRefreshing();
    expect(counts()).toEqual([3, 0]);
    scheduler.restartRefreshing();
    scheduler.deregisterFunction(a);
    scheduler.deregisterFunction(c);
    // Only b is left, and its group got its timer back from the restart; the group of c went with
    // its sole registration.
    expect(counts()).toEqual([1, 1]);
    scheduler.deregisterAllFunctions();
    expect(counts()).toEqual([0, 0]);
  });
});
