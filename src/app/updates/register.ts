/*
 * Wires the update service, its constants and the update screen into the registry. The service
 * gets its collaborators as functions that look them up when called. The screen loads lazily: its
 * chunk brings both the view and the factory for the controller, so the component's loader must
 * have run before the controller can be resolved.
 */
import { defineAsyncComponent } from 'vue';
import { UtilityService } from '../../client/foundation';
import { PlatformDetector } from '../../common/foundation';
import type { Resolve, VeskRegistry } from '../shell/registry';
import { configText } from '../lookup';
import { retryingLoad, tryGet } from '../../platform/registry';
import type { MobileUpdateController } from './MobileUpdateController';
import { UpdateConstant, UpdateService, type AppVersions } from './UpdateService';
import { startMaintenanceOnUnavailable } from './versionFailure';

// Enters this area's names into the registry; called once while the app loads.
export function registerUpdates(vesk: VeskRegistry): void {
  vesk.constant('UpdateConstant', UpdateConstant);
  vesk.service('UpdateService', (get) => {
    const utils = () => get('UtilsService');
    return new UpdateService({
      getVersions: () =>
        (UtilityService.getSaltmarshVersion() as Promise<AppVersions>).catch((failure: unknown) => {
          // Once maintenance has had its chance to start, the failure is thrown on, so
          // `refreshState` still rejects and records neither versions nor a timestamp, and the
          // next check asks again.
          startMaintenanceOnUnavailable(failure, tryGet(get, 'MaintenanceService'));
          throw failure;
        }),
      runningVersion: configText(get, 'version'),
      compare: (a, b) => utils().appVersionCompare(a, b),
      isNativeApp: () => PlatformDetector.isNativeApp(),
      resetTo: (name) => utils().goToViewAndResetStack(name),
      refreshable: (host, name) => get('Refreshable')(host, name),
    });
  });
  // The screen's view brings its controller's code.
  let createController: ((get: Resolve) => MobileUpdateController) | null = null;
  const loadScreen = retryingLoad(() => import('./mobileUpdateScreen'));
  vesk.controller('MobileUpdateController', (get) => {
    if (!createController) throw new Error('MobileUpdateController is asked for before its code has loaded');
    return createController(get);
  });
  vesk.component(
    'MobileUpdateView',
    defineAsyncComponent(() =>
      loadScreen().then((screen) => {
        // Set before the view is handed back, so the factory is in place by the time the view can
        // ask for its controller.
        createController = screen.createMobileUpdateController;
        return screen.default;
      }),
    ),
  );
}
