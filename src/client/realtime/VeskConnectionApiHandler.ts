/*
 * Turns the plugin's messages into session data and connection events. Messages enter through
 * `handleApiEvent`. Passing signals are fired as events at once, while lasting values are written
 * to `currentSession`, whose change callback leads back into `onSessionChange`, where the matching
 * event is fired. That callback runs inside `set`, so the order of reads and writes around a `set`
 * matters, and one write can cause further ones. The session must be assigned and
 * `handleSessionChanges` called before messages arrive. A Disconnected state ends the session:
 * listeners hear the reason first, then the data is reset and `sessionGeneration` goes up.
 */
import type { DataHolderChange } from '../core/DataHolder';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import { PhoneCallManager } from './calls/PhoneCallManager';
import { WhisperCallManager } from './calls/WhisperCallManager';
import { toLogText } from './logRedaction';
import { EChannelErrorMessageDispositionType, WebSocketErrorMessageCode } from './SessionEnumerations';
import { isExternalMessage, type ExternalMessage, type SessionMessage } from './SessionMessage';
import {
  CHANNEL_SETTINGS_USERS_LIST_NAMES,
  createChannelSettingsUsersLists,
  ETextMessageScope,
  type ChannelDetails,
  type ChannelSettingsUser,
  type ChannelSettingsUsersListName,
  type ChannelState,
  type DisconnectionReason,
  type PresenceEntry,
  type Speaker,
  type TextMessagePayload,
} from './types';
import { SpeakersMerge } from './SpeakersMerge';
import { VeskConnectionDetails } from './VeskConnectionDetails';
import {
  VeskConnectionEventManager,
  type ConnectionEventCallback,
  type ConnectionEventName,
} from './VeskConnectionEventManager';
import type { VeskConnectionSession } from './VeskConnectionSession';
import { HARD_RESET_KEPT_FIELDS, SOFT_RESET_KEPT_FIELDS, type VeskSessionData } from './VeskSessionData';
import type { AudioSource, ConnectionStateData, PluginMessage } from './VeskWebRTCPlugin';

/** The fields of the plugin's event messages. */
interface PluginEventFields {
  level: number;
  isEnabled: boolean;
  status: VeskSessionData['currentMicPermissionStatus'];
  sources: AudioSource[];
  state: VeskSessionData['currentAudioState'];
  volume: number;
  streamName: string;
}

export {
  SPEAKERS_DETAILS_LIFETIME_MS,
  SPEAKERS_FETCH_FAILURE_RETRY_MS,
  SPEAKERS_MISSING_DETAILS_RETRY_MS,
  SPEAKERS_RETRY_MAX_DELAY_MS,
} from './SpeakersMerge';

/**
 * Maps the message type of an ended phone call to the reason handed to
 * `PhoneCallManager.handleSipTerminated`, so `SipCallHungUp` ends the call with `HANGUP`. The
 * default branch of `handleExternalMessage` looks types up here; a new kind of termination needs
 * only a new entry.
 */
const SIP_TERMINATIONS: Readonly<Record<string, string>> = {
  SipBusy: 'BUSY',
  SipCallRejected: 'REJECTION',
  SipError: 'ERROR',
  SipCallHungUp: 'HANGUP',
  SipCallTimeout: 'TIMEOUT',
  SipNumberNotFound: 'ERROR_WRONG_NUMBER',
};

/**
 * The ids of the users sending video now. The server keys its record of the streams each user
 * sends by user id; the application only asks who sends, so it gets those keys as integers
 * (a user whose list is empty sends nothing).
 */
export function activeVideoSenderIds(senders: unknown): number[] {
  // Arrays are turned away along with null and primitives, because their indexes 0, 1, 2 would
  // otherwise pass for user ids.
  if (!senders || typeof senders !== 'object' || Array.isArray(senders)) return [];
  // For `{ '12': ['cam'], '15': [], 'abc': ['cam'] }` the result is `[12]`: 15 has no streams, and
  // `abc` becomes NaN, which is not an integer.
  return Object.entries(senders as Record<string, unknown>)
    .filter(([, streams]) => Array.isArray(streams) && streams.length > 0)
    .map(([key]) => Number(key))
    .filter((id) => Number.isInteger(id));
}

