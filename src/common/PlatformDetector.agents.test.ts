/*
 * Feeds a table of simulated browsers to the platform detector and compares its browser name,
 * major version and platform with the values written in each row. The same user agent then goes
 * through ua-parser-js, whose names are translated to the detector's own by two lookup tables.
 * Where the two readings differ on purpose, the row states the name the library must give instead,
 * so the difference itself is tested. The library sees the user agent alone, while the detector
 * also gets globals, the platform string and touch points.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import {
  detectBrowserInfo,
  detectPlatformInfo,
  type BrowserName,
  type PlatformEnvironment,
  type PlatformName,
} from './PlatformDetector';

// Forty user agents of today's browsers, each with the marks its browser really has, against
// the detector and, for name and platform, against ua-parser-js as an independent reading.

interface Parsed {
  /**
   * The names are optional because the library leaves them undefined when it recognises nothing.
   */
  browser: { name?: string };
  os: { name?: string };
}
/**
 * Loaded through a CommonJS require and typed by hand, with just the parts of the result that the
 * test reads.
 */
const UAParser = createRequire(import.meta.url)('ua-parser-js') as new (ua: string) => {
  getResult(): Parsed;
};

const CHROME = { chrome: {} };
/**
 * Reproduces the text that Safari's push object gives when turned into a string; the rest of that
 * object is left out.
 */
const SAFARI_PUSH = { safari: { pushNotification: { toString: () => '[object SafariRemoteNotification]' } } };
/**
 * The Firefox rows for 130 and 143 carry this global and those for 144 to 146 do not, so Firefox
 * has to be recognised with and without it.
 */
const INSTALL_TRIGGER = { InstallTrigger: {} };
/**
 * Opera also has the chrome global and a Chrome mark in its user agent, so its own marks must win.
 * The Windows row expects 115 from OPR, not 130 from Chrome.
 */
const OPERA = { chrome: {}, opr: { addons: {} } };

/**
 * One simulated browser. The optional fields may be left out, and environment() then fills in
 * their defaults.
 */
interface Row {
  name: string;
  ua: string;
  platform: string;
  /**
   * Stands for the properties found on the browser's global object; left out, it becomes an empty
   * object.
   */
  globals?: Record<string, unknown>;
  /**
   * Left out, the number is guessed from the user agent, so a row has to set it where the agent
   * does not tell the truth about touch.
   */
  touch?: number;
  webdriver?: boolean;
  /**
   * Browser name, major version and platform, in the order in which the test builds its own array.
   */
  expected: [BrowserName, number, PlatformName];
  /** Where ua-parser-js reads it otherwise on purpose: its browser name, or its os name. */
  byDesign?: { browser?: string; os?: string; why: string };
}

/**
 * The shared beginnings stop before the browser's own marks, which the rows append; a row with an
 * unusual beginning spells out the whole agent.
 */
const W = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko)';
const M = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko)';
const L = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)';
const A14 = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko)';
/**
 * The "wv" mark and Version/4.0 belong to the Android WebView. The version expected in these rows
 * comes from the Chrome mark that follows, so 131 and not 4.
 */
const WV =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0';
/**
 * The iOS agents contain "like Mac OS X", so a search for the Mac name alone would take an iPhone
 * for a Mac.
 */
const IOS17 =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';
const IOS18 =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko)';
/**
 * The browser name here is what ua-parser-js must answer; the reason is for the reader and is not
 * checked.
 */
const EDGE = { browser: 'Edge', why: 'Chromium Edge counts as Chrome' };
const SAMSUNG = {
  browser: 'Samsung Internet',
  why: 'Samsung Internet is Chrome to the detector, version of its Chrome',
};
/**
 * Used for the iOS rows whose agents carry neither CriOS nor FxiOS. Rows with one of those marks
 * expect chrome or firefox and need no exception.
 */
const IOS_WEBKIT = (browser: string) => ({ browser, why: 'every iOS browser is the system WebKit: Safari' });
const IN_APP_ANDROID = (browser: string) => ({
  browser,
  why: "an Android app's in-app browser is the WebView: Chrome",
});

/**
 * Some rows matter as pairs. The iPad asking for desktop pages sends the same agent and platform
 * as Safari 17 on macOS, but has five touch points and no Safari global, and must come out as ios.
 * A Mac with one touch point must stay mac, so a single point is not enough. Agents on iOS without
 * a Version, CriOS or FxiOS mark expect version 0. Headless Chrome has no chrome global and sets
 * webdriver instead.
 */
