// What the operator features take from other areas, each narrowed to the calls made here.
import type { Listens } from '../../../common';
import type { ImageFileData } from '../../ui_kit/ImageFileData';
import type { UserRef, ServiceModeName } from '../connection/ChannelRestService';
import type { UserListRecord, UsersListName } from '../state/ChannelDataModel';
import type { ChannelCoreDeps } from '../views/ChannelCoreController';
import type { ActionUser, UserActionOption } from './ChannelUsersManagerService';

/**
 * Returned by the subscriptions of OperatorConnectionLike; the subscriber keeps it and calls it to
 * stop listening.
 */
type Remover = () => void;
/**
 * The settled value is unknown on purpose of the type: callers can wait for the end of the
 * request, but must narrow the value before reading it.
 */
type Answer = Promise<unknown>;

/** A token of the channel as the token cache holds it. */
export interface ChannelToken {
  /**
   * Each field is optional and unknown, so a reader has to test its type before comparing or
   * calculating with it.
   */
  tokenId?: unknown;
  tokenType?: unknown;
  isAssigned?: unknown;
  delegatedUser?: unknown;
  validUntil?: unknown;
  expired?: unknown;
}

export interface OperatorRestLike {
  /**
   * The switches take the wanted state, so a caller that toggles passes the opposite of the
   * current one.
   */
  switchPrivateMode(on: boolean): Answer;
  switchRangeMode(on: boolean): Answer;
  switchRecording(on: boolean): Answer;
  switchServiceMode(mode: ServiceModeName): Answer;
  removeUserFromMutedList(user: UserRef): Answer;
  removeUserFromBannedList(user: UserRef): Answer;
  removeUserFromAllowedList(user: UserRef): Answer;
  removeUserFromOperatorsList(user: UserRef): Answer;
  removeUserFromPanelistsList(user: UserRef): Answer;
  removeUserFromVideoSendersList(user: UserRef): Answer;
  setRecordingProvider(provider: string): Answer;
  /**
   * Takes a list of recording ids, so one call can cover several recordings.
   */
  setRecordingProviderForFailedRecordings(provider: string, recordingIds: string[]): Answer;
  removeRecordingProvider(): Answer;
  /**
   * The data is unknown; it has to be checked as a list before ids are drawn from it for
   * setRecordingProviderForFailedRecordings.
   */
  getFailedRecordings(): Promise<{ data?: unknown }>;
  setChannelName(name: string): Answer;
  setChannelDescription(description: string): Answer;
  setChannelImage(image: ImageFileData): Answer;
}

/**
 * The two events carry no payload, so a listener learns that censor mode started or stopped, but
 * no duration.
 */
export interface OperatorChannelServiceLike extends Listens<{
  'ChannelConstant.CurrentChannel.event.censorModeStart': undefined;
  'ChannelConstant.CurrentChannel.event.censorModeStop': undefined;
}> {
  switchSoloMode(on: boolean): Promise<void>;
  /**
   * Returns nothing to wait on, unlike its neighbours, so a caller cannot learn from it whether
   * the request succeeded.
   */
  sendCensorAudioRequest(seconds: number): void;
  changeLocationRange(value: number): Promise<void>;
}

export interface OperatorConnectionLike {
  isConnected(): boolean;
  /**
   * The flag is the reverse of the state given to setAir: offAir true corresponds to 'off', and
   * false to 'on'.
   */
  onOffAirChanged(callback: (offAir: boolean) => void): Remover;
  onConnected(callback: () => void): Remover;
  onDisconnected(callback: (reason: unknown) => void): Remover;
  /**
   * Gives no promise and no details back, so the caller cannot read fresh details straight after
   * it.
   */
  refreshChannelDetails(): void;
}

/**
 * An empty object fits this type as well, so both fields need a check before use.
 */
export interface RecordingDetails {
  provider?: unknown;
  userId?: unknown;
}

/** The library's channel calls used here. */
export interface OperatorChannelsApiLike {
  /**
   * Takes the words 'on' and 'off' rather than a boolean; a boolean state has to be translated
   * first.
   */
  setAir(channelUuid: string, state: 'on' | 'off'): Answer;
  /**
   * Callers need a path for rejection too: the resting collaborators answer this call with one.
   */
  getChannelRecordingDetails(channelUuid: string): Promise<RecordingDetails>;
}

/**
 * The changed event brings no tokens with it, so a listener reads them again through
 * getChannelTokens.
 */
export interface TokensCacheLike extends Listens<{ 'TokensService.event.changed': undefined }> {
  /**
   * The type may be left out or given as null; both are accepted by the signature.
   */
  getChannelTokens(tokenType?: string | null): ChannelToken[];
  init(): void;
  destroy(): void;
  refreshOnce(): void;
  refreshRestart(): void;
}

