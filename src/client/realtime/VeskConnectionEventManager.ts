import { callListeners, TypedEmitter, type Remover } from '../../common/TypedEmitter';
import { VeskLogger } from '../core/VeskLogger';
import type { PhoneCall } from './calls/PhoneCall';
import type { WhisperCall } from './calls/WhisperCall';
import type { DevicePermissionStatus, WebSocketErrorMessageCode } from './SessionEnumerations';
import type { SessionMessage } from './SessionMessage';
import type {
  ChannelDetails,
  ChannelSettingsUser,
  ChannelSettingsUsersListName,
  ChannelSettingsUsersListsModel,
  ChannelState,
  DisconnectionReason,
  PresenceEntry,
  Speaker,
  TextMessagePayload,
} from './types';
import type { AudioPlaybackState, AudioSource } from './VeskWebRTCPlugin';

/** Every event of the connection, by the name of its listener list, with its callback's arguments. */
export interface ConnectionEventArgs {
  onConnected: [];
  onDisconnected: [reason: DisconnectionReason];
  onReconnecting: [];
  onRedirecting: [];
  onMicLevel: [level: number];
  onMicStateChanged: [isEnabled: boolean];
  onMicPermissionStatusChanged: [status: DevicePermissionStatus | string];
  onWebSocketMessage: [message: SessionMessage];
  onPresenceChanged: [users: PresenceEntry[]];
  onSpeakersChanged: [speakers: Speaker[]];
  onUsersTotalChanged: [total: number];
  onUserChannelMuteChanged: [isChannelMuted: boolean];
  onPanelistChanged: [isPanelist: boolean];
  onChannelDetailsChanged: [details: ChannelDetails];
  onChannelStateChanged: [state: ChannelState];
  onTextMessageReceived: [message: TextMessagePayload];
  onTextMessageStatus: [scope: number, status: string, recipient: number];
  onWallClearRequest: [];
  onWhisperCall: [call: WhisperCall];
  onPhoneCallsListChanged: [calls: PhoneCall[]];
  onCallStart: [];
  onCallEnd: [];
  onForceTTT: [];
  onAudioStateChanged: [state: AudioPlaybackState | null];
  onOutputVolumeChanged: [volume: number];
  onAudioSourcesChanged: [sources: AudioSource[]];
  onSelectedAudioSourceChanged: [source: AudioSource | null | undefined];
  onOperatorStatusChanged: [isOperator: boolean];
  onCensorModeStart: [];
  onCensorModeStop: [];
  onSoloModeStart: [soloUserId: number];
  onSoloModeStop: [];
  onOffAirChanged: [offAir: boolean];
  onNonCriticalWebSocketError: [code: WebSocketErrorMessageCode | number, error: string];
  onChannelSettingsUsersListsUpdateRequest: [listNames: string[]];
  onChannelSettingsUsersListsChanged: [lists: ChannelSettingsUsersListsModel];
  onUsersListChangedMuted: [users: ChannelSettingsUser[]];
  onUsersListChangedBanned: [users: ChannelSettingsUser[]];
  onUsersListChangedAllowed: [users: ChannelSettingsUser[]];
  onUsersListChangedPanelists: [users: ChannelSettingsUser[]];
  onUsersListChangedOperators: [users: ChannelSettingsUser[]];
  onUsersListChangedVideoSenders: [users: ChannelSettingsUser[]];
  onActiveVideoSendersListChanged: [senderIds: number[]];
  onVideoSendingStarted: [streamName: string];
  onVideoReceivingStarted: [streamName: string];
  onVideoSendingStopped: [streamName: string];
  onVideoReceivingStopped: [streamName: string];
  onVideoFullScreenToggle: [streamName: string];
  onMidiNoteStartRequest: [channel: number, note: number];
  onMidiNoteStopRequest: [channel: number, note: number];
  onMidiPanicRequest: [];
}

export type ConnectionEventName = keyof ConnectionEventArgs;
export type ConnectionEventCallback<K extends ConnectionEventName> = (
  ...args: ConnectionEventArgs[K]
) => void;

