import { TypedEmitter } from '../../common/foundation';
import { getSigninFacilities, type BrowserTabFacility, type SigninFacilities } from './browserFacilities';
import {
  DEFAULT_CUSTOM_URL,
  POLL_MS,
  REDIRECT_DELAY_MS,
  ZINTU_EVENT,
  ZINTU_FAILURE,
  ZINTU_STATE_KEY,
  type AuthenticationResult,
  type Pending,
  type WindowHandle,
  type WindowKind,
  type ZintuConfig,
  type ZintuEnvironment,
} from './zintuRecords';
import {
  addressWithoutToken,
  isPhoneUserAgent,
  isRecord,
  parseResultText,
  popupFeatures,
  randomNonce,
} from './zintuAddresses';

export {
  DEFAULT_CUSTOM_URL,
  ZINTU_EVENT,
  ZINTU_FAILURE,
  ZINTU_STATE_KEY,
  addressWithoutToken,
  parseResultText,
  popupFeatures,
};
export type { AuthenticationResult, ZintuConfig, ZintuError, ZintuEnvironment } from './zintuRecords';

// The OAuth client of the service's own sign-in. One instance per page,
// published as the page global `zintu`. It opens the provider's sign-in page,
// waits for the redirect page's result (a window message from the pop-up, the
// custom URL in the phone app, or the token in the page's own address) and
// settles the one pending sign-in with it.
export class ZintuClient {
  private configuration: ZintuConfig = {};
  private initialized = false;
  private readonly resultText: string;
  private initialToken = '';
  private pending: Pending | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly kinds = { themeableTab: false, tab: false, inApp: false };
  private readonly callbacks: TypedEmitter<
    Record<string, [data: unknown, source: MessageEventSource | null]>
  >;
  private constructing = true;
  private redirectStepDone = false;
  private readonly progressElement: HTMLElement | null;
  private readonly openAppLink: HTMLAnchorElement | null;
  private readonly landingUrl: string;
  /** Nonce of the attempt in memory, for pages without session storage. */
  private memoryState: string | null = null;
  private readonly win: Window;
  private readonly out: Pick<Console, 'warn' | 'error'>;

  constructor(private readonly env: ZintuEnvironment) {
    this.win = env.window;
    this.out = env.console ?? console;
    this.callbacks = new TypedEmitter({ logError: (error) => this.out.warn(error) });
    this.win.addEventListener('message', (event) => this.onMessage(event as MessageEvent));
    this.on(ZINTU_EVENT.SUCCESS, (data, source) => {
      if (this.fromAttemptWindow(source) && isRecord(data))
        this.handleSuccess(data as Record<string, string>);
    });
    this.on(ZINTU_EVENT.ERROR, (data, source) => {
      if (this.fromAttemptWindow(source)) this.handleError(data);
    });

    const doc = this.win.document;
    this.progressElement = doc.getElementById('zintu-authentication-in-progress');
    this.openAppLink = doc.getElementById('zintu-authentication-open-app-button') as HTMLAnchorElement | null;
    const landing = doc.getElementById('zintu-authentication-landing-url') as HTMLInputElement | null;
    this.landingUrl = landing?.value ?? '';

    const { search, hash } = this.win.location;
    this.resultText = search && search !== '?' ? search : hash;
    this.removeTokenFromAddress();
    this.handleResult(this.resultText, this.opener());
    this.constructing = false;
    this.detectWindowKinds();
  }

  // ---- public operations --------------------------------------------------

  init(config: ZintuConfig): void {
    if (!isRecord(config) || typeof config.redirectUri !== 'string' || config.redirectUri === '') {
      throw new Error('Wrong config format');
    }
    this.configuration = { ...config, redirectUri: this.completeRedirectUri(config.redirectUri) };
    this.initialized = true;
    this.handleResult(this.resultText, this.opener());
  }

  config(): Readonly<ZintuConfig> {
    return Object.freeze({ ...this.configuration });
  }

  getInitialToken(): string {
    return this.initialToken;
  }

