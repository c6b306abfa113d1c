/*
 * Stands between a channel session and the WebRTC plugin. Some operations hand a command over and
 * return at once; others return a promise that a later plugin message settles. Session messages
 * come from SessionMessageBuilder and travel inside a SendWebSocket command, while device and
 * playback commands use action names of their own. A request pairs its command with watchers for
 * the possible answers, and a timeout callback turns silence into a rejection or, for spark lines,
 * into a default value. VeskConnection sits on top, subscribes to the plugin's messages here and
 * installs the interceptor that commands pass through.
 */
import { VeskAPIUtils } from '../core/VeskAPIUtils';
import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskInternalError } from '../core/VeskError';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import { WhisperCallManager } from './calls/WhisperCallManager';
import type { WhisperCall } from './calls/WhisperCall';
import type { DevicePermissionStatus } from './SessionEnumerations';
import {
  SessionMessageBuilder,
  type ExternalMessage,
  type SessionMessage,
  type SparkLinesMessage,
  type UsersByVoiceActivityMessage,
} from './SessionMessage';
import type {
  AudioPlaybackState,
  AudioSource,
  PluginCommand,
  PluginMessage,
  PluginMessageAction,
  PluginMessageDataMap,
  VeskWebRTCPlugin,
} from './VeskWebRTCPlugin';
import { VeskWebRTCPluginFactory } from './VeskWebRTCPluginFactory';
import {
  DEFAULT_WATCH_TIMEOUT_MS,
  PluginMessaging,
  type PluginCommandInterceptor,
  type PluginMessageSubscriber,
  type PluginMessageWatcher,
} from './PluginMessaging';

/**
 * Milliseconds callUser hands to awaitCall, a full minute; callAccept hands over the default watch
 * time instead.
 */
export const CALL_USER_TIMEOUT_MS = 60000;
/** A login the server never answers must not hang the join for ever. */
export const LOGIN_TIMEOUT_MS = 30000;
const LOG_PREFIX = '[VeskAPI] ';

export { DEFAULT_WATCH_TIMEOUT_MS, PluginMessaging } from './PluginMessaging';
export type {
  PluginCommandInterceptor,
  PluginMessageSubscriber,
  PluginMessageWatcher,
} from './PluginMessaging';

/**
 * What getSparkLines resolves with. After a timeout both maps are empty objects, so looking up a
 * key must allow for undefined.
 */
export interface SparkLinesResult {
  sparks: Record<string, number[]>;
  sparkWithQ: Record<string, unknown>;
  rate: number;
}

/**
 * Turns every real-time operation of a channel session into a plugin command and, where the
 * operation has an answer, waits for the plugin message that carries it.
 */
export class VeskAPI {
  /**
   * Commands, subscriptions and watchers of this class all pass through this one object; the class
   * keeps no other state.
   */
  private readonly messaging: PluginMessaging;

  /**
   * The factory is asked only when no plugin is passed, because a default argument is evaluated at
   * the call. Tests pass a FakePlugin and so bypass the factory.
   */
  constructor(plugin: VeskWebRTCPlugin = VeskWebRTCPluginFactory.getPlugin()) {
    this.messaging = new PluginMessaging(plugin);
  }

  // ---- subscription and low-level operations ----

  onEvent(callback: PluginMessageSubscriber): () => void {
    return this.messaging.onEvent(callback);
  }

  /**
   * VeskConnection installs one that holds CallUser back until the outgoing whisper call exists.
   * For other commands it returns an already resolved promise, so they wait for nothing but still
   * leave asynchronously.
   */
  setPluginCommandInterceptor(interceptor: PluginCommandInterceptor): () => void {
    return this.messaging.setPluginCommandInterceptor(interceptor);
  }

  /**
   * Hands one command to the plugin. Without an interceptor a plugin error reaches the caller;
   * with one, the command goes out once the interceptor settles and failures are logged.
   */
  runCommandInPlugin(command: PluginCommand): void {
    this.messaging.runCommand(command);
  }

