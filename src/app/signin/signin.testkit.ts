/*
 * Builds a fake `SigninContext` for tests, together with handles to the state behind it. One
 * closure holds the mutable state: the login flag, the external address, the registry map and the
 * recorded navigations and events. The fakes change that state when called, and a test reads or
 * sets it through the returned object. `TermsService` is the real class, wired to the fake `rest`
 * and `utils`, so its navigations land in the same list.
 */
import { vi } from 'vitest';
import type { SigninContext } from './SigninContext';
import { TermsService } from './TermsService';

/** A scriptable stand-in for the screens' collaborators. */
export function fakeContext(over: Partial<Record<keyof SigninContext, unknown>> = {}) {
  const registry = new Map<string, unknown>();
  const navigations: unknown[] = [];
  const events: unknown[] = [];
  // Read by `isOnline`; `login()` turns it on, `logout()` turns it off and a test can force it
  // with `setOnline`.
  let online = false;
  let connectivity: ((online: boolean) => void) | null = null;
  const login = {
    isOnline: vi.fn(() => online),
    login: vi.fn(async () => {
      online = true;
      return { token: 't', tokenWithPrefix: 'Bearer t', provider: 'p' };
    }),
    logout: vi.fn(async () => {
      online = false;
    }),
    getAuthProviderList: vi.fn(async () => ({
      providers: [
        { name: 'vesk', provider: 'vesk' },
        { name: 'heron', provider: 'heron' },
      ] as unknown[],
    })),
  };
  let external: string | null = null;
  const factory = {
    setExternalRedirectUrl: vi.fn((u: string) => (external = u)),
    getExternalRedirectUrl: () => external,
    isExternalRedirectPossible: () => !!external,
  };
  const users = {
    get: vi.fn(async () => ({ data: { id: 1 }, status: 200 })),
    checkUsernameAvailable: vi.fn(async () => ({ data: { unique: true }, status: 200 })),
    reserveAndCacheHandle: vi.fn(async (reserved: Record<string, string>, handle: string) => {
      reserved[handle] = 'tok-' + handle;
      return { reservedHandle: { handle, token: 'tok-' + handle }, alreadyReservedHandles: reserved };
    }),
  };
  const utils = {
    getLandingState: () => ({ name: 'Main.Home', params: {} }),
    isValidState: vi.fn((name: string) => name !== 'Gone'),
    handleExternalRedirectOrGoToState: vi.fn((route: unknown) => {
      // With an external address set, the record is `{ external }` instead of the route, so a test
      // can tell which way was taken.
      navigations.push(external ? { external } : route);
      return Promise.resolve();
    }),
    goToViewAndResetStack: vi.fn((route: unknown) => {
      navigations.push(route);
      return Promise.resolve();
    }),
    goToExternalRedirect: vi.fn(() => true),
    goToWebsite: vi.fn(() => true),
    goToLogin: vi.fn(() => Promise.resolve()),
    goToUrl: vi.fn(() => true),
    sendSupportCheckEvent: vi.fn(),
    showZintuAuthenticationError: vi.fn(),
  };
  const rest = { get: vi.fn(), post: vi.fn(async () => ({ data: {}, status: 200 })) };
  const terms = new TermsService({
    rest: () => rest as never,
    utils: () => utils,
    go: (name) => {
      navigations.push(name);
      return Promise.resolve();
    },
  });
  const loading = { showLoader: vi.fn(), hideLoader: vi.fn() };
  // Entries of `over` are spread last and win over the defaults. The `users`, `utils` and other
  // fakes returned beside `ctx` stay the default ones, and the default `terms` keeps using the
  // default `utils`.
  const ctx: SigninContext = {
    loginService: () => login,
    factory: () => factory,
    registry: () => ({
      get: <T>(k: string) => registry.get(k) as T,
      set: (k: string, v: unknown) => registry.set(k, v),
      remove: (k: string) => registry.delete(k),
    }),
    users: () => users,
    utils: () => utils,
    backView: () => null,
    loading: () => loading,
    showOperationFailed: vi.fn(),
    // An event without payload is stored as a bare name, others as a pair: `emit('a')` gives
    // `'a'`, `emit('a', 1)` gives `['a', 1]`.
    emit: (name, payload) => events.push(payload === undefined ? name : [name, payload]),
    onConnectivityChange: (listener) => {
      connectivity = listener;
      return () => (connectivity = null);
    },
    onHttpError: vi.fn(),
    stopUserChannels: vi.fn(),
    terms: () => terms,
    providerProfile: vi.fn(async () => ({ name: 'Nia', email: 'nia@example.test' })),
    register: vi.fn(async () => ({ id: 9 })),
    verifyEmailCode: vi.fn(async () => 'OK'),
    logError: vi.fn(),
    addLogSecret: vi.fn(() => () => undefined),
    isNativeApp: () => false,
    environment: () => 'production',
    maxHandleLength: () => 40,
    pageHref: () => 'https://vesk.example/app/Login',
    ...(over as Partial<SigninContext>),
  };
  return {
    ctx,
    registry,
    navigations,
    events,
    login,
    factory,
    users,
    utils,
    rest,
    loading,
    setOnline: (v: boolean) => (online = v),
    // Notifies the subscribed listener but leaves the login flag alone; nothing happens before a
    // subscription or after its release.
    goOnline: () => connectivity?.(true),
  };
}
