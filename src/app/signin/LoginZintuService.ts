/*
 * Holds the sign-in record of the current user and keeps memory, storage and the client library's
 * token in step. At start the record comes from the platform's store, then the legacy item, then a
 * start-up token; later it comes from the OAuth client. Each accepted record is set in memory,
 * saved and handed to the library, in that order. Sign-out takes the same path with an empty
 * record and then tells the listeners. Whether the user is online is worked out from the record
 * and the clock at each call.
 */
import { ListenerList } from '../../common/foundation';
import type { AuthenticationResult, ZintuConfig } from './ZintuClient';
import type { CredentialStoreFacility } from './browserFacilities';
import { authRecordOf, authTextOf, isUsableAuth } from './authRecord';
import { AUTH_DATA_KEY, LEGACY_ITEM } from './authKeys';

/** The sign-in record. */
export interface AuthData {
  token: string;
  tokenWithPrefix: string;
  /**
   * Seconds since the epoch, unlike the clock in the dependencies, which gives milliseconds.
   */
  expiryDate?: number;
  provider: string;
  [field: string]: unknown;
}

export interface ZintuLike {
  init(config: ZintuConfig): void;
  getInitialToken(): string;
  authenticate(clientId: string, provider: string, options?: ZintuConfig): Promise<AuthenticationResult>;
  authenticateForRecording(
    clientId: string,
    provider: string,
    ticket: string,
    options?: ZintuConfig,
  ): Promise<AuthenticationResult>;
}

export interface RegistryLike {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): unknown;
  remove(key: string): unknown;
}

/**
 * Reading and removing are enough, because the legacy item is taken over and never written.
 */
export interface StorageLike {
  getItem(key: string): string | null;
  removeItem(key: string): void;
}

export interface AuthResourceLike {
  getSupportedAuthProviders(appId: string): Promise<unknown>;
  getSupportedUploadProviders(appId: string): Promise<unknown>;
  getUserAuthProvider(): Promise<string>;
  /** A one-time ticket for the recording sign-in page, asked with the user's authorisation. */
  getRecordingSignInTicket(): Promise<string>;
}

export interface LoginZintuDeps {
  zintu: ZintuLike;
  /** The provider entry "zintu" of the configuration. */
  provider: ZintuConfig & { prefix?: string };
  clientId: string;
  registry: RegistryLike;
  /** Local storage (or its substitute), for the legacy item. */
  localStorage: () => StorageLike;
  isNativeApp: () => boolean;
  isMobile: () => boolean;
  /** The phone app's protected store; used in the phone app only. */
  credentialStore?: () => CredentialStoreFacility | undefined;
  /** Hands the Authorization text to the client library. */
  setLibraryAuthToken: (value: string) => void;
  auth: AuthResourceLike;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export { AUTH_DATA_KEY, LEGACY_ITEM } from './authKeys';
/**
 * 60 days in seconds: 60 × 86,400.
 */
const START_TOKEN_LIFETIME_S = 5184000;

/**
 * The null test is needed because typeof null is 'object'; arrays are excluded as they would pass
 * as well.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The login service of the service's own OAuth sign-in. */
export class LoginZintuService {
  /**
   * Null when signed out. An expired record stays here, so getAuth can still return it while
   * isOnline is false.
   */
  private auth: AuthData | null = null;
  // One forgetful listener must not keep the others from forgetting.
  private readonly resetListeners = new ListenerList();

  constructor(private readonly deps: LoginZintuDeps) {}

  /**
   * Joined directly to the token, so the separating space belongs to the prefix: 'Bearer ' and
   * 'tok' give 'Bearer tok'. A configured empty string is respected and adds nothing.
   */
  private get prefix(): string {
    return typeof this.deps.provider.prefix === 'string' ? this.deps.provider.prefix : 'Bearer ';
  }

  private nowSeconds(): number {
    return (this.deps.now ? this.deps.now() : Date.now()) / 1000;
  }

