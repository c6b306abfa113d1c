import { defineAsyncComponent } from 'vue';
import { PlatformDetector } from '../../common';
import type { VeskRegistry } from '../shell/registry';
import { configText, optional } from '../rest/lookup';
import { MainController, type MainControllerDeps } from './frame/MainController';
import { BrowserUpdateNotificationController, type UpdatesLike } from './frame/BrowserUpdateNotificationController';
import { VeskConnectionStatusController, type ConnectivityLike } from './frame/ConnectionStatusController';
import { TokensService } from './tokens/TokensService';
// The frame (first screen of a signed-in start) and the offline banner of every
// page are part of the start-up code: no module load between mount and first view.
import MainView from './frame/MainView.vue';
import VeskConnectionStatus from './frame/VeskConnectionStatus.vue';

type Utils = { goToViewAndResetStack(name: string): Promise<unknown> | undefined; refreshWindow(): void };

// Enters this area's names into the registry; called once while the app loads.
// Widget names are the registry's (lower camel case, kebab-case as elements).
/* eslint-disable vue/component-definition-name-casing */
export function registerScreens(vesk: VeskRegistry): void {
  vesk.controller(
    'MainController',
    (get) =>
      new MainController({
        isNativeApp: () => PlatformDetector.isNativeApp(),
        updates: () => optional<ReturnType<MainControllerDeps['updates']>>(get, 'UpdateService'),
        currentUser: () => optional<ReturnType<MainControllerDeps['currentUser']>>(get, 'CurrentUserService'),
        terms: () => optional<ReturnType<MainControllerDeps['terms']>>(get, 'TermsService'),
        visibility: () => optional<ReturnType<MainControllerDeps['visibility']>>(get, 'AppVisibilityService'),
        goToViewAndResetStack: (name) => optional<Utils>(get, 'UtilsService')?.goToViewAndResetStack(name),
      }),
  );
  vesk.component('MainView', MainView);
  vesk.service('TokensService', () => new TokensService());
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
    defineAsyncComponent(() => import('./frame/BrowserUpdateNotification.vue')),
  );
  vesk.controller(
    'BrowserUpdateNotificationController',
    (get) =>
      new BrowserUpdateNotificationController({
        isNativeApp: () => PlatformDetector.isNativeApp(),
        runningVersion: configText(get, 'version'),
        updates: () => optional<UpdatesLike>(get, 'UpdateService'),
        refreshWindow: () => optional<Utils>(get, 'UtilsService')?.refreshWindow(),
      }),
  );
  vesk.component(
    'veskNativeAppOverlay',
    defineAsyncComponent(() => import('./frame/VeskNativeAppOverlay.vue')),
  );
}
