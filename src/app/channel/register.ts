import type { VeskRegistry } from '../shell/registry';
import { ChannelService } from './ChannelService';
import { CurrentChannel } from './CurrentChannel';
import { ChannelRestService, type RestGetter } from './ChannelRestService';
import { ChannelMessageService } from './ChannelMessageService';

// Enters this area's names into the registry; called once while the app loads.
export function registerChannel(vesk: VeskRegistry): void {
  vesk.service('ChannelService', () => new ChannelService());
  vesk.service('CurrentChannel', () => new CurrentChannel());
  vesk.service('ChannelRestService', (get) => new ChannelRestService(() => get<RestGetter>('UlvaxService')));
  vesk.service('ChannelMessageService', () => new ChannelMessageService());
}
