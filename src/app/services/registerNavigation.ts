/*
 * Puts the navigation utilities and the visited-state store into the registry, and builds the
 * platform object that ties the utilities to the browser or a native shell. The router, the view
 * history and the bridges are looked up by name at each call, so they may be registered after the
 * utilities are built.
 */
import { tryGet, type Resolve, type VeskRegistry } from '../../platform/registry';
import { StateStorageService } from './StateStorageService';
import { UtilsService, type UtilsPlatform } from './UtilsService';

// Names under which the shell offers the router and the view history to the services.
export const ROUTER_NAME = 'AppRouter';
export const VIEW_HISTORY_NAME = 'ViewHistory';

export interface NativeBridges {
  isNativeApp?: () => boolean;
  openExternal?: (url: string) => void;
  openDeviceSettings?: (section: string) => void;
}

export function browserUtilsPlatform(get: Resolve): UtilsPlatform {
  const native = (): NativeBridges => tryGet(get, 'NativeBridges') ?? {};
  return {
    window: typeof window !== 'undefined' ? window : undefined,
    router: () => tryGet(get, ROUTER_NAME),
    history: () => tryGet(get, VIEW_HISTORY_NAME),
    isNativeApp: () => {
      const p = tryGet(get, 'PlatformDetector');
      // The detector's answer wins even when it is false. The bridge is asked only while no
      // detector resolves, and without either the app counts as not native.
      return p ? p.isNativeApp() : (native().isNativeApp?.() ?? false);
    },
    openExternal: (url) => {
      const open = native().openExternal;
      if (open) open(url);
      else if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener');
    },
    openDeviceSettings: (section) => native().openDeviceSettings?.(section),
  };
}

// Navigation, link utilities and the visited-state store.
export function registerNavigation(vesk: VeskRegistry): void {
  vesk.service('UtilsService', (get) => new UtilsService(get, browserUtilsPlatform(get)));
  vesk.service('StateStorageService', () => new StateStorageService());
}