const ROWS: Row[] = [
  // desktop
  {
    name: 'Chrome on Windows',
    ua: `${W} Chrome/131.0.0.0 Safari/537.36`,
    platform: 'Win32',
    globals: CHROME,
    expected: ['chrome', 131, 'windows'],
  },
  {
    name: 'Chrome on macOS',
    ua: `${M} Chrome/131.0.0.0 Safari/537.36`,
    platform: 'MacIntel',
    globals: CHROME,
    expected: ['chrome', 131, 'mac'],
  },
  {
    name: 'Chrome on Linux',
    ua: `${L} Chrome/130.0.0.0 Safari/537.36`,
    platform: 'Linux x86_64',
    globals: CHROME,
    expected: ['chrome', 130, 'linux'],
  },
  {
    name: 'headless Chrome',
    ua: `${L} HeadlessChrome/131.0.0.0 Safari/537.36`,
    platform: 'Linux x86_64',
    webdriver: true,
    expected: ['chrome', 131, 'linux'],
  },
  {
    name: 'Firefox 143 on Windows',
    ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:143.0) Gecko/20100101 Firefox/143.0',
    platform: 'Win32',
    globals: INSTALL_TRIGGER,
    expected: ['firefox', 143, 'windows'],
  },
  {
    name: 'Firefox 144 on Windows',
    ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:144.0) Gecko/20100101 Firefox/144.0',
    platform: 'Win32',
    expected: ['firefox', 144, 'windows'],
  },
  {
    name: 'Firefox 146 on macOS',
    ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10.15; rv:146.0) Gecko/20100101 Firefox/146.0',
    platform: 'MacIntel',
    expected: ['firefox', 146, 'mac'],
  },
  {
    name: 'Firefox 145 on Ubuntu',
    ua: 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:145.0) Gecko/20100101 Firefox/145.0',
    platform: 'Linux x86_64',
    expected: ['firefox', 145, 'linux'],
  },
  {
    name: 'Safari 17 on macOS',
    ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Safari/605.1.15',
    platform: 'MacIntel',
    globals: SAFARI_PUSH,
    expected: ['safari', 17, 'mac'],
  },
  {
    name: 'Safari 18 on macOS',
    ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15',
    platform: 'MacIntel',
    globals: SAFARI_PUSH,
    expected: ['safari', 18, 'mac'],
  },
  {
    name: 'Edge on Windows',
    ua: `${W} Chrome/131.0.0.0 Safari/537.36 Edg/131.0.2903.86`,
    platform: 'Win32',
    globals: CHROME,
    expected: ['chrome', 131, 'windows'],
    byDesign: EDGE,
  },
  {
    name: 'Edge on macOS',
    ua: `${M} Chrome/130.0.0.0 Safari/537.36 Edg/130.0.2849.80`,
    platform: 'MacIntel',
    globals: CHROME,
    expected: ['chrome', 130, 'mac'],
    byDesign: EDGE,
  },
  {
    name: 'Opera on Windows',
    ua: `${W} Chrome/130.0.0.0 Safari/537.36 OPR/115.0.0.0`,
    platform: 'Win32',
    globals: OPERA,
    expected: ['opera', 115, 'windows'],
  },
  {
    name: 'Opera on macOS',
    ua: `${M} Chrome/129.0.0.0 Safari/537.36 OPR/114.0.0.0`,
    platform: 'MacIntel',
    globals: OPERA,
    expected: ['opera', 114, 'mac'],
  },
  // Android
  {
    name: 'Chrome on Android 14',
    ua: `${A14} Chrome/131.0.6778.135 Mobile Safari/537.36`,
    platform: 'Linux armv8l',
    globals: CHROME,
    expected: ['chrome', 131, 'android'],
  },
  {
    name: 'Chrome on Android 10',
    ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
    platform: 'Linux armv8l',
    globals: CHROME,
    expected: ['chrome', 120, 'android'],
  },
  {
    name: 'Chrome on an Android tablet',
    ua: 'Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36',
    platform: 'Linux armv8l',
    globals: CHROME,
    expected: ['chrome', 131, 'android'],
  },
  {
    name: 'Samsung Internet 23',
    ua: 'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/23.0 Chrome/115.0.0.0 Mobile Safari/537.36',
    platform: 'Linux armv8l',
    globals: CHROME,
    expected: ['chrome', 115, 'android'],
    byDesign: SAMSUNG,
  },
  {
    name: 'Samsung Internet 26',
    ua: 'Mozilla/5.0 (Linux; Android 14; SM-S928B) AppleWebKit/537.36 (KHTML, like Gecko) SamsungBrowser/26.0 Chrome/122.0.0.0 Mobile Safari/537.36',
    platform: 'Linux armv8l',
    globals: CHROME,
    expected: ['chrome', 122, 'android'],
    byDesign: SAMSUNG,
  },
  {
    name: 'Edge on Android',
    ua: `${A14} Chrome/131.0.0.0 Mobile Safari/537.36 EdgA/131.0.0.0`,
    platform: 'Linux armv8l',
    globals: CHROME,
    expected: ['chrome', 131, 'android'],
    byDesign: EDGE,
  },
  {
    name: 'Opera on Android',
    ua: `${A14} Chrome/130.0.0.0 Mobile Safari/537.36 OPR/86.0.0.0`,
    platform: 'Linux armv8l',
    globals: OPERA,
    expected: ['opera', 86, 'android'],
  },
  {
    name: 'Firefox 130 on Android',
    ua: 'Mozilla/5.0 (Android 14; Mobile; rv:130.0) Gecko/130.0 Firefox/130.0',
    platform: 'Linux armv8l',
    globals: INSTALL_TRIGGER,
    expected: ['firefox', 130, 'android'],
  },
  {
    name: 'Firefox 145 on Android',
    ua: 'Mozilla/5.0 (Android 14; Mobile; rv:145.0) Gecko/145.0 Firefox/145.0',
    platform: 'Linux armv8l',
    expected: ['firefox', 145, 'android'],
  },
  {
    name: "Android WebView, the phone app's container",
    ua: `${WV} Chrome/131.0.6778.135 Mobile Safari/537.36`,
    platform: 'Linux armv8l',
    globals: { cordova: { platformId: 'android' } },
    expected: ['chrome', 131, 'android'],
  },
  {
    name: 'Android WebView of an older system',
    ua: 'Mozilla/5.0 (Linux; Android 11; SM-A515F Build/RP1A.200720.012; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36',
    platform: 'Linux armv8l',
    expected: ['chrome', 120, 'android'],
  },
  {
    name: 'Facebook in-app browser on Android',
    ua: `${WV} Chrome/131.0.6778.135 Mobile Safari/537.36 [FB_IAB/FB4A;FBAV/492.0.0.55.81;]`,
    platform: 'Linux armv8l',
    expected: ['chrome', 131, 'android'],
    byDesign: IN_APP_ANDROID('Facebook'),
  },
  {
    name: 'Instagram in-app browser on Android',
    ua: `${WV} Chrome/131.0.6778.135 Mobile Safari/537.36 Instagram 360.0.0.52.192 Android (34/14; 420dpi; 1080x2400; Google; Pixel 8; shiba; qcom; en_US; 674675155)`,
    platform: 'Linux armv8l',
    expected: ['chrome', 131, 'android'],
    byDesign: IN_APP_ANDROID('Instagram'),
  },
  // iOS
  {
    name: 'Safari on iOS 17',
    ua: `${IOS17} Version/17.6 Mobile/15E148 Safari/604.1`,
    platform: 'iPhone',
    expected: ['safari', 17, 'ios'],
  },
  {
    name: 'Safari on iOS 18',
    ua: `${IOS18} Version/18.2 Mobile/15E148 Safari/604.1`,
    platform: 'iPhone',
    expected: ['safari', 18, 'ios'],
  },
  {
    name: 'Chrome on iOS',
    ua: `${IOS18} CriOS/131.0.6778.134 Mobile/15E148 Safari/604.1`,
    platform: 'iPhone',
    expected: ['chrome', 131, 'ios'],
  },
  {
    name: 'Firefox on iOS',
    ua: `${IOS18} FxiOS/133.0 Mobile/15E148 Safari/605.1.15`,
    platform: 'iPhone',
    expected: ['firefox', 133, 'ios'],
  },
  {
    name: 'Edge on iOS',
    ua: `${IOS17} Version/17.0 EdgiOS/131.0.2903.87 Mobile/15E148 Safari/605.1.15`,
    platform: 'iPhone',
    expected: ['safari', 17, 'ios'],
    byDesign: IOS_WEBKIT('Edge'),
  },
  {
    name: 'Instagram in-app browser on iOS',
    ua: `${IOS17} Mobile/15E148 Instagram 360.0.0.30.109 (iPhone15,2; iOS 17_6; en_US; en; scale=3.00; 1179x2556; 674117118)`,
    platform: 'iPhone',
    expected: ['safari', 0, 'ios'],
    byDesign: IOS_WEBKIT('Instagram'),
  },
  {
    name: 'Facebook in-app browser on iOS',
    ua: `${IOS18} Mobile/15E148 [FBAN/FBIOS;FBAV/492.0.0.37.108;FBBV/672812393;FBDV/iPhone16,1;FBMD/iPhone;FBSN/iOS;FBSV/18.2;FBSS/3;FBCR/;FBID/phone;FBLC/en_US;FBOP/80]`,
    platform: 'iPhone',
    expected: ['safari', 0, 'ios'],
    byDesign: IOS_WEBKIT('Facebook'),
  },
  {
    name: "iOS web view, the phone app's container",
    ua: `${IOS18} Mobile/15E148`,
    platform: 'iPhone',
    globals: { cordova: { platformId: 'ios' } },
    expected: ['safari', 0, 'ios'],
    byDesign: IOS_WEBKIT('WebKit'),
  },
  // iPad
  {
    name: 'iPad asking for desktop pages',
    ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Safari/605.1.15',
    platform: 'MacIntel',
    touch: 5,
    expected: ['safari', 17, 'ios'],
    byDesign: { os: 'Mac OS', why: 'only the touch points tell an iPad from a Mac' },
  },
  {
    name: 'iPad with its own user agent',
    ua: 'Mozilla/5.0 (iPad; CPU OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1',
    platform: 'iPad',
    touch: 5,
    expected: ['safari', 12, 'ios'],
  },
  {
    name: 'Chrome on iPad',
    ua: 'Mozilla/5.0 (iPad; CPU OS 17_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/131.0.6778.134 Mobile/15E148 Safari/604.1',
    platform: 'iPad',
    touch: 5,
    expected: ['chrome', 131, 'ios'],
  },
  {
    name: 'a Mac without touch stays a Mac',
    ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Safari/605.1.15',
    platform: 'MacIntel',
    touch: 0,
    globals: SAFARI_PUSH,
    expected: ['safari', 18, 'mac'],
  },
  {
    name: 'a Mac with one touch point (a pen tablet) stays a Mac',
    ua: `${M} Chrome/131.0.0.0 Safari/537.36`,
    platform: 'MacIntel',
    touch: 1,
    globals: CHROME,
    expected: ['chrome', 131, 'mac'],
  },
];

