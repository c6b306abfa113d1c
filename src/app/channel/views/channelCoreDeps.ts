// What every channel screen's controller takes from the registry, each looked up when used.
import { PlatformDetector } from '../../../common';
import { router } from '../../lookup';
import { tryGet, type LookupName, type Resolve, type TypeOf } from '../../shell/registry';
import type { ChannelCoreDeps } from './ChannelCoreController';

export const channelConnection = (get: Resolve) => get('VeskConnection').get();

/**
 * Each look-up keeps the registry's own type, so a screen's wider deps can take them as they are.
 * `phoneWhenUnknown`: the size the phone screens take while no responsive service answers.
 */
export function channelCoreDeps(get: Resolve, phoneWhenUnknown = false) {
  const maybe =
    <N extends LookupName>(name: N) =>
    (): TypeOf<N> | null =>
      tryGet(get, name);
  return {
    currentChannel: () => get('CurrentChannel'),
    channelService: () => get('ChannelService'),
    connection: () => channelConnection(get),
    utils: () => get('UtilsService'),
    loading: () => get('LoadingService'),
    display: () => get('MessageDisplayService'),
    messages: () => get('MessageConstant'),
    geolocation: () => get('UserGeolocationService'),
    currentUser: () => get('CurrentUserService'),
    scrollItems: () => get('ScrollItemsMangerService'),
    desktopNotifications: maybe('DesktopNotificationService'),
    permissionPopups: maybe('SettingsPermissionPopupService'),
    backstage: maybe('ChannelBackstageMessageService'),
    isPhoneSize: () => tryGet(get, 'ResponsiveService')?.isPhoneSize() ?? phoneWhenUnknown,
    routeParams: () => router(get)?.current()?.params ?? {},
    isNativeApp: () => PlatformDetector.isNativeApp(),
  } satisfies ChannelCoreDeps;
}
