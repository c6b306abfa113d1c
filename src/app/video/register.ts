import { PlatformDetector } from '../../common';
import type { Resolve, VeskRegistry } from '../shell/registry';
import { VideoPopupService } from './VideoPopupService';
import { NativeVideoPositionService } from './NativeVideoPositionService';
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
  if (PlatformDetector.isNativeApp()) NativeVideoPositionService.initialize();
  // The actions give each new video connection its element and follow the broadcaster from the
  // first connection on; the status sets passive mode where the page shows no video itself.
  get('VeskVideoService');
}
