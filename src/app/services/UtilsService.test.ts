/*
 * Exercises the address helpers directly and the utility service through hand-made collaborators.
 * Navigation tests build a fake router and view history over one shared current view, and pass
 * them in together with a small service lookup. The goToUrl tests swap in a fake window instead,
 * so that leaving the page shows up as a recorded call. The helper tests need neither, because
 * formatting and list methods work on an instance built without arguments.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UtilsService, type UtilsRouter, type UtilsViewHistory, type ViewEntry } from './UtilsService';
import { findAndEncodeSinglePercentChars, generateSafeUrlToRedirect } from './linkUtils';

const BASE = 'https://vesk.example/app/';
/**
 * Endings to leave as typed: the expressions are anchored at the end of the address, while the
 * last entry is a plain string.
 */
const CHANNEL_TAILS = [/\/Settings\/Muted$/, /\/Thread\/-?\d*\/-?\d*$/i, '?'];

describe('generateSafeUrlToRedirect', () => {
  // The name after the base is decoded, then characters that would upset the address are swapped
  // for look-alikes: the blank becomes U+2005, "[" becomes U+FF3B, "/" becomes U+FF0F and a stray
  // "%" becomes U+066A. In the thread row the slash in "a/b" is part of the name and is swapped,
  // while those of "/Thread/-4/2" belong to the tail and stay. When no swap is needed the input
  // comes back exactly as given, which is why "%3Ejazz" keeps its escape.
  it.each([
    ['blank and two "["', `${BASE}%3Emy%20chan[[`, `${BASE}>my\u2005chan\uFF3B\uFF3B`],
    ['tail left as typed', `${BASE}%3Emy chan/Settings/Muted`, `${BASE}>my\u2005chan/Settings/Muted`],
    ['thread tail', `${BASE}%3Ea/b/Thread/-4/2`, `${BASE}>a\uFF0Fb/Thread/-4/2`],
    ['stray "%" repaired', `${BASE}%3E50%off`, `${BASE}>50\u066Aoff`],
    ['stray "%" beside an accented letter', `${BASE}%3E%C3%A9%zz`, `${BASE}>\u00E9\u066Azz`],
    ['profile address', `${BASE}@bob smith`, `${BASE}@bob\u2005smith`],
    ['already look-alike: unchanged', `${BASE}>my\u2005chan`, `${BASE}>my\u2005chan`],
    ['plain name: unchanged', `${BASE}%3Ejazz`, `${BASE}%3Ejazz`],
    ['other prefix: unchanged', `${BASE}Search`, `${BASE}Search`],
    ['empty rest: unchanged', BASE, BASE],
    ['another host: unchanged', 'https://evil.example/app/%3Ea b', 'https://evil.example/app/%3Ea b'],
    ['hash form of the phone app: unchanged', 'file:///index.html#/>a b', 'file:///index.html#/>a b'],
  ])('%s', (_label, address, expected) => {
    // Only a rest that starts with one of these prefixes is rewritten, so "Search" passes through.
    expect(generateSafeUrlToRedirect(BASE, address, ['>', '@'], CHANNEL_TAILS)).toBe(expected);
  });
});

describe('findAndEncodeSinglePercentChars', () => {
  // A "%" stays when it belongs to a decodable escape and becomes "%25" otherwise. "%C3" has two
  // valid hex digits, yet on its own it is an incomplete UTF-8 sequence, so it is escaped too;
  // followed by "%A9" it is left alone.
  it.each([
    ['100%', '100%25'],
    ['%41b', '%41b'],
    ['%zz%41', '%25zz%41'],
    ['%C3%A9 and %', '%C3%A9 and %25'],
    ['%C3 alone', '%25C3 alone'],
    ['%%', '%25%25'],
  ])('%s', (input, expected) => {
    const out = findAndEncodeSinglePercentChars(input);
    expect(out).toBe(expected);
    // This is the purpose of the repair: decodeURIComponent throws on a malformed escape, so the
    // output must be decodable whatever stray signs the input held.
    expect(() => decodeURIComponent(out)).not.toThrow();
  });
});

/**
 * Router and history read the same current variable, so a go through the router is at once visible
 * as the history's current view. Both write to one calls list, which lets a test check the order
 * of steps across the two objects.
 */
