import { copyOf } from '../../common/clone';
import { VeskUtils } from '../../common/VeskUtils';
import { VeskConfiguration } from './VeskConfiguration';

export interface CacheLifetime {
  ttlSeconds: number;
}

export interface CacheableMethodOptions {
  /** Lifetime of an entry in seconds; 60 by default. */
  ttlSeconds?: number;
  /** Turns the call's arguments into the text part of its key; their JSON text by default. */
  hash?: (args: unknown[]) => string;
  /** Given the result (an asynchronous result's value), the lifetime of that entry. */
  interceptor?: (value: unknown) => CacheLifetime;
}

// Any function: `never` parameters accept every parameter list.
type AnyFunction = (...args: never[]) => unknown;

export type CachedMethod<F extends AnyFunction> = F & {
  /** Expires the entry of this argument list; the next such call runs the operation again. */
  cleanCache: (...args: Parameters<F>) => void;
};

interface CacheEntry {
  value: unknown;
  isAsync: boolean;
}


function currentAuthToken(): string {
  return VeskConfiguration.getConfiguration().authToken ?? '';
}

/** Entries of every wrapped operation of the page. */
export class CacheStorage {
  /** Key to stored entry; null once expired or cleaned. */
  static cacheMap = new Map<string, CacheEntry | null>();
  static cacheClearTimeouts = new Map<string, ReturnType<typeof setTimeout>>();
  /** The access token the entries were fetched with: another user must never see them. */
  private static owner: string | undefined;

  /** Drops every entry when the access token changed (sign-in, sign-out, another user). */
  static checkOwner(): void {
    const token = currentAuthToken();
    if (CacheStorage.owner !== undefined && CacheStorage.owner !== token) CacheStorage.clearAll();
    CacheStorage.owner = token;
  }

  static isDataExpired(key: string): boolean {
    CacheStorage.checkOwner();
    return (CacheStorage.cacheMap.get(key) ?? null) === null;
  }

  /** Stores the value for the lifetime; a lifetime that is not a positive number stores nothing. */
  static setData(key: string, value: unknown, ttlSeconds: number, isAsync = false): void {
    CacheStorage.checkOwner();
    const running = CacheStorage.cacheClearTimeouts.get(key);
    if (running !== undefined) clearTimeout(running);
    CacheStorage.cacheClearTimeouts.delete(key);
    if (typeof ttlSeconds !== 'number' || !(ttlSeconds > 0)) {
      CacheStorage.cacheMap.set(key, null);
      return;
    }
    CacheStorage.cacheMap.set(key, { value, isAsync });
    CacheStorage.cacheClearTimeouts.set(
      key,
      setTimeout(() => {
        CacheStorage.cacheClearTimeouts.delete(key);
        CacheStorage.clearData(key);
      }, ttlSeconds * 1000),
    );
  }

  /** A copy of the stored value, or undefined when there is none. */
  static getData(key: string): unknown {
    CacheStorage.checkOwner();
    const entry = CacheStorage.cacheMap.get(key);
    return entry ? copyOf(entry.value) : undefined;
  }

  static clearData(key: string): void {
    CacheStorage.cacheMap.set(key, null);
  }

  static clearAll(): void {
    for (const timer of CacheStorage.cacheClearTimeouts.values()) clearTimeout(timer);
    CacheStorage.cacheClearTimeouts.clear();
    CacheStorage.cacheMap.clear();
  }

  static entryOf(key: string): CacheEntry | null {
    return CacheStorage.cacheMap.get(key) ?? null;
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Wraps an operation so that, for its lifetime, a repeated call with the same arguments returns
 * the earlier result instead of calling the operation again. Failures are never cached.
 * Usable as a method decorator, or by hand: `CacheableMethod(options)(operation, 'name')`.
 */
export function CacheableMethod(options: CacheableMethodOptions = {}) {
  const settings = {
    ttlSeconds: 60,
    hash: (args: unknown[]) => JSON.stringify(args),
    interceptor: (_value: unknown): CacheLifetime => ({ ttlSeconds: settings.ttlSeconds }),
  };
  if (options.ttlSeconds !== undefined) settings.ttlSeconds = options.ttlSeconds;
  if (options.hash) settings.hash = options.hash;
  if (options.interceptor) settings.interceptor = options.interceptor;

  return function wrap<F extends AnyFunction>(
    operation: F,
    context?: string | { name?: string | symbol },
  ): CachedMethod<F> {
    const name = typeof context === 'string' ? context : String(context?.name ?? operation.name);
    // Keeps operations of the same name apart.
    const prefix = `${name}_${VeskUtils.generateUniqueId(4)}_`;
    const keyOf = (args: unknown[]) => prefix + settings.hash(args);

    // Entries are handed out as copies, so that a caller that edits its record changes nobody else's.
    const cached = function (this: unknown, ...args: Parameters<F>): ReturnType<F> {
      const key = keyOf(args);
      if (!CacheStorage.isDataExpired(key)) {
        const entry = CacheStorage.entryOf(key) as CacheEntry;
        const copy = copyOf(entry.value);
        return (entry.isAsync ? Promise.resolve(copy) : copy) as ReturnType<F>;
      }
      const token = currentAuthToken();
      const result = operation.apply(this, args);
      // A result fetched with another user's token belongs to nobody now.
      const store = (value: unknown, isAsync: boolean) => {
        if (currentAuthToken() !== token) return;
        CacheStorage.setData(key, copyOf(value), settings.interceptor(value).ttlSeconds, isAsync);
      };
      if (isThenable(result)) {
        return Promise.resolve(result).then((value) => {
          store(value, true);
          return value;
        }) as ReturnType<F>;
      }
      store(result, false);
      return result as ReturnType<F>;
    } as CachedMethod<F>;

    cached.cleanCache = (...args: Parameters<F>) => CacheStorage.clearData(keyOf(args));
    return cached;
  };
}
