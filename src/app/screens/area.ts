import type { AreaManifest } from '../shell/registry';
import { HOME_SEARCH_NAMES } from './homeSearchNames';
import { PROFILE_NAMES } from './profile/names';
import { CREATE_CHANNEL_NAMES } from './createChannel/names';

// What this area registers, known before its code loads.
export const screensArea: AreaManifest = {
  names: [
    'TokensConstant',
    'TokensService',
    'TokensUtilsService',
    'TokensController',
    'TokensView',
    'veskTokensChannelListItem',
    ...HOME_SEARCH_NAMES,
    ...PROFILE_NAMES,
    ...CREATE_CHANNEL_NAMES,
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
