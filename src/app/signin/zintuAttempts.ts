import { TypedEmitter } from '../../common/foundation';
import type { BrowserTabFacility } from './browserFacilities';
import {
  POLL_MS,
  REDIRECT_DELAY_MS,
  ZINTU_EVENT,
  ZINTU_FAILURE,
  type AuthenticationResult,
  type EarlyWindow,
  type Pending,
  type WindowHandle,
  type WindowKind,
  type ZintuConfig,
  type ZintuHost,
} from './zintuRecords';
import { isRecord, popupFeatures } from './zintuAddresses';

// The sign-in attempts of the page's OAuth client: opening the provider's page, the pending
// attempt and its window, and the redirect page's messages. Not start-up code: the client loads
// it after the first view, or with the first sign-in.
export class ZintuAttempts {
  private pending: Pending | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly callbacks: TypedEmitter<
    Record<string, [data: unknown, source: MessageEventSource | null]>
  >;

  constructor(private readonly host: ZintuHost) {
    this.callbacks = new TypedEmitter({ logError: (error) => host.out.warn(error) });
    this.callbacks.on(ZINTU_EVENT.SUCCESS, (data, source) => {
      if (this.fromAttemptWindow(source) && isRecord(data))
        host.handleSuccess(data as Record<string, string>);
    });
    this.callbacks.on(ZINTU_EVENT.ERROR, (data, source) => {
      if (this.fromAttemptWindow(source)) host.handleError(data);
    });
  }

  pendingKind(): WindowKind | undefined {
    return this.pending?.kind;
  }

  // ---- messages -------------------------------------------------------------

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
      return new URL(String(this.host.configuration().redirectUri)).origin;
    } catch {
      return null;
    }
  }

  onMessage(event: MessageEvent): void {
    // Before init there is no redirect page to trust: everything is refused.
    if (!this.host.isInitialized()) return;
    const origin = this.redirectOrigin();
    if (!origin || event.origin !== origin) return;
    if (typeof event.data !== 'string' || event.data === '') return;
    let record: unknown;
    try {
      record = JSON.parse(event.data);
    } catch (error) {
      this.host.out.warn(error);
      return;
    }
    if (!isRecord(record) || typeof record.event !== 'string') return;
    if (this.callbacks.listenerCount(record.event) === 0) {
      this.host.out.warn('No listeners for event: ' + record.event);
      return;
    }
    this.callbacks.emit(record.event, record.data, event.source);
  }

  // ---- results --------------------------------------------------------------

  complete(record: Record<string, string>): void {
    const pending = this.pending;
    if (!pending) return;
    if (record.state !== undefined && record.state !== pending.state) {
      // Not the answer to this attempt (another page's, or forged): the attempt goes on.
      this.host.out.warn('[zintu] a sign-in result with a foreign state was refused');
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
    this.closeWindow(pending.handle);
  }

  fail(reason?: unknown): void {
    const pending = this.pending;
    if (!pending) return;
    this.clearPending();
    pending.reject(reason);
    this.closeWindow(pending.handle);
  }

  private clearPending(): void {
    this.pending = null;
    this.stopPoll();
    this.host.forgetState();
  }

  private closeWindow(handle: WindowHandle | null): void {
    try {
      if (handle && typeof handle.close === 'function' && !handle.closed) handle.close();
    } catch {
      // a window of another origin may refuse
    }
  }

  private nowSeconds(): number {
    return (this.host.env.now ? this.host.env.now() : Date.now()) / 1000;
  }

  // ---- starting a sign-in -------------------------------------------------------

  /** Starts an attempt; `early` is the pop-up the click opened before this code had arrived, if it did. */
  start(
    path: string,
    clientId: string,
    provider: string,
    ticket: string | null,
    options: ZintuConfig | undefined,
    early: EarlyWindow | null,
  ): Promise<AuthenticationResult> {
    const merged: ZintuConfig = { ...this.host.configuration(), ...(options ?? {}) };
    if (typeof merged.redirectUri !== 'string' || merged.redirectUri === '') {
      this.closeWindow(early?.handle ?? null);
      return Promise.reject(new Error('Invalid options'));
    }
    const redirectUri = this.host.completeRedirectUri(merged.redirectUri);
    const state = early ? early.state : this.host.nonce();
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
      this.host.rememberState(state);
      const { kind, handle } = early ? this.sendEarly(early, address) : this.open(address, merged);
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

  /** The pop-up opened blank inside the click goes to the provider's page now. */
  private sendEarly(early: EarlyWindow, address: string): { kind: WindowKind; handle: WindowHandle | null } {
    this.stopPoll();
    const handle = early.handle;
    if (handle && !handle.closed) {
      try {
        handle.location?.replace(address);
      } catch (error) {
        this.host.out.warn(error);
      }
    }
    return { kind: 'popup', handle };
  }

  private open(address: string, merged: ZintuConfig): { kind: WindowKind; handle: WindowHandle | null } {
    this.stopPoll();
    const facilities = this.host.facilities();
    const kinds = this.host.kinds;
    if (kinds.themeableTab && facilities.themeableBrowserTab) {
      const color = merged.mobileCustomTabColor;
      this.settleQuietly(
        facilities.themeableBrowserTab.openUrl(address, color ? { toolbarColor: color } : {}),
      );
      return { kind: 'themeableTab', handle: null };
    }
    if (kinds.tab && facilities.browserTab) {
      this.settleQuietly(facilities.browserTab.openUrl(address));
      return { kind: 'tab', handle: null };
    }
    const features = popupFeatures(this.host.win);
    if (kinds.inApp && facilities.inAppBrowser) {
      return {
        kind: 'systemBrowser',
        handle: facilities.inAppBrowser.open(address, '_system', features) ?? null,
      };
    }
    let handle: WindowHandle | null = null;
    try {
      handle = this.host.win.open(address, '_blank', features) as WindowHandle | null;
    } catch {
      handle = null;
    }
    return { kind: 'popup', handle };
  }

  private settleQuietly(result: unknown): void {
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch((error: unknown) => this.host.out.warn(error));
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

  /** The phone app's browser tab of a settled attempt goes. */
  closeBrowserTab(kind: 'themeableTab' | 'tab'): void {
    const f = this.host.facilities();
    const tab: BrowserTabFacility | undefined =
      kind === 'themeableTab' ? f.themeableBrowserTab : f.browserTab;
    try {
      tab?.close();
    } catch (error) {
      this.host.out.warn(error);
    }
  }
}

function isPhoneUserAgent(ua: string): boolean {
  return /Android/i.test(ua) || (/iPad|iPhone|iPod/.test(ua) && !/Windows Phone/i.test(ua));
}

/**
 * On the redirect page (the one with the progress notice and the open-app link): hands the result
 * to the app, through the custom URL on phones and the landing address elsewhere.
 */
export function redirectPageStep(
  win: Window,
  page: { progress: HTMLElement; link: HTMLAnchorElement },
  landingUrl: string,
  resultText: string,
): void {
  const { progress, link } = page;
  progress.style.display = 'none';
  link.style.display = 'inline';
  const ua = win.navigator?.userAgent ?? '';
  if (isPhoneUserAgent(ua)) {
    link.href = (link.getAttribute('href') ?? '') + resultText;
    win.location.href = link.href;
    setTimeout(() => {
      if (win.document.hidden && landingUrl) win.location.href = landingUrl;
    }, REDIRECT_DELAY_MS);
    return;
  }
  link.href = landingUrl + resultText;
  setTimeout(() => {
    win.location.href = link.href;
  }, REDIRECT_DELAY_MS);
}
