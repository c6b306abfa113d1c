import type { PresenceEntry, UserDetails } from '../../../client';

/** The open channel's details as the screens read them (the fields of the session's channel details). */
export interface ChannelBasicData {
  channelUuid: string;
  ownerId: number;
  name: string;
  channelName: string;
  urlName: string;
  favorite: number;
  reputation: number;
  isPrivate: boolean;
  isRangeEnabled: boolean;
  serviceMode: string;
  description: string;
  imageUrl: string;
  audioQuality: string;
  isFavorite: boolean;
  isOperator: boolean;
  isOwner: boolean;
  infRecording: boolean;
  isPremium: boolean;
  makePrivate: boolean;
  parent: string;
  parentName: string;
  offAir: boolean;
  disableWall: boolean;
}

/** The user's own voice activity: the server's values and the polls per second. */
export interface OwnSparkLines {
  sparkLines?: number[];
  fps?: number;
}

export interface ChannelRuntimeData {
  /** 0.01 to 100. */
  locationRange: number;
  recordingEnabled: boolean;
  currentUserSparkLines: OwnSparkLines;
  isSoundNotificationsEnabled: boolean;
  activeOperatorsIds: number[];
  isChannelFaulty: boolean;
  isRecordingProviderInvalid: boolean;
  currentPresenceContent: PresenceEntry[];
  currentActiveVideoSenders: unknown;
  soloModeUserId: number;
  isUserInWhisperCall: boolean;
}

/** A present user: the user's record with the presence entry, voice activity and selection. */
export type SpeakerRecord = Partial<UserDetails> & {
  id: number;
  handle?: string;
  Presence?: PresenceEntry;
  sparkLines?: number[];
  fps?: number;
  selected?: boolean;
  [field: string]: unknown;
};

export interface ConnectedSpeakers {
  amount: number;
  usersList: SpeakerRecord[];
}

/** A loaded listener of a panel channel. */
export type ListenerRecord = Record<string, unknown> & {
  id: number;
  Presence?: { operator?: boolean };
  hidden?: boolean;
  selected?: boolean;
};

export type UserListRecord = Record<string, unknown> & { id: number; handle?: string };

/** The six settings user lists, in the order of the record. */
export interface ChannelUsersLists {
  videoSenders: UserListRecord[];
  panelists: UserListRecord[];
  allowed: UserListRecord[];
  muted: UserListRecord[];
  banned: UserListRecord[];
  operators: UserListRecord[];
}

export type UsersListName = keyof ChannelUsersLists;

/** The record's field order, in which a non-operator's lists are emptied. */
export const USERS_LIST_NAMES: readonly UsersListName[] = [
  'videoSenders',
  'panelists',
  'allowed',
  'muted',
  'banned',
  'operators',
];

/** The order in which an operator's lists are read. */
export const USERS_LIST_REFRESH_ORDER: readonly UsersListName[] = [
  'operators',
  'panelists',
  'muted',
  'banned',
  'allowed',
  'videoSenders',
];

export type SectionName = 'basic' | 'runtime' | 'connectedSpeakers' | 'connectedListeners' | 'usersList';

export function defaultBasicData(): ChannelBasicData {
  return {
    channelUuid: '',
    ownerId: 0,
    name: '',
    channelName: '',
    urlName: '',
    favorite: 0,
    reputation: 0,
    isPrivate: false,
    isRangeEnabled: false,
    serviceMode: '',
    description: '',
    imageUrl: '',
    audioQuality: '',
    isFavorite: false,
    isOperator: false,
    isOwner: false,
    infRecording: false,
    isPremium: false,
    makePrivate: false,
    parent: '',
    parentName: '',
    offAir: false,
    disableWall: false,
  };
}

export function defaultRuntimeData(): ChannelRuntimeData {
  return {
    locationRange: 100,
    recordingEnabled: false,
    currentUserSparkLines: {},
    isSoundNotificationsEnabled: false,
    activeOperatorsIds: [],
    isChannelFaulty: false,
    isRecordingProviderInvalid: false,
    currentPresenceContent: [],
    currentActiveVideoSenders: [],
    soloModeUserId: 0,
    isUserInWhisperCall: false,
  };
}

function defaultUsersLists(): ChannelUsersLists {
  return { videoSenders: [], panelists: [], allowed: [], muted: [], banned: [], operators: [] };
}

/** Empties `target`'s lists in place and gives every other field its default. */
function resetInPlace(target: object, defaults: object): void {
  const record = target as Record<string, unknown>;
  for (const [field, value] of Object.entries(defaults)) {
    const held = record[field];
    if (Array.isArray(held) && Array.isArray(value)) {
      held.length = 0;
      held.push(...(value as unknown[]));
    } else {
      record[field] = value;
    }
  }
}

/**
 * The open channel's record. Its five sections are made once and never replaced, so views may
 * hold on to a section and keep seeing its current contents.
 */
export class ChannelDataModel {
  readonly basic: ChannelBasicData = defaultBasicData();
  readonly runtime: ChannelRuntimeData = defaultRuntimeData();
  readonly connectedSpeakers: ConnectedSpeakers = { amount: 0, usersList: [] };
  readonly connectedListeners: ListenerRecord[] = [];
  readonly usersList: ChannelUsersLists = defaultUsersLists();

  /** Restores one section, or every section, to its defaults in place. */
  reset(section?: SectionName): void {
    const sections: SectionName[] = section
      ? [section]
      : ['basic', 'runtime', 'connectedSpeakers', 'connectedListeners', 'usersList'];
    for (const name of sections) {
      switch (name) {
        case 'basic':
          resetInPlace(this.basic, defaultBasicData());
          break;
        case 'runtime':
          resetInPlace(this.runtime, defaultRuntimeData());
          break;
        case 'connectedSpeakers':
          resetInPlace(this.connectedSpeakers, { amount: 0, usersList: [] });
          break;
        case 'connectedListeners':
          this.connectedListeners.length = 0;
          break;
        case 'usersList':
          resetInPlace(this.usersList, defaultUsersLists());
          break;
      }
    }
  }

  resetRuntimeData(): void {
    this.reset('runtime');
  }
}
