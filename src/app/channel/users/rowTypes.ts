// What the user rows read of the channel and of their neighbours.
import type { ChannelBasicData } from '../state/ChannelDataModel';

/** A person as the rows show one: a present speaker, a loaded listener or a list entry. */
export type RowUser = Record<string, unknown> & {
  id: number;
  handle?: unknown;
  urlHandle?: unknown;
  imageUrl?: unknown;
  reputation?: unknown;
  selected?: boolean;
  hidden?: boolean;
  sparkLines?: unknown;
  tokens?: unknown;
  Presence?: RowPresence | null;
};

export interface RowPresence {
  muted?: unknown;
  channelMuted?: unknown;
  operator?: unknown;
  sipConnection?: unknown;
  [field: string]: unknown;
}

export interface RowChannel {
  getBasicData(): ChannelBasicData;
  isConferenceMode(): boolean;
  isPanelMode(): boolean;
  isUserChannelSpeaker(userId: number): boolean;
}

/** One operator action of the user-actions table. */
export interface UserActionOptionLike {
  getClass(user: RowUser): string;
  showOnSingleUser(user: RowUser): boolean;
}

/** The operator actions on users. */
export interface UsersManagerLike {
  possibleUserActions: { singleUser: readonly string[]; phoneCallUser: readonly string[] };
  userMenuOptions: Readonly<Record<string, UserActionOptionLike>>;
  performActionOnUsers(action: string, users: RowUser[]): Promise<unknown>;
  removeFromMutedList(users: RowUser[]): unknown;
}

export function presenceOf(user: RowUser | null | undefined): RowPresence {
  const presence = user?.Presence;
  return presence && typeof presence === 'object' ? presence : {};
}

export const isTelephoneUser = (user: RowUser | null | undefined): boolean =>
  presenceOf(user).sipConnection === true;
export const isChannelMuted = (user: RowUser | null | undefined): boolean =>
  presenceOf(user).channelMuted === true;
export const isMuted = (user: RowUser | null | undefined): boolean => presenceOf(user).muted === true;
export const hasOperatorMark = (user: RowUser | null | undefined): boolean =>
  presenceOf(user).operator === true;

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
