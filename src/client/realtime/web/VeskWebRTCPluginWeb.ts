import { VeskAPIUtils } from '../../core/VeskAPIUtils';
import { VeskLogger } from '../../core/VeskLogger';
import type { VeskPromise } from '../../core/VeskPromise';
import type { ProxyData } from '../../rest/ChannelsService';
import { toLogText } from '../logRedaction';
import { EChannelErrorMessageDispositionType } from '../SessionEnumerations';
import {
  SessionMessageBuilder,
  SessionMessageType,
  isExternalMessage,
  type AudioDirection,
  type ExternalSessionMessage,
  type LoginMessage,
  type SessionMessage,
} from '../SessionMessage';
import {
  unsupportedActionMessage,
  type ConnectionStateData,
  type PluginCommand,
  type PluginMessage,
  type PluginMessageCallback,
  type VeskWebRTCPlugin,
} from '../VeskWebRTCPlugin';
import { AudioFirstHold } from './AudioFirstHold';
import { BrowserAudio } from './BrowserAudio';
import { type PeerConnectionWrapper, warmUpPeerConnections } from './PeerConnectionWrapper';
import { AttemptCancelled, checkLoginMessage, describeError, guarded, pluginDebug } from './pluginSupport';
import { type ReconnectCause } from './ReconnectPolicy';
import { ReconnectionSchedule } from './ReconnectionSchedule';
import { closeOutcome, isJoinRefused, SignallingSocket, type SocketClose } from './SignallingSocket';
import { LOCAL_WEBSOCKET_HOSTS } from './earlySocket';

type AttemptKind = 'login' | 'reconnect' | 'redirect';

const SESSION_ENDING_MESSAGES = new Set(['Booted', 'Banned', 'ChannelIsPrivate']);

/**
 * The real-time plugin of the browser: the command switch and the session's state. The channel
 * session runs over a `SignallingSocket`; the audio (`BrowserAudio`: the audio connection the
 * server offers, the microphone, the playback) handles its own commands; when the session is
 * lost, the `ReconnectPolicy` says when to try again and when to give up.
 */
export class VeskWebRTCPluginWeb implements VeskWebRTCPlugin {
  /** Hosts a `ws:` session address may point to; every other address must be `wss:`. */
  static insecureWebSocketHosts: string[] = [...LOCAL_WEBSOCKET_HOSTS];

  messageCallback: PluginMessageCallback | null = null;
  config: PluginCommand | null = null;
  loginWebSocketData: ExternalSessionMessage<LoginMessage> | null = null;
  isReconnectingEnabled = false;
  currentConnectionState: ConnectionStateData | null = null;
  /** The reconnection step and the count of attempts since the last successful login. */
  readonly reconnection = new ReconnectionSchedule();
  /** Bumped by every stop, so that an attempt under way notices it is no longer wanted. */
  private attemptGeneration = 0;
  /** A session's login has no outcome yet (no answer, no failure): its caller still waits for one. */
  private firstAttemptPending = false;

  readonly socket = new SignallingSocket({
    message: (message) => this.handleWebSocketMessage(message),
    closed: (close) => this.applyCloseRules(close),
    deadlineMissed: () => {
      pluginDebug('makeReconnection because of missed Heartbeat');
      this.makeReconnection('heartbeatMissed');
    },
  });
  /** The app hears of a first login once its audio has started (a few milliseconds on an idle page). */
  readonly audioFirst = new AudioFirstHold((message) => this.messageCallback?.(message));
  readonly audio = new BrowserAudio({
    send: (message) => this.sendMessage(message),
    sendToServer: (message) => {
      this.socket.send(message);
      if (message.type === SessionMessageType.RECEIVED_ANSWER) this.audioFirst.answerSent();
    },
    isConnected: () => this.currentConnectionState?.state === 'Connected',
    iceFailed: () => this.makeReconnection('iceFailed'),
    directionChanged: (direction) => this.applyAudioDirection(direction),
  });

  constructor() {
    warmUpPeerConnections();
  }

