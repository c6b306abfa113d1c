/*
 * Tests the offline banner and the phone app suggestion as plain controllers, without rendering a
 * view. The banner gets observables that the test fires, plus fake timers to step up to and onto
 * each delay. The suggestion gets a platform and a settings store held in a map, and its state is
 * read right after construction or after a dismissal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskObservable } from '../../../common/foundation';
import type { StatusChangeEvents } from '../../connectivity/NetworkConstant';
import type { OfflineStateEvents } from '../../connectivity/OfflineStateManager';
import {
  OFFLINE_DELAY_MS,
  OFFLINE_EVENTS,
  SHAKE_MS,
  STATUS_CHANGE_EVENT,
  VeskConnectionStatusController,
} from './VeskConnectionStatusController';
import {
  NATIVE_APP_SUGGESTION_DISABLED,
  VeskNativeAppOverlayController,
} from './VeskNativeAppOverlayController';

/**
 * `set` changes the state before firing, because the controller's listener asks isOnline during
 * the event. Assigning `online` directly changes the state silently, as if it had been so before
 * anyone listened.
 */
class FakeConnectivity extends VeskObservable<StatusChangeEvents> {
  online = true;
  isOnline = () => this.online;
  set(online: boolean) {
    this.online = online;
    this.fire(STATUS_CHANGE_EVENT);
  }
}

