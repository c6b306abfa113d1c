import type { VeskRegistry } from '../shell/registry';
import { tryGet } from '../../platform/registry';
import { ChannelOpening } from './channelOpening';

// The channel route's first reads: start-up code, so that they run before the channel's areas
// register. A session of that channel already running needs none.
export function registerChannelOpening(vesk: VeskRegistry): void {
  vesk.service(
    'ChannelOpening',
    (get) =>
      new ChannelOpening({
        activeChannelName: () => {
          const channel = tryGet(get, 'CurrentChannel');
          return channel?.isChannelSessionActive() ? (channel.getBasicData().urlName ?? null) : null;
        },
      }),
  );
}
