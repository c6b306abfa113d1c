import type { AreaManifest } from '../shell/registry';

// What this area registers, known before its code loads.
export const screensArea: AreaManifest = {
  names: [
    'TokensConstant',
    'TokensService',
    'TokensUtilsService',
    'TokensController',
    'TokensView',
    'veskTokensChannelListItem',
  ],
  needs: ['ui_kit'],
  load: () => import('./register'),
};

declare module '../../platform/registry/names' {
  interface RegistryNames {
    TokensConstant: typeof import('./tokens/TokensConstant').TokensConstant;
    TokensService: import('./tokens/TokensService').TokensService;
    TokensUtilsService: import('./tokens/TokensUtilsService').TokensUtilsService;
  }
}
