/*
 * Helpers for lists and records that stand on their own and share no state. Some change their
 * argument in place and return it, as fillArray, sortObjectsByAttribute and mergeObject do, while
 * the duplicate and difference helpers build new lists. Check which kind you call before passing a
 * list that others hold.
 */
import { isPlainRecord } from '../deepEqual';

// List and record helpers of the utility service.

/** Merges the source into the target in place by the key field (see `UtilsService.fillArray`). */
export function fillArray<T extends Record<string, unknown>>(target: T[], source: T[], key: string): T[] {
  if (!Array.isArray(target) || !Array.isArray(source)) return target;
  const sourceKeys = source.map((s) => s[key]);
  for (const t of target) {
    // Matching elements are updated in place, so references to them stay valid. With target ids 1,
    // 3 and source ids 2, 1, element 1 is updated, 2 is appended, 3 is removed, and the final
    // order is 2, 1.
    for (const s of source) if (s[key] === t[key]) Object.assign(t, s);
  }
  for (const s of source) if (!target.some((t) => t[key] === s[key])) target.push(s);
  // Runs backwards so that a removal does not shift the positions still to be visited.
  for (let i = target.length - 1; i >= 0; i -= 1) {
    if (!sourceKeys.includes(target[i][key])) target.splice(i, 1);
  }
  target.sort((x, y) => sourceKeys.indexOf(x[key]) - sourceKeys.indexOf(y[key]));
  return target;
}

/** Sorts in place by the field's text, case-blind; elements lacking the field keep their order at the end. */
export function sortObjectsByAttribute<T>(list: T[], field: string, order: string = 'asc'): T[] | undefined {
  if (!Array.isArray(list) || !field) return undefined;
  if (order !== 'asc' && order !== 'desc') {
    throw new Error(`Invalid order type: ${order}. Possible values: asc or desc.`);
  }
  const has = (o: unknown) => isPlainRecord(o) && o[field] !== undefined && o[field] !== null;
  const sign = order === 'desc' ? -1 : 1;
  list.sort((x, y) => {
    const hx = has(x);
    const hy = has(y);
    if (!hx && !hy) return 0;
    // Returned without the sign, so elements lacking the field come last in descending order too.
    if (!hx) return 1;
    if (!hy) return -1;
    const sx = String((x as Record<string, unknown>)[field]).toLowerCase();
    const sy = String((y as Record<string, unknown>)[field]).toLowerCase();
    // Values compare as text, so 10 comes before 9 in ascending order.
    return sign * sx.localeCompare(sy);
  });
  return list;
}

export function findObjectInArray(list: unknown, record: unknown, key: string): number {
  if (!Array.isArray(list)) throw new Error('Invalid argument - arrayToCheck');
  if (!isPlainRecord(record)) throw new Error('Invalid argument - objectToFind');
  return list.findIndex((e) => isPlainRecord(e) && e[key] === record[key]);
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Keeps the first element of each distinct value; records compare by their JSON text. */
export function removeDuplicatesFromArray<T>(list: T[], key?: string): T[] {
  if (!Array.isArray(list)) return list;
  const seen = new Set<string>();
  return list.filter((e) => {
    const value = key !== undefined && isPlainRecord(e) ? e[key] : e;
    // Primitives compare by their text, so 1 and "1" count as the same value.
    const text = typeof value === 'object' && value !== null ? safeJson(value) : String(value);
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  });
}

export function getArraysDifference<T>(a: T[], b: T[]): T[] {
  // Elements found in just one of the lists, those of the first list leading: 1, 2 and 2, 3 give
  // 1, 3. Records match by identity, not by content.
  return [...a.filter((x) => !b.includes(x)), ...b.filter((x) => !a.includes(x))];
}

export function mergeObject<T extends Record<string, unknown>>(
  target: T,
  ...sources: Array<Record<string, unknown> | null | undefined>
): T {
  // Later sources win over earlier ones; the merge is shallow, so nested records are replaced
  // whole.
  for (const s of sources) if (s) Object.assign(target, s);
  return target;
}

export function hasNestedProperty(record: unknown, path: string): boolean {
  let node: unknown = record;
  const steps = String(path).split('.');
  for (let i = 0; i < steps.length; i += 1) {
    if (node === null || node === undefined || typeof node !== 'object') return false;
    if (!(steps[i] in (node as object))) return false;
    node = (node as Record<string, unknown>)[steps[i]];
    if (node === undefined) return false;
    // A null counts as present only at the last step: with b null inside a, "a.b" is found but
    // "a.b.c" is not.
    if (node === null && i < steps.length - 1) return false;
  }
  return true;
}
