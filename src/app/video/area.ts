import type { AreaManifest } from '../shell/registry';
import type { VideoPopupService } from './VideoPopupService';
import type { NativeVideoPositionService } from './NativeVideoPositionService';
import type { VeskFeaturesSupportService } from './VeskFeaturesSupportService';

// What this area registers, known before its code loads.
export const videoArea: AreaManifest = {
  names: ['VideoPopupService', 'NativeVideoPositionService', 'VeskFeaturesSupportService'],
  load: () => import('./register'),
};

declare module '../../platform/registry/names' {
  interface RegistryNames {
    VideoPopupService: VideoPopupService;
    NativeVideoPositionService: typeof NativeVideoPositionService;
    VeskFeaturesSupportService: typeof VeskFeaturesSupportService;
  }
}
