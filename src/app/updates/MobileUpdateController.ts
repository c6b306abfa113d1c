/*
 * Runs the update screen: decides whether the user stays on it, and opens the store link for the
 * device. `init` leaves for the landing screen outside the native app; inside it, it fills the
 * version fields, refreshes the shared update state and then decides again from the result.
 */
import type { AppVersions } from './UpdateService';

export interface MobileUpdateDeps {
  platform: { isNativeApp(): boolean; isAndroid(): boolean; isIOS(): boolean; isDesktop?(): boolean };
  runningVersion: string;
  appLinks: { mobile?: { ios?: string; android?: string } } | undefined;
  updates: {
    refreshState(): Promise<void>;
    appVersions: AppVersions | null;
    updateStatus: { isRequired: boolean } | null;
  };
  goToLandingStateResetStack: () => unknown;
  /** Opens an address outside the application, in the system's handler. */
  openExternal: (url: string) => unknown;
}

/** The update-required screen of the phone app. */
export class MobileUpdateController {
  isAndroid = false;
  isIOS = false;
  minVersion = '';
  runningVersion = '';
  checking = false;

  constructor(private readonly deps: MobileUpdateDeps) {}

  init(): void {
    if (!this.deps.platform.isNativeApp()) {
      this.toLanding();
      return;
    }
    this.isAndroid = this.deps.platform.isAndroid();
    this.isIOS = this.deps.platform.isIOS();
    this.minVersion = '';
    this.runningVersion = this.deps.runningVersion;
    this.checking = true;
    this.deps.updates
      .refreshState()
      .then(() => {
        this.minVersion = this.deps.updates.appVersions?.minVersion ?? '';
        const desktop = this.deps.platform.isDesktop?.() ?? false;
        // A status that is still null counts as not required and leaves too. A rejected refresh
        // skips this step, so the screen stays with an empty `minVersion`.
        if (!(this.deps.updates.updateStatus?.isRequired && !desktop)) this.toLanding();
      })
      .catch(() => undefined)
      .finally(() => {
        this.checking = false;
      });
  }

  goToAppStore(): void {
    const key = this.deps.platform.isIOS() ? 'ios' : 'android';
    const url = this.deps.appLinks?.mobile?.[key];
    if (url) this.deps.openExternal(url);
  }

  private toLanding(): void {
    // Calling from inside `then` turns a synchronous throw into a rejection, which the `catch`
    // swallows.
    void Promise.resolve()
      .then(() => this.deps.goToLandingStateResetStack())
      .catch(() => undefined);
  }
}
