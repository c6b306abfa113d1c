// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window as HappyWindow } from 'happy-dom';
import {
  ZINTU_STATE_KEY,
  ZintuClient,
  addressWithoutToken,
  loadZintuAttempts,
  parseResultText,
  type ZintuEnvironment,
} from './ZintuClient';

const ORIGIN = 'https://vesk.example';
const CONFIG = { host: `${ORIGIN}/api/v1_0/auth/`, redirectUri: `${ORIGIN}/oauth.html`, id: 'zintu' };
/**
 * Milliseconds, as `Date.now` gives them, while `expires` and `expiryDate` count seconds: a result
 * with `expires` 60 is expected to end at 1_700_000_000 + 60 = 1_700_000_060.
 */
const NOW = 1_700_000_000_000;

interface Popup {
  closed: boolean;
  close: ReturnType<typeof vi.fn>;
  focus: ReturnType<typeof vi.fn>;
}

/**
 * Each call gives a separate window with its own session storage, history and address, so a nonce
 * stored by one test cannot be seen by the next.
 */
function makeWindow(url = `${ORIGIN}/app/`, body = ''): Window {
  const win = new HappyWindow({ url }) as unknown as Window;
  win.document.body.innerHTML = body;
  return win;
}

/**
 * The fixed clock and nonce let the tests compare whole addresses and expiry times. `extra` is
 * spread last, so a test can override any of these defaults.
 */
function client(win: Window, extra: Partial<ZintuEnvironment> = {}) {
  const warn = vi.fn();
  const c = new ZintuClient({
    window: win,
    now: () => NOW,
    nonce: () => 'n0nce',
    console: { warn, error: vi.fn() },
    ...extra,
  });
  return { c, warn };
}

function popupOn(win: Window): { popup: Popup; open: ReturnType<typeof vi.fn> } {
  // `close` also sets `closed`, as a real window would, so a test that uses the same pop-up for a
  // second attempt has to reset the flag first.
  const popup: Popup = { closed: false, close: vi.fn(() => (popup.closed = true)), focus: vi.fn() };
  const open = vi.fn(() => popup);
  (win as unknown as { open: unknown }).open = open;
  return { popup, open };
}

/** A window message as the redirect page posts it; `source` is the window that sent it. */
function message(win: Window, event: string, data: unknown, source: unknown, origin = ORIGIN): void {
  // The event class comes from the window under test, not from the global scope, so the event
  // belongs to the window that dispatches it.
  const Message = (win as unknown as { MessageEvent: typeof MessageEvent }).MessageEvent;
  const sent = new Message('message', { data: JSON.stringify({ event, data }), origin });
  // Defined on the finished event so that a test can name any sender, including a plain object or
  // null.
  Object.defineProperty(sent, 'source', { value: source });
  win.dispatchEvent(sent);
}

describe('parseResultText', () => {
  // One malformed pair empties the whole result: `?token=a&broken` gives no token at all, not
  // `token: 'a'`. Values are percent-decoded but names are not, so `a%20b=c%20d` keeps its key and
  // yields `c d`. A broken escape such as `%E0%A4%A` also ends in an empty object instead of an
  // exception.
  it.each([
    ['?token=a&expires=60', { token: 'a', expires: '60' }],
    ['#token=a&expires=60', { token: 'a', expires: '60' }],
    ['vesk://authentication?token=a%20b&x=1#tail', { token: 'a b', x: '1' }],
    ['?a%20b=c%20d', { 'a%20b': 'c d' }],
    ['?token=a&broken', {}],
    ['?a=b=c', {}],
    ['?a=%E0%A4%A', {}],
    ['#/Login', {}],
    ['', {}],
  ])('%s', (text, expected) => {
    expect(parseResultText(text)).toEqual(expected);
  });
});

describe('addressWithoutToken', () => {
  // Null means there was no token to remove, so the caller can leave the address alone. The name
  // must match in full, which is why `tokenish` stays. A query inside the fragment is cleaned too,
  // `;` counts as a separator, and a `?` with nothing left after it goes as well.
  it.each([
    ['https://x/app/?token=t&lang=pl', 'https://x/app/?lang=pl'],
    ['https://x/app/?token=t', 'https://x/app/'],
    ['https://x/app/?a=1;token=t#/Home', 'https://x/app/?a=1#/Home'],
    ['https://x/index.html#/Login?token=t&state=s', 'https://x/index.html#/Login?state=s'],
    ['https://x/app/?tokenish=1', null],
    ['https://x/app/', null],
  ])('%s', (href, expected) => {
    expect(addressWithoutToken(href)).toBe(expected);
  });
});

