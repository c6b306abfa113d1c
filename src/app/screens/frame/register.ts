import { defineAsyncComponent } from 'vue';
import { PlatformDetector } from '../../../common';
import type { VeskRegistry } from '../../shell/registry';
import { configText } from '../../lookup';
import { tryGet } from '../../../platform/registry';
import { MainController, type MainControllerDeps } from './MainController';
import { BrowserUpdateNotificationController, type UpdatesLike } from './BrowserUpdateNotificationController';
import { VeskConnectionStatusController, type ConnectivityLike } from './ConnectionStatusController';
// The frame (first screen of a signed-in start) and the offline banner of every
// page are part of the start-up code: no module load between mount and first view.
import MainView from './MainView.vue';
import VeskConnectionStatus from './VeskConnectionStatus.vue';

type Utils = { goToViewAndResetStack(name: string): Promise<unknown> | undefined; refreshWindow(): void };

// The frame of the signed-in screens and the offline banner: start-up code, registered with the core.
// Widget names are the registry's (lower camel case, kebab-case as elements).
/* eslint-disable vue/component-definition-name-casing */
export function registerFrame(vesk: VeskRegistry): void {
  vesk.controller(
    'MainController',
    (get) =>
      new MainController({
        isNativeApp: () => PlatformDetector.isNativeApp(),
        updates: () => tryGet<ReturnType<MainControllerDeps['updates']>>(get, 'UpdateService'),
        currentUser: () => tryGet<ReturnType<MainControllerDeps['currentUser']>>(get, 'CurrentUserService'),
        terms: () => tryGet<ReturnType<MainControllerDeps['terms']>>(get, 'TermsService'),
        visibility: () => tryGet<ReturnType<MainControllerDeps['visibility']>>(get, 'AppVisibilityService'),
        goToViewAndResetStack: (name) => tryGet<Utils>(get, 'UtilsService')?.goToViewAndResetStack(name),
      }),
  );
  vesk.component('MainView', MainView);
  vesk.component('veskConnectionStatus', VeskConnectionStatus);
  vesk.controller(
    'VeskConnectionStatusController',
    (get) =>
      new VeskConnectionStatusController(() =>
        vesk.has('ConnectionStatusService') ? get<ConnectivityLike>('ConnectionStatusService') : null,
      ),
  );
  vesk.component(
    'browserUpdateNotification',
    defineAsyncComponent(() => import('./BrowserUpdateNotification.vue')),
  );
  vesk.controller(
    'BrowserUpdateNotificationController',
    (get) =>
      new BrowserUpdateNotificationController({
        isNativeApp: () => PlatformDetector.isNativeApp(),
        runningVersion: configText(get, 'version'),
        updates: () => tryGet<UpdatesLike>(get, 'UpdateService'),
        refreshWindow: () => tryGet<Utils>(get, 'UtilsService')?.refreshWindow(),
      }),
  );
  vesk.component(
    'veskNativeAppOverlay',
    defineAsyncComponent(() => import('./VeskNativeAppOverlay.vue')),
  );
}
