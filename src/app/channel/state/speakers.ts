import type { PresenceEntry, UserDetails } from '../../../client';
import type { SpeakerRecord } from './ChannelDataModel';

const collator = new Intl.Collator();

/** Takes out, in place and keeping the order of the rest, everybody the presence list lacks; true when someone left. */
export function removeDepartedSpeakers(held: SpeakerRecord[], presence: readonly PresenceEntry[]): boolean {
  const present = new Set(presence.map((entry) => entry.id));
  let kept = 0;
  for (const speaker of held) if (present.has(speaker.id)) held[kept++] = speaker;
  const removed = held.length !== kept;
  held.length = kept;
  return removed;
}

/**
 * Lays the users' details and presence entries over the held speakers. Only users present both in
 * the list that asked for the details and in the newest presence count: one who left while the
 * request ran stays out. The details are copied, never held themselves, since a cache may hand the
 * same record to other readers.
 */
export function mergeSpeakerDetails(
  held: SpeakerRecord[],
  details: readonly UserDetails[],
  presence: readonly PresenceEntry[],
  newest: readonly PresenceEntry[],
): void {
  const entries = new Map(presence.map((entry) => [entry.id, entry]));
  const stillPresent = new Set(newest.map((entry) => entry.id));
  const byId = new Map(held.map((speaker) => [speaker.id, speaker]));
  for (const record of details) {
    if (!record || typeof record !== 'object') continue;
    const entry = entries.get(record.id);
    if (!entry || !stillPresent.has(record.id)) continue;
    const speaker = byId.get(record.id);
    if (speaker) {
      Object.assign(speaker, record);
      speaker.Presence = entry;
    } else {
      const added: SpeakerRecord = { ...record, Presence: entry };
      held.push(added);
      byId.set(added.id, added);
    }
  }
  sortSpeakersByHandle(held);
}

/** Ascending by handle, without regard to case; records without a handle go last. */
export function sortSpeakersByHandle(list: SpeakerRecord[]): void {
  const keyed = list.map((speaker, index) => ({
    speaker,
    index,
    key: typeof speaker.handle === 'string' ? speaker.handle.toLowerCase() : null,
  }));
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) return a.key === b.key ? a.index - b.index : a.key === null ? 1 : -1;
    return collator.compare(a.key, b.key) || a.index - b.index;
  });
  for (let i = 0; i < keyed.length; i++) list[i] = keyed[i].speaker;
}
