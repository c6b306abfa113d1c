import { tryGet, type Resolve, type VeskRegistry } from '../shell/registry';
import { CHANNEL_SYSTEM, type ForwardingSystem } from '../connectivity/ForwardingSystem';
import { ChannelService } from './ChannelService';
import { CurrentChannel } from './CurrentChannel';
import { ChannelRestService, type RestGetter } from './ChannelRestService';
import { ChannelMessageService } from './ChannelMessageService';

// Enters this area's names into the registry when the area first loads (see area.ts).
export function registerChannel(vesk: VeskRegistry): void {
  vesk.service('ChannelService', () => new ChannelService());
  vesk.service('CurrentChannel', () => new CurrentChannel());
  vesk.service('ChannelRestService', (get) => new ChannelRestService(() => get<RestGetter>('UlvaxService')));
  vesk.service('ChannelMessageService', () => new ChannelMessageService());
}

export const register = registerChannel;

/** Once the area is in: the message routing starts, and the connectivity registry reads the real channel state. */
export function onLoaded(get: Resolve): void {
  get<ChannelMessageService>('ChannelMessageService').initialize();
  tryGet<ForwardingSystem>(get, CHANNEL_SYSTEM)?.attach(get<ChannelService>('ChannelService'));
}