  /**
   * Restores the sign-in at start. A stored record wins over a start-up token, and with neither
   * the service stays signed out and writes nothing.
   */
  init(): void {
    this.deps.zintu.init(this.deps.provider);
    let record = this.readStored();
    const initial = this.deps.zintu.getInitialToken();
    if (!record && initial) {
      record = {
        token: initial,
        tokenWithPrefix: this.prefix + initial,
        expiryDate: this.nowSeconds() + START_TOKEN_LIFETIME_S,
        provider: '',
      };
    }
    if (record) {
      this.auth = record;
      // Also needed for a record that was just read: one taken from the legacy item is written to
      // the current store here, and the old item is removed.
      this.save();
      this.deps.setLibraryAuthToken(record.tokenWithPrefix);
    }
  }

  login(providerName?: string, options: ZintuConfig = {}): Promise<AuthData | undefined> {
    // The platform's value is spread last and overrides a mobile option passed by the caller.
    const merged = { ...options, mobile: this.deps.isMobile() };
    // A rejected sign-in skips the store step, so the held record survives it. A result that
    // arrives without a token does end the current sign-in.
    return this.deps.zintu
      .authenticate(this.deps.clientId, String(providerName), merged)
      .then((result) => this.store(result));
  }

  /** The sign-in page's address carries a one-time ticket, never the user's bearer token. */
  loginForRecording(providerName: string): Promise<AuthenticationResult> {
    if (!this.auth || !this.auth.token) return Promise.reject(new Error('no token provided'));
    return this.deps.auth.getRecordingSignInTicket().then((ticket) =>
      this.deps.zintu.authenticateForRecording(this.deps.clientId, providerName, ticket, {
        mobile: this.deps.isMobile(),
      }),
    );
  }

  /** Signs in again with the provider of the held record; without one there is nothing to sign in with. */
  refresh(): Promise<AuthData | undefined> {
    // Empty for a record made from a start-up token, so such a sign-in cannot be renewed this way
    // and is refused like a missing record.
    const provider = this.auth?.provider;
    if (!provider) return Promise.reject(new Error('No provider to sign in again with'));
    return this.login(provider);
  }

  /**
   * Rejects for an expired record too, although getAuth still returns it. The prefixed form is the
   * default.
   */
  getToken(withPrefix = true): Promise<string> {
    if (!this.isOnline() || !this.auth) return Promise.reject(new Error('no token provided'));
    return Promise.resolve(withPrefix ? this.auth.tokenWithPrefix : this.auth.token);
  }

  getAuth(): AuthData | null {
    return this.auth;
  }

  getAuthProviderList(): Promise<{ providers: unknown[] }> {
    return this.deps.auth.getSupportedAuthProviders(this.deps.clientId) as Promise<{ providers: unknown[] }>;
  }

  getUploadProviderList(): Promise<{ providers: unknown[] }> {
    return this.deps.auth.getSupportedUploadProviders(this.deps.clientId) as Promise<{
      providers: unknown[];
    }>;
  }

  getUserAuthenticationProvider(): Promise<string> {
    return this.deps.auth.getUserAuthProvider();
  }

  /**
   * Works on this device's state and asks nothing of the back end. The record is cleared and the
   * listeners have been called before the promise is returned.
   */
  logout(): Promise<void> {
    this.reset();
    return Promise.resolve();
  }

  isOnline(): boolean {
    return isUsableAuth(this.auth, this.nowSeconds());
  }

  /**
   * Called on every sign-out, so whoever keeps the user's data forgets it
   * before another user signs in on the same page. Returns a remover.
   */
  onSignedOut(listener: () => void): () => void {
    return this.resetListeners.add(listener);
  }

  // ---- storing -----------------------------------------------------------------

  private store(result: AuthenticationResult | undefined): AuthData | undefined {
    const copy = { ...(result ?? {}) } as Record<string, unknown>;
    if (typeof copy.token === 'string' && copy.token !== '') {
      // The spread comes first so that the normalised fields win, while others from the result,
      // such as expiryDate and scope, are carried along.
      const record = {
        ...copy,
        token: copy.token,
        tokenWithPrefix: this.prefix + copy.token,
        provider: String(copy.provider ?? ''),
      } as AuthData;
      // Must precede save, which writes whatever this.auth holds.
      this.auth = record;
      this.save();
      this.deps.setLibraryAuthToken(record.tokenWithPrefix);
      return record;
    }
    // A result without a token counts as a sign-out, listeners included, so the previous user's
    // record does not linger behind a sign-in that gave nothing.
    this.reset();
    return undefined;
  }

