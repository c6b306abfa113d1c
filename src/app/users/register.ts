import type { VeskRegistry } from '../shell/registry';
import { tryGet } from '../../platform/registry';
import { VeskConfig } from '../shell/VeskConfig';
import { UserConstant } from './UserConstant';
import { UserService } from './UserService';
import { CurrentUserService } from './CurrentUserService';
import { UserChannelsService } from './UserChannelsService';
import { ChannelOpening } from './channelOpening';

// Enters this area's names into the registry; called once while the app loads.
export function registerUsers(vesk: VeskRegistry): void {
  vesk.constant('UserConstant', UserConstant);

  vesk.service(
    'UserService',
    (get) =>
      new UserService({
        rest: get('UlvaxService'),
        validator: get('ValidatorService'),
        utils: get('UtilsService'),
        defaultChannelListLimit: Number(VeskConfig.defaultChannelListLimit) || 50,
      }),
  );

  vesk.service(
    'CurrentUserService',
    (get) =>
      new CurrentUserService({
        users: () => get('UserService'),
        connection: () => tryGet(get, 'VeskConnection')?.get?.() ?? null,
      }),
  );

  vesk.service(
    'UserChannelsService',
    (get) =>
      new UserChannelsService({
        users: () => get('UserService'),
        currentChannel: () => tryGet(get, 'CurrentChannel'),
        fillArray: (target, source, key) => get('UtilsService').fillArray(target, source, key),
        refreshable: <T extends object>(name: string, host: T) =>
          get('Refreshable')(host, name).applyTo(host),
      }),
  );

  // The channel route's first reads; a session of that channel already running needs none.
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