// The log lines keep the name of the layer the connection's users know.
const LOG_PREFIX = '[VeskConnectionApiHandler] ';

/**
 * The middle layer of the channel connection: it turns every plugin message into session data,
 * turns every change of the session data into the connection's events, keeps the speakers
 * up to date (through `SpeakersMerge`), the channel details and the user lists (through
 * `VeskConnectionDetails`), and resets the session when it ends.
 */
export class VeskConnectionApiHandler extends VeskConnectionEventManager {
  /** Created by the connection, after its start guard and video handler registered. */
  protected currentSession!: VeskConnectionSession;
  /** Counts hard resets: an answer to a request made before one belongs to a session that ended. */
  protected sessionGeneration = 0;
  /**
   * The session is handed over as a function because `currentSession` is not assigned yet when
   * this field is initialised. The function also follows a later assignment.
   */
  private readonly speakersMerge = new SpeakersMerge(() => this.currentSession);
  /** The channel details and the channel settings' user lists. */
  protected readonly details = new VeskConnectionDetails({
    // Read on each use, for the same reason as in `speakersMerge`: at construction there is no
    // session to pass.
    session: () => this.currentSession,
    // Must be a function too. A plain number would freeze the count at construction, and an answer
    // from before a hard reset could no longer be told from a current one.
    generation: () => this.sessionGeneration,
    events: this.eventsListeners,
    debug: (text) => this.debugMessage(text),
    error: (text) => this.errorMessage(text),
  });

  // ---- logging ----

  protected debugMessage(text: string): void {
    VeskLogger.debug(LOG_PREFIX + text);
  }

  protected errorMessage(text: string): void {
    VeskLogger.error(LOG_PREFIX + text);
  }

  /**
   * For refreshes that no caller waits for. Catching here keeps a failed request from becoming an
   * unhandled rejection; it leaves a debug line and the message being handled is not disturbed.
   */
  protected refreshQuietly(refresh: VeskPromise<unknown>): void {
    refresh.catch((error: unknown) => this.debugMessage('refresh failed: ' + toLogText(error)));
  }

  // ---- channel details and user lists ----

  /** With `request`, the details come from that request, started earlier by the caller. */
  refreshChannelDetailsData(
    channelUuid: string,
    request?: VeskPromise<ChannelDetails>,
  ): VeskPromise<ChannelDetails> {
    return this.details.refreshChannelDetailsData(channelUuid, request);
  }

  notifyChannelDetailsSinglePropListeners(
    previous: ChannelDetails | null | undefined,
    current: ChannelDetails,
  ): void {
    this.details.notifyChannelDetailsSinglePropListeners(previous, current);
  }

  channelStateChangeAffectsChannelDetails(state: ChannelState): boolean {
    return this.details.channelStateChangeAffectsChannelDetails(state);
  }

  refreshSessionChannelSettingsUsersLists(...names: ChannelSettingsUsersListName[]): VeskPromise<void> {
    return this.details.refreshSessionChannelSettingsUsersLists(...names);
  }

  refreshSessionChannelSettingsUsersListsAll(): VeskPromise<void> {
    return this.details.refreshSessionChannelSettingsUsersListsAll();
  }

  refreshSessionChannelSettingsUsersListSingle(name: ChannelSettingsUsersListName): VeskPromise<void> {
    return this.details.refreshSessionChannelSettingsUsersListSingle(name);
  }

  channelSettingsUsersListChangeListenerExists(name?: ChannelSettingsUsersListName): boolean {
    return this.details.channelSettingsUsersListChangeListenerExists(name);
  }

  getChannelSettingsUsersListsChangeListeners(
    name: ChannelSettingsUsersListName,
  ): ConnectionEventCallback<'onUsersListChangedMuted'>[] {
    return this.details.getChannelSettingsUsersListsChangeListeners(name);
  }

  notifyChannelSettingsUsersListsChangeListeners(
    name: ChannelSettingsUsersListName,
    list: ChannelSettingsUser[],
  ): void {
    this.details.notifyChannelSettingsUsersListsChangeListeners(name, list);
  }

  /** While Connected, a new user list listener gets the list's current state from the server. */
  protected override refreshDataForListeners(eventName: ConnectionEventName): void {
    this.details.refreshDataForListeners(eventName);
  }

