import type { AreaManifest } from '../shell/registry';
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
    ...OPERATOR_NAMES,
  ],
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
    ChannelMessageService: import('./ChannelMessageService').ChannelMessageService;
    ChannelController: import('./views/ChannelController').ChannelController;
  }
}
