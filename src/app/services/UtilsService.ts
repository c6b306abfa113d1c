/*
 * Forwards calls to a navigation object, a browser tab object and plain helper functions. The
 * constructor takes a service lookup and a platform object; navigation receives both, the tab gets
 * small callbacks, and the page helpers are given the platform's window at each call. The service
 * holds little state of its own, so behaviour is changed in the modules and this class fixes the
 * names and defaults callers rely on. Importing the module also builds one instance without a
 * lookup and publishes it on the global VESK_APP object.
 */
import type { Resolve } from '../shell/registry';
import { copyOf } from '../../common/foundation';
import { deepEqual } from './deepEqual';
import {
  encodeCharForURI,
  encodeQueryDataForUrl,
  findAndEncodeSinglePercentChars,
  generateSafeUrlToRedirect,
  replaceSpecialCharsToVeskChars,
  type IgnoredTail,
} from './linkUtils';
import * as lists from './utils/collections';
import { BrowserTab } from './utils/BrowserTab';
import * as text from './utils/formatting';
import { type RouteState, type StateParams, type UtilsPlatform } from './utils/navigation';
import { ViewNavigation } from './utils/ViewNavigation';
import * as page from './utils/page';
import { showAuthenticationError } from './utils/signinNotice';

export type {
  CurrentRoute,
  RouteState,
  StateParams,
  UtilsPlatform,
  UtilsRouter,
  UtilsViewHistory,
  ViewEntry,
} from './utils/navigation';

/**
 * The keys are the accepted MIME types, the values the file extensions. Adding a type here changes
 * what the service exposes under the same name, since the class field refers to this very object.
 */
export const allowedImagesMap: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
};

/**
 * Default lookup for an instance built without one. It throws when a service is asked for, not
 * when the instance is created, so methods that need no service still work before the start.
 */
function noRegistry(name: string): never {
  throw new Error(`"${name}" is not available before the application starts`);
}

/**
 * A route is given either by name, with parameters as a separate argument, or as one object that
 * carries both.
 */
type Target = string | { name: string; params?: StateParams };

/**
 * The application's utility service: one registered face over small modules by concern
 * (navigation, addresses, the browser tab, formatting, lists, page facilities).
 */
export class UtilsService {
  readonly allowedImagesMap = allowedImagesMap;
  private readonly navigation: ViewNavigation;
  private readonly tab: BrowserTab;

  constructor(
    private readonly get: Resolve = noRegistry as Resolve,
    private readonly platform: UtilsPlatform = {},
  ) {
    this.navigation = new ViewNavigation(get, platform);
    // The tab gets functions instead of values, so the window and the native-app answer are read
    // when they are needed. Without an isNativeApp function the platform counts as a browser. The
    // favicon callback goes through this object's public method, so replacing that method on the
    // instance also catches the animation frames.
    this.tab = new BrowserTab(
      () => platform.window,
      () => platform.isNativeApp?.() ?? false,
      (src) => this.changeFavicon(src),
    );
  }

  // ---- navigation -------------------------------------------------------

  goToViewAndResetStack(target: Target, params?: StateParams): Promise<unknown> | undefined {
    // The result is undefined when the current view already has this route with equal parameters,
    // so callers must not chain on it without a check.
    return this.navigation.goToViewAndResetStack(target, params);
  }

  goToLandingStateResetStack(): Promise<unknown> | undefined {
    return this.navigation.goToLandingStateResetStack();
  }

  getLandingState(): { name: string; params: StateParams } {
    // Gives the current view itself unless it belongs to a channel; then the newest view in the
    // history that does not, or the home screen.
    return this.navigation.getLandingState();
  }

  getFirstNonChannelRelatedStateFromHistory(): { name: string; params: StateParams } {
    return this.navigation.getFirstNonChannelRelatedStateFromHistory();
  }

  isChannelRelatedState(name?: string, params?: StateParams): boolean {
    return this.navigation.isChannelRelatedState(name, params);
  }

  saveStateAndGoToLogin(
    route: RouteState | string | null | undefined,
    params?: StateParams,
  ): Promise<unknown> | undefined {
    // The target is kept in the registry for use after sign-in, except when it is Login itself,
    // which would lead back to the same page.
    return this.navigation.saveStateAndGoToLogin(route, params);
  }

  /**
   * The default is to remember; pass false explicitly to go to Login without it.
   */
  goToLogin(remember = true): Promise<unknown> | undefined {
    return this.navigation.goToLogin(remember);
  }