describe('VeskConnectionStatusController', () => {
  // Fake timers have to be in place before a controller is built, as init may start a timeout at
  // once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Calls init and then, unless `linked` is false, onViewLinked, the order in which a banner with
  // a view gets its listeners. The full-page notice needs init alone; shaking needs the second
  // call too.
  function banner(linked = true) {
    const connectivity = new FakeConnectivity();
    // The banner reads no payload: the fake fires the refusals without one.
    const states = new VeskObservable<Record<keyof OfflineStateEvents, unknown>>();
    const vm = new VeskConnectionStatusController({
      connectivity: () => connectivity,
      offlineStates: () => states,
    });
    vm.init();
    if (linked) vm.onViewLinked();
    return { vm, connectivity, states };
  }

  // The rows sit on both sides of the limit: at 299 ms the banner still shows online, at 300 ms it
  // does not.
  it.each([
    [0, true],
    [OFFLINE_DELAY_MS - 1, true],
    [OFFLINE_DELAY_MS, false],
  ])('going offline: %i ms later the banner shows online %s', (ms, shownOnline) => {
    const { vm, connectivity } = banner();
    connectivity.set(false);
    vi.advanceTimersByTime(ms);
    expect(vm.connectionIsOnline).toBe(shownOnline);
  });

  it('a blip shorter than the delay never shows; coming back shows at once and clears the full-page notice', () => {
    const { vm, connectivity, states } = banner();
    connectivity.set(false);
    // The offline timer is due at 300 ms. Coming back at 200 ms cancels it, so stepping on to 500
    // ms in all never shows the banner.
    vi.advanceTimersByTime(200);
    connectivity.set(true);
    vi.advanceTimersByTime(OFFLINE_DELAY_MS);
    expect(vm.connectionIsOnline).toBe(true);

    connectivity.set(false);
    vi.advanceTimersByTime(OFFLINE_DELAY_MS);
    states.fire(OFFLINE_EVENTS.noBackState);
    expect([vm.connectionIsOnline, vm.majorError]).toEqual([false, true]);
    connectivity.set(true);
    // No time has passed since the event, so both values were set by the listener itself and not
    // by the zero timeout it starts.
    expect([vm.connectionIsOnline, vm.majorError]).toEqual([true, false]);
  });

  it('starts offline after the delay when the page opens offline', () => {
    const connectivity = new FakeConnectivity();
    // Set without an event, so init has to read the state by itself; it still waits the full delay
    // before showing offline.
    connectivity.online = false;
    const vm = new VeskConnectionStatusController({
      connectivity: () => connectivity,
      offlineStates: () => null,
    });
    vm.init();
    expect(vm.connectionIsOnline).toBe(true);
    vi.advanceTimersByTime(OFFLINE_DELAY_MS);
    expect(vm.connectionIsOnline).toBe(false);
  });

  // cacheEmpty is the one event that does both: init listens to it for the notice and onViewLinked
  // for the shake.
  it.each([
    [OFFLINE_EVENTS.noBackState, true, false],
    [OFFLINE_EVENTS.cacheEmpty, true, true],
    [OFFLINE_EVENTS.stateNotAllowed, false, true],
    [OFFLINE_EVENTS.stateNotCached, false, true],
    [OFFLINE_EVENTS.offlineGetAttention, false, true],
  ])('%s: full-page notice %s, shake %s', (event, major, shakes) => {
    const { vm, states } = banner();
    states.fire(event);
    expect([vm.majorError, vm.shouldShake]).toEqual([major, shakes]);
    // At 699 ms the shake is still on, and the next millisecond ends it.
    vi.advanceTimersByTime(SHAKE_MS - 1);
    expect(vm.shouldShake).toBe(shakes);
    vi.advanceTimersByTime(1);
    expect(vm.shouldShake).toBe(false);
  });

  it('a second refusal while shaking shakes for another 700 ms', () => {
    const { vm, states } = banner();
    states.fire(OFFLINE_EVENTS.offlineGetAttention);
    vi.advanceTimersByTime(500);
    states.fire(OFFLINE_EVENTS.offlineGetAttention);
    // This is 1199 ms after the first refusal. Had its timer not been cleared, the shake would
    // have ended at 700 ms.
    vi.advanceTimersByTime(SHAKE_MS - 1);
    expect(vm.shouldShake).toBe(true);
    vi.advanceTimersByTime(1);
    expect(vm.shouldShake).toBe(false);
  });

  it('an instance without a view (an offline-blocked element) never shakes', () => {
    const { vm, states } = banner(false);
    states.fire(OFFLINE_EVENTS.offlineGetAttention);
    expect(vm.shouldShake).toBe(false);
  });

  it('once destroyed, no event or pending timer changes it', () => {
    const { vm, connectivity, states } = banner();
    connectivity.set(false);
    states.fire(OFFLINE_EVENTS.offlineGetAttention);
    vm.destroy();
    vi.advanceTimersByTime(SHAKE_MS);
    states.fire(OFFLINE_EVENTS.noBackState);
    // destroy cancels the timers but resets no field: the shake stays true as it was, the offline
    // timer never gets to set online to false, and the later noBackState finds no listener.
    expect([vm.connectionIsOnline, vm.shouldShake, vm.majorError]).toEqual([true, true, false]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('VeskNativeAppOverlayController', () => {
  const links = { ios: 'https://apps.example/ios', android: 'https://apps.example/android' };
  function overlay(
    platform: 'ios' | 'android' | 'desktop',
    opts: { native?: boolean; dismissed?: unknown } = {},
  ) {
    const store = new Map<string, unknown>();
    // Without `dismissed` the key is absent, so the controller reads undefined, which is a
    // different case from a stored false.
    if (opts.dismissed !== undefined) store.set(NATIVE_APP_SUGGESTION_DISABLED, opts.dismissed);
    const settings = { get: (k: string) => store.get(k), set: (k: string, v: unknown) => store.set(k, v) };
    const vm = new VeskNativeAppOverlayController({
      isNativeApp: () => opts.native === true,
      isIOS: () => platform === 'ios',
      isAndroid: () => platform === 'android',
      appLinks: links,
      settings: () => settings,
    });
    return { vm, store };
  }

  // The links depend on the platform alone, so they are checked in hidden rows too: desktop allows
  // both although the overlay does not show there.
  it.each([
    ['ios', {}, true, [true, false]],
    ['android', {}, true, [false, true]],
    ['desktop', {}, false, [true, true]],
    ['android', { native: true }, false, [false, true]],
    ['android', { dismissed: true }, false, [false, true]],
    // Only the stored true counts as a dismissal.
    ['ios', { dismissed: 'true' }, true, [true, false]],
  ] as const)('on %s %o: visible %s, links [App Store, Google Play] %o', (platform, opts, visible, shown) => {
    const { vm } = overlay(platform, opts);
    expect(vm.isVisible).toBe(visible);
    expect([vm.showsAppStore, vm.showsGooglePlay]).toEqual(shown);
  });

  it('once closed, never shows again in that browser', () => {
    const first = overlay('android');
    first.vm.disableSuggestion();
    expect(first.vm.isVisible).toBe(false);
    expect(first.store.get(NATIVE_APP_SUGGESTION_DISABLED)).toBe(true);
    // A new controller over the same store plays the next visit. Its `set` does nothing, so it can
    // be hidden only by the value the first one stored.
    const again = new VeskNativeAppOverlayController({
      isNativeApp: () => false,
      isIOS: () => false,
      isAndroid: () => true,
      appLinks: links,
      settings: () => ({ get: (k: string) => first.store.get(k), set: () => undefined }),
    });
    expect(again.isVisible).toBe(false);
  });
});