  /** The phone app's return address: only the configured address itself, with a query or fragment. */
  handleAuthenticationUrl(url: string): void {
    const base = this.configuration.customAuthenticationUrl || DEFAULT_CUSTOM_URL;
    if (typeof url !== 'string' || !url.startsWith(base)) return;
    const rest = url.slice(base.length);
    if (rest !== '' && rest[0] !== '?' && rest[0] !== '#') return;
    const kind = this.pending?.kind;
    this.handleResult(rest, null);
    if (kind === 'themeableTab' || kind === 'tab') this.closeBrowserTab(kind);
  }

  authenticate(clientId: string, provider: string, options?: ZintuConfig): Promise<AuthenticationResult> {
    return this.start('oauth/authenticate/', clientId, provider, null, options);
  }

  /** Links a recording provider; the address names the user by a one-time ticket of the back end. */
  authenticateForRecording(
    clientId: string,
    provider: string,
    ticket: string,
    options?: ZintuConfig,
  ): Promise<AuthenticationResult> {
    return this.start('oauth/recording/', clientId, provider, ticket, options);
  }

  // ---- messages -------------------------------------------------------------

  private on(event: string, callback: (data: unknown, source: MessageEventSource | null) => void): void {
    this.callbacks.on(event, callback);
  }

  /**
   * A result message counts only from the very window this client opened for the pending
   * attempt: the sign-in server need not echo `state`, so the sender is what proves it.
   */
  private fromAttemptWindow(source: MessageEventSource | null): boolean {
    const handle = this.pending?.handle;
    return !!handle && source !== null && (source as unknown) === handle;
  }

  private redirectOrigin(): string | null {
    try {
      return new URL(String(this.configuration.redirectUri)).origin;
    } catch {
      return null;
    }
  }

  private onMessage(event: MessageEvent): void {
    // Before init there is no redirect page to trust: everything is refused.
    if (!this.initialized) return;
    const origin = this.redirectOrigin();
    if (!origin || event.origin !== origin) return;
    if (typeof event.data !== 'string' || event.data === '') return;
    let record: unknown;
    try {
      record = JSON.parse(event.data);
    } catch (error) {
      this.out.warn(error);
      return;
    }
    if (!isRecord(record) || typeof record.event !== 'string') return;
    if (this.callbacks.listenerCount(record.event) === 0) {
      this.out.warn('No listeners for event: ' + record.event);
      return;
    }
    this.callbacks.emit(record.event, record.data, event.source);
  }

  private post(target: Window, event: string, data: unknown): void {
    target.postMessage(JSON.stringify({ event, data }), this.win.location.origin);
  }

  private opener(): Window | null {
    try {
      const opener = this.win.opener as Window | null;
      return opener && opener !== this.win ? opener : null;
    } catch {
      return null;
    }
  }

  // ---- results --------------------------------------------------------------

  private handleResult(text: string, opener: Window | null): void {
    try {
      const record = parseResultText(text);
      if ('error' in record) {
        if (opener) this.post(opener, ZINTU_EVENT.ERROR, record.error);
        else this.handleError(record.error);
        return;
      }
      if (opener) {
        if (Object.keys(record).length > 0) this.post(opener, ZINTU_EVENT.SUCCESS, record);
        return;
      }
      this.handleSuccess(record);
    } catch (error) {
      this.out.error(error);
    }
  }

  private handleSuccess(record: Record<string, string>): void {
    this.redirectPageStep();
    if (typeof record.token !== 'string' || record.token === '') return;
    if (this.constructing) {
      // A token in the start address counts only when this tab started a sign-in (and, when the
      // server echoes a state, only with that attempt's state).
      if (this.isExpectedState(record.state)) {
        this.initialToken = record.token;
        this.forgetState();
      } else {
        this.out.warn(
          '[zintu] a sign-in result in the address was refused: it belongs to no sign-in of this page',
        );
      }
    }
    if (this.pending) this.complete(record);
  }

  private handleError(value: unknown): void {
    this.redirectPageStep();
    if (value === undefined || value === null || value === '') return;
    const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (this.pending) this.fail(parsed);
  }

