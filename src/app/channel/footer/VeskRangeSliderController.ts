/**
 * Reads the hearing range for the slider and sends a new one, followed by a fresh start of the
 * position service. A refused permission leads to the settings popup or a toast, and the caller
 * gets false.
 */
export const USER_LIST_SCROLL_HANDLE = 'channel-user-list-content';
/** The geolocation error of a refused permission. */
const PERMISSION_DENIED = 1;

type Definition = unknown;

export interface RangeSliderDeps {
  channelService: () => { changeLocationRange(value: number): Promise<void> };
  geolocation: () => { init(): Promise<unknown> } | null;
  store: () => { getRuntimeData(): { locationRange: number } };
  scrollToTop: (handle: string) => void;
  display: () => { displayNonInteractiveIconError(definition: Definition): void } | null;
  messages: () => { toast: Record<string, Definition> };
  settingsPopup: () => { showLocationPermissionSettingsPopup(): void } | null;
  isNativeApp: () => boolean;
}

/** The user's hearing range in a conference channel, 1 to 100, sent with the user's position. */
export class VeskRangeSliderController {
  constructor(private readonly deps: RangeSliderDeps) {}

  getRange(): number {
    const range = Number(this.deps.store().getRuntimeData().locationRange);
    // A missing, zero or negative range reads as 100, the full range; 45 stays 45.
    return Number.isFinite(range) && range > 0 ? range : 100;
  }

  /** Answers whether the range and the position went out; a refused position says so. */
  updateLocationRange(value: number): Promise<boolean> {
    // The range goes first: if it fails, the position service is not started and the list does not
    // scroll.
    return this.deps
      .channelService()
      .changeLocationRange(value)
      .then(() => this.deps.geolocation()?.init())
      .then(
        () => {
          this.deps.scrollToTop(USER_LIST_SCROLL_HANDLE);
          return true;
        },
        (error: unknown) => {
          // Other failures, such as a timeout, give false without any notice.
          if ((error as { code?: unknown } | null)?.code === PERMISSION_DENIED) {
            // In a browser, or when the app has no popup, the toast takes its place.
            const popup = this.deps.isNativeApp() ? this.deps.settingsPopup() : null;
            if (popup) popup.showLocationPermissionSettingsPopup();
            else
              this.deps
                .display()
                ?.displayNonInteractiveIconError(this.deps.messages().toast.LOCATION_REJECTED);
          }
          return false;
        },
      );
  }
}
