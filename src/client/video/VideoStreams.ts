/*
 * Starts, tracks, reconnects and stops the video connections, and keeps the server informed with
 * start and stop messages. A start draws a name, builds a connection inside a wrapper and holds it
 * in startingWrappers until it succeeds; then it moves to connectionWrappers, its start message
 * goes out and a completion timeout begins. A lost or incomplete connection goes through
 * scheduleReconnect, which either gives up or has it replaced by a new one that shares the same
 * reconnect history. In passive mode no connection is built: just the messages are sent, and
 * activeStreamNames says what can be stopped. Captures saved for a session reconnection must
 * outlive their connections, so stops check for them before ending media.
 */
import { VeskUtils } from '../../common/VeskUtils';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import type { VideoConnection } from './VideoConnection';
import type { VideoConnectionReceivingCore } from './VideoConnectionReceivingCore';
import type { VideoConnectionSending } from './VideoConnectionSending';
import { VideoConnectionWrapper } from './VideoConnectionWrapper';
import { type ReconnectHistory, VIDEO_RECONNECT_QUIET_MS } from './VideoReconnectPolicy';
import type { VideoSource } from './VideoSources';
import {
  describeError,
  type StartVideoReceivingMessage,
  stopStreamTracks,
  type VideoConnectionType,
} from './VideoTypes';
import { VideoServiceState } from './VideoServiceState';

/**
 * Short random parts can repeat, which is why drawStreamName checks a name and draws again.
 */
const STREAM_NAME_RANDOM_LENGTH = 3;
const DEFAULT_QUALITY = 'normal';
/** Delay of a reconnection after a lost peer connection or the server's "VideoSendingStopped". */
export const RECONNECT_DELAY_MS = 500;
/** Delay of the stop after the captured stream ended outside the application. */
const STOP_AFTER_INACTIVE_STREAM_MS = 500;

export const VIDEO_NOT_AVAILABLE = 'This Video is not available.';
/**
 * This text and NOT_A_VIDEO_SENDER are thrown as bare strings, while the other two are wrapped in
 * an Error. A caller that reads only error.message would miss them.
 */
export const STREAM_NO_LONGER_AVAILABLE = 'This stream is no longer available';
export const NOT_A_VIDEO_SENDER = 'Current user is not an video sender';
export const CONNECTION_CLOSED_BEFORE_START = 'The video connection was closed before it started';

/**
 * A type-only import that is erased on compilation; the module itself is loaded by the import()
 * call below.
 */
type ConnectionClasses = typeof import('./videoConnections');
/**
 * Holds the promise and not the loaded module, so starts made while the load is still running
 * share it.
 */
let connectionClasses: Promise<ConnectionClasses> | null = null;

function loadConnectionClasses(): Promise<ConnectionClasses> {
  connectionClasses ??= import('./videoConnections').catch((error: unknown) => {
    // A failed fetch is tried again by the next start.
    connectionClasses = null;
    throw error;
  });
  return connectionClasses;
}

/**
 * The user's video streams: one video connection per stream, started, recovered when it does
 * not complete or the server stops it, stopped, and kept across a reconnection of the session.
 */
export class VideoStreams extends VideoServiceState {
  // ================================================================ stream names

  /** A new name: never one in use, started, or used before on this page. */
  protected drawStreamName(prefix: 'rcv_' | 'snd_'): string {
    for (;;) {
      const name = prefix + VeskUtils.generateUniqueId(STREAM_NAME_RANDOM_LENGTH);
      if (!this.isNameTaken(name)) return name;
    }
  }

  /**
   * Historic names stay taken, so a late message about a stopped stream cannot be mistaken for one
   * about a new stream. Starting wrappers count too, as their names are not yet in the other
   * lists.
   */
  protected isNameTaken(name: string): boolean {
    return (
      this.historicStreamNames.has(name) ||
      this.activeStreamNames.sending.has(name) ||
      this.activeStreamNames.receiving.has(name) ||
      this.liveWrappers().some((wrapper) => wrapper.connection.getStreamName() === name)
    );
  }