/**
 * Translates the library's browser names. A name missing here gives undefined and fails the row,
 * so a new browser needs either an entry or a byDesign note. Edge is left out because its rows
 * carry such a note.
 */
const OUR_BROWSER: Record<string, BrowserName> = {
  Chrome: 'chrome',
  'Mobile Chrome': 'chrome',
  'Chrome Headless': 'chrome',
  'Chrome WebView': 'chrome',
  Firefox: 'firefox',
  'Mobile Firefox': 'firefox',
  Safari: 'safari',
  'Mobile Safari': 'safari',
  Opera: 'opera',
};
/**
 * Both spellings of the Mac's system are accepted, and Ubuntu is listed because the library may
 * name the distribution instead of Linux.
 */
const OUR_PLATFORM: Record<string, PlatformName> = {
  Windows: 'windows',
  'Mac OS': 'mac',
  macOS: 'mac',
  Linux: 'linux',
  Ubuntu: 'linux',
  Android: 'android',
  iOS: 'ios',
};

/**
 * Builds the detector's input from a row without touching a real browser, so the rows do not
 * depend on the machine that runs them.
 */
function environment(row: Row): PlatformEnvironment {
  // The screen values are the same for desktop and phone rows, so they cannot explain a difference
  // between two results. For touch points an explicit 0 is kept, because ?? replaces just null and
  // undefined. Without a value, an iPhone, iPad or Android agent gets 5 and others get 0; the iPad
  // that calls itself a Macintosh would get 0, which is why its row sets 5.
  return {
    globals: row.globals ?? {},
    userAgent: row.ua,
    platform: row.platform,
    webdriver: row.webdriver ?? false,
    documentMode: undefined,
    screenWidth: 390,
    screenHeight: 844,
    devicePixelRatio: 3,
    maxTouchPoints: row.touch ?? (/iPhone|iPad|Android/.test(row.ua) ? 5 : 0),
  };
}

