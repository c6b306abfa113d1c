import type { Remover } from '../vue/Removers';

// The phone app's native facilities, as the app uses them. The native
// container's bridge script installs them on the page; in a desktop browser
// none exists, and every caller skips what it cannot find.

export interface KeyboardFacility {
  hideAccessoryBar(hide: boolean): void;
  /** iOS: the keyboard's own scrolling of the page. */
  disableScroll(disable: boolean): void;
}

export interface StatusBarFacility {
  /** Height of the status bar in CSS pixels. */
  getHeight(): Promise<number>;
}

export interface SplashScreenFacility {
  hide(): void;
}

export interface FullScreenFacility {
  /** Full screen for the web view while the status bar stays visible. */
  showUnderStatusBar(): void;
}

export interface UniversalLink {
  url: string;
  path?: string;
}

export interface UniversalLinksFacility {
  subscribe(listener: (link: UniversalLink) => void): Remover;
}

export interface SystemBrowserFacility {
  /** Opens an address in the device's own browser, outside the app. */
  open(url: string): void;
}

export interface DeviceSettingsFacility {
  /** Opens the app's page (or one of its sections) in the device's settings. */
  open(section: string): void;
}

export interface NativeFacilities {
  systemBrowser?: SystemBrowserFacility;
  deviceSettings?: DeviceSettingsFacility;
  keyboard?: KeyboardFacility;
  statusBar?: StatusBarFacility;
  splashScreen?: SplashScreenFacility;
  fullScreen?: FullScreenFacility;
  universalLinks?: UniversalLinksFacility;
}

/** The page global under which the native container's bridge puts its facilities. */
export const NATIVE_FACILITIES_GLOBAL = 'VESK_NATIVE_FACILITIES';

/** Event the native container fires on the document once its facilities are usable. */
export const NATIVE_READY_EVENT = 'deviceready';

export function getNativeFacilities(win: Window = window): NativeFacilities {
  const found = (win as unknown as Record<string, unknown>)[NATIVE_FACILITIES_GLOBAL];
  return found && typeof found === 'object' ? (found as NativeFacilities) : {};
}

/**
 * Settles when the platform is ready: at once in a browser, on the native
 * container's ready event in the phone app. A container that never reports
 * ready never starts the app.
 */
export function whenPlatformReady(isNativeApp: boolean, doc: Document = document): Promise<void> {
  if (!isNativeApp) return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener(NATIVE_READY_EVENT, () => resolve(), { once: true }));
}

/** Settles once the document has been parsed. */
export function whenDocumentReady(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}