  private reset(): void {
    // Cleared before saving, so the store receives the text 'null'. The listeners run last and
    // already find the service offline and the library's token blank.
    this.auth = null;
    this.save();
    this.deps.setLibraryAuthToken('');
    this.resetListeners.call();
  }

  /**
   * Chooses the store at each call: the protected one in the phone app if it is available,
   * otherwise the registry. Both deal in JSON text under the same key.
   */
  private platformStore(): { get(): string | null | undefined; set(text: string): void } {
    const protectedStore = this.deps.isNativeApp() ? this.deps.credentialStore?.() : undefined;
    if (protectedStore) {
      return {
        get: () => protectedStore.get(AUTH_DATA_KEY),
        set: (text) => protectedStore.set(AUTH_DATA_KEY, text),
      };
    }
    return {
      get: () => authTextOf(this.deps.registry.get<unknown>(AUTH_DATA_KEY)),
      set: (text) => this.deps.registry.set(AUTH_DATA_KEY, text),
    };
  }

  private save(): void {
    try {
      // A store that cannot be written costs only the next start; the record in memory goes on
      // working for this page.
      this.platformStore().set(JSON.stringify(this.auth));
    } catch (error) {
      console.error(error);
    }
    try {
      // In a try of its own, so a failed write above does not keep the legacy item alive, and
      // unavailable local storage does not undo a successful save.
      this.deps.localStorage().removeItem(LEGACY_ITEM);
    } catch {
      // nothing to remove
    }
  }

  private readStored(): AuthData | null {
    const protectedStore = this.deps.isNativeApp() ? this.deps.credentialStore?.() : undefined;
    if (protectedStore) {
      // Moved out of the registry once: the phone app keeps it in the protected store.
      const inRegistry = this.deps.registry.get<unknown>(AUTH_DATA_KEY);
      if (inRegistry !== undefined && inRegistry !== null) {
        // Written before the registry entry is removed, so a write that throws leaves the registry
        // copy in place.
        protectedStore.set(
          AUTH_DATA_KEY,
          typeof inRegistry === 'string' ? inRegistry : JSON.stringify(inRegistry),
        );
        this.deps.registry.remove(AUTH_DATA_KEY);
      }
    }
    const text = this.platformStore().get();
    // Any non-empty text settles the search, even if no record can be made of it; the legacy item
    // is consulted only when the store is empty.
    if (typeof text === 'string' && text !== '') return authRecordOf(text);
    return this.readLegacy();
  }

  /**
   * Reads the older layout, where the record sits under an auth property. Anything unreadable,
   * incomplete or expired gives null and not an error, so start-up goes on to the start-up token.
   */
  private readLegacy(): AuthData | null {
    let text: string | null = null;
    try {
      // Local storage itself can throw when the browser denies access, hence a try separate from
      // the parsing.
      text = this.deps.localStorage().getItem(LEGACY_ITEM);
    } catch {
      return null;
    }
    if (!text) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      const auth = isRecord(parsed) ? parsed.auth : undefined;
      if (!isRecord(auth) || typeof auth.token !== 'string' || auth.token === '') return null;
      const expiry = Number(auth.expiryDate);
      // A missing expiry becomes NaN and is refused along with 0, so a legacy record without an
      // end date is not taken over. A numeric text such as '1700000100' is converted and accepted
      // while that moment has not passed.
      if (!expiry || this.nowSeconds() > expiry) return null;
      // Other fields of the old record are kept; the ones the service relies on are normalised
      // after the spread, and a missing prefixed token is built from the token.
      return {
        ...auth,
        token: auth.token,
        expiryDate: expiry,
        provider: typeof auth.provider === 'string' ? auth.provider : '',
        tokenWithPrefix:
          typeof auth.tokenWithPrefix === 'string' ? auth.tokenWithPrefix : this.prefix + auth.token,
      };
    } catch {
      return null;
    }
  }
}
