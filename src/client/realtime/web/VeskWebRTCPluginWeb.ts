import { VeskAPIUtils } from '../../core/VeskAPIUtils';
import { VeskLogger } from '../../core/VeskLogger';
import type { VeskPromise } from '../../core/VeskPromise';
import { ChannelsService, type ProxyData } from '../../rest/ChannelsService';
import { PlatformDetector } from '../../../common/PlatformDetector';
import { VeskUtils } from '../../../common/VeskUtils';
import { toLogText } from '../logRedaction';
import { DevicePermissionStatus, EChannelErrorMessageDispositionType } from '../SessionEnumerations';
import {
  SessionMessageBuilder,
  SessionMessageType,
  isExternalMessage,
  type AudioDirection,
  type ExternalSessionMessage,
  type LoginMessage,
  type ReceivedCandidateData,
  type ReceivedOfferData,
  type SessionMessage,
} from '../SessionMessage';
import {
  unsupportedActionMessage,
  type AudioPlaybackState,
  type AudioSource,
  type ConnectionStateData,
  type PluginCommand,
  type PluginMessage,
  type PluginMessageCallback,
  type VeskWebRTCPlugin,
} from '../VeskWebRTCPlugin';
import { LevelMeter } from './LevelMeter';
import { PeerConnectionWrapper } from './PeerConnectionWrapper';
import { UserMediaManager } from './UserMediaManager';
import { UserPermissionsManager } from './UserPermissionsManager';
import { checkWebSocketAddress } from './webSocketAddress';

type Timer = ReturnType<typeof setTimeout>;
type DisconnectionReason = 'UserLogout' | 'Reconnecting' | 'WebSocketMessage';
type AttemptKind = 'login' | 'reconnect' | 'redirect';

const PREFIX = '[VeskWebRTCPluginWeb] ';
const SOCKET_OPEN = 1;
const SOCKET_CLOSED = 3;
const SPEAKER_PHONE: AudioSource = { id: 0, name: 'SPEAKER_PHONE' };
const SESSION_ENDING_MESSAGES = new Set(['Booted', 'Banned', 'ChannelIsPrivate']);

/** Thrown inside a connection attempt that a stop made obsolete; never reported. */
class AttemptCancelled extends Error {
  constructor() {
    super('Connection attempt cancelled');
  }
}

function describeError(error: unknown): unknown {
  return error instanceof Error ? error : toLogText(error);
}

/**
 * The real-time plugin of the browser: the channel session over a WebSocket (proxy lookup,
 * login, keep-alive, pending queue, redirect, reconnection) and the channel's audio over a
 * WebRTC connection that the server offers.
 */
export class VeskWebRTCPluginWeb implements VeskWebRTCPlugin {
  /** Hosts a `ws:` session address may point to; every other address must be `wss:`. */
  static insecureWebSocketHosts: string[] = ['localhost', '127.0.0.1', '[::1]'];

  // ---- signalling ----
  messageCallback: PluginMessageCallback | null = null;
  config: PluginCommand | null = null;
  loginWebSocketData: ExternalSessionMessage<LoginMessage> | null = null;
  isReconnectingEnabled = false;
  currentProxyData: ProxyData | null = null;
  webSocketConnection: WebSocket | null = null;
  webSocketConnectionId: string | null = null;
  pendingWebSocketMessages: SessionMessage[] = [];
  disconnectionInProgressReason: DisconnectionReason | null = null;
  disconnectionInProgressWebSocketMessage: SessionMessage | null = null;
  currentConnectionState: ConnectionStateData | null = null;
  heartBeatTimeoutHandle: Timer | null = null;
  heartBeatTimeoutDurationInMilliseconds = 10000;
  reconnectingTimeoutHandle: Timer | null = null;
  reconnectingAttempt = 0;
  reconnectingMaxAttempts = 30;
  reconnectingTimeoutDelayInMilliseconds = 2000;
  /** Why each socket the plugin closed is being closed, read when its close event arrives. */
  private readonly closingSockets = new Map<
    string,
    { reason: DisconnectionReason | null; message: SessionMessage | null; session: number }
  >();
  /** Bumped by every Login command: a close that belongs to an earlier session must not act on this one. */
  private sessionGeneration = 0;
  /** Bumped by every stop, so that an attempt under way notices it is no longer wanted. */
  private attemptGeneration = 0;
  /** A session's login has no outcome yet (no answer, no failure): its caller still waits for one. */
  private firstAttemptPending = false;
  /** The keep-alive deadline currently waits for the answer to a login, not for a Heartbeat. */
  private loginDeadlineArmed = false;

  // ---- audio ----
  isAudioReceivingEnabled = false;
  isAudioSendingEnabled = false;
  activeAudioPeerConnectionWrapper: PeerConnectionWrapper | null = null;
  activeMicrophoneInputStream: MediaStream | null = null;
  isMicrophoneInitializationInProgress = false;
  isMicrophoneEnabled: boolean | null = null;
  shouldMicrophoneBeEnabled = false;
  readonly levelMeter = new LevelMeter((level) =>
    this.guarded(() => this.sendMessage({ action: 'MicrophoneLevel', data: { level } })),
  );
  audioDomNodeId = 'audioCtrl';
  audioState: AudioPlaybackState | null = null;
  autoplaySucceeded = false;
  currentAudioSources: AudioSource[] = [];
  currentSelectedAudioSource: AudioSource | null = null;
  audioTrackWatcherTimeout: Timer | null = null;
  playAudioTimeoutHandle: Timer | null = null;
  audioConnectionReadyWaitTimeoutHandle: Timer | null = null;
  audioConnectionReadyWaitPeriodMs = 200;
  audioConnectionReadyWaitMaxChecks = 50;
  deviceChangeHandler: (() => void) | null = null;
  /** Bumped by every stop with media, so that a capture answered afterwards is released. */
  private mediaGeneration = 0;

