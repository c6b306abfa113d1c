import type { AreaModule } from './registry';
import type { NameOf } from './names';

/** The address a failed module import names in its error, if it names one. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : String(error);
  const found = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return found ? found[1]! : null;
}

type Importer = (url: string) => Promise<unknown>;

// Native import with an address made at run time; bundlers leave it alone.
const nativeImport: Importer = (url) => import(/* @vite-ignore */ url);

/**
 * An area loader (or a view's) that can be tried again after its code failed to arrive.
 * Browsers remember a failed module import for the page's lifetime, so asking
 * for the same address again fails at once: the next attempt asks for the
 * address the error named with a query that makes it a new one. The area's
 * shared chunks keep their addresses and stay the instances already loaded.
 */
export function retryingLoad<T = AreaModule>(
  load: () => Promise<T>,
  importer: Importer = nativeImport,
): () => Promise<T> {
  let failedUrl: string | null = null;
  let attempt = 0;
  return async () => {
    try {
      if (failedUrl === null) return await load();
      attempt++;
      return (await importer(`${failedUrl}?retry=${attempt}`)) as T;
    } catch (error) {
      failedUrl = failedModuleUrl(error) ?? failedUrl;
      throw error;
    }
  };
}

/**
 * Code a page asks for once, later than start-up: calls share one load, a failed load is asked
 * again by the next call (from a new address, see `retryingLoad`), and once it is in, `now()`
 * hands it over synchronously.
 */
export function loadOnce<T>(load: () => Promise<T>): { load(): Promise<T>; now(): T | null } {
  const retrying = retryingLoad(load);
  let loaded: { value: T } | null = null;
  let pending: Promise<T> | null = null;
  return {
    load() {
      if (pending) return pending;
      const attempt = retrying().then((value) => {
        loaded = { value };
        return value;
      });
      pending = attempt;
      attempt.catch(() => {
        if (pending === attempt) pending = null;
      });
      return attempt;
    },
    now: () => (loaded ? loaded.value : null),
  };
}

/**
 * A set of view loaders that a prefetch may call ahead of their views (see `AreaModule.prefetch`):
 * each is retried on a new address after a failure, so that a prefetch that did not arrive
 * leaves the view to load on demand. The keys are the widgets' declared names: a key nobody
 * declares as a widget does not compile.
 */
export function prefetchable<T extends Partial<Record<NameOf<'component'>, () => Promise<unknown>>>>(
  loaders: T & Record<Exclude<keyof T, NameOf<'component'>>, never>,
): { loaders: T; prefetch(): Promise<unknown> } {
  const wrapped = Object.fromEntries(
    Object.entries(loaders).map(([name, load]) => [name, retryingLoad(load as () => Promise<unknown>)]),
  ) as T;
  return {
    loaders: wrapped,
    prefetch: () => Promise.all(Object.values(wrapped).map((load) => (load as () => Promise<unknown>)())),
  };
}
