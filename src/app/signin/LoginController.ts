/*
 * Runs the login screen from its first check to the move onwards. On init it either looks up the
 * user, when a usable sign-in is already held, or sets up the provider list; a successful sign-in
 * leads into the same user lookup. A lookup that succeeds navigates away, while most failures
 * leave a notice and fall back to the provider list. Provider setup takes effect once per
 * controller, and later pulls run through a single replaceable timer. After destroy, the timers
 * and listeners are gone and a late provider answer is dropped.
 */
import { markRaw } from 'vue';
import { isAllowedNavigationUrl } from '../services/linkUtils';
import { USER_TRACKER_EVENTS } from '../connectivity/UserTrackerService';
import { ZINTU_FAILURE } from './ZintuClient';
import type { SigninContext, StateParams } from './SigninContext';
import { failureOf } from '../rest/failureOf';
import {
  PROVIDERS_KEY,
  carouselDefaults,
  type CarouselConfig,
  type LoginScreen,
  type ProviderEntry,
} from './loginDefaults';
import { takeEarlySignins } from './earlySignin';

export type { CarouselConfig, ProviderEntry } from './loginDefaults';

export interface CarouselHandle {
  slideTo(index: number): void;
}

export const PROVIDERS_LOADER = 'login-providers';
const PREFERRED_KEY = 'login.preferred_provider';
/**
 * This key and the next form a pair: target() reads both and removes both, so the state name and
 * its parameters do not outlive each other.
 */
const REFERENCE_STATE_KEY = 'login_referenceState';
const REFERENCE_PARAMS_KEY = 'login_referenceStateParams';
const PULL_AFTER_ONLINE_MS = 100;
const CENTRE_DELAY_MS = 100;

/** The Login screen: the providers the back end offers, the sign-in, and the way on afterwards. */
export class LoginController implements LoginScreen {
  environment: string;
  providers: ProviderEntry[] = [];
  /**
   * Index of the slide that signs in when tapped. Until onSlideEnd reports another position it is
   * 1, so a tap on slide 1 signs in and a tap on slide 0 slides it to the middle.
   */
  carouselCenteredPosition = 1;
  carouselConfig: CarouselConfig = carouselDefaults();
  carouselInstance: CarouselHandle | null = null;
  externalRedirectUrl = '';
  /** The signed-in user is being looked up: the screen says so instead of showing nothing. */
  checkingUser = false;
  /** A sign-in window is open. */
  signingIn = false;
  /** The provider list is being fetched and none is cached. */
  providersLoading = false;
  /** Shown under the providers when the last step failed in a way the user should know. */
  notice = '';
  /**
   * Undefined stands for no preference, which centreOnPreferred treats as a search for an entry
   * without a provider field.
   */
  private preferredProvider: string | undefined;
  private pullTimer: ReturnType<typeof setTimeout> | null = null;
  private centreTimer: ReturnType<typeof setTimeout> | null = null;
  private removeConnectivity: (() => void) | null = null;
  private removeEarlySignins: (() => void) | null = null;
  /**
   * Provider setup can be requested by init, by a failed user lookup and by a failed navigation;
   * this flag keeps the listeners from being registered twice.
   */
  private providersSetUp = false;
  private destroyed = false;

  constructor(
    private readonly ctx: SigninContext,
    private readonly routeParams: () => StateParams,
  ) {
    this.environment = ctx.environment();
  }

  init(): void {
    const redir = this.routeParams().redir;
    // The address from the route is kept only if it is a non-empty string that
    // isAllowedNavigationUrl accepts for the current page; otherwise the factory keeps what it
    // had.
    if (typeof redir === 'string' && redir !== '' && isAllowedNavigationUrl(redir, this.ctx.pageHref())) {
      this.ctx.factory().setExternalRedirectUrl(redir);
    }
    const login = this.ctx.loginService();
    const preferred = this.ctx.registry().get<unknown>(PREFERRED_KEY);
    // The registry value is untyped, so anything other than a non-empty string counts as no
    // preference.
    this.preferredProvider = typeof preferred === 'string' && preferred !== '' ? preferred : undefined;
    if (login.isOnline()) {
      // The providers stay unset during the lookup. They are set up later only if the lookup or
      // the navigation after it fails.
      this.userCheck();
      return;
    }
    this.setUpProviders();
  }

  destroy(): void {
    // Besides the cleanup below, this flag covers work that cannot be cancelled: a provider answer
    // still on its way is ignored, and a user lookup that fails later cannot register listeners
    // again.
    this.destroyed = true;
    this.removeConnectivity?.();
    this.removeConnectivity = null;
    this.removeEarlySignins?.();
    this.removeEarlySignins = null;
    this.cancelPull();
    if (this.centreTimer !== null) clearTimeout(this.centreTimer);
    this.centreTimer = null;
  }