function fakeNav(initial: ViewEntry | null, stack: ViewEntry[] = []) {
  let current = initial;
  const calls: string[] = [];
  const router: UtilsRouter = {
    current: () => (current ? { name: current.stateName, params: current.stateParams ?? {} } : null),
    go: vi.fn(async (name: string, params?: Record<string, unknown>) => {
      calls.push(`go ${name}`);
      current = { stateName: name, stateParams: params };
    }),
    // A null address marks a route the router does not know; 'Nope' plays that part here.
    href: (name, params) =>
      name === 'Main.Channel'
        ? `/>${String(params?.ChannelName ?? '')}`
        : name === 'Nope'
          ? null
          : `/${name}`,
  };
  const history: UtilsViewHistory = {
    currentView: () => current,
    // The view before the last one. With fewer than two entries the index is negative, the lookup
    // gives undefined, and null is returned.
    backView: () => stack[stack.length - 2] ?? null,
    stack: () => stack,
    nextViewOptions: (o) => calls.push(`options ${JSON.stringify(o)}`),
    clearHistory: () => calls.push('clear'),
  };
  return { router, history, calls };
}

/**
 * Entries in extra replace the base service of the same name as a whole. A test that passes its
 * own ConfigService therefore loses baseDomain and basePath unless it supplies them again.
 */
function services(extra: Record<string, unknown> = {}) {
  const registry = new Map<string, unknown>();
  const base: Record<string, unknown> = {
    ConfigService: {
      // Keys other than the two listed give undefined; the cast only satisfies the compiler.
      getConfig: (k: string) => ({ baseDomain: 'https://vesk.example', basePath: '/app/' })[k as 'basePath'],
    },
    RegistryService: { set: vi.fn((k: string, v: unknown) => registry.set(k, v)) },
    LoadingService: { hideLoader: vi.fn() },
    ...extra,
  };
  // The registry map is handed out beside the lookup so that tests can inspect what was written
  // through RegistryService.set. A name that is not in base gives undefined rather than an error.
  return { get: (<T>(name: string) => base[name] as T) as never, registry };
}

