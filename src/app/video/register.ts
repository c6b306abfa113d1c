import { PlatformDetector } from '../../common';
import { orientationFacilities } from '../../platform/native/browserForms';
import { tryGet, type Resolve } from '../../platform/registry';
import type { VeskRegistry } from '../shell/registry';
import { VideoPopupService } from './VideoPopupService';
import { NativeVideoPositionService } from './NativeVideoPositionService';
import { NativeScreenOrientationManager } from './NativeScreenOrientationManager';
import { VeskFeaturesSupportService } from './VeskFeaturesSupportService';
import { registerVideoWidgets } from './registerVideoWidgets';

// Enters this area's names into the registry when the area first loads (see area.ts).
export function registerVideo(vesk: VeskRegistry): void {
  vesk.service('VideoPopupService', () => new VideoPopupService());
  vesk.constant('NativeVideoPositionService', NativeVideoPositionService);
  vesk.constant('VeskFeaturesSupportService', VeskFeaturesSupportService);
  registerVideoWidgets(vesk);
}

export const register = registerVideo;

/** The phone app's native video views follow the layout once the area is in. */
export function onLoaded(get: Resolve): void {
  // The actions give each new video connection its element and follow the broadcaster from the
  // first connection on; the status sets passive mode where the page shows no video itself.
  get('VeskVideoService');
  if (!PlatformDetector.isNativeApp()) return;
  const native = tryGet(get, 'NativeFacilities') ?? {};
  NativeScreenOrientationManager.configure({
    ...orientationFacilities(native, typeof window === 'undefined' ? null : window),
    isNativeAndroid: PlatformDetector.isNativeAndroid(),
  });
  NativeVideoPositionService.initialize({ statusBar: native.statusBar ?? null });
}
