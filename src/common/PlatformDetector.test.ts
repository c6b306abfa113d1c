import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  detectBrowserInfo,
  detectPlatformInfo,
  type PlatformEnvironment,
  type BrowserInfo,
  type PlatformInfo,
} from './PlatformDetector';

function env(overrides: Partial<PlatformEnvironment>): PlatformEnvironment {
  return {
    globals: {},
    userAgent: '',
    platform: '',
    webdriver: false,
    documentMode: undefined,
    screenWidth: 1920,
    screenHeight: 1080,
    devicePixelRatio: 1,
    ...overrides,
  };
}

const safariPush = { toString: () => '[object SafariRemoteNotification]' };
const CHROME_WIN =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

describe('browser and platform from real user agents', () => {
  it.each<[string, Partial<PlatformEnvironment>, BrowserInfo, Partial<PlatformInfo>]>([
    [
      'Chrome on Windows',
      { userAgent: CHROME_WIN, platform: 'Win32', globals: { chrome: {} } },
      { name: 'chrome', version: 120 },
      { name: 'windows' },
    ],
    [
      'Chromium Edge is Chrome',
      { userAgent: `${CHROME_WIN} Edg/120.0.2210.91`, platform: 'Win32', globals: { chrome: {} } },
      { name: 'chrome', version: 120 },
      { name: 'windows' },
    ],
    [
      'Opera',
      {
        userAgent: `${CHROME_WIN} OPR/106.0.0.0`,
        platform: 'Win32',
        globals: { chrome: {}, opr: { addons: {} } },
      },
      { name: 'opera', version: 106 },
      { name: 'windows' },
    ],
    [
      'Opera by its user agent alone',
      { userAgent: `${CHROME_WIN} OPR/95.0.0.0`, platform: 'Win32' },
      { name: 'opera', version: 95 },
      { name: 'windows' },
    ],
    [
      'Firefox on Linux',
      {
        userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:121.0) Gecko/20100101 Firefox/121.0',
        platform: 'Linux x86_64',
        globals: { InstallTrigger: {} },
      },
      { name: 'firefox', version: 121 },
      { name: 'linux' },
    ],
    [
      'Internet Explorer 11',
      {
        userAgent: 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko',
        platform: 'Win32',
        documentMode: 11,
      },
      { name: 'ie', version: 11 },
      { name: 'windows' },
    ],
    [
      'legacy Edge',
      {
        userAgent:
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19582',
        platform: 'Win32',
        globals: { StyleMedia: {}, chrome: {} },
      },
      { name: 'edge', version: 18 },
      { name: 'windows' },
    ],
    [
      'Safari on macOS',
      {
        userAgent:
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15',
        platform: 'MacIntel',
        globals: { safari: { pushNotification: safariPush } },
      },
      { name: 'safari', version: 17 },
      { name: 'mac' },
    ],
    [
      'Chrome on iOS',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/120.0.6099.119 Mobile/15E148 Safari/604.1',
        platform: 'iPhone',
      },
      { name: 'chrome', version: 120 },
      { name: 'ios', isNativeApp: false },
    ],
    [
      'headless Chrome under automation',
      {
        userAgent:
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/120.0.6099.28 Safari/537.36',
        platform: 'Linux x86_64',
        webdriver: true,
      },
      { name: 'chrome', version: 120 },
      { name: 'linux' },
    ],
    [
      'automation without a Chrome version',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Gecko', platform: 'Linux x86_64', webdriver: true },
      { name: 'chrome', version: 0 },
      { name: 'linux' },
    ],
    [
      'iOS web view of the phone app',
      {
        userAgent:
          'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
        platform: 'iPhone',
        globals: { cordova: { platformId: 'ios' } },
      },
      { name: 'safari', version: 0 },
      { name: 'ios', isNativeApp: true },
    ],
    [
      'Android web view of the phone app',
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36',
        platform: 'Linux armv8l',
        globals: { cordova: { platformId: 'android' } },
      },
      { name: 'chrome', version: 116 },
      { name: 'android', isNativeApp: true },
    ],
    [
      'container in its browser form',
      {
        userAgent: CHROME_WIN,
        platform: 'Win32',
        globals: { chrome: {}, cordova: { platformId: 'browser' } },
      },
      { name: 'chrome', version: 120 },
      { name: 'windows', isNativeApp: false },
    ],
    [
      'unknown browser and platform',
      { userAgent: 'curl/8.0', platform: 'SunOS' },
      { name: 'other', version: 0 },
      { name: 'other', isNativeApp: false, specificVersion: '' },
    ],
  ])('%s', (_case, overrides, browser, platform) => {
    expect(detectBrowserInfo(env(overrides))).toEqual(browser);
    expect(detectPlatformInfo(env(overrides))).toMatchObject(platform);
  });

  it.each([
    [375, 812, 3, 'iPhoneX'],
    [375, 812, 2, ''],
    [1125, 2436, undefined, 'iPhoneX'],
    [414, 896, 3, ''],
  ])('an iOS screen of %i by %i at ratio %s is "%s"', (width, height, ratio, specific) => {
    const ios = env({
      userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 12_0 like Mac OS X)',
      screenWidth: width,
      screenHeight: height,
      devicePixelRatio: ratio,
    });
    expect(detectPlatformInfo(ios).specificVersion).toBe(specific);
  });
});

describe('PlatformDetector', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  async function loadWith(userAgent: string, platform: string, globals: Record<string, unknown> = {}) {
    vi.resetModules();
    vi.stubGlobal('navigator', { userAgent, platform, webdriver: false });
    vi.stubGlobal('screen', { width: 375, height: 812 });
    vi.stubGlobal('devicePixelRatio', 3);
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    return (await import('./PlatformDetector')).PlatformDetector;
  }

  it.each([
    ['Win32', true],
    ['Linux x86_64', true],
    ['MacIntel', true],
    ['PlayStation', true],
  ])('is a desktop on the platform %s', async (platform, desktop) => {
    const detector = await loadWith('Mozilla/5.0', platform);
    expect(detector.isDesktop()).toBe(desktop);
    expect(detector.isMobile()).toBe(!desktop);
  });

  it('answers the predicates of a native iPhone X and keeps its records for the page', async () => {
    const detector = await loadWith(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      'iPhone',
      { cordova: { platformId: 'ios' } },
    );
    expect([
      detector.isIOS(),
      detector.isIPhoneX(),
      detector.isNativeIOS(),
      detector.isNativeAndroid(),
    ]).toEqual([true, true, true, false]);
    expect([detector.isSafari(), detector.isMobile(), detector.isDesktop()]).toEqual([true, true, false]);
    const browser = detector.getBrowserInfo();
    vi.stubGlobal('navigator', { userAgent: 'changed', platform: 'Win32' });
    expect(detector.getBrowserInfo()).toBe(browser);
    expect(detector.getPlatformName()).toBe('ios');
  });
});