describe('UtilsService navigation', () => {
  it('resets the stack, and does nothing for the same route with equal parameters', async () => {
    const nav = fakeNav({ stateName: 'Main.Channel', stateParams: { ChannelName: 'a' } });
    const u = new UtilsService(services().get, { router: () => nav.router, history: () => nav.history });
    // The parameters are a new object with equal content, so the comparison must be by value. The
    // result is undefined, not a promise, and nothing reaches the log.
    expect(u.goToViewAndResetStack('Main.Channel', { ChannelName: 'a' })).toBeUndefined();
    await u.goToViewAndResetStack({ name: 'Main.Channel', params: { ChannelName: 'b' } });
    // The order matters: the view options must be set before the navigation they apply to, and the
    // history is cleared last. The first call added no entry, so these three all come from the
    // second.
    expect(nav.calls).toEqual([
      'options {"disableAnimate":true,"disableBack":true,"historyRoot":true}',
      'go Main.Channel',
      'clear',
    ]);
  });

  it('does not clear the history when the navigation fails', async () => {
    const nav = fakeNav(null);
    // Replaces the logging go, so a rejected navigation can be checked for two effects: the error
    // reaches the caller and the clearing step is not run.
    nav.router.go = () => Promise.reject(new Error('refused'));
    const u = new UtilsService(services().get, { router: () => nav.router, history: () => nav.history });
    await expect(u.goToViewAndResetStack('Main.Home')).rejects.toThrow('refused');
    expect(nav.calls).not.toContain('clear');
  });

  // A view that is not channel related is its own landing state. From a channel view the stack is
  // searched from its newest entry: in the second row 'Main.Channel' is skipped and 'Main.Search'
  // is taken with its parameters, although 'Main.Home' would qualify too. When the stack holds
  // nothing but channel views, the home screen with empty parameters is the fallback.
  it.each([
    ['home screen', { stateName: 'Main.Home' }, [], { name: 'Main.Home', params: {} }],
    [
      'channel opened from search',
      { stateName: 'Main.ChannelSettings' },
      [
        { stateName: 'Main.Home' },
        { stateName: 'Main.Search', stateParams: { q: 'x' } },
        { stateName: 'Main.Channel' },
      ],
      { name: 'Main.Search', params: { q: 'x' } },
    ],
    [
      'channel with only channel history',
      { stateName: 'Main.Channel' },
      [{ stateName: 'Main.Channel' }],
      { name: 'Main.Home', params: {} },
    ],
  ])('landing state: %s', (_label, current, stack, expected) => {
    const nav = fakeNav(current, stack as ViewEntry[]);
    const u = new UtilsService(services().get, { router: () => nav.router, history: () => nav.history });
    expect(u.getLandingState()).toEqual(expected);
  });

  it('remembers the target before sign-in, except for Login itself', async () => {
    const nav = fakeNav(null);
    const s = services();
    const u = new UtilsService(s.get, { router: () => nav.router, history: () => nav.history });
    await u.saveStateAndGoToLogin({ name: 'Main.Channel' }, { ChannelName: 'jazz' });
    expect(s.registry.get('login_referenceState')).toEqual({ name: 'Main.Channel' });
    expect(s.registry.get('login_referenceStateParams')).toEqual({ ChannelName: 'jazz' });
    // Emptying the registry first makes the size check below meaningful: any entry found later
    // must come from the Login call.
    s.registry.clear();
    await u.saveStateAndGoToLogin({ name: 'Login' }, {});
    expect(s.registry.size).toBe(0);
    // Both calls navigate, the second one too; only the remembering is skipped when the target is
    // Login.
    expect(nav.calls.filter((c) => c === 'go Login')).toHaveLength(2);
  });

  it('builds the sharing address with every reserved character escaped', () => {
    const nav = fakeNav(null);
    const u = new UtilsService(services().get, { router: () => nav.router, history: () => nav.history });
    // The fake router gives '/>my.channel'. The result joins it to the configured domain and base
    // path without doubling the slash, and escapes '>' as %3E and '.' as %2E. The dot needs
    // special care because encodeURIComponent leaves it as it is.
    expect(u.createUrlForSharing('Main.Channel', { ChannelName: 'my.channel' })).toBe(
      'https://vesk.example/app/%3Emy%2Echannel',
    );
    // Without a route the address is just the domain and base path.
    expect(u.createUrlForSharing()).toBe('https://vesk.example/app/');
  });

  it('tells valid states and refresh lists from the router', () => {
    const nav = fakeNav(null);
    // The refresh list is read from the current route's meta field, which the default fake does
    // not provide.
    nav.router.current = () => ({ name: 'Main.Home', params: {}, meta: { refreshable: ['R.Home'] } });
    const u = new UtilsService(services().get, { router: () => nav.router, history: () => nav.history });
    expect([u.isValidState('Main.Home'), u.isValidState('Nope')]).toEqual([true, false]);
    expect([u.isCurrentStateRefreshEnabled('R.Home'), u.isCurrentStateRefreshEnabled('R.Other')]).toEqual([
      true,
      false,
    ]);
  });
});

