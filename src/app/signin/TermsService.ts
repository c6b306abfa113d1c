/*
 * Reads and accepts the terms over REST and chooses where the user goes afterwards. The acceptance
 * is not cached: each check and each acceptance starts with a new read of `users/me/terms`. What
 * is kept between calls is `newProfile`, set by `goToTermsView` before the Terms screen opens and
 * read by `goToLandingState` when the user moves on.
 */
import { apiPath } from '../rest/apiPath';
import type { Answer } from '../users/UserService';

export interface TermsState {
  firstAccept: boolean;
  termsUrl: string;
  isCurrent: boolean;
  currentVersion: string;
}

export interface TermsDeps {
  rest: () => {
    get<T = unknown>(url: string): Promise<Answer<T>>;
    post<T = unknown>(data: unknown, url: string): Promise<Answer<T>>;
  };
  utils: () => {
    getLandingState(): { name: string; params: Record<string, unknown> };
    handleExternalRedirectOrGoToState(
      route: string | { name: string; params?: Record<string, unknown> },
      params?: Record<string, unknown>,
    ): Promise<unknown> | undefined;
  };
  go: (name: string, params?: Record<string, unknown>) => Promise<unknown>;
}

/** Whether the signed-in user has accepted the current terms; the acceptance, and the way on afterwards. */
export class TermsService {
  private newProfile = false;

  constructor(private readonly deps: TermsDeps) {}

  getTermsState(): Promise<Answer<TermsState>> {
    return this.deps.rest().get<TermsState>('users/me/terms');
  }

  checkIfCurrentTermsAccepted(): Promise<boolean> {
    // Anything but a strict `true` counts as not accepted, including an answer without data; a
    // failed read still rejects.
    return this.getTermsState().then((answer) => answer?.data?.isCurrent === true);
  }

  /** Accepts the version a fresh read names, not the one read when the screen opened. */
  acceptTerms(): Promise<Answer> {
    return this.getTermsState().then((answer) =>
      this.deps.rest().post({}, apiPath`users/me/terms/${String(answer.data.currentVersion)}`),
    );
  }

  goToLandingState(): Promise<unknown> | undefined {
    const utils = this.deps.utils();
    if (this.newProfile) return utils.handleExternalRedirectOrGoToState('Main.ProfileNew');
    // `reload: true` is spread last, so it wins over a `reload` among the landing parameters.
    const landing = utils.getLandingState();
    return utils.handleExternalRedirectOrGoToState({
      name: landing.name,
      params: { ...landing.params, reload: true },
    });
  }

  checkTermsVersion(): Promise<void> {
    // Resolves only for accepted terms. Unaccepted terms and a failed read both reject with
    // undefined, so a caller cannot tell them apart.
    return this.checkIfCurrentTermsAccepted().then(
      (accepted) => {
        if (!accepted) return Promise.reject(undefined);
        return undefined;
      },
      () => Promise.reject(undefined),
    );
  }

  goToTermsView(newProfile: boolean): Promise<unknown> {
    this.newProfile = newProfile === true;
    return this.deps.go('Terms');
  }

  isNewProfile(): boolean {
    return this.newProfile;
  }
}
