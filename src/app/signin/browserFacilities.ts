// The phone app's browser-tab and credential facilities as the sign-in uses
// them. The native container's bridge puts them on the page global
// VESK_NATIVE_FACILITIES; a desktop browser has none of them and the sign-in
// falls back to a pop-up window and the registry.

export interface BrowserTabFacility {
  isAvailable(): Promise<boolean>;
  openUrl(url: string, options?: { toolbarColor?: string }): Promise<unknown> | void;
  close(): void;
}

export interface InAppBrowserFacility {
  /** Opens the address in the system browser; answers a handle that tells whether it is still open, when it can. */
  open(
    url: string,
    target: string,
    features: string,
  ): { closed?: boolean; close?: () => void } | null | undefined;
}

/**
 * A protected store that keeps texts for this application alone. The bridge
 * reads it before the app starts, so the sign-in can read it at once.
 */
export interface CredentialStoreFacility {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export interface SigninFacilities {
  themeableBrowserTab?: BrowserTabFacility;
  browserTab?: BrowserTabFacility;
  inAppBrowser?: InAppBrowserFacility;
  credentialStore?: CredentialStoreFacility;
}

const GLOBAL = 'VESK_NATIVE_FACILITIES';

export function getSigninFacilities(win: Window | undefined): SigninFacilities {
  const found = win ? (win as unknown as Record<string, unknown>)[GLOBAL] : undefined;
  return found && typeof found === 'object' ? (found as SigninFacilities) : {};
}
