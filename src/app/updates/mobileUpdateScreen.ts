import { PlatformDetector } from '../../common/foundation';
import type { Resolve } from '../shell/registry';
import { configText } from '../lookup';
import { tryGet } from '../../platform/registry';
import { MobileUpdateController } from './MobileUpdateController';

// The phone app's update screen: its view with its controller, one chunk, fetched when the
// screen is first shown (it never is on the web).
export { default } from './MobileUpdateView.vue';

export function createMobileUpdateController(get: Resolve): MobileUpdateController {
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
}
