// Who the add-user modal offers for each of the channel's six lists.
import type { ChannelUsersLists, UsersListName } from '../state/ChannelDataModel';

export type CandidateUser = Record<string, unknown> & {
  id: number;
  handle?: unknown;
  imageUrl?: unknown;
  operator?: unknown;
  Presence?: { sipConnection?: unknown; operator?: unknown } | null;
};

export const ADDABLE_LISTS: readonly UsersListName[] = [
  'muted',
  'banned',
  'allowed',
  'operators',
  'panelists',
  'videoSenders',
];

/** Lists whose members are never offered for the list asked: a banned user is no operator and the other way round. */
const HIDING_LISTS: Readonly<Record<UsersListName, readonly UsersListName[]>> = {
  muted: ['muted'],
  allowed: ['allowed'],
  panelists: ['panelists'],
  videoSenders: ['videoSenders'],
  banned: ['banned', 'operators'],
  operators: ['banned', 'operators'],
};

/** Telephone participants may be put only on these lists. */
const LISTS_FOR_TELEPHONE_PARTICIPANTS: ReadonlySet<UsersListName> = new Set(['allowed', 'muted']);

export function isAddableList(value: unknown): value is UsersListName {
  return typeof value === 'string' && (ADDABLE_LISTS as readonly string[]).includes(value);
}

function validId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function hiddenIdsFor(listType: UsersListName, lists: ChannelUsersLists): number[] {
  const ids = new Set<number>();
  for (const name of HIDING_LISTS[listType] ?? []) {
    for (const user of lists[name] ?? []) if (validId(user?.id)) ids.add(user.id);
  }
  return [...ids];
}

export function isTelephoneParticipant(user: { Presence?: { sipConnection?: unknown } | null }): boolean {
  return user?.Presence?.sipConnection === true;
}

/** The signed-in user first, then the present speakers, then the loaded listeners. */
export function channelCandidates(
  listType: UsersListName,
  self: CandidateUser | null | undefined,
  speakers: readonly CandidateUser[],
  listeners: readonly CandidateUser[],
): CandidateUser[] {
  const all: CandidateUser[] = [];
  if (self && validId(self.id) && self.id > 0) all.push(self);
  all.push(...speakers, ...listeners);
  if (LISTS_FOR_TELEPHONE_PARTICIPANTS.has(listType)) return all;
  return all.filter((user) => !isTelephoneParticipant(user));
}

/**
 * Drops hidden ids and repeats (the first entry of an id stays) and gives each user its operator
 * flag. The results are copies: the channel's own records are not written.
 */
export function filterCandidates(
  users: readonly unknown[],
  hiddenIds: readonly number[],
  isOperator: (id: number) => boolean,
): CandidateUser[] {
  const hidden = new Set(hiddenIds);
  const seen = new Set<number>();
  const out: CandidateUser[] = [];
  for (const entry of users) {
    if (!entry || typeof entry !== 'object') continue;
    const user = entry as CandidateUser;
    if (!validId(user.id) || hidden.has(user.id) || seen.has(user.id)) continue;
    seen.add(user.id);
    const copy: CandidateUser = { ...user };
    if (!('operator' in copy)) copy.operator = isOperator(user.id);
    out.push(copy);
  }
  return out;
}
