export type BrowserName = 'opera' | 'firefox' | 'ie' | 'edge' | 'chrome' | 'safari' | 'other';
export type PlatformName = 'ios' | 'android' | 'windows' | 'linux' | 'mac' | 'other';

export interface BrowserInfo {
  name: BrowserName;
  /** Major version; 0 when it cannot be read. */
  version: number;
}

export interface PlatformInfo {
  isNativeApp: boolean;
  name: PlatformName;
  specificVersion: 'iPhoneX' | '';
}

/** The browser and container marks that detection looks up on the page's global object. */
export interface PlatformGlobals {
  opr?: { addons?: unknown };
  opera?: unknown;
  InstallTrigger?: unknown;
  StyleMedia?: unknown;
  chrome?: unknown;
  safari?: { pushNotification?: unknown };
  HTMLElement?: unknown;
  cordova?: { platformId?: string };
  PhoneGap?: unknown;
  phonegap?: unknown;
  forge?: unknown;
  [name: string]: unknown;
}

/** What detection reads of the page; tests hand in their own. */
export interface PlatformEnvironment {
  /** The page's global object, in which the browser and container marks are looked up. */
  globals: PlatformGlobals;
  userAgent: string;
  /** The navigator's platform text. */
  platform: string;
  /** The WebDriver flag of a browser controlled by automation. */
  webdriver: boolean;
  /** The document mode that only Internet Explorer reports. */
  documentMode: unknown;
  screenWidth: number;
  screenHeight: number;
  devicePixelRatio: number | undefined;
  /** Touch points of the device: an iPad asking for desktop pages reports a Mac with several. */
  maxTouchPoints?: number;
}

const IPHONE_X_PIXELS = { width: 1125, height: 2436 };

function readVersion(userAgent: string, pattern: RegExp): number {
  const match = pattern.exec(userAgent);
  return match ? parseInt(match[1], 10) || 0 : 0;
}

function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

export function readPlatformEnvironment(): PlatformEnvironment {
  const g = globalThis as unknown as PlatformGlobals;
  const nav = (g.navigator ?? {}) as Partial<Navigator>;
  const scr = (g.screen ?? {}) as Partial<Screen>;
  const doc = (g.document ?? {}) as Record<string, unknown>;
  return {
    globals: g,
    userAgent: nav.userAgent ?? '',
    platform: nav.platform ?? '',
    webdriver: Boolean(nav.webdriver),
    documentMode: doc.documentMode,
    screenWidth: Number(scr.width ?? 0),
    screenHeight: Number(scr.height ?? 0),
    devicePixelRatio: typeof g.devicePixelRatio === 'number' ? g.devicePixelRatio : undefined,
    maxTouchPoints: Number(nav.maxTouchPoints ?? 0),
  };
}

export function detectBrowserInfo(env: PlatformEnvironment): BrowserInfo {
  const g = env.globals;
  const ua = env.userAgent;
  if ((g.opr && g.opr.addons) || g.opera || ua.includes(' OPR/')) {
    return { name: 'opera', version: readVersion(ua, /OPR\/(\d+)/i) };
  }
  if (typeof g.InstallTrigger !== 'undefined') {
    return { name: 'firefox', version: readVersion(ua, /Firefox\/(\d+)\./) };
  }
  // Firefox 144 dropped the install-trigger object; its user agent still names it (FxiOS on iOS).
  if (/Firefox\/\d/.test(ua)) return { name: 'firefox', version: readVersion(ua, /Firefox\/(\d+)\./) };
  if (/FxiOS\/\d/.test(ua)) return { name: 'firefox', version: readVersion(ua, /FxiOS\/(\d+)\./) };
  if (env.documentMode) {
    return { name: 'ie', version: readVersion(ua, /rv[ :]+(\d+)/) };
  }
  if (g.StyleMedia) {
    return { name: 'edge', version: readVersion(ua, /Edge\/(\d+).\d+$/) };
  }
  if (g.chrome) {
    return { name: 'chrome', version: readVersion(ua, /(?:Chrome|Chromium)\/(\d+)\./i) };
  }
  // Android's WebView (the phone app's own container, the in-app browsers of other apps) is
  // Chrome without Chrome's browser object; its user agent marks it with "; wv)".
  if (/; wv\)/.test(ua) && /Chrome\/\d/.test(ua)) {
    return { name: 'chrome', version: readVersion(ua, /Chrome\/(\d+)\./) };
  }
  if (ua.includes('CriOS')) {
    return { name: 'chrome', version: readVersion(ua, /CriOS\/(\d+)\./i) };
  }
  if (env.webdriver) {
    return { name: 'chrome', version: readVersion(ua, /HeadlessChrome\/(\d+)\./i) };
  }
  const safariPush = g.safari && g.safari.pushNotification;
  if (
    /constructor/i.test(safeText(g.HTMLElement)) ||
    (safariPush !== undefined && safeText(safariPush) === '[object SafariRemoteNotification]') ||
    /AppleWebKit\/\d+\./.test(ua) ||
    /Version\/\d+.\d+/.test(ua)
  ) {
    return { name: 'safari', version: readVersion(ua, /version\/(\d+)/i) };
  }
  return { name: 'other', version: 0 };
}