  handleExternalRedirectOrGoToState(route: Target, params?: StateParams): Promise<unknown> | undefined {
    return this.navigation.handleExternalRedirectOrGoToState(route, params);
  }

  goToExternalRedirect(): boolean {
    return this.navigation.goToExternalRedirect();
  }

  goToWebsite(): boolean {
    return this.navigation.goToWebsite();
  }

  goToUrl(url: string, inSystemBrowser = false): boolean {
    // False means that the address was refused and nothing was opened. Inside the page the address
    // must resolve to a permitted origin; in the system browser other hosts are accepted as well,
    // but schemes outside http(s) must match a configured link.
    return this.navigation.goToUrl(url, inSystemBrowser);
  }

  refreshWindow(): void {
    this.navigation.refreshWindow();
  }

  checkBackState(name: string): boolean {
    return this.navigation.checkBackState(name);
  }

  isValidState(name: string, params?: StateParams): boolean {
    // A route is valid when the router can build an address for it.
    return this.navigation.isValidState(name, params);
  }

  isCurrentStateRefreshEnabled(refreshableName: string): boolean {
    return this.navigation.isCurrentStateRefreshEnabled(refreshableName);
  }

  notifyAboutBeingOffline(): void {
    this.navigation.notifyAboutBeingOffline();
  }

  openDeviceSettings(section: string): boolean {
    return this.navigation.openDeviceSettings(section);
  }

  sendSupportCheckEvent(): void {
    this.navigation.sendSupportCheckEvent();
  }

  /**
   * An omitted detail becomes an empty record, so listeners can read fields of event.detail
   * without checking for null first.
   */
  sendGlobalWindowEvent(name: string, detail: unknown = {}): void {
    this.navigation.sendGlobalWindowEvent(name, detail);
  }

  // ---- addresses --------------------------------------------------------

  generateSafeUrlToRedirect(
    base: string,
    address: string,
    prefixes: readonly string[],
    ignoredTails: readonly IgnoredTail[] = [],
  ): string {
    // Inside a method the bare name refers to the imported function, not to the method of the same
    // name, so this is no recursion. The same holds for the next methods that share a name with
    // their import.
    return generateSafeUrlToRedirect(base, address, prefixes, ignoredTails);
  }

  replaceSpecialCharsToVeskChars<T>(value: T): T {
    return replaceSpecialCharsToVeskChars(value);
  }

  findAndEncodeSinglePercentChars<T>(value: T): T {
    return findAndEncodeSinglePercentChars(value);
  }

  createUrlForSharing(route?: string | null, params?: StateParams): string {
    // Without a route the result is the configured base address of the application.
    return this.navigation.createUrlForSharing(route, params);
  }

  encodeCharForURI(char: string): string {
    return encodeCharForURI(char);
  }

  encodeQueryDataForUrl(data: Record<string, unknown>): string {
    return encodeQueryDataForUrl(data);
  }

  // ---- browser tab ------------------------------------------------------

  changeTabTitle(title: string): void {
    this.tab.changeTabTitle(title);
  }

  changeFavicon(src: string): boolean {
    // Both direct callers and the tab's own animation arrive here, the latter through the callback
    // given in the constructor.
    return this.tab.changeFavicon(src);
  }

  /** Plays the favicon animation; true after its last frame, false when a newer animation replaced it. */
  animateFavicon(): Promise<boolean> {
    return this.tab.animateFavicon();
  }

  changeTabUsersAmountIcon(count: unknown): boolean {
    // Starts the animation anew and leaves the icon for this count at its end; a run still in
    // progress is overtaken and its promise gives false.
    return this.tab.changeTabUsersAmountIcon(count);
  }

  // ---- sign-in notice, formatting ---------------------------------------

  showZintuAuthenticationError(result: unknown, providerId: string, retry: () => void): void {
    // Hands over the lookup itself rather than resolved services, so on an instance without one
    // the failure appears only when a service is asked for.
    showAuthenticationError(this.get, result, providerId, retry);
  }

  appVersionCompare(a: string, b: string): -1 | 0 | 1 {
    // A result of 0 means equal or not comparable: '2.3.40' against '2.3' gives 0. Do not read it
    // as proof that the versions match.
    return text.appVersionCompare(a, b);
  }

  convertTimestampToTime(ms: number, locale?: string): string {
    return text.convertTimestampToTime(ms, locale);
  }

  getFormattedCallDuration(seconds: number): string {
    return text.getFormattedCallDuration(seconds);
  }

  capitalizeFirstLetter(value: string): string {
    return text.capitalizeFirstLetter(value);
  }