describe('ZintuClient sign-in through the pop-up', () => {
  let win: Window;
  // The page fetches the attempts' code right after its first view; these sign-ins start later.
  beforeAll(() => loadZintuAttempts());
  beforeEach(() => {
    // Watching for a closed pop-up depends on time; with fake timers the tests move that clock by
    // hand instead of waiting.
    vi.useFakeTimers();
    win = makeWindow();
  });
  afterEach(() => vi.useRealTimers());

  it('opens the provider page with a state nonce and settles with the matching result', async () => {
    const { c } = client(win);
    c.init(CONFIG);
    const { popup, open } = popupOn(win);
    // With the attempts' code loaded, the window opens synchronously, so the address can be read
    // without awaiting. The ids are encoded as single path segments (`goo/gle` becomes
    // `goo%2Fgle`), and the string 'true' is not taken for the boolean, hence `mobile=false`
    // below.
    const result = c.authenticate('client id', 'goo/gle', { mobile: 'true' });
    const address = open.mock.calls[0][0] as string;
    expect(address).toBe(
      `${ORIGIN}/api/v1_0/auth/oauth/authenticate/client%20id/goo%2Fgle?redir=${encodeURIComponent(CONFIG.redirectUri)}&mobile=false&state=n0nce`,
    );
    // The nonce sits in session storage only while the attempt is pending; after the matching
    // result it must be gone.
    expect(win.sessionStorage.getItem(ZINTU_STATE_KEY)).toBe('n0nce');
    message(
      win,
      'VESK_ZINTU_AUTH_SUCCESS',
      { token: 'tok', expires: '60', provider: 'g', state: 'n0nce' },
      popup,
    );
    await expect(result).resolves.toEqual({
      token: 'tok',
      expires: '60',
      provider: 'g',
      state: 'n0nce',
      expiryDate: NOW / 1000 + 60,
    });
    expect(popup.close).toHaveBeenCalled();
    expect(win.sessionStorage.getItem(ZINTU_STATE_KEY)).toBeNull();
  });

  it.each([
    ['a server that echoes state', { state: 'n0nce' }],
    ['a server that does not echo state', {}],
  ])(
    'with %s: refuses messages before init, from another window or origin, or with a foreign state',
    async (_name, echoed) => {
      const { c } = client(win);
      const { popup } = popupOn(win);
      // Without `init` there is no configured redirect address, so this attempt brings its own.
      // Its message is ignored, and it ends only when the second `authenticate` takes its place
      // and rejects it with `REPLACED`. The `catch` turns that rejection into a value, so it is
      // handled from the start.
      const early = c.authenticate('id', 'p', { redirectUri: CONFIG.redirectUri }).catch((e: unknown) => e);
      message(win, 'VESK_ZINTU_AUTH_SUCCESS', { token: 'x', expires: '60', ...echoed }, popup);
      c.init(CONFIG);
      const pending = c.authenticate('id', 'p');
      await expect(early).resolves.toEqual({ error: 'REPLACED' });
      let settled = false;
      void pending.then(() => (settled = true));
      const result = { token: 'x', expires: '60', ...echoed };
      // Each of these messages is wrong in one respect: the origin, the sending window, or the
      // state. The last one comes from the right pop-up with a foreign state and must fail even
      // where the server normally echoes none: a missing state is tolerated, a different one is
      // not.
      message(win, 'VESK_ZINTU_AUTH_SUCCESS', result, popup, 'https://evil.example');
      message(win, 'VESK_ZINTU_AUTH_SUCCESS', result, win);
      message(win, 'VESK_ZINTU_AUTH_SUCCESS', result, { postMessage: () => undefined });
      message(win, 'VESK_ZINTU_AUTH_SUCCESS', result, null);
      message(win, 'VESK_ZINTU_AUTH_ERROR', JSON.stringify({ error: 'PROVIDER_ERROR' }), win);
      message(win, 'VESK_ZINTU_AUTH_SUCCESS', { token: 'x', expires: '60', state: 'forged' }, popup);
      // Lets pending promise callbacks run; without it `settled` would still be false even if one
      // of the messages had been accepted.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      message(win, 'VESK_ZINTU_AUTH_SUCCESS', { token: 'ok', expires: '60', ...echoed }, popup);
      await expect(pending).resolves.toMatchObject({ token: 'ok' });
      // Nothing pending any more: a second result changes nothing.
      message(win, 'VESK_ZINTU_AUTH_SUCCESS', { token: 'again', expires: '60', ...echoed }, popup);
    },
  );

  // Both results carry the right state and come from the right pop-up, so `expires` alone is what
  // makes them fail.
  it.each([
    ['a result without expires', { token: 't', state: 'n0nce' }, { error: 'INVALID_RESULT' }],
    ['a non-numeric expires', { token: 't', expires: 'soon', state: 'n0nce' }, { error: 'INVALID_RESULT' }],
  ])('fails on %s', async (_name, data, reason) => {
    const { c } = client(win);
    c.init(CONFIG);
    const { popup } = popupOn(win);
    const result = c.authenticate('id', 'p');
    message(win, 'VESK_ZINTU_AUTH_SUCCESS', data, popup);
    await expect(result).rejects.toEqual(reason);
  });

  it('passes the server error object on and fails with no value once the pop-up is closed', async () => {
    const { c } = client(win);
    c.init(CONFIG);
    const { popup } = popupOn(win);
    const first = c.authenticate('id', 'p');
    // The error payload is itself a JSON string inside the JSON message, so the client has to
    // parse twice before rejecting with the object.
    message(win, 'VESK_ZINTU_AUTH_ERROR', JSON.stringify({ error: 'PROVIDER_ERROR' }), popup);
    await expect(first).rejects.toEqual({ error: 'PROVIDER_ERROR' });

    // The fake is shared by both attempts, and a `close` during the first would leave it marked
    // closed, ending the second too early.
    popup.closed = false;
    // Wrapping the reason tells a rejection with undefined apart from a promise that resolved with
    // undefined.
    const second = c.authenticate('id', 'p').catch((e: unknown) => ({ rejectedWith: e }));
    // The first second passes with the pop-up open; the closing must then be noticed within the
    // next one.
    await vi.advanceTimersByTimeAsync(1000);
    popup.closed = true;
    await vi.advanceTimersByTimeAsync(1000);
    await expect(second).resolves.toEqual({ rejectedWith: undefined });
  });

  it('fails at once when the pop-up is blocked or the options lack a redirect address', async () => {
    const { c } = client(win);
    c.init(CONFIG);
    // `window.open` returns null when the browser blocks a pop-up.
    (win as unknown as { open: unknown }).open = () => null;
    await expect(c.authenticate('id', 'p')).rejects.toEqual({ error: 'POPUP_BLOCKED' });
    await expect(c.authenticate('id', 'p', { redirectUri: '' })).rejects.toThrow('Invalid options');
  });

  it('puts the recording ticket after redir and mobile, and completes a relative redirect address', () => {
    const w = makeWindow(`${ORIGIN}/app/index.html`);
    const { c } = client(w);
    expect(() => c.init({ host: 'h/' })).toThrow('Wrong config format');
    c.init({ host: 'h/', redirectUri: 'oauth.html', mobile: true });
    expect(c.config().redirectUri).toBe(`${ORIGIN}/app/index.htmloauth.html`);
    const { open } = popupOn(w);
    // No result is ever sent for this attempt; the `catch` keeps a possible rejection from
    // surfacing as unhandled.
    void c.authenticateForRecording('id', 'drive', 'a+b/c').catch(() => undefined);
    expect(open.mock.calls[0][0]).toBe(
      `h/oauth/recording/id/drive?redir=${encodeURIComponent(`${ORIGIN}/app/index.htmloauth.html`)}&mobile=true&ticket=a%2Bb%2Fc&state=n0nce`,
    );
  });
});

