import { Removers } from '../../../platform/vue/Removers';

export const VISIBILITY_CHANGED_EVENT = 'AppVisibilityConstant.event.visibilityChanged';

export interface MainControllerDeps {
  isNativeApp: () => boolean;
  updates: () => { init(): void; refreshRestart(): void } | null;
  currentUser: () => { refreshUserData(): Promise<unknown> } | null;
  terms: () => { checkTermsVersion(): Promise<unknown> } | null;
  /** The app's pause and resume, as the visibility service reports them. */
  visibility: () => { addEventListener(type: string, callback: (visible: boolean) => void): () => void } | null;
  goToViewAndResetStack: (name: string) => Promise<unknown> | undefined;
}

/** The controller of the application frame (route `Main`). */
export class MainController {
  readonly isNativeApp: boolean;
  private readonly removers = new Removers();

  constructor(private readonly deps: MainControllerDeps) {
    this.isNativeApp = deps.isNativeApp();
  }

  init(): void {
    // A failure here is dispatched by the REST layer (sign-in, maintenance); the frame stays.
    this.deps
      .currentUser()
      ?.refreshUserData()
      .catch(() => undefined);
    if (this.isNativeApp) {
      const visibility = this.deps.visibility();
      if (visibility) {
        this.removers.add(
          visibility.addEventListener(VISIBILITY_CHANGED_EVENT, (visible) => {
            if (visible) this.onResume();
          }),
        );
      }
    }
    this.deps.updates()?.init();
  }

  destroy(): void {
    this.removers.removeAll();
  }

  /** The phone app came back to the foreground: terms and version may have moved on meanwhile. */
  onResume(): void {
    const terms = this.deps.terms();
    terms?.checkTermsVersion().catch(() =>
      Promise.resolve(this.deps.goToViewAndResetStack('Terms')).catch(() => undefined),
    );
    this.deps.updates()?.refreshRestart();
  }
}