  get currentProxyData(): ProxyData | null {
    return this.socket.currentProxyData;
  }
  get reconnectingAttempt(): number {
    return this.reconnection.attempt;
  }
  get pendingWebSocketMessages(): SessionMessage[] {
    return this.socket.pending;
  }
  get disconnectionInProgressReason(): string | null {
    return this.socket.disconnectionReason;
  }
  get activeAudioPeerConnectionWrapper(): PeerConnectionWrapper | null {
    return this.audio.peer.activeAudioPeerConnectionWrapper;
  }
  get activeMicrophoneInputStream(): MediaStream | null {
    return this.audio.microphone.activeMicrophoneInputStream;
  }

  onMessage(callback: PluginMessageCallback): void {
    this.messageCallback = callback;
  }

  runCommand(command: PluginCommand): void {
    switch (command.action) {
      case 'SendWebSocket':
        return this.handleSendWebSocket(command.data);
      case 'SetConfig':
        this.config = command;
        return;
      case 'SetUserVideoSenderStatus':
      case 'SetVideoReceivingPosition':
      case 'SetVideoSendingPosition':
        return;
      default:
        if (this.audio.runCommand(command)) return;
        throw new Error(unsupportedActionMessage(String((command as { action?: unknown }).action)));
    }
  }

  private sendMessage(message: PluginMessage): void {
    if (this.audioFirst.take(message)) return;
    this.messageCallback?.(message);
  }

  private reportConnectionState(record: ConnectionStateData): void {
    this.currentConnectionState = record;
    this.sendMessage({ action: 'ConnectionState', data: record });
  }

  // ---- session commands

  private handleSendWebSocket(message: SessionMessage): void {
    if (!message || typeof message !== 'object' || typeof message.type !== 'string') {
      throw new Error('SendWebSocket needs a session message with a type');
    }
    if (!isExternalMessage(message)) return this.socket.send(message);
    switch (message.data.messageType) {
      case 'Login':
        return this.login(message as ExternalSessionMessage<LoginMessage>);
      case 'StartAudio':
      case 'StopAudio':
        throw new Error('Not implemented yet');
      case 'Logout':
        return this.logout();
      default:
        this.socket.send(message);
    }
  }

  private login(message: ExternalSessionMessage<LoginMessage>): void {
    checkLoginMessage(message);
    if (this.loginWebSocketData || this.socket.connection || this.activeAudioPeerConnectionWrapper) {
      // A new login while a session runs: the old socket and audio connection go first, unreported.
      pluginDebug('retireRunningSession');
      this.socket.retire();
      this.stopConnection(false);
      this.reconnection.attempt = 0;
    }
    // A step left over from an ended session must not act on this one.
    this.reconnection.cancel();
    this.socket.newSession();
    // A copy: the plugin writes service, channel and direction into it.
    this.loginWebSocketData = VeskAPIUtils.cloneObject(message);
    this.isReconnectingEnabled = true;
    this.firstAttemptPending = true;
    this.startConnection('login').catch((error: unknown) => {
      if (error instanceof AttemptCancelled) return;
      this.firstAttemptPending = false;
      this.isReconnectingEnabled = false;
      guarded(() => this.reset());
    });
  }

  private logout(): void {
    const hadLiveSocket = this.socket.isLive();
    if (this.socket.connection) this.socket.send(SessionMessageBuilder.logout());
    this.socket.setDisconnection('UserLogout');
    if (this.firstAttemptPending) {
      // The login's caller waits for an outcome; the attempt it started will not end on its own.
      this.firstAttemptPending = false;
      this.sendMessage({ action: 'ConnectionInitFailed', data: { reason: 'InternalError' } });
    }
    this.reset();
    if (!hadLiveSocket) {
      this.reportConnectionState({ state: 'Disconnected', reason: 'UserLogout' });
      this.socket.setDisconnection(null);
    }
  }

  // ---- connection attempt

