import type { AreaManifest } from '../shell/registry';
import type { ChannelService } from './ChannelService';
import type { CurrentChannel } from './CurrentChannel';
import type { ChannelRestService } from './ChannelRestService';
import type { ChannelMessageService } from './ChannelMessageService';

// What this area registers, known before its code loads.
export const channelArea: AreaManifest = {
  names: ['ChannelService', 'CurrentChannel', 'ChannelRestService', 'ChannelMessageService'],
  load: () => import('./register'),
};

declare module '../../platform/registry/names' {
  interface RegistryNames {
    ChannelService: ChannelService;
    CurrentChannel: CurrentChannel;
    ChannelRestService: ChannelRestService;
    ChannelMessageService: ChannelMessageService;
  }
}