  onMessage(callback: PluginMessageCallback): void {
    this.messageCallback = callback;
  }

  runCommand(command: PluginCommand): void {
    const data = (command as { data?: any }).data;
    switch (command.action) {
      case 'SendWebSocket':
        this.handleSendWebSocket(command.data);
        return;
      case 'SetConfig':
        this.config = command;
        return;
      case 'SetMicrophoneState':
        this.setMicrophoneState(Boolean(data?.isEnabled));
        return;
      case 'GetMicrophonePermissionStatus':
        this.reportMicrophonePermission();
        return;
      case 'AskForMicrophonePermission':
        this.askForMicrophonePermission();
        return;
      case 'GetAudioSources':
        this.getAudioSources();
        return;
      case 'GetSelectedAudioSource':
        this.sendMessage({ action: 'SelectedAudioSource', data: this.currentSelectedAudioSource });
        return;
      case 'SetAudioSource':
        this.setAudioSource(command.data);
        return;
      case 'SetOutputVolume':
        this.setOutputVolume(Number(data?.volumeValue));
        return;
      case 'GetOutputVolume':
        this.reportOutputVolume();
        return;
      case 'GetAudioState':
        this.sendMessage({ action: 'AudioState', data: { state: this.audioState } });
        return;
      case 'PlayAudio':
        this.playAudio({ quiet: false, restart: true });
        return;
      case 'SetUserVideoSenderStatus':
      case 'SetVideoReceivingPosition':
      case 'SetVideoSendingPosition':
        return;
      default:
        throw new Error(unsupportedActionMessage(String((command as { action?: unknown }).action)));
    }
  }

  // =================================================================== messages out

  private sendMessage(message: PluginMessage): void {
    this.messageCallback?.(message);
  }

  private reportConnectionState(record: ConnectionStateData): void {
    this.currentConnectionState = record;
    this.sendMessage({ action: 'ConnectionState', data: record });
  }

  /** For timers, socket events and promise callbacks: a failure there has no caller to go to. */
  private guarded(step: () => void): void {
    try {
      step();
    } catch (error) {
      VeskLogger.error(error);
    }
  }

  private debug(message: string): void {
    VeskLogger.debug(PREFIX + message);
  }

  // =================================================================== session commands

  private handleSendWebSocket(message: SessionMessage): void {
    if (!message || typeof message !== 'object' || typeof message.type !== 'string') {
      throw new Error('SendWebSocket needs a session message with a type');
    }
    if (!isExternalMessage(message)) {
      this.sendMessageToWebSocket(message);
      return;
    }
    switch (message.data.messageType) {
      case 'Login':
        this.login(message as ExternalSessionMessage<LoginMessage>);
        return;
      case 'StartAudio':
      case 'StopAudio':
        throw new Error('Not implemented yet');
      case 'Logout':
        this.logout();
        return;
      default:
        this.sendMessageToWebSocket(message);
    }
  }

  private login(message: ExternalSessionMessage<LoginMessage>): void {
    const details = message.data.details;
    if (
      typeof message.data.channel !== 'string' ||
      !message.data.channel ||
      !details ||
      typeof details !== 'object'
    ) {
      throw new Error('Login needs a channel and the audio details');
    }
    if (this.loginWebSocketData || this.webSocketConnection || this.activeAudioPeerConnectionWrapper) {
      this.retireRunningSession();
    }
    // A step left over from an ended session must not act on this one.
    this.clearReconnection();
    this.sessionGeneration += 1;
    // A copy: the plugin writes service, channel and direction into it.
    this.loginWebSocketData = VeskAPIUtils.cloneObject(message);
    this.isReconnectingEnabled = true;
    this.firstAttemptPending = true;
    this.startConnection('login').then(
      () => undefined,
      (error: unknown) => {
        if (error instanceof AttemptCancelled) return;
        this.firstAttemptPending = false;
        this.isReconnectingEnabled = false;
        this.guarded(() => this.reset());
      },
    );
  }

  /** A new login while a session runs: the old socket and audio connection go first, unreported. */
  private retireRunningSession(): void {
    this.debug('retireRunningSession');
    const socket = this.webSocketConnection;
    if (socket) {
      socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    }
    this.webSocketConnection = null;
    this.webSocketConnectionId = null;
    this.stopConnection(false);
    if (socket) this.closeSocket(socket);
    this.pendingWebSocketMessages = [];
    this.reconnectingAttempt = 0;
    this.disconnectionInProgressReason = null;
    this.disconnectionInProgressWebSocketMessage = null;
  }

  private logout(): void {
    const socket = this.webSocketConnection;
    const hadLiveSocket = socket !== null && socket.readyState < 2;
    if (socket) this.sendMessageToWebSocket(SessionMessageBuilder.logout());
    this.disconnectionInProgressReason = 'UserLogout';
    if (this.firstAttemptPending) {
      // The login's caller waits for an outcome; the attempt it started will not end on its own.
      this.firstAttemptPending = false;
      this.sendMessage({ action: 'ConnectionInitFailed', data: { reason: 'InternalError' } });
    }
    this.reset();
    if (!hadLiveSocket) {
      this.reportConnectionState({ state: 'Disconnected', reason: 'UserLogout' });
      this.disconnectionInProgressReason = null;
      this.disconnectionInProgressWebSocketMessage = null;
    }
  }

  // =================================================================== connection attempt