  /**
   * An omitted or undefined timeoutMs becomes DEFAULT_WATCH_TIMEOUT_MS, since a default parameter
   * covers both cases. With a null timeoutCallback the caller is not told when the time runs out.
   */
  watchForPluginMessage(
    action: PluginMessageAction | string,
    messageCallback: (message: PluginMessage) => void,
    timeoutCallback: (() => void) | null = null,
    timeoutMs: number = DEFAULT_WATCH_TIMEOUT_MS,
    isMatchingCallback?: (message: PluginMessage) => boolean,
  ): PluginMessageWatcher {
    return this.messaging.watchForPluginMessage(
      action,
      messageCallback,
      timeoutCallback,
      timeoutMs,
      isMatchingCallback,
    );
  }

  /**
   * Selects by the messageType of an external WebSocket message instead of by plugin action. The
   * callback gets the session message, whose payload sits under data.
   */
  watchForPluginWebSocketExternalMessage(
    messageType: string,
    callback: (message: SessionMessage<ExternalMessage>) => void,
    timeoutCallback: (() => void) | null = null,
    timeoutMs: number = DEFAULT_WATCH_TIMEOUT_MS,
  ): PluginMessageWatcher {
    return this.messaging.watchForPluginWebSocketExternalMessage(
      messageType,
      callback,
      timeoutCallback,
      timeoutMs,
    );
  }

  /**
   * The callback gets the data of the Error message, not the whole message as with
   * watchForPluginMessage.
   */
  watchForPluginErrorMessage(
    type: string,
    callback: (data: PluginMessageDataMap['Error']) => void,
    timeoutCallback: (() => void) | null = null,
    timeoutMs: number = DEFAULT_WATCH_TIMEOUT_MS,
  ): PluginMessageWatcher {
    return this.messaging.watchForPluginErrorMessage(type, callback, timeoutCallback, timeoutMs);
  }

  /**
   * Takes the handles the watch methods returned. The requests below don't call it: they return
   * their watchers to PluginMessaging.request instead.
   */
  clearWatchers(watchers: readonly PluginMessageWatcher[]): void {
    this.messaging.clearWatchers(watchers);
  }

  // ---- session ----

  setConfig(backendURL: string): void {
    // VeskConnection.start sends this ahead of the login. Nothing confirms it, so the caller can't
    // wait for it.
    this.runCommandInPlugin({ action: 'SetConfig', data: { backendURL } });
  }

  /**
   * Resolves on "LoginSuccessful"; rejects with "InternalError" on "LoginFailed", with the
   * plugin's reason on "ConnectionInitFailed", and with "TIMEOUT" when nothing comes in time.
   */
  loginToChannel(
    channel: string,
    isAudioReceivingEnabled = true,
    isAudioSendingEnabled = true,
  ): VeskPromise<void> {
    // Two switches become one direction: both on gives sendrecv, sending off gives recvonly,
    // receiving off gives sendonly, and both off gives noconnection.
    const direction = VeskAPIUtils.getStreamDirection(isAudioReceivingEnabled, isAudioSendingEnabled);
    // Read at the time of the call, so a token configured after this object was built is the one
    // that goes out.
    const token = VeskConfiguration.getConfiguration().authToken;
    const command = sendWebSocket(SessionMessageBuilder.login(channel, token, direction));
    return this.messaging.request<void>(command, (settle) => {
      const timeout = () => {
        VeskLogger.warn(
          LOG_PREFIX + 'loginToChannel: no answer to the login within ' + LOGIN_TIMEOUT_MS + ' ms',
        );
        settle.reject(new VeskInternalError('TIMEOUT'));
      };
      // Only the success watcher gets the timeout callback. Were it given to all three, one silent
      // login could log its warning several times.
      return [
        this.watchForPluginWebSocketExternalMessage(
          'LoginSuccessful',
          () => settle.resolve(),
          timeout,
          LOGIN_TIMEOUT_MS,
        ),
        this.watchForPluginWebSocketExternalMessage('LoginFailed', () =>
          settle.reject(new VeskInternalError('InternalError')),
        ),
        this.watchForPluginMessage('ConnectionInitFailed', (message) => {
          // The message may have no data, and the reason may be absent or not a text. A reason of
          // "busy" becomes the error's message, while a missing reason or the number 7 becomes
          // "InternalError".
          const reason = (message.data as { reason?: unknown } | null)?.reason;
          settle.reject(new VeskInternalError(typeof reason === 'string' ? reason : 'InternalError'));
        }),
      ];
    });
  }

