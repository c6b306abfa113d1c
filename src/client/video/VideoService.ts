/*
 * Turns the server's session messages into video state and into actions on the user's streams, and
 * governs when the service begins and ends. A message is first sorted by its type: external ones
 * update the lists or start, stop and reconnect streams, while offers and candidates go to the
 * connection that bears their stream name. Fields from the server are read defensively, so a value
 * of the wrong type becomes an empty text or drops out. Stream names tie it all together: a name
 * that is empty, unknown or used before leads to no connection, and late messages for it have no
 * effect on newer ones.
 */
import type { ExternalMessage, SessionMessage } from '../realtime/SessionMessage';
import type { UserDetails } from '../realtime/types';
import { VideoConnectionWrapper } from './VideoConnectionWrapper';
import { getVideoSourcesForCurrentPlatform, type VideoSource } from './VideoSources';
import { textOf } from './VideoServiceState';
import { RECONNECT_DELAY_MS, VideoStreams } from './VideoStreams';
import type { ActiveSenderStream, VideoData } from './VideoTypes';

export type { ActiveSenderStream, SenderInfo, VideoData, VideoDataKey } from './VideoTypes';
export {
  CONNECTION_CLOSED_BEFORE_START,
  NOT_A_VIDEO_SENDER,
  STREAM_NO_LONGER_AVAILABLE,
  VIDEO_NOT_AVAILABLE,
} from './VideoStreams';
export { VideoInternalState } from './VideoInternalState';
export type { SavedVideoSending } from './VideoServiceState';

/**
 * Rebuilds the server's map from checked parts. For { 3: [{ streamName: 'snd_b', quality: 7 }], 4:
 * 'x' } the result is { 3: [{ streamName: 'snd_b', quality: '' }] }: the number becomes an empty
 * text and sender 4 is left out. A sender with an empty list stays in the map but does not count
 * as active.
 */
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

/**
 * Accepts ids sent as text and drops what is no whole number: ['3', 4.5, 'x'] gives [3].
 */
function sendersFrom(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((id) => Number(id)).filter((id) => Number.isInteger(id));
}

/**
 * The channel's video state as the server announces it, and the user's video streams: one video
 * connection per stream, the video signalling between them and the session, the recovery of
 * connections that do not complete or that the server stops, and the user's sending streams kept
 * across a reconnection of the session. Its layers: the state and events
 * (`VideoServiceState`), the streams (`VideoStreams`), and here the life and the server's messages.
 */
export class VideoService extends VideoStreams {
  // ================================================================ life

  initialize(channelUuid: string, currentUser: UserDetails): void {
    // A repeated call changes nothing, not even for another channel; destroy has to come first.
    if (this.initialized) return;
    this.debug('initialize');
    this.currentChannelUuid = channelUuid;
    this.currentUser = currentUser;
    // Set before the reset, because state changes are not passed on to listeners while this is
    // false.
    this.initialized = true;
    this.state.resetAllExcept();
  }

  /**
   * Ends the service for this channel. Pass false when the session will come back, so that saved
   * captures keep running and can be sent again; pass true when it ends for good, or the camera
   * would stay in use.
   */
  destroy(clearSavedConnections: boolean): void {
    this.debug('destroy. clearSavedConnections=' + String(clearSavedConnections));
    // Cleared first, so the state changes of the teardown below do not reach the widgets.
    this.initialized = false;
    this.currentChannelUuid = null;
    this.destroyAllConnections();
    this.state.resetAllExcept();
    // The list is swapped before the callbacks run. A second destroy does not run them again, and
    // one registered meanwhile waits for the next destroy.
    const callbacks = this.destroyCallbacks;
    this.destroyCallbacks = [];
    for (const callback of callbacks) callback();
    if (clearSavedConnections) this.clearSavedVideoSending();
  }

  setPassiveMode(flag: boolean): void {
    this.debug('setPassiveMode ' + String(flag));
    this.isPassiveMode = flag;
    // Switching on drops the connections of this service; switching off does not bring them back.
    if (flag) this.destroyAllConnections();
  }

  getAvailableVideoSources(): VideoSource[] {
    // Worked out on the first call; later calls return the same array, so callers share it.
    this.availableVideoSources ??= getVideoSourcesForCurrentPlatform();
    return this.availableVideoSources;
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

  /**
   * A message without a stream name gives an empty text, which finds no connection and is not
   * recorded as started. Started names are recorded even without a connection, since passive mode
   * stops streams by these names.
   */
  private handleExternalMessage(data: ExternalMessage): void {
    const streamName = textOf(data.streamName);
    switch (data.messageType) {
      case 'LoginSuccessful':
        // Lists of the previous login no longer hold. Saved sendings live outside this state and
        // so survive the reset.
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
        // The user still wants to send, so the stream is reconnected after a delay instead of
        // dropped.
        if (wrapper) this.scheduleReconnect(wrapper, RECONNECT_DELAY_MS);
        this.activeStreamNames.sending.delete(streamName);
        break;
      }
      case 'ReceivingVideoStopped': {
        const wrapper = this.wrapperOf(streamName);
        this.debug('ReceivingVideoStopped ' + streamName + (wrapper ? '' : ' (no connection)'));
        // The server reported this stop itself, so the connection ends without a stop message in
        // return.
        if (wrapper) this.stopVideoConnection(wrapper, true, false);
        this.activeStreamNames.receiving.delete(streamName);
        break;
      }
      case 'VideoSenders':
        // Stored before the check below, because isSender reads the list from the state.
        this.state.set('senders', sendersFrom(data.users));
        if (!this.currentUser || !this.isSender(this.currentUser.id)) {
          // No longer a sender: a stream kept across a reconnection will never be sent again, so
          // its capture ends with the live ones (the camera is released).
          this.clearSavedVideoSending();
          // Ends the live sending streams without a stop message, as the server already withdrew
          // the right to send.
          this.stopAllConnectionsByType('sending', false);
        } else if (this.savedVideoSending.size > 0) {
          // Reached with captures kept from before a session reconnection. Without any, a new list
          // that still names the user changes nothing here.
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
    // A stopped or replaced name is rejected before the search, so a late message for it cannot
    // act on a connection.
    if (!streamName || this.historicStreamNames.has(streamName)) return undefined;
    return this.connectionWrappers.find((wrapper) => wrapper.connection.getStreamName() === streamName);
  }

  private displayStarted(streamName: string): void {
    const wrapper = this.wrapperOf(streamName);
    this.debug('started ' + streamName + (wrapper ? ': display' : ' (no connection)'));
    // A failure to show ends the handling here, so the name is not taken as started.
    wrapper?.connection.display();
  }

  /**
   * Hands the offer to its connection and sends the answer once it is ready. Name and quality
   * travel back with the answer, so the server can tell which stream and which quality it belongs
   * to.
   */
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
          // The connection may have been stopped or replaced while the answer was being made; its
          // name is then no longer live, so the answer is dropped.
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
}
