import { VeskUtils } from '../../common/VeskUtils';
import { DataHolder } from '../core/DataHolder';
import { libraryEmitter, type Remover } from '../core/libraryListeners';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import type { ExternalMessage, SessionMessage } from '../realtime/SessionMessage';
import type { UserDetails } from '../realtime/types';
import type { VideoConnection } from './VideoConnection';
import type { VideoConnectionReceivingCore } from './VideoConnectionReceivingCore';
import type { VideoConnectionSending } from './VideoConnectionSending';
import { VideoConnectionWrapper } from './VideoConnectionWrapper';
import {
  DefaultVideoReconnectPolicy,
  VIDEO_RECONNECT_QUIET_MS,
  type ReconnectHistory,
  type VideoReconnectPolicy,
} from './VideoReconnectPolicy';
import { getVideoSourcesForCurrentPlatform, type VideoSource } from './VideoSources';
import {
  stopStreamTracks,
  type ActiveSenderStream,
  type VideoConnectionType,
  type SenderInfo,
  type StartVideoReceivingMessage,
  type VideoData,
  type VideoDataKey,
} from './VideoTypes';

export type { ActiveSenderStream, SenderInfo, VideoData, VideoDataKey } from './VideoTypes';

type ConnectionClasses = typeof import('./videoConnections');
let connectionClasses: Promise<ConnectionClasses> | null = null;

function loadConnectionClasses(): Promise<ConnectionClasses> {
  connectionClasses ??= import('./videoConnections').catch((error: unknown) => {
    // A failed fetch is tried again by the next start.
    connectionClasses = null;
    throw error;
  });
  return connectionClasses;
}

export class VideoInternalState extends DataHolder<VideoData> {
  protected generateData(): VideoData {
    return { senders: [], activeSenders: {}, broadcasters: [] };
  }
}

/** A sending stream kept, with its capture running, across a reconnection of the session. */
export interface SavedVideoSending {
  videoSource: VideoSource;
  streamObject: MediaStream;
}

type Callback<T> = (value: T) => void;
type ConnectionCallback = Callback<VideoConnection>;
type ConnectionEvent =
  | 'connectionAdded'
  | 'connectionRemoved'
  | 'connectionInProgress'
  | 'connectionCompleted'
  | 'connectionPlayed';

const LOG_PREFIX = '[VideoService] ';
const STREAM_NAME_RANDOM_LENGTH = 3;
const DEFAULT_QUALITY = 'normal';
/** Delay of a reconnection after a lost peer connection or the server's "VideoSendingStopped". */
const RECONNECT_DELAY_MS = 500;
/** Delay of the stop after the captured stream ended outside the application. */
const STOP_AFTER_INACTIVE_STREAM_MS = 500;

export const VIDEO_NOT_AVAILABLE = 'This Video is not available.';
export const STREAM_NO_LONGER_AVAILABLE = 'This stream is no longer available';
export const NOT_A_VIDEO_SENDER = 'Current user is not an video sender';
export const CONNECTION_CLOSED_BEFORE_START = 'The video connection was closed before it started';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return String(error);
}

function activeSendersFrom(value: unknown): VideoData['activeSenders'] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const result: VideoData['activeSenders'] = {};
  for (const [key, streams] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(streams)) continue;
    result[key] = streams
      .filter((entry): entry is ActiveSenderStream => Boolean(entry) && typeof entry === 'object')
      .map((entry) => ({ streamName: textOf(entry.streamName), quality: textOf(entry.quality) }));
  }
  return result;
}

function sendersFrom(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((id) => Number(id)).filter((id) => Number.isInteger(id));
}

/**
 * The channel's video state as the server announces it, and the user's video streams: one video
 * connection per stream, the video signalling between them and the session, the recovery of
 * connections that do not complete or that the server stops, and the user's sending streams kept
 * across a reconnection of the session.
 */
