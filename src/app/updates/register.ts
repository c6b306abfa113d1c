import { defineAsyncComponent } from 'vue';
import { UtilityService } from '../../client/foundation';
import { PlatformDetector } from '../../common/foundation';
import type { VeskRegistry } from '../shell/registry';
import { configText } from '../lookup';
import { tryGet } from '../../platform/registry';
import { MobileUpdateController } from './MobileUpdateController';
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
  vesk.controller('MobileUpdateController', (get) => {
    const utils = get('UtilsService');
    const appLinks = tryGet(get, 'ConfigService')?.getConfig('appLinks');
    return new MobileUpdateController({
      platform: {
        isNativeApp: () => PlatformDetector.isNativeApp(),
        isAndroid: () => PlatformDetector.isAndroid(),
        isIOS: () => PlatformDetector.isIOS(),
        isDesktop: () => PlatformDetector.isDesktop(),
      },
      runningVersion: configText(get, 'version'),
      appLinks: appLinks as never,
      updates: get('UpdateService'),
      goToLandingStateResetStack: () => utils.goToLandingStateResetStack(),
      openExternal: (url) => utils.goToUrl(url, true),
    });
  });
  vesk.component(
    'MobileUpdateView',
    defineAsyncComponent(() => import('./MobileUpdateView.vue')),
  );
}