  /** Called by the view once its carousel exists. */
  setCarousel(handle: CarouselHandle | null): void {
    this.carouselInstance = handle ? markRaw(handle) : null;
  }

  // ---- providers ------------------------------------------------------------------

  private setUpProviders(): void {
    if (this.providersSetUp || this.destroyed) return;
    this.providersSetUp = true;
    const factory = this.ctx.factory();
    // Read after init has had its chance to store the route's address, so an accepted redirect
    // already shows here.
    if (factory.isExternalRedirectPossible())
      this.externalRedirectUrl = factory.getExternalRedirectUrl() ?? '';
    // Even with a delay of 0 the pull runs from a timer, after the rest of this method has
    // finished, and destroy can still cancel it.
    this.schedulePull(0);
    this.removeConnectivity = this.ctx.onConnectivityChange((online) => {
      if (online) this.schedulePull(PULL_AFTER_ONLINE_MS);
    });
    this.ctx.stopUserChannels();
    // A provider pressed on the page's first view, before this screen had taken over.
    this.removeEarlySignins = takeEarlySignins((name) => this.loginToProvider(name));
  }

  private cancelPull(): void {
    if (this.pullTimer !== null) clearTimeout(this.pullTimer);
    this.pullTimer = null;
  }

  /**
   * A new request replaces the waiting one, so several online events within 100 ms end in one
   * pull, counted from the last event.
   */
  private schedulePull(delay: number): void {
    this.cancelPull();
    this.pullTimer = setTimeout(() => {
      this.pullTimer = null;
      this.pullProviders();
    }, delay);
  }

  /**
   * Shows the cached list at once and then asks the back end, whose answer replaces both the shown
   * list and the cache. The loader appears only when there is nothing cached to show.
   */
  private pullProviders(): void {
    const registry = this.ctx.registry();
    const cached = registry.get<unknown>(PROVIDERS_KEY);
    this.providers = Array.isArray(cached) ? (cached as ProviderEntry[]) : [];
    if (this.providers.length) this.centreOnPreferred();
    const loading = this.ctx.loading();
    // Fixed before the request, because this.providers may have changed by the time it settles;
    // the loader is thus hidden exactly when this pull showed it.
    const showLoader = this.providers.length === 0;
    if (showLoader) loading.showLoader(PROVIDERS_LOADER);
    this.providersLoading = showLoader;
    this.ctx
      .loginService()
      .getAuthProviderList()
      .then(
        (answer) => {
          // Done before the destroyed check, so the loader goes away even if the screen was left
          // in the meantime.
          if (showLoader) loading.hideLoader(PROVIDERS_LOADER);
          this.providersLoading = false;
          if (this.destroyed) return;
          // An answer without a providers array is taken as an empty list, which then also
          // replaces the cached one.
          const list = Array.isArray(answer?.providers) ? (answer.providers as ProviderEntry[]) : [];
          this.providers = list;
          // Clears the notice of an earlier failed pull and no other, so a message such as
          // LOGIN_ACCESS_REFUSED survives the list being loaded.
          if (this.notice === 'LOGIN_PROVIDERS_FAILED') this.notice = '';
          this.centreOnPreferred();
          // The JSON round trip stores a plain copy that shares no objects with the list on the
          // screen.
          registry.set(PROVIDERS_KEY, JSON.parse(JSON.stringify(list)));
        },
        (failure: unknown) => {
          if (showLoader) loading.hideLoader(PROVIDERS_LOADER);
          this.providersLoading = false;
          // With a cached list on the screen the user can still sign in, so the failure is
          // reported through onHttpError without a notice.
          if (this.providers.length === 0) this.notice = 'LOGIN_PROVIDERS_FAILED';
          this.ctx.onHttpError(failure);
        },
      );
  }

  /**
   * Slides to the first matching entry. With a preference of 'b' and providers 'a', 'b', 'c' the
   * index is 1; without a match findIndex gives -1 and the carousel stays where it is.
   */
  private centreOnPreferred(): void {
    const preferred = this.preferredProvider;
    const index = this.providers.findIndex((p) =>
      preferred === undefined ? p.provider === undefined : p.provider === preferred,
    );
    if (index < 0 || !this.carouselInstance) return;
    if (this.centreTimer !== null) clearTimeout(this.centreTimer);
    this.centreTimer = setTimeout(() => {
      this.centreTimer = null;
      // The handle is read again when the timer fires, since the view may have taken its carousel
      // away during the delay.
      this.carouselInstance?.slideTo(index);
    }, CENTRE_DELAY_MS);
  }

