import type { AreaManifest } from '../shell/registry';

// What this area registers, known before its code loads.
export const channelArea: AreaManifest = {
  names: ['ChannelService', 'CurrentChannel', 'ChannelRestService', 'ChannelMessageService'],
  load: () => import('./register'),
};
