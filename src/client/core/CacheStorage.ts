import { copyOf } from '../../common/clone';
import { VeskConfiguration } from './VeskConfiguration';

export interface CacheEntry {
  value: unknown;
  isAsync: boolean;
}

export function currentAuthToken(): string {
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