  private startConnection(kind: AttemptKind): VeskPromise<void> {
    this.debug('startConnection');
    const generation = this.attemptGeneration;
    const stillWanted = () => {
      if (generation !== this.attemptGeneration || !this.loginWebSocketData) throw new AttemptCancelled();
    };
    const login = this.loginWebSocketData;
    if (!login) return Promise.reject(new Error('No login to connect with'));
    const direction = login.data.details.audioDirection;
    this.setAudioFlags(direction);
    const withAudio = direction !== 'noconnection';

    // The audio connection fetches its TURN credentials while the proxy is looked up, which
    // saves a round trip before the login; the attempt still waits for both as before.
    const audioConnection = withAudio ? this.createAudioPeerConnection() : null;
    audioConnection?.catch(() => undefined);
    return Promise.all([
      this.refreshProxyData(login.data.channel),
      withAudio ? this.prepareClientAudio(direction) : null,
    ])
      .then(() => {
        stillWanted();
        this.debug('startConnection setting up WebSocket and Audio Peer Connection');
        return Promise.all([this.setupWebSocketConnection(), audioConnection]);
      })
      .then(() => {
        stillWanted();
        this.debug('startConnection everything ready. Sending WebSocket Login message');
        const current = this.loginWebSocketData!;
        current.data.service = this.currentProxyData ? this.currentProxyData.mode : null;
        this.sendMessageToWebSocket(current);
        const state = this.currentConnectionState?.state;
        if (kind !== 'login' && (state === 'Reconnecting' || state === 'Redirecting')) {
          // A server that never answers this login must not hold the session here for ever.
          this.armKeepAliveDeadline(this.heartBeatTimeoutDurationInMilliseconds);
          this.loginDeadlineArmed = true;
        }
      })
      .catch((error: unknown) => {
        if (error instanceof AttemptCancelled || generation !== this.attemptGeneration) {
          throw error instanceof AttemptCancelled ? error : new AttemptCancelled();
        }
        this.guarded(() => this.handleConnectionInitError(error));
        throw error;
      });
  }

  private refreshProxyData(channel: string): VeskPromise<void> {
    this.debug('refreshProxyData');
    this.currentProxyData = null;
    return VeskAPIUtils.runActionWithRetryAttempts(
      () =>
        ChannelsService.getProxyForChannel(channel).catch((error: unknown) => {
          this.debug('refreshProxyData failure');
          VeskLogger.error(error);
          throw error;
        }),
      5,
      1000,
    ).then((proxy) => {
      this.debug('refreshProxyData success: ' + toLogText(proxy));
      this.currentProxyData = proxy;
    });
  }

