/*
 * Moves the app between views and the page between addresses, on top of the router, view history
 * and window that the platform object supplies. View changes mostly run through
 * goToViewAndResetStack, which makes the new view the root of the history, while the way to the
 * login may first store the current view in the registry service. Page changes run through
 * goToUrl, which checks an address before it is loaded. The class keeps no state of its own; it
 * asks for the router, history and settings anew at each call.
 */
import type { Resolve } from '../../shell/registry';
import { copyOf } from '../../../common/foundation';
import { deepEqual, isPlainRecord } from '../deepEqual';
import { encodeSharingPath, isAllowedNavigationUrl, isHttpUrl } from '../linkUtils';
import {
  type RouteState,
  type StateParams,
  type UtilsPlatform,
  type UtilsRouter,
  type UtilsViewHistory,
  noRegistry,
} from './navigation';

export class ViewNavigation {
  constructor(
    private readonly get: Resolve = noRegistry as Resolve,
    private readonly platform: UtilsPlatform = {},
  ) {}

  /**
   * Throws while no router is available. Methods that may run earlier, such as isValidState, read
   * the optional platform.router directly instead.
   */
  private router(): UtilsRouter {
    const r = this.platform.router?.();
    if (!r) throw new Error('Navigation is not available yet');
    return r;
  }

  private viewHistory(): UtilsViewHistory | null {
    return this.platform.history?.() ?? null;
  }

  /** A text setting; '' when missing or not a text. */
  private textConfig(key: string): string {
    const v = this.config(key);
    return typeof v === 'string' ? v : '';
  }

  /** The public website: the configured `baseDomain`, else this page's origin. */
  private website(): string {
    return this.textConfig('baseDomain') || (this.platform.window?.location.origin ?? '');
  }

  /**
   * A lookup that throws reads as a missing setting, so callers fall back to their defaults.
   */
  private config<T = unknown>(key: string): T | undefined {
    try {
      return this.get('ConfigService').getConfig(key) as T;
    } catch {
      return undefined;
    }
  }

  goToViewAndResetStack(
    target: string | { name: string; params?: StateParams },
    params?: StateParams,
  ): Promise<unknown> | undefined {
    let name: string;
    let p: StateParams | undefined = params;
    if (isPlainRecord(target)) {
      name = target.name;
      // A record brings its own parameters; the second argument is then ignored, even when the
      // record has none.
      p = target.params;
    } else {
      name = target;
    }
    const history = this.viewHistory();
    const current = history?.currentView();
    // Name and parameters must both match for the call to do nothing; the same view with other
    // parameters is navigated to again.
    if (current && current.stateName === name && deepEqual(current.stateParams, p)) return undefined;
    // Set before go, because the options apply to the view change that follows.
    history?.nextViewOptions({ disableAnimate: true, disableBack: true, historyRoot: true });
    return this.router()
      .go(name, p)
      .then((result) => {
        // Cleared only after the router has succeeded; a rejected navigation leaves the history as
        // it was.
        this.viewHistory()?.clearHistory();
        return result;
      });
  }

  goToLandingStateResetStack(): Promise<unknown> | undefined {
    return this.goToViewAndResetStack(this.getLandingState());
  }

  getLandingState(): { name: string; params: StateParams } {
    if (this.isChannelRelatedState()) return this.getFirstNonChannelRelatedStateFromHistory();
    return { name: 'Main.Home', params: {} };
  }

