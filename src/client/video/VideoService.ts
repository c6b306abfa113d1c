import { DataHolder } from '../core/DataHolder';
import { addListener, callEachGuarded } from '../core/listeners';
import { VeskLogger } from '../core/VeskLogger';
import type { ExternalMessage, SessionMessage } from '../realtime/SessionMessage';
import type { UserDetails } from '../realtime/types';

/** One stream a user is sending now. */
export interface ActiveSenderStream {
  streamName: string;
  quality: string;
}

/** One broadcast stream. */
export interface SenderInfo {
  senderId: number;
  senderStreamName: string;
}

/** The channel's video state as the server announces it. */
export interface VideoData {
  /** Users who may send video. */
  senders: number[];
  /** Streams each user is sending now, by user id as text. */
  activeSenders: Record<string, ActiveSenderStream[]>;
  /** Broadcast streams; the first is the one the application shows. */
  broadcasters: SenderInfo[];
}

export type VideoDataKey = keyof VideoData;

export class VideoInternalState extends DataHolder<VideoData> {
  protected generateData(): VideoData {
    return { senders: [], activeSenders: {}, broadcasters: [] };
  }
}

type Callback<T> = (value: T) => void;

const LOG_PREFIX = '[VideoService] ';

/**
 * The channel's video state and the user's video streams. This holds the state the server
 * announces and the bookkeeping of started and stopped streams; the per-stream video
 * connections plug into `destroyAllConnections` and the save and restore of sending streams.
 */
export class VideoService {
  protected readonly state = new VideoInternalState();
  protected readonly stateListeners: { [K in VideoDataKey]: Set<Callback<VideoData[K]>> } = {
    senders: new Set(),
    activeSenders: new Set(),
    broadcasters: new Set(),
  };
  protected readonly customListeners = {
    webSocketSendRequest: new Set<Callback<SessionMessage>>(),
  };
  protected currentChannelUuid: string | null = null;
  protected currentUser: UserDetails | null = null;
  protected initialized = false;
  protected readonly historicStreamNames = new Set<string>();
  protected readonly activeStreamNames = { sending: new Set<string>(), receiving: new Set<string>() };
  protected isPassiveMode = false;
  protected destroyCallbacks: Array<() => void> = [];

  constructor() {
    this.state.onChange((change) => {
      if (!this.initialized) return;
      const listeners = this.stateListeners[change.type] as Set<Callback<unknown>>;
      this.debug('fire ' + String(change.type));
      callEachGuarded(listeners, change.value);
    });
  }

  protected debug(text: string): void {
    VeskLogger.debug(LOG_PREFIX + text);
  }

  initialize(channelUuid: string, currentUser: UserDetails): void {
    if (this.initialized) return;
    this.debug('initialize');
    this.currentChannelUuid = channelUuid;
    this.currentUser = currentUser;
    this.initialized = true;
    this.state.resetAllExcept();
  }

  destroy(clearSavedConnections: boolean): void {
    this.debug('destroy. clearSavedConnections=' + String(clearSavedConnections));
    this.initialized = false;
    this.currentChannelUuid = null;
    this.destroyAllConnections();
    this.state.resetAllExcept();
    const callbacks = this.destroyCallbacks;
    this.destroyCallbacks = [];
    for (const callback of callbacks) callback();
    if (clearSavedConnections) this.clearSavedVideoSending();
  }

  setPassiveMode(flag: boolean): void {
    this.isPassiveMode = flag;
    if (flag) this.destroyAllConnections();
  }

  /** Destroys every video connection; sends nothing. */
  destroyAllConnections(): void {
    this.activeStreamNames.sending.clear();
    this.activeStreamNames.receiving.clear();
  }

  /** Keeps the user's sending streams across a reconnection of the session. */
  saveVideoSendingConnections(): void {}

  restoreVideoSendingConnections(): void {}

  protected clearSavedVideoSending(): void {}

  handleWebSocketMessage(message: SessionMessage): void {
    if (!message || message.type !== 'external') return;
    const data = message.data as ExternalMessage | null;
    if (!data || typeof data !== 'object') return;
    const streamName = typeof data.streamName === 'string' ? data.streamName : '';
    switch (data.messageType) {
      case 'LoginSuccessful':
        this.state.resetAllExcept();
        break;
      case 'LiveVideoStreams':
        this.state.set('broadcasters', VideoService.broadcastersFrom(data.broadcasters));
        break;
      case 'VideoSenders':
        this.state.set('senders', Array.isArray(data.users) ? (data.users as number[]) : []);
        break;
      case 'ActiveVideoSenders':
        this.state.set(
          'activeSenders',
          data.senders && typeof data.senders === 'object'
            ? (data.senders as VideoData['activeSenders'])
            : {},
        );
        break;
      case 'ReceivingVideoStarted':
        if (streamName) this.activeStreamNames.receiving.add(streamName);
        break;
      case 'VideoSendingStarted':
        if (streamName) this.activeStreamNames.sending.add(streamName);
        break;
      case 'VideoSendingStopped':
        this.activeStreamNames.sending.delete(streamName);
        break;
      case 'ReceivingVideoStopped':
        this.activeStreamNames.receiving.delete(streamName);
        break;
      default:
        break;
    }
  }

  /** Broadcasters by ascending sender id, each sender's streams in their order. */
  static broadcastersFrom(broadcasters: unknown): SenderInfo[] {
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

  protected sendWebSocketMessage(message: SessionMessage): void {
    callEachGuarded(this.customListeners.webSocketSendRequest, message);
  }

  getSenders(): number[] {
    return this.state.get('senders');
  }

  getActiveSenders(): VideoData['activeSenders'] {
    return this.state.get('activeSenders');
  }

  getBroadcasters(): SenderInfo[] {
    return this.state.get('broadcasters');
  }

  onSendersChange(callback: Callback<number[]>): () => void {
    return addListener(this.stateListeners.senders, callback);
  }

  onActiveSendersChange(callback: Callback<VideoData['activeSenders']>): () => void {
    return addListener(this.stateListeners.activeSenders, callback);
  }

  onBroadcastersChange(callback: Callback<SenderInfo[]>): () => void {
    return addListener(this.stateListeners.broadcasters, callback);
  }

  onWebSocketMessageSendRequest(callback: Callback<SessionMessage>): () => void {
    return addListener(this.customListeners.webSocketSendRequest, callback);
  }

  isSender(userId: number): boolean {
    return this.getSenders().some((id) => Number(id) === Number(userId));
  }

  isActiveSender(userId: number): boolean {
    const streams = this.getActiveSenders()[String(userId)];
    return Array.isArray(streams) && streams.length > 0;
  }

  isBroadcaster(userId: number): boolean {
    return this.getBroadcasters().some((entry) => entry.senderId === Number(userId));
  }
}
