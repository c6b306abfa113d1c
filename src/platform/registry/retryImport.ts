import type { AreaModule } from './registry';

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
 * An area loader that can be tried again after its code failed to arrive.
 * Browsers remember a failed module import for the page's lifetime, so asking
 * for the same address again fails at once: the next attempt asks for the
 * address the error named with a query that makes it a new one. The area's
 * shared chunks keep their addresses and stay the instances already loaded.
 */
export function retryingLoad(load: () => Promise<AreaModule>, importer: Importer = nativeImport): () => Promise<AreaModule> {
  let failedUrl: string | null = null;
  let attempt = 0;
  return async () => {
    try {
      if (failedUrl === null) return await load();
      attempt++;
      return (await importer(`${failedUrl}?retry=${attempt}`)) as AreaModule;
    } catch (error) {
      failedUrl = failedModuleUrl(error) ?? failedUrl;
      throw error;
    }
  };
}