export interface TokensUtilsLike {
  /**
   * Keeps the caller's own record type, so extra fields on a token remain visible to the compiler
   * afterwards.
   */
  filterValidTokens<T extends ChannelToken>(tokens: readonly T[]): T[];
  /**
   * The answer is typed as an array even when no users are passed, so the caller can loop over it
   * without a null check.
   */
  attachValidChannelTokensToUsers<T extends object>(users?: T[]): T[];
}

export interface VideoStatusLike extends Listens<{
  'VeskVideoConstant.VeskVideoStatus.event.possibleSendersChanged': undefined;
}> {
  isAnyOneBroadcastingVideo(): boolean;
  isUserActiveSender(userId: number): boolean;
  isUserActiveBroadcaster(userId: number): boolean;
}

export interface VideoServiceLike {
  /**
   * The result may or may not be a promise, so it cannot be chained on directly; quietly accepts
   * either kind.
   */
  selectVideoBroadcaster(userId: number): unknown;
  disableVideoBroadcasting(): unknown;
}

export interface RecordingLoginLike {
  getUploadProviderList(): Promise<{ providers?: unknown }>;
  /**
   * The provider in the answer is unknown and optional, so it needs a check before it goes to
   * setRecordingProvider, which takes a string.
   */
  loginForRecording(providerName: string): Promise<{ provider?: unknown }>;
}

export interface ToastsLike {
  displayNonInteractiveIconSuccess(definition: unknown): void;
  displayNonInteractiveIconError(definition: unknown): void;
}

export interface UsersManagerLike {
  possibleUserActions: { multipleUsers: readonly string[] };
  userMenuOptions: Readonly<Record<string, UserActionOption>>;
  /**
   * The action is a plain string: the compiler does not check it against possibleUserActions or
   * the keys of userMenuOptions.
   */
  performActionOnUsers(action: string, users: readonly ActionUser[]): Promise<void>;
}

export interface RefreshSchedulerLike {
  /**
   * The returned id is the handle for deregisterFunction, so whoever registers has to keep it
   * until the function is taken off again.
   */
  registerFunction(fn: () => unknown, period?: number, isAutoRefreshEnabled?: boolean): string;
  deregisterFunction(id: string): void;
}

/** The collaborators of the operator features, each looked up when used. */
export interface OperatorServices {
  /**
   * Entries are functions rather than objects, so the set can be built before the services exist.
   * Call the entry at each use instead of keeping its result.
   */
  rest: () => OperatorRestLike;
  channelService: () => OperatorChannelServiceLike;
  connection: () => OperatorConnectionLike;
  channelsApi: () => OperatorChannelsApiLike;
  /**
   * Null means the service is not registered; the check belongs at each use, since a later call
   * may find it.
   */
  tokens: () => TokensCacheLike | null;
  tokensUtils: () => TokensUtilsLike | null;
  videoStatus: () => VideoStatusLike | null;
  video: () => VideoServiceLike | null;
  responsive: () => { getCurrentSizeName(): string } & Listens<{
    'ResponsiveConstant.event.sizeChanged': undefined;
  }>;
  /**
   * The event name is a plain string, so a misspelt name compiles and simply matches no listener.
   */
  appEvents: () => { emit(name: string, payload?: unknown): void };
  login: () => RecordingLoginLike | null;
  users: () => { get(userId: number): Promise<{ data?: unknown }> };
  imageEdit: () => {
    getNewImage(imageSource: string, previewClass?: string): Promise<ImageFileData>;
    closeImageModal(): void;
  } | null;
  faults: () => { refreshRestart(): void };
  toasts: () => ToastsLike;
  /** The sign-in failure notice with its retry (AUTH_FAILURE). */
  authenticationError: (failure: unknown, providerName: string, retry: () => void) => void;
  /**
   * A promise that may reject, for instance when there is no router, so callers have to handle or
   * silence the failure.
   */
  navigate: (state: string, params: Record<string, unknown>) => Promise<unknown>;
  scheduler: () => RefreshSchedulerLike;
  usersManager: () => UsersManagerLike | null;
  /** The configured maxima of a channel's name and description. */
  nameLimits: () => { channel?: unknown; description?: unknown };
}

/**
 * Shared by the channel screen and the phone screens, which each fill operator from
 * operatorServices.
 */
export interface OperatorControllerDeps extends ChannelCoreDeps {
  operator: OperatorServices;
}

export type OperatorList = UserListRecord[];
export type { UsersListName };
