import { VeskLogger } from '../../core/VeskLogger';
import type { VeskPromise } from '../../core/VeskPromise';
import { ChannelsService, type ProxyData } from '../../rest/ChannelsService';
import { VeskUtils } from '../../../common/VeskUtils';
import { takeJoinLookup } from '../joinLookups';
import { toLogText } from '../logRedaction';
import { SessionMessageBuilder, isExternalMessage, type SessionMessage } from '../SessionMessage';
import type { ConnectionStateData } from '../VeskWebRTCPlugin';
import { consoleDebugLine } from '../routineTraffic';
import { PLUGIN_LOG_PREFIX, guarded, pluginDebug } from './pluginSupport';
import { checkWebSocketAddress } from './webSocketAddress';
import { takeEarlySocket } from './earlySocket';

type Timer = ReturnType<typeof setTimeout>;

/** Why the plugin itself is closing the socket. */
export type DisconnectionReason = 'UserLogout' | 'Reconnecting' | 'WebSocketMessage';

const SOCKET_OPEN = 1;
const SOCKET_CLOSED = 3;

export interface SocketClose {
  /** Why the plugin was closing it; null when it did not. */
  reason: DisconnectionReason | null;
  message: SessionMessage | null;
  event: CloseEvent;
  /** The socket belonged to a session before the current one, which it must leave alone. */
  stale: boolean;
}

/** What the session does about a close. */
export interface CloseOutcome {
  report: ConnectionStateData | null;
  /** End the session with its media. */
  stopWithMedia: boolean;
  /** An unexplained close: a reconnection step follows. */
  reconnect: boolean;
  error: string | null;
}

/**
 * The close rules, by why the socket was being closed. `reconnecting`: reconnection is still
 * on (a late close must not revive a session given up meanwhile); `running`: a login is held.
 */
export function closeOutcome(
  { reason, message, event, stale }: SocketClose,
  session: { reconnecting: boolean; running: boolean },
): CloseOutcome {
  const outcome: CloseOutcome = { report: null, stopWithMedia: false, reconnect: false, error: null };
  if (reason === 'UserLogout') {
    outcome.report = { state: 'Disconnected', reason: 'UserLogout' };
    outcome.stopWithMedia = !stale;
  } else if (reason === 'Reconnecting') {
    if (session.reconnecting && !stale) outcome.report = { state: 'Reconnecting' };
  } else if (reason === 'WebSocketMessage' && message && isExternalMessage(message)) {
    if (message.data.messageType !== 'Redirect') {
      outcome.report = { state: 'Disconnected', reason: 'WebSocketMessage', message };
      outcome.stopWithMedia = !stale;
    } else if (session.running && !stale) {
      outcome.report = { state: 'Redirecting', reason: 'WebSocketMessage', message };
    }
  } else if (reason === 'WebSocketMessage') {
    outcome.error = 'WebSocket closed because of unhandled WebSocket message=' + toLogText(message);
  } else {
    outcome.error =
      'WebSocket closed for unknown reason: code=' +
      event.code +
      ", reason='" +
      event.reason +
      "', wasClean=" +
      String(Boolean(event.wasClean));
    outcome.reconnect = !stale;
  }
  return outcome;
}

export interface SignallingSocketEvents {
  message(message: SessionMessage): void;
  closed(close: SocketClose): void;
  /** The keep-alive deadline passed without a Heartbeat (or a login's answer). */
  deadlineMissed(): void;
}

/**
 * Whether a failure is the back end's definite answer that the channel cannot be joined (it is
 * gone, or this user may not enter it), as opposed to a network failure worth trying again.
 */