describe('UtilsService.goToUrl', () => {
  // A bare object stands in for the window because navigation would otherwise leave the test page.
  // Relative addresses are resolved against its location.href.
  function page() {
    const replace = vi.fn();
    const open = vi.fn();
    const win = {
      location: { href: 'https://vesk.example/app/Login', replace, reload: vi.fn() },
      open,
    } as unknown as Window;
    return { win, replace, open };
  }

  // The decision depends on the resolved address, not on how the text looks. '//host/x' takes the
  // page's scheme but another host, and URL parsing treats a backslash like a slash in http(s)
  // addresses, so '/\host' also leads to another host. A script address has no matching origin.
  it.each([
    ['same origin', 'https://vesk.example/app/>jazz', true],
    ['relative', '/app/Search', true],
    ['configured website', 'https://vesk.example', true],
    ['other host', 'https://evil.example/', false],
    ['protocol-relative', '//evil.example/x', false],
    ['backslash trick', '/\\evil.example', false],
    ['script', 'javascript:alert(1)', false],
  ])('in the page: %s', (_label, url, allowed) => {
    const p = page();
    const u = new UtilsService(services().get, { window: p.win });
    expect(u.goToUrl(url, false)).toBe(allowed);
    // A refused address must leave the page where it is, so the return value alone is not enough
    // to check.
    expect(p.replace).toHaveBeenCalledTimes(allowed ? 1 : 0);
  });

  it('opens any http(s) address outside, nothing else', () => {
    const p = page();
    const u = new UtilsService(services().get, { window: p.win });
    expect(u.goToUrl('https://terms.example/t', true)).toBe(true);
    expect(u.goToUrl('javascript:alert(1)', true)).toBe(false);
    // Both calls share one window, so a count of one shows that the script address did not reach
    // open.
    expect(p.open).toHaveBeenCalledTimes(1);
  });

  // Addresses with other schemes than http(s) must match a configured link. The third row has the
  // right scheme but another id, so matching by scheme alone would fail this test.
  it.each([
    ['the Android store page', 'market://details?id=com.example.vesk', true],
    ['the iOS store page', 'itms-apps://apps.example.com/ios/vesk', true],
    ['another store address', 'market://details?id=com.evil', false],
    ['an intent address', 'intent://scan/#Intent;scheme=zxing;end', false],
  ])('opens outside, through the native opener, %s only when it is configured', (_name, url, opened) => {
    const p = page();
    const openExternal = vi.fn();
    const appLinks = {
      desktop: { android: 'https://apps.example.com/android/vesk' },
      mobile: {
        android: 'market://details?id=com.example.vesk',
        ios: 'itms-apps://apps.example.com/ios/vesk',
      },
    };
    const s = services({
      ConfigService: { getConfig: (k: string) => (k === 'appLinks' ? appLinks : undefined) },
    });
    const u = new UtilsService(s.get, { window: p.win, openExternal });
    expect(u.goToUrl(url, true)).toBe(opened);
    // Compares the complete list of calls: one call with the address as its sole argument, or
    // none.
    expect(openExternal.mock.calls).toEqual(opened ? [[url]] : []);
    // The permission covers opening outside only; the same store address is refused as a target
    // for the page itself, even in the rows where it was just opened.
    expect(u.goToUrl(url, false)).toBe(false);
    expect(p.replace).not.toHaveBeenCalled();
  });

  it('follows the kept redirect only on the own origin', () => {
    const p = page();
    let kept = 'https://evil.example/';
    // The getter closes over the variable, so changing kept between the two calls changes what the
    // service receives.
    const s = services({
      LoginFactory: { getExternalRedirectUrl: () => kept, isExternalRedirectPossible: () => true },
    });
    const u = new UtilsService(s.get, { window: p.win });
    // The factory says a redirect is possible, yet the origin of the address still decides.
    expect(u.goToExternalRedirect()).toBe(false);
    kept = '/app/Tokens';
    expect(u.goToExternalRedirect()).toBe(true);
    // The kept text was relative; replace receives it already resolved to a full address.
    expect(p.replace).toHaveBeenCalledWith('https://vesk.example/app/Tokens');
  });
});