/** True inside the phone app's native container (or another native container). */
export function detectNativeApp(env: PlatformEnvironment): boolean {
  const g = env.globals;
  const bridge = g.cordova;
  if (bridge && bridge.platformId !== 'browser') return true;
  return Boolean(g.PhoneGap || g.phonegap || g.forge);
}

export function detectPlatformInfo(env: PlatformEnvironment): PlatformInfo {
  const info: PlatformInfo = { isNativeApp: detectNativeApp(env), name: 'other', specificVersion: '' };
  const ua = env.userAgent;
  if (/iPhone|iPad|iPod/.test(ua)) {
    info.name = 'ios';
    const ratio = env.devicePixelRatio || 1;
    if (
      env.screenWidth * ratio === IPHONE_X_PIXELS.width &&
      env.screenHeight * ratio === IPHONE_X_PIXELS.height
    ) {
      info.specificVersion = 'iPhoneX';
    }
  } else if (ua.includes('Macintosh') && (env.maxTouchPoints ?? 0) > 1) {
    // iPadOS asks for desktop pages as a Mac; no Mac has a touch screen.
    info.name = 'ios';
  } else if (ua.includes('Android')) {
    info.name = 'android';
  } else if (env.platform.includes('Win')) {
    info.name = 'windows';
  } else if (env.platform.includes('Linux')) {
    info.name = 'linux';
  } else if (env.platform.includes('Mac')) {
    info.name = 'mac';
  }
  return info;
}

/** Which browser, which platform, and whether the page runs inside the native phone container. */
export class PlatformDetector {
  private static browserInfo: BrowserInfo | null = null;
  private static platformInfo: PlatformInfo | null = null;

  /** Worked out on the first call and kept for the life of the page. */
  static getBrowserInfo(): BrowserInfo {
    if (!PlatformDetector.browserInfo)
      PlatformDetector.browserInfo = detectBrowserInfo(readPlatformEnvironment());
    return PlatformDetector.browserInfo;
  }

  static getPlatformInfo(): PlatformInfo {
    if (!PlatformDetector.platformInfo)
      PlatformDetector.platformInfo = detectPlatformInfo(readPlatformEnvironment());
    return PlatformDetector.platformInfo;
  }

  static getBrowserName(): BrowserName {
    return PlatformDetector.getBrowserInfo().name;
  }

  static getBrowserVersion(): number {
    return PlatformDetector.getBrowserInfo().version;
  }

  static getPlatformName(): PlatformName {
    return PlatformDetector.getPlatformInfo().name;
  }

  static isOpera(): boolean {
    return PlatformDetector.getBrowserName() === 'opera';
  }

  static isFirefox(): boolean {
    return PlatformDetector.getBrowserName() === 'firefox';
  }

  static isSafari(): boolean {
    return PlatformDetector.getBrowserName() === 'safari';
  }

  static isInternetExplorer(): boolean {
    return PlatformDetector.getBrowserName() === 'ie';
  }

  static isEdge(): boolean {
    return PlatformDetector.getBrowserName() === 'edge';
  }

  static isChrome(): boolean {
    return PlatformDetector.getBrowserName() === 'chrome';
  }

  static isWindows(): boolean {
    return PlatformDetector.getPlatformName() === 'windows';
  }

  static isLinux(): boolean {
    return PlatformDetector.getPlatformName() === 'linux';
  }

  static isMacOS(): boolean {
    return PlatformDetector.getPlatformName() === 'mac';
  }

  static isAndroid(): boolean {
    return PlatformDetector.getPlatformName() === 'android';
  }

  static isIOS(): boolean {
    return PlatformDetector.getPlatformName() === 'ios';
  }

  static isIPhoneX(): boolean {
    return PlatformDetector.isIOS() && PlatformDetector.getPlatformInfo().specificVersion === 'iPhoneX';
  }

  static isMobile(): boolean {
    return PlatformDetector.isIOS() || PlatformDetector.isAndroid();
  }

  static isDesktop(): boolean {
    return !PlatformDetector.isMobile();
  }

  static isNativeApp(): boolean {
    return PlatformDetector.getPlatformInfo().isNativeApp;
  }

  static isNativeAndroid(): boolean {
    return PlatformDetector.isNativeApp() && PlatformDetector.isAndroid();
  }

  static isNativeIOS(): boolean {
    return PlatformDetector.isNativeApp() && PlatformDetector.isIOS();
  }
}
