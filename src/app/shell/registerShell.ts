/*
 * Puts the shell's objects into the registry under fixed names. Constants are created during this
 * call and can be read as early as the configuration phase; services are passed as builders that
 * run on first request and reach their collaborators by name through get. The native facilities
 * are read once from the window, then registered both as they are and wrapped as the functions of
 * NativeBridges.
 */
import { PlatformDetector } from '../../common/foundation';
import { ViewHistory } from '../../platform/history/ViewHistory';
import { SideMenus } from '../../platform/menus/SideMenus';
import { Translator } from '../../platform/i18n/Translator';
import { getNativeFacilities } from '../../platform/native/facilities';
import type { VeskRegistry } from './registry';
import { ConfigService } from './ConfigService';
import { VeskConfig } from './VeskConfig';
import { AppEventBus } from './AppEventBus';
import {
  EXCEPTION_HANDLER,
  LOG_SERVICE,
  createExceptionHandler,
  createLogService,
} from './frameworkServices';
import { ROOT_VIEW_DATA, createRootViewData } from './RootViewData';
import { FRAMEWORK_SETTINGS, createFrameworkSettings } from './FrameworkSettings';
import { ResponsiveService } from './ResponsiveService';
import { ResponsiveConstant } from './ResponsiveConstant';
import { CssVariablesService } from './CssVariablesService';

/**
 * The shell's own names: the configuration, the framework's log and
 * exception handler, the root view data and event bus, the view history,
 * side menus, translations, the responsive layout and the platform's bridges.
 */
export function registerShell(
  vesk: VeskRegistry,
  win: Window | undefined = typeof window !== 'undefined' ? window : undefined,
): void {
  vesk.service('ConfigService', () => new ConfigService());
  vesk.constant('VeskConfig', VeskConfig);
  // The setting is read when the log service is built, and only a strict true turns debug lines
  // on.
  vesk.service(LOG_SERVICE, () => createLogService(VeskConfig.frameworkLog.enabled === true));
  vesk.service(EXCEPTION_HANDLER, (get) => createExceptionHandler(get(LOG_SERVICE)));
  vesk.constant(ROOT_VIEW_DATA, createRootViewData());
  // The log is looked up inside the callback, when there is an error to report, so building the
  // bus does not build the log service with it.
  vesk.service('AppEventBus', (get) => new AppEventBus((e) => get(LOG_SERVICE).error(e)));
  vesk.constant(FRAMEWORK_SETTINGS, createFrameworkSettings());
  vesk.constant('ViewHistory', new ViewHistory());
  vesk.constant('SideMenus', new SideMenus());
  vesk.constant('TranslateService', new Translator());
  vesk.constant('ResponsiveService', ResponsiveService);
  vesk.constant('ResponsiveConstant', ResponsiveConstant);
  vesk.constant('CssVariablesService', CssVariablesService);
  vesk.constant('PlatformDetector', PlatformDetector);
  vesk.constant('Window', win ?? null);
  // Without a window this stays empty, so neither conditional spread below adds a member and
  // NativeBridges holds isNativeApp alone.
  const facilities = win ? getNativeFacilities(win) : {};
  vesk.constant('NativeFacilities', facilities);
  // What the utilities open outside the page; absent members mean "not in a browser".
  vesk.constant('NativeBridges', {
    // Evaluated at each call, whereas the presence of the two open functions is settled once,
    // during registration.
    isNativeApp: () => PlatformDetector.isNativeApp(),
    ...(facilities.systemBrowser
      ? { openExternal: (url: string) => facilities.systemBrowser!.open(url) }
      : {}),
    ...(facilities.deviceSettings
      ? { openDeviceSettings: (section: string) => facilities.deviceSettings!.open(section) }
      : {}),
  });
}
