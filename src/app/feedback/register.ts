import { PlatformDetector } from '../../common/foundation';
import { mountToastStack } from '../../platform/toast/mountToastStack';
import { ToastPresenter } from '../../platform/toast/ToastPresenter';
import { defineAsyncComponent, type Component } from 'vue';
import { retryingLoad, type VeskRegistry } from '../shell/registry';
import { DesktopNotificationService, type NotificationApi } from './DesktopNotificationService';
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

const loadDialogContainer = retryingLoad(() => import('./dialog/VeskDialogContainer.vue').then((module) => module.default as Component));
/** A container whose code did not arrive is asked for again this many times, a second longer each time. */
const DIALOG_CONTAINER_ATTEMPTS = 5;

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
  // The container's view is not start-up code: the page's skeleton asks for it as it mounts, and
  // the dialogs opened before it arrives wait in the dialog service and show with it.
  vesk.component(
    // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
    'veskDialogContainer',
    defineAsyncComponent({
      loader: loadDialogContainer,
      onError: (_error, retry, fail, attempts) => (attempts <= DIALOG_CONTAINER_ATTEMPTS ? setTimeout(retry, attempts * 1000) : fail()),
    }),
  );
}
