import type { AreaManifest } from '../shell/registry';

// What this area registers, known before its code loads.
export const videoArea: AreaManifest = {
  names: ['VideoPopupService', 'NativeVideoPositionService', 'VeskFeaturesSupportService'],
  load: () => import('./register'),
};