  trimInput(value: string, maximum: number): string {
    return text.trimInput(value, maximum);
  }

  escapeStringForRegex(value: string): string {
    return text.escapeStringForRegex(value);
  }

  escapeSpecialCharacters(value: string): string {
    return text.escapeSpecialCharacters(value);
  }

  // ---- lists and records ------------------------------------------------

  fillArray<T extends Record<string, unknown>>(target: T[], source: T[], key: string): T[] {
    // Changes and returns target. Records with a matching key keep their identity and take the new
    // values, so views bound to them stay bound.
    return lists.fillArray(target, source, key);
  }

  /**
   * The order is typed as a plain string and checked when the call runs; a value other than 'asc'
   * or 'desc' throws.
   */
  sortObjectsByAttribute<T>(list: T[], field: string, order: string = 'asc'): T[] | undefined {
    return lists.sortObjectsByAttribute(list, field, order);
  }

  findObjectInArray(list: unknown, record: unknown, key: string): number {
    return lists.findObjectInArray(list, record, key);
  }

  removeDuplicatesFromArray<T>(list: T[], key?: string): T[] {
    // Without a key, records are compared by content and simple values by their text; the first
    // occurrence is kept.
    return lists.removeDuplicatesFromArray(list, key);
  }

  getArraysDifference<T>(a: T[], b: T[]): T[] {
    return lists.getArraysDifference(a, b);
  }

  isEqual(a: unknown, b: unknown): boolean {
    // Uses the same comparison that StateStorageService uses to match parameters.
    return deepEqual(a, b);
  }

  getClone<T>(value: T): T {
    return copyOf(value);
  }

  mergeObject<T extends Record<string, unknown>>(
    target: T,
    ...sources: Array<Record<string, unknown> | null | undefined>
  ): T {
    return lists.mergeObject(target, ...sources);
  }

  hasNestedProperty(record: unknown, path: string): boolean {
    return lists.hasNestedProperty(record, path);
  }

  // ---- page facilities --------------------------------------------------

  enableDomElementFullScreen(id: string): boolean {
    // The window is passed in explicitly and may be undefined, for instance when the code runs
    // outside a browser.
    return page.enableDomElementFullScreen(this.platform.window, id);
  }

  disableFullScreen(id?: string): void {
    page.disableFullScreen(this.platform.window, id);
  }

  removeBodyClass(cls: string): void {
    page.removeBodyClass(this.platform.window, cls);
  }

  scrollContentVertically(
    handle: { scrollBy?: (x: number, y: number, animate?: boolean) => void } | null,
    pixels: number,
  ): void {
    page.scrollContentVertically(handle, pixels);
  }

  isChildElementVisibleWithinParent(child: Element, parent: Element): boolean {
    return page.isChildElementVisibleWithinParent(child, parent);
  }

  isChildElementVisibleHorizontallyWithinParent(child: Element, parent: Element): boolean {
    return page.isChildElementVisibleHorizontallyWithinParent(child, parent);
  }

  supportsPassiveEventOption(): boolean {
    return page.supportsPassiveEventOption(this.platform.window);
  }

  getBlobImageFromBase64Data(base64: string, mimeType: string): Blob {
    return page.getBlobImageFromBase64Data(base64, mimeType);
  }

  /**
   * Fetches the details of each id in parallel and gives the data parts in the order of the ids,
   * whichever answer arrives first: [7, 9] gives the data of 7, then of 9. An empty list gives an
   * empty list. One failed request rejects the whole result, and a repeated id is requested again.
   */
  attachChannelData(ids: unknown[]): Promise<unknown[]> {
    // Looked up at the call, outside the promise chain: on the early instance this line throws
    // directly instead of returning a rejected promise.
    const rest = this.get('ChannelRestService');
    return Promise.all(ids.map((id) => rest.getChannelDetails(id as string))).then((answers) =>
      answers.map((a) => a.data),
    );
  }
}

// The early instance: usable by the route configuration before any service exists.
export const earlyUtilsService = new UtilsService(undefined, {
  window: typeof window !== 'undefined' ? window : undefined,
});

if (typeof globalThis !== 'undefined') {
  // An existing VESK_APP object is kept and extended, so entries put there by other scripts
  // survive; it is created only when absent.
  const ns = ((globalThis as Record<string, unknown>).VESK_APP ??= {}) as Record<string, unknown>;
  // This is the instance without a service lookup, so code that reaches it through the global can
  // use it only for work that needs no service.
  ns.UtilsService = earlyUtilsService;
}
