// The operator features' collaborators, looked up in the registry when used. The channel
// screen's controller extends the operator controller and takes the same set.
import { ChannelsService, type VeskConnection } from '../../../client';
import { VeskRefreshable } from '../../../common';
import { configRecord, router } from '../../lookup';
import { tryGet, type Resolve } from '../../shell/registry';
import type { ChannelRestService } from '../connection/ChannelRestService';
import type { ChannelService } from '../connection/ChannelService';
import type { VeskFaultsService } from '../connection/VeskFaultsService';
import type { OperatorChannelsApiLike, OperatorServices, RecordingLoginLike, ToastsLike } from './operatorTypes';

interface LoginFactoryLike {
  getLoginService(provider?: string): unknown;
}

const channelsApi: OperatorChannelsApiLike = {
  setAir: (uuid, state) => ChannelsService.setAir(uuid, state),
  getChannelRecordingDetails: (uuid) => ChannelsService.getChannelRecordingDetails(uuid),
};

export function operatorServices(get: Resolve): OperatorServices {
  const maybe = <T>(name: string) => (): T | null => tryGet<T>(get, name);
  return {
    rest: () => get<ChannelRestService>('ChannelRestService'),
    channelService: () => get<ChannelService>('ChannelService'),
    connection: () => get<typeof VeskConnection>('VeskConnection').get(),
    channelsApi: () => channelsApi,
    tokens: maybe('TokensService'),
    tokensUtils: maybe('TokensUtilsService'),
    videoStatus: maybe('VeskVideoStatus'),
    video: maybe('VeskVideoService'),
    responsive: () => get('ResponsiveService'),
    appEvents: () => get('AppEventBus'),
    login: () => (tryGet<LoginFactoryLike>(get, 'LoginFactory')?.getLoginService() as RecordingLoginLike | undefined) ?? null,
    users: () => get('UserService'),
    imageEdit: maybe('ImageEditService'),
    faults: () => get<VeskFaultsService>('VeskFaultsService'),
    toasts: () => get<ToastsLike>('MessageDisplayService'),
    authenticationError: (failure, provider, retry) =>
      tryGet<{ showZintuAuthenticationError(f: unknown, p: string, r: () => void): void }>(get, 'UtilsService')?.showZintuAuthenticationError(failure, provider, retry),
    navigate: (state, params) => router(get)?.go(state, params) ?? Promise.reject(new Error('No router')),
    scheduler: () => VeskRefreshable.get(),
    usersManager: maybe('ChannelUsersManagerService'),
    nameLimits: () => {
      const limits = configRecord(get, 'nameLengthRestrictions') as { channel?: { max?: unknown }; description?: { max?: unknown } };
      return { channel: limits.channel?.max, description: limits.description?.max };
    },
  };
}
