// The arithmetic of the operator's listeners pages and the orders of the user lists.
import type { ListenerRecord, SpeakerRecord } from '../state/ChannelDataModel';

export type PageDirection = 'top' | 'bottom';

/** The records of one page: as many screens as the multiplier of what the list shows. */
export function listenersPageLimit(numberOfItemsVisibleOnView: number, pageMultiplier: number): number {
  return Math.max(0, numberOfItemsVisibleOnView * pageMultiplier);
}

/** Where the next page starts: half a page up or down, never before the first record. */
export function listenersPageOffset(
  currentOffset: number,
  limit: number,
  direction?: PageDirection | null,
  keepOffset = false,
): number {
  const half = Math.round(limit / 2);
  if (direction === 'top') return Math.max(0, currentOffset - half);
  if (direction === 'bottom') return currentOffset + half;
  return keepOffset ? currentOffset : 0;
}

const ADDED_FIELDS = new Set(['Presence', 'hidden', 'selected']);

/** A listener as the server gave it, without the fields this screen adds. */
function asAnswered(record: ListenerRecord): Record<string, unknown> {
  const plain: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!ADDED_FIELDS.has(key)) plain[key] = value;
  return plain;
}

/** Whether an answer holds other listeners (or other data of them) than the loaded page. */
export function pageDiffers(loaded: readonly ListenerRecord[], answer: readonly ListenerRecord[]): boolean {
  if (loaded.length !== answer.length) return true;
  return loaded.some(
    (record, index) => JSON.stringify(asAnswered(record)) !== JSON.stringify(asAnswered(answer[index])),
  );
}

/** One way of ordering a user list, as the sort button hands it over. */
export interface SortOptionLike {
  name: string;
  icon?: string;
  comparatorField?: string;
  comparatorFn?: (user: SpeakerRecord) => unknown;
}

function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a ?? '')
    .toLowerCase()
    .localeCompare(String(b ?? '').toLowerCase());
}

/**
 * The list in the order the option asks for: by its function, or by its field when `byField`
 * is set; without either the held order stays (the store keeps speakers by handle).
 */
export function orderUsers<T extends SpeakerRecord>(
  list: readonly T[],
  option: SortOptionLike | null | undefined,
  byField = false,
): readonly T[] {
  if (!option) return list;
  const field = byField ? option.comparatorField : undefined;
  const fn = option.comparatorFn;
  if (field) return [...list].sort((a, b) => compareValues(a[field], b[field]));
  if (typeof fn === 'function') return [...list].sort((a, b) => compareValues(fn(a), fn(b)));
  return list;
}
