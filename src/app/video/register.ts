import { PlatformDetector } from '../../common';
import type { VeskRegistry } from '../shell/registry';
import { VideoPopupService } from './VideoPopupService';
import { NativeVideoPositionService } from './NativeVideoPositionService';
import { VeskFeaturesSupportService } from './VeskFeaturesSupportService';

// Enters this area's names into the registry when the area first loads (see area.ts).
export function registerVideo(vesk: VeskRegistry): void {
  vesk.service('VideoPopupService', () => new VideoPopupService());
  vesk.constant('NativeVideoPositionService', NativeVideoPositionService);
  vesk.constant('VeskFeaturesSupportService', VeskFeaturesSupportService);
}

export const register = registerVideo;

/** The phone app's native video views follow the layout once the area is in. */
export function onLoaded(): void {
  if (PlatformDetector.isNativeApp()) NativeVideoPositionService.initialize();
}