  private complete(record: Record<string, string>): void {
    const pending = this.pending;
    if (!pending) return;
    if (record.state !== undefined && record.state !== pending.state) {
      // Not the answer to this attempt (another page's, or forged): the attempt goes on.
      this.out.warn('[zintu] a sign-in result with a foreign state was refused');
      return;
    }
    const expires = record.expires;
    if (typeof expires !== 'string' || !/^\d+$/.test(expires.trim())) {
      this.fail({ error: ZINTU_FAILURE.INVALID_RESULT });
      return;
    }
    this.clearPending();
    const result: AuthenticationResult = { ...record };
    result.expiryDate = this.nowSeconds() + parseInt(expires, 10);
    pending.resolve(result);
    this.closeWindow(pending);
  }

  private fail(reason?: unknown): void {
    const pending = this.pending;
    if (!pending) return;
    this.clearPending();
    pending.reject(reason);
    this.closeWindow(pending);
  }

  private clearPending(): void {
    this.pending = null;
    this.stopPoll();
    this.forgetState();
  }

  private closeWindow(pending: Pending): void {
    try {
      if (pending.handle && typeof pending.handle.close === 'function' && !pending.handle.closed)
        pending.handle.close();
    } catch {
      // a window of another origin may refuse
    }
  }

  private nowSeconds(): number {
    return (this.env.now ? this.env.now() : Date.now()) / 1000;
  }

  // ---- the attempt's nonce ----------------------------------------------------

  private session(): Storage | null {
    try {
      return this.win.sessionStorage ?? null;
    } catch {
      return null;
    }
  }

  private rememberState(state: string): void {
    this.memoryState = state;
    try {
      this.session()?.setItem(ZINTU_STATE_KEY, state);
    } catch {
      // memory only
    }
  }

  /** This tab has an attempt under way, and an echoed state, when there is one, is its own. */
  private isExpectedState(state: unknown): boolean {
    let stored: string | null = this.memoryState;
    try {
      stored = this.session()?.getItem(ZINTU_STATE_KEY) ?? stored;
    } catch {
      // memory only
    }
    if (stored === null || stored === '') return false;
    return state === undefined || state === stored;
  }

  private forgetState(): void {
    this.memoryState = null;
    try {
      this.session()?.removeItem(ZINTU_STATE_KEY);
    } catch {
      // memory only
    }
  }

  // ---- starting a sign-in -------------------------------------------------------

  private completeRedirectUri(value: string): string {
    if (value.includes('http')) return value;
    const { origin, pathname } = this.win.location;
    return origin + pathname + value;
  }

  private start(
    path: string,
    clientId: string,
    provider: string,
    ticket: string | null,
    options?: ZintuConfig,
  ): Promise<AuthenticationResult> {
    const merged: ZintuConfig = { ...this.configuration, ...(options ?? {}) };
    if (typeof merged.redirectUri !== 'string' || merged.redirectUri === '') {
      return Promise.reject(new Error('Invalid options'));
    }
    const redirectUri = this.completeRedirectUri(merged.redirectUri);
    const state = this.env.nonce ? this.env.nonce() : randomNonce();
    const params = ['redir=' + encodeURIComponent(redirectUri)];
    if ('mobile' in merged) params.push('mobile=' + (merged.mobile === true ? 'true' : 'false'));
    if (ticket !== null) params.push('ticket=' + encodeURIComponent(ticket));
    params.push('state=' + encodeURIComponent(state));
    const address =
      String(merged.host ?? '') +
      path +
      encodeURIComponent(clientId) +
      '/' +
      encodeURIComponent(provider) +
      '?' +
      params.join('&');

    // A newer attempt replaces the pending one, which learns why.
    this.fail({ error: ZINTU_FAILURE.REPLACED });

    return new Promise<AuthenticationResult>((resolve, reject) => {
      // Stored before the window opens: a pop-up starts with a copy of this tab's session storage.
      this.rememberState(state);
      const { kind, handle } = this.open(address, merged);
      this.pending = { resolve, reject, state, handle, kind };
      if (kind === 'popup' && !handle) {
        this.fail({ error: ZINTU_FAILURE.POPUP_BLOCKED });
        return;
      }
      if (handle) {
        try {
          handle.focus?.();
        } catch {
          // focus is a courtesy
        }
        this.startPoll(handle);
      }
    });
  }

