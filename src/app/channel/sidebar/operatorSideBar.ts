// What the operator side bar shows of the channel's six lists, and which sections are open.
import {
  USERS_LIST_NAMES,
  type ChannelUsersLists,
  type UserListRecord,
  type UsersListName,
} from '../state/ChannelDataModel';

/** The sections in the order of the channel record's lists. */
export const SECTION_ORDER: readonly UsersListName[] = USERS_LIST_NAMES;

/**
 * Keyed by list name through Record, so the compiler rejects a list name that has no icon here.
 * The key order differs from SECTION_ORDER and carries no meaning.
 */
export const SECTION_ICONS: Readonly<Record<UsersListName, string>> = {
  muted: 'icon-vesk-mute-all',
  banned: 'icon-vesk-blocked',
  allowed: 'icon-vesk-locked-on2',
  operators: 'icon-vesk-operators',
  panelists: 'icon-vesk-promote',
  videoSenders: 'icon-vesk-video-sender',
};

export interface RecordingProviderLike {
  name: string;
}

/** The channel screen controller's operator features, as far as the side bar uses them. */
export interface OperatorFeaturesLike {
  /**
   * Every member of this interface is optional, so a reader has to cope with an absent flag or
   * list, and test a method before calling it.
   */
  channelRuntimeData?: { isRecordingProviderInvalid?: boolean; recordingEnabled?: boolean };
  showCensorAudioIndicator?: boolean;
  censorDurationModel?: string;
  censorDurationOptions?: readonly string[];
  censorCurrentAudio?(): void;
  isOffAirEnabled?: boolean;
  switchOffAir?(): void;
  userLists?: ChannelUsersLists;
  isAtLeastOneOperatorTokenAvailable?: boolean;
  isValidVideoTokenAssignedToChannel?: boolean;
  noOperatorTokensClicked?(event?: Event): void;
  noVideoTokenClicked?(event?: Event): void;
  isAnyOneSendingVideo?(): boolean;
  isAnyOneBroadcastingVideo?(): boolean;
  disableVideoBroadcasting?(event?: Event): void;
  removeUserFromList?(listType: UsersListName, user: UserListRecord): void;
  shouldRemoveButtonBeHidden?(listType: UsersListName, user: UserListRecord): boolean;
  isUserVideoBroadcaster?(userId: number): boolean;
  isUserSendingVideo?(userId: number): boolean;
  selectVideoBroadcaster?(user: UserListRecord): void;
  recordingProviders?: readonly RecordingProviderLike[];
  activeRecordingProvider?: string;
  activeRecordingProviderUserData?: { handle?: unknown; imageUrl?: unknown } | null;
  isSwitchRecordingProviderPossible?(): boolean;
  switchRecordingProvider?(name: string): void;
  notifyAboutProviderSwitchingNotPossible?(): void;
  clearRecordingProvider?(): void;
}

/**
 * The type argument of get is only the caller's claim about the value. Nothing checks it, which is
 * why storedOf reads as unknown and tests the shape itself.
 */
export interface SectionRegistry {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): unknown;
}

/**
 * One key holds the open sections of all remembered channels, as a map such as { 'chan-a':
 * ['muted'] }.
 */
export const OPEN_SECTIONS_KEY = 'operatorSideBar_openSections';
/** Channels whose open sections are kept; the oldest are forgotten first. */
export const REMEMBERED_CHANNELS = 20;

type Stored = Record<string, UsersListName[]>;

/**
 * Builds a new object with new arrays, so a caller may change the result without touching the
 * registry's own value. A null registry, a missing value or one of another shape gives an empty
 * map.
 */
export function storedOf(registry: SectionRegistry | null): Stored {
  const value = registry?.get<unknown>(OPEN_SECTIONS_KEY);
  // Arrays also have typeof 'object', so they need their own test.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const out: Stored = {};
  for (const [channel, names] of Object.entries(value as Record<string, unknown>)) {
    // A channel whose value is no array is dropped, and unknown names are filtered out: {
    // 'chan-x': ['muted', 'nonsense'], 'chan-y': 'muted' } becomes { 'chan-x': ['muted'] }.
    if (Array.isArray(names))
      out[channel] = names.filter((n): n is UsersListName =>
        (SECTION_ORDER as readonly unknown[]).includes(n),
      );
  }
  return out;
}

/**
 * Gives 0 both when there are no lists yet and when the named one is missing, so callers need no
 * null check.
 */
export function countOf(lists: ChannelUsersLists | null | undefined, name: UsersListName): number {
  const list = lists?.[name];
  return Array.isArray(list) ? list.length : 0;
}
