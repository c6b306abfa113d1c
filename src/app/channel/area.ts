import type { AreaManifest } from '../shell/registry';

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
  ],
  load: () => import('./register'),
};
