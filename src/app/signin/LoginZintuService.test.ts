/*
 * Exercises the Zintu login service and the login factory against in-memory substitutes for the
 * registry, the legacy storage, the protected store and the OAuth client. setup builds a service
 * from a few overrides and returns the substitutes with it, so a test can prepare them beforehand
 * and inspect them afterwards. The service does nothing on construction, so the tests call init
 * themselves. The clock is injected, which makes expiry testable without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { AUTH_DATA_KEY, LEGACY_ITEM, LoginZintuService, type LoginZintuDeps } from './LoginZintuService';
import { LoginFactory } from './LoginFactory';

/**
 * In seconds, the unit of expiryDate; the injected clock multiplies it by 1000 because now()
 * returns milliseconds.
 */
const NOW_S = 1_700_000_000;

/**
 * Registry substitute backed by a Map. The map keeps values as they were set, so tests can tell
 * the text 'null' from a missing key.
 */
class MapRegistry {
  readonly map = new Map<string, unknown>();
  get<T>(key: string): T | undefined {
    return this.map.get(key) as T | undefined;
  }
  set(key: string, value: unknown) {
    this.map.set(key, value);
    return this;
  }
  remove(key: string) {
    this.map.delete(key);
    return this;
  }
}

/**
 * Without overrides this gives a browser with empty stores, no start-up token and a fixed clock.
 * Passing a registry lets a test fill it before init reads it.
 */
function setup(
  over: {
    initialToken?: string;
    registry?: MapRegistry;
    legacy?: string | null;
    native?: boolean;
    now?: () => number;
  } = {},
) {
  const registry = over.registry ?? new MapRegistry();
  const legacy = new Map<string, string>();
  if (over.legacy) legacy.set(LEGACY_ITEM, over.legacy);
  const zintu = {
    init: vi.fn(),
    getInitialToken: () => over.initialToken ?? '',
    authenticate: vi.fn(
      async () =>
        ({ token: 'tok', expires: '60', provider: 'google', scope: 'user', expiryDate: NOW_S + 60 }) as never,
    ),
    authenticateForRecording: vi.fn(async () => ({ token: 'rec' }) as never),
  };
  // Collects each value handed to the client library in order, so tests can check how often the
  // token was set as well as its last value.
  const libraryToken: string[] = [];
  const protectedStore = new Map<string, string>();
  const deps: LoginZintuDeps = {
    zintu,
    provider: {
      id: 'zintu',
      prefix: 'Bearer ',
      redirectUri: 'https://x/oauth.html',
      service: 'LoginZintuService',
    },
    clientId: 'cid',
    registry,
    localStorage: () => ({ getItem: (k) => legacy.get(k) ?? null, removeItem: (k) => void legacy.delete(k) }),
    isNativeApp: () => over.native === true,
    isMobile: () => false,
    // Supplied in browser tests too: the service must decide by isNativeApp, not by the presence
    // of a store.
    credentialStore: () => ({
      get: (k) => protectedStore.get(k) ?? null,
      set: (k, v) => void protectedStore.set(k, v),
    }),
    setLibraryAuthToken: (v) => libraryToken.push(v),
    auth: {
      getSupportedAuthProviders: vi.fn(),
      getSupportedUploadProviders: vi.fn(),
      getUserAuthProvider: vi.fn(),
      getRecordingSignInTicket: vi.fn(async () => 'ticket-1'),
    },
    now: over.now ?? (() => NOW_S * 1000),
  };
  const service = new LoginZintuService(deps);
  return { service, registry, legacy, zintu, libraryToken, protectedStore };
}

/**
 * Parses the saved text back into a record. It throws if nothing was saved, because the text would
 * then be 'undefined', which is not JSON.
 */
const stored = (r: MapRegistry) => JSON.parse(String(r.get(AUTH_DATA_KEY)));

