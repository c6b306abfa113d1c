import type { PresenceEntry, UserDetails } from '../../../client';
import type { SpeakerRecord } from './ChannelDataModel';

// Case does not count: "ana" and "Ana" are one place in the order.
const collator = new Intl.Collator(undefined, { sensitivity: 'accent' });

/** The presence entries by user id. */
export function presenceById(presence: readonly PresenceEntry[]): Map<number, PresenceEntry> {
  const entries = new Map<number, PresenceEntry>();
  for (const entry of presence) entries.set(entry.id, entry);
  return entries;
}

/** Takes out, in place and keeping the order of the rest, everybody the presence lacks; true when someone left. */
export function removeDepartedSpeakers(
  held: SpeakerRecord[],
  present: ReadonlyMap<number, unknown>,
): boolean {
  let kept = 0;
  for (const speaker of held) if (present.has(speaker.id)) held[kept++] = speaker;
  if (kept === held.length) return false;
  held.length = kept;
  return true;
}

/**
 * Lays the users' details and presence entries over the held speakers. Only users present both in
 * the list that asked for the details and in the newest presence count: one who left while the
 * request ran stays out. The details are copied, never held themselves, since a cache may hand the
 * same record to other readers.
 */
export function mergeSpeakerDetails(
  held: SpeakerRecord[],
  details: ReadonlyArray<Partial<UserDetails> & { id: number }>,
  entries: ReadonlyMap<number, PresenceEntry>,
  presence: readonly PresenceEntry[],
  newest: readonly PresenceEntry[],
): void {
  const stillPresent = newest === presence ? null : new Set(newest.map((entry) => entry.id));
  const byId = new Map<number, SpeakerRecord>();
  for (const speaker of held) byId.set(speaker.id, speaker);
  // The held list is in order already; only new users or a changed handle can break it.
  let handleChanged = false;
  const start = held.length;
  for (const record of details) {
    if (!record || typeof record !== 'object') continue;
    const entry = entries.get(record.id);
    if (!entry || (stillPresent !== null && !stillPresent.has(record.id))) continue;
    const speaker = byId.get(record.id);
    if (speaker) {
      const handle = speaker.handle;
      Object.assign(speaker, record);
      speaker.Presence = entry;
      if (speaker.handle !== handle) handleChanged = true;
    } else {
      const added: SpeakerRecord = { ...record, Presence: entry };
      held.push(added);
      byId.set(added.id, added);
    }
  }
  const appended = held.length - start;
  if (handleChanged || appended > FEW) sortSpeakersByHandle(held);
  else if (appended > 0) insertInOrder(held, held.splice(start, appended));
}

/** Up to this many newcomers are put in place one by one rather than by sorting everybody. */
const FEW = 16;

function keyOf(speaker: SpeakerRecord): string | null {
  return typeof speaker.handle === 'string' ? speaker.handle : null;
}

function compareKeys(a: string | null, b: string | null): number {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  return collator.compare(a, b);
}

/** Each newcomer goes after everybody it does not precede, as a stable sort would place it. */
function insertInOrder(list: SpeakerRecord[], newcomers: SpeakerRecord[]): void {
  for (const speaker of newcomers) {
    const key = keyOf(speaker);
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compareKeys(keyOf(list[middle]), key) <= 0) low = middle + 1;
      else high = middle;
    }
    list.splice(low, 0, speaker);
  }
}

/** Ascending by handle, without regard to case; records without a handle go last. */
export function sortSpeakersByHandle(list: SpeakerRecord[]): void {
  const keyed = list.map((speaker, index) => ({ speaker, index, key: keyOf(speaker) }));
  keyed.sort((a, b) => compareKeys(a.key, b.key) || a.index - b.index);
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].speaker;
}
