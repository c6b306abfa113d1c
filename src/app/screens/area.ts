import type { AreaManifest } from '../shell/registry';
import type { TokensService } from './tokens/TokensService';
import { HOME_SEARCH_NAMES } from './homeSearchNames';

// What this area registers, known before its code loads.
export const screensArea: AreaManifest = {
  names: ['TokensService', ...HOME_SEARCH_NAMES],
  needs: ['ui_kit'],
  load: () => import('./register'),
};

declare module '../../platform/registry/names' {
  interface RegistryNames {
    TokensService: TokensService;
  }
}