describe('LoginZintuService start', () => {
  it('signs in for 60 days from a start-up token when nothing is stored', () => {
    const { service, registry, libraryToken } = setup({ initialToken: 'start' });
    service.init();
    expect(service.isOnline()).toBe(true);
    // The lifetime is 60 days of 86,400 seconds, which makes 5,184,000. The provider is empty
    // because a start-up token does not say where it came from.
    expect(stored(registry)).toEqual({
      token: 'start',
      tokenWithPrefix: 'Bearer start',
      expiryDate: NOW_S + 5184000,
      provider: '',
    });
    expect(libraryToken).toEqual(['Bearer start']);
  });

  it('prefers the stored record over a start-up token', () => {
    const registry = new MapRegistry();
    // Valid for 10 more seconds, so it is usable when init runs and the start-up token has to lose
    // by precedence and not by expiry.
    registry.set(
      AUTH_DATA_KEY,
      JSON.stringify({
        token: 'kept',
        tokenWithPrefix: 'Bearer kept',
        expiryDate: NOW_S + 10,
        provider: 'g',
      }),
    );
    const { service } = setup({ initialToken: 'start', registry });
    service.init();
    expect(service.getAuth()?.token).toBe('kept');
  });

  it.each([
    ['valid', NOW_S + 100, 'old'],
    ['expired', NOW_S - 1, undefined],
  ])('moves a %s legacy item only when it is still valid, and removes it', (_n, expiryDate, token) => {
    const { service, registry, legacy } = setup({
      legacy: JSON.stringify({ auth: { token: 'old', expiryDate } }),
    });
    service.init();
    // For the expired item getAuth() is null, and the optional chaining turns that into the
    // expected undefined.
    expect(service.getAuth()?.token).toBe(token);
    // The legacy item carries no tokenWithPrefix, so the expected value shows that the prefix was
    // added during the move. Without a usable record init saves nothing, hence the missing key in
    // the other case.
    if (token) expect(stored(registry).tokenWithPrefix).toBe('Bearer old');
    else expect(registry.get(AUTH_DATA_KEY)).toBeUndefined();
    if (token) expect(legacy.has(LEGACY_ITEM)).toBe(false);
  });

  it('takes an unreadable stored text for no record', () => {
    const registry = new MapRegistry();
    // Not empty, so it reaches the record parser and must come out as null instead of making init
    // throw.
    registry.set(AUTH_DATA_KEY, '{broken');
    const { service } = setup({ registry });
    service.init();
    expect(service.getAuth()).toBeNull();
  });

  it('keeps the record in the protected store in the phone app, moving it out of the registry', () => {
    const registry = new MapRegistry();
    registry.set(
      AUTH_DATA_KEY,
      JSON.stringify({ token: 'p', tokenWithPrefix: 'Bearer p', expiryDate: NOW_S + 10, provider: '' }),
    );
    const { service, protectedStore } = setup({ registry, native: true });
    service.init();
    // The registry copy must be gone while the protected store holds the record; checking one side
    // alone would not tell a move from a copy.
    expect(registry.get(AUTH_DATA_KEY)).toBeUndefined();
    expect(JSON.parse(protectedStore.get(AUTH_DATA_KEY)!).token).toBe('p');
    expect(service.isOnline()).toBe(true);
  });
});

