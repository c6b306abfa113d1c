import { DevicePermissionStatus } from './SessionEnumerations';
import type { ChannelDetails, ChannelState, PresenceEntry, Speaker, UserDetails } from './types';
import type { AudioPlaybackState, ConnectionStateData } from './VeskWebRTCPlugin';

/**
 * Every field the channel connection knows about the live session. The order of the fields is
 * the order in which a reset visits them, and so the order of the notifications it causes.
 */
export interface VeskSessionData {
  connectionState: ConnectionStateData;
  currentUser: UserDetails;
  currentChannelDetails: ChannelDetails;
  presenceUsers: PresenceEntry[];
  speakers: Speaker[];
  presenceTotal: number;
  currentUserChannelMuted: boolean;
  currentUserOperator: boolean;
  currentUserPanelist: boolean;
  currentAudioState: AudioPlaybackState | null;
  /** 0 to 1. */
  currentOutputVolume: number;
  currentMicPermissionStatus: DevicePermissionStatus | string;
  currentChannelState: ChannelState;
  /** 0 while nobody holds solo mode. */
  currentSoloUserId: number;
}

export type VeskSessionField = keyof VeskSessionData;

/** What a hard reset keeps: the plugin alone reports the connection state. */
export const HARD_RESET_KEPT_FIELDS: readonly VeskSessionField[] = ['connectionState'];

/** What a return to Connected after a reconnection or redirect keeps; the server resends the rest. */
export const SOFT_RESET_KEPT_FIELDS: readonly VeskSessionField[] = [
  'connectionState',
  'currentUser',
  'currentChannelDetails',
  'currentAudioState',
  'currentUserOperator',
];

export function createDefaultUserDetails(): UserDetails {
  return {
    id: 0,
    handle: '',
    description: '',
    imageUrl: '',
    reputation: 0,
    status: '',
    statusMessage: '',
    languages: { header: '', list: [] },
    unregistered: false,
  };
}

export function createDefaultChannelDetails(): ChannelDetails {
  return {
    audioQuality: 'toll',
    channelName: '',
    channelUuid: '',
    description: '',
    disableWall: false,
    favorite: 0,
    imageUrl: '',
    infRecording: false,
    isFavorite: false,
    isMidi: false,
    isOperator: false,
    isOrganization: false,
    isOwner: false,
    isPremium: false,
    isPrivate: false,
    isRangeEnabled: false,
    isStar: false,
    makePrivate: false,
    maxUsers: 1000,
    name: '',
    offAir: false,
    ownerId: 0,
    parent: '',
    parentName: '',
    reputation: 0,
    serviceMode: 'conference',
    urlName: '',
  };
}

export function createDefaultChannelState(): ChannelState {
  return { operators: [], premiumAudio: false, public: true, range: false, record: false };
}

/** A fresh record of every session field at its default. */
export function createSessionData(): VeskSessionData {
  return {
    connectionState: { state: 'Disconnected', reason: 'Unknown' },
    currentUser: createDefaultUserDetails(),
    currentChannelDetails: createDefaultChannelDetails(),
    presenceUsers: [],
    speakers: [],
    presenceTotal: 0,
    currentUserChannelMuted: false,
    currentUserOperator: false,
    currentUserPanelist: false,
    currentAudioState: 'not_started',
    currentOutputVolume: 0,
    currentMicPermissionStatus: DevicePermissionStatus.UNKNOWN,
    currentChannelState: createDefaultChannelState(),
    currentSoloUserId: 0,
  };
}
