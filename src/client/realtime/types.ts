/**
 * Records of a channel session: what the REST calls return about users and channels, what the
 * server sends about presence and channel state, and the text messages that travel in a session.
 * Records are kept as the server sends them, so every one allows further fields.
 */

/** One user as the users calls return it. */
export interface UserDetails {
  id: number;
  handle: string;
  description: string;
  imageUrl: string;
  reputation: number;
  status: string;
  statusMessage: string;
  languages: { header: string; list: unknown[] };
  unregistered: boolean;
  [field: string]: unknown;
}

/** The channel record of the channel-details call. */
export interface ChannelDetails {
  audioQuality: string;
  channelName: string;
  channelUuid: string;
  description: string;
  disableWall: boolean;
  favorite: number;
  imageUrl: string;
  infRecording: boolean;
  isFavorite: boolean;
  isMidi: boolean;
  isOperator: boolean;
  isOrganization: boolean;
  isOwner: boolean;
  isPremium: boolean;
  isPrivate: boolean;
  isRangeEnabled: boolean;
  isStar: boolean;
  makePrivate: boolean;
  maxUsers: number;
  name: string;
  offAir: boolean;
  ownerId: number;
  parent: string;
  parentName: string;
  reputation: number;
  /** "conference" or "panel". */
  serviceMode: string;
  urlName: string;
  [field: string]: unknown;
}

/** One user of the server's "Presence" message. */
export interface PresenceEntry {
  id: number;
  handle: string;
  muted: boolean;
  channelMuted: boolean;
  operator: boolean;
  /** The user is a dialled telephone participant. */
  sipConnection: boolean;
  [field: string]: unknown;
}

/** A present user with that user's details laid over the presence entry (the details win). */
export type Speaker = PresenceEntry & Partial<UserDetails>;

/** The server's "ChannelState" message without its messageType. */
export interface ChannelState {
  /** User ids of the channel's active operators. */
  operators: number[];
  premiumAudio: boolean;
  public: boolean;
  range: boolean;
  record: boolean;
  [field: string]: unknown;
}

/** Scope of a text message, as numbers on the wire. */
export enum ETextMessageScope {
  BROADCAST = 0,
  OPERATORS = 1,
  WALL = 2,
  DIRECT = 3,
  MIDI = 4,
}

/** A text message as it travels in a session. */
export interface TextMessagePayload {
  /** "TextMessageReceived" from the server; "TextMessageSend" on the way out and on the own copy. */
  messageType: string;
  message: string;
  scope: number;
  /** The sender's user id on received messages; it can be 0 or absent. */
  senderId?: number;
  senderHandle?: string;
  /** Milliseconds since the epoch, on received messages. */
  timeStamp?: number;
  recipientId?: number | null;
  /** The user whose operator thread the message belongs to. */
  cc?: number | null;
  [field: string]: unknown;
}

/** Why a session ended, as handed to onDisconnected listeners. */
export type DisconnectionReason =
  'LOGOUT_SUCCESSFUL' | 'SECOND_LOGIN' | 'BOOTED' | 'BANNED' | 'CHANNEL_IS_PRIVATE' | 'UNKNOWN_ERROR';

/** A user record of one of the channel's user lists (id and handle among its fields). */
export interface ChannelSettingsUser {
  id: number;
  handle: string;
  [field: string]: unknown;
}

/** The channel's six user lists; their names are list keys throughout the system. */
export interface ChannelSettingsUsersListsModel {
  muted: ChannelSettingsUser[];
  banned: ChannelSettingsUser[];
  allowed: ChannelSettingsUser[];
  operators: ChannelSettingsUser[];
  panelists: ChannelSettingsUser[];
  videoSenders: ChannelSettingsUser[];
}

export type ChannelSettingsUsersListName = keyof ChannelSettingsUsersListsModel;

/** The six list names in their order. */
export const CHANNEL_SETTINGS_USERS_LIST_NAMES: readonly ChannelSettingsUsersListName[] = [
  'muted',
  'banned',
  'allowed',
  'operators',
  'panelists',
  'videoSenders',
];

/** Six empty user lists. */
export function createChannelSettingsUsersLists(): ChannelSettingsUsersListsModel {
  return { muted: [], banned: [], allowed: [], operators: [], panelists: [], videoSenders: [] };
}
