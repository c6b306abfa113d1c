// The operator features' collaborators, looked up in the registry when used. The channel
// screen's controller extends the operator controller and takes the same set.
import { ChannelsService } from '../../../client';
import { VeskRefreshable } from '../../../common';
import { configRecord, router } from '../../lookup';
import { tryGet, type LookupName, type Resolve, type TypeOf } from '../../shell/registry';
import type { OperatorChannelsApiLike, OperatorServices, RecordingLoginLike } from './operatorTypes';

/**
 * Wraps the static calls of ChannelsService in a plain object, so tests can put another object
 * with the same two methods in its place.
 */
const channelsApi: OperatorChannelsApiLike = {
  setAir: (uuid, state) => ChannelsService.setAir(uuid, state),
  getChannelRecordingDetails: (uuid) => ChannelsService.getChannelRecordingDetails(uuid),
};

/**
 * Building the set looks nothing up; each entry asks the registry when it is called. Entries made
 * with get are typed as present, while callers of those made with maybe have to handle null.
 */
export function operatorServices(get: Resolve): OperatorServices {
  const maybe =
    <N extends LookupName>(name: N) =>
    (): TypeOf<N> | null =>
      tryGet(get, name);
  return {
    rest: () => get('ChannelRestService'),
    channelService: () => get('ChannelService'),
    // The registry holds a holder of the connection, and the second get asks it for the connection
    // at each call.
    connection: () => get('VeskConnection').get(),
    channelsApi: () => channelsApi,
    tokens: maybe('TokensService'),
    tokensUtils: maybe('TokensUtilsService'),
    videoStatus: maybe('VeskVideoStatus'),
    video: maybe('VeskVideoService'),
    responsive: () => get('ResponsiveService'),
    appEvents: () => get('AppEventBus'),
    // Without a LoginFactory the chain gives undefined, which becomes null to fit the declared
    // type.
    login: () => (tryGet(get, 'LoginFactory')?.getLoginService() as RecordingLoginLike | undefined) ?? null,
    users: () => get('UserService'),
    imageEdit: maybe('ImageEditService'),
    faults: () => get('VeskFaultsService'),
    toasts: () => get('MessageDisplayService'),
    authenticationError: (failure, provider, retry) =>
      tryGet(get, 'UtilsService')?.showZintuAuthenticationError(failure, provider, retry),
    // Without a router the caller receives a rejected promise rather than undefined, so it can
    // chain on the answer in both cases.
    navigate: (state, params) => router(get)?.go(state, params) ?? Promise.reject(new Error('No router')),
    scheduler: () => VeskRefreshable.get(),
    usersManager: maybe('ChannelUsersManagerService'),
    nameLimits: () => {
      const limits = configRecord(get, 'nameLengthRestrictions') as {
        channel?: { max?: unknown };
        description?: { max?: unknown };
      };
      // The limits stay unknown and unchecked here: a record with only channel.max 30 gives
      // channel 30 and description undefined.
      return { channel: limits.channel?.max, description: limits.description?.max };
    },
  };
}
