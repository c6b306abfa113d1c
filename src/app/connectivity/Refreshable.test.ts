// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskObservable, readLiveProbes } from '../../common';
import {
  AppVisibilityConstant,
  AppVisibilityService,
  type AppVisibilityEvents,
} from './AppVisibilityService';
import { NetworkConstant, type StatusChangeEvents } from './NetworkConstant';
import { Refreshable } from './Refreshable';

/**
 * The connectivity and visibility a Refreshable reads, moved by hand. The arrow functions read the
 * fields at the time of the call, so a test can change a field silently or use a setter, which
 * writes the field first and then fires the event.
 */
class World {
  online = true;
  visible = true;
  /**
   * The names whose refresh is enabled; changing the list fires no event.
   */
  route: string[] = ['N'];
  readonly connection = Object.assign(new VeskObservable<StatusChangeEvents>(), {
    isOnline: () => this.online,
  });
  readonly visibility = Object.assign(new VeskObservable<AppVisibilityEvents>(), {
    isAppVisible: () => this.visible,
  });
  setOnline(v: boolean) {
    this.online = v;
    this.connection.fire(NetworkConstant.event.statusChange);
  }
  setVisible(v: boolean) {
    this.visible = v;
    this.visibility.fire(AppVisibilityConstant.event.visibilityChanged, v);
  }
}

/**
 * Builds a Refreshable named 'N' with two functions in two groups: fast at the default period and
 * slow at 30000 ms. Nothing is started here; the test calls init itself.
 */
function host(world: World, flags: { always?: boolean } = {}) {
  const h = {} as Record<string, unknown>;
  const r = new Refreshable('N', h, {
    connection: () => world.connection,
    visibility: () => world.visibility,
    isCurrentStateRefreshEnabled: (n) => world.route.includes(n),
  }).applyTo(h);
  if (flags.always) r.setAlwaysWorking(true);
  const fast = vi.fn();
  const slow = vi.fn();
  r.registerRefreshFunction(fast);
  r.registerRefreshFunction(slow, 30000);
  return { r, fast, slow };
}

// The fake clock must be in place before a test creates its Refreshable, or its timers would run
// in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Refreshable', () => {
  it('runs every group at once on init, then at its period; 10000 ms by default', () => {
    const w = new World();
    const { r, fast, slow } = host(w);
    r.init();
    expect([fast.mock.calls.length, slow.mock.calls.length]).toEqual([1, 1]);
    vi.advanceTimersByTime(30000);
    // Fast ran at 0, 10000, 20000 and 30000 ms, four times; slow ran at 0 and 30000 ms, twice.
    expect([fast.mock.calls.length, slow.mock.calls.length]).toEqual([4, 2]);
  });

  it('resumes a group where its period left off', () => {
    const w = new World();
    const { r, fast } = host(w);
    r.init();
    r.destroy();
    // The time spent destroyed counts towards the period: 3000 ms pass here, so after the second
    // init 7000 of the 10000 ms remain. The next run is absent at 9999 ms and present at 10000 ms.
    vi.advanceTimersByTime(3000);
    r.init();
    expect(fast).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(6999);
    expect(fast).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fast).toHaveBeenCalledTimes(2);
  });

  it('stops while hidden and runs every group at once when visible again; repeated init adds no run', () => {
    const w = new World();
    const { r, fast, slow } = host(w);
    r.init();
    r.init();
    w.setVisible(false);
    // Six fast periods and two slow ones pass while hidden. They are not made up for: showing the
    // application adds a single run to each group.
    vi.advanceTimersByTime(60000);
    expect(fast).toHaveBeenCalledTimes(1);
    w.setVisible(true);
    expect([fast.mock.calls.length, slow.mock.calls.length]).toEqual([2, 2]);
  });

  it('cancels ticks offline and runs 500 ms after reconnection, also after a hide and show', () => {
    const w = new World();
    const { r, fast } = host(w);
    r.init();
    w.setVisible(false);
    w.setVisible(true);
    expect(fast).toHaveBeenCalledTimes(2);
    w.setOnline(false);
    vi.advanceTimersByTime(60000);
    expect(fast).toHaveBeenCalledTimes(2);
    // Showing the application ran the function at once while online; offline the same hide and
    // show must add nothing, nor cancel the run that follows reconnection.
    w.setVisible(false);
    w.setVisible(true);
    expect(fast).toHaveBeenCalledTimes(2);
    w.setOnline(true);
    vi.advanceTimersByTime(499);
    expect(fast).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(fast).toHaveBeenCalledTimes(3);
    // The period counts from the run after reconnection, so the fourth call comes 10000 ms after
    // the third.
    vi.advanceTimersByTime(10000);
    expect(fast).toHaveBeenCalledTimes(4);
  });

  it('away from its routes calls nothing, stops the other groups and tests again one period later', () => {
    const w = new World();
    const { r, fast, slow } = host(w);
    w.route = [];
    r.init();
    expect([fast.mock.calls.length, slow.mock.calls.length]).toEqual([0, 0]);
    w.route = ['N'];
    vi.advanceTimersByTime(10000);
    expect(fast).toHaveBeenCalledTimes(0);
    // At 30000 ms slow has run again on its own, while fast has stayed still through three of its
    // periods, two of them complete after the route came back. A hide and show is what brings fast
    // back, and it runs slow a second time.
    vi.advanceTimersByTime(20000);
    expect([fast.mock.calls.length, slow.mock.calls.length]).toEqual([0, 1]);
    w.setVisible(false);
    w.setVisible(true);
    expect([fast.mock.calls.length, slow.mock.calls.length]).toEqual([1, 2]);
  });

  it('refreshOnce runs everything even when hidden or away; always working ignores the route', () => {
    const w = new World();
    // The field is set directly, without an event, and init is not called on this first host:
    // refreshOnce has to work without either.
    w.visible = false;
    w.route = [];
    const a = host(w);
    a.r.refreshOnce();
    expect([a.fast.mock.calls.length, a.slow.mock.calls.length]).toEqual([1, 1]);
    w.visible = true;
    // The second host shares the world, whose route list is still empty, so its run is owed to the
    // always-working flag alone.
    const b = host(w, { always: true });
    b.r.init();
    expect(b.fast).toHaveBeenCalledTimes(1);
  });

  it('needs a name', () => {
    // The casts let a number past the type checker, to reach the check made at run time.
    expect(() => new Refreshable(5 as never, {}, {} as never)).toThrow('Provide refreshable name');
  });
});

