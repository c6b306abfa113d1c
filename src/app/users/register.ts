import type { VeskRegistry } from '../shell/registry';
import { tryGet } from '../../platform/registry';
import type { RefreshableOperations } from '../connectivity/Refreshable';
import { VeskConfig } from '../shell/VeskConfig';
import type { UtilsService } from '../services/UtilsService';
import { UserConstant } from './UserConstant';
import { UserService, type RestLike, type UserUtilsLike, type ValidatorLike } from './UserService';
import { CurrentUserService } from './CurrentUserService';
import { UserChannelsService } from './UserChannelsService';

interface ConnectionLike {
  isPanel(): boolean;
  isUserPanelist(userId: number): boolean;
}

// Enters this area's names into the registry; called once while the app loads.
export function registerUsers(vesk: VeskRegistry): void {
  vesk.constant('UserConstant', UserConstant);

  vesk.service(
    'UserService',
    (get) =>
      new UserService({
        rest: get<RestLike>('UlvaxService'),
        validator: get<ValidatorLike>('ValidatorService'),
        utils: get<UserUtilsLike>('UtilsService'),
        defaultChannelListLimit: Number(VeskConfig.defaultChannelListLimit) || 50,
      }),
  );

  vesk.service(
    'CurrentUserService',
    (get) =>
      new CurrentUserService({
        users: () => get<UserService>('UserService'),
        connection: () => tryGet<{ get?(): ConnectionLike } & Partial<ConnectionLike>>(get, 'VeskConnection')?.get?.() ?? null,
      }),
  );

  vesk.service(
    'UserChannelsService',
    (get) =>
      new UserChannelsService({
        users: () => get<UserService>('UserService'),
        currentChannel: () => tryGet(get, 'CurrentChannel'),
        fillArray: (target, source, key) => get<UtilsService>('UtilsService').fillArray(target, source, key),
        refreshable: <T extends object>(name: string, host: T) =>
          get<(host: object, name: string) => { applyTo<H extends object>(h: H): H & RefreshableOperations }>('Refreshable')(host, name).applyTo(host),
      }),
  );
}
