import type { VeskRegistry } from '../shell/registry';
import { VideoPopupService } from './VideoPopupService';
import { NativeVideoPositionService } from './NativeVideoPositionService';
import { VeskFeaturesSupportService } from './VeskFeaturesSupportService';

// Enters this area's names into the registry; called once while the app loads.
export function registerVideo(vesk: VeskRegistry): void {
  vesk.service('VideoPopupService', () => new VideoPopupService());
  vesk.constant('NativeVideoPositionService', NativeVideoPositionService);
  vesk.constant('VeskFeaturesSupportService', VeskFeaturesSupportService);
}
