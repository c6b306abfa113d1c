import type { AreaManifest } from '../shell/registry';
import { MESSAGING_NAMES } from './messaging/names';
import { CHANNEL_AUDIO_NAMES } from './audioNames';
import { CHANNEL_USERS_NAMES } from './users/names';
import { CHANNEL_CALLS_NAMES } from './calls/names';
import { OPERATOR_NAMES } from './operator/names';

// What this area registers, known before its code loads.
export const channelArea: AreaManifest = {
  names: [
    'VeskConnection',
    'VeskAPI',
    'ChannelConstant',
    'ChannelDataModel',
    'CurrentChannel',
    'ChannelRestService',
    'VeskFaultsService',
    'ChannelService',
    'UserGeolocationService',
    'ChannelMessageService',
    'ChannelController',
    'ChannelView',
    'veskListItemsCalculator',
    ...CHANNEL_AUDIO_NAMES,
    ...CHANNEL_USERS_NAMES,
    ...MESSAGING_NAMES,
    ...CHANNEL_CALLS_NAMES,
    ...OPERATOR_NAMES,
  ],
  // The footer, the range slider, the rows, the side bars and the call widgets use the kit's
  // widgets and behaviours; the wall and the backstage its link filter and panels.
  needs: ['ui_kit'],
  load: () => import('./register'),
};

declare module '../../platform/registry/names' {
  interface RegistryNames {
    VeskConnection: typeof import('../../client').VeskConnection;
    VeskAPI: typeof import('../../client').VeskAPI;
    ChannelConstant: typeof import('./state/ChannelConstant').ChannelConstant;
    ChannelDataModel: typeof import('./state/ChannelDataModel').ChannelDataModel;
    CurrentChannel: import('./state/CurrentChannel').CurrentChannel;
    ChannelRestService: import('./connection/ChannelRestService').ChannelRestService;
    VeskFaultsService: import('./connection/VeskFaultsService').VeskFaultsService;
    ChannelService: import('./connection/ChannelService').ChannelService;
    UserGeolocationService: import('./connection/UserGeolocationService').UserGeolocationService;
    ChannelMessageService: import('./messaging/ChannelMessageService').ChannelMessageService;
    ChannelController: import('./views/ChannelController').ChannelController;
  }
}
