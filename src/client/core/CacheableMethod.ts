import { copyOf } from '../../common/clone';
import { uniqueId } from '../../common/uniqueId';
import { CacheStorage, currentAuthToken, type CacheEntry } from './CacheStorage';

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
    const prefix = `${name}_${uniqueId(4)}_`;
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