describe('ZintuClient results outside the pop-up', () => {
  beforeAll(() => loadZintuAttempts());
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("takes a start-up token only with this tab's state and takes it out of the address by replacing", () => {
    const url = `${ORIGIN}/app/?token=t1&expires=60&state=s1&lang=pl`;
    const win = makeWindow(url);
    win.sessionStorage.setItem(ZINTU_STATE_KEY, 's1');
    // An unchanged history length shows that the entry was replaced, not pushed: going back cannot
    // return to an address with the token in it.
    const length = win.history.length;
    const { c } = client(win);
    expect(c.getInitialToken()).toBe('t1');
    expect(win.location.href).toBe(`${ORIGIN}/app/?expires=60&state=s1&lang=pl`);
    expect(win.history.length).toBe(length);

    const forged = makeWindow(url);
    forged.sessionStorage.setItem(ZINTU_STATE_KEY, 'other');
    // A token with the wrong state is refused with a warning, yet it still has to leave the
    // address.
    const { c: c2, warn } = client(forged);
    expect(c2.getInitialToken()).toBe('');
    expect(forged.location.href).not.toContain('token=');
    expect(warn).toHaveBeenCalled();

    // A server that does not echo state: the token counts only in a tab that started a sign-in.
    const plain = `${ORIGIN}/app/?token=t2&expires=60`;
    const started = makeWindow(plain);
    started.sessionStorage.setItem(ZINTU_STATE_KEY, 's2');
    expect(client(started).c.getInitialToken()).toBe('t2');
    expect(client(makeWindow(plain)).c.getInitialToken()).toBe('');
  });

  it('settles from the exact custom URL only and closes the browser tab', async () => {
    const win = makeWindow();
    const tab = { isAvailable: vi.fn(async () => true), openUrl: vi.fn(), close: vi.fn() };
    const { c } = client(win, { isNativeApp: () => true, facilities: () => ({ browserTab: tab }) });
    // `deviceready` is the Cordova start-up event. The client asks whether the browser tab is
    // available after it, and the answer is a promise, so the timers are advanced by zero to let
    // it arrive before signing in.
    win.document.dispatchEvent(new (win as unknown as { Event: typeof Event }).Event('deviceready'));
    await vi.advanceTimersByTimeAsync(0);
    c.init(CONFIG);
    // Nothing is pending yet, so this URL must be dropped, not kept for the attempt that follows;
    // otherwise the result would be `early` and not `t`.
    c.handleAuthenticationUrl('vesk://authentication?token=early&expires=60&state=n0nce');
    const result = c.authenticate('id', 'p');
    expect(tab.openUrl).toHaveBeenCalledTimes(1);
    c.handleAuthenticationUrl('vesk://authenticationevil?token=x&expires=60&state=n0nce');
    c.handleAuthenticationUrl('vesk://authentication?token=t&expires=60');
    await expect(result).resolves.toMatchObject({ token: 't' });
    expect(tab.close).toHaveBeenCalledTimes(1);
    // Exactly once: nothing is pending any more.
    c.handleAuthenticationUrl('vesk://authentication?token=late&expires=60');
    const next = c.authenticate('id', 'p');
    // The custom URL follows the same state rule as window messages: a foreign state leaves the
    // attempt pending, and the matching one settles it.
    c.handleAuthenticationUrl('vesk://authentication?token=n&expires=60&state=forged');
    c.handleAuthenticationUrl('vesk://authentication?token=n2&expires=60&state=n0nce');
    await expect(next).resolves.toMatchObject({ token: 'n2' });
  });

  it('on the redirect page with a phone user agent opens the app through the custom URL', async () => {
    const win = makeWindow(
      `${ORIGIN}/oauth.html?token=t&expires=60`,
      '<p id="zintu-authentication-in-progress"></p><a id="zintu-authentication-open-app-button" href="vesk://authentication" style="display:none"></a><input id="zintu-authentication-landing-url" value="https://vesk.example/app/">',
    );
    Object.defineProperty(win.navigator, 'userAgent', { value: 'Mozilla/5.0 (Linux; Android 14)' });
    const assigned: string[] = [];
    const loc = win.location as unknown as { href: string };
    // Assignments to `href` are recorded instead of navigating, while reads still go to the real
    // location. The address has to stay readable because the token is taken from it.
    Object.defineProperty(win, 'location', {
      value: new Proxy(win.location, {
        get: (t, k) => (k === 'href' ? loc.href : Reflect.get(t, k)),
        set: (_t, k, v) => (k === 'href' ? (assigned.push(String(v)), true) : false),
      }),
    });
    // Constructing the client is enough: the redirect page is handled there, with no call to
    // `init` or `authenticate`.
    client(win);
    const link = win.document.getElementById('zintu-authentication-open-app-button') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('vesk://authentication?token=t&expires=60');
    expect(win.document.getElementById('zintu-authentication-in-progress')!.style.display).toBe('none');
    expect(link.style.display).toBe('inline');
    expect(assigned[0]).toBe('vesk://authentication?token=t&expires=60');
  });
});

