import type { AreaManifest } from '../shell/registry';
import type { SearchService } from './SearchService';
import type { HomeService } from './HomeService';

// What this area registers, known before its code loads.
export const dataArea: AreaManifest = {
  names: ['SearchService', 'HomeService'],
  load: () => import('./register'),
};

declare module '../../platform/registry/names' {
  interface RegistryNames {
    SearchService: SearchService;
    HomeService: HomeService;
  }
}