  /**
   * Connections that are starting count as live, so stops and duplicate checks reach them. The
   * result is a new array, which lets callers loop over it while destroying wrappers removes them
   * from the underlying collections.
   */
  protected liveWrappers(): VideoConnectionWrapper[] {
    return [...this.connectionWrappers, ...this.startingWrappers];
  }

  /**
   * A start by the user begins a new count. Reconnections pass the old object on instead, so that
   * the attempts add up across connections.
   */
  protected static freshHistory(): ReconnectHistory {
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
      VideoStreams.freshHistory(),
    );
  }

  protected async startReceiving(
    broadcasterId: number,
    broadcasterStreamName: string,
    wantedQuality: string,
    preview: boolean,
    history: ReconnectHistory,
  ): Promise<void> {
    // The load comes first because it may wait. From here to the registration in startWrapped
    // nothing else is awaited, so two concurrent starts cannot draw the same name or both pass the
    // duplicate check.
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
    // Only a preview adapts its quality to what the sender offers. If 'high' is wanted, offers of
    // 'low' and 'normal' give 'normal', and an offer of 'low' alone gives 'low'. A sender without
    // streams fails the start, in passive mode too.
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
    // Passive mode ends here: the message goes out without the availability and duplicate checks.
    // Testing classes as well tells the compiler that it is set below.
    if (this.isPassiveMode || !classes) {
      this.sendExternal(message);
      return;
    }
    if (!this.isReceivable(broadcasterId, broadcasterStreamName, preview)) {
      this.debug('startVideoReceiving skipped: the stream is not available');
      throw STREAM_NO_LONGER_AVAILABLE;
    }
    const type: VideoConnectionType = preview ? 'operator-preview' : 'receiving';
    // Quality is part of the comparison, so the same stream may be received at two qualities at
    // once. The value compared is the one after the preview fallback.
    const already = this.liveWrappers().some(
      ({ connection }) =>
        connection.getConnectionType() === type &&
        connection.senderInfo.senderId === broadcasterId &&
        connection.senderInfo.senderStreamName === broadcasterStreamName &&
        (connection as VideoConnectionReceivingCore).getQuality() === videoQuality,
    );
    if (already) {
      this.debug('startVideoReceiving skipped: already received at quality ' + videoQuality);
      // A duplicate start resolves normally, so the caller cannot tell it from a new connection.
      return;
    }
    const connection = preview
      ? new classes.VideoConnectionOperatorPreview(this.currentChannelUuid ?? '', message)
      : new classes.VideoConnectionReceiving(this.currentChannelUuid ?? '', message);
    const wrapper = this.getCommonConnectionWrapper(connection, history);
    await this.startWrapped(wrapper, () => connection.startVideoReceiving(), message);
  }

  /**
   * Previews are looked up among the active senders, whose entries are grouped by sender id as a
   * string; ordinary receiving is looked up among the broadcasters. An unknown sender gives false.
   */
  protected isReceivable(senderId: number, streamName: string, preview: boolean): boolean {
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
    return this.startSending(videoSource, streamName, stream, VideoStreams.freshHistory());
  }

  protected async startSending(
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
    // Checked after the load, because the user or the right to send may change while it runs.
    if (!this.currentUser || !this.isSender(this.currentUser.id)) {
      this.debug('startVideoSending skipped: the user may not send video');
      throw NOT_A_VIDEO_SENDER;
    }
    // A name becomes historic once its wrapper is removed, so a caller cannot restart a stream
    // under its old name.
    if (givenName && this.historicStreamNames.has(givenName)) {
      throw new Error("Stream name already used: '" + givenName + "'. Please generate new one.");
    }
    // A source is sent once at a time, compared by identity. A reconnection has to remove its old
    // wrapper before it gets here, or this check would quietly end the restart.
    const sending = this.liveWrappers().filter((wrapper) => wrapper.connection.isSending());
    if (
      sending.some(
        (wrapper) => (wrapper.connection as VideoConnectionSending).getVideoSource() === videoSource,
      )
    ) {
      this.debug("startVideoSending skipped: source '" + videoSource.id + "' is sent already");
      return;
    }
    // An empty name counts as not given, so a name is drawn for it.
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
    // Attached before the start, so a capture that ends while the connection is still starting is
    // noticed too.
    wrapper.eventListeners.push(
      connection.onEvent('videoStreamInactive', () => {
        this.debug('the captured stream of ' + streamName + ' ended: stopping it');
        wrapper.after(STOP_AFTER_INACTIVE_STREAM_MS, () => this.stopVideoConnection(wrapper, true, true));
      }),
    );
    // A stream handed in, as reconnecting and restoring do, is sent as it is; otherwise the
    // connection captures from its source.
    await this.startWrapped(
      wrapper,
      () =>
        stream ? connection.startVideoSendingFromCapturedSource(stream) : connection.startVideoSending(),
      message,
    );
  }

  /** Starts the wrapped connection; adds it and sends its start message once it started well. */
  protected async startWrapped(
    wrapper: VideoConnectionWrapper,
    start: () => VeskPromise<void>,
    message: Record<string, unknown>,
  ): Promise<void> {
    // Registered before the first wait, so a stop by name or type can find the connection while it
    // is starting.
    this.startingWrappers.add(wrapper);
    try {
      await start();
    } catch (error) {
      this.debug('start of ' + wrapper.connection.getStreamName() + ' failed: ' + describeError(error));
      // Destroying also takes the wrapper out of startingWrappers and retires its name, through
      // removeWrapper. The server has not been told of this stream, so no stop message is needed.
      wrapper.destroy(true);
      throw error;
    }
    // The connection may have been stopped while start was pending, and start can still succeed.
    // Without this check the removed wrapper would be added again and announced to the server.
    if (wrapper.destroyed) throw new Error(CONNECTION_CLOSED_BEFORE_START);
    // The move to connectionWrappers happens without a wait in between, so other code does not see
    // a live connection missing from both collections.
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
    // The listeners are attached before the connection starts, so early state changes and
    // candidates are not lost. A candidate without a line index or media id is sent with 0 and an
    // empty text.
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
    // The timeout runs from here, after the start succeeded, so time spent on capturing or picking
    // a source does not count against it.
    wrapper.after(this.connectionTimeoutInMs, () => {
      // A connection that completed in time needs nothing, and one that already waits for a
      // reconnection must not have a second one counted.
      if (wrapper.isCompleted || wrapper.reconnectScheduled) return;
      this.logError(
        'Connection ' +
          wrapper.connection.getStreamName() +
          ' did not complete within ' +
          String(this.connectionTimeoutInMs) +
          'ms. Reconnecting...',
      );
      // The timeout itself was the wait, so the base delay is zero; the policy still has the last
      // word on the delay.
      this.scheduleReconnect(wrapper, 0);
    });
  }

  /** Part of the wrapper's destroy: the name becomes historic. */
  removeWrapper(wrapper: VideoConnectionWrapper): void {
    this.startingWrappers.delete(wrapper);
    // Recorded before the early return below, so a connection that failed while starting has its
    // name retired as well.
    this.historicStreamNames.add(wrapper.connection.getStreamName());
    const index = this.connectionWrappers.indexOf(wrapper);
    // A wrapper that was still starting was not announced with connectionAdded, so it gets no
    // connectionRemoved either. The same holds for a repeated removal.
    if (index < 0) return;
    this.connectionWrappers.splice(index, 1);
    this.fireConnectionEvent('connectionRemoved', wrapper.connection);
  }

  protected handleConnectionStateChange(wrapper: VideoConnectionWrapper, state: string): void {
    // A connection may reach 'completed' again after a change of state; the flag keeps the event
    // to one per wrapper. It also tells the completion timeout that there is nothing left to do.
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
    // The timeout and a disconnect can both ask for the same wrapper. Only the first request
    // counts, so one failure does not use up two attempts.
    if (wrapper.destroyed || wrapper.reconnectScheduled) return;
    // Previews are not reconnected: after a loss or a timeout they are left as they are.
    if (wrapper.connection.isOperatorPreview()) return;
    const history = wrapper.history;
    const now = Date.now();
    // Quiet time is measured from the last scheduled attempt. A stream with 3 attempts that then
    // stays up longer than VIDEO_RECONNECT_QUIET_MS is treated at its next failure as if it were
    // the first.
    if (history.attempts > 0 && now - history.lastAttemptAt > VIDEO_RECONNECT_QUIET_MS) history.attempts = 0;
    // The policy gets the number of attempts already made, so a first failure asks with 0. Null
    // means give up.
    const delay = this.reconnectPolicy.nextDelay(history.attempts, baseDelayMs);
    const streamName = wrapper.connection.getStreamName();
    if (delay === null) {
      this.logError(
        'Connection ' + streamName + ' gave up after ' + String(history.attempts) + ' reconnections in a row',
      );
      // Giving up ends the capture too, unless it is saved for restoring after a session
      // reconnection.
      this.stopVideoConnection(wrapper, !this.isSavedForRestoring(wrapper), true);
      return;
    }
    // Written into the history object that the replacement connection inherits. That is how a
    // stream that keeps failing under new names still reaches the limit.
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
    // The stream may have been stopped during the delay, and must not come back then.
    if (wrapper.destroyed) return;
    const connection = wrapper.connection;
    if (connection.isSending()) {
      // Source and stream are read before the stop, which keeps the media alive so that the
      // replacement can send the same capture without asking the user again.
      const source = (connection as VideoConnectionSending).getVideoSource();
      const stream = connection.getStreamObject();
      this.stopVideoConnection(wrapper, false, true);
      // No name is passed, because the stop has just made the old one historic. Nobody awaits this
      // start, so a failure is logged here.
      this.startSending(source, undefined, stream, wrapper.history).catch((error: unknown) =>
        this.logError('Reconnecting ' + connection.getStreamName() + ' failed: ' + describeError(error)),
      );
    } else if (connection.isReceiving()) {
      const { senderId, senderStreamName } = connection.getSenderInfo();
      this.stopVideoConnection(wrapper, false, true);
      // The sender's stream is requested anew at the default quality. If it has disappeared in the
      // meantime, the start fails and the failure is logged.
      this.startReceiving(senderId, senderStreamName, DEFAULT_QUALITY, false, wrapper.history).catch(
        (error: unknown) =>
          this.logError('Reconnecting ' + connection.getStreamName() + ' failed: ' + describeError(error)),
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
    // The local connection goes first and the server is told afterwards. destroyMedia is false
    // when the capture is to be used again.
    wrapper.destroy(destroyMedia);
    if (sendStop) this.sendStopVideoMessage(connection.getStreamName(), connection.getConnectionType());
  }

  /**
   * Besides sending the message it forgets the name in activeStreamNames, so a later passive stop
   * does not repeat it. Previews share the receiving message and the receiving set; an unknown
   * type throws.
   */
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

  /**
   * Previews are a connection type of their own, hence the second call. In passive mode both calls
   * read the same receiving set, and the first has emptied it by the time the second runs.
   */
  stopAllReceivingConnections(): void {
    this.stopAllConnectionsByType('receiving', true);
    this.stopAllConnectionsByType('operator-preview', true);
  }

  stopAllSendingConnections(): void {
    this.stopAllConnectionsByType('sending', true);
  }

  /** Stops the stream's connection with its media and tells the server. */
  stopConnection(streamName: string): void {
    // This also finds a connection that is still starting; its pending start then fails with
    // CONNECTION_CLOSED_BEFORE_START.
    const wrapper = this.liveWrappers().find((w) => w.connection.getStreamName() === streamName);
    if (wrapper) {
      this.stopVideoConnection(wrapper, true, true);
      return;
    }
    // Passive mode has no wrappers, so the active names decide which message to send. Otherwise an
    // unknown name is ignored.
    if (!this.isPassiveMode) return;
    if (this.activeStreamNames.sending.has(streamName)) this.sendStopVideoMessage(streamName, 'sending');
    else if (this.activeStreamNames.receiving.has(streamName))
      this.sendStopVideoMessage(streamName, 'receiving');
  }

  stopAllConnectionsByType(type: VideoConnectionType, sendStopMessages: boolean): void {
    if (this.isPassiveMode) {
      // Passive mode holds no local connection, so without messages there is nothing to stop.
      if (!sendStopMessages) return;
      const names = type === 'sending' ? this.activeStreamNames.sending : this.activeStreamNames.receiving;
      // Loops over a copy, since each call deletes its name from the set.
      for (const name of [...names]) this.sendStopVideoMessage(name, type);
      return;
    }
    for (const wrapper of this.liveWrappers()) {
      if (wrapper.connection.getConnectionType() !== type) continue;
      // When the session is being re-established, a saved capture has to survive this stop, or
      // there would be nothing to restore.
      this.stopVideoConnection(wrapper, !this.isSavedForRestoring(wrapper), sendStopMessages);
    }
  }

  /** Destroys every connection (saved streams keep their capture); sends nothing. */
  destroyAllConnections(): void {
    this.debug('destroyAllConnections');
    // Destroying already removes wrappers one by one through removeWrapper, which fires
    // connectionRemoved for those that were added. The clearing below resets the collections and
    // also forgets the active names.
    for (const wrapper of this.liveWrappers()) wrapper.destroy(!this.isSavedForRestoring(wrapper));
    this.connectionWrappers.length = 0;
    this.startingWrappers.clear();
    this.activeStreamNames.sending.clear();
    this.activeStreamNames.receiving.clear();
  }

  /**
   * Matches by the identity of the captured stream, not by name, as names change with a
   * reconnection. Receiving connections and senders without a stream are not saved, so their media
   * may be destroyed.
   */
  protected isSavedForRestoring(wrapper: VideoConnectionWrapper): boolean {
    if (!wrapper.connection.isSending()) return false;
    const stream = wrapper.connection.getStreamObject();
    return Boolean(stream) && [...this.savedVideoSending].some((entry) => entry.streamObject === stream);
  }

  // ================================================================ across reconnections

  /** Keeps the user's sending streams; the first save since the last restoration wins. */
  saveVideoSendingConnections(): void {
    // A second session loss before the restoration must not mix new entries with the saved ones.
    if (this.savedVideoSending.size > 0) {
      this.debug('saveVideoSendingConnections: kept the earlier save');
      return;
    }
    for (const wrapper of this.liveWrappers()) {
      const connection = wrapper.connection;
      if (!connection.isSending()) continue;
      const streamObject = connection.getStreamObject();
      // A sender that has not captured anything yet has nothing to carry over, so it is left out.
      if (!streamObject) continue;
      this.savedVideoSending.add({
        videoSource: (connection as VideoConnectionSending).getVideoSource(),
        streamObject,
      });
    }
    this.debug('saveVideoSendingConnections: ' + String(this.savedVideoSending.size) + ' saved');
  }

  restoreVideoSendingConnections(): void {
    // The saved entries stay in place when the user may not send yet, so a later call can still
    // restore them.
    if (!this.currentUser || !this.isSender(this.currentUser.id)) {
      if (this.savedVideoSending.size > 0)
        this.debug('restoreVideoSendingConnections: waiting until the user may send');
      return;
    }
    if (this.savedVideoSending.size === 0) return;
    const entries = [...this.savedVideoSending];
    // Emptied before the starts. Left in the set, the streams would still count as saved, and a
    // later stop would keep their capture running; another restoration would also try to start
    // them again.
    this.savedVideoSending.clear();
    this.debug('restoreVideoSendingConnections: ' + String(entries.length));
    for (const entry of entries) {
      // Goes through the public start, so a restored stream gets a new name and a new reconnect
      // count. The starts run independently, and one that fails is logged without holding up the
      // others.
      this.startVideoSending(entry.videoSource, undefined, entry.streamObject).catch((error: unknown) =>
        this.logError('Restoring a sending stream failed: ' + describeError(error)),
      );
    }
  }

  /** Drops the saved streams and ends their capture: nothing stays captured after leaving. */
  protected clearSavedVideoSending(): void {
    const entries = [...this.savedVideoSending];
    this.savedVideoSending.clear();
    // The connections that used these streams were destroyed without ending their media, so the
    // tracks have to be stopped here.
    for (const entry of entries) stopStreamTracks(entry.streamObject);
  }
}