  private startConnection(kind: AttemptKind): VeskPromise<void> {
    pluginDebug('startConnection');
    const generation = this.attemptGeneration;
    const stillWanted = () => {
      if (generation !== this.attemptGeneration || !this.loginWebSocketData) throw new AttemptCancelled();
    };
    const login = this.loginWebSocketData;
    if (!login) return Promise.reject(new Error('No login to connect with'));
    const direction = login.data.details.audioDirection;
    this.audio.setDirection(direction);
    const withAudio = direction !== 'noconnection';

    // The audio connection fetches its TURN credentials while the proxy is looked up, which
    // saves a round trip before the login; the attempt still waits for both as before. The
    // proxy is asked first: the socket, and so the login, wait for it.
    const proxy = this.socket.lookUpProxy(login.data.channel);
    const audioConnection = withAudio ? this.audio.connect(login.data.channel) : null;
    audioConnection?.catch(() => undefined);
    return Promise.all([proxy, withAudio ? this.audio.prepare(direction) : null])
      .then(() => {
        stillWanted();
        pluginDebug('startConnection setting up WebSocket and Audio Peer Connection');
        return Promise.all([this.socket.open(VeskWebRTCPluginWeb.insecureWebSocketHosts), audioConnection]);
      })
      .then(() => {
        stillWanted();
        pluginDebug('startConnection everything ready. Sending WebSocket Login message');
        const current = this.loginWebSocketData!;
        current.data.service = this.socket.currentProxyData?.mode ?? null;
        this.socket.send(current);
        const state = this.currentConnectionState?.state;
        if (kind !== 'login' && (state === 'Reconnecting' || state === 'Redirecting'))
          this.socket.armLoginDeadline();
      })
      .catch((error: unknown) => {
        if (error instanceof AttemptCancelled || generation !== this.attemptGeneration) {
          throw error instanceof AttemptCancelled ? error : new AttemptCancelled();
        }
        guarded(() => this.handleConnectionInitError(error));
        throw error;
      });
  }

  private expectsAudio(): boolean {
    const direction = this.loginWebSocketData?.data.details.audioDirection;
    return direction === 'recvonly' || direction === 'sendrecv';
  }

  private applyAudioDirection(direction: AudioDirection): void {
    const login = this.loginWebSocketData;
    if (!login || login.data.details.audioDirection === direction) return;
    login.data.details.audioDirection = direction;
    this.socket.send(SessionMessageBuilder.startAudio(direction));
  }

  private handleConnectionInitError(error: unknown): void {
    pluginDebug('handleConnectionInitError');
    VeskLogger.error(describeError(error));
    const state = this.currentConnectionState?.state;
    if ((state === 'Reconnecting' || state === 'Redirecting') && isJoinRefused(error)) {
      // The channel cannot be joined any more (gone, or closed to this user): trying again
      // would only keep a dead session on screen.
      pluginDebug('the channel refused the re-join; the session ends');
      this.giveUp();
      return;
    }
    if (state === 'Reconnecting') {
      pluginDebug('makeReconnection because currentConnectionState is Reconnecting');
      this.makeReconnection('attemptFailed');
    } else {
      this.firstAttemptPending = false;
      this.sendMessage({ action: 'ConnectionInitFailed', data: { reason: 'InternalError' } });
    }
  }

  // ---- what the server and the socket say

  private applyCloseRules(close: SocketClose): void {
    const outcome = closeOutcome(close, {
      reconnecting: this.isReconnectingEnabled,
      running: this.loginWebSocketData !== null,
    });
    if (outcome.error) VeskLogger.error(outcome.error);
    if (outcome.report) this.reportConnectionState(outcome.report);
    if (outcome.stopWithMedia) this.stopConnection(true);
    if (outcome.reconnect) {
      pluginDebug('makeReconnection because of unknown WebSocket close event');
      this.makeReconnection('socketClosed');
    }
  }

  private handleWebSocketMessage(message: SessionMessage): void {
    if (isExternalMessage(message, 'LoginSuccessful') && this.firstAttemptPending && this.expectsAudio()) {
      this.audioFirst.start();
    }
    let receiverFailure: unknown = null;
    try {
      this.sendMessage({ action: 'WebSocket', data: message });
    } catch (error) {
      // A faulty listener must not cost the session its keep-alive, login or offer handling.
      receiverFailure = error;
    }
    guarded(() => this.reactToWebSocketMessage(message));
    if (receiverFailure !== null) VeskLogger.error(receiverFailure);
  }