  /** With `timeoutMs`, rejects with "TIMEOUT" when no state report came within that time. */
  logoutFromChannel(timeoutMs?: number): VeskPromise<void> {
    // The first ConnectionState report decides, whatever it says: Disconnected resolves, while a
    // Reconnecting that arrives before it rejects with the "Logout issue" text. Without timeoutMs
    // the timeout callback is null, so silence triggers no rejection from here.
    return this.messaging.request<void>(sendWebSocket(SessionMessageBuilder.logout()), (settle) => [
      this.watchForPluginMessage(
        'ConnectionState',
        (message) => {
          // A report without data gives an undefined state, which counts as not Disconnected and
          // rejects.
          const state = (message.data as { state?: unknown } | null)?.state;
          if (state === 'Disconnected') settle.resolve();
          else
            settle.reject(
              new Error(
                'Logout issue. Connection is in state ' + String(state) + ' but should be Disconnected.',
              ),
            );
        },
        timeoutMs === undefined ? null : () => settle.reject(new VeskInternalError('TIMEOUT')),
        timeoutMs,
      ),
    ]);
  }

  /**
   * The direction covers both ways at once, so a caller that only wants to hear again must still
   * pass its sending switch. With (true, false) the message asks for recvonly. The content of
   * AudioStarted is dropped; its arrival is the answer.
   */
  startAudio(isAudioReceivingEnabled = true, isAudioSendingEnabled = true): VeskPromise<void> {
    const direction = VeskAPIUtils.getStreamDirection(isAudioReceivingEnabled, isAudioSendingEnabled);
    return this.messaging.awaitExternal(
      sendWebSocket(SessionMessageBuilder.startAudio(direction)),
      'AudioStarted',
      () => {},
    );
  }

  /**
   * Takes no direction, unlike startAudio. When AudioStopped doesn't come, the promise rejects
   * with "TIMEOUT"; the connection tests pin that at 3000 ms.
   */
  stopAudio(): VeskPromise<void> {
    return this.messaging.awaitExternal(
      sendWebSocket(SessionMessageBuilder.stopAudio()),
      'AudioStopped',
      () => {},
    );
  }

  // ---- audio output ----

  getAudioSources(): VeskPromise<AudioSource[]> {
    // The command carries no id: the answer is recognised by its action name, which is the
    // command's name without "Get". The other getters of this section follow the same pattern.
    return this.messaging.awaitMessage({ action: 'GetAudioSources' }, 'AudioSources', (data) => data.sources);
  }

  /**
   * No confirmation is awaited; getSelectedAudioSource asks the plugin what is selected.
   */
  setAudioSource(source: AudioSource): void {
    this.runCommandInPlugin({ action: 'SetAudioSource', data: source });
  }

  /**
   * The data of the answer is itself the source, not a wrapper around it, hence the mapper that
   * returns it untouched. Callers must handle null and undefined.
   */
  getSelectedAudioSource(): VeskPromise<AudioSource | null | undefined> {
    return this.messaging.awaitMessage(
      { action: 'GetSelectedAudioSource' },
      'SelectedAudioSource',
      (data) => data,
    );
  }

  setOutputVolume(volumeValue: number): void {
    // The range test is negated so that NaN fails too: NaN >= 0 is false, whereas a check for
    // "below 0 or above 1" would let it pass. Both ends are allowed, so 0 and 1 go through, while
    // 1.01 and the text "0.5" throw before any command is sent.
    if (typeof volumeValue !== 'number' || !(volumeValue >= 0 && volumeValue <= 1)) {
      throw new Error('Volume value is not a number between 0 and 1');
    }
    this.runCommandInPlugin({ action: 'SetOutputVolume', data: { volumeValue } });
  }

  getOutputVolume(): VeskPromise<number> {
    return this.messaging.awaitMessage({ action: 'GetOutputVolume' }, 'OutputVolume', (data) => data.volume);
  }

  getAudioState(): VeskPromise<AudioPlaybackState | null> {
    return this.messaging.awaitMessage({ action: 'GetAudioState' }, 'AudioState', (data) => data.state);
  }

