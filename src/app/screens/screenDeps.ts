// Collaborators the profile and create-channel screens share, found by name.
import { tryGet, type Resolve } from '../../platform/registry';
import { configRecord, logService, router } from '../lookup';

type Limit = { max?: unknown };

/** The configured "nameLengthRestrictions" maximum of one kind, or the fallback. */
export function nameLimit(
  get: Resolve,
  kind: 'handle' | 'channel' | 'description',
  fallback: number,
): number {
  // A missing entry becomes NaN and a null becomes 0; both give the fallback, as do negative and
  // infinite values. A configured '40' gives 40, while a 0 with fallback 30 gives 30.
  const value = Number((configRecord(get, 'nameLengthRestrictions')[kind] as Limit | undefined)?.max);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Returns a reader, not a snapshot: each call asks the router again. The result is a new object,
 * but its params are the route's own object.
 */
export function currentRoute(get: Resolve): () => { name: string; params: Record<string, unknown> } | null {
  return () => {
    const current = router(get)?.current();
    return current ? { name: current.name, params: current.params } : null;
  };
}

export function screenLog(get: Resolve, tag: string): (message: string, error?: unknown) => void {
  return (message, error) => {
    const log = logService(get);
    log.debug(`[${tag}] ${message}`);
    if (error !== undefined) log.debug(error);
  };
}

export function windowLoader(get: Resolve) {
  return () => tryGet(get, 'LoadingService');
}
