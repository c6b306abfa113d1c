import type { Resolve } from '../shell/registry';
import { deepClone, deepEqual, isPlainRecord } from './deepEqual';
import {
  encodeCharForURI,
  encodeQueryDataForUrl,
  encodeSharingPath,
  findAndEncodeSinglePercentChars,
  generateSafeUrlToRedirect,
  isAllowedNavigationUrl,
  isHttpUrl,
  replaceSpecialCharsToVeskChars,
  type IgnoredTail,
} from './linkUtils';

export type StateParams = Record<string, unknown>;

export interface RouteState {
  name: string;
  [key: string]: unknown;
}

/** The route the router shows now, with its metadata (`refreshable`, `abstract`, ...). */
export interface CurrentRoute {
  name: string;
  params: StateParams;
  meta?: { refreshable?: readonly string[]; abstract?: boolean; [key: string]: unknown };
}

/** What the utilities need of the router. */
export interface UtilsRouter {
  current(): CurrentRoute | null;
  go(name: string, params?: StateParams, options?: { reload?: boolean }): Promise<unknown>;
  /** The route's address relative to the application root ("/>jazz", or "#/>jazz" in the phone app); null when it cannot be built. */
  href(name: string, params?: StateParams): string | null;
}

export interface ViewEntry {
  stateName: string;
  stateParams?: StateParams;
}

/** What the utilities need of the stack navigator's view history. */
export interface UtilsViewHistory {
  currentView(): ViewEntry | null;
  backView(): ViewEntry | null;
  /** Entries of the current history, oldest first. */
  stack(): ViewEntry[];
  nextViewOptions(options: { disableAnimate?: boolean; disableBack?: boolean; historyRoot?: boolean }): void;
  clearHistory(): void;
}

/** Page facilities; every member optional so the early instance and Node tests can go without. */
export interface UtilsPlatform {
  window?: Window;
  router?: () => UtilsRouter | null;
  history?: () => UtilsViewHistory | null;
  isNativeApp?: () => boolean;
  /** Opens an address outside the application (system browser, or a new window on the desktop). */
  openExternal?: (url: string) => void;
  openDeviceSettings?: (section: string) => void;
}

interface ConfigServiceLike {
  getConfig(key?: string): unknown;
}

export const allowedImagesMap: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
};

const USERS_ICON: Record<number, string> = {
  1: 'users-0.png',
  2: 'users-4.png',
  3: 'users-3.png',
  4: 'users-2.png',
  5: 'users-1.png',
};

const FAVICON_FRAME_MS = 300;
const FAVICON_FRAMES = 6;

function noRegistry(name: string): never {
  throw new Error(`"${name}" is not available before the application starts`);
}

/** The application's utility service: navigation, addresses, the browser tab and small helpers. */
export class UtilsService {
  readonly allowedImagesMap = allowedImagesMap;
  private faviconTimer: ReturnType<typeof setInterval> | null = null;
  private faviconSettle: ((finished: boolean) => void) | null = null;

  constructor(
    private readonly get: Resolve = noRegistry as Resolve,
    private readonly platform: UtilsPlatform = {},
  ) {}

  // ---- navigation -------------------------------------------------------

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

  private config<T = unknown>(key: string): T | undefined {
    try {
      return this.get<ConfigServiceLike>('ConfigService').getConfig(key) as T;
    } catch {
      return undefined;
    }
  }

