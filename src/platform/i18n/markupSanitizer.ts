import type { DOMPurify } from 'dompurify';

let purifier: DOMPurify | null = null;
let loading: Promise<DOMPurify> | null = null;

/**
 * The markup sanitiser, fetched on first use: its module builds the sanitiser
 * as it runs, which the start of the app does not need.
 */
export function loadPurifier(): Promise<DOMPurify> {
  loading ??= import('dompurify').then(
    (module) => (purifier = module.default),
    (error: unknown) => {
      // A failed fetch is retried at the next use.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The sanitiser if it has arrived, else null (and it is on its way). */
export function purifierNow(): DOMPurify | null {
  if (!purifier) loadPurifier().catch(() => undefined);
  return purifier;
}