/** The 51 list names in the order of the registrations. */
export const CONNECTION_EVENT_NAMES: readonly ConnectionEventName[] = [
  'onConnected',
  'onDisconnected',
  'onReconnecting',
  'onRedirecting',
  'onMicLevel',
  'onMicStateChanged',
  'onMicPermissionStatusChanged',
  'onWebSocketMessage',
  'onPresenceChanged',
  'onSpeakersChanged',
  'onUsersTotalChanged',
  'onUserChannelMuteChanged',
  'onPanelistChanged',
  'onChannelDetailsChanged',
  'onChannelStateChanged',
  'onTextMessageReceived',
  'onTextMessageStatus',
  'onWallClearRequest',
  'onWhisperCall',
  'onPhoneCallsListChanged',
  'onCallStart',
  'onCallEnd',
  'onForceTTT',
  'onAudioStateChanged',
  'onOutputVolumeChanged',
  'onAudioSourcesChanged',
  'onSelectedAudioSourceChanged',
  'onOperatorStatusChanged',
  'onCensorModeStart',
  'onCensorModeStop',
  'onSoloModeStart',
  'onSoloModeStop',
  'onOffAirChanged',
  'onNonCriticalWebSocketError',
  'onChannelSettingsUsersListsUpdateRequest',
  'onChannelSettingsUsersListsChanged',
  'onUsersListChangedMuted',
  'onUsersListChangedBanned',
  'onUsersListChangedAllowed',
  'onUsersListChangedPanelists',
  'onUsersListChangedOperators',
  'onUsersListChangedVideoSenders',
  'onActiveVideoSendersListChanged',
  'onVideoSendingStarted',
  'onVideoReceivingStarted',
  'onVideoSendingStopped',
  'onVideoReceivingStopped',
  'onVideoFullScreenToggle',
  'onMidiNoteStartRequest',
  'onMidiNoteStopRequest',
  'onMidiPanicRequest',
];

/** The list event of each user list. */
export const USERS_LIST_EVENT_NAMES: Readonly<Record<ChannelSettingsUsersListName, ConnectionEventName>> = {
  muted: 'onUsersListChangedMuted',
  banned: 'onUsersListChangedBanned',
  allowed: 'onUsersListChangedAllowed',
  operators: 'onUsersListChangedOperators',
  panelists: 'onUsersListChangedPanelists',
  videoSenders: 'onUsersListChangedVideoSenders',
};

/** The registration operation of an event: named like its list, except the presence total's. */
type RegistrationName<K extends ConnectionEventName> = K extends 'onUsersTotalChanged'
  ? 'onUsersTotalAmountChanged'
  : K;

export function registrationName<K extends ConnectionEventName>(eventName: K): RegistrationName<K> {
  return (
    eventName === 'onUsersTotalChanged' ? 'onUsersTotalAmountChanged' : eventName
  ) as RegistrationName<K>;
}

/** One typed registration per event, each answering its remover. */
export type ConnectionEventRegistrations = {
  [K in ConnectionEventName as RegistrationName<K>]: (callback: ConnectionEventCallback<K>) => Remover;
};

/** The listener lists of the connection: one emitter, a name per event. */
export type EventsListeners = TypedEmitter<ConnectionEventArgs>;

export type { Remover };

function logListenerFailure(error: unknown): void {
  VeskLogger.error(error);
}

// The 51 registrations (onConnected ... onMidiPanicRequest) are made at the end of the file.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface VeskConnectionEventManager extends ConnectionEventRegistrations {}

/**
 * The connection's listener lists with one registration per event. A list keeps registration
 * order and may hold one callback several times; each remover takes out its own registration, once.
 * A failing listener is logged and the others still hear the event: one faulty screen must not
 * stop a reset or the video handler's bookkeeping.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class VeskConnectionEventManager {
  protected readonly eventsListeners: EventsListeners = new TypedEmitter<ConnectionEventArgs>({
    logError: logListenerFailure,
  });

  attachListener<K extends ConnectionEventName>(eventName: K, callback: ConnectionEventCallback<K>): Remover {
    if (!KNOWN_EVENTS.has(eventName)) throw new Error('Unknown connection event: ' + String(eventName));
    if (typeof callback !== 'function') throw new TypeError(String(eventName) + ' needs a callback');
    const remove = this.eventsListeners.on(eventName, callback);
    this.refreshDataForListeners(eventName);
    return remove;
  }

  /** Lets a registration load the data its listener needs; the base needs nothing. */
  protected refreshDataForListeners(_eventName: ConnectionEventName): void {}

  /** Calls the listeners in registration order; listeners added meanwhile first hear the next delivery. */
  protected fireEvent<K extends ConnectionEventName>(eventName: K, ...args: ConnectionEventArgs[K]): void {
    this.eventsListeners.emit(eventName, ...args);
  }

  /** Calls each listener of a list taken from `eventsListeners`, by the same rule as `fireEvent`. */
  notifyListeners<A extends unknown[]>(listeners: readonly ((...args: A) => void)[], ...args: A): void {
    callListeners([...listeners], args, logListenerFailure);
  }

  protected hasListeners(eventName: ConnectionEventName): boolean {
    return this.eventsListeners.listenerCount(eventName) > 0;
  }
}

const KNOWN_EVENTS: ReadonlySet<string> = new Set(CONNECTION_EVENT_NAMES);

for (const eventName of CONNECTION_EVENT_NAMES) {
  Object.defineProperty(VeskConnectionEventManager.prototype, registrationName(eventName), {
    configurable: true,
    writable: true,
    value: function register(
      this: VeskConnectionEventManager,
      callback: ConnectionEventCallback<typeof eventName>,
    ) {
      return this.attachListener(eventName, callback);
    },
  });
}
