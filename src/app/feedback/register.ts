import { PlatformDetector } from '../../common/foundation';
import { defineAsyncComponent, type Component } from 'vue';
import { deferredService, loadOnce, retryingLoad, type VeskRegistry } from '../shell/registry';
import type { NotificationApi } from './DesktopNotificationService';
import type { VeskDialogContainerController } from './dialog/VeskDialogContainerController';
import { VeskDialogService } from './dialog/VeskDialogService';
import { MessageConstant } from './MessageConstant';
import type { ToastService } from './ToastService';
import './feedback.css';
import '../../platform/icons/icons.css';

const browserNotifications = (): NotificationApi | undefined =>
  typeof Notification === 'undefined' ? undefined : (Notification as unknown as NotificationApi);

const displayCode = loadOnce(() => import('./display'));
/** The feedback display's code, once for the page (asked again after a failure). */
function displayModule(): Promise<typeof import('./display')> {
  return displayCode.load();
}

/** Fetches the feedback display's code now: right after the first view. */
export function loadFeedbackDisplay(): Promise<unknown> {
  return displayModule();
}

let ContainerController: typeof VeskDialogContainerController | null = null;
const loadDialogContainer = retryingLoad(() => import('./dialog/containerView'));
/** The container's view; its controller's class comes with it. */
const loadContainerView = (): Promise<Component> =>
  loadDialogContainer().then((module) => {
    ContainerController = module.VeskDialogContainerController;
    return module.default as Component;
  });
/** A container whose code did not arrive is asked for again this many times, a second longer each time. */
const DIALOG_CONTAINER_ATTEMPTS = 5;

// Enters this area's names into the registry; called once while the app loads.
export function registerFeedback(vesk: VeskRegistry): void {
  const translate = (key: string): string => vesk.tryGet('TranslateService')?.instant(key) ?? key;

  vesk.constant('MessageConstant', MessageConstant);
  // The display's services are stand-ins until its code has arrived: what they are told meanwhile
  // waits and is shown then. The toasts are one service for both doors.
  let toasts: Promise<ToastService> | null = null;
  const realToasts = (): Promise<ToastService> => {
    toasts ??= displayModule().then(
      (code) =>
        new code.ToastService((settings) => {
          const presenter = new code.ToastPresenter(settings);
          code.mountToastStack(presenter);
          return presenter;
        }),
    );
    toasts.catch(() => (toasts = null));
    return toasts;
  };
  vesk.service('ToastService', () => deferredService(realToasts).service);
  vesk.service(
    'MessageDisplayService',
    (get) =>
      deferredService(
        () =>
          Promise.all([displayModule(), realToasts()]).then(
            ([code, toastService]) =>
              new code.MessageDisplayService(toastService, get('VeskDialogService'), translate),
          ),
        // Nothing is open before the code that opens it has arrived.
        { isOpen: false },
      ).service,
  );
  vesk.service(
    'DesktopNotificationService',
    (get) =>
      deferredService(() =>
        displayModule().then(
          (code) =>
            new code.DesktopNotificationService({
              isDesktop: () => PlatformDetector.isDesktop() && !PlatformDetector.isNativeApp(),
              notificationApi: browserNotifications(),
              appVisibility: {
                isAppFocused: () =>
                  vesk.tryGet('AppVisibilityService')?.isAppFocused() ?? document.hasFocus(),
              },
              currentChannel: {
                getBasicData: () => vesk.tryGet('CurrentChannel')?.getBasicData() ?? {},
              },
              config: get('ConfigService'),
              focusWindow: () => window.focus(),
            }),
        ),
      ).service,
  );
  vesk.service(
    'SettingsPermissionPopupService',
    (get) =>
      deferredService(() =>
        displayModule().then(
          (code) =>
            new code.SettingsPermissionPopupService(get('MessageDisplayService'), get('UtilsService')),
        ),
      ).service,
  );

  vesk.service('VeskDialogService', () => new VeskDialogService());
  // Asked for by the container's view only, which brings the class.
  vesk.controller('VeskDialogContainerController', (get) => {
    if (!ContainerController)
      throw new Error('VeskDialogContainerController is asked for before its code has loaded');
    return new ContainerController(get('VeskDialogService'), get('ResponsiveService'));
  });
  // The container's view is not start-up code: the page's skeleton asks for it as it mounts, and
  // the dialogs opened before it arrives wait in the dialog service and show with it.
  vesk.component(
    // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
    'veskDialogContainer',
    defineAsyncComponent({
      loader: loadContainerView,
      onError: (_error, retry, fail, attempts) =>
        attempts <= DIALOG_CONTAINER_ATTEMPTS ? setTimeout(retry, attempts * 1000) : fail(),
    }),
  );
}