  // ---- signing in ----------------------------------------------------------------------

  /** A tap on a carousel slide: the middle one signs in, any other slides to the middle. */
  onCarouselTap(index: number): void {
    const provider = this.providers[index];
    if (!provider) return;
    if (index !== this.carouselCenteredPosition) {
      this.carouselInstance?.slideTo(index);
      return;
    }
    this.loginToProvider(provider.name);
  }

  onSlideEnd(index: number): void {
    this.carouselCenteredPosition = index;
  }

  loginToProvider(providerName: string): void {
    this.notice = '';
    this.signingIn = true;
    this.ctx
      .loginService()
      .login(providerName)
      .then(
        () => {
          this.signingIn = false;
          this.userCheck();
        },
        (failure: unknown) => {
          this.signingIn = false;
          // A sign-in replaced by a newer one is not the user's failure.
          if (failureOf(failure).code === ZINTU_FAILURE.REPLACED) return;
          // The error display gets a callback that starts the same sign-in again with the same
          // provider name.
          this.ctx
            .utils()
            .showZintuAuthenticationError(failure, providerName, () => this.loginToProvider(providerName));
        },
      );
  }

  backToExternalRedirect(): void {
    this.ctx.utils().goToExternalRedirect();
  }

  onLogoClick(): void {
    if (!this.ctx.isNativeApp()) this.ctx.utils().goToWebsite();
  }

  // ---- the signed-in user ------------------------------------------------------------------

  private target(): { name: string; params: StateParams } {
    const registry = this.ctx.registry();
    const utils = this.ctx.utils();
    // The landing state is the fallback. A saved reference state that is still valid comes first,
    // then the previous view unless that is Login itself, which would lead straight back here.
    let target = utils.getLandingState();
    const saved = registry.get<{ name?: unknown }>(REFERENCE_STATE_KEY);
    const savedParams = registry.get<StateParams>(REFERENCE_PARAMS_KEY) ?? {};
    const back = this.ctx.backView();
    if (
      saved &&
      typeof saved.name === 'string' &&
      saved.name !== '' &&
      utils.isValidState(saved.name, savedParams)
    ) {
      target = { name: saved.name, params: savedParams };
    } else if (back && back.stateName && back.stateName !== 'Login') {
      target = { name: back.stateName, params: back.stateParams ?? {} };
    }
    // Removed whichever target was chosen, so a saved state is used for one sign-in and cannot
    // redirect a later one.
    registry.remove(REFERENCE_STATE_KEY);
    registry.remove(REFERENCE_PARAMS_KEY);
    return target;
  }

  private userCheck(): void {
    const loading = this.ctx.loading();
    loading.showLoader();
    this.checkingUser = true;
    // The failure handler is the second argument of then, so it sees only a failed lookup. An
    // error on the way onwards, or a rejected promise from the failure handler such as a failed
    // logout, reaches the catch below.
    this.ctx
      .users()
      .get()
      .then(
        () => {
          this.ctx.emit(USER_TRACKER_EVENTS.stateVisitedEventName, { state: { name: 'Login' }, params: {} });
          const target = this.target();
          return this.ctx.utils().handleExternalRedirectOrGoToState(target);
        },
        (failure: unknown) => this.onUserCheckFailure(failure),
      )
      .catch((error: unknown) => {
        // The navigation itself failed: stay here with a way to go on.
        this.ctx.logError(error);
        this.notice = 'LOGIN_CONTINUE_FAILED';
        this.setUpProviders();
      })
      .finally(() => {
        // Runs once the returned navigation or logout has settled too, so the loader covers the
        // whole way and not just the lookup.
        this.checkingUser = false;
        loading.hideLoader();
      });
  }

  /**
   * Sorts a failed lookup by status. Returned promises join the chain in userCheck; undefined
   * means the screen simply stays.
   */
  private onUserCheckFailure(failure: unknown): Promise<unknown> | undefined {
    const { status, reason } = failureOf(failure);
    if (status === 404) return this.ctx.utils().goToViewAndResetStack('Registration');
    // The reason matters here: a 401 with any other reason falls through to the general notice at
    // the end.
    if (status === 401 && reason === 'TERMS_NOT_CURRENT') return this.ctx.terms().goToTermsView(false);
    if (status === 403) {
      // Signed in but refused: sign out so the providers show, rather than loop through Login.
      this.ctx.showOperationFailed();
      this.notice = 'LOGIN_ACCESS_REFUSED';
      return this.ctx
        .loginService()
        .logout()
        .then(() => this.setUpProviders());
    }
    this.notice = 'LOGIN_USER_CHECK_FAILED';
    this.setUpProviders();
    return undefined;
  }
}