describe('AppVisibilityService', () => {
  it('follows the page visibility in the browser', () => {
    const s = new AppVisibilityService({ platform: 'browser', warn: () => undefined, doc: document });
    const seen: boolean[] = [];
    s.addEventListener(AppVisibilityConstant.event.visibilityChanged, (v: boolean) => seen.push(v));
    // The detector reads the property when the event arrives, so the getter is replaced before the
    // dispatch.
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(s.isAppVisible()).toBe(false);
    // One entry only: the report made in the constructor came before this listener was added.
    expect(seen).toEqual([false]);
  });

  it('follows pause and resume on the phone, and stays visible on unknown platforms', () => {
    const native = new EventTarget();
    const s = new AppVisibilityService({ platform: 'android', warn: () => undefined, nativeEvents: native });
    const seen: boolean[] = [];
    s.addEventListener(AppVisibilityConstant.event.visibilityChanged, (v: boolean) => seen.push(v));
    native.dispatchEvent(new Event('pause'));
    native.dispatchEvent(new Event('resume'));
    expect(seen).toEqual([false, true]);
    const warn = vi.fn();
    // No detector exists for 'tv', so the flag keeps its starting value and the warning is the
    // only sign.
    expect(new AppVisibilityService({ platform: 'tv', warn }).isAppVisible()).toBe(true);
    expect(warn).toHaveBeenCalledWith(
      '[AppVisibilityService] Platform not supported for visibility detection: tv',
    );
  });
});

describe('the live counts the soak run reads', () => {
  const counts = () => {
    const all = readLiveProbes();
    return { timers: all['Refreshable.timers'], subscriptions: all['Refreshable.subscriptions'] };
  };

  it('count pending timers and held subscriptions, back to where they were after destroy, whatever came between', () => {
    const w = new World();
    // The counts are not tied to one instance, and earlier tests leave theirs undestroyed, so the
    // checks compare with this starting point instead of zero.
    const before = counts();
    const { r } = host(w);
    r.init();
    r.init();
    // Two groups give two timers; the second init must add neither a timer nor a subscription.
    expect(counts()).toEqual({ timers: before.timers! + 2, subscriptions: before.subscriptions! + 2 });
    w.setVisible(false);
    expect(counts().timers).toBe(before.timers);
    w.setVisible(true);
    w.setOnline(false);
    w.setOnline(true);
    vi.advanceTimersByTime(60000);
    r.refreshRestart();
    expect(counts()).toEqual({ timers: before.timers! + 2, subscriptions: before.subscriptions! + 2 });
    r.destroy();
    // The second destroy must not lower the counts again, which would take them below the starting
    // point.
    r.destroy();
    expect(counts()).toEqual(before);
  });
});
