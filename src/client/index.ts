// The client library's public entry: the application imports the library only from here (its
// start-up code from `foundation.ts`, which this entry re-exports).
export * from './foundation';
export { UsersService } from './rest/UsersService';
export { CacheableMethod } from './core/CacheableMethod';
export { HttpCodes } from './http/HttpCodes';
export { VeskConstants } from './core/VeskConstants';

// The REST calls of channels, search and tokens: only areas that load later use them.
export {
  ChannelsService,
  type AirState,
  type DialCost,
  type ProxyData,
  type RatingAnswer,
  type RecordingDetails,
  type TurnCredentials,
  type WallState,
} from './rest/ChannelsService';
export { SearchService } from './rest/SearchService';
export { TokensService, TokenTypes } from './rest/TokensService';
// Its `_whileExpecting`: reads sent ahead of a screen's checks name the failures those checks handle.
export { RestService } from './http/RestService';

export { VeskConnection } from './realtime/VeskConnection';
export { channelUuidByName, prefetchJoin } from './realtime/joinLookups';
export { VeskAPI } from './realtime/VeskAPI';
export { VeskEvents } from './realtime/VeskEvents';
export {
  ETextMessageScope,
  type ChannelSettingsUsersListsModel,
  type ChannelSettingsUsersListName,
  type ChannelSettingsUser,
  type ChannelDetails,
  type ChannelState,
  type DisconnectionReason,
  type PresenceEntry,
  type Speaker,
  type TextMessagePayload,
  type UserDetails,
} from './realtime/types';
export {
  WebSocketErrorMessageCode,
  EChannelErrorMessageDispositionType,
  DevicePermissionStatus,
  MediaElementEvents,
} from './realtime/SessionEnumerations';
// Records the connection's events hand out.
export type { WhisperCall, WhisperCallDirection, WhisperCallState } from './realtime/calls/WhisperCall';
export type { PhoneCall, PhoneCallState } from './realtime/calls/PhoneCall';
export {
  AUDIO_SOURCE_NAMES,
  type AudioPlaybackState,
  type AudioSource,
  type AudioSourceName,
} from './realtime/VeskWebRTCPlugin';
export type { SessionMessage, ExternalMessage } from './realtime/SessionMessage';

export { VeskVideoHandler } from './video/VeskVideoHandler';
export {
  VideoService,
  type VideoData,
  type SenderInfo,
  type ActiveSenderStream,
  type SavedVideoSending,
} from './video/VideoService';
export {
  PlayActionState,
  MediaElementReadyState,
  type VideoConnectionType,
  type VideoConnectionState,
  type PlayActionStateValue,
} from './video/VideoTypes';
// The connection classes load with the first stream; the application reads them through the service.
export type { VideoConnection } from './video/VideoConnection';
export type { VideoConnectionReceiving } from './video/VideoConnectionReceiving';
export type { VideoConnectionOperatorPreview } from './video/VideoConnectionOperatorPreview';
export type { VideoConnectionSending } from './video/VideoConnectionSending';
export {
  VideoSourceTypes,
  ACTION_CANCELLED,
  BROWSER_EXTENSION_NOT_AVAILABLE,
  getVideoSourcesForCurrentPlatform,
  isNewScreenCaptureApiAvailable,
  type VideoSource,
  type VideoSourceType,
} from './video/VideoSources';
