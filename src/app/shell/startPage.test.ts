// @vitest-environment happy-dom
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import rawConfig from './vesk-config.json';
import { resolveDeployment } from './VeskConfig';
import { completeVeskGlobals, getParameterByName, type VeskGlobals } from './globals';
import { MemoryStorage } from './MemoryStorage';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');
const html = readFileSync(join(root, 'index.html'), 'utf8');
/**
 * Matches only script tags without attributes, which leaves out the JSON configuration block and
 * scripts loaded by address. The text is taken exactly as it stands, because the policy hashes
 * cover every character, blanks and line breaks included.
 */
const inlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
const configBlock = /<script type="application\/json" id="vesk-config">([\s\S]*?)<\/script>/.exec(html)![1]!;
const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!;

/** The globals the start page's scripts put on the window. */
interface Host extends Window {
  /**
   * These members are optional because the clean-up deletes them, which strict TypeScript allows
   * only for optional properties.
   */
  VESK_GLOBALS?: Partial<VeskGlobals>;
  VENDOR_UNHANDLED_EXCEPTIONS?: unknown[];
  handleOpenURL?: (url: string) => void;
  zintu?: { handleAuthenticationUrl(url: string): void };
}

/**
 * The test document does not hold index.html, so the configuration block is added before the
 * scripts run. Running each text as a function keeps its top-level variables local, unlike a real
 * script tag; only what it sets on the window explicitly can be seen by the tests.
 */
function runStartPageScripts(win: Host): void {
  const data = win.document.createElement('script');
  data.type = 'application/json';
  data.id = 'vesk-config';
  data.textContent = configBlock;
  win.document.body.appendChild(data);
  // The page's own scripts, as the browser runs them, in order.
  for (const text of inlineScripts) new Function(text).call(win);
}

