import type { AreaManifest } from '../shell/registry';
import type { VideoPopupService } from './VideoPopupService';
import type { NativeVideoPositionService } from './NativeVideoPositionService';
import type { VeskFeaturesSupportService } from './VeskFeaturesSupportService';
import { VIDEO_WIDGET_NAMES } from './widgetNames';

// What this area registers, known before its code loads.
export const videoArea: AreaManifest = {
  names: ['VideoPopupService', 'NativeVideoPositionService', 'VeskFeaturesSupportService', ...VIDEO_WIDGET_NAMES],
  // The status and the widgets stand on the channel's connection and the kit's panels.
  needs: ['ui_kit', 'channel'],
  load: () => import('./register'),
};

declare module '../../platform/registry/names' {
  interface RegistryNames {
    VideoPopupService: VideoPopupService;
    NativeVideoPositionService: typeof NativeVideoPositionService;
    VeskFeaturesSupportService: typeof VeskFeaturesSupportService;
    VeskVideoConstant: typeof import('./VeskVideoConstant').VeskVideoConstant;
    VeskVideoStatus: import('./VeskVideoStatus').VeskVideoStatus;
    VeskVideoService: import('./VeskVideoService').VeskVideoService;
  }
}