  // ---- plugin messages ----

  handleApiEvent(message: PluginMessage): void {
    if (!message || typeof message !== 'object') return;
    // The plugin's own fields, read as the plugin sends them; which ones depends on the action.
    const data = (message.data ?? {}) as PluginEventFields;
    // Values kept in the session are only `set` here, and their events come from
    // `onSessionChange`. Firing them here as well would notify the listeners twice.
    switch (message.action) {
      case 'MicrophoneLevel':
        this.fireEvent('onMicLevel', data?.level);
        break;
      case 'MicrophoneState':
        this.fireEvent('onMicStateChanged', data?.isEnabled);
        break;
      case 'MicrophonePermissionStatus':
        // Raises `onMicPermissionStatusChanged` by way of the session change, not directly.
        this.currentSession.set('currentMicPermissionStatus', data?.status);
        break;
      case 'AudioSources':
        this.fireEvent('onAudioSourcesChanged', data?.sources);
        break;
      case 'SelectedAudioSource':
        // Here the whole payload is the audio source, not one field of it. `message.data` is
        // passed instead of `data` so that null or undefined reaches the listeners as it is and
        // not as the empty object `data` falls back to.
        this.fireEvent('onSelectedAudioSourceChanged', message.data as AudioSource | null | undefined);
        break;
      case 'AudioState':
        this.currentSession.set('currentAudioState', data?.state);
        break;
      case 'OutputVolume':
        this.currentSession.set('currentOutputVolume', data?.volume);
        break;
      case 'FullScreenToggle':
        this.fireEvent('onVideoFullScreenToggle', data?.streamName);
        break;
      case 'WebSocket':
        // The payload is itself a message with its own type and data, so it is unpacked a second
        // time.
        this.handleWebSocketMessage(message.data);
        break;
      case 'ConnectionState':
        this.handleConnectionState(message.data);
        break;
      default:
        // Answers that only the API's waiting requests read.
        break;
    }
  }

  private handleWebSocketMessage(message: SessionMessage): void {
    if (!message || typeof message !== 'object') return;
    // Fired for every message that is an object, before it is interpreted, so these listeners run
    // ahead of the session changes and events the same message causes below.
    this.fireEvent('onWebSocketMessage', message);
    if (!isExternalMessage(message)) return;
    this.handleExternalMessage(message, message.data);
  }

