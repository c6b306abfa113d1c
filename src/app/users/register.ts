/*
 * Registers the users constant and three services, each built by a factory that receives the
 * registry's lookup function. UserService takes its dependencies as values when it is built, while
 * the other two take functions that look a dependency up at the moment of use.
 */
import type { VeskRegistry } from '../shell/registry';
import { tryGet } from '../../platform/registry';
import { VeskConfig } from '../shell/VeskConfig';
import { UserConstant } from './UserConstant';
import { UserService } from './UserService';
import { CurrentUserService } from './CurrentUserService';
import { UserChannelsService } from './UserChannelsService';

// Enters this area's names into the registry; called once, when the area loads.
export function register(vesk: VeskRegistry): void {
  vesk.constant('UserConstant', UserConstant);

  // A configured limit that is absent, not numeric or 0 falls back to 50, because Number then
  // gives NaN or 0.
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
        // When no connection can be had at any step, the result is null, not undefined.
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
}
