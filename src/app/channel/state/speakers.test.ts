/*
 * Checks the order in which merging details leaves the held speakers, and that removing the
 * departed keeps it. A helper builds a presence entry for each given record, so everybody merged
 * counts as present, and returns the handles as they then stand. Both tests fill an empty array
 * with a first merge and keep working on it, since the functions change it in place.
 */
import { describe, expect, it } from 'vitest';
import type { PresenceEntry, UserDetails } from '../../../client';
import type { SpeakerRecord } from './ChannelDataModel';
import { mergeSpeakerDetails, presenceById, removeDepartedSpeakers } from './speakers';

const entry = (id: number): PresenceEntry => ({
  id,
  handle: 'h' + id,
  muted: false,
  channelMuted: false,
  operator: false,
  sipConnection: false,
});
const details = (id: number, handle?: string) =>
  ({ id, handle, imageUrl: 'i' + id }) as unknown as UserDetails;

/**
 * Passing one array as both presence lists turns off the filter for users who left meanwhile.
 */
function merge(held: SpeakerRecord[], records: UserDetails[]): string[] {
  const presence = records.map((r) => entry(r.id));
  mergeSpeakerDetails(held, records, presenceById(presence), presence, presence);
  return held.map((s) => (s.handle as string | undefined) ?? '-');
}

describe('speaker order', () => {
  const handles = ['mia', 'Adam', 'zoe', 'adam', 'Łucja', 'ola', 'Ben', 'ćma', 'eve', 'Zed'];

  it.each([
    ['a few newcomers into an ordered list', 3],
    ['more newcomers than are put in place one by one', 40],
  ])('%s end where a case-blind sort puts them, records without handle last', (_name, newcomers) => {
    const held: SpeakerRecord[] = [];
    merge(
      held,
      handles.map((h, i) => details(i + 1, h)),
    );
    // The first newcomer has no handle and must end last. Three newcomers stay within the limit of
    // 16 and are inserted singly; 40 exceed it and cause a full sort.
    const extra = Array.from({ length: newcomers }, (_, i) =>
      details(100 + i, i === 0 ? undefined : handles[i % handles.length] + i),
    );
    const all = [...handles.map((h, i) => details(i + 1, h)), ...extra];
    const order = merge(held, all);
    const expected = all
      .map((r, index) => ({ key: r.handle as string | undefined, index }))
      .sort((a, b) =>
        a.key === undefined || b.key === undefined
          ? a.key === b.key
            ? a.index - b.index
            : a.key === undefined
              ? 1
              : -1
          : a.key.localeCompare(b.key, undefined, { sensitivity: 'accent' }) || a.index - b.index,
      )
      .map((x) => x.key ?? '-');
    expect(order).toEqual(expected);
    // These two compare as equal, so arrival order decides: id 2 before id 4.
    expect(order.slice(0, 2)).toEqual(['Adam', 'adam']);
  });

  it('re-sorts when a handle changed, and removes the departed keeping the order of the rest', () => {
    const held: SpeakerRecord[] = [];
    merge(held, [details(1, 'b'), details(2, 'c'), details(3, 'd')]);
    // Nobody is new here, so only the changed handle of id 3 can trigger the sort.
    expect(merge(held, [details(1, 'b'), details(2, 'c'), details(3, 'a')])).toEqual(['a', 'b', 'c']);
    expect(removeDepartedSpeakers(held, presenceById([entry(3), entry(2)]))).toBe(true);
    expect(held.map((s) => s.id)).toEqual([3, 2]);
    expect(removeDepartedSpeakers(held, presenceById([entry(3), entry(2)]))).toBe(false);
  });
});