  goToViewAndResetStack(target: string | { name: string; params?: StateParams }, params?: StateParams): Promise<unknown> | undefined {
    let name: string;
    let p: StateParams | undefined = params;
    if (isPlainRecord(target)) {
      name = target.name;
      p = target.params;
    } else {
      name = target;
    }
    const history = this.viewHistory();
    const current = history?.currentView();
    if (current && current.stateName === name && deepEqual(current.stateParams, p)) return undefined;
    history?.nextViewOptions({ disableAnimate: true, disableBack: true, historyRoot: true });
    return this.router()
      .go(name, p)
      .then((result) => {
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
    for (let i = stack.length - 1; i >= 0; i -= 1) {
      const v = stack[i];
      if (!this.isChannelRelatedState(v.stateName, v.stateParams ?? {})) {
        return { name: v.stateName, params: deepClone(v.stateParams ?? {}) };
      }
    }
    return { name: 'Main.Home', params: {} };
  }

  isChannelRelatedState(name?: string, _params?: StateParams): boolean {
    const stateName = name ?? this.viewHistory()?.currentView()?.stateName ?? '';
    return typeof stateName === 'string' && stateName.includes('Main.Channel');
  }

  saveStateAndGoToLogin(route: RouteState | string | null | undefined, params?: StateParams): Promise<unknown> | undefined {
    try {
      this.get<{ hideLoader(name?: string): void }>('LoadingService').hideLoader();
    } catch {
      // the overlay may not exist yet
    }
    const state = typeof route === 'string' ? { name: route } : route;
    if (state && typeof state.name === 'string' && state.name !== '' && state.name !== 'Login') {
      const registry = this.get<{ set(key: string, value: unknown): void }>('RegistryService');
      registry.set('login_referenceState', deepClone({ ...state }));
      registry.set('login_referenceStateParams', deepClone(params ?? {}));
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

  handleExternalRedirectOrGoToState(route: string | { name: string; params?: StateParams }, params?: StateParams): Promise<unknown> | undefined {
    const login = this.get<{ isExternalRedirectPossible(): boolean }>('LoginFactory');
    if (login.isExternalRedirectPossible()) {
      this.goToExternalRedirect();
      return undefined;
    }
    return this.goToViewAndResetStack(route, params);
  }

  /** Follows the kept redirect address, but only to this page's own origin. */
  goToExternalRedirect(): boolean {
    const url = this.get<{ getExternalRedirectUrl(): string | null | undefined }>('LoginFactory').getExternalRedirectUrl();
    const href = this.platform.window?.location.href ?? '';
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
      if (!isHttpUrl(url, href) && !this.storeLinks().includes(url)) return false;
      if (this.platform.openExternal) this.platform.openExternal(url);
      else win?.open(url, '_blank', 'noopener');
      return true;
    }
    const website = this.website();
    let websiteOrigin: string[] = [];
    try {
      if (website) websiteOrigin = [new URL(website).origin];
    } catch {
      websiteOrigin = [];
    }
    if (!win || !isAllowedNavigationUrl(url, href, websiteOrigin)) return false;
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
      return this.platform.router?.()?.href(name, params) != null;
    } catch {
      return false;
    }
  }

  isCurrentStateRefreshEnabled(refreshableName: string): boolean {
    const list = this.platform.router?.()?.current()?.meta?.refreshable;
    return Array.isArray(list) && list.includes(refreshableName);
  }

  notifyAboutBeingOffline(): void {
    this.get<{ fire(type: string, payload?: unknown): void }>('OfflineStateManager').fire(
      'OfflineStateConstant.event.offlineGetAttention',
    );
  }

  openDeviceSettings(section: string): boolean {
    if (!this.platform.openDeviceSettings) return false;
    this.platform.openDeviceSettings(section);
    return true;
  }

  sendSupportCheckEvent(): void {
    const globals = (this.platform.window as unknown as { VESK_GLOBALS?: { EVENT?: Record<string, string> } })?.VESK_GLOBALS;
    if (globals?.EVENT && 'CHECK_SUPPORT_EVENT' in globals.EVENT) this.sendGlobalWindowEvent('VESK_CHECK_SUPPORT_EVENT');
  }

  sendGlobalWindowEvent(name: string, detail: unknown = {}): void {
    const win = this.platform.window;
    if (!win) return;
    const Ctor = (win as unknown as { CustomEvent?: typeof CustomEvent }).CustomEvent ?? CustomEvent;
    win.dispatchEvent(new Ctor(name, { detail, bubbles: false, cancelable: false }));
  }

  // ---- addresses --------------------------------------------------------

  generateSafeUrlToRedirect(base: string, address: string, prefixes: readonly string[], ignoredTails: readonly IgnoredTail[] = []): string {
    return generateSafeUrlToRedirect(base, address, prefixes, ignoredTails);
  }

  replaceSpecialCharsToVeskChars<T>(text: T): T {
    return replaceSpecialCharsToVeskChars(text);
  }

  findAndEncodeSinglePercentChars<T>(text: T): T {
    return findAndEncodeSinglePercentChars(text);
  }

  createUrlForSharing(route?: string | null, params?: StateParams): string {
    const base = this.website() + this.textConfig('basePath');
    let path = '';
    if (route) {
      const href = this.router().href(route, params) ?? '';
      path = href.startsWith('#/') ? href.slice(2) : href.slice(1);
    }
    return base + encodeSharingPath(path);
  }

  encodeCharForURI(char: string): string {
    return encodeCharForURI(char);
  }

  encodeQueryDataForUrl(data: Record<string, unknown>): string {
    return encodeQueryDataForUrl(data);
  }

  // ---- browser tab ------------------------------------------------------

  changeTabTitle(title: string): void {
    if (this.platform.isNativeApp?.()) return;
    const doc = this.platform.window?.document;
    if (doc) doc.title = title;
  }

  changeFavicon(src: string): boolean {
    const doc = this.platform.window?.document;
    if (!doc) return false;
    const link = doc.createElement('link');
    link.id = 'dynamic-favicon';
    link.rel = 'shortcut icon';
    link.href = `${src}?_dc=${Math.random()}`;
    const old = doc.getElementById('dynamic-favicon');
    if (old) old.remove();
    doc.head.appendChild(link);
    return true;
  }

  /** Plays the favicon animation; true after its last frame, false when a newer animation replaced it. */
  animateFavicon(): Promise<boolean> {
    this.cancelFaviconAnimation();
    return new Promise<boolean>((resolve) => {
      let frame = 0;
      this.faviconSettle = resolve;
      this.faviconTimer = setInterval(() => {
        this.changeFavicon(`images/fav/anim${frame}.png`);
        frame += 1;
        if (frame >= FAVICON_FRAMES) {
          this.clearFaviconTimer();
          this.faviconSettle = null;
          resolve(true);
        }
      }, FAVICON_FRAME_MS);
    });
  }

  private clearFaviconTimer(): void {
    if (this.faviconTimer !== null) clearInterval(this.faviconTimer);
    this.faviconTimer = null;
  }

  private cancelFaviconAnimation(): void {
    this.clearFaviconTimer();
    const settle = this.faviconSettle;
    this.faviconSettle = null;
    settle?.(false);
  }

  changeTabUsersAmountIcon(count: unknown): boolean {
    const n = parseInt(String(count), 10);
    const file = USERS_ICON[n] ?? 'users-5.png';
    void this.animateFavicon().then((finished) => {
      if (finished) this.changeFavicon(`images/fav/${file}`);
    });
    return true;
  }

  // ---- other helpers ----------------------------------------------------

  showZintuAuthenticationError(result: unknown, providerId: string, retry: () => void): void {
    if (!isPlainRecord(result) || !('error' in result)) return;
    try {
      this.get<{ error(...args: unknown[]): void }>('LogService').error(JSON.stringify(result));
    } catch {
      // no log service yet
    }
    let icon = 'icon-vesk-vesk-stacked';
    if (result.error === 'PROVIDER_ERROR') icon = `icon-vesk-${providerId}`;
    else if (result.error === 'TIMEOUT') icon = 'ion-ios-timer-outline';
    const messages = this.get<{ modal: Record<string, unknown> }>('MessageConstant');
    const display = this.get<{
      displayInteractiveConfirmation(def: unknown, variables?: Record<string, unknown>): Promise<unknown>;
    }>('MessageDisplayService');
    display
      .displayInteractiveConfirmation(messages.modal.AUTH_FAILURE, { issueReasonIcon: icon })
      .then((answer) => {
        if (answer === true) retry();
      })
      .catch(() => undefined);
  }

  appVersionCompare(a: string, b: string): -1 | 0 | 1 {
    const pa = String(a).split('.');
    const pb = String(b).split('.');
    for (let i = 0; i < 3; i += 1) {
      const x = Number(pa[i]);
      const y = Number(pb[i]);
      if (pa[i] === undefined || pb[i] === undefined || pa[i] === '' || pb[i] === '' || Number.isNaN(x) || Number.isNaN(y)) return 0;
      if (y > x) return -1;
      if (y < x) return 1;
    }
    return 0;
  }

  fillArray<T extends Record<string, unknown>>(target: T[], source: T[], key: string): T[] {
    if (!Array.isArray(target) || !Array.isArray(source)) return target;
    const sourceKeys = source.map((s) => s[key]);
    for (const t of target) {
      for (const s of source) if (s[key] === t[key]) Object.assign(t, s);
    }
    for (const s of source) if (!target.some((t) => t[key] === s[key])) target.push(s);
    for (let i = target.length - 1; i >= 0; i -= 1) {
      if (!sourceKeys.includes(target[i][key])) target.splice(i, 1);
    }
    target.sort((x, y) => sourceKeys.indexOf(x[key]) - sourceKeys.indexOf(y[key]));
    return target;
  }

  /** Sorts in place by the field's text, case-blind; elements lacking the field keep their order at the end. */
  sortObjectsByAttribute<T>(list: T[], field: string, order: string = 'asc'): T[] | undefined {
    if (!Array.isArray(list) || !field) return undefined;
    if (order !== 'asc' && order !== 'desc') {
      throw new Error(`Invalid order type: ${order}. Possible values: asc or desc.`);
    }
    const has = (o: unknown) => isPlainRecord(o) && o[field] !== undefined && o[field] !== null;
    const sign = order === 'desc' ? -1 : 1;
    list.sort((x, y) => {
      const hx = has(x);
      const hy = has(y);
      if (!hx && !hy) return 0;
      if (!hx) return 1;
      if (!hy) return -1;
      const sx = String((x as Record<string, unknown>)[field]).toLowerCase();
      const sy = String((y as Record<string, unknown>)[field]).toLowerCase();
      return sign * sx.localeCompare(sy);
    });
    return list;
  }

  findObjectInArray(list: unknown, record: unknown, key: string): number {
    if (!Array.isArray(list)) throw new Error('Invalid argument - arrayToCheck');
    if (!isPlainRecord(record)) throw new Error('Invalid argument - objectToFind');
    return list.findIndex((e) => isPlainRecord(e) && e[key] === record[key]);
  }

  /** Keeps the first element of each distinct value; records compare by their JSON text. */
  removeDuplicatesFromArray<T>(list: T[], key?: string): T[] {
    if (!Array.isArray(list)) return list;
    const seen = new Set<string>();
    return list.filter((e) => {
      const value = key !== undefined && isPlainRecord(e) ? e[key] : e;
      const text = typeof value === 'object' && value !== null ? safeJson(value) : String(value);
      if (seen.has(text)) return false;
      seen.add(text);
      return true;
    });
  }

  getArraysDifference<T>(a: T[], b: T[]): T[] {
    return [...a.filter((x) => !b.includes(x)), ...b.filter((x) => !a.includes(x))];
  }

  isEqual(a: unknown, b: unknown): boolean {
    return deepEqual(a, b);
  }

  getClone<T>(value: T): T {
    return deepClone(value);
  }

  mergeObject<T extends Record<string, unknown>>(target: T, ...sources: Array<Record<string, unknown> | null | undefined>): T {
    for (const s of sources) if (s) Object.assign(target, s);
    return target;
  }

  hasNestedProperty(record: unknown, path: string): boolean {
    let node: unknown = record;
    const steps = String(path).split('.');
    for (let i = 0; i < steps.length; i += 1) {
      if (node === null || node === undefined || typeof node !== 'object') return false;
      if (!(steps[i] in (node as object))) return false;
      node = (node as Record<string, unknown>)[steps[i]];
      if (node === undefined) return false;
      if (node === null && i < steps.length - 1) return false;
    }
    return true;
  }

  /** Local time of day, hours and minutes on a 24-hour clock so the text is never ambiguous. */
  convertTimestampToTime(ms: number, locale?: string): string {
    return new Date(ms)
      .toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .toLowerCase();
  }

  getFormattedCallDuration(seconds: number): string {
    const total = Math.max(0, Math.floor(Number(seconds) || 0));
    const h = Math.floor(total / 3600);
    const m = Math.floor((total % 3600) / 60);
    const s = total % 60;
    const parts = [h ? `${h}h` : '', m ? `${m}m` : '', s ? `${s}s` : ''].filter(Boolean);
    return parts.length ? parts.join(' ') : '0s';
  }

  capitalizeFirstLetter(text: string): string {
    return typeof text === 'string' && text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
  }

  trimInput(text: string, maximum: number): string {
    return typeof text === 'string' ? text.substring(0, maximum) : text;
  }

  escapeStringForRegex(text: string): string {
    return String(text).replace(/[-[\]/{}()*+?.\\^$|]/g, '\\$&');
  }

  /**
   * Writes characters from U+007F upward as six-character \uXXXX sequences once a value
   * holds a control character or an astral character. Never apply it to a value that goes
   * out in a JSON body: JSON already carries every character, and the back end would store
   * the six characters instead of the one that was typed.
   */
  escapeSpecialCharacters(text: string): string {
    if (typeof text !== 'string') return text;
    // eslint-disable-next-line no-control-regex
    if (!/[\u0000-\u001F\u007F\uD800-\uDFFF]/.test(text)) return text;
    let out = '';
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      out += code >= 0x7f ? '\\u' + code.toString(16).padStart(4, '0') : text[i];
    }
    return out;
  }

  enableDomElementFullScreen(id: string): boolean {
    const el = this.platform.window?.document.getElementById(id) as
      | (HTMLElement & Record<string, (() => unknown) | undefined>)
      | null;
    if (!el) return false;
    let found = false;
    for (const m of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen', 'mozRequestFullScreen', 'msRequestFullscreen']) {
      const fn = el[m];
      if (typeof fn === 'function') {
        found = true;
        try {
          const r = fn.call(el) as Promise<unknown> | undefined;
          if (r && typeof r.catch === 'function') r.catch(() => undefined);
        } catch {
          // a refused request is not an error here
        }
      }
    }
    return found;
  }

  disableFullScreen(id?: string): void {
    const doc = this.platform.window?.document as (Document & Record<string, unknown>) | undefined;
    if (!doc) return;
    const shown = (doc.fullscreenElement ?? doc.webkitFullscreenElement ?? doc.mozFullScreenElement ?? doc.msFullscreenElement) as
      | Element
      | null
      | undefined;
    if (!shown || (id !== undefined && shown.id !== id)) return;
    for (const m of ['exitFullscreen', 'webkitExitFullscreen', 'webkitCancelFullScreen', 'mozCancelFullScreen', 'msExitFullscreen']) {
      const fn = doc[m];
      if (typeof fn === 'function') {
        try {
          const r = (fn as () => unknown).call(doc) as Promise<unknown> | undefined;
          if (r && typeof r.catch === 'function') r.catch(() => undefined);
        } catch {
          // ignore
        }
      }
    }
  }

  removeBodyClass(cls: string): void {
    this.platform.window?.document.body.classList.remove(cls);
  }

  scrollContentVertically(handle: { scrollBy?: (x: number, y: number, animate?: boolean) => void } | null, pixels: number): void {
    handle?.scrollBy?.(0, pixels, true);
  }

  isChildElementVisibleWithinParent(child: Element, parent: Element): boolean {
    const c = child.getBoundingClientRect();
    const p = parent.getBoundingClientRect();
    const m = 5;
    const inside = (x: number, y: number) => x >= p.left - m && x <= p.right + m && y >= p.top - m && y <= p.bottom + m;
    return inside(c.left, c.top) || inside(c.right, c.top) || inside(c.left, c.bottom) || inside(c.right, c.bottom);
  }

  isChildElementVisibleHorizontallyWithinParent(child: Element, parent: Element): boolean {
    return child.getBoundingClientRect().right <= parent.getBoundingClientRect().right + 5;
  }

  supportsPassiveEventOption(): boolean {
    const win = this.platform.window;
    if (!win) return false;
    let supported = false;
    try {
      const opts = Object.defineProperty({}, 'passive', {
        get() {
          supported = true;
          return true;
        },
      });
      const noop = () => undefined;
      win.addEventListener('vesk-passive-test', noop, opts);
      win.removeEventListener('vesk-passive-test', noop, opts);
    } catch {
      supported = false;
    }
    return supported;
  }

  getBlobImageFromBase64Data(base64: string, mimeType: string): Blob {
    const bytes = atob(base64);
    const slices: Uint8Array[] = [];
    for (let offset = 0; offset < bytes.length; offset += 512) {
      const chunk = bytes.slice(offset, offset + 512);
      const arr = new Uint8Array(chunk.length);
      for (let i = 0; i < chunk.length; i += 1) arr[i] = chunk.charCodeAt(i);
      slices.push(arr);
    }
    return new Blob(slices as BlobPart[], { type: mimeType });
  }

  attachChannelData(ids: unknown[]): Promise<unknown[]> {
    const rest = this.get<{ getChannelDetails(id: unknown): Promise<{ data: unknown }> }>('ChannelRestService');
    return Promise.all(ids.map((id) => rest.getChannelDetails(id))).then((answers) => answers.map((a) => a.data));
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

// The early instance: usable by the route configuration before any service exists.
export const earlyUtilsService = new UtilsService(undefined, {
  window: typeof window !== 'undefined' ? window : undefined,
});

if (typeof globalThis !== 'undefined') {
  const ns = ((globalThis as Record<string, unknown>).VESK_APP ??= {}) as Record<string, unknown>;
  ns.UtilsService = earlyUtilsService;
}