  /** True when playback started; rejects with the plugin's error otherwise. */
  playAudio(): VeskPromise<boolean> {
    // Success and failure arrive as two different actions, so two watchers share one settle and
    // one timeout callback. The plugin's error value is passed on as it came: the rejection reason
    // need not be an Error, and is undefined when the message has no data.
    return this.messaging.request<boolean>({ action: 'PlayAudio' }, (settle) => {
      const timeout = () => settle.reject(new VeskInternalError('TIMEOUT'));
      return [
        this.watchForPluginMessage('AudioPlayingSuccess', () => settle.resolve(true), timeout),
        this.watchForPluginMessage(
          'AudioPlayingError',
          (message) => settle.reject((message.data as { error?: unknown } | null)?.error),
          timeout,
        ),
      ];
    });
  }

  // ---- video positions (native plugin only) ----

  setVideoReceivingPosition(
    streamName: string,
    width: number,
    height: number,
    positionX: number,
    positionY: number,
    isFullScreen: boolean,
  ): void {
    this.runCommandInPlugin({
      action: 'SetVideoReceivingPosition',
      data: { streamName, width, height, positionX, positionY, isFullScreen },
    });
  }

  setVideoSendingPosition(width: number, height: number, positionX: number, positionY: number): void {
    this.runCommandInPlugin({
      action: 'SetVideoSendingPosition',
      data: { width, height, positionX, positionY },
    });
  }

  setUserVideoSenderStatus(isVideoSender: boolean, isActiveBroadcaster: boolean): void {
    this.runCommandInPlugin({
      action: 'SetUserVideoSenderStatus',
      data: { isVideoSender, isActiveBroadcaster },
    });
  }

  // ---- microphone and location ----

  setMicrophoneState(isEnabled: boolean): void {
    this.runCommandInPlugin({ action: 'SetMicrophoneState', data: { isEnabled } });
  }

  getMicrophonePermissionStatus(): VeskPromise<DevicePermissionStatus | string> {
    return this.messaging.awaitMessage(
      { action: 'GetMicrophonePermissionStatus' },
      'MicrophonePermissionStatus',
      (data) => data.status,
      null,
    );
  }

  /**
   * Answered by the same MicrophonePermissionStatus message as the plain query. The result is true
   * for exactly "ACCEPTED"; a refusal resolves with false instead of rejecting.
   */
  askForMicrophonePermission(): VeskPromise<boolean> {
    return this.messaging.awaitMessage(
      { action: 'AskForMicrophonePermission' },
      'MicrophonePermissionStatus',
      (data) => data.status === 'ACCEPTED',
      null,
    );
  }

  getLocationPermissionStatus(): VeskPromise<DevicePermissionStatus | string> {
    return this.messaging.awaitMessage(
      { action: 'GetLocationPermissionStatus' },
      'LocationPermissionStatus',
      (data) => data.status,
      null,
    );
  }

  /**
   * Returns no promise, unlike the microphone request; a caller that needs the outcome asks
   * getLocationPermissionStatus.
   */
  askForLocationPermission(): void {
    this.runCommandInPlugin({ action: 'AskForLocationPermission' });
  }

  // ---- channel operations ----

  muteUsers(users: number[]): void {
    // Like the other void operations of this section, it reports nothing back: returning means the
    // command was handed over, not that the server acted on it.
    this.sendDirectWebSocketMessage(SessionMessageBuilder.muteUsers(users));
  }