export class VideoService {
  protected readonly state = new VideoInternalState();
  protected readonly stateListeners = libraryEmitter<{ [K in VideoDataKey]: [value: VideoData[K]] }>();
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
  protected initialized = false;
  protected readonly historicStreamNames = new Set<string>();
  protected readonly activeStreamNames = { sending: new Set<string>(), receiving: new Set<string>() };
  protected readonly connectionWrappers: VideoConnectionWrapper[] = [];
  /** Started and not yet added: they hold their names and are cancelled with the others. */
  protected readonly startingWrappers = new Set<VideoConnectionWrapper>();
  protected readonly savedVideoSending = new Set<SavedVideoSending>();
  protected availableVideoSources: VideoSource[] | null = null;
  protected isPassiveMode = false;
  connectionTimeoutInMs = 5000;
  reconnectPolicy: VideoReconnectPolicy = new DefaultVideoReconnectPolicy();
  protected destroyCallbacks: Remover[] = [];

  constructor() {
    this.state.onChange((change) => {
      if (!this.initialized) return;
      this.debug('fire ' + String(change.type));
      this.stateListeners.emit(change.type, change.value as never);
    });
  }

  protected debug(text: string): void {
    VeskLogger.debug(LOG_PREFIX + text);
  }

  protected logError(text: string): void {
    VeskLogger.error(LOG_PREFIX + text);
  }

