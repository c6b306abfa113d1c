/*
 * Holds the data the video service works on and gives others read access and events. Changes of
 * the channel's lists go through the internal state, whose single change listener passes them on
 * by kind while the service is initialized. Outgoing messages take a similar path: they are
 * emitted as send requests, and whoever listens carries them to the session. Subclasses fill the
 * shared collections of connections, names and saved captures, and the getters here compute their
 * answers from these on each call.
 */
import { libraryEmitter, type Remover } from '../core/libraryListeners';
import { VeskLogger } from '../core/VeskLogger';
import type { ExternalMessage, SessionMessage } from '../realtime/SessionMessage';
import type { UserDetails } from '../realtime/types';
import type { VideoConnection } from './VideoConnection';
import { VideoConnectionWrapper } from './VideoConnectionWrapper';
import { type VideoReconnectPolicy } from './VideoReconnectPolicy';
import { DefaultVideoReconnectPolicy } from './DefaultVideoReconnectPolicy';
import type { VideoSource } from './VideoSources';
import type { SenderInfo, VideoData, VideoDataKey } from './VideoTypes';
import { VideoInternalState } from './VideoInternalState';

/** A sending stream kept, with its capture running, across a reconnection of the session. */
export interface SavedVideoSending {
  videoSource: VideoSource;
  /**
   * Handed to the new connection as it is, so the source need not be captured, and the user asked,
   * a second time.
   */
  streamObject: MediaStream;
}

type Callback<T> = (value: T) => void;
type ConnectionCallback = Callback<VideoConnection>;
/**
 * These names must match keys of customListeners, since fireConnectionEvent passes them straight
 * to emit.
 */
type ConnectionEvent =
  | 'connectionAdded'
  | 'connectionRemoved'
  | 'connectionInProgress'
  | 'connectionCompleted'
  | 'connectionPlayed';

const LOG_PREFIX = '[VideoService] ';

/**
 * Gives an empty text for anything but a string, numbers included: 7 becomes '' and not '7'.
 * Callers treat the empty text as "no name".
 */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The channel's video state as the server announces it, the service's events, and what the widgets read. */
export class VideoServiceState {
  protected readonly state = new VideoInternalState();
  protected readonly stateListeners = libraryEmitter<{ [K in VideoDataKey]: [value: VideoData[K]] }>();
  /**
   * Kept apart from the state's listeners: these events do not depend on the initialized flag, so
   * messages and removals still get out while the service is being destroyed.
   */
  protected readonly customListeners = libraryEmitter<{
    webSocketSendRequest: [message: SessionMessage];
    connectionAdded: [connection: VideoConnection];
    connectionRemoved: [connection: VideoConnection];
    connectionInProgress: [connection: VideoConnection];
    connectionCompleted: [connection: VideoConnection];
    connectionPlayed: [connection: VideoConnection];
  }>();
  protected currentChannelUuid: string | null = null;
  protected currentUser: UserDetails | null = null;
  /**
   * Gates the passing on of state changes; it does not stop the state itself from changing.
   */
  protected initialized = false;
  /**
   * Names that were used and are over. Messages for them are ignored and they may not be taken
   * again, so a name stands for one stream for the life of this object.
   */
  protected readonly historicStreamNames = new Set<string>();
  /**
   * Streams the server reported as started and not yet as stopped. They are tracked by name, apart
   * from the connections, because passive mode has none.
   */
  protected readonly activeStreamNames = { sending: new Set<string>(), receiving: new Set<string>() };
  /**
   * The connections that the getters report and that server messages are matched against.
   */
  protected readonly connectionWrappers: VideoConnectionWrapper[] = [];
  /** Started and not yet added: they hold their names and are cancelled with the others. */
  protected readonly startingWrappers = new Set<VideoConnectionWrapper>();
  /**
   * Filled when the session goes away and used up when the user is listed as a sender again;
   * otherwise the captures in it have to be ended, or the camera stays on.
   */
  protected readonly savedVideoSending = new Set<SavedVideoSending>();
  protected availableVideoSources: VideoSource[] | null = null;
  protected isPassiveMode = false;
  /**
   * How long a connection may take to complete before it is reconnected.
   */
  connectionTimeoutInMs = 5000;
  /**
   * Replaceable from outside. Its delay comes on top of the timeout above: with 5000 ms and a
   * delay of 2 s, the next start follows 7 s after the last.
   */
  reconnectPolicy: VideoReconnectPolicy = new DefaultVideoReconnectPolicy();
  protected destroyCallbacks: Remover[] = [];

  constructor() {
    // The one link between the state and the public listeners. A change made before initialize or
    // during destroy is stored but not announced.
    this.state.onChange((change) => {
      if (!this.initialized) return;
      this.debug('fire ' + String(change.type));
      // The cast is needed because TypeScript cannot see that type and value of one change belong
      // together.
      this.stateListeners.emit(change.type, change.value as never);
    });
  }

  protected debug(text: string): void {
    VeskLogger.debug(LOG_PREFIX + text);
  }

  protected logError(text: string): void {
    VeskLogger.error(LOG_PREFIX + text);
  }