  getFirstNonChannelRelatedStateFromHistory(): { name: string; params: StateParams } {
    const stack = [...(this.viewHistory()?.stack() ?? [])];
    // Walks from the end of the stack: for Main.Home, Main.Users, Main.Channel.Info the answer is
    // Main.Users. The parameters are copied so that a caller's changes do not reach the history's
    // own record.
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      const v = stack[i];
      if (!this.isChannelRelatedState(v.stateName, v.stateParams ?? {})) {
        return { name: v.stateName, params: copyOf(v.stateParams ?? {}) };
      }
    }
    return { name: 'Main.Home', params: {} };
  }

  isChannelRelatedState(name?: string, _params?: StateParams): boolean {
    // Without a name the current view is judged. The test is a plain substring match, so
    // Main.Channel.Info counts as a channel view; the parameters play no part.
    const stateName = name ?? this.viewHistory()?.currentView()?.stateName ?? '';
    return typeof stateName === 'string' && stateName.includes('Main.Channel');
  }

  saveStateAndGoToLogin(
    route: RouteState | string | null | undefined,
    params?: StateParams,
  ): Promise<unknown> | undefined {
    try {
      this.get('LoadingService').hideLoader();
    } catch {
      // the overlay may not exist yet
    }
    const state = typeof route === 'string' ? { name: route } : route;
    // The login view is not remembered, since returning to it after signing in would lead nowhere.
    // When there is nothing to remember, the two entries stored earlier stay untouched.
    if (state && typeof state.name === 'string' && state.name !== '' && state.name !== 'Login') {
      const registry = this.get('RegistryService');
      registry.set('login_referenceState', copyOf({ ...state }));
      registry.set('login_referenceStateParams', copyOf(params ?? {}));
    }
    return this.router().go('Login');
  }

  goToLogin(remember = true): Promise<unknown> | undefined {
    if (remember) {
      const current = this.platform.router?.()?.current() ?? null;
      return this.saveStateAndGoToLogin(current ? { name: current.name } : null, current?.params);
    }
    return this.goToViewAndResetStack('Login');
  }

  handleExternalRedirectOrGoToState(
    route: string | { name: string; params?: StateParams },
    params?: StateParams,
  ): Promise<unknown> | undefined {
    const login = this.get('LoginFactory');
    // A possible external redirect goes before the route, which is then not visited.
    if (login.isExternalRedirectPossible()) {
      this.goToExternalRedirect();
      return undefined;
    }
    return this.goToViewAndResetStack(route, params);
  }

  /** Follows the kept redirect address, but only to this page's own origin. */
  goToExternalRedirect(): boolean {
    const url = this.get('LoginFactory').getExternalRedirectUrl();
    const href = this.platform.window?.location.href ?? '';
    // Without a window the page address is empty and cannot be parsed, so the answer is false.
    if (!isAllowedNavigationUrl(url, href)) return false;
    return this.goToUrl(url as string, false);
  }

  goToWebsite(): boolean {
    return this.goToUrl(this.website(), false);
  }

  /** The phone app's store pages (`appLinks.mobile` of the configuration). */
  private storeLinks(): string[] {
    const mobile = this.config<{ mobile?: Record<string, unknown> }>('appLinks')?.mobile;
    if (!mobile || typeof mobile !== 'object') return [];
    return Object.values(mobile).filter((v): v is string => typeof v === 'string' && v !== '');
  }

  /**
   * In the page itself only http(s) addresses of this origin or of the configured
   * website are loaded; the system browser takes any http(s) address, and the configured
   * store pages, whose addresses are the stores' own schemes (market:, itms-apps:), which
   * only the device's handler opens. Answers whether the address was opened.
   */
  goToUrl(url: string, inSystemBrowser = false): boolean {
    const win = this.platform.window;
    const href = win?.location.href ?? '';
    if (inSystemBrowser) {
      // A relative address is resolved against the page first, so it passes on an http(s) page. A
      // store page must equal its configured text exactly.
      if (!isHttpUrl(url, href) && !this.storeLinks().includes(url)) return false;
      if (this.platform.openExternal) this.platform.openExternal(url);
      else win?.open(url, '_blank', 'noopener');
      return true;
    }
    const website = this.website();
    let websiteOrigin: string[] = [];
    try {
      // A website text without a scheme makes the parser throw; the list then stays empty and only
      // the page's own origin is accepted.
      if (website) websiteOrigin = [new URL(website).origin];
    } catch {
      websiteOrigin = [];
    }
    if (!win || !isAllowedNavigationUrl(url, href, websiteOrigin)) return false;
    // The address is made absolute against the page, as in the check above. Using replace means
    // the page being left gets no entry to go back to.
    win.location.replace(new URL(url, href).href);
    return true;
  }

  refreshWindow(): void {
    this.platform.window?.location.reload();
  }

  checkBackState(name: string): boolean {
    const back = this.viewHistory()?.backView();
    return !!back && back.stateName === name;
  }

  isValidState(name: string, params?: StateParams): boolean {
    try {
      // Both null and undefined mean that the router has no address for the name. A router that is
      // missing or throws gives false as well.
      return this.platform.router?.()?.href(name, params) != null;
    } catch {
      return false;
    }
  }

  isCurrentStateRefreshEnabled(refreshableName: string): boolean {
    // The route lists the names it refreshes in its meta data; a route without such a list has
    // refreshing off.
    const list = this.platform.router?.()?.current()?.meta?.refreshable;
    return Array.isArray(list) && list.includes(refreshableName);
  }

  notifyAboutBeingOffline(): void {
    this.get('OfflineStateManager').fire('OfflineStateConstant.event.offlineGetAttention');
  }

  openDeviceSettings(section: string): boolean {
    if (!this.platform.openDeviceSettings) return false;
    this.platform.openDeviceSettings(section);
    return true;
  }

  sendSupportCheckEvent(): void {
    const globals = (this.platform.window as unknown as { VESK_GLOBALS?: { EVENT?: Record<string, string> } })
      ?.VESK_GLOBALS;
    // Only the presence of the key matters; its value is not read.
    if (globals?.EVENT && 'CHECK_SUPPORT_EVENT' in globals.EVENT)
      this.sendGlobalWindowEvent('VESK_CHECK_SUPPORT_EVENT');
  }

  sendGlobalWindowEvent(name: string, detail: unknown = {}): void {
    const win = this.platform.window;
    if (!win) return;
    // The window's own constructor is preferred, so the event belongs to the window it is
    // dispatched on.
    const Ctor = (win as unknown as { CustomEvent?: typeof CustomEvent }).CustomEvent ?? CustomEvent;
    win.dispatchEvent(new Ctor(name, { detail, bubbles: false, cancelable: false }));
  }

  createUrlForSharing(route?: string | null, params?: StateParams): string {
    const base = this.website() + this.textConfig('basePath');
    let path = '';
    if (route) {
      const href = this.router().href(route, params) ?? '';
      // Drops the leading "#/" or "/". For example "#/users/a.b" becomes "users/a.b", which
      // encodeSharingPath turns into "users%2Fa%2Eb". Without a route the path stays empty.
      path = href.startsWith('#/') ? href.slice(2) : href.slice(1);
    }
    return base + encodeSharingPath(path);
  }
}