export function isJoinRefused(error: unknown): boolean {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/**
 * Looks the channel's streaming proxy up: on failure again after 1000 ms, at most 5 times more;
 * a refusal is final at once.
 */
export function lookUpProxy(channel: string): VeskPromise<ProxyData> {
  pluginDebug('refreshProxyData');
  // The first attempt takes the look-up the join started early, when there is one.
  let early = takeJoinLookup<ProxyData>('proxy', channel);
  const attempt = (retries: number): VeskPromise<ProxyData> => {
    const request = early ?? ChannelsService.getProxyForChannel(channel);
    early = null;
    return request.catch((error: unknown) => {
      pluginDebug('refreshProxyData failure');
      VeskLogger.error(error);
      if (retries <= 0 || isJoinRefused(error)) throw error;
      return new Promise<ProxyData>((resolve, reject) => {
        setTimeout(() => attempt(retries - 1).then(resolve, reject), 1000);
      });
    });
  };
  return attempt(5).then((proxy) => {
    pluginDebug('refreshProxyData success: ' + toLogText(proxy));
    return proxy;
  });
}

/**
 * The session's WebSocket: opening, the queue of messages waiting for it to open, the keep-alive
 * deadline, and why it is being closed, so that its close event can be told apart.
 */
export class SignallingSocket {
  /** The channel's streaming proxy of the current attempt. */
  currentProxyData: ProxyData | null = null;
  connection: WebSocket | null = null;
  connectionId: string | null = null;
  pending: SessionMessage[] = [];
  disconnectionReason: DisconnectionReason | null = null;
  disconnectionMessage: SessionMessage | null = null;
  heartBeatTimeoutHandle: Timer | null = null;
  heartBeatTimeoutDurationInMilliseconds = 10000;
  /** The keep-alive deadline currently waits for the answer to a login, not for a Heartbeat. */
  private loginDeadlineArmed = false;
  /** Why each socket the plugin closed is being closed, read when its close event arrives. */
  private readonly closingSockets = new Map<
    string,
    { reason: DisconnectionReason | null; message: SessionMessage | null; session: number }
  >();
  /** Bumped by every Login command: a close that belongs to an earlier session must not act on this one. */
  private sessionGeneration = 0;

  constructor(private readonly events: SignallingSocketEvents) {}

  newSession(): void {
    this.sessionGeneration += 1;
  }

  setDisconnection(reason: DisconnectionReason | null, message: SessionMessage | null = null): void {
    this.disconnectionReason = reason;
    this.disconnectionMessage = message;
  }

  /** A socket exists that has not started closing. */
  isLive(): boolean {
    return this.connection !== null && this.connection.readyState < 2;
  }

  /** Looks the channel's proxy up for the attempt; the socket then opens to its address. */
  lookUpProxy(channel: string): VeskPromise<void> {
    this.currentProxyData = null;
    return lookUpProxy(channel).then((proxy) => void (this.currentProxyData = proxy));
  }

  open(insecureHosts: readonly string[]): VeskPromise<void> {
    const url = this.currentProxyData?.url;
    try {
      checkWebSocketAddress(url, insecureHosts);
    } catch (error) {
      return Promise.reject(error);
    }
    const id = VeskUtils.generateUniqueId(4);
    // A socket the join opened early to this address saves the handshake.
    const early = takeEarlySocket(url as string);
    let socket: WebSocket;
    try {
      socket = early?.socket ?? new WebSocket(url as string);
    } catch (error) {
      return Promise.reject(error);
    }
    this.connection = socket;
    this.connectionId = id;
    pluginDebug('setupWebSocketConnection[' + id + (early ? '] opened early' : '] new connection'));

    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve();
      };
      socket.onopen = () => {
        pluginDebug('webSocketConnection[' + id + '].open');
        if (!this.isCurrent(id)) return;
        this.setDisconnection(null);
        settle();
      };
      socket.onerror = () => {
        pluginDebug('webSocketConnection[' + id + '].error');
        if (!this.isCurrent(id)) return;
        settle(new Error('Socket error'));
      };
      socket.onclose = (event: CloseEvent) => {
        pluginDebug('webSocketConnection[' + id + '].close');
        const closing = this.closingSockets.get(id);
        this.closingSockets.delete(id);
        if (!closing && !this.isCurrent(id)) return;
        settle(new Error('Socket error'));
        const stale = closing !== undefined && closing.session !== this.sessionGeneration;
        const reason = closing ? closing.reason : this.disconnectionReason;
        const message = closing ? closing.message : this.disconnectionMessage;
        guarded(() => this.events.closed({ reason, message, event, stale }));
        if (!stale) this.setDisconnection(null);
      };
      socket.onmessage = (event: MessageEvent) => {
        if (this.connectionId !== id) return;
        let message: SessionMessage;
        try {
          message = JSON.parse(String(event.data)) as SessionMessage;
        } catch {
          VeskLogger.error('Unreadable WebSocket frame: ' + String(event.data).slice(0, 200));
          return;
        }
        this.events.message(message);
      };
      if (!early) return;
      if (socket.readyState === 1) socket.onopen(new Event('open'));
      for (const frame of early.frames) socket.onmessage(frame);
    });
  }

  /** While no id is recorded (the plugin stopped the socket) every close still counts. */
  private isCurrent(id: string): boolean {
    return this.connectionId === id || this.connectionId === null;
  }

  send(message: SessionMessage): void {
    // The facade wrote the frame's brief line to the session log as it handed the frame over;
    // a second one here would double every frame there. The console still gets the whole frame.
    consoleDebugLine(() => PLUGIN_LOG_PREFIX + 'sendMessageToWebSocket: ' + toLogText(message));
    const socket = this.connection;
    if (socket) {
      if (socket.readyState === SOCKET_OPEN) {
        socket.send(JSON.stringify(message));
      } else {
        this.pending.push(message);
        consoleDebugLine(
          () => PLUGIN_LOG_PREFIX + 'addWebSocketMessageToPending: message=' + toLogText(message),
        );
      }
      return;
    }
    if (this.disconnectionReason) {
      pluginDebug('  _sendMessageToWebSocket skip because of disconnection in progress');
      return;
    }
    throw new Error('No active WebSocket connection to use!');
  }

  releasePending(): void {
    pluginDebug('releasePendingWebSocketMessages');
    const pending = this.pending;
    this.pending = [];
    for (const message of pending) this.send(message);
    pluginDebug('clearPendingWebSocketMessages');
  }

  /** A server Heartbeat: the deadline starts again with its timeout, and the answer goes out. */
  keepAlive(timeoutSeconds: unknown): void {
    const seconds = typeof timeoutSeconds === 'number' ? timeoutSeconds : Number.NaN;
    const deadline =
      Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : this.heartBeatTimeoutDurationInMilliseconds;
    this.armDeadline(deadline);
    this.send(SessionMessageBuilder.heartbeat());
  }

  /** A server that never answers a login must not hold the session for ever. */
  armLoginDeadline(): void {
    this.armDeadline(this.heartBeatTimeoutDurationInMilliseconds);
    this.loginDeadlineArmed = true;
  }

  /** The login was answered: a deadline that waited for that answer is no longer needed. */
  loginAnswered(): void {
    if (this.loginDeadlineArmed) this.clearDeadline();
  }

  private armDeadline(milliseconds: number): void {
    this.clearDeadline();
    this.heartBeatTimeoutHandle = setTimeout(() => {
      this.heartBeatTimeoutHandle = null;
      guarded(() => this.events.deadlineMissed());
    }, milliseconds);
  }

  private clearDeadline(): void {
    if (this.heartBeatTimeoutHandle !== null) clearTimeout(this.heartBeatTimeoutHandle);
    this.heartBeatTimeoutHandle = null;
    this.loginDeadlineArmed = false;
  }

  /** Closes the socket; its close event is then read with the disconnection reason of now. */
  stop(): void {
    pluginDebug('stopWebSocketConnection');
    this.clearDeadline();
    const socket = this.connection;
    const id = this.connectionId;
    this.connection = null;
    this.connectionId = null;
    if (!socket) return;
    if (id !== null && socket.readyState !== SOCKET_CLOSED) {
      this.closingSockets.set(id, {
        reason: this.disconnectionReason,
        message: this.disconnectionMessage,
        session: this.sessionGeneration,
      });
    }
    this.close(socket);
  }

  /** A new login while a session runs: the old socket goes without a word from its events. */
  retire(): void {
    const socket = this.connection;
    this.connection = null;
    this.connectionId = null;
    this.pending = [];
    this.setDisconnection(null);
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onerror = socket.onclose = null;
    this.close(socket);
  }

  private close(socket: WebSocket): void {
    try {
      socket.close();
    } catch (error) {
      VeskLogger.warn('WebSocket close failed: ' + String(error));
    }
  }
}
