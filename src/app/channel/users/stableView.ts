import { computed, type ComputedRef } from 'vue';

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((key) => {
    const x = (a as Record<string, unknown>)[key];
    const y = (b as Record<string, unknown>)[key];
    return Array.isArray(x) && Array.isArray(y)
      ? x.length === y.length && x.every((v, i) => same(v, y[i]))
      : same(x, y);
  });
}

/**
 * A view model read again on every change of the channel, which keeps its previous value when
 * nothing in it changed: a list of thousands of rows draws again only the rows that did change.
 */
export function stableView<T extends object>(read: () => T): ComputedRef<T> {
  return computed<T>((previous) => {
    const next = read();
    return previous !== undefined && same(previous, next) ? previous : next;
  });
}
