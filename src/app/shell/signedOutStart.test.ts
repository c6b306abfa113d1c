/*
 * Checks when the sign-in screen may be drawn ahead of the full start. Each test changes one
 * condition of a page that otherwise qualifies: what is stored, the address, the build or access
 * to storage. A non-null answer is the stored registry; null means the full start.
 */
import { describe, expect, it } from 'vitest';
import { signedOutStart, type StartPage } from './signedOutStart';

/**
 * A fixed time in seconds, so expiry rows such as NOW - 1 and NOW + 60 do not depend on the clock.
 */
const NOW = 1_800_000_000;
/**
 * Only the expiry varies. JSON.stringify drops an undefined member, so that row stores a record
 * with no expiryDate at all.
 */
const record = (expiryDate: unknown) => ({
  token: 't',
  tokenWithPrefix: 'Bearer t',
  provider: 'vesk',
  expiryDate,
});

/**
 * Overrides are spread last and replace whole members, so a location must be given with all three
 * parts.
 */
function page(items: Record<string, string>, over: Partial<StartPage> = {}): StartPage {
  return {
    location: { pathname: '/app/', search: '', hash: '' },
    storage: { getItem: (key) => items[key] ?? null },
    base: '/app/',
    phoneBuild: false,
    nowSeconds: NOW,
    ...over,
  };
}

const registry = (map: Record<string, unknown>) => ({ registry: JSON.stringify(map) });

describe('signedOutStart', () => {
  it.each([
    ['nothing stored', {}, true],
    ['a registry without a sign-in', registry({ language: 'en' }), true],
    ['an expired record', registry({ login_auth_data: JSON.stringify(record(NOW - 1)) }), true],
    ['a record without an expiry', registry({ login_auth_data: JSON.stringify(record(undefined)) }), true],
    ['a malformed record (the app reads it as none)', registry({ login_auth_data: '{not json' }), true],
    ['a fresh record', registry({ login_auth_data: JSON.stringify(record(NOW + 60)) }), false],
    ['a fresh record kept as an object', registry({ login_auth_data: record(NOW + 60) }), false],
    [
      'a fresh record in the older form of the registry',
      { registry: JSON.stringify({ data: { login_auth_data: record(NOW + 60) } }) },
      false,
    ],
    ['a registry that cannot be read', { registry: '{broken' }, false],
    ['the older sign-in item', { zintu: JSON.stringify({ auth: record(NOW - 1) }) }, false],
  ])('%s: signed out %s', (_name, items, expected) => {
    // With nothing stored the answer is an empty map, hence the comparison with null. Unreadable
    // registries and the older item answer null because the sign-in state is then unknown.
    expect(signedOutStart(page(items)) !== null).toBe(expected);
  });

  it.each([
    ['/app/', '', '', true],
    ['/app/Login', '', '', true],
    ['/app/Home', '', '', false],
    ['/app/>Jazz', '', '', false],
    ['/app/Login', '?redir=https%3A%2F%2Fexample.com', '', false],
    ['/app/', '', '#token=abc', false],
    ['/other/', '', '', false],
  ])('the address %s%s%s takes the first view: %s', (pathname, search, hash, expected) => {
    expect(signedOutStart(page({}, { location: { pathname, search, hash } })) !== null).toBe(expected);
  });

  it('never in the phone app, nor without local storage', () => {
    expect(signedOutStart(page({}, { phoneBuild: true }))).toBeNull();
    expect(signedOutStart(page({}, { storage: null }))).toBeNull();
    // Storage can exist and still throw on reading; that must count as no answer, not break the
    // start.
    const refusing = {
      getItem: () => {
        throw new Error('denied');
      },
    };
    expect(signedOutStart(page({}, { storage: refusing }))).toBeNull();
  });

  it('answers the stored registry, for the providers the sign-in screen remembers', () => {
    const providers = [{ name: 'vesk' }];
    expect(signedOutStart(page(registry({ login_providers: providers })))).toEqual({
      login_providers: providers,
    });
  });
});