  /**
   * Takes the whole message besides its `data` because the `SipError` log line prints all of it.
   */
  private handleExternalMessage(message: SessionMessage<ExternalMessage>, data: ExternalMessage): void {
    const session = this.currentSession;
    switch (data.messageType) {
      case 'Presence':
        this.handlePresence(data);
        break;
      case 'ChannelState':
        this.handleChannelState(data);
        break;
      case 'OperatorStatus':
        // `Boolean` turns a missing flag into false, so the session field holds a real boolean.
        session.set('currentUserOperator', Boolean(data.isOperator));
        break;
      case 'ChannelMuted':
        session.set('currentUserChannelMuted', true);
        break;
      case 'UnChannelMuted':
        session.set('currentUserChannelMuted', false);
        break;
      case 'Panelist':
        session.set('currentUserPanelist', Boolean(data.isPanelist));
        break;
      case 'CallFrom':
        // The call is created asynchronously, so `onWhisperCall` can fire after later messages
        // have been handled. `currentUser` is read now, on arrival, and not when the promise
        // settles. A failure is logged and raises no event.
        WhisperCallManager.createNewIncoming(data.caller as number, session.get('currentUser')).then(
          (call) => this.fireEvent('onWhisperCall', call),
          (error: unknown) =>
            this.errorMessage('Cannot create the incoming whisper call: ' + toLogText(error)),
        );
        break;
      case 'CallStarted':
        // The manager's result tells whether the id belongs to a current call. Only then does
        // `onCallStart` fire; a message about another call leaves just a debug line.
        // `CallTerminated` follows the same pattern.
        if (WhisperCallManager.handleCallStarted(data.second as number)) this.fireEvent('onCallStart');
        else
          this.debugMessage(
            'CallStarted ignored: it concerns no current call. second=' + toLogText(data.second),
          );
        break;
      case 'CallTerminated':
        if (WhisperCallManager.handleCallTerminated(data.second as number)) this.fireEvent('onCallEnd');
        else
          this.debugMessage(
            'CallTerminated ignored: it concerns no current call. second=' + toLogText(data.second),
          );
        break;
      case 'CallRejected':
        // Unlike start and end, a rejection raises no connection event here. The manager gets the
        // reason, and this class only logs the case where no call matched.
        if (!WhisperCallManager.handleCallRejected(data.second as number, data.reason as string)) {
          this.debugMessage(
            'CallRejected ignored: it concerns no current call. second=' + toLogText(data.second),
          );
        }
        break;
      case 'TTTForce':
        this.fireEvent('onForceTTT');
        break;
      case 'TextMessageReceived':
        this.fireEvent('onTextMessageReceived', data as TextMessagePayload);
        // A MIDI message is a text message with its own scope. It is delivered as ordinary text
        // first and then also read as a command.
        if (data.scope === ETextMessageScope.MIDI) this.handleMidiRequest(data.message);
        break;
      case 'TextMessageStatus':
        this.fireEvent(
          'onTextMessageStatus',
          data.scope as number,
          data.status as string,
          data.recipient as number,
        );
        break;
      case 'ClearWallMessages':
        this.fireEvent('onWallClearRequest');
        break;
      case 'Censored':
        // Passed on unchecked; `handleCensored` validates it before anything starts.
        this.handleCensored(data.duration);
        break;
      case 'SoloModeActive':
        // Zero stands for "no solo user". A missing or non-numeric id becomes NaN and then 0, so
        // `'17'` gives 17 and undefined gives 0, which `onSessionChange` reports as
        // `onSoloModeStop`.
        session.set('currentSoloUserId', Number(data.soloId) || 0);
        break;
      case 'SoloModeEnded':
        session.set('currentSoloUserId', 0);
        break;
      case 'OffAir':
        // No field of the message is read. The new air state comes from asking for the channel
        // details again.
        this.details.refreshCurrentChannelDetailsQuietly();
        break;
      case 'RefreshNotice':
        // The names go on as received. The details part skips unknown and repeated ones and lists
        // nobody listens to.
        this.details.handleUsersListUpdateRequest(data.update);
        break;
      case 'ActiveVideoSenders':
        this.fireEvent('onActiveVideoSendersListChanged', activeVideoSenderIds(data.senders));
        break;
      case 'VideoSendingStarted':
        this.fireEvent('onVideoSendingStarted', data.streamName as string);
        break;
      case 'ReceivingVideoStarted':
        this.fireEvent('onVideoReceivingStarted', data.streamName as string);
        break;
      case 'VideoSendingStopped':
        this.fireEvent('onVideoSendingStopped', data.streamName as string);
        break;
      case 'ReceivingVideoStopped':
        this.fireEvent('onVideoReceivingStopped', data.streamName as string);
        break;
      case 'ErrorMessage':
        // A STOP error ends the session in the plugin; its code then names the disconnection reason.
        if (data.disposition === EChannelErrorMessageDispositionType.STAY) {
          this.fireEvent('onNonCriticalWebSocketError', data.code as number, data.error as string);
        }
        break;
      case 'SipConnected':
        PhoneCallManager.handleSipConnected(data.sipUserId as number);
        break;
      default:
        // The type comes from outside, so only own keys count: a type such as `toString` would
        // otherwise find an inherited member of the object. Types that neither the switch nor the
        // table knows are ignored without a log line.
        if (Object.prototype.hasOwnProperty.call(SIP_TERMINATIONS, data.messageType)) {
          // Logged in full because the call itself only learns the reason `ERROR`.
          if (data.messageType === 'SipError') VeskLogger.error('SipError occur: ' + toLogText(message));
          PhoneCallManager.handleSipTerminated(data.sipUserId as number, SIP_TERMINATIONS[data.messageType]);
        }
        break;
    }
  }