describe("platform detection of today's browsers", () => {
  // The name goes first because %s prints the first element as the test's title; "as const" keeps
  // the pair a tuple, so the row keeps its type.
  it.each(ROWS.map((row) => [row.name, row] as const))('%s', (_name, row) => {
    const env = environment(row);
    const browser = detectBrowserInfo(env);
    const platform = detectPlatformInfo(env);
    // Compared as one array, so a failure shows name, version and platform together.
    expect([browser.name, browser.version, platform.name]).toEqual(row.expected);

    // The version is left out of this second comparison, since the library would report Samsung
    // Internet's or Edge's own number.
    const oracle = new UAParser(row.ua).getResult();
    // Browser and system are excused separately: an Edge row expects "Edge" from the library here,
    // yet its platform still has to agree below. When the library finds no name, the empty key
    // matches no table entry and the message shows what was read.
    if (row.byDesign?.browser) expect(oracle.browser.name).toBe(row.byDesign.browser);
    else
      expect(OUR_BROWSER[oracle.browser.name ?? ''], `ua-parser-js reads ${oracle.browser.name}`).toBe(
        browser.name,
      );
    // Taken by the iPad that asks for desktop pages: the library must say "Mac OS" while the
    // detector has already been held to ios.
    if (row.byDesign?.os) expect(oracle.os.name).toBe(row.byDesign.os);
    else
      expect(OUR_PLATFORM[oracle.os.name ?? ''], `ua-parser-js reads ${oracle.os.name}`).toBe(platform.name);
  });
});
