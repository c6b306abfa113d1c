/**
 * A deep copy of data: records, lists, dates, maps, sets and typed arrays, cycles included. Where
 * the platform's structured clone refuses a value (it holds functions or class instances, or is a
 * view framework's proxy), records and lists are copied field by field and anything else is
 * kept by reference: such values are owned elsewhere.
 */
export function copyOf<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  try {
    return structuredClone(value);
  } catch {
    return copyFieldByField(value, new Map());
  }
}

function copyFieldByField<T>(value: T, seen: Map<unknown, unknown>): T {
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return seen.get(value) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(copyFieldByField(item, seen));
    return out as T;
  }
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const [key, item] of Object.entries(value as Record<string, unknown>))
    out[key] = copyFieldByField(item, seen);
  return out as T;
}
