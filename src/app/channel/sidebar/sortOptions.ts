// The orders a user list of the channel screen can be shown in.

export type SortOptionName = 'handle' | 'reputation' | 'muted' | 'activity';
export type SortListType = 'conference' | 'panelists' | 'listeners';

/** The fields of a user the orders read. */
export interface SortableUser {
  id: number;
  handle?: unknown;
  reputation?: unknown;
  Presence?: { muted?: unknown; channelMuted?: unknown } | null;
}

export interface SortOption {
  name: SortOptionName;
  icon: string;
  /** Only "handle": the user field to order by. */
  comparatorField?: 'handle';
  /** The others: the value to order by, ascending. */
  comparatorFn?: (user: SortableUser) => number;
}

/** The options each list offers, in their order; the first is the initial choice. */
export const SORT_OPTIONS_PER_LIST: Readonly<Record<SortListType, readonly SortOptionName[]>> = Object.freeze(
  {
    conference: ['handle', 'reputation', 'muted', 'activity'],
    panelists: ['handle', 'reputation', 'muted', 'activity'],
    listeners: ['handle', 'reputation'],
  },
);

/** Sorts after every position an activity answer can hold. */
const NOT_ACTIVE = Number.MAX_SAFE_INTEGER;

export function reputationValue(user: SortableUser): number {
  const reputation =
    typeof user.reputation === 'number' && Number.isFinite(user.reputation) ? user.reputation : 0;
  return 100 - reputation;
}

/** Unmuted users first, then muted, then muted on the channel. */
export function mutedValue(user: SortableUser): number {
  const presence = user.Presence;
  if (presence?.muted === true) return 0;
  if (presence?.channelMuted === true) return 1;
  return -1;
}

/**
 * The user's place in the latest voice-activity order. Users the answer leaves out come after
 * every user in it, so the most active are always on top.
 */
export function activityValue(user: SortableUser, order: readonly number[]): number {
  const index = order.indexOf(user.id);
  return index < 0 ? NOT_ACTIVE : index;
}

/**
 * The four options. The activity option reads `order()` each time it is evaluated, so a list
 * sorted by it follows every new answer.
 */
export function buildSortOptions(order: () => readonly number[]): Record<SortOptionName, SortOption> {
  return {
    handle: { name: 'handle', icon: 'icon-vesk-sort-handle', comparatorField: 'handle' },
    reputation: { name: 'reputation', icon: 'icon-vesk-sort-reputation', comparatorFn: reputationValue },
    muted: { name: 'muted', icon: 'icon-vesk-sort-muted', comparatorFn: mutedValue },
    activity: {
      name: 'activity',
      icon: 'icon-vesk-sort-activity',
      comparatorFn: (user) => activityValue(user, order()),
    },
  };
}

export function isSortListType(value: unknown): value is SortListType {
  return value === 'conference' || value === 'panelists' || value === 'listeners';
}