  private handlePresence(data: ExternalMessage): void {
    const session = this.currentSession;
    // A missing or malformed list counts as nobody present. Writing it raises `onPresenceChanged`
    // and notifies the speakers merge before the next line runs, so `presenceTotal` still has its
    // earlier value in those listeners.
    session.set('presenceUsers', Array.isArray(data.users) ? (data.users as PresenceEntry[]) : []);
    session.set('presenceTotal', typeof data.total === 'number' ? data.total : 0);
    const details = session.get('currentChannelDetails');
    // In panel mode an operator's panelists list is loaded again with each presence message. Other
    // users and other modes skip the request.
    if (details?.serviceMode === 'panel' && session.get('currentUserOperator')) {
      this.refreshQuietly(this.refreshSessionChannelSettingsUsersListSingle('panelists'));
    }
  }

  private handleChannelState(data: ExternalMessage): void {
    // `messageType` belongs to the envelope and is left out, so that the stored value holds only
    // the channel's state.
    const { messageType: _messageType, ...state } = data;
    // Must run before the `set` below. It compares the incoming state with the stored one, and
    // after the write both would be equal and no change would ever be found.
    if (this.channelStateChangeAffectsChannelDetails(state as ChannelState)) {
      this.details.refreshCurrentChannelDetailsQuietly();
    }
    this.currentSession.set('currentChannelState', state as ChannelState);
  }

