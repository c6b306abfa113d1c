import { PlatformDetector } from '../../common';
import { mountToastStack } from '../../platform/toast/mountToastStack';
import { ToastPresenter } from '../../platform/toast/ToastPresenter';
import type { VeskRegistry } from '../shell/registry';
import { DesktopNotificationService, type NotificationApi } from './DesktopNotificationService';
import VeskDialogContainer from './dialog/VeskDialogContainer.vue';
import { VeskDialogContainerController } from './dialog/VeskDialogContainerController';
import { VeskDialogService } from './dialog/VeskDialogService';
import { MessageConstant } from './MessageConstant';
import { MessageDisplayService } from './MessageDisplayService';
import { SettingsPermissionPopupService } from './SettingsPermissionPopupService';
import { ToastService } from './ToastService';
import './feedback.css';
import '../../platform/icons/icons.css';

const browserNotifications = (): NotificationApi | undefined =>
  typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi);

// Enters this area's names into the registry; called once while the app loads.
export function registerFeedback(vesk: VeskRegistry): void {
  const translate = (key: string): string => vesk.tryGet('TranslateService')?.instant(key) ?? key;

  vesk.constant('MessageConstant', MessageConstant);
  vesk.service('MessageDisplayService', (get) => new MessageDisplayService(get('ToastService'), get('VeskDialogService'), translate));
  vesk.service(
    'ToastService',
    () =>
      new ToastService((settings) => {
        const presenter = new ToastPresenter(settings);
        mountToastStack(presenter);
        return presenter;
      }),
  );
  vesk.service(
    'DesktopNotificationService',
    (get) =>
      new DesktopNotificationService({
        isDesktop: () => PlatformDetector.isDesktop() && !PlatformDetector.isNativeApp(),
        notificationApi: browserNotifications(),
        appVisibility: {
          isAppFocused: () => vesk.tryGet('AppVisibilityService')?.isAppFocused() ?? document.hasFocus(),
        },
        currentChannel: {
          getBasicData: () => vesk.tryGet('CurrentChannel')?.getBasicData() ?? {},
        },
        config: get('ConfigService'),
        focusWindow: () => window.focus(),
      }),
  );
  vesk.service('SettingsPermissionPopupService', (get) => new SettingsPermissionPopupService(get('MessageDisplayService'), get('UtilsService')));

  vesk.service('VeskDialogService', () => new VeskDialogService());
  vesk.controller('VeskDialogContainerController', (get) => new VeskDialogContainerController(get('VeskDialogService'), get('ResponsiveService')));
  // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
  vesk.component('veskDialogContainer', VeskDialogContainer);
}
