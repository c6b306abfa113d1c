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
export type EventsListeners = { [K in ConnectionEventName]: ConnectionEventCallback<K>[] };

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

function createEventsListeners(): EventsListeners {
  const lists = {} as Record<ConnectionEventName, unknown[]>;
  for (const name of CONNECTION_EVENT_NAMES) lists[name] = [];
  return lists as EventsListeners;
}

export type Remover = () => void;

/**
 * The connection's listener lists with one registration per event. A list keeps registration
 * order and may hold one callback several times; each remover takes out one occurrence, once.
 */
export class VeskConnectionEventManager {
  protected readonly eventsListeners: EventsListeners = createEventsListeners();

  attachListener<K extends ConnectionEventName>(eventName: K, callback: ConnectionEventCallback<K>): Remover {
    const list = this.eventsListeners[eventName] as ConnectionEventCallback<K>[];
    if (!list) throw new Error('Unknown connection event: ' + String(eventName));
    if (typeof callback !== 'function') throw new TypeError(String(eventName) + ' needs a callback');
    list.push(callback);
    this.refreshDataForListeners(eventName);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const index = list.indexOf(callback);
      if (index !== -1) list.splice(index, 1);
    };
  }

  /** Lets a registration load the data its listener needs; the base needs nothing. */
  protected refreshDataForListeners(_eventName: ConnectionEventName): void {}

  /**
   * Calls the listeners in registration order. A failing listener is logged and the others still
   * hear the event: one faulty screen must not stop a reset or the video handler's bookkeeping.
   * Listeners added during the delivery first hear the next one.
   */
  protected fireEvent<K extends ConnectionEventName>(eventName: K, ...args: ConnectionEventArgs[K]): void {
    this.notifyListeners(this.eventsListeners[eventName] as ConnectionEventCallback<K>[], ...args);
  }

  notifyListeners<A extends unknown[]>(listeners: readonly ((...args: A) => void)[], ...args: A): void {
    for (const listener of [...listeners]) {
      try {
        listener(...args);
      } catch (error) {
        VeskLogger.error(error);
      }
    }
  }

  protected hasListeners(eventName: ConnectionEventName): boolean {
    return this.eventsListeners[eventName].length > 0;
  }

  onConnected(callback: ConnectionEventCallback<'onConnected'>): Remover {
    return this.attachListener('onConnected', callback);
  }
  onDisconnected(callback: ConnectionEventCallback<'onDisconnected'>): Remover {
    return this.attachListener('onDisconnected', callback);
  }
  onReconnecting(callback: ConnectionEventCallback<'onReconnecting'>): Remover {
    return this.attachListener('onReconnecting', callback);
  }
  onRedirecting(callback: ConnectionEventCallback<'onRedirecting'>): Remover {
    return this.attachListener('onRedirecting', callback);
  }
  onMicLevel(callback: ConnectionEventCallback<'onMicLevel'>): Remover {
    return this.attachListener('onMicLevel', callback);
  }
  onMicStateChanged(callback: ConnectionEventCallback<'onMicStateChanged'>): Remover {
    return this.attachListener('onMicStateChanged', callback);
  }
  onMicPermissionStatusChanged(callback: ConnectionEventCallback<'onMicPermissionStatusChanged'>): Remover {
    return this.attachListener('onMicPermissionStatusChanged', callback);
  }
  onWebSocketMessage(callback: ConnectionEventCallback<'onWebSocketMessage'>): Remover {
    return this.attachListener('onWebSocketMessage', callback);
  }
  onPresenceChanged(callback: ConnectionEventCallback<'onPresenceChanged'>): Remover {
    return this.attachListener('onPresenceChanged', callback);
  }
  onSpeakersChanged(callback: ConnectionEventCallback<'onSpeakersChanged'>): Remover {
    return this.attachListener('onSpeakersChanged', callback);
  }
  onUsersTotalAmountChanged(callback: ConnectionEventCallback<'onUsersTotalChanged'>): Remover {
    return this.attachListener('onUsersTotalChanged', callback);
  }
  onUserChannelMuteChanged(callback: ConnectionEventCallback<'onUserChannelMuteChanged'>): Remover {
    return this.attachListener('onUserChannelMuteChanged', callback);
  }
  onPanelistChanged(callback: ConnectionEventCallback<'onPanelistChanged'>): Remover {
    return this.attachListener('onPanelistChanged', callback);
  }
  onChannelDetailsChanged(callback: ConnectionEventCallback<'onChannelDetailsChanged'>): Remover {
    return this.attachListener('onChannelDetailsChanged', callback);
  }
  onChannelStateChanged(callback: ConnectionEventCallback<'onChannelStateChanged'>): Remover {
    return this.attachListener('onChannelStateChanged', callback);
  }
  onTextMessageReceived(callback: ConnectionEventCallback<'onTextMessageReceived'>): Remover {
    return this.attachListener('onTextMessageReceived', callback);
  }
  onTextMessageStatus(callback: ConnectionEventCallback<'onTextMessageStatus'>): Remover {
    return this.attachListener('onTextMessageStatus', callback);
  }
  onWallClearRequest(callback: ConnectionEventCallback<'onWallClearRequest'>): Remover {
    return this.attachListener('onWallClearRequest', callback);
  }
  onWhisperCall(callback: ConnectionEventCallback<'onWhisperCall'>): Remover {
    return this.attachListener('onWhisperCall', callback);
  }
  onPhoneCallsListChanged(callback: ConnectionEventCallback<'onPhoneCallsListChanged'>): Remover {
    return this.attachListener('onPhoneCallsListChanged', callback);
  }
  onCallStart(callback: ConnectionEventCallback<'onCallStart'>): Remover {
    return this.attachListener('onCallStart', callback);
  }
  onCallEnd(callback: ConnectionEventCallback<'onCallEnd'>): Remover {
    return this.attachListener('onCallEnd', callback);
  }
  onForceTTT(callback: ConnectionEventCallback<'onForceTTT'>): Remover {
    return this.attachListener('onForceTTT', callback);
  }
  onAudioStateChanged(callback: ConnectionEventCallback<'onAudioStateChanged'>): Remover {
    return this.attachListener('onAudioStateChanged', callback);
  }
  onOutputVolumeChanged(callback: ConnectionEventCallback<'onOutputVolumeChanged'>): Remover {
    return this.attachListener('onOutputVolumeChanged', callback);
  }
  onAudioSourcesChanged(callback: ConnectionEventCallback<'onAudioSourcesChanged'>): Remover {
    return this.attachListener('onAudioSourcesChanged', callback);
  }
  onSelectedAudioSourceChanged(callback: ConnectionEventCallback<'onSelectedAudioSourceChanged'>): Remover {
    return this.attachListener('onSelectedAudioSourceChanged', callback);
  }
  onOperatorStatusChanged(callback: ConnectionEventCallback<'onOperatorStatusChanged'>): Remover {
    return this.attachListener('onOperatorStatusChanged', callback);
  }
  onCensorModeStart(callback: ConnectionEventCallback<'onCensorModeStart'>): Remover {
    return this.attachListener('onCensorModeStart', callback);
  }
  onCensorModeStop(callback: ConnectionEventCallback<'onCensorModeStop'>): Remover {
    return this.attachListener('onCensorModeStop', callback);
  }
  onSoloModeStart(callback: ConnectionEventCallback<'onSoloModeStart'>): Remover {
    return this.attachListener('onSoloModeStart', callback);
  }
  onSoloModeStop(callback: ConnectionEventCallback<'onSoloModeStop'>): Remover {
    return this.attachListener('onSoloModeStop', callback);
  }
  onOffAirChanged(callback: ConnectionEventCallback<'onOffAirChanged'>): Remover {
    return this.attachListener('onOffAirChanged', callback);
  }
  onNonCriticalWebSocketError(callback: ConnectionEventCallback<'onNonCriticalWebSocketError'>): Remover {
    return this.attachListener('onNonCriticalWebSocketError', callback);
  }
  onChannelSettingsUsersListsUpdateRequest(
    callback: ConnectionEventCallback<'onChannelSettingsUsersListsUpdateRequest'>,
  ): Remover {
    return this.attachListener('onChannelSettingsUsersListsUpdateRequest', callback);
  }
  onChannelSettingsUsersListsChanged(
    callback: ConnectionEventCallback<'onChannelSettingsUsersListsChanged'>,
  ): Remover {
    return this.attachListener('onChannelSettingsUsersListsChanged', callback);
  }
  onUsersListChangedMuted(callback: ConnectionEventCallback<'onUsersListChangedMuted'>): Remover {
    return this.attachListener('onUsersListChangedMuted', callback);
  }
  onUsersListChangedBanned(callback: ConnectionEventCallback<'onUsersListChangedBanned'>): Remover {
    return this.attachListener('onUsersListChangedBanned', callback);
  }
  onUsersListChangedAllowed(callback: ConnectionEventCallback<'onUsersListChangedAllowed'>): Remover {
    return this.attachListener('onUsersListChangedAllowed', callback);
  }
  onUsersListChangedPanelists(callback: ConnectionEventCallback<'onUsersListChangedPanelists'>): Remover {
    return this.attachListener('onUsersListChangedPanelists', callback);
  }
  onUsersListChangedOperators(callback: ConnectionEventCallback<'onUsersListChangedOperators'>): Remover {
    return this.attachListener('onUsersListChangedOperators', callback);
  }
  onUsersListChangedVideoSenders(
    callback: ConnectionEventCallback<'onUsersListChangedVideoSenders'>,
  ): Remover {
    return this.attachListener('onUsersListChangedVideoSenders', callback);
  }
  onActiveVideoSendersListChanged(
    callback: ConnectionEventCallback<'onActiveVideoSendersListChanged'>,
  ): Remover {
    return this.attachListener('onActiveVideoSendersListChanged', callback);
  }
  onVideoSendingStarted(callback: ConnectionEventCallback<'onVideoSendingStarted'>): Remover {
    return this.attachListener('onVideoSendingStarted', callback);
  }
  onVideoReceivingStarted(callback: ConnectionEventCallback<'onVideoReceivingStarted'>): Remover {
    return this.attachListener('onVideoReceivingStarted', callback);
  }
  onVideoSendingStopped(callback: ConnectionEventCallback<'onVideoSendingStopped'>): Remover {
    return this.attachListener('onVideoSendingStopped', callback);
  }
  onVideoReceivingStopped(callback: ConnectionEventCallback<'onVideoReceivingStopped'>): Remover {
    return this.attachListener('onVideoReceivingStopped', callback);
  }
  onVideoFullScreenToggle(callback: ConnectionEventCallback<'onVideoFullScreenToggle'>): Remover {
    return this.attachListener('onVideoFullScreenToggle', callback);
  }
  onMidiNoteStartRequest(callback: ConnectionEventCallback<'onMidiNoteStartRequest'>): Remover {
    return this.attachListener('onMidiNoteStartRequest', callback);
  }
  onMidiNoteStopRequest(callback: ConnectionEventCallback<'onMidiNoteStopRequest'>): Remover {
    return this.attachListener('onMidiNoteStopRequest', callback);
  }
  onMidiPanicRequest(callback: ConnectionEventCallback<'onMidiPanicRequest'>): Remover {
    return this.attachListener('onMidiPanicRequest', callback);
  }
}