  unMuteUsers(users: number[]): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.unMuteUsers(users));
  }

  bootUsers(users: number[]): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.bootUsers(users));
  }

  enableTTTForUser(targetUser: number, force: boolean): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.forceTTTMode(targetUser, force));
  }

  sendRange(start: number, stop: number): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.range(start, stop));
  }

  sendPosition(lat: number, long: number): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.position(lat, long));
  }

  sendTextMessage(message: string, scope: number, recipientId?: number | null, cc?: number | null): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.textMessageSend(message, scope, recipientId, cc));
  }

  /** Sends the session message as it is; the video side uses it for its own message types. */
  sendDirectWebSocketMessage(message: SessionMessage): void {
    this.runCommandInPlugin(sendWebSocket(message));
  }

  /** Never fails: without an answer in time it resolves with empty lines and rate 0. */
  getSparkLines(users: number[]): VeskPromise<SparkLinesResult> {
    // Uses request directly because the timeout has to resolve here, whereas awaitExternal rejects
    // when no answer comes.
    return this.messaging.request<SparkLinesResult>(
      sendWebSocket(SessionMessageBuilder.requestSparkLines(users)),
      (settle) => [
        this.watchForPluginWebSocketExternalMessage(
          'SparkLines',
          (message) => {
            // Picks three fields, so the messageType of the answer doesn't end up in the result.
            const { sparks, sparkWithQ, rate } = message.data as SparkLinesMessage;
            settle.resolve({ sparks, sparkWithQ, rate });
          },
          () => settle.resolve({ sparks: {}, sparkWithQ: {}, rate: 0 }),
        ),
      ],
    );
  }

  /**
   * The ids come back in the order the server sent them; nothing is sorted or cut to the limit on
   * this side.
   */
  getUsersIdsSortedByVoiceActivity(offset: number, limit: number): VeskPromise<number[]> {
    return this.messaging.awaitExternal(
      sendWebSocket(SessionMessageBuilder.requestUserByVoiceActivity(offset, limit)),
      'UsersByVoiceActivity',
      (data) => (data as UsersByVoiceActivityMessage).activeUsers,
    );
  }

  clearWallMessages(): VeskPromise<void> {
    return this.messaging.awaitExternal(
      sendWebSocket(SessionMessageBuilder.clearWallMessages()),
      'ClearWallMessages',
      () => {},
    );
  }

  sendCensorAudioRequest(duration: number): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.censor(duration));
  }

  /**
   * Resolves on SoloModeActive without looking at its soloId. VeskConnection.startRudeSolo checks
   * for another holder before it calls this.
   */
  startSoloMode(): VeskPromise<void> {
    return this.messaging.awaitExternal(
      sendWebSocket(SessionMessageBuilder.startSolo()),
      'SoloModeActive',
      () => {},
    );
  }

  stopSoloMode(): VeskPromise<void> {
    return this.messaging.awaitExternal(
      sendWebSocket(SessionMessageBuilder.stopSolo()),
      'SoloModeEnded',
      () => {},
    );
  }

  selectVideoBroadcaster(sender: number, streamName: string): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.selectBroadcaster(sender, streamName));
  }

  addVideoBroadcaster(sender: number, streamName: string): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.addBroadcaster(sender, streamName));
  }

  dropVideoBroadcaster(sender: number, streamName: string): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.dropBroadcaster(sender, streamName));
  }

  /**
   * Switching off is a selection of nobody: the same builder as selectVideoBroadcaster, called
   * without sender and stream name.
   */
  disableVideoBroadcasting(): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.selectBroadcaster());
  }

  // ---- whisper and phone calls ----

  /** Rejects with the server's reason text when the callee rejects. */
  callUser(callee: number): VeskPromise<void> {
    // With VeskConnection's interceptor in place, the message leaves only after the callee's
    // whisper call has been created, and a callee without a record fails this promise.
    return this.messaging.awaitCall(
      sendWebSocket(SessionMessageBuilder.callUser(callee)),
      CALL_USER_TIMEOUT_MS,
    );
  }

  callReject(reason = 'USER_DECISION'): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.callReject(reason));
  }

  callHangup(): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.callHangup());
  }

  /**
   * Settled through awaitCall like callUser, but the connection's interceptor lets it pass at
   * once, since that looks for CallUser alone.
   */
  callAccept(caller: number): VeskPromise<void> {
    return this.messaging.awaitCall(
      sendWebSocket(SessionMessageBuilder.callAccept(caller)),
      DEFAULT_WATCH_TIMEOUT_MS,
    );
  }

  /**
   * Phone calls are ended by user id, whereas callHangup names no user.
   */
  hangupPhoneCall(sipUserId: number): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.sipHangup(sipUserId));
  }

  /**
   * Reads the state of WhisperCallManager, not of this object, so two VeskAPI instances give the
   * same call.
   */
  getCurrentWhisperCall(): WhisperCall | null {
    return WhisperCallManager.currentCall;
  }
}

/**
 * Only builds the command; sending is left to runCommandInPlugin or to a request. The connection's
 * interceptor relies on this action name when it looks for CallUser.
 */
function sendWebSocket(message: SessionMessage): PluginCommand {
  return { action: 'SendWebSocket', data: message };
}
