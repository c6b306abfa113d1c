/*
 * Drives the orientation manager against fake phone facilities and fake timers. A test takes a
 * lock, then feeds in tilt events or sensor values and checks when the lock goes, which calls
 * reached the platform, and that no listener or poll stays behind. The manager keeps its state in
 * static fields, so the setup after each test matters as much as the one before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeFacilities } from '../../../tests/support/FakeNativeBridge';
import { VeskLogger } from '../../client';
import {
  NativeScreenOrientationManager as Manager,
  deviceOrientationMode,
} from './NativeScreenOrientationManager';

describe('temporary screen orientation lock', () => {
  let native: FakeNativeFacilities;
  let errors: string[];

  // Starts from a device with every facility that is not Android; passing false for one takes it
  // away as null, the form in which the manager sees an unsupported feature.
  const use = (overrides: { android?: boolean; lock?: boolean; events?: boolean; sensor?: boolean } = {}) => {
    const f = native.facilities;
    Manager.configure({
      screenOrientation: overrides.lock === false ? null : f.screenOrientation!,
      deviceOrientation: overrides.events === false ? null : f.deviceOrientation!,
      orientationSensor: overrides.sensor === false ? null : f.orientationSensor!,
      isNativeAndroid: overrides.android ?? false,
    });
  };

  beforeEach(() => {
    vi.useFakeTimers();
    native = new FakeNativeFacilities();
    errors = [];
    vi.spyOn(VeskLogger, 'error').mockImplementation((value) => void errors.push(String(value)));
  });

  afterEach(() => {
    // Has to precede configure(null): unlock acts on the configured platform, so afterwards the
    // release would go to the default platform and not to this test's fake. It also clears the
    // Android poll while the fake timers that made it are still in place.
    Manager.unlock();
    Manager.configure(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The rows sit on the edges. An absolute beta up to 40 or from 140 is landscape whatever gamma
  // is, so -150 is landscape. Between them gamma decides: 41 with 45 is still portrait, while 139
  // with 46 is landscape.
  it.each([
    // beta, gamma, how the device is held
    [0, 0, 'landscape'],
    [40, 0, 'landscape'],
    [-150, 10, 'landscape'],
    [41, 45, 'portrait'],
    [-90, -30, 'portrait'],
    [139, 46, 'landscape'],
    [80, -60, 'landscape'],
  ] as const)('beta %s, gamma %s: %s', (beta, gamma, mode) => {
    expect(deviceOrientationMode(beta, gamma)).toBe(mode);
  });

  it('holds the screen until a reading matches the locked mode, then follows the device again', () => {
    use();
    Manager.lockModeTemporary('portrait');
    expect(native.lockedOrientation).toBe('portrait');
    native.tilt(null, null);
    // A beta of 20 reads as landscape, so it does not match the portrait lock; the null reading
    // before it is ignored altogether.
    native.tilt(20, 0);
    expect(Manager.getLockedMode()).toBe('portrait');
    native.tilt(70, 10);
    expect(Manager.getLockedMode()).toBeNull();
    expect(native.orientationCalls).toEqual(['portrait', 'unlock']);
    expect(native.orientationListenerCount()).toBe(0);
  });

  it('on Android polls the sensor every 50 ms (its second and third values) and switches it off on release', () => {
    use({ android: true });
    native.sensorValues = [200, 10, 0];
    Manager.lockModeTemporary('portrait');
    expect(native.sensorOn).toBe(true);
    expect(native.orientationListenerCount()).toBe(0);
    vi.advanceTimersByTime(49);
    expect(native.sensorReads).toBe(0);
    // Together with the 49 ms above this makes 150 ms, so the polls at 50, 100 and 150 ms have
    // run.
    vi.advanceTimersByTime(101);
    expect(native.sensorReads).toBe(3);
    // The second and third values, 85 and 3, read as portrait and end the lock. Taking the first
    // two, 10 and 85, would give landscape and keep it.
    native.sensorValues = [10, 85, 3];
    vi.advanceTimersByTime(50);
    expect([Manager.getLockedMode(), native.sensorOn, native.lockedOrientation]).toEqual([null, false, null]);
    vi.advanceTimersByTime(500);
    // Ten more periods pass without a read, which shows that the interval was cleared as well as
    // the sensor stopped.
    expect(native.sensorReads).toBe(4);
  });

  it('a second lock while one is held is refused with the error and changes nothing', () => {
    use();
    Manager.lockModeTemporary('portrait');
    Manager.lockModeTemporary('landscape');
    expect(errors).toEqual(['[NativeScreenOrientationManager] Already locked in portrait mode. Skipping.']);
    expect([Manager.getLockedMode(), native.orientationCalls, native.orientationListenerCount()]).toEqual([
      'portrait',
      ['portrait'],
      1,
    ]);
  });

  it.each([
    [
      'no screen orientation lock',
      { lock: false },
      '[NativeScreenOrientationManager] Screen orientation lock not supported',
    ],
    [
      'no device-orientation events',
      { events: false },
      '[NativeScreenOrientationManager] Device Orientation API not supported',
    ],
    [
      'Android without its sensor',
      { android: true, sensor: false },
      '[NativeScreenOrientationManager] Device Orientation API not supported',
    ],
  ])('%s: logs why and locks nothing', (_, overrides, error) => {
    use(overrides);
    Manager.lockModeTemporary('portrait');
    // Support is checked before the mode is stored or the platform is called, so a refusal leaves
    // nothing to undo.
    expect(errors).toEqual([error]);
    expect([Manager.getLockedMode(), native.orientationCalls]).toEqual([null, []]);
  });

  it('a lock the platform refuses is released, so the next one may try again', async () => {
    use();
    native.orientationLockFailure = 'not in full screen';
    Manager.lockModeTemporary('portrait');
    // The refusal arrives as a rejected promise; advancing by 0 ms lets its handler run without
    // moving the fake clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toEqual([
      '[NativeScreenOrientationManager] the screen could not be locked in portrait mode: not in full screen',
    ]);
    // Watching had already begun when the refusal came in, so the handler has to drop the listener
    // as well as the stored mode.
    expect([Manager.getLockedMode(), native.orientationListenerCount()]).toEqual([null, 0]);
    Manager.lockModeTemporary('portrait');
    expect(native.lockedOrientation).toBe('portrait');
  });
});
