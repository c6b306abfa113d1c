// What every channel screen's controller takes from the registry, each looked up when used.
import type { VeskConnection } from '../../../client';
import { PlatformDetector } from '../../../common';
import { router } from '../../lookup';
import { tryGet, type Resolve } from '../../shell/registry';
import type { ChannelService } from '../connection/ChannelService';
import type { UserGeolocationService } from '../connection/UserGeolocationService';
import type { CurrentChannel } from '../state/CurrentChannel';
import type { ChannelCoreDeps } from './ChannelCoreController';

export const channelConnection = (get: Resolve) => get<typeof VeskConnection>('VeskConnection').get();

/**
 * Each look-up keeps the registry's own type, so a screen's wider deps can take them as they are.
 * `phoneWhenUnknown`: the size the phone screens take while no responsive service answers.
 */
export function channelCoreDeps(get: Resolve, phoneWhenUnknown = false) {
  const maybe = <T>(name: string) => (): T | null => tryGet<T>(get, name);
  return {
    currentChannel: () => get<CurrentChannel>('CurrentChannel'),
    channelService: () => get<ChannelService>('ChannelService'),
    connection: () => channelConnection(get),
    utils: () => get('UtilsService'),
    loading: () => get('LoadingService'),
    display: () => get('MessageDisplayService'),
    messages: () => get('MessageConstant'),
    geolocation: () => get<UserGeolocationService>('UserGeolocationService'),
    currentUser: () => get('CurrentUserService'),
    scrollItems: () => get('ScrollItemsMangerService'),
    desktopNotifications: maybe('DesktopNotificationService'),
    permissionPopups: maybe('SettingsPermissionPopupService'),
    backstage: maybe('ChannelBackstageMessageService'),
    isPhoneSize: () => tryGet<{ isPhoneSize(): boolean }>(get, 'ResponsiveService')?.isPhoneSize() ?? phoneWhenUnknown,
    routeParams: () => router(get)?.current()?.params ?? {},
    isNativeApp: () => PlatformDetector.isNativeApp(),
  } satisfies ChannelCoreDeps;
}