describe('LoginZintuService sign-in and out', () => {
  it('stores a sign-in result and hands out the token with or without prefix', async () => {
    const { service, registry, zintu, libraryToken } = setup();
    service.init();
    const auth = await service.login('google');
    expect(zintu.authenticate).toHaveBeenCalledWith('cid', 'google', { mobile: false });
    expect(auth).toMatchObject({
      token: 'tok',
      tokenWithPrefix: 'Bearer tok',
      provider: 'google',
      scope: 'user',
    });
    expect(stored(registry).token).toBe('tok');
    await expect(service.getToken()).resolves.toBe('Bearer tok');
    await expect(service.getToken(false)).resolves.toBe('tok');
    // A single entry proves that init set no library token while nothing was stored.
    expect(libraryToken).toEqual(['Bearer tok']);
  });

  it('lets the OAuth failure through and keeps the held record', async () => {
    const { service, zintu } = setup({ initialToken: 'start' });
    service.init();
    // Rejects one call only; the result is stored in a then handler, so a rejection must pass by
    // without replacing or clearing the record.
    zintu.authenticate.mockRejectedValueOnce({ error: 'PROVIDER_ERROR' });
    await expect(service.login('google')).rejects.toEqual({ error: 'PROVIDER_ERROR' });
    expect(service.getAuth()?.token).toBe('start');
  });

  it('signs out locally, tells its listeners, and turns offline by the clock alone', async () => {
    // The service reads this variable through the closure on each clock call, so raising it later
    // moves time forward.
    let now = NOW_S * 1000;
    const { service, registry, libraryToken } = setup({ now: () => now });
    service.init();
    await service.login('google');
    const forget = vi.fn();
    const remove = service.onSignedOut(forget);
    // The mocked sign-in expires at NOW_S + 60, so 61 seconds later it is one second past its end.
    now += 61_000;
    expect(service.isOnline()).toBe(false);
    await expect(service.getToken()).rejects.toThrow('no token provided');
    await service.logout();
    // Signing out writes the cleared record as JSON, which gives the text 'null' and not a missing
    // key.
    expect(registry.get(AUTH_DATA_KEY)).toBe('null');
    expect(libraryToken.at(-1)).toBe('');
    // One call in total: the expiry seen above did not notify the listener, the logout did.
    expect(forget).toHaveBeenCalledTimes(1);
    remove();
    // Removing twice must be harmless, and the second logout then leaves the count at one.
    remove();
    await service.logout();
    expect(forget).toHaveBeenCalledTimes(1);
  });

  it('refuses the recording sign-in and the re-sign-in without a record', async () => {
    const { service, zintu } = setup();
    service.init();
    await expect(service.loginForRecording('drive')).rejects.toThrow();
    await expect(service.refresh()).rejects.toThrow();
    // The refusal has to come before the sign-in window is asked for, not from it.
    expect(zintu.authenticateForRecording).not.toHaveBeenCalled();
    // The record now names 'google' as its provider, which is what refresh needs to sign in again.
    await service.login('google');
    await service.refresh();
    expect(zintu.authenticate).toHaveBeenLastCalledWith('cid', 'google', { mobile: false });
    await service.loginForRecording('drive');
    // The window's address gets a one-time ticket, never the bearer token.
    expect(zintu.authenticateForRecording).toHaveBeenCalledWith('cid', 'drive', 'ticket-1', {
      mobile: false,
    });
  });
});

describe('LoginFactory', () => {
  it('hands out the zintu service by default, initialised once, and remembers the provider', () => {
    const registry = new MapRegistry();
    const service = { init: vi.fn(), isOnline: () => false };
    const factory = new LoginFactory(
      { zintu: { id: 'zintu', service: 'LoginZintuService' } },
      registry,
      () => service as never,
    );
    expect(factory.getLoginService()).toBe(service);
    // Naming the default provider gives the same object as leaving it out, and the init count
    // below shows that it came from the cache.
    expect(factory.getLoginService('zintu')).toBe(service);
    expect(service.init).toHaveBeenCalledTimes(1);
    expect(registry.get('login_provider')).toBe('zintu');
    expect(() => factory.getLoginService('other')).toThrow(
      "Bad argument, login provider 'other' non existent",
    );
    // Repeated after the failed request to show that the unknown id was not remembered.
    expect(registry.get('login_provider')).toBe('zintu');
    expect(factory.isExternalRedirectPossible()).toBe(false);
    factory.setExternalRedirectUrl('/app/>jazz');
    expect(factory.isExternalRedirectPossible()).toBe(true);
    expect(factory.getExternalRedirectUrl()).toBe('/app/>jazz');
  });
});
