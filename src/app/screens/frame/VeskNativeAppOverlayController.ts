export const NATIVE_APP_SUGGESTION_DISABLED = 'nativeAppSuggestionDisabled';

export interface AppLinks {
  ios: string;
  android: string;
}

export interface NativeAppOverlayDeps {
  isNativeApp: () => boolean;
  isIOS: () => boolean;
  isAndroid: () => boolean;
  /** The store pages of the configuration ("appLinks" → desktop). */
  appLinks: AppLinks;
  settings: () => { get(key: string): unknown; set(key: string, value: unknown): unknown } | null;
}

/** A full-page suggestion to install the phone app, shown in a phone's browser until dismissed. */
export class VeskNativeAppOverlayController {
  isVisible: boolean;
  readonly appLinks: AppLinks;
  readonly isIOS: boolean;
  readonly isAndroid: boolean;

  constructor(private readonly deps: NativeAppOverlayDeps) {
    this.isIOS = deps.isIOS();
    this.isAndroid = deps.isAndroid();
    this.appLinks = deps.appLinks;
    const dismissed = deps.settings()?.get(NATIVE_APP_SUGGESTION_DISABLED) === true;
    this.isVisible = !dismissed && !deps.isNativeApp() && (this.isIOS || this.isAndroid);
  }

  /** On iOS only the App Store link, on Android only Google Play, elsewhere both. */
  get showsAppStore(): boolean {
    return this.isIOS || !this.isAndroid;
  }

  get showsGooglePlay(): boolean {
    return this.isAndroid || !this.isIOS;
  }

  disableSuggestion(): void {
    this.deps.settings()?.set(NATIVE_APP_SUGGESTION_DISABLED, true);
    this.isVisible = false;
  }
}
