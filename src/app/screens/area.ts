import type { AreaManifest } from '../shell/registry';
import type { TokensService } from './tokens/TokensService';

// What this area registers, known before its code loads.
export const screensArea: AreaManifest = {
  names: ['TokensService'],
  needs: ['ui_kit'],
  load: () => import('./register'),
};

declare module '../../platform/registry/names' {
  interface RegistryNames {
    TokensService: TokensService;
  }
}
