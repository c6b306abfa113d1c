import { VeskAPIUtils } from '../core/VeskAPIUtils';
import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskInternalError } from '../core/VeskError';
import { libraryListeners } from '../core/libraryListeners';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import { WhisperCallManager } from './calls/WhisperCallManager';
import type { WhisperCall } from './calls/WhisperCall';
import { toBoundedLogText, toLogText } from './logRedaction';
import type { DevicePermissionStatus } from './SessionEnumerations';
import {
  isExternalMessage,
  SessionMessageBuilder,
  type CallRejectedMessage,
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

export const DEFAULT_WATCH_TIMEOUT_MS = 3000;
export const CALL_USER_TIMEOUT_MS = 60000;
/** A login the server never answers must not hang the join for ever. */
export const LOGIN_TIMEOUT_MS = 30000;
const MICROPHONE_LEVEL_LOG_INTERVAL_MS = 5000;
const LOG_PREFIX = '[VeskAPI] ';

export interface PluginMessageWatcher {
  action: string;
  messageCallback: (message: PluginMessage) => void;
  isMatchingCallback?: (message: PluginMessage) => boolean;
  timeoutHandle?: ReturnType<typeof setTimeout>;
}

export type PluginCommandInterceptor = (command: PluginCommand) => VeskPromise<unknown>;
export type PluginMessageSubscriber = (message: PluginMessage) => void;

export interface SparkLinesResult {
  sparks: Record<string, number[]>;
  sparkWithQ: Record<string, unknown>;
  rate: number;
}

type Settle<T> = { resolve: (value: T) => void; reject: (reason: unknown) => void };

/**
 * Turns every real-time operation of a channel session into a plugin command and, where the
 * operation has an answer, waits for the plugin message that carries it.
 */
export class VeskAPI {
  private readonly plugin: VeskWebRTCPlugin;
  private pluginMessageWatchers: PluginMessageWatcher[] = [];
  private readonly onEventCallbacks = libraryListeners<Parameters<PluginMessageSubscriber>>();
  private pluginCommandInterceptor: PluginCommandInterceptor | null = null;
  private readonly lastPluginMessagesArrival = new Map<string, number>();

  constructor(plugin: VeskWebRTCPlugin = VeskWebRTCPluginFactory.getPlugin()) {
    this.plugin = plugin;
    // The plugin has one receiver: a facade built later takes it over.
    this.plugin.onMessage((message) => this.onPluginMessage(message));
  }

  // ---- subscription and low-level operations ----

  onEvent(callback: PluginMessageSubscriber): () => void {
    return this.onEventCallbacks.add(callback);
  }

  setPluginCommandInterceptor(interceptor: PluginCommandInterceptor): () => void {
    VeskLogger.debug(LOG_PREFIX + 'setPluginCommandInterceptor');
    if (this.pluginCommandInterceptor) {
      throw new Error('Plugin command interceptor already assigned to this API instance.');
    }
    this.pluginCommandInterceptor = interceptor;
    let unset = false;
    return () => {
      if (unset) return;
      unset = true;
      if (this.pluginCommandInterceptor === interceptor) this.pluginCommandInterceptor = null;
    };
  }

  /**
   * Hands one command to the plugin. Without an interceptor a plugin error reaches the caller;
   * with one, the command goes out once the interceptor settles and failures are logged.
   */
  runCommandInPlugin(command: PluginCommand): void {
    this.handOver(command, null);
  }

  watchForPluginMessage(
    action: PluginMessageAction | string,
    messageCallback: (message: PluginMessage) => void,
    timeoutCallback: (() => void) | null = null,
    timeoutMs: number = DEFAULT_WATCH_TIMEOUT_MS,
    isMatchingCallback?: (message: PluginMessage) => boolean,
  ): PluginMessageWatcher {
    const watcher: PluginMessageWatcher = { action, messageCallback };
    if (isMatchingCallback) watcher.isMatchingCallback = isMatchingCallback;
    this.pluginMessageWatchers.push(watcher);
    if (timeoutCallback) {
      watcher.timeoutHandle = setTimeout(() => {
        delete watcher.timeoutHandle;
        this.removeWatcher(watcher);
        timeoutCallback();
      }, timeoutMs);
    }
    return watcher;
  }

  watchForPluginWebSocketExternalMessage(
    messageType: string,
    callback: (message: SessionMessage<ExternalMessage>) => void,
    timeoutCallback: (() => void) | null = null,
    timeoutMs: number = DEFAULT_WATCH_TIMEOUT_MS,
  ): PluginMessageWatcher {
    return this.watchForPluginMessage(
      'WebSocket',
      (message) => callback(message.data as SessionMessage<ExternalMessage>),
      timeoutCallback,
      timeoutMs,
      (message) => isExternalMessage(message.data, messageType),
    );
  }

  watchForPluginErrorMessage(
    type: string,
    callback: (data: PluginMessageDataMap['Error']) => void,
    timeoutCallback: (() => void) | null = null,
    timeoutMs: number = DEFAULT_WATCH_TIMEOUT_MS,
  ): PluginMessageWatcher {
    return this.watchForPluginMessage(
      'Error',
      (message) => callback(message.data as PluginMessageDataMap['Error']),
      timeoutCallback,
      timeoutMs,
      (message) => (message.data as { type?: unknown } | null)?.type === type,
    );
  }

  clearWatchers(watchers: readonly PluginMessageWatcher[]): void {
    for (const watcher of watchers) this.removeWatcher(watcher);
  }

  // ---- session ----

  setConfig(backendURL: string): void {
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
    const direction = VeskAPIUtils.getStreamDirection(isAudioReceivingEnabled, isAudioSendingEnabled);
    const token = VeskConfiguration.getConfiguration().authToken;
    const command = sendWebSocket(SessionMessageBuilder.login(channel, token, direction));
    return this.request<void>(command, (settle) => {
      const timeout = () => {
        VeskLogger.warn(
          LOG_PREFIX + 'loginToChannel: no answer to the login within ' + LOGIN_TIMEOUT_MS + ' ms',
        );
        settle.reject(new VeskInternalError('TIMEOUT'));
      };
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
          const reason = (message.data as { reason?: unknown } | null)?.reason;
          settle.reject(new VeskInternalError(typeof reason === 'string' ? reason : 'InternalError'));
        }),
      ];
    });
  }

  /** With `timeoutMs`, rejects with "TIMEOUT" when no state report came within that time. */
  logoutFromChannel(timeoutMs?: number): VeskPromise<void> {
    return this.request<void>(sendWebSocket(SessionMessageBuilder.logout()), (settle) => [
      this.watchForPluginMessage(
        'ConnectionState',
        (message) => {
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

  startAudio(isAudioReceivingEnabled = true, isAudioSendingEnabled = true): VeskPromise<void> {
    const direction = VeskAPIUtils.getStreamDirection(isAudioReceivingEnabled, isAudioSendingEnabled);
    return this.awaitExternal(
      sendWebSocket(SessionMessageBuilder.startAudio(direction)),
      'AudioStarted',
      () => {},
    );
  }

  stopAudio(): VeskPromise<void> {
    return this.awaitExternal(sendWebSocket(SessionMessageBuilder.stopAudio()), 'AudioStopped', () => {});
  }

  // ---- audio output ----

  getAudioSources(): VeskPromise<AudioSource[]> {
    return this.awaitMessage({ action: 'GetAudioSources' }, 'AudioSources', (data) => data.sources);
  }

  setAudioSource(source: AudioSource): void {
    this.runCommandInPlugin({ action: 'SetAudioSource', data: source });
  }

  getSelectedAudioSource(): VeskPromise<AudioSource | null | undefined> {
    return this.awaitMessage({ action: 'GetSelectedAudioSource' }, 'SelectedAudioSource', (data) => data);
  }

  setOutputVolume(volumeValue: number): void {
    if (typeof volumeValue !== 'number' || !(volumeValue >= 0 && volumeValue <= 1)) {
      throw new Error('Volume value is not a number between 0 and 1');
    }
    this.runCommandInPlugin({ action: 'SetOutputVolume', data: { volumeValue } });
  }

  getOutputVolume(): VeskPromise<number> {
    return this.awaitMessage({ action: 'GetOutputVolume' }, 'OutputVolume', (data) => data.volume);
  }

  getAudioState(): VeskPromise<AudioPlaybackState | null> {
    return this.awaitMessage({ action: 'GetAudioState' }, 'AudioState', (data) => data.state);
  }

  /** True when playback started; rejects with the plugin's error otherwise. */
  playAudio(): VeskPromise<boolean> {
    return this.request<boolean>({ action: 'PlayAudio' }, (settle) => {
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
    return this.awaitMessage(
      { action: 'GetMicrophonePermissionStatus' },
      'MicrophonePermissionStatus',
      (data) => data.status,
      null,
    );
  }

  askForMicrophonePermission(): VeskPromise<boolean> {
    return this.awaitMessage(
      { action: 'AskForMicrophonePermission' },
      'MicrophonePermissionStatus',
      (data) => data.status === 'ACCEPTED',
      null,
    );
  }

  getLocationPermissionStatus(): VeskPromise<DevicePermissionStatus | string> {
    return this.awaitMessage(
      { action: 'GetLocationPermissionStatus' },
      'LocationPermissionStatus',
      (data) => data.status,
      null,
    );
  }

  askForLocationPermission(): void {
    this.runCommandInPlugin({ action: 'AskForLocationPermission' });
  }

  // ---- channel operations ----

  muteUsers(users: number[]): void {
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
    return this.request<SparkLinesResult>(
      sendWebSocket(SessionMessageBuilder.requestSparkLines(users)),
      (settle) => [
        this.watchForPluginWebSocketExternalMessage(
          'SparkLines',
          (message) => {
            const { sparks, sparkWithQ, rate } = message.data as SparkLinesMessage;
            settle.resolve({ sparks, sparkWithQ, rate });
          },
          () => settle.resolve({ sparks: {}, sparkWithQ: {}, rate: 0 }),
        ),
      ],
    );
  }

  getUsersIdsSortedByVoiceActivity(offset: number, limit: number): VeskPromise<number[]> {
    return this.awaitExternal(
      sendWebSocket(SessionMessageBuilder.requestUserByVoiceActivity(offset, limit)),
      'UsersByVoiceActivity',
      (data) => (data as UsersByVoiceActivityMessage).activeUsers,
    );
  }

  clearWallMessages(): VeskPromise<void> {
    return this.awaitExternal(
      sendWebSocket(SessionMessageBuilder.clearWallMessages()),
      'ClearWallMessages',
      () => {},
    );
  }

  sendCensorAudioRequest(duration: number): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.censor(duration));
  }

  startSoloMode(): VeskPromise<void> {
    return this.awaitExternal(sendWebSocket(SessionMessageBuilder.startSolo()), 'SoloModeActive', () => {});
  }

  stopSoloMode(): VeskPromise<void> {
    return this.awaitExternal(sendWebSocket(SessionMessageBuilder.stopSolo()), 'SoloModeEnded', () => {});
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

  disableVideoBroadcasting(): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.selectBroadcaster());
  }

  // ---- whisper and phone calls ----

  /** Rejects with the server's reason text when the callee rejects. */
  callUser(callee: number): VeskPromise<void> {
    return this.awaitCall(sendWebSocket(SessionMessageBuilder.callUser(callee)), CALL_USER_TIMEOUT_MS);
  }

  callReject(reason = 'USER_DECISION'): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.callReject(reason));
  }

  callHangup(): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.callHangup());
  }

  callAccept(caller: number): VeskPromise<void> {
    return this.awaitCall(sendWebSocket(SessionMessageBuilder.callAccept(caller)), DEFAULT_WATCH_TIMEOUT_MS);
  }

  hangupPhoneCall(sipUserId: number): void {
    this.sendDirectWebSocketMessage(SessionMessageBuilder.sipHangup(sipUserId));
  }

  getCurrentWhisperCall(): WhisperCall | null {
    return WhisperCallManager.currentCall;
  }

  // ---- internals ----

  private onPluginMessage(message: PluginMessage): void {
    this.logPluginMessage(message);

    const matched = this.pluginMessageWatchers.filter((watcher) => this.watcherMatches(watcher, message));
    // Removed before the callbacks run, so one that causes another message cannot be settled twice.
    this.clearWatchers(matched);
    for (const watcher of matched) {
      try {
        watcher.messageCallback(message);
      } catch (error) {
        VeskLogger.error(error);
      }
    }

    // A failing subscriber must neither stop the others nor reach the plugin, whose own reaction
    // to a server message (heartbeat reply, login, offer answer) runs after this delivery.
    this.onEventCallbacks.call(message);
  }

  private watcherMatches(watcher: PluginMessageWatcher, message: PluginMessage): boolean {
    if (watcher.action !== message.action) return false;
    if (!watcher.isMatchingCallback) return true;
    try {
      return watcher.isMatchingCallback(message);
    } catch (error) {
      VeskLogger.error(error);
      return false;
    }
  }

  private logPluginMessage(message: PluginMessage): void {
    if (message.action === 'MicrophoneLevel') {
      const now = Date.now();
      const last = this.lastPluginMessagesArrival.get(message.action);
      if (last !== undefined && now - last < MICROPHONE_LEVEL_LOG_INTERVAL_MS) return;
      this.lastPluginMessagesArrival.set(message.action, now);
    }
    VeskLogger.debug(LOG_PREFIX + "onPluginMessage. message='" + logForm(message) + "'");
  }

  private removeWatcher(watcher: PluginMessageWatcher): void {
    const index = this.pluginMessageWatchers.indexOf(watcher);
    if (index !== -1) this.pluginMessageWatchers.splice(index, 1);
    if (watcher.timeoutHandle !== undefined) {
      clearTimeout(watcher.timeoutHandle);
      delete watcher.timeoutHandle;
    }
  }

  /**
   * Sends the command; `onFailure` hears of a plugin or interceptor failure. Without an
   * interceptor and without `onFailure`, the plugin's error is thrown to the caller.
   */
  private handOver(command: PluginCommand, onFailure: ((error: unknown) => void) | null): void {
    const commandText = logForm(command);
    VeskLogger.debug(LOG_PREFIX + "runCommandInPlugin: command='" + commandText + "'");

    const interceptor = this.pluginCommandInterceptor;
    if (!interceptor) {
      if (!onFailure) {
        this.plugin.runCommand(command);
        return;
      }
      try {
        this.plugin.runCommand(command);
      } catch (error) {
        onFailure(error);
      }
      return;
    }

    let intercepted: Promise<unknown>;
    try {
      intercepted = Promise.resolve(interceptor(command));
    } catch (error) {
      intercepted = Promise.reject(error);
    }
    intercepted.then(
      () => {
        try {
          this.plugin.runCommand(command);
        } catch (error) {
          VeskLogger.error(
            "runCommandInPlugin failed. command='" + commandText + "' " + describeError(error),
          );
          onFailure?.(error);
        }
      },
      (error: unknown) => {
        VeskLogger.error(
          "runCommandInPlugin failed because of interceptor. command='" +
            commandText +
            "' " +
            describeError(error),
        );
        onFailure?.(error);
      },
    );
  }

  /**
   * Registers the watchers first and only then sends the command, so an answer given during the
   * hand-over is not missed. The first outcome removes every watcher of the request. A command
   * that cannot be handed over fails the request at once.
   */
  private request<T>(
    command: PluginCommand,
    watch: (settle: Settle<T>) => PluginMessageWatcher[],
  ): VeskPromise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let watchers: PluginMessageWatcher[] = [];
      const finish = (complete: () => void) => {
        if (settled) return;
        settled = true;
        this.clearWatchers(watchers);
        complete();
      };
      const settle: Settle<T> = {
        resolve: (value) => finish(() => resolve(value)),
        reject: (reason) => finish(() => reject(reason)),
      };
      watchers = watch(settle);
      this.handOver(command, (error) => settle.reject(error));
    });
  }

  private awaitMessage<A extends PluginMessageAction, T>(
    command: PluginCommand,
    action: A,
    read: (data: PluginMessageDataMap[A]) => T,
    timeoutMs: number | null = DEFAULT_WATCH_TIMEOUT_MS,
  ): VeskPromise<T> {
    return this.request<T>(command, (settle) => [
      this.watchForPluginMessage(
        action,
        (message) => settle.resolve(read(message.data as PluginMessageDataMap[A])),
        timeoutMs === null ? null : () => settle.reject(new VeskInternalError('TIMEOUT')),
        timeoutMs ?? undefined,
      ),
    ]);
  }

  private awaitExternal<T>(
    command: PluginCommand,
    messageType: string,
    read: (data: ExternalMessage) => T,
  ): VeskPromise<T> {
    return this.request<T>(command, (settle) => [
      this.watchForPluginWebSocketExternalMessage(
        messageType,
        (message) => settle.resolve(read(message.data)),
        () => settle.reject(new VeskInternalError('TIMEOUT')),
      ),
    ]);
  }

  private awaitCall(command: PluginCommand, timeoutMs: number): VeskPromise<void> {
    return this.request<void>(command, (settle) => {
      const timeout = () => settle.reject(new VeskInternalError('TIMEOUT'));
      return [
        this.watchForPluginWebSocketExternalMessage(
          'CallStarted',
          () => settle.resolve(),
          timeout,
          timeoutMs,
        ),
        this.watchForPluginWebSocketExternalMessage(
          'CallRejected',
          (message) => settle.reject((message.data as CallRejectedMessage).reason),
          timeout,
          timeoutMs,
        ),
      ];
    });
  }
}

function sendWebSocket(message: SessionMessage): PluginCommand {
  return { action: 'SendWebSocket', data: message };
}

/**
 * Every message has its line in the session log, whatever the verbosity; only a developer who
 * prints debug lines gets big messages written out in full, the others get their summary.
 */
function logForm(value: unknown): string {
  return VeskLogger.isLevelEnabled('debug') ? toLogText(value) : toBoundedLogText(value);
}

function describeError(error: unknown): string {
  try {
    return VeskLogger.getStringForMessage(error);
  } catch {
    return String(error);
  }
}
