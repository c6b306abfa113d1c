/*
 * Drives the terms notice from the first read to acceptance or sign-out. `init` starts `load`,
 * which either goes straight to the landing state or fills in the texts and link and sets
 * `displayTerms`. That flag also decides how a later failure is reported, so it is cleared only
 * once the acceptance has gone through. Accepting needs `termsAccepted` set first; declining signs
 * out and then hands over to `leave`.
 */
import { leave } from './RegistrationController';
import type { SigninContext } from './SigninContext';

export const TERMS_ATTENTION_EVENT = 'GET_ATTENTION_TERMS_NOT_ACCEPTED';

/** The Terms screen: the notice, the acceptance, and the sign-out when the user declines. */
export class TermsController {
  termsUrl = '';
  termsTitle = '';
  termsMessage = '';
  termsAccepted = false;
  displayTerms = false;
  isNativeApp: boolean;
  /** The terms state is being read. */
  loading = true;
  /** The terms state could not be read: the screen offers a retry instead of staying blank. */
  loadFailed = false;
  accepting = false;

  constructor(private readonly ctx: SigninContext) {
    this.isNativeApp = ctx.isNativeApp();
  }

  init(): void {
    this.ctx.utils().sendSupportCheckEvent();
    void this.load();
  }

  load(): Promise<void> {
    const terms = this.ctx.terms();
    this.loading = true;
    this.loadFailed = false;
    return terms
      .checkIfCurrentTermsAccepted()
      .then((accepted) => {
        if (accepted) {
          this.loading = false;
          return terms.goToLandingState();
        }
        return terms.getTermsState().then((answer) => {
          const state = answer.data;
          this.termsTitle = state.firstAccept ? 'TERMS_AND_CONDITIONS' : 'NEW_TERMS_TITLE';
          this.termsMessage = state.firstAccept ? 'TERMS_MESSAGE' : 'NEW_TERMS_MESSAGE';
          this.termsUrl = typeof state.termsUrl === 'string' ? state.termsUrl : '';
          this.displayTerms = true;
          this.loading = false;
        });
      })
      .then(
        () => undefined,
        () => {
          this.loading = false;
          // A retry that fails while the notice is already showing leaves it in place; the failure
          // flag goes up only when there is nothing to show.
          this.loadFailed = !this.displayTerms;
        },
      );
  }

  acceptTerms(): Promise<void> {
    if (!this.termsAccepted) {
      this.ctx.emit(TERMS_ATTENTION_EVENT);
      return Promise.resolve();
    }
    const loading = this.ctx.loading();
    loading.showLoader();
    this.accepting = true;
    const terms = this.ctx.terms();
    return terms
      .acceptTerms()
      .then(() => {
        // Cleared before navigating: if the navigation then rejects, the handler below sees the
        // acceptance as done and shows no error.
        this.displayTerms = false;
        return terms.goToLandingState();
      })
      .then(
        () => undefined,
        () => {
          // The notice stays so the user can try again.
          if (this.displayTerms) this.ctx.showOperationFailed();
        },
      )
      .finally(() => {
        this.accepting = false;
        loading.hideLoader();
      });
  }

  openTerms(): void {
    this.ctx.utils().goToUrl(this.termsUrl, true);
  }

  cancelTerms(): Promise<void> {
    // `leave` runs only after the logout resolves; a rejected logout goes to the caller.
    return this.ctx
      .loginService()
      .logout()
      .then(() => leave(this.ctx));
  }
}