describe('UtilsService helpers', () => {
  // Built without a lookup or platform, which is enough for methods that work on their arguments
  // alone.
  const u = new UtilsService();

  // The result is -1 when the first version is older. Parts are compared as numbers from the left,
  // so 2.4.0 is newer than 2.3.40 although its last part is smaller. A version with a missing or
  // non-numeric part cannot be ordered and gives 0, the same answer as for equal versions.
  it.each([
    ['2.3.41', -1],
    ['2.4.0', -1],
    ['3.0.0', -1],
    ['2.3.40', 0],
    ['2.3.39', 1],
    ['1.9.99', 1],
    ['2.3', 0],
    ['2.x.1', 0],
  ])('appVersionCompare("2.3.40", %s) is %i', (b, expected) => {
    expect(u.appVersionCompare('2.3.40', b)).toBe(expected);
  });

  it('escapes accented letters only when the text holds a control or astral character', () => {
    expect(u.escapeSpecialCharacters('café')).toBe('café');
    // The line feed triggers the escaping but is itself kept; only the accented letter turns into
    // a literal backslash sequence.
    expect(u.escapeSpecialCharacters('café\n')).toBe('caf\\u00e9\n');
    // A character beyond U+FFFF is written as its two surrogate halves, hence two sequences for
    // one emoji.
    expect(u.escapeSpecialCharacters('a😀')).toBe('a\\ud83d\\ude00');
  });

  it('sorts case-blind, keeps elements lacking the field at the end, and refuses bad orders', () => {
    const list = [{ n: 'b' }, {}, { n: 'A' }, { n: 'c' }, { x: 1 }];
    u.sortObjectsByAttribute(list, 'n', 'desc');
    // Records without the field come last in descending order too, and keep their order among
    // themselves. The list is sorted in place.
    expect(list).toEqual([{ n: 'c' }, { n: 'b' }, { n: 'A' }, {}, { x: 1 }]);
    expect(() => u.sortObjectsByAttribute(list, 'n', 'up')).toThrow(
      'Invalid order type: up. Possible values: asc or desc.',
    );
  });

  it('merges lists by key in place, keeping identities and the source order', () => {
    const keep = { id: 2, v: 'old' };
    const target = [{ id: 1, v: 'x' }, keep];
    const out = u.fillArray(
      target,
      [
        { id: 2, v: 'new' },
        { id: 3, v: 'z' },
      ],
      'id',
    );
    expect(out).toBe(target);
    // The source decides which items remain: id 1 is dropped because the source lacks it, and id 3
    // is added.
    expect(out).toEqual([
      { id: 2, v: 'new' },
      { id: 3, v: 'z' },
    ]);
    // The matching record is updated rather than replaced, so other holders of the same object see
    // the value 'new'.
    expect(out[0]).toBe(keep);
  });

  it('removes duplicates by key or by value, records by content', () => {
    // Without a key whole records are compared; with a key the first record for each key value
    // wins, even if other fields differ.
    expect(u.removeDuplicatesFromArray([{ a: 1 }, { a: 2 }, { a: 1 }])).toEqual([{ a: 1 }, { a: 2 }]);
    expect(
      u.removeDuplicatesFromArray(
        [
          { id: 1, n: 'x' },
          { id: 1, n: 'y' },
        ],
        'id',
      ),
    ).toEqual([{ id: 1, n: 'x' }]);
    // Simple values are matched by their text, so '1' counts as a duplicate of 1 and the earlier
    // element stays.
    expect(u.removeDuplicatesFromArray([1, '1', 2])).toEqual([1, 2]);
  });

  // 3725 is 1 × 3600 + 2 × 60 + 5. Units that are zero are left out, except that a duration of
  // zero still has to show something.
  it.each([
    [3725, '1h 2m 5s'],
    [60, '1m'],
    [0, '0s'],
  ])('call duration of %i s is %s', (s, text) => {
    expect(u.getFormattedCallDuration(s)).toBe(text);
  });

  it('writes times on a 24-hour clock', () => {
    // Built from local date parts, so the expected text does not depend on the machine's time
    // zone. The en-US locale is used because it defaults to a 12-hour clock.
    const t = new Date(2024, 0, 1, 15, 7).getTime();
    expect(u.convertTimestampToTime(t, 'en-US')).toBe('15:07');
  });

  it('answers nested presence and the find errors', () => {
    // A property that holds null counts as present; a null in the middle of the path ends the
    // search with false instead of an error.
    expect(u.hasNestedProperty({ a: { b: null } }, 'a.b')).toBe(true);
    expect(u.hasNestedProperty({ a: null }, 'a.b')).toBe(false);
    expect(() => u.findObjectInArray('x', {}, 'id')).toThrow('Invalid argument - arrayToCheck');
    expect(() => u.findObjectInArray([], 1, 'id')).toThrow('Invalid argument - objectToFind');
    // The result is the index, compared by the named key, not the record found.
    expect(u.findObjectInArray([{ id: 1 }, { id: 2 }], { id: 2 }, 'id')).toBe(1);
  });
});

describe('favicon animation', () => {
  afterEach(() => vi.useRealTimers());

  it('shows six frames, then the speakers icon; a newer change wins', async () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    const u = new UtilsService();
    // Spying on the instance works because the tab object calls back through the service's own
    // changeFavicon for its frames.
    vi.spyOn(u, 'changeFavicon').mockImplementation((src: string) => {
      shown.push(src);
      return true;
    });
    const first = u.animateFavicon();
    await vi.advanceTimersByTimeAsync(600);
    u.changeTabUsersAmountIcon('3');
    // The first run is overtaken after 600 ms, so its promise settles with false instead of
    // staying open.
    await expect(first).resolves.toBe(false);
    // One millisecond short of the end, the last frame must not be visible yet; the next step
    // shows it together with the speakers icon.
    await vi.advanceTimersByTimeAsync(1799);
    expect(shown.at(-1)).toBe('images/fav/anim4.png');
    await vi.advanceTimersByTimeAsync(1);
    expect(shown.slice(-2)).toEqual(['images/fav/anim5.png', 'images/fav/users-3.png']);
    // Two frames from the interrupted run and six from the complete one. A higher number would
    // mean that the first run kept going after it was replaced.
    expect(shown.filter((s) => s.includes('anim'))).toHaveLength(8);
  });
});