describe("ZintuClient before the attempts' code has arrived", () => {
  let release: () => void = () => undefined;
  let fresh: typeof import('./ZintuClient');
  // A module reset gives each test a `ZintuClient` that has not loaded its attempts yet. The
  // mocked import then waits on `gate` and delivers the real code after `release()`, so a test
  // decides when the code arrives. `doMock` is used because it is not hoisted and can see `gate`.
  beforeEach(async () => {
    vi.resetModules();
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.doMock('./zintuAttempts', async () => {
      await gate;
      return vi.importActual('./zintuAttempts');
    });
    fresh = await import('./ZintuClient');
  });
  afterEach(() => vi.doUnmock('./zintuAttempts'));

  // Built from the newly imported class; the one imported at the top belongs to a module instance
  // whose attempts are already loaded.
  function earlyClient(win: Window, extra: Partial<ZintuEnvironment> = {}) {
    const c = new fresh.ZintuClient({
      window: win,
      now: () => NOW,
      nonce: () => 'n0nce',
      console: { warn: vi.fn(), error: vi.fn() },
      ...extra,
    });
    c.init(CONFIG);
    return c;
  }

  function blankPopupOn(win: Window) {
    const replace = vi.fn<(url: string) => void>();
    // This is a copy, while `close` sets `closed` on the object it was copied from. The copy's own
    // `closed` stays false, so tests check that `close` was called.
    const popup = { ...popupOn(win).popup, location: { replace } };
    const open = vi.fn<(url: string, target?: string, features?: string) => typeof popup>(() => popup);
    (win as unknown as { open: unknown }).open = open;
    return { popup, open, replace };
  }

  it('opens the pop-up inside the click, sends it to the provider once the code is in, and completes', async () => {
    const win = makeWindow();
    const c = earlyClient(win);
    const { popup, open, replace } = blankPopupOn(win);
    const result = c.authenticate('id', 'p');
    // Synchronously, as the click's user activation requires, and with this attempt's nonce stored first.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]).toEqual(['about:blank', '_blank', expect.stringContaining('width=')]);
    expect(win.sessionStorage.getItem(ZINTU_STATE_KEY)).toBe('n0nce');
    expect(replace).not.toHaveBeenCalled();
    release();
    // These tests run on real timers, so the import is awaited by polling. The window already open
    // is sent on through `location.replace`, and the count of `open` calls must stay at one.
    await vi.waitFor(() => expect(replace).toHaveBeenCalledTimes(1));
    expect(replace.mock.calls[0][0]).toBe(
      `${ORIGIN}/api/v1_0/auth/oauth/authenticate/id/p?redir=${encodeURIComponent(CONFIG.redirectUri)}&state=n0nce`,
    );
    expect(open).toHaveBeenCalledTimes(1);
    message(win, 'VESK_ZINTU_AUTH_SUCCESS', { token: 'tok', expires: '60', state: 'n0nce' }, popup);
    await expect(result).resolves.toMatchObject({ token: 'tok', expiryDate: NOW / 1000 + 60 });
    expect(popup.close).toHaveBeenCalled();
    // The code is in now: the next sign-in opens the provider's page at once.
    void c.authenticate('id', 'p').catch(() => undefined);
    expect(open).toHaveBeenCalledTimes(2);
    expect(open.mock.calls[1][0]).toContain('/oauth/authenticate/id/p?');
  });

  it('says the pop-up was blocked, and closes the blank one when the code does not arrive', async () => {
    const win = makeWindow();
    const c = earlyClient(win);
    (win as unknown as { open: unknown }).open = () => null;
    const blocked = c.authenticate('id', 'p');
    release();
    await expect(blocked).rejects.toEqual({ error: 'POPUP_BLOCKED' });

    // The first half has loaded the code, so the modules are reset again; this time the import
    // itself fails. The client must then reject and not leave an empty window behind.
    vi.resetModules();
    vi.doMock('./zintuAttempts', () => {
      throw new Error('chunk did not arrive');
    });
    fresh = await import('./ZintuClient');
    const other = makeWindow();
    const { popup } = blankPopupOn(other);
    await expect(earlyClient(other).authenticate('id', 'p')).rejects.toThrow();
    expect(popup.close).toHaveBeenCalled();
  });

  it('in the phone app with a browser tab opens nothing until the code is in, then the tab', async () => {
    const win = makeWindow();
    const tab = { isAvailable: vi.fn(async () => true), openUrl: vi.fn(), close: vi.fn() };
    const c = earlyClient(win, { isNativeApp: () => true, facilities: () => ({ browserTab: tab }) });
    win.document.dispatchEvent(new (win as unknown as { Event: typeof Event }).Event('deviceready'));
    // The tab has to be known as available before `authenticate` is called. Waiting for the call
    // to `isAvailable` is not quite enough, so one more microtask turn lets its answer be taken
    // in.
    await vi.waitFor(() => expect(tab.isAvailable).toHaveBeenCalled());
    await Promise.resolve();
    const { open } = blankPopupOn(win);
    const result = c.authenticate('id', 'p');
    // A browser tab is opened by the app and needs no blank window held ready from the click, so
    // nothing may appear before the code is in.
    expect(open).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(tab.openUrl).toHaveBeenCalledTimes(1));
    c.handleAuthenticationUrl('vesk://authentication?token=t&expires=60&state=n0nce');
    await expect(result).resolves.toMatchObject({ token: 't' });
    expect(tab.close).toHaveBeenCalledTimes(1);
  });
});