  private handleCensored(duration: unknown): void {
    // `typeof` alone lets NaN and Infinity through, hence the extra checks. Zero is accepted. On a
    // refused duration neither the start nor the stop event fires.
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
      this.errorMessage('Censored without a valid duration: ' + toLogText(duration));
      return;
    }
    // The session is given the callback that fires `onCensorModeStop`, so this class keeps no
    // timer of its own.
    this.currentSession.censorModeStart(duration, () => this.fireEvent('onCensorModeStop'));
    this.fireEvent('onCensorModeStart');
  }

  /** A MIDI message is a JSON object in the text; anything else is logged and raises nothing. */
  private handleMidiRequest(text: unknown): void {
    let request: unknown;
    try {
      // Text that is not a string becomes undefined and ends in the same error branch as broken
      // JSON.
      request = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      request = undefined;
    }
    // Null and arrays both have the type `object`, and valid JSON can yield either, so they are
    // excluded by name.
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      this.errorMessage('MIDI message is not a JSON object: ' + toLogText(text));
      return;
    }
    const { action, channel, note } = request as { action?: unknown; channel?: unknown; note?: unknown };
    // Start and stop need both numbers, panic needs neither.
    // `{"action":"start","channel":1,"note":60}` fires `onMidiNoteStartRequest(1, 60)`; without
    // `note` it is logged as unhandled.
    const hasNote = typeof channel === 'number' && typeof note === 'number';
    if (action === 'start' && hasNote) this.fireEvent('onMidiNoteStartRequest', channel, note);
    else if (action === 'stop' && hasNote) this.fireEvent('onMidiNoteStopRequest', channel, note);
    else if (action === 'panic') this.fireEvent('onMidiPanicRequest');
    else this.errorMessage('Unhandled MIDI message: ' + toLogText(request));
  }

  // ---- connection state ----

  private handleConnectionState(record: ConnectionStateData): void {
    if (!record || typeof record !== 'object') {
      VeskLogger.warn('Unhandled ConnectionState.state: ' + toLogText(record));
      return;
    }
    // Read before `set` replaces the record; afterwards the state that was left could no longer be
    // known.
    const previousState = this.currentSession.getConnectionStateName();
    // The change reaction (the events, and the hard reset of a Disconnected) runs inside set.
    this.currentSession.set('connectionState', record);
    switch (record.state) {
      case 'Connected':
        // Coming from Reconnecting or Redirecting, data of the earlier connection is still in the
        // session and is cleared here. After Disconnected this is skipped, since that state has
        // already run both resets. `onConnected` has fired inside `set` by this point.
        if (previousState !== 'Disconnected') this.softResetSession();
        break;
      case 'Redirecting':
        this.handleRedirecting(record);
        break;
      case 'Reconnecting':
        break;
      case 'Disconnected':
        // Runs after the hard reset that `set` triggered, and clears by its own list,
        // `SOFT_RESET_KEPT_FIELDS`.
        this.softResetSession();
        break;
      default:
        VeskLogger.warn('Unhandled ConnectionState.state: ' + toLogText(record));
        break;
    }
  }

  private handleRedirecting(record: ConnectionStateData): void {
    // The target channel is named only in the server's message, so a redirect for another reason
    // gives nothing to load.
    if (record.reason !== 'WebSocketMessage') {
      this.errorMessage('Unsupported Redirecting state: ' + toLogText(record));
      return;
    }
    const channelUuid = this.getChannelUuidFromWebSocketMessage(record.message as SessionMessage);
    // The details of the new channel are requested while the redirect is still under way. An empty
    // uuid means none was found, which has been logged already.
    if (channelUuid) this.refreshQuietly(this.refreshChannelDetailsData(channelUuid));
  }

  /**
   * Returns an empty string, after logging the message, unless it is a `Redirect` whose `channel`
   * is a non-empty string. Callers must test for that before using the result.
   */
  getChannelUuidFromWebSocketMessage(message: SessionMessage): string {
    if (isExternalMessage(message, 'Redirect')) {
      const channel = (message.data as { channel?: unknown }).channel;
      if (typeof channel === 'string' && channel !== '') return channel;
    }
    this.errorMessage('Cannot get channel uuid from WebSocket message: ' + toLogText(message));
    return '';
  }

  /**
   * Derives the reason given to `onDisconnected`. A logout is recognised by the record alone; the
   * other known reasons come from the server message inside it. A missing record, another reason
   * or an unlisted message type gives `UNKNOWN_ERROR`.
   */
  getDisconnectionReason(record: ConnectionStateData): DisconnectionReason {
    if (record?.reason === 'UserLogout') return 'LOGOUT_SUCCESSFUL';
    if (record?.reason !== 'WebSocketMessage' || !isExternalMessage(record.message)) return 'UNKNOWN_ERROR';
    const data = record.message.data;
    switch (data.messageType) {
      case 'Booted':
        return 'BOOTED';
      case 'Banned':
        return 'BANNED';
      case 'ChannelIsPrivate':
        return 'CHANNEL_IS_PRIVATE';
      case 'ErrorMessage':
        // Only this code has a reason of its own. Others are logged with their number, because
        // `UNKNOWN_ERROR` would hide it.
        if (data.code === WebSocketErrorMessageCode.SECOND_LOGIN) return 'SECOND_LOGIN';
        VeskLogger.error('Unhandled WebSocket critical disconnection error code: ' + String(data.code));
        return 'UNKNOWN_ERROR';
      default:
        return 'UNKNOWN_ERROR';
    }
  }

  // ---- session changes ----

  handleSessionChanges(): void {
    // Links session writes to events. Without this call values would still be stored, but
    // `onSessionChange` would not run and a Disconnected would cause no hard reset.
    this.currentSession.onChange((change) => this.onSessionChange(change));
  }

  /**
   * Some cases write to the session again, which re-enters this method before the outer call ends.
   * New details, for example, set the operator flag, and that change can in turn load the user
   * lists.
   */
  private onSessionChange(change: DataHolderChange<VeskSessionData>): void {
    const session = this.currentSession;
    switch (change.type) {
      case 'connectionState':
        this.onConnectionStateChange(change.value as ConnectionStateData);
        break;
      // Has no event. The empty case keeps it out of the error log in `default`.
      case 'currentUser':
        break;
      case 'currentChannelDetails': {
        const details = change.value as ChannelDetails;
        this.fireEvent('onChannelDetailsChanged', details);
        // The operator flag has two sources, the details and the `OperatorStatus` message, and
        // both end in the same field. Empty details leave the flag as it was.
        if (details) session.set('currentUserOperator', Boolean(details.isOperator));
        break;
      }
      case 'presenceUsers':
        this.fireEvent('onPresenceChanged', change.value as PresenceEntry[]);
        // Told after the listeners, and reached by any presence change, including the one made by
        // `currentUserChannelMuted` below.
        this.speakersMerge.presenceChanged();
        break;
      case 'presenceTotal':
        this.fireEvent('onUsersTotalChanged', change.value as number);
        break;
      case 'speakers':
        this.fireEvent('onSpeakersChanged', change.value as Speaker[]);
        break;
      case 'currentUserChannelMuted': {
        const flag = change.value as boolean;
        this.fireEvent('onUserChannelMuteChanged', flag);
        const ownId = session.get('currentUser')?.id;
        // Copies the flag into the user's own presence entry, so the presence list agrees without
        // waiting for the next Presence message. The array and the changed entry are new objects;
        // the stored ones are not modified. This write goes through the `presenceUsers` case in
        // turn.
        session.set(
          'presenceUsers',
          session
            .get('presenceUsers')
            .map((entry) => (entry.id === ownId ? { ...entry, channelMuted: flag } : entry)),
        );
        break;
      }
      case 'currentUserOperator': {
        const flag = change.value as boolean;
        this.fireEvent('onOperatorStatusChanged', flag);
        // Loads all lists when the user becomes an operator, but only if somebody listens for
        // them. Losing the role loads nothing.
        if (flag && this.hasListeners('onChannelSettingsUsersListsChanged')) {
          this.refreshQuietly(this.refreshSessionChannelSettingsUsersListsAll());
        }
        break;
      }
      case 'currentUserPanelist':
        this.fireEvent('onPanelistChanged', change.value as boolean);
        break;
      case 'currentAudioState':
        this.fireEvent('onAudioStateChanged', change.value as VeskSessionData['currentAudioState']);
        break;
      case 'currentOutputVolume':
        this.fireEvent('onOutputVolumeChanged', change.value as number);
        break;
      case 'currentMicPermissionStatus':
        this.fireEvent('onMicPermissionStatusChanged', change.value as string);
        break;
      case 'currentChannelState':
        this.fireEvent('onChannelStateChanged', change.value as ChannelState);
        break;
      case 'currentSoloUserId': {
        const id = change.value as number;
        // Zero, written by `SoloModeEnded` or for an unusable id, means that solo mode is over.
        if (id > 0) this.fireEvent('onSoloModeStart', id);
        else this.fireEvent('onSoloModeStop');
        break;
      }
      default:
        // A session field without a case ends up here, so a new field needs its own case even when
        // it has no event.
        VeskLogger.error('Unhandled session data changed: ' + toLogText(change));
        break;
    }
  }

  private onConnectionStateChange(record: ConnectionStateData): void {
    switch (record?.state) {
      case 'Connected':
        this.fireEvent('onConnected');
        break;
      case 'Redirecting':
        this.fireEvent('onRedirecting');
        break;
      case 'Reconnecting':
        this.fireEvent('onReconnecting');
        break;
      case 'Disconnected':
        // Fired before the reset, so listeners can still read the data of the session that is
        // ending.
        this.fireEvent('onDisconnected', this.getDisconnectionReason(record));
        this.hardResetSession();
        break;
      default:
        VeskLogger.warn('Unhandled ConnectionState.state: ' + toLogText(record));
        break;
    }
  }

  // ---- resets ----

  hardResetSession(): void {
    this.debugMessage('hardResetSession');
    // Raised first, so that answers to requests already under way are recognised as old and cannot
    // refill the session after it was cleared.
    this.sessionGeneration++;
    this.currentSession.resetAllExcept(HARD_RESET_KEPT_FIELDS);
    // The user lists are emptied separately through their own setter. Listeners of each list hear
    // an empty one even if it was empty before, and the event for all lists comes last, as after a
    // refresh.
    for (const name of CHANNEL_SETTINGS_USERS_LIST_NAMES) {
      this.currentSession.setChannelSettingsUsersList(name, []);
      this.notifyChannelSettingsUsersListsChangeListeners(name, []);
    }
    this.fireEvent('onChannelSettingsUsersListsChanged', createChannelSettingsUsersLists());
  }

  softResetSession(): void {
    this.debugMessage('softResetSession');
    // Leaves `sessionGeneration` alone, so requests under way stay valid. The details requested
    // during a redirect depend on this, because their answer may arrive after the Connected that
    // triggers this reset.
    this.currentSession.resetAllExcept(SOFT_RESET_KEPT_FIELDS);
  }

  // ---- speakers ----

  /** Schedules the speakers merge; a pending run or retry is replaced, so a burst causes one run. */
  refreshSpeakers(delay = 0): void {
    this.speakersMerge.schedule(delay);
  }

  /** Forgets cached user records of present users whose handle changed since they became speakers. */
  validateSpeakersUsersCache(presence: PresenceEntry[]): void {
    this.speakersMerge.validateUsersCache(presence);
  }
}
