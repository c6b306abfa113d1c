import type { ChannelSettingsUser, UserDetails } from '../realtime/types';

// What the REST resources answer. Records are passed on as the server sends them, so each
// names the fields the system reads and allows further ones.

/** A JSON record whose fields nothing in the library reads. */
export type JsonRecord = Record<string, unknown>;

/** One channel of a list answer (searches, sub-channels). */
export interface ChannelEntry {
  channelUuid: string;
  urlName: string;
  name: string;
  description?: string;
  imageUrl?: string;
  /** "conference" or "panel". */
  serviceMode?: string;
  parent?: string | null;
  isPrivate?: boolean;
  isPremium?: boolean;
  isStar?: boolean;
  isOwner?: boolean;
  isOperator?: boolean;
  isFavorite?: boolean;
  /** Members in the channel now. */
  population?: number;
  [field: string]: unknown;
}

/** A sign-in or upload provider of the application. */
export interface AuthProvider {
  name: string;
  provider?: string;
  /** Address of the provider's icon. */
  icon?: string;
  [field: string]: unknown;
}

/** The providers the back end offers the application. */
export interface AuthProviders {
  providers: AuthProvider[];
  [field: string]: unknown;
}

/** A token as the tokens calls answer it. */
export interface TokenRecord {
  tokenId: string;
  tokenType: string;
  isAssigned?: boolean;
  expired?: boolean;
  /** Uuid of the channel it is assigned to, or null. */
  channel?: string | null;
  delegatedUser?: number | null;
  validUntil?: string | number;
  [field: string]: unknown;
}

/** What is wrong with one channel the user operates. */
export interface ChannelFaults {
  recordingUploadFailed?: boolean;
  failedRecordings?: number;
  [field: string]: unknown;
}

/** Channel uuid to its faults; channels without faults are absent. */
export type FaultList = Record<string, ChannelFaults>;

/** Channel id to the number of its members; channels the user may not see are absent. */
export type PopulationList = Record<string, number>;

/** A version answer of the back end. */
export interface VersionInfo {
  currentVersion: string;
  minVersion: string;
  [field: string]: unknown;
}

/** The signed-in user's acceptance of the terms. */
export interface TermsState {
  isCurrent: boolean;
  /** The version that `acceptTerms` takes. */
  currentVersion: string | number;
  firstAccept?: boolean;
  termsUrl?: string;
  [field: string]: unknown;
}

export interface FollowerCount {
  followedBy: number;
  following: number;
  [field: string]: unknown;
}

/** Abuse reports of a channel from a given number on. */
export interface AbuseReportPage {
  total: number;
  reports: JsonRecord[];
  [field: string]: unknown;
}

/** A telephone PIN of a channel. */
export interface PinCode {
  pin: string;
  organizer: boolean;
  [field: string]: unknown;
}

/** A number dialled from the channel. */
export interface DialedNumber {
  id: number;
  number: string;
  name?: string;
  whisper?: boolean;
  /** Milliseconds since the epoch. */
  at?: number;
  [field: string]: unknown;
}

/** A recording whose upload failed. */
export interface FailedUpload {
  recordingID: string;
  provider?: string;
  startedAt?: string;
  [field: string]: unknown;
}

/** A language a user may give as spoken. */
export interface Language {
  id: string;
  name: string;
  [field: string]: unknown;
}

/** A user of one of a channel's user lists. */
export type ChannelUserList = ChannelSettingsUser[];

/** Users of a search or of a channel. */
export type UserList = UserDetails[];

/** An answer that carries a status text. */
export interface MessageAnswer {
  message: string;
  [field: string]: unknown;
}