  private setupWebSocketConnection(): VeskPromise<void> {
    const url = this.currentProxyData?.url;
    try {
      checkWebSocketAddress(url, VeskWebRTCPluginWeb.insecureWebSocketHosts);
    } catch (error) {
      return Promise.reject(error);
    }
    const id = VeskUtils.generateUniqueId(4);
    let socket: WebSocket;
    try {
      socket = new WebSocket(url as string);
    } catch (error) {
      return Promise.reject(error);
    }
    this.webSocketConnection = socket;
    this.webSocketConnectionId = id;
    this.debug('setupWebSocketConnection[' + id + '] new connection');

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve();
      };
      socket.onopen = () => {
        this.debug('webSocketConnection[' + id + '].open');
        if (!this.isCurrentSocket(id)) return;
        this.disconnectionInProgressReason = null;
        this.disconnectionInProgressWebSocketMessage = null;
        settle();
      };
      socket.onerror = () => {
        this.debug('webSocketConnection[' + id + '].error');
        if (!this.isCurrentSocket(id)) return;
        settle(new Error('Socket error'));
      };
      socket.onclose = (event: CloseEvent) => {
        this.debug('webSocketConnection[' + id + '].close');
        const closing = this.closingSockets.get(id);
        this.closingSockets.delete(id);
        if (!closing && !this.isCurrentSocket(id)) return;
        settle(new Error('Socket error'));
        const stale = closing !== undefined && closing.session !== this.sessionGeneration;
        this.guarded(() =>
          this.applyCloseRules(
            closing ? closing.reason : this.disconnectionInProgressReason,
            closing ? closing.message : this.disconnectionInProgressWebSocketMessage,
            event,
            stale,
          ),
        );
        if (stale) return;
        this.disconnectionInProgressReason = null;
        this.disconnectionInProgressWebSocketMessage = null;
      };
      socket.onmessage = (event: MessageEvent) => {
        if (this.webSocketConnectionId !== id) return;
        let message: SessionMessage;
        try {
          message = JSON.parse(String(event.data)) as SessionMessage;
        } catch {
          VeskLogger.error('Unreadable WebSocket frame: ' + String(event.data).slice(0, 200));
          return;
        }
        this.handleWebSocketMessage(message);
      };
    });
  }

  private isCurrentSocket(id: string): boolean {
    return this.webSocketConnectionId === id || this.webSocketConnectionId === null;
  }

  /** `stale`: the socket belonged to a session before the current one, which it must leave alone. */
  private applyCloseRules(
    reason: DisconnectionReason | null,
    message: SessionMessage | null,
    event: CloseEvent,
    stale = false,
  ): void {
    if (reason === 'UserLogout') {
      this.reportConnectionState({ state: 'Disconnected', reason: 'UserLogout' });
      if (!stale) this.stopConnection(true);
    } else if (reason === 'Reconnecting') {
      // A late close must not revive a session that has been given up meanwhile.
      if (this.isReconnectingEnabled && !stale) this.reportConnectionState({ state: 'Reconnecting' });
    } else if (reason === 'WebSocketMessage' && message && isExternalMessage(message)) {
      if (message.data.messageType === 'Redirect') {
        if (this.loginWebSocketData && !stale) {
          this.reportConnectionState({ state: 'Redirecting', reason: 'WebSocketMessage', message });
        }
      } else {
        this.reportConnectionState({ state: 'Disconnected', reason: 'WebSocketMessage', message });
        if (!stale) this.stopConnection(true);
      }
    } else if (reason === 'WebSocketMessage') {
      VeskLogger.error('WebSocket closed because of unhandled WebSocket message=' + toLogText(message));
    } else {
      VeskLogger.error(
        'WebSocket closed for unknown reason: code=' +
          event.code +
          ", reason='" +
          event.reason +
          "', wasClean=" +
          String(Boolean(event.wasClean)),
      );
      if (stale) return;
      this.debug('makeReconnection because of unknown WebSocket close event');
      this.makeReconnection(200);
    }
  }

  private sendMessageToWebSocket(message: SessionMessage): void {
    this.debug('sendMessageToWebSocket: ' + toLogText(message));
    const socket = this.webSocketConnection;
    if (socket) {
      if (socket.readyState === SOCKET_OPEN) {
        socket.send(JSON.stringify(message));
      } else {
        this.pendingWebSocketMessages.push(message);
        this.debug('addWebSocketMessageToPending: message=' + toLogText(message));
      }
      return;
    }
    if (this.disconnectionInProgressReason) {
      this.debug('  _sendMessageToWebSocket skip because of disconnection in progress');
      return;
    }
    throw new Error('No active WebSocket connection to use!');
  }

  private handleWebSocketMessage(message: SessionMessage): void {
    let receiverFailure: unknown = null;
    try {
      this.sendMessage({ action: 'WebSocket', data: message });
    } catch (error) {
      // A faulty listener must not cost the session its keep-alive, login or offer handling.
      receiverFailure = error;
    }
    this.guarded(() => this.reactToWebSocketMessage(message));
    if (receiverFailure !== null) VeskLogger.error(receiverFailure);
  }

  private reactToWebSocketMessage(message: SessionMessage): void {
    if (message.type === SessionMessageType.RECEIVED_OFFER) {
      this.handleOffer(message.data as ReceivedOfferData);
      return;
    }
    if (message.type === SessionMessageType.RECEIVED_CANDIDATE) {
      this.handleRemoteCandidate(message.data as ReceivedCandidateData);
      return;
    }
    if (!isExternalMessage(message)) return;
    const data = message.data;
    switch (data.messageType) {
      case 'Heartbeat':
        this.keepAlive(data.timeout);
        return;
      case 'LoginFailed':
        this.firstAttemptPending = false;
        this.handleLoginFailed(message);
        return;
      case 'LoginSuccessful':
        this.firstAttemptPending = false;
        if (this.loginDeadlineArmed) this.clearKeepAliveDeadline();
        this.reportConnectionState({ state: 'Connected' });
        this.reconnectingAttempt = 0;
        this.releasePendingWebSocketMessages();
        return;
      case 'ErrorMessage':
        if (data.disposition === EChannelErrorMessageDispositionType.STOP) this.endSessionBy(message);
        return;
      case 'Redirect':
        this.redirect(message);
        return;
      default:
        if (SESSION_ENDING_MESSAGES.has(data.messageType)) this.endSessionBy(message);
    }
  }

  private endSessionBy(message: SessionMessage): void {
    this.disconnectionInProgressReason = 'WebSocketMessage';
    this.disconnectionInProgressWebSocketMessage = message;
    this.reset();
  }

  private handleLoginFailed(message: SessionMessage): void {
    if (this.loginDeadlineArmed) this.clearKeepAliveDeadline();
    const state = this.currentConnectionState?.state;
    if (state === 'Reconnecting') {
      // A refused login is a failed attempt: it counts towards the limit like any other.
      this.disconnectionInProgressReason = 'Reconnecting';
      this.stopConnection(false);
      this.handleConnectionInitError(new Error('LoginFailed'));
      return;
    }
    if (state === 'Connected' || state === 'Redirecting') {
      // The session ran and cannot go on: say so rather than stay where it was.
      this.endSessionBy(message);
      return;
    }
    this.reset();
  }

  private releasePendingWebSocketMessages(): void {
    this.debug('releasePendingWebSocketMessages');
    const pending = this.pendingWebSocketMessages;
    this.pendingWebSocketMessages = [];
    for (const message of pending) this.sendMessageToWebSocket(message);
    this.debug('clearPendingWebSocketMessages');
  }

  private keepAlive(timeoutSeconds: unknown): void {
    const seconds = typeof timeoutSeconds === 'number' ? timeoutSeconds : Number.NaN;
    const deadline =
      Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : this.heartBeatTimeoutDurationInMilliseconds;
    this.armKeepAliveDeadline(deadline);
    this.sendMessageToWebSocket(SessionMessageBuilder.heartbeat());
  }

  private armKeepAliveDeadline(milliseconds: number): void {
    this.clearKeepAliveDeadline();
    this.loginDeadlineArmed = false;
    this.heartBeatTimeoutHandle = setTimeout(() => {
      this.heartBeatTimeoutHandle = null;
      this.guarded(() => {
        this.debug('makeReconnection because of missed Heartbeat');
        this.makeReconnection(0);
      });
    }, milliseconds);
  }

  private clearKeepAliveDeadline(): void {
    if (this.heartBeatTimeoutHandle !== null) clearTimeout(this.heartBeatTimeoutHandle);
    this.heartBeatTimeoutHandle = null;
    this.loginDeadlineArmed = false;
  }

  private redirect(message: SessionMessage): void {
    const channel = (message.data as { channel?: unknown }).channel;
    this.disconnectionInProgressReason = 'WebSocketMessage';
    this.disconnectionInProgressWebSocketMessage = message;
    this.stopConnection(false);
    if (!this.loginWebSocketData || typeof channel !== 'string' || !channel) {
      VeskLogger.error('Redirect without a channel to go to: ' + toLogText(message));
      // The session cannot follow it and cannot stay: it ends, and says why.
      this.reset();
      this.reportConnectionState({ state: 'Disconnected', reason: 'WebSocketMessage', message });
      return;
    }
    this.loginWebSocketData.data.channel = channel;
    this.startConnection('redirect').catch((error: unknown) => {
      if (error instanceof AttemptCancelled) return;
      this.debug('makeReconnection because first Redirect connecting failed');
      this.makeReconnection(this.reconnectingTimeoutDelayInMilliseconds);
    });
  }

  private makeReconnection(delay = 0): void {
    this.clearReconnection();
    this.reconnectingTimeoutHandle = setTimeout(() => {
      this.reconnectingTimeoutHandle = null;
      this.guarded(() => this.runReconnectionStep());
    }, delay);
  }

  private clearReconnection(): void {
    if (this.reconnectingTimeoutHandle !== null) clearTimeout(this.reconnectingTimeoutHandle);
    this.reconnectingTimeoutHandle = null;
  }

  private runReconnectionStep(): void {
    if (!this.isReconnectingEnabled || !this.loginWebSocketData) {
      this.debug('Reconnection disabled. Skipping reconnection attempt.');
      return;
    }
    if (this.reconnectingAttempt >= this.reconnectingMaxAttempts) {
      // Attempts whose setup succeeded and whose socket then closed count too.
      this.giveUp();
      return;
    }
    this.reportConnectionState({ state: 'Reconnecting' });
    this.disconnectionInProgressReason = 'Reconnecting';
    this.stopConnection(false);
    const online = (globalThis as { navigator?: Navigator }).navigator?.onLine !== false;
    if (online) {
      this.reconnectingAttempt += 1;
      this.startConnection('reconnect').catch(() => undefined);
    } else {
      this.debug(
        'makeReconnection. postpone by ' +
          this.reconnectingTimeoutDelayInMilliseconds +
          'ms because not online',
      );
      this.makeReconnection(this.reconnectingTimeoutDelayInMilliseconds);
    }
  }

  private giveUp(): void {
    this.debug('stop reconnecting of too many fails. Max attempts: ' + this.reconnectingMaxAttempts);
    this.reportConnectionState({ state: 'Disconnected', reason: 'Unknown' });
    this.stopConnection(true);
    this.reset();
  }

  private handleConnectionInitError(error: unknown): void {
    this.debug('handleConnectionInitError');
    VeskLogger.error(describeError(error));
    const state = this.currentConnectionState?.state;
    if (state === 'Reconnecting' && this.reconnectingAttempt + 1 > this.reconnectingMaxAttempts) {
      this.giveUp();
    } else if (state === 'Reconnecting') {
      this.debug('makeReconnection because currentConnectionState is Reconnecting');
      this.makeReconnection(this.reconnectingTimeoutDelayInMilliseconds);
    } else {
      this.firstAttemptPending = false;
      this.sendMessage({ action: 'ConnectionInitFailed', data: { reason: 'InternalError' } });
    }
  }

  private stopConnection(destroyCapturedMedia: boolean): void {
    this.debug('stopConnection. destroyCapturedMedia=' + String(destroyCapturedMedia));
    this.attemptGeneration += 1;
    this.clearReconnection();
    this.stopWebRTCConnection(destroyCapturedMedia);
    this.stopWebSocketConnection();
  }

  private stopWebSocketConnection(): void {
    this.debug('stopWebSocketConnection');
    this.clearKeepAliveDeadline();
    const socket = this.webSocketConnection;
    const id = this.webSocketConnectionId;
    this.webSocketConnection = null;
    this.webSocketConnectionId = null;
    if (!socket) return;
    if (id !== null && socket.readyState !== SOCKET_CLOSED) {
      this.closingSockets.set(id, {
        reason: this.disconnectionInProgressReason,
        message: this.disconnectionInProgressWebSocketMessage,
        session: this.sessionGeneration,
      });
    }
    this.closeSocket(socket);
  }

  private closeSocket(socket: WebSocket): void {
    try {
      socket.close();
    } catch (error) {
      VeskLogger.warn('WebSocket close failed: ' + String(error));
    }
  }

  private reset(): void {
    this.firstAttemptPending = false;
    this.stopConnection(true);
    this.isReconnectingEnabled = false;
    this.reconnectingAttempt = 0;
    this.loginWebSocketData = null;
    this.isMicrophoneEnabled = null;
    this.shouldMicrophoneBeEnabled = false;
    this.pendingWebSocketMessages = [];
  }

  // =================================================================== audio: connection

  private setAudioFlags(direction: AudioDirection): void {
    this.isAudioReceivingEnabled = direction === 'recvonly' || direction === 'sendrecv';
    this.isAudioSendingEnabled = direction === 'sendonly' || direction === 'sendrecv';
    this.shouldMicrophoneBeEnabled = false;
  }

  private prepareClientAudio(direction: AudioDirection): VeskPromise<void> {
    this.ensureAudioElement();
    this.updateAudioState();
    this.getAudioSources();
    this.setAudioSource(this.currentAudioSources[0]);
    if (direction !== 'sendrecv' && direction !== 'sendonly') return Promise.resolve();
    return this.captureMicrophone().then(() => {
      this.setMicrophoneState(this.shouldMicrophoneBeEnabled);
    });
  }

  private ensureAudioElement(): void {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return;
    const create = () => {
      if (!doc.body || doc.getElementById(this.audioDomNodeId)) return;
      const element = doc.createElement('audio');
      element.id = this.audioDomNodeId;
      element.hidden = true;
      element.setAttribute('aria-hidden', 'true');
      doc.body.appendChild(element);
    };
    if (doc.body) create();
    else doc.addEventListener('DOMContentLoaded', create, { once: true });
  }

  private createAudioPeerConnection(): VeskPromise<void> {
    const wrapper = new PeerConnectionWrapper('audio');
    this.activeAudioPeerConnectionWrapper = wrapper;
    const channel = this.loginWebSocketData?.data.channel ?? '';
    return wrapper.initialize(channel).then(() => {
      if (this.activeAudioPeerConnectionWrapper !== wrapper) {
        wrapper.destroy();
        return;
      }
      if (this.activeMicrophoneInputStream) this.addMicrophoneToConnection();
      this.audioTrackWatcherTimeout = setTimeout(() => {
        this.audioTrackWatcherTimeout = null;
        VeskLogger.error('No audio tracks added to stream within 5s. Sound might not work correctly');
      }, 5000);
      wrapper.onRemoteStreamAdded((stream) =>
        this.guarded(() => {
          this.debug(
            'activeAudioPeerConnectionWrapper.onRemoteStreamAdded. mediaStream: ' +
              VeskAPIUtils.getStreamDebugInfo(stream),
          );
          const element = this.findAudioElement(true);
          if (element) element.srcObject = stream;
          this.playAudio({ quiet: true, restart: true });
          this.startDeviceChangeListening();
          this.clearTimer('audioTrackWatcherTimeout');
        }),
      );
      wrapper.onRePlayRequired(() => this.guarded(() => this.playAudio({ quiet: true, restart: true })));
      wrapper.onIceCandidateAdded((candidate) =>
        this.guarded(() => {
          if (this.activeAudioPeerConnectionWrapper !== wrapper) return;
          this.sendMessageToWebSocket(
            SessionMessageBuilder.receivedCandidate(
              candidate.candidate,
              candidate.sdpMid ?? '',
              candidate.sdpMLineIndex ?? 0,
            ),
          );
        }),
      );
      wrapper.onIceConnectionStateChange((state) =>
        this.guarded(() => {
          if (state !== 'failed' || this.activeAudioPeerConnectionWrapper !== wrapper) return;
          this.debug('makeReconnection because of WebRTC oniceconnectionstatechange failed');
          this.makeReconnection(0);
        }),
      );
    });
  }

  private handleOffer(data: ReceivedOfferData): void {
    const wrapper = this.activeAudioPeerConnectionWrapper;
    if (!wrapper || !wrapper.connection || !data || typeof data.sdp !== 'string') return;
    const description: RTCSessionDescriptionInit = {
      type: (data.type ?? 'offer') as RTCSdpType,
      sdp: data.sdp,
    };
    const offer =
      typeof RTCSessionDescription === 'function' ? new RTCSessionDescription(description) : description;
    wrapper
      .setRemoteDescription(offer)
      .then(() => wrapper.createAnswer())
      .then((answer) => wrapper.setLocalDescription(answer).then(() => answer))
      .then((answer) => {
        if (this.activeAudioPeerConnectionWrapper !== wrapper) return;
        this.sendMessageToWebSocket(
          SessionMessageBuilder.receivedAnswer(
            { streamName: data.streamName },
            {
              type: answer.type ?? 'answer',
              sdp: answer.sdp ?? '',
            },
          ),
        );
      })
      .catch((error: unknown) => VeskLogger.error(describeError(error)));
  }

  private handleRemoteCandidate(data: ReceivedCandidateData): void {
    if (PlatformDetector.isEdge()) return;
    const wrapper = this.activeAudioPeerConnectionWrapper;
    if (!wrapper || !wrapper.connection || !data || typeof data.candidate !== 'string') return;
    const init: RTCIceCandidateInit = {
      candidate: data.candidate,
      sdpMLineIndex: data.label,
      sdpMid: data.id,
    };
    try {
      wrapper.addIceCandidate(typeof RTCIceCandidate === 'function' ? new RTCIceCandidate(init) : init);
    } catch (error) {
      VeskLogger.warn('Unusable remote ICE candidate: ' + String(error));
    }
  }

  private stopWebRTCConnection(destroyMedia: boolean): void {
    this.debug('stopWebRTCConnection. destroyMedia=' + String(destroyMedia));
    const wrapper = this.activeAudioPeerConnectionWrapper;
    this.activeAudioPeerConnectionWrapper = null;
    wrapper?.destroy();
    this.clearTimer('playAudioTimeoutHandle');
    this.clearTimer('audioTrackWatcherTimeout');
    this.clearTimer('audioConnectionReadyWaitTimeoutHandle');
    this.isAudioReceivingEnabled = false;
    this.isAudioSendingEnabled = false;
    if (destroyMedia) {
      this.mediaGeneration += 1;
      this.levelMeter.stop();
      const stream = this.activeMicrophoneInputStream;
      this.activeMicrophoneInputStream = null;
      for (const track of stream?.getAudioTracks?.() ?? []) {
        try {
          track.stop();
        } catch (error) {
          VeskLogger.warn('Microphone track stop failed: ' + String(error));
        }
      }
      const element = this.findAudioElement(false);
      if (element) {
        element.srcObject = null;
        this.updateAudioState();
      }
    }
    this.stopDeviceChangeListening();
  }

  private clearTimer(
    field: 'playAudioTimeoutHandle' | 'audioTrackWatcherTimeout' | 'audioConnectionReadyWaitTimeoutHandle',
  ): void {
    const handle = this[field];
    if (handle !== null) clearTimeout(handle);
    this[field] = null;
  }

  // =================================================================== audio: microphone

  private captureMicrophone(): VeskPromise<MediaStream> {
    if (this.activeMicrophoneInputStream) return Promise.resolve(this.activeMicrophoneInputStream);
    this.isMicrophoneInitializationInProgress = true;
    const generation = this.mediaGeneration;
    return UserMediaManager.getAudioStream().then(
      (stream) => {
        this.isMicrophoneInitializationInProgress = false;
        try {
          stream.getAudioTracks();
        } catch (error) {
          this.storeMicrophonePermission(DevicePermissionStatus.NO_DEVICE);
          VeskLogger.error(describeError(error));
          throw error;
        }
        if (generation !== this.mediaGeneration) {
          // The session ended with its media while the user was being asked: release the device.
          for (const track of stream.getTracks()) track.stop();
          this.storeMicrophonePermission(DevicePermissionStatus.ACCEPTED);
          throw new Error('Microphone capture ended by the end of the session');
        }
        if (this.activeMicrophoneInputStream && this.activeMicrophoneInputStream !== stream) {
          for (const track of stream.getTracks()) track.stop();
          return this.activeMicrophoneInputStream;
        }
        this.activeMicrophoneInputStream = stream;
        this.storeMicrophonePermission(DevicePermissionStatus.ACCEPTED);
        this.addMicrophoneToConnection();
        return stream;
      },
      (error: unknown) => {
        this.isMicrophoneInitializationInProgress = false;
        this.storeMicrophonePermission(DevicePermissionStatus.REJECTED);
        throw error;
      },
    );
  }

  private addMicrophoneToConnection(): void {
    const wrapper = this.activeAudioPeerConnectionWrapper;
    const stream = this.activeMicrophoneInputStream;
    if (!wrapper || !wrapper.connection || !stream) return;
    wrapper
      .addLocalStream(stream)
      .then(() => {
        if (this.activeAudioPeerConnectionWrapper !== wrapper || this.isAudioSendingEnabled) return;
        this.isAudioSendingEnabled = true;
        if (PlatformDetector.isEdge())
          this.waitForAudioConnectionReady(wrapper, () => this.applyAudioDirection());
        else this.applyAudioDirection();
      })
      .catch((error: unknown) => VeskLogger.error(describeError(error)));
  }

  private applyAudioDirection(): void {
    const login = this.loginWebSocketData;
    if (!login) return;
    const direction = VeskAPIUtils.getStreamDirection(
      this.isAudioReceivingEnabled,
      this.isAudioSendingEnabled,
    );
    if (login.data.details.audioDirection === direction) return;
    login.data.details.audioDirection = direction;
    this.sendMessageToWebSocket(SessionMessageBuilder.startAudio(direction));
  }

  /** Legacy Edge renegotiates only once ICE is up: checked at once, then every 200 ms, 49 checks at most. */
  private waitForAudioConnectionReady(wrapper: PeerConnectionWrapper, ready: () => void): void {
    let round = 1;
    const check = () => {
      this.audioConnectionReadyWaitTimeoutHandle = null;
      if (this.activeAudioPeerConnectionWrapper !== wrapper) return;
      if (round >= this.audioConnectionReadyWaitMaxChecks) {
        VeskLogger.error('Skipping audio connection ready check because checks lasts too long.');
        return;
      }
      const state = wrapper.getIceConnectionState();
      if (state === 'connected' || state === 'completed') {
        this.guarded(ready);
        return;
      }
      round += 1;
      this.audioConnectionReadyWaitTimeoutHandle = setTimeout(check, this.audioConnectionReadyWaitPeriodMs);
    };
    check();
  }

  private setMicrophoneState(isEnabled: boolean): void {
    this.shouldMicrophoneBeEnabled = isEnabled;
    if (this.isMicrophoneEnabled === isEnabled) return;
    const stream = this.activeMicrophoneInputStream;
    if (!isEnabled && !stream) {
      if (this.currentConnectionState?.state === 'Connected') {
        this.sendMessage({ action: 'MicrophoneState', data: { isEnabled: false } });
      }
      return;
    }
    if (stream) {
      this.isMicrophoneEnabled = isEnabled;
      for (const track of stream.getAudioTracks()) track.enabled = isEnabled;
      this.sendMessage({ action: 'MicrophoneState', data: { isEnabled } });
      if (isEnabled) this.levelMeter.start(stream, () => this.isMicrophoneEnabled === true);
      else this.levelMeter.stop();
      return;
    }
    if (this.isMicrophoneInitializationInProgress) return;
    this.captureMicrophone().then(
      () => this.guarded(() => this.setMicrophoneState(this.shouldMicrophoneBeEnabled)),
      (error: unknown) => VeskLogger.error(describeError(error)),
    );
  }

  private askForMicrophonePermission(): void {
    this.captureMicrophone().then(
      () =>
        this.guarded(() => {
          this.setMicrophoneState(this.shouldMicrophoneBeEnabled);
          this.reportMicrophonePermission();
        }),
      () => this.guarded(() => this.reportMicrophonePermission()),
    );
  }

  private storeMicrophonePermission(status: DevicePermissionStatus): void {
    this.guarded(() => UserPermissionsManager.saveMicrophonePermissionStatus(status));
    this.reportMicrophonePermission();
  }

  private reportMicrophonePermission(): void {
    UserPermissionsManager.getMicrophonePermissionStatus().then(
      (status) =>
        this.guarded(() => this.sendMessage({ action: 'MicrophonePermissionStatus', data: { status } })),
      (error: unknown) => VeskLogger.error(describeError(error)),
    );
  }

  // =================================================================== audio: playback

  /** The playback element; logs why when there is none. */
  private findAudioElement(logMissing: boolean): HTMLAudioElement | null {
    const doc = (globalThis as { document?: Document }).document;
    const element = doc?.getElementById(this.audioDomNodeId) ?? null;
    if (!element) {
      if (logMissing) {
        VeskLogger.error(
          "Missing HTML audio element. Looked for audio tag with id='" + this.audioDomNodeId + "'",
        );
      }
      return null;
    }
    const name = String(element.nodeName).toLowerCase();
    if (name !== 'audio') {
      if (logMissing) {
        VeskLogger.error("Missing HTML audio element. Found '" + name + "' element instead of 'audio'");
      }
      return null;
    }
    return element as HTMLAudioElement;
  }

  private playAudio(options: { quiet?: boolean; restart?: boolean; delay?: number }): void {
    const quiet = options.quiet ?? false;
    const restart = options.restart ?? true;
    this.clearTimer('playAudioTimeoutHandle');
    this.playAudioTimeoutHandle = setTimeout(() => {
      this.playAudioTimeoutHandle = null;
      this.guarded(() => this.startPlayback(quiet, restart));
    }, options.delay ?? 0);
  }

  private startPlayback(quiet: boolean, restart: boolean): void {
    const fail = (error: unknown) => {
      if (!quiet) VeskLogger.error(describeError(error));
      this.sendMessage({ action: 'AudioPlayingError', data: { error } });
      this.updateAudioState();
    };
    const element = this.findAudioElement(true);
    if (!element) {
      fail('Audio DOM node not found.');
      return;
    }
    if (!restart && !element.paused) return;
    if (!element.paused) element.pause();
    UserMediaManager.playMediaElement(element).then(
      () =>
        this.guarded(() => {
          this.autoplaySucceeded = true;
          this.sendMessage({ action: 'AudioPlayingSuccess', data: {} });
          this.updateAudioState();
        }),
      (error: unknown) => this.guarded(() => fail(error)),
    );
  }

  private pauseAudio(): void {
    const element = this.findAudioElement(true);
    if (!element) {
      VeskLogger.error('No Audio Element to pause');
      return;
    }
    if (!element.paused) UserMediaManager.pauseMediaElement(element);
    this.updateAudioState();
  }

  private detectAudioState(): AudioPlaybackState {
    const element = this.findAudioElement(false);
    if (!this.autoplaySucceeded || !element) return 'not_started';
    return element.paused ? 'paused' : 'playing';
  }

  private updateAudioState(): void {
    this.audioState = this.detectAudioState();
    this.reportOutputVolume();
    this.sendMessage({ action: 'AudioState', data: { state: this.audioState } });
  }

  private reportOutputVolume(): void {
    const element = this.findAudioElement(false);
    const volume = element && this.detectAudioState() === 'playing' ? element.volume : 0;
    this.sendMessage({ action: 'OutputVolume', data: { volume } });
  }

  private setOutputVolume(volume: number): void {
    const element = this.findAudioElement(false);
    if (!element) {
      VeskLogger.error('SetOutputVolume failed: Audio DOM node not found');
      return;
    }
    if (!Number.isFinite(volume) || volume < 0 || volume > 1) {
      VeskLogger.error('SetOutputVolume failed: volume ' + String(volume) + ' is not between 0 and 1');
      return;
    }
    if (volume === 0) {
      this.pauseAudio();
      return;
    }
    try {
      element.volume = volume;
      this.reportOutputVolume();
    } catch (error) {
      VeskLogger.error('SetOutputVolume failed');
      VeskLogger.error(describeError(error));
    }
    this.playAudio({ quiet: true, restart: false });
  }

  private getAudioSources(): void {
    this.currentAudioSources = [{ ...SPEAKER_PHONE }];
    this.sendMessage({ action: 'AudioSources', data: { sources: this.currentAudioSources } });
  }

  private setAudioSource(source: AudioSource | undefined): void {
    this.currentSelectedAudioSource = source ?? null;
    this.sendMessage({ action: 'SelectedAudioSource', data: this.currentSelectedAudioSource });
  }

  private startDeviceChangeListening(): void {
    if (this.deviceChangeHandler) return;
    const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    const handler = () => {
      const element = this.findAudioElement(false) as
        (HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> }) | null;
      if (!element || typeof element.setSinkId !== 'function') {
        VeskLogger.log('Cannot switch device id. Default browser handling.');
        return;
      }
      element
        .setSinkId('default')
        .catch(() => VeskLogger.log('Cannot switch device id. Default browser handling.'));
    };
    try {
      if (!devices || typeof devices.addEventListener !== 'function') throw new Error('no device events');
      devices.addEventListener('devicechange', handler);
      this.deviceChangeHandler = handler;
    } catch {
      VeskLogger.log('Cannot listen to audio device change. Default browser handling.');
    }
  }

  private stopDeviceChangeListening(): void {
    const handler = this.deviceChangeHandler;
    if (!handler) return;
    this.deviceChangeHandler = null;
    try {
      (globalThis as { navigator?: Navigator }).navigator?.mediaDevices?.removeEventListener(
        'devicechange',
        handler,
      );
    } catch {
      VeskLogger.log('No listener for device change to remove.');
    }
  }
}