  /** Broadcasters by ascending sender id, each sender's streams in their order. */
  static broadcastersFrom(broadcasters: unknown): SenderInfo[] {
    // Anything but an object counts as no broadcasters. For { 12: ['b'], 3: ['a1', 'a2'] } the
    // result lists a1 and a2 of sender 3, then b of sender 12. Keys that do not start with a
    // number are dropped, as are names that are not strings.
    if (!broadcasters || typeof broadcasters !== 'object') return [];
    const entries = Object.entries(broadcasters as Record<string, unknown>)
      .map(([key, names]) => [Number.parseInt(key, 10), names] as const)
      .filter(([id]) => Number.isFinite(id))
      .sort(([a], [b]) => a - b);
    const result: SenderInfo[] = [];
    for (const [senderId, names] of entries) {
      if (!Array.isArray(names)) continue;
      for (const name of names)
        if (typeof name === 'string') result.push({ senderId, senderStreamName: name });
    }
    return result;
  }

  // ================================================================ sending messages

  protected sendExternal(data: Record<string, unknown>): void {
    this.sendWebSocketMessage({ type: 'external', data: data as ExternalMessage });
  }

  /**
   * Logs just the kind and the stream name, because the data can hold session descriptions and
   * network addresses that must stay out of the log.
   */
  protected sendWebSocketMessage(message: SessionMessage): void {
    const data = message.data as { messageType?: unknown; streamName?: unknown } | null;
    this.debug(
      'send ' +
        (message.type === 'external' ? String(data?.messageType) : message.type) +
        ' ' +
        textOf(data?.streamName),
    );
    // There is no socket here: a message goes out only if someone registered through
    // onWebSocketMessageSendRequest.
    this.customListeners.emit('webSocketSendRequest', message);
  }

  protected fireConnectionEvent(event: ConnectionEvent, connection: VideoConnection): void {
    this.debug('fire ' + event + ' ' + connection.getStreamName());
    this.customListeners.emit(event, connection);
  }

  // ================================================================ reading

  getSenders(): number[] {
    return this.state.get('senders');
  }

  getActiveSenders(): VideoData['activeSenders'] {
    return this.state.get('activeSenders');
  }

  getBroadcasters(): SenderInfo[] {
    return this.state.get('broadcasters');
  }

  onSendersChange(callback: Callback<number[]>): Remover {
    return this.stateListeners.on('senders', callback);
  }

  onActiveSendersChange(callback: Callback<VideoData['activeSenders']>): Remover {
    return this.stateListeners.on('activeSenders', callback);
  }

  onBroadcastersChange(callback: Callback<SenderInfo[]>): Remover {
    return this.stateListeners.on('broadcasters', callback);
  }

  onWebSocketMessageSendRequest(callback: Callback<SessionMessage>): Remover {
    return this.customListeners.on('webSocketSendRequest', callback);
  }

  onConnectionAdded(callback: ConnectionCallback): Remover {
    return this.customListeners.on('connectionAdded', callback);
  }

  onConnectionRemoved(callback: ConnectionCallback): Remover {
    return this.customListeners.on('connectionRemoved', callback);
  }

  onConnectionInProgress(callback: ConnectionCallback): Remover {
    return this.customListeners.on('connectionInProgress', callback);
  }

  onConnectionCompleted(callback: ConnectionCallback): Remover {
    return this.customListeners.on('connectionCompleted', callback);
  }

  onConnectionPlayed(callback: ConnectionCallback): Remover {
    return this.customListeners.on('connectionPlayed', callback);
  }

  getAllConnections(): VideoConnection[] {
    // Builds a new array, so callers may change it or stop connections while looping over it.
    // Connections that are still starting are not in it yet.
    return this.connectionWrappers.map((wrapper) => wrapper.connection);
  }

  getReceivingConnections(): VideoConnection[] {
    return this.getAllConnections().filter((connection) => connection.isReceiving());
  }

  getOperatorPreviewConnections(): VideoConnection[] {
    return this.getAllConnections().filter((connection) => connection.isOperatorPreview());
  }

  getSendingConnections(): VideoConnection[] {
    return this.getAllConnections().filter((connection) => connection.isSending());
  }

  isSender(userId: number): boolean {
    // Both sides are converted, so an id that arrives as the text '3' at run time still matches 3.
    return this.getSenders().some((id) => Number(id) === Number(userId));
  }

  isActiveSender(userId: number): boolean {
    // The map is keyed by text. A sender who is missing or has an empty list is not active.
    const streams = this.getActiveSenders()[String(userId)];
    return Array.isArray(streams) && streams.length > 0;
  }

  isBroadcaster(userId: number): boolean {
    return this.getBroadcasters().some((entry) => entry.senderId === Number(userId));
  }

  /**
   * By default a connection counts only once it is actively playing, so one still being set up
   * gives false. Pass false to count it from the moment it is added.
   */
  isSendingAnything(activelyPlayingOnly = true): boolean {
    return this.getSendingConnections().some(
      (connection) => !activelyPlayingOnly || connection.isActivelyPlaying(),
    );
  }

  /**
   * Same rule as for sending. Operator previews count if their connection reports itself as
   * receiving.
   */
  isReceivingAnything(activelyPlayingOnly = true): boolean {
    return this.getReceivingConnections().some(
      (connection) => !activelyPlayingOnly || connection.isActivelyPlaying(),
    );
  }
}