  private open(address: string, merged: ZintuConfig): { kind: WindowKind; handle: WindowHandle | null } {
    this.stopPoll();
    const facilities = this.facilities();
    if (this.kinds.themeableTab && facilities.themeableBrowserTab) {
      const color = merged.mobileCustomTabColor;
      this.settleQuietly(
        facilities.themeableBrowserTab.openUrl(address, color ? { toolbarColor: color } : {}),
      );
      return { kind: 'themeableTab', handle: null };
    }
    if (this.kinds.tab && facilities.browserTab) {
      this.settleQuietly(facilities.browserTab.openUrl(address));
      return { kind: 'tab', handle: null };
    }
    const features = popupFeatures(this.win);
    if (this.kinds.inApp && facilities.inAppBrowser) {
      return {
        kind: 'systemBrowser',
        handle: facilities.inAppBrowser.open(address, '_system', features) ?? null,
      };
    }
    let handle: WindowHandle | null = null;
    try {
      handle = this.win.open(address, '_blank', features) as WindowHandle | null;
    } catch {
      handle = null;
    }
    return { kind: 'popup', handle };
  }

  private settleQuietly(result: unknown): void {
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => this.out.warn(error));
    }
  }

  private startPoll(handle: WindowHandle): void {
    this.stopPoll();
    this.pollTimer = setTimeout(() => {
      this.pollTimer = null;
      let closed = false;
      try {
        closed = handle.closed === true;
      } catch {
        closed = false;
      }
      if (closed) this.fail();
      else if (this.pending?.handle === handle) this.startPoll(handle);
    }, POLL_MS);
  }

  private stopPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  // ---- platform -------------------------------------------------------------------

  private facilities(): SigninFacilities {
    return this.env.facilities ? this.env.facilities() : getSigninFacilities(this.win);
  }

  private closeBrowserTab(kind: 'themeableTab' | 'tab'): void {
    const f = this.facilities();
    const tab: BrowserTabFacility | undefined =
      kind === 'themeableTab' ? f.themeableBrowserTab : f.browserTab;
    try {
      tab?.close();
    } catch (error) {
      this.out.warn(error);
    }
  }

  private detectWindowKinds(): void {
    if (!this.env.isNativeApp?.()) return;
    const detect = () => {
      const f = this.facilities();
      const tab = f.themeableBrowserTab ?? f.browserTab;
      const flag: 'themeableTab' | 'tab' = f.themeableBrowserTab ? 'themeableTab' : 'tab';
      if (tab) {
        tab.isAvailable().then(
          (available) => {
            this.kinds[flag] = available === true;
          },
          () => {
            this.kinds[flag] = false;
          },
        );
      }
      this.kinds.inApp = !!f.inAppBrowser;
    };
    this.win.document.addEventListener('deviceready', detect, { once: true });
  }

  private removeTokenFromAddress(): void {
    const cleaned = addressWithoutToken(this.win.location.href);
    if (cleaned === null) return;
    try {
      // Replace, not push: the entry with the token must not stay in the history.
      this.win.history.replaceState(this.win.history.state, '', cleaned);
    } catch (error) {
      this.out.warn(error);
    }
  }

  /** On the redirect page: hand the result to the app (custom URL on phones, the landing address elsewhere). */
  private redirectPageStep(): void {
    const progress = this.progressElement;
    const link = this.openAppLink;
    if (!progress || !link || this.redirectStepDone) return;
    this.redirectStepDone = true;
    progress.style.display = 'none';
    link.style.display = 'inline';
    const ua = this.win.navigator?.userAgent ?? '';
    if (isPhoneUserAgent(ua)) {
      link.href = (link.getAttribute('href') ?? '') + this.resultText;
      this.win.location.href = link.href;
      setTimeout(() => {
        if (this.win.document.hidden && this.landingUrl) this.win.location.href = this.landingUrl;
      }, REDIRECT_DELAY_MS);
      return;
    }
    link.href = this.landingUrl + this.resultText;
    setTimeout(() => {
      this.win.location.href = link.href;
    }, REDIRECT_DELAY_MS);
  }
}
