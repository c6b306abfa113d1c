import { VeskLogger } from '../../client';
import { PlatformDetector } from '../../common';
import { orientationFacilities, type OrientationFacilities } from '../../platform/native/browserForms';
import { getNativeFacilities, type ScreenOrientationMode } from '../../platform/native/facilities';

const TAG = '[NativeScreenOrientationManager] ';
export const ORIENTATION_SENSOR_POLL_MS = 50;

export interface OrientationPlatform extends OrientationFacilities {
  /** The phone app on Android reads its orientation sensor instead of the page's events. */
  isNativeAndroid: boolean;
}

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The way the device is held, from its tilt in degrees. */
export function deviceOrientationMode(beta: number, gamma: number): ScreenOrientationMode {
  const b = Math.abs(beta);
  if (b <= 40 || b >= 140) return 'landscape';
  return Math.abs(gamma) <= 45 ? 'portrait' : 'landscape';
}

/**
 * Holds the screen in one mode for a while: after the user leaves full-screen video with the
 * phone held sideways the app turns upright, and the lock lasts until the user actually holds
 * the device that way; from then on the screen follows the device again.
 */
export class NativeScreenOrientationManager {
  private static platform: OrientationPlatform | null = null;
  private static lockedMode: ScreenOrientationMode | null = null;
  private static stopWatching: (() => void) | null = null;

  /** Sets where the lock, the readings and the sensor come from (the phone app's by default). */
  static configure(platform: OrientationPlatform | null): void {
    NativeScreenOrientationManager.platform = platform;
  }

  static getLockedMode(): ScreenOrientationMode | null {
    return NativeScreenOrientationManager.lockedMode;
  }

  static lockModeTemporary(mode: ScreenOrientationMode): void {
    VeskLogger.debug(`${TAG}lockModeTemporary ${mode}`);
    const self = NativeScreenOrientationManager;
    if (self.lockedMode) {
      VeskLogger.error(`${TAG}Already locked in ${self.lockedMode} mode. Skipping.`);
      return;
    }
    const platform = self.currentPlatform();
    if (!platform.screenOrientation) {
      VeskLogger.error(`${TAG}Screen orientation lock not supported`);
      return;
    }
    const hasReadings = platform.isNativeAndroid ? platform.orientationSensor : platform.deviceOrientation;
    if (!hasReadings) {
      VeskLogger.error(`${TAG}Device Orientation API not supported`);
      return;
    }
    self.lockedMode = mode;
    platform.screenOrientation.lock(mode).catch((error: unknown) => {
      VeskLogger.error(`${TAG}the screen could not be locked in ${mode} mode: ${describe(error)}`);
      // Nothing holds the screen: waiting for the device to turn would only block the next lock.
      if (self.lockedMode === mode) self.unlock();
    });
    self.startWatching(platform);
  }

  static unlock(): void {
    VeskLogger.debug(`${TAG}unlock`);
    const self = NativeScreenOrientationManager;
    self.lockedMode = null;
    try {
      self.currentPlatform().screenOrientation?.unlock();
    } catch (error) {
      VeskLogger.error(`${TAG}the screen could not be unlocked: ${describe(error)}`);
    }
    const stop = self.stopWatching;
    self.stopWatching = null;
    stop?.();
  }

  private static startWatching(platform: OrientationPlatform): void {
    const self = NativeScreenOrientationManager;
    const onReading = (beta: number | null | undefined, gamma: number | null | undefined) => {
      const locked = self.lockedMode;
      if (!locked || typeof beta !== 'number' || typeof gamma !== 'number') return;
      if (deviceOrientationMode(beta, gamma) === locked) self.unlock();
    };
    if (platform.isNativeAndroid && platform.orientationSensor) {
      const sensor = platform.orientationSensor;
      sensor.start();
      const poll = setInterval(
        () => sensor.getState((values) => onReading(values[1], values[2])),
        ORIENTATION_SENSOR_POLL_MS,
      );
      self.stopWatching = () => {
        clearInterval(poll);
        sensor.stop();
      };
      return;
    }
    self.stopWatching = platform.deviceOrientation!.subscribe((reading) =>
      onReading(reading.beta, reading.gamma),
    );
  }

  private static currentPlatform(): OrientationPlatform {
    const self = NativeScreenOrientationManager;
    if (!self.platform) {
      const win = typeof window === 'undefined' ? null : window;
      self.platform = {
        ...orientationFacilities(win ? getNativeFacilities(win) : {}, win),
        isNativeAndroid: PlatformDetector.isNativeAndroid(),
      };
    }
    return self.platform;
  }
}