  private reactToWebSocketMessage(message: SessionMessage): void {
    if (this.audio.handleSignalling(message) || !isExternalMessage(message)) return;
    const data = message.data;
    switch (data.messageType) {
      case 'Heartbeat':
        return this.socket.keepAlive(data.timeout);
      case 'LoginFailed':
        this.firstAttemptPending = false;
        return this.handleLoginFailed(message);
      case 'LoginSuccessful':
        this.firstAttemptPending = false;
        this.socket.loginAnswered();
        this.reportConnectionState({ state: 'Connected' });
        this.reconnection.attempt = 0;
        return this.socket.releasePending();
      case 'ErrorMessage':
        if (data.disposition === EChannelErrorMessageDispositionType.STOP) this.endSessionBy(message);
        return;
      case 'Redirect':
        return this.redirect(message);
      default:
        if (SESSION_ENDING_MESSAGES.has(data.messageType)) this.endSessionBy(message);
    }
  }

  private endSessionBy(message: SessionMessage): void {
    this.socket.setDisconnection('WebSocketMessage', message);
    this.reset();
  }

  private handleLoginFailed(message: SessionMessage): void {
    this.socket.loginAnswered();
    const state = this.currentConnectionState?.state;
    if (state === 'Reconnecting') {
      // A refused login is a failed attempt: it counts towards the limit like any other.
      this.socket.setDisconnection('Reconnecting');
      this.stopConnection(false);
      this.handleConnectionInitError(new Error('LoginFailed'));
    } else if (state === 'Connected' || state === 'Redirecting') {
      // The session ran and cannot go on: say so rather than stay where it was.
      this.endSessionBy(message);
    } else {
      this.reset();
    }
  }

  private redirect(message: SessionMessage): void {
    const channel = (message.data as { channel?: unknown }).channel;
    this.socket.setDisconnection('WebSocketMessage', message);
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
      if (error instanceof AttemptCancelled || !this.loginWebSocketData) return;
      pluginDebug('makeReconnection because first Redirect connecting failed');
      this.makeReconnection('redirectFailed');
    });
  }

  // ---- reconnection

  /** Schedules the one reconnection step after the policy's delay; gives up when it has none. */
  private makeReconnection(cause: ReconnectCause): void {
    const delay = this.reconnection.schedule(cause, () => guarded(() => this.runReconnectionStep()));
    if (delay === null && this.isReconnectingEnabled && this.loginWebSocketData) this.giveUp();
    else if (cause === 'offline')
      pluginDebug('makeReconnection. postpone by ' + delay + 'ms because not online');
  }

  private runReconnectionStep(): void {
    if (!this.isReconnectingEnabled || !this.loginWebSocketData) {
      pluginDebug('Reconnection disabled. Skipping reconnection attempt.');
      return;
    }
    this.reportConnectionState({ state: 'Reconnecting' });
    this.socket.setDisconnection('Reconnecting');
    this.stopConnection(false);
    if ((globalThis as { navigator?: Navigator }).navigator?.onLine !== false) {
      this.reconnection.attempt += 1;
      this.startConnection('reconnect').catch(() => undefined);
    } else {
      this.makeReconnection('offline');
    }
  }

  private giveUp(): void {
    pluginDebug('stop reconnecting of too many fails. Max attempts: ' + this.reconnection.policy.maxAttempts);
    this.reportConnectionState({ state: 'Disconnected', reason: 'Unknown' });
    this.stopConnection(true);
    this.reset();
  }

  // ---- stopping

  private stopConnection(destroyCapturedMedia: boolean): void {
    pluginDebug('stopConnection. destroyCapturedMedia=' + String(destroyCapturedMedia));
    // Whatever happened meanwhile reaches the app before the stop's own reports.
    this.audioFirst.release();
    this.attemptGeneration += 1;
    this.reconnection.cancel();
    this.audio.stop(destroyCapturedMedia);
    this.socket.stop();
  }

  private reset(): void {
    this.firstAttemptPending = false;
    this.stopConnection(true);
    this.isReconnectingEnabled = false;
    this.reconnection.attempt = 0;
    this.loginWebSocketData = null;
    this.audio.microphone.forgetState();
    this.socket.pending = [];
  }
}
