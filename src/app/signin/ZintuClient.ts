import { loadOnce } from '../../platform/registry';
import { getSigninFacilities, type SigninFacilities } from './browserFacilities';
import {
  DEFAULT_CUSTOM_URL,
  ZINTU_EVENT,
  ZINTU_FAILURE,
  ZINTU_STATE_KEY,
  type AuthenticationResult,
  type EarlyWindow,
  type ZintuConfig,
  type ZintuEnvironment,
  type ZintuHost,
} from './zintuRecords';
import { addressWithoutToken, isRecord, parseResultText, popupFeatures, randomNonce } from './zintuAddresses';
import type { ZintuAttempts } from './zintuAttempts';
import { adoptEarlyWindow, openEarlyWindow } from './earlySignin';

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

type AttemptsCode = typeof import('./zintuAttempts');
const attemptsCode = loadOnce<AttemptsCode>(() => import('./zintuAttempts'));

/**
 * The code of the sign-in attempts, once for the page (asked again after a failure). The page
 * asks for it right after the first view; a sign-in started before it has arrived waits for it.
 */
export function loadZintuAttempts(): Promise<AttemptsCode> {
  return attemptsCode.load();
}

function closeQuietly(early: EarlyWindow | null): void {
  try {
    early?.handle?.close?.();
  } catch {
    // already gone
  }
}

// The OAuth client of the service's own sign-in. One instance per page,
// published as the page global `zintu`. It opens the provider's sign-in page,
// waits for the redirect page's result (a window message from the pop-up, the
// custom URL in the phone app, or the token in the page's own address) and
// settles the one pending sign-in with it. What the page needs as it starts
// (the result in its own address, the first token) is here; the attempts
// themselves (`ZintuAttempts`) load after the first view.
export class ZintuClient {
  private configuration: ZintuConfig = {};
  private initialized = false;
  private readonly resultText: string;
  private initialToken = '';
  private readonly kinds = { themeableTab: false, tab: false, inApp: false };
  private constructing = true;
  private redirectStepDone = false;
  private readonly progressElement: HTMLElement | null;
  private readonly openAppLink: HTMLAnchorElement | null;
  private readonly landingUrl: string;
  /** Nonce of the attempt in memory, for pages without session storage. */
  private memoryState: string | null = null;
  private readonly win: Window;
  private readonly out: Pick<Console, 'warn' | 'error'>;
  private attempts: ZintuAttempts | null = null;

  constructor(private readonly env: ZintuEnvironment) {
    this.win = env.window;
    this.out = env.console ?? console;
    // Listening from the start keeps this client ahead of the page's later listeners; the
    // messages count only for a pending attempt, which only the attempts' code makes.
    this.win.addEventListener('message', (event) => this.attemptsNow()?.onMessage(event as MessageEvent));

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

  /** Fetches the attempts' code now, so that a sign-in opens its window at once. */
  prepare(): Promise<void> {
    return loadZintuAttempts().then(() => undefined);
  }

  /** The phone app's return address: only the configured address itself, with a query or fragment. */
  handleAuthenticationUrl(url: string): void {
    const base = this.configuration.customAuthenticationUrl || DEFAULT_CUSTOM_URL;
    if (typeof url !== 'string' || !url.startsWith(base)) return;
    const rest = url.slice(base.length);
    if (rest !== '' && rest[0] !== '?' && rest[0] !== '#') return;
    const attempts = this.attemptsNow();
    const kind = attempts?.pendingKind();
    this.handleResult(rest, null);
    if (kind === 'themeableTab' || kind === 'tab') attempts?.closeBrowserTab(kind);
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

  // ---- the attempts ----------------------------------------------------------

  /** The attempts, when their code is in. */
  private attemptsNow(): ZintuAttempts | null {
    const code = attemptsCode.now();
    if (!this.attempts && code) this.attempts = new code.ZintuAttempts(this.host());
    return this.attempts;
  }

  private host(): ZintuHost {
    return {
      win: this.win,
      env: this.env,
      out: this.out,
      kinds: this.kinds,
      configuration: () => this.configuration,
      isInitialized: () => this.initialized,
      facilities: () => this.facilities(),
      completeRedirectUri: (value) => this.completeRedirectUri(value),
      nonce: () => this.nonce(),
      rememberState: (state) => this.rememberState(state),
      forgetState: () => this.forgetState(),
      handleSuccess: (record) => this.handleSuccess(record),
      handleError: (value) => this.handleError(value),
    };
  }

  private start(
    path: string,
    clientId: string,
    provider: string,
    ticket: string | null,
    options?: ZintuConfig,
  ): Promise<AuthenticationResult> {
    // A press on the page's first view opened its pop-up already.
    const adopted = adoptEarlyWindow();
    if (adopted) this.rememberState(adopted.state);
    const attempts = this.attemptsNow();
    if (attempts) return attempts.start(path, clientId, provider, ticket, options, adopted);
    const merged: ZintuConfig = { ...this.configuration, ...(options ?? {}) };
    if (typeof merged.redirectUri !== 'string' || merged.redirectUri === '') {
      closeQuietly(adopted);
      return Promise.reject(new Error('Invalid options'));
    }
    // The attempts' code is not in yet. A pop-up opens now, inside the user's click (later the
    // browser would block it), and goes to the provider's page once the code has arrived.
    const early = adopted ?? (this.opensPopup() ? this.openEarly() : null);
    return loadZintuAttempts().then(
      () => this.attemptsNow()!.start(path, clientId, provider, ticket, options, early),
      (error: unknown) => {
        closeQuietly(early);
        throw error;
      },
    );
  }

  /** Whether a sign-in opens a pop-up here: everywhere but in a phone app with a browser tab of its own. */
  private opensPopup(): boolean {
    const f = this.facilities();
    return !(
      (this.kinds.themeableTab && f.themeableBrowserTab) ||
      (this.kinds.tab && f.browserTab) ||
      (this.kinds.inApp && f.inAppBrowser)
    );
  }

  private openEarly(): EarlyWindow {
    return openEarlyWindow(this.win, this.nonce(), (state) => this.rememberState(state));
  }

  private nonce(): string {
    return this.env.nonce ? this.env.nonce() : randomNonce();
  }

  // ---- messages -------------------------------------------------------------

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
    this.attemptsNow()?.complete(record);
  }

  private handleError(value: unknown): void {
    this.redirectPageStep();
    if (value === undefined || value === null || value === '') return;
    const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    this.attemptsNow()?.fail(parsed);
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

  private completeRedirectUri(value: string): string {
    if (value.includes('http')) return value;
    const { origin, pathname } = this.win.location;
    return origin + pathname + value;
  }

  // ---- platform -------------------------------------------------------------------

  private facilities(): SigninFacilities {
    return this.env.facilities ? this.env.facilities() : getSigninFacilities(this.win);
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
    const step = (code: AttemptsCode) =>
      code.redirectPageStep(this.win, { progress, link }, this.landingUrl, this.resultText);
    const code = attemptsCode.now();
    if (code) step(code);
    else loadZintuAttempts().then(step, (error: unknown) => this.out.error(error));
  }
}
