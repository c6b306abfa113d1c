// The operator features' names: the actions on users and the phone settings and list screens.
import { defineAsyncComponent } from 'vue';
import type { VeskConnection } from '../../../client';
import { PlatformDetector } from '../../../common';
import { router } from '../../lookup';
import { tryGet, type Resolve, type VeskRegistry } from '../../shell/registry';
import type { ChannelRestService } from '../connection/ChannelRestService';
import type { ChannelService } from '../connection/ChannelService';
import type { VeskFaultsService } from '../connection/VeskFaultsService';
import type { UserGeolocationService } from '../connection/UserGeolocationService';
import { ChannelSettingsController, ChannelUserListController, type PhoneScreenDeps } from '../settings/ChannelPhoneScreenController';
import type { CurrentChannel } from '../state/CurrentChannel';
import { ChannelUsersManagerService } from './ChannelUsersManagerService';
import { operatorServices } from './operatorServices';

const connection = (get: Resolve) => get<typeof VeskConnection>('VeskConnection').get();

/** What the phone screens' controllers take from the registry, each looked up when used. */
function phoneScreenDeps(get: Resolve): PhoneScreenDeps {
  const maybe = <T>(name: string) => (): T | null => tryGet<T>(get, name);
  return {
    currentChannel: () => get<CurrentChannel>('CurrentChannel'),
    channelService: () => get<ChannelService>('ChannelService'),
    connection: () => connection(get),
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
    isPhoneSize: () => tryGet<{ isPhoneSize(): boolean }>(get, 'ResponsiveService')?.isPhoneSize() ?? true,
    routeParams: () => router(get)?.current()?.params ?? {},
    isNativeApp: () => PlatformDetector.isNativeApp(),
    operator: operatorServices(get),
    screen: {
      currentRoute: () => {
        const current = router(get)?.current();
        return current ? { name: current.name, params: current.params, data: { ...(current.meta?.data ?? {}) } } : null;
      },
      faults: () => get<VeskFaultsService>('VeskFaultsService'),
      onChannelStateChanged: (callback) => connection(get).onChannelStateChanged(() => callback()),
    },
  };
}

export function registerOperator(vesk: VeskRegistry): void {
  vesk.service(
    'ChannelUsersManagerService',
    (get) =>
      new ChannelUsersManagerService({
        currentChannel: () => get<CurrentChannel>('CurrentChannel'),
        rest: () => get<ChannelRestService>('ChannelRestService'),
        channelService: () => get<ChannelService>('ChannelService'),
        backstage: () => tryGet(get, 'ChannelBackstageMessageService'),
        ownUserId: () => tryGet<{ getUserId(): number }>(get, 'CurrentUserService')?.getUserId() ?? 0,
        display: () => get('MessageDisplayService'),
        messages: () => get('MessageConstant'),
        appEvents: () => get('AppEventBus'),
      }),
  );
  vesk.controller('ChannelSettingsController', (get) => new ChannelSettingsController(phoneScreenDeps(get)));
  vesk.controller('ChannelUserListController', (get) => new ChannelUserListController(phoneScreenDeps(get)));
  vesk.component('ChannelSettingsView', defineAsyncComponent(() => import('../settings/ChannelSettingsView.vue')));
  vesk.component('ChannelUserListView', defineAsyncComponent(() => import('../settings/ChannelUserListView.vue')));
}
