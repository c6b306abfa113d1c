import type { AreaManifest } from '../shell/registry';

// What this area registers, known before its code loads.
export const dataArea: AreaManifest = {
  names: ['SearchService', 'HomeService'],
  load: () => import('./register'),
};