  // ================================================================ life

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
    this.debug('setPassiveMode ' + String(flag));
    this.isPassiveMode = flag;
    if (flag) this.destroyAllConnections();
  }

  getAvailableVideoSources(): VideoSource[] {
    this.availableVideoSources ??= getVideoSourcesForCurrentPlatform();
    return this.availableVideoSources;
  }

  // ================================================================ stream names

  /** A new name: never one in use, started, or used before on this page. */
  protected drawStreamName(prefix: 'rcv_' | 'snd_'): string {
    for (;;) {
      const name = prefix + VeskUtils.generateUniqueId(STREAM_NAME_RANDOM_LENGTH);
      if (!this.isNameTaken(name)) return name;
    }
  }

  private isNameTaken(name: string): boolean {
    return (
      this.historicStreamNames.has(name) ||
      this.activeStreamNames.sending.has(name) ||
      this.activeStreamNames.receiving.has(name) ||
      this.liveWrappers().some((wrapper) => wrapper.connection.getStreamName() === name)
    );
  }

  private liveWrappers(): VideoConnectionWrapper[] {
    return [...this.connectionWrappers, ...this.startingWrappers];
  }

  private static freshHistory(): ReconnectHistory {
    return { attempts: 0, lastAttemptAt: 0 };
  }

  // ================================================================ receiving

  startVideoReceiving(
    broadcasterId: number,
    broadcasterStreamName: string,
    videoQuality: string = DEFAULT_QUALITY,
    preview = false,
  ): VeskPromise<void> {
    return this.startReceiving(
      broadcasterId,
      broadcasterStreamName,
      videoQuality,
      preview,
      VideoService.freshHistory(),
    );
  }

  private async startReceiving(
    broadcasterId: number,
    broadcasterStreamName: string,
    wantedQuality: string,
    preview: boolean,
    history: ReconnectHistory,
  ): Promise<void> {
    const classes = this.isPassiveMode ? null : await loadConnectionClasses();
    const streamName = this.drawStreamName('rcv_');
    this.debug(
      'startVideoReceiving ' +
        streamName +
        ' of sender ' +
        String(broadcasterId) +
        " stream '" +
        broadcasterStreamName +
        "' quality=" +
        wantedQuality +
        ' preview=' +
        String(preview),
    );
    let videoQuality = wantedQuality;
    if (preview) {
      const qualities = (this.getActiveSenders()[String(broadcasterId)] ?? []).map((entry) => entry.quality);
      if (!qualities.includes(wantedQuality)) {
        if (qualities.length === 0) throw new Error(VIDEO_NOT_AVAILABLE);
        videoQuality = qualities.includes(DEFAULT_QUALITY) ? DEFAULT_QUALITY : qualities[0];
        VeskLogger.warn(
          "Desired video quality '" +
            wantedQuality +
            "' not available. Starting with '" +
            videoQuality +
            "' instead",
        );
      }
    }
    const message: StartVideoReceivingMessage = {
      messageType: 'StartVideoReceiving',
      streamName,
      broadcasterId,
      broadcasterStreamName,
      videoQuality,
      preview,
    };
    if (this.isPassiveMode || !classes) {
      this.sendExternal(message);
      return;
    }
    if (!this.isReceivable(broadcasterId, broadcasterStreamName, preview)) {
      this.debug('startVideoReceiving skipped: the stream is not available');
      throw STREAM_NO_LONGER_AVAILABLE;
    }
    const type: VideoConnectionType = preview ? 'operator-preview' : 'receiving';
    const already = this.liveWrappers().some(
      ({ connection }) =>
        connection.getConnectionType() === type &&
        connection.senderInfo.senderId === broadcasterId &&
        connection.senderInfo.senderStreamName === broadcasterStreamName &&
        (connection as VideoConnectionReceivingCore).getQuality() === videoQuality,
    );
    if (already) {
      this.debug('startVideoReceiving skipped: already received at quality ' + videoQuality);
      return;
    }
    const connection = preview
      ? new classes.VideoConnectionOperatorPreview(this.currentChannelUuid ?? '', message)
      : new classes.VideoConnectionReceiving(this.currentChannelUuid ?? '', message);
    const wrapper = this.getCommonConnectionWrapper(connection, history);
    await this.startWrapped(wrapper, () => connection.startVideoReceiving(), message);
  }

  private isReceivable(senderId: number, streamName: string, preview: boolean): boolean {
    if (preview) {
      return (this.getActiveSenders()[String(senderId)] ?? []).some(
        (entry) => entry.streamName === streamName,
      );
    }
    return this.getBroadcasters().some(
      (entry) => entry.senderId === senderId && entry.senderStreamName === streamName,
    );
  }

  // ================================================================ sending

  startVideoSending(videoSource: VideoSource, streamName?: string, stream?: MediaStream): VeskPromise<void> {
    return this.startSending(videoSource, streamName, stream, VideoService.freshHistory());
  }

  private async startSending(
    videoSource: VideoSource,
    givenName: string | undefined,
    stream: MediaStream | undefined | null,
    history: ReconnectHistory,
  ): Promise<void> {
    if (this.isPassiveMode) {
      this.debug('startVideoSending skipped: passive mode');
      return;
    }
    const classes = await loadConnectionClasses();
    if (!this.currentUser || !this.isSender(this.currentUser.id)) {
      this.debug('startVideoSending skipped: the user may not send video');
      throw NOT_A_VIDEO_SENDER;
    }
    if (givenName && this.historicStreamNames.has(givenName)) {
      throw new Error("Stream name already used: '" + givenName + "'. Please generate new one.");
    }
    const sending = this.liveWrappers().filter((wrapper) => wrapper.connection.isSending());
    if (
      sending.some(
        (wrapper) => (wrapper.connection as VideoConnectionSending).getVideoSource() === videoSource,
      )
    ) {
      this.debug("startVideoSending skipped: source '" + videoSource.id + "' is sent already");
      return;
    }
    const streamName = givenName || this.drawStreamName('snd_');
    this.debug('startVideoSending ' + streamName + " from source '" + videoSource.id + "'");
    const message = { messageType: 'StartVideoSending', streamName, multiStreams: true };
    const connection = new classes.VideoConnectionSending(
      streamName,
      this.currentChannelUuid ?? '',
      videoSource,
      this.currentUser,
    );
    const wrapper = this.getCommonConnectionWrapper(connection, history);
    wrapper.eventListeners.push(
      connection.onEvent('videoStreamInactive', () => {
        this.debug('the captured stream of ' + streamName + ' ended: stopping it');
        wrapper.after(STOP_AFTER_INACTIVE_STREAM_MS, () => this.stopVideoConnection(wrapper, true, true));
      }),
    );
    await this.startWrapped(
      wrapper,
      () =>
        stream ? connection.startVideoSendingFromCapturedSource(stream) : connection.startVideoSending(),
      message,
    );
  }

  /** Starts the wrapped connection; adds it and sends its start message once it started well. */
  private async startWrapped(
    wrapper: VideoConnectionWrapper,
    start: () => VeskPromise<void>,
    message: Record<string, unknown>,
  ): Promise<void> {
    this.startingWrappers.add(wrapper);
    try {
      await start();
    } catch (error) {
      this.debug('start of ' + wrapper.connection.getStreamName() + ' failed: ' + describe(error));
      wrapper.destroy(true);
      throw error;
    }
    if (wrapper.destroyed) throw new Error(CONNECTION_CLOSED_BEFORE_START);
    this.startingWrappers.delete(wrapper);
    this.addVideoConnection(wrapper);
    this.sendExternal(message);
    this.fireConnectionEvent('connectionInProgress', wrapper.connection);
  }

  // ================================================================ wrappers

  protected getCommonConnectionWrapper(
    connection: VideoConnection,
    history: ReconnectHistory,
  ): VideoConnectionWrapper {
    const wrapper = new VideoConnectionWrapper(connection, this, history);
    wrapper.eventListeners.push(
      connection.onEvent('connectionState', (state) => this.handleConnectionStateChange(wrapper, state)),
      connection.onEvent('videoElementActive', () =>
        this.fireConnectionEvent('connectionPlayed', connection),
      ),
      connection.onEvent('clientIceCandidate', (candidate, quality) =>
        this.sendWebSocketMessage({
          type: 'client_video_candidate',
          data: {
            label: candidate.sdpMLineIndex ?? 0,
            id: candidate.sdpMid ?? '',
            candidate: candidate.candidate,
            streamName: connection.getStreamName(),
            videoQuality: quality,
          },
        }),
      ),
    );
    return wrapper;
  }

  protected addVideoConnection(wrapper: VideoConnectionWrapper): void {
    this.connectionWrappers.push(wrapper);
    this.fireConnectionEvent('connectionAdded', wrapper.connection);
    wrapper.after(this.connectionTimeoutInMs, () => {
      if (wrapper.isCompleted || wrapper.reconnectScheduled) return;
      this.logError(
        'Connection ' +
          wrapper.connection.getStreamName() +
          ' did not complete within ' +
          String(this.connectionTimeoutInMs) +
          'ms. Reconnecting...',
      );
      this.scheduleReconnect(wrapper, 0);
    });
  }

  /** Part of the wrapper's destroy: the name becomes historic. */
  removeWrapper(wrapper: VideoConnectionWrapper): void {
    this.startingWrappers.delete(wrapper);
    this.historicStreamNames.add(wrapper.connection.getStreamName());
    const index = this.connectionWrappers.indexOf(wrapper);
    if (index < 0) return;
    this.connectionWrappers.splice(index, 1);
    this.fireConnectionEvent('connectionRemoved', wrapper.connection);
  }

  private handleConnectionStateChange(wrapper: VideoConnectionWrapper, state: string): void {
    if (state === 'completed' && !wrapper.isCompleted) {
      wrapper.isCompleted = true;
      this.fireConnectionEvent('connectionCompleted', wrapper.connection);
    } else if (state === 'disconnected') {
      this.scheduleReconnect(wrapper, RECONNECT_DELAY_MS);
    }
  }

  /**
   * Reconnects after the cause's delay, backing off when the stream keeps needing it, and gives
   * the stream up (stopped, the server told) once the policy says so.
   */
  protected scheduleReconnect(wrapper: VideoConnectionWrapper, baseDelayMs: number): void {
    if (wrapper.destroyed || wrapper.reconnectScheduled) return;
    if (wrapper.connection.isOperatorPreview()) return;
    const history = wrapper.history;
    const now = Date.now();
    if (history.attempts > 0 && now - history.lastAttemptAt > VIDEO_RECONNECT_QUIET_MS) history.attempts = 0;
    const delay = this.reconnectPolicy.nextDelay(history.attempts, baseDelayMs);
    const streamName = wrapper.connection.getStreamName();
    if (delay === null) {
      this.logError(
        'Connection ' + streamName + ' gave up after ' + String(history.attempts) + ' reconnections in a row',
      );
      this.stopVideoConnection(wrapper, !this.isSavedForRestoring(wrapper), true);
      return;
    }
    history.attempts += 1;
    history.lastAttemptAt = now;
    wrapper.reconnectScheduled = true;
    this.debug(
      'reconnect ' + streamName + ' in ' + String(delay) + 'ms (attempt ' + String(history.attempts) + ')',
    );
    wrapper.reconnect(delay);
  }

  /** A reconnection is the stop of the old connection and the start of a new one, under a new name. */
  reconnectVideoConnection(wrapper: VideoConnectionWrapper): void {
    if (wrapper.destroyed) return;
    const connection = wrapper.connection;
    if (connection.isSending()) {
      const source = (connection as VideoConnectionSending).getVideoSource();
      const stream = connection.getStreamObject();
      this.stopVideoConnection(wrapper, false, true);
      this.startSending(source, undefined, stream, wrapper.history).catch((error: unknown) =>
        this.logError('Reconnecting ' + connection.getStreamName() + ' failed: ' + describe(error)),
      );
    } else if (connection.isReceiving()) {
      const { senderId, senderStreamName } = connection.getSenderInfo();
      this.stopVideoConnection(wrapper, false, true);
      this.startReceiving(senderId, senderStreamName, DEFAULT_QUALITY, false, wrapper.history).catch(
        (error: unknown) =>
          this.logError('Reconnecting ' + connection.getStreamName() + ' failed: ' + describe(error)),
      );
    }
  }

  // ================================================================ stopping

  protected stopVideoConnection(
    wrapper: VideoConnectionWrapper,
    destroyMedia: boolean,
    sendStop: boolean,
  ): void {
    const connection = wrapper.connection;
    this.debug('stop ' + connection.getStreamName() + ' destroyMedia=' + String(destroyMedia));
    wrapper.destroy(destroyMedia);
    if (sendStop) this.sendStopVideoMessage(connection.getStreamName(), connection.getConnectionType());
  }

  protected sendStopVideoMessage(streamName: string, type: VideoConnectionType | string): void {
    if (type === 'sending') {
      this.sendExternal({ messageType: 'StopVideoSending', streamName });
      this.activeStreamNames.sending.delete(streamName);
    } else if (type === 'receiving' || type === 'operator-preview') {
      this.sendExternal({ messageType: 'StopVideoReceiving', streamName });
      this.activeStreamNames.receiving.delete(streamName);
    } else {
      throw new Error('Unsupported connection type: ' + type);
    }
  }

  stopAllReceivingConnections(): void {
    this.stopAllConnectionsByType('receiving', true);
    this.stopAllConnectionsByType('operator-preview', true);
  }

  stopAllSendingConnections(): void {
    this.stopAllConnectionsByType('sending', true);
  }

  /** Stops the stream's connection with its media and tells the server. */
  stopConnection(streamName: string): void {
    const wrapper = this.liveWrappers().find((w) => w.connection.getStreamName() === streamName);
    if (wrapper) {
      this.stopVideoConnection(wrapper, true, true);
      return;
    }
    if (!this.isPassiveMode) return;
    if (this.activeStreamNames.sending.has(streamName)) this.sendStopVideoMessage(streamName, 'sending');
    else if (this.activeStreamNames.receiving.has(streamName))
      this.sendStopVideoMessage(streamName, 'receiving');
  }

  stopAllConnectionsByType(type: VideoConnectionType, sendStopMessages: boolean): void {
    if (this.isPassiveMode) {
      if (!sendStopMessages) return;
      const names = type === 'sending' ? this.activeStreamNames.sending : this.activeStreamNames.receiving;
      for (const name of [...names]) this.sendStopVideoMessage(name, type);
      return;
    }
    for (const wrapper of this.liveWrappers()) {
      if (wrapper.connection.getConnectionType() !== type) continue;
      this.stopVideoConnection(wrapper, !this.isSavedForRestoring(wrapper), sendStopMessages);
    }
  }

  /** Destroys every connection (saved streams keep their capture); sends nothing. */
  destroyAllConnections(): void {
    this.debug('destroyAllConnections');
    for (const wrapper of this.liveWrappers()) wrapper.destroy(!this.isSavedForRestoring(wrapper));
    this.connectionWrappers.length = 0;
    this.startingWrappers.clear();
    this.activeStreamNames.sending.clear();
    this.activeStreamNames.receiving.clear();
  }

  private isSavedForRestoring(wrapper: VideoConnectionWrapper): boolean {
    if (!wrapper.connection.isSending()) return false;
    const stream = wrapper.connection.getStreamObject();
    return Boolean(stream) && [...this.savedVideoSending].some((entry) => entry.streamObject === stream);
  }

  // ================================================================ across reconnections

  /** Keeps the user's sending streams; the first save since the last restoration wins. */
  saveVideoSendingConnections(): void {
    if (this.savedVideoSending.size > 0) {
      this.debug('saveVideoSendingConnections: kept the earlier save');
      return;
    }
    for (const wrapper of this.liveWrappers()) {
      const connection = wrapper.connection;
      if (!connection.isSending()) continue;
      const streamObject = connection.getStreamObject();
      if (!streamObject) continue;
      this.savedVideoSending.add({
        videoSource: (connection as VideoConnectionSending).getVideoSource(),
        streamObject,
      });
    }
    this.debug('saveVideoSendingConnections: ' + String(this.savedVideoSending.size) + ' saved');
  }

  restoreVideoSendingConnections(): void {
    if (!this.currentUser || !this.isSender(this.currentUser.id)) {
      if (this.savedVideoSending.size > 0)
        this.debug('restoreVideoSendingConnections: waiting until the user may send');
      return;
    }
    if (this.savedVideoSending.size === 0) return;
    const entries = [...this.savedVideoSending];
    this.savedVideoSending.clear();
    this.debug('restoreVideoSendingConnections: ' + String(entries.length));
    for (const entry of entries) {
      this.startVideoSending(entry.videoSource, undefined, entry.streamObject).catch((error: unknown) =>
        this.logError('Restoring a sending stream failed: ' + describe(error)),
      );
    }
  }

  /** Drops the saved streams and ends their capture: nothing stays captured after leaving. */
  protected clearSavedVideoSending(): void {
    const entries = [...this.savedVideoSending];
    this.savedVideoSending.clear();
    for (const entry of entries) stopStreamTracks(entry.streamObject);
  }

  // ================================================================ server messages

  handleWebSocketMessage(message: SessionMessage): void {
    if (!message || typeof message !== 'object') return;
    const data = message.data as Record<string, unknown> | null;
    if (!data || typeof data !== 'object') return;
    switch (message.type) {
      case 'external':
        this.handleExternalMessage(data as ExternalMessage);
        return;
      case 'server_video_offer':
        this.handleServerVideoOffer(data);
        return;
      case 'server_video_candidate':
        this.handleServerVideoCandidate(data);
        return;
      default:
        return;
    }
  }

  private handleExternalMessage(data: ExternalMessage): void {
    const streamName = textOf(data.streamName);
    switch (data.messageType) {
      case 'LoginSuccessful':
        this.state.resetAllExcept();
        break;
      case 'LiveVideoStreams':
        this.state.set('broadcasters', VideoService.broadcastersFrom(data.broadcasters));
        break;
      case 'ReceivingVideoStarted':
        this.displayStarted(streamName);
        if (streamName) this.activeStreamNames.receiving.add(streamName);
        break;
      case 'VideoSendingStarted':
        this.displayStarted(streamName);
        if (streamName) this.activeStreamNames.sending.add(streamName);
        break;
      case 'VideoSendingStopped': {
        const wrapper = this.wrapperOf(streamName);
        this.debug('VideoSendingStopped ' + streamName + (wrapper ? '' : ' (no connection)'));
        if (wrapper) this.scheduleReconnect(wrapper, RECONNECT_DELAY_MS);
        this.activeStreamNames.sending.delete(streamName);
        break;
      }
      case 'ReceivingVideoStopped': {
        const wrapper = this.wrapperOf(streamName);
        this.debug('ReceivingVideoStopped ' + streamName + (wrapper ? '' : ' (no connection)'));
        if (wrapper) this.stopVideoConnection(wrapper, true, false);
        this.activeStreamNames.receiving.delete(streamName);
        break;
      }
      case 'VideoSenders':
        this.state.set('senders', sendersFrom(data.users));
        if (!this.currentUser || !this.isSender(this.currentUser.id)) {
          this.stopAllConnectionsByType('sending', false);
        } else if (this.savedVideoSending.size > 0) {
          this.restoreVideoSendingConnections();
        }
        break;
      case 'ActiveVideoSenders':
        this.state.set('activeSenders', activeSendersFrom(data.senders));
        break;
      default:
        break;
    }
  }

  /** The live connection of a name, unless the name is historic. */
  private wrapperOf(streamName: string): VideoConnectionWrapper | undefined {
    if (!streamName || this.historicStreamNames.has(streamName)) return undefined;
    return this.connectionWrappers.find((wrapper) => wrapper.connection.getStreamName() === streamName);
  }

  private displayStarted(streamName: string): void {
    const wrapper = this.wrapperOf(streamName);
    this.debug('started ' + streamName + (wrapper ? ': display' : ' (no connection)'));
    // A failure to show ends the handling here, so the name is not taken as started.
    wrapper?.connection.display();
  }

  private handleServerVideoOffer(data: Record<string, unknown>): void {
    const streamName = textOf(data.streamName);
    const quality = textOf(data.videoQuality);
    const wrapper = this.wrapperOf(streamName);
    this.debug('server_video_offer ' + streamName + ' quality=' + quality + (wrapper ? '' : ' ignored'));
    if (!wrapper) return;
    wrapper.connection
      .handleServerVideoOffer({ type: textOf(data.type) || 'offer', sdp: textOf(data.sdp) }, quality)
      .then(
        (answer) => {
          if (wrapper.destroyed) return;
          this.sendWebSocketMessage({
            type: 'client_video_answer',
            data: { type: answer.type, sdp: answer.sdp, streamName, videoQuality: quality },
          });
        },
        () => this.debug('no answer for ' + streamName + ' quality=' + quality),
      );
  }

  private handleServerVideoCandidate(data: Record<string, unknown>): void {
    const streamName = textOf(data.streamName);
    const quality = textOf(data.videoQuality);
    const wrapper = this.wrapperOf(streamName);
    if (!wrapper) return;
    const label = Number(data.label);
    wrapper.connection.handleServerVideoCandidate(
      {
        candidate: textOf(data.candidate),
        sdpMid: typeof data.id === 'string' ? data.id : String(data.id ?? ''),
        sdpMLineIndex: Number.isInteger(label) ? label : 0,
      },
      quality,
    );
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

  // ================================================================ sending messages

  protected sendExternal(data: Record<string, unknown>): void {
    this.sendWebSocketMessage({ type: 'external', data: data as ExternalMessage });
  }

  protected sendWebSocketMessage(message: SessionMessage): void {
    const data = message.data as { messageType?: unknown; streamName?: unknown } | null;
    this.debug(
      'send ' +
        (message.type === 'external' ? String(data?.messageType) : message.type) +
        ' ' +
        textOf(data?.streamName),
    );
    this.customListeners.emit('webSocketSendRequest', message);
  }

  private fireConnectionEvent(event: ConnectionEvent, connection: VideoConnection): void {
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
    return this.getSenders().some((id) => Number(id) === Number(userId));
  }

  isActiveSender(userId: number): boolean {
    const streams = this.getActiveSenders()[String(userId)];
    return Array.isArray(streams) && streams.length > 0;
  }

  isBroadcaster(userId: number): boolean {
    return this.getBroadcasters().some((entry) => entry.senderId === Number(userId));
  }

  isSendingAnything(activelyPlayingOnly = true): boolean {
    return this.getSendingConnections().some(
      (connection) => !activelyPlayingOnly || connection.isActivelyPlaying(),
    );
  }

  isReceivingAnything(activelyPlayingOnly = true): boolean {
    return this.getReceivingConnections().some(
      (connection) => !activelyPlayingOnly || connection.isActivelyPlaying(),
    );
  }
}