// All tests in this file share one window. Without this a list or configuration left by one test
// would be found by the next, and the body would hold several elements with the id vesk-config.
afterEach(() => {
  const host = window as Host;
  for (const key of ['VESK_GLOBALS', 'VENDOR_UNHANDLED_EXCEPTIONS', 'handleOpenURL', 'zintu'] as const)
    delete host[key];
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('start page', () => {
  it('has a policy that allows exactly its inline scripts', () => {
    const hashes = inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`);
    const scriptSrc = /script-src ([^;]+)/.exec(csp)![1]!.split(' ');
    // Both sides are sorted, so order is free but the sets must be equal. Editing an inline script
    // without updating its hash fails here, and so does a hash left behind by a removed script.
    expect(scriptSrc.sort()).toEqual(["'self'", ...hashes].sort());
    expect(csp).not.toMatch(/unsafe-eval/);
    // No wildcard host; a port wildcard on loopback is all.
    expect(csp.split(/[; ]+/).filter((source) => source.includes('*'))).toEqual([
      'ws://127.0.0.1:*',
      'ws://localhost:*',
    ]);
    expect(csp).toContain("object-src 'none'");
    // The back end is the page's own origin unless the configuration names another one.
    const connect = /connect-src ([^;]+)/.exec(csp)![1]!;
    expect(rawConfig.endpoint === '' || connect.includes(new URL(rawConfig.endpoint).host)).toBe(true);
    // Channel sessions go to the proxy the back end names at run time: any wss: address, and
    // plain ws: only on loopback for the local set-up. The phone app's bridge frames are let in.
    expect(connect.split(' ').sort()).toEqual(
      ["'self'", 'ws://127.0.0.1:*', 'ws://localhost:*', 'wss:'].sort(),
    );
    expect(/frame-src ([^;]+)/.exec(csp)![1]!.split(' ')).toEqual(["'self'", 'gap:']);
  });

  it('carries the same configuration as the application', () => {
    // The configuration exists twice, in the page and in the JSON file. Parsing before comparing
    // lets formatting differ but no value.
    expect(JSON.parse(configBlock)).toEqual(rawConfig);
    runStartPageScripts(window as Host);
    const g = (window as Host).VESK_GLOBALS!;
    expect(g.CURRENT_INDEX).toBe('/');
    // The page's scripts must arrive at the same result as resolveDeployment does for this origin,
    // so a change to one has to be made in the other.
    expect(g.APP_CONFIG).toEqual(resolveDeployment(rawConfig, window.location.origin));
    expect(g.APP_CONFIG).toMatchObject({
      login: { providers: { zintu: { host: `${window.location.origin}/api/v1_0/auth/` } } },
    });
  });

  it('hands only the return address to the OAuth client, untouched', () => {
    runStartPageScripts(window as Host);
    const host = window as Host;
    const handled: string[] = [];
    // Arrives before any client is there to take it. The call must not throw, and its token must
    // not be delivered later: "early" is missing from the list expected below.
    host.handleOpenURL!('vesk://authentication?token=early&expires=10');
    host.zintu = { handleAuthenticationUrl: (url: string) => handled.push(url) };
    for (const url of [
      'vesk://authentication?token=abc&expires=3600',
      'vesk://authentication',
      'vesk://authenticationX?token=evil',
      'vesk://other?token=abc',
      'https://vesk.example/authentication',
    ]) {
      host.handleOpenURL!(url);
    }
    // Only the exact return address passes, with or without a query. "authenticationX" shows that
    // comparing the beginning of the address is not enough.
    expect(handled).toEqual(['vesk://authentication?token=abc&expires=3600', 'vesk://authentication']);
  });

  it('collects uncaught errors before start, keeps an existing list, and keeps nothing once it is removed', () => {
    const host = window as Host;
    const earlier = ['kept'];
    host.VENDOR_UNHANDLED_EXCEPTIONS = earlier;
    runStartPageScripts(host);
    const boom = new Error('boom');
    // The handler is called directly with the five arguments a browser passes, and they are stored
    // together as one array after the entry already in the list.
    host.onerror!('boom', 'app.js', 1, 2, boom);
    expect(host.VENDOR_UNHANDLED_EXCEPTIONS).toBe(earlier);
    expect(earlier[1]).toEqual(['boom', 'app.js', 1, 2, boom]);
    // Removing the list ends the collecting. The handler has to look for it at each error, and
    // must neither throw nor create a new one.
    delete host.VENDOR_UNHANDLED_EXCEPTIONS;
    expect(() => host.onerror!('later')).not.toThrow();
    expect(host.VENDOR_UNHANDLED_EXCEPTIONS).toBeUndefined();
  });
});

describe('VESK_GLOBALS completion', () => {
  it('never replaces a member the page set, even when loaded twice', () => {
    const host = window as Host;
    host.VESK_GLOBALS = { APP_CONFIG: { version: 'page' }, CURRENT_INDEX: '/' };
    const first = completeVeskGlobals(window);
    const getter = first.getLocalStorage;
    const second = completeVeskGlobals(window);
    expect(second).toBe(host.VESK_GLOBALS);
    expect(second.APP_CONFIG).toEqual({ version: 'page' });
    // The same function object, not merely an equal one: a second load that replaced it could hand
    // out a different storage from the first.
    expect(second.getLocalStorage).toBe(getter);
    expect(second.EVENT.CHECK_SUPPORT_EVENT).toBe('VESK_CHECK_SUPPORT_EVENT');
    expect(second.INDEX).toEqual({ APP_MAIN: '/', UNSUPPORTED_INDEX: 'index_unsupported.html' });
  });

  it('falls back to storage for the page life when local storage is refused', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A page whose storage refuses access, as in private browsing.
    const page = {
      location: window.location,
      // Reading the property itself throws, before any storage method is called, so the check for
      // local storage must guard that read as well.
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    } as unknown as Window;
    const g = completeVeskGlobals(page);
    expect(warn).toHaveBeenCalledWith('localStorage not available');
    expect(g.IS_LOCAL_STORAGE_AVAILABLE).toBe(false);
    const storage = g.getLocalStorage();
    expect(storage).toBeInstanceOf(MemoryStorage);
    // Each call must give the same instance, otherwise values written through one call would be
    // lost to the next.
    expect(g.getLocalStorage()).toBe(storage);
    expect(storage.getItem('never')).toBeNull();
    // Real storage turns values into strings, and the replacement has to do the same: 5 goes in
    // and "5" comes out.
    storage.setItem('n', 5 as unknown as string);
    expect(storage.getItem('n')).toBe('5');
    expect(storage.length).toBe(1);
    storage.removeItem('n');
    expect(storage.length).toBe(0);
  });

  it.each([
    ['?q=a+b%20c', 'q', 'a b c'],
    ['?flag&x=1', 'flag', ''],
    ['?flag=&x=1', 'flag', ''],
    ['?flag', 'flag', ''],
    ['?flagged=1', 'flag', null],
    ['?x=1', 'missing', null],
    ['#/Login?redir=%2F%3EJazz', 'redir', '/>Jazz'],
    ['?a[]=7', 'a[]', '7'],
    ['?bad=50%off', 'bad', '50%off'],
  ])('reads %s: %s gives %s', (query, name, expected) => {
    // A parameter without a value gives an empty text and a missing one gives null. Names match
    // whole, so "flag" does not find "flagged", and brackets in a name are taken literally.
    // "50%off" holds no valid escape, which decodeURIComponent would throw on, so the raw text is
    // returned.
    expect(getParameterByName(name, `https://vesk.example/app/${query}`)).toBe(expected);
  });
});
