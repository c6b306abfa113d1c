/*
 * Runs one video stream over WebRTC and shows it in a video element. Server offers and candidates
 * enter through `handleServerVideoOffer` and `handleServerVideoCandidate`, subclasses supply the
 * media through `assignStream`, and `display` attaches it to the page. ICE states and play
 * outcomes both feed `updateConnectionState`, which derives `connectionState` and announces
 * changes. A stream and an element id must be present before `display` is called. A failed peer
 * connection or `destroy` ends the connection, and a peer connection whose set-up finishes after
 * that is discarded.
 */
import { PlatformDetector } from '../../common/PlatformDetector';
import { libraryEmitter, type Remover } from '../core/libraryListeners';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import { MediaElementEvents } from '../realtime/SessionEnumerations';
import type { UserDetails } from '../realtime/types';
import { VideoConnectionEnvironment, type VideoPeerConnection } from './VideoConnectionEnvironment';
import {
  describeError,
  MediaElementReadyState,
  PlayActionState,
  type PlayActionStateValue,
  type SenderInfo,
  stopStreamTracks,
  type VideoConnectionState,
  type VideoConnectionType,
} from './VideoTypes';

export {
  MediaElementReadyState,
  PlayActionState,
  stopStreamTracks,
  type PlayActionStateValue,
  type VideoConnectionState,
  type VideoConnectionType,
};

export { VideoConnectionEnvironment, type VideoPeerConnection } from './VideoConnectionEnvironment';

/** The part of a video element a connection drives. */
export interface VideoElementLike {
  tagName?: string;
  srcObject: MediaStream | null;
  paused: boolean;
  readyState: number;
  videoWidth: number;
  videoHeight: number;
  play(): Promise<void> | undefined | void;
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

/**
 * Each tuple lists the arguments a listener receives. `videoElementInactive` reports a refused
 * play, not a pause. `videoStreamInactive` means the media ended while the connection still holds
 * the stream, whereas `videoStreamRemoved` means the connection dropped its reference.
 */
export interface VideoConnectionEvents {
  connectionState: [state: VideoConnectionState];
  clientIceCandidate: [candidate: RTCIceCandidate, quality: string];
  videoElementActive: [];
  videoElementInactive: [];
  videoStreamAdded: [];
  videoStreamRemoved: [];
  videoStreamInactive: [];
}
export type VideoConnectionEventName = keyof VideoConnectionEvents;

/**
 * Upper bound on the wait after attaching: a `canplay` event that comes sooner replaces this timer
 * with an immediate one.
 */
const PLAY_DELAY_AFTER_ATTACH_MS = 500;
/**
 * These two repeat throughout loading and playback, so logging them would bury the other element
 * events.
 */
const UNLOGGED_ELEMENT_EVENTS = new Set<string>([MediaElementEvents.progress, MediaElementEvents.timeupdate]);
/** The first Android Chrome that takes the constrained-baseline H.264 profile as offered. */
const ANDROID_H264_FIXED_CHROME = 65;

/**
 * Tests tag name and `play` rather than the class, so any object of the right shape passes. The
 * upper-casing matters because `tagName` is lower case in XML documents.
 */
function isVideoElement(element: unknown): element is VideoElementLike {
  if (!element || typeof element !== 'object') return false;
  const tag = (element as { tagName?: unknown }).tagName;
  return (
    typeof tag === 'string' &&
    tag.toUpperCase() === 'VIDEO' &&
    typeof (element as { play?: unknown }).play === 'function'
  );
}

/**
 * One video stream of one stream name, with one peer connection per quality. The server offers,
 * the connection answers; its state comes from the peer connections' ICE states and from the
 * playback of its video element.
 */
export abstract class VideoConnection {
  readonly streamName: string;
  readonly channelUuid: string;
  /**
   * An entry appears only once its set-up has succeeded, and there is at most one per quality.
   * Connections still being set up therefore have no influence on `connectionState`.
   */
  readonly peerConnections: { quality: string; peerConnectionWrapper: VideoPeerConnection }[] = [];
  connectionState: VideoConnectionState = 'disconnected';
  protected readonly eventCallbacks = libraryEmitter<VideoConnectionEvents>();
  streamObject: MediaStream | null = null;
  videoElementId: string | null = null;
  videoElement: VideoElementLike | null = null;
  protected videoElementEventListenersDestroy: Remover[] = [];
  /**
   * Null until the first play attempt or detach. It drives more than display: SUCCESS or FAILURE
   * is what lifts a connected stream to 'completed'.
   */
  playActionStatus: PlayActionStateValue | null = null;
  protected playVideoTimeoutHandle: ReturnType<typeof setTimeout> | null = null;
  senderInfo: SenderInfo;
  senderData: UserDetails | null = null;
  /** Peer connections being set up, by quality; offers and candidates for them wait here. */
  private readonly pendingPeerConnections = new Map<string, Promise<VideoPeerConnection>>();
  /** Per quality: settles once the offer is the remote description, so candidates may follow. */
  private readonly remoteDescriptionReady = new Map<string, Promise<void>>();
  private streamEndRemovers: Remover[] = [];
  /** Set when a failed peer connection released the connection, or by `destroy`. */
  protected released = false;
  /**
   * Raised at the very start of `destroy`. From then on `updateConnectionState` returns at once,
   * so `connectionState` keeps its last value and closing peer connections announces nothing.
   */
  protected destroyed = false;

  protected constructor(streamName: string, channelUuid: string, senderInfo: SenderInfo) {
    this.streamName = streamName;
    this.channelUuid = channelUuid;
    this.senderInfo = senderInfo;
  }

  abstract getConnectionType(): VideoConnectionType;

  /** The kind's own set-up of a new peer connection, before it is handed out. */
  protected abstract initializePeerConnection(peer: VideoPeerConnection, quality: string): VeskPromise<void>;

  // ---- logging

  protected debug(text: string): void {
    VeskLogger.debug("[VideoConnectionManager] [streamName='" + this.streamName + "'] " + text);
  }

  protected logError(text: string): void {
    VeskLogger.error("[VideoConnectionManager] [streamName='" + this.streamName + "'] " + text);
  }

  // ---- reading

  setVideoContainerId(id: string): void {
    this.videoElementId = id;
  }

  getVideoContainerId(): string | null {
    return this.videoElementId;
  }

  getStreamName(): string {
    return this.streamName;
  }

  getStreamObject(): MediaStream | null {
    return this.streamObject;
  }

  getStreamInfo(): { name: string; streamObject: MediaStream | null } {
    return { name: this.streamName, streamObject: this.streamObject };
  }

  getSenderInfo(): SenderInfo {
    return this.senderInfo;
  }

  getSenderData(): UserDetails | null {
    return this.senderData;
  }

  isReceiving(): boolean {
    return this.getConnectionType() === 'receiving';
  }

  isOperatorPreview(): boolean {
    return this.getConnectionType() === 'operator-preview';
  }

  isSending(): boolean {
    return this.getConnectionType() === 'sending';
  }

  getConnectionState(): VideoConnectionState {
    return this.connectionState;
  }

  isCompleted(): boolean {
    return this.connectionState === 'completed';
  }

  isActivelyPlaying(): boolean {
    return this.playActionStatus === PlayActionState.SUCCESS;
  }

  isUserPlayGestureRequired(): boolean {
    return this.playActionStatus === PlayActionState.FAILURE;
  }

  getVideoSize(): { width: number; height: number } {
    const element = this.videoElement;
    if (!element) return { width: 0, height: 0 };
    return { width: element.videoWidth || 0, height: element.videoHeight || 0 };
  }

  /** Width over height; 0 while the height is unknown. */
  getAspectRatio(): number {
    // 1280 by 720 gives about 1.78. Without the guard, an element that has no dimensions yet would
    // give 0 / 0, which is NaN.
    const { width, height } = this.getVideoSize();
    return height > 0 ? width / height : 0;
  }

  onEvent<K extends VideoConnectionEventName>(
    name: K,
    callback: (...args: VideoConnectionEvents[K]) => void,
  ): Remover {
    return this.eventCallbacks.on(name, callback);
  }

  protected fire<K extends VideoConnectionEventName>(name: K, ...args: VideoConnectionEvents[K]): void {
    this.eventCallbacks.emit(name, ...args);
  }

  // ---- peer connections

  protected initializePeerConnectionForQuality(quality: string): VeskPromise<VideoPeerConnection> {
    // Asking twice for a quality yields the same peer connection, whether it is finished or still
    // being set up. A failed set-up leaves neither an entry nor a pending promise, so the next
    // request starts afresh.
    const existing = this.peerConnections.find((entry) => entry.quality === quality);
    if (existing) return Promise.resolve(existing.peerConnectionWrapper);
    const pending = this.pendingPeerConnections.get(quality);
    if (pending) return pending;
    const peer = VideoConnectionEnvironment.createPeerConnection('video-' + this.streamName + '-' + quality);
    // The subclass hook runs before the caller can apply the offer. A sender's tracks are thus in
    // place for the answer, and a receiver is already listening when the remote stream arrives.
    const setUp = peer
      .initialize(this.channelUuid)
      .then(() => this.initializePeerConnection(peer, quality))
      .then(() => {
        // Set-up is asynchronous, so the connection may have ended meanwhile. Throwing leads to
        // the `catch` below, which destroys the new peer connection; registering it here would
        // leave it open, since the clean-up has already run.
        if (this.destroyed || this.released)
          throw new Error('The connection ended while its peer connection was set up');
        this.peerConnections.push({ quality, peerConnectionWrapper: peer });
        peer.onIceCandidateAdded((candidate) => this.fire('clientIceCandidate', candidate, quality));
        peer.onIceConnectionStateChange((state) => {
          this.debug("ICE state '" + state + "' for quality='" + quality + "'");
          this.updateConnectionState();
        });
        // The peer connection may have changed state before the listener above was attached, so
        // its current state is read once by hand.
        this.updateConnectionState();
        return peer;
      })
      .catch((error: unknown) => {
        peer.destroy();
        throw error;
      })
      .finally(() => this.pendingPeerConnections.delete(quality));
    this.pendingPeerConnections.set(quality, setUp);
    return setUp;
  }

  /** Answers the server's offer for one quality. */
  handleServerVideoOffer(
    offer: { type?: string; sdp?: string },
    quality: string,
  ): VeskPromise<{ type: RTCSdpType; sdp: string }> {
    this.debug("handleServerVideoOffer quality='" + quality + "'");
    let sdp = typeof offer?.sdp === 'string' ? offer.sdp : '';
    if (
      PlatformDetector.isAndroid() &&
      PlatformDetector.isChrome() &&
      PlatformDetector.getBrowserVersion() < ANDROID_H264_FIXED_CHROME
    ) {
      // Older Android Chrome shows no video for that profile; the plain baseline one it decodes.
      sdp = sdp.replace('profile-level-id=42e01f', 'profile-level-id=42001f');
    }
    // A missing type counts as 'offer'. The chain from here is strictly ordered: set up the peer
    // connection, apply the offer, create the answer, apply it locally, and only then hand it back
    // for the server.
    const description = { type: (offer?.type ?? 'offer') as RTCSdpType, sdp };
    const ready = this.initializePeerConnectionForQuality(quality).then((peer) =>
      peer.setRemoteDescription(description).then(() => peer),
    );
    // Stored synchronously, so a candidate arriving right after the offer already finds it. Both
    // outcomes become a plain fulfilment because the caller gets the failure through `ready`; a
    // rejection here would surface a second time in every waiting candidate.
    this.remoteDescriptionReady.set(
      quality,
      ready.then(
        () => undefined,
        () => undefined,
      ),
    );
    return ready
      .then((peer) =>
        peer.createAnswer().then((answer) =>
          peer.setLocalDescription(answer).then(() => ({
            type: (answer.type ?? 'answer') as RTCSdpType,
            sdp: answer.sdp ?? '',
          })),
        ),
      )
      .catch((error: unknown) => {
        // Logged and rethrown: the log names the quality, and the caller still learns that there
        // is no answer to send.
        this.logError("handleServerVideoOffer failed for quality='" + quality + "': " + describeError(error));
        throw error;
      });
  }

  /**
   * Hands a server candidate to the peer connection of its quality. A candidate that arrives
   * while that peer connection is still being set up waits for its offer to be applied.
   */
  handleServerVideoCandidate(candidate: RTCIceCandidateInit, quality: string): void {
    // Candidates are ignored on Edge before any lookup, so an unknown quality does not throw
    // there.
    if (PlatformDetector.isEdge()) return;
    const existing = this.peerConnections.find((entry) => entry.quality === quality);
    const ready = this.remoteDescriptionReady.get(quality);
    if (ready) {
      void ready.then(() => {
        // Looked up again after the wait, because the set-up may have failed or the connection may
        // have been released in between. In that case no entry exists and the candidate is dropped
        // silently.
        const peer = this.peerConnections.find((entry) => entry.quality === quality)?.peerConnectionWrapper;
        peer?.addIceCandidate(candidate);
      });
      return;
    }
    // Reached only when no offer for this quality is on record, so there is nothing the candidate
    // could wait for.
    if (!existing) {
      throw new Error("Cannot find video peer connection for given quality='" + quality + "'");
    }
    existing.peerConnectionWrapper.addIceCandidate(candidate);
  }

  // ---- state

  protected updateConnectionState(): void {
    if (this.destroyed) return;
    // Release is final: later ICE changes or play outcomes cannot bring the state back to
    // 'connecting' or 'connected'.
    if (this.released) {
      this.setConnectionState('disconnected');
      return;
    }
    const states = this.peerConnections.map((entry) => entry.peerConnectionWrapper.getIceConnectionState());
    // One bad quality ends the whole connection: 'connected' plus 'failed' releases both. ICE
    // 'disconnected' is treated like 'failed', with no wait for a recovery.
    if (states.some((state) => state === 'failed' || state === 'disconnected')) {
      this.debug('a peer connection failed: releasing the connection');
      this.release();
      this.setConnectionState('disconnected');
      return;
    }
    // The length check is needed because `every` is true for an empty list, which would report a
    // connection without peers as connected. 'connected' plus 'checking' falls through to
    // 'connecting'.
    if (states.length > 0 && states.every((state) => state === 'connected' || state === 'completed')) {
      // A refused play counts as tried too. With all peers connected, WAITING gives 'connected',
      // while SUCCESS and FAILURE both give 'completed'; `isActivelyPlaying` and
      // `isUserPlayGestureRequired` tell those two apart.
      const tried =
        this.playActionStatus === PlayActionState.SUCCESS ||
        this.playActionStatus === PlayActionState.FAILURE;
      this.setConnectionState(tried ? 'completed' : 'connected');
      return;
    }
    this.setConnectionState('connecting');
  }

  private setConnectionState(state: VideoConnectionState): void {
    // Callers recompute freely, and listeners hear only real changes. The field is written before
    // the event fires, so a listener that calls `getConnectionState` reads the new value.
    if (this.connectionState === state) return;
    this.debug("connection state '" + this.connectionState + "' -> '" + state + "'");
    this.connectionState = state;
    this.fire('connectionState', state);
  }

  /** Closes the peer connections and lets the element go; the media stays. */
  private release(): void {
    // Set before the peers are closed: if closing one reports an ICE change,
    // `updateConnectionState` sees the flag and does not start a second release.
    this.released = true;
    this.cancelPlayback();
    this.destroyPeerConnections();
    this.detachVideoStreamFromDomNode();
  }

  private destroyPeerConnections(): void {
    // The list is emptied first, so code running during a `destroy` call finds no half-closed
    // entries. The `try` keeps one failing peer connection from leaving the rest open.
    const entries = this.peerConnections.splice(0);
    for (const entry of entries) {
      try {
        entry.peerConnectionWrapper.destroy();
      } catch (error) {
        this.debug('peer connection destroy failed: ' + describeError(error));
      }
    }
    this.remoteDescriptionReady.clear();
  }

  // ---- the stream

  protected assignStream(stream: MediaStream): void {
    // Assigning the held stream again is a no-op, without a second set of listeners or another
    // event. A different stream replaces the old one, firing `videoStreamRemoved` before
    // `videoStreamAdded`; the old tracks are not stopped.
    if (this.streamObject === stream) return;
    if (this.streamObject) this.letStreamGo();
    this.streamObject = stream;
    // Several listeners share `ended`, and this flag limits them to one report per assignment.
    // With two tracks, the first 'ended' finds the other still live and returns, the second
    // reports, and a later 'inactive' is ignored.
    let reported = false;
    const ended = () => {
      if (reported) return;
      const live = stream.getTracks().some((track) => track.readyState !== 'ended');
      if (live && (stream as { active?: boolean }).active !== false) return;
      reported = true;
      this.debug('the stream ended');
      this.fire('videoStreamInactive');
    };
    const target = stream as unknown as EventTarget;
    if (typeof target.addEventListener === 'function') {
      target.addEventListener('inactive', ended);
      this.streamEndRemovers.push(() => target.removeEventListener('inactive', ended));
    }
    for (const track of stream.getTracks()) {
      const trackTarget = track as unknown as EventTarget;
      if (typeof trackTarget.addEventListener !== 'function') continue;
      trackTarget.addEventListener('ended', ended);
      this.streamEndRemovers.push(() => trackTarget.removeEventListener('ended', ended));
    }
    this.fire('videoStreamAdded');
  }

  protected letStreamGo(): void {
    // Listeners go first, so a stream that was let go can no longer raise `videoStreamInactive` on
    // this connection.
    for (const remove of this.streamEndRemovers.splice(0)) remove();
    if (!this.streamObject) return;
    this.streamObject = null;
    this.fire('videoStreamRemoved');
  }

  // ---- showing the stream

  /** Puts the stream into the element the application assigned and starts playback. */
  display(): void {
    // A missing stream or element id is a calling error and throws, while an id that leads to no
    // video element is only logged and leaves the current display untouched.
    if (!this.streamObject) throw new Error('This connection does not have stream connected to it.');
    if (!this.videoElementId) {
      throw new Error(
        "No video element id to look for. Use 'setVideoContainerId' method when connection is created",
      );
    }
    const element = VideoConnectionEnvironment.findElement(this.videoElementId);
    if (!isVideoElement(element)) {
      this.logError("Missing HTML video element. Looked for video tag with id='" + this.videoElementId + "'");
      return;
    }
    // Displaying again detaches the previous element first, even when it is the same one, so
    // listeners never pile up and the play outcome starts over from NONE.
    if (this.videoElement) this.detachVideoStreamFromDomNode();
    this.debug("display in element id='" + this.videoElementId + "'");
    this.videoElement = element;
    element.srcObject = this.streamObject;
    this.playVideoAfterDelay(PLAY_DELAY_AFTER_ATTACH_MS);
    for (const name of Object.values(MediaElementEvents)) {
      const listener = () => this.onMediaElementEvent(element, name);
      element.addEventListener(name, listener);
      this.videoElementEventListenersDestroy.push(() => element.removeEventListener(name, listener));
    }
  }

  private onMediaElementEvent(element: VideoElementLike, name: MediaElementEvents): void {
    // Guards against an event from an element that has since been replaced or let go.
    if (this.videoElement !== element) return;
    if (!UNLOGGED_ELEMENT_EVENTS.has(name)) this.debug("video element event '" + name + "'");
    switch (name) {
      case MediaElementEvents.canplay:
        this.playVideoAfterDelay(0);
        break;
      case MediaElementEvents.pause:
        // Restarts playback that had been running. After a refusal nothing is retried here, as
        // that needs the user's gesture.
        if (this.playActionStatus === PlayActionState.SUCCESS) this.playVideoAfterDelay(0);
        break;
      case MediaElementEvents.loadeddata:
        this.debug('video element readyState=' + String(element.readyState));
        break;
      case MediaElementEvents.playing:
        // Playback can start without `playVideo`, for instance through the element's own controls,
        // and this clears the earlier refusal.
        if (this.playActionStatus === PlayActionState.FAILURE && !element.paused)
          this.setPlayActionState(PlayActionState.SUCCESS);
        break;
      default:
        break;
    }
  }

  /** Plays now: the user's gesture. */
  playVideoElement(): void {
    this.playVideoAfterDelay(0);
  }

  protected playVideoAfterDelay(delay = 0): void {
    // At most one play attempt is scheduled, and the latest request wins. If `canplay` comes 120
    // ms after attaching, the 500 ms timer is dropped and the attempt runs right away.
    this.cancelPlayback();
    this.playVideoTimeoutHandle = setTimeout(() => {
      this.playVideoTimeoutHandle = null;
      this.playVideo();
    }, delay);
  }

  private cancelPlayback(): void {
    if (this.playVideoTimeoutHandle !== null) clearTimeout(this.playVideoTimeoutHandle);
    this.playVideoTimeoutHandle = null;
  }

  protected playVideo(): void {
    const element = this.videoElement;
    if (!element) return;
    // An element that is already running gets no second `play()`. Without a current frame the
    // outcome stays as it was, and the later `canplay` event leads back here.
    if (!element.paused) {
      if (element.readyState >= MediaElementReadyState.HAVE_CURRENT_DATA)
        this.setPlayActionState(PlayActionState.SUCCESS);
      return;
    }
    this.setPlayActionState(PlayActionState.WAITING);
    let request: Promise<void> | undefined | void;
    try {
      request = element.play();
    } catch (error) {
      // Turns a synchronous throw into a rejection, so both kinds of failure end in the one
      // handler below.
      request = Promise.reject(error);
    }
    // Some browsers return no promise from `play()`; the call is then taken as successful since no
    // outcome will follow.
    if (!request || typeof (request as Promise<void>).then !== 'function') {
      this.setPlayActionState(PlayActionState.SUCCESS);
      return;
    }
    (request as Promise<void>).then(
      () => {
        if (this.videoElement === element) this.setPlayActionState(PlayActionState.SUCCESS);
      },
      (error: unknown) => {
        // A late refusal must not overwrite newer knowledge: the element may have been swapped, or
        // a `canplay` check may already have recorded SUCCESS while this promise was pending.
        if (this.videoElement !== element || this.playActionStatus !== PlayActionState.WAITING) return;
        this.logError('play refused: ' + describeError(error));
        this.setPlayActionState(PlayActionState.FAILURE);
      },
    );
  }

  protected setPlayActionState(state: PlayActionStateValue): void {
    if (this.playActionStatus === state) return;
    this.debug("play outcome '" + String(this.playActionStatus) + "' -> '" + state + "'");
    this.playActionStatus = state;
    if (state === PlayActionState.SUCCESS) {
      // The state is recomputed before the event fires, so a `videoElementActive` listener already
      // sees 'completed' when all peers are connected. WAITING and NONE neither recompute nor
      // fire.
      this.updateConnectionState();
      this.fire('videoElementActive');
    } else if (state === PlayActionState.FAILURE) {
      this.updateConnectionState();
      this.fire('videoElementInactive');
    }
  }

  protected detachVideoStreamFromDomNode(): void {
    const element = this.videoElement;
    // Listeners are removed before `srcObject` is cleared, so the events that clearing causes are
    // not mistaken for a pause that needs a restart.
    for (const remove of this.videoElementEventListenersDestroy.splice(0)) remove();
    this.videoElement = null;
    if (element) {
      try {
        element.srcObject = null;
      } catch (error) {
        this.debug('clearing the element failed: ' + describeError(error));
      }
    }
    // Letting the element go neither updates the state nor fires.
    this.playActionStatus = PlayActionState.NONE;
  }

  // ---- the end

  destroy(destroyMedia: boolean): void {
    this.debug('destroy. destroyMedia=' + String(destroyMedia));
    this.destroyed = true;
    this.cancelPlayback();
    this.destroyPeerConnections();
    this.detachVideoStreamFromDomNode();
    // With false, the tracks keep running and `streamObject` stays set, so the stream can be used
    // further. With true, the tracks are stopped before `videoStreamRemoved` fires.
    if (destroyMedia && this.streamObject) {
      stopStreamTracks(this.streamObject);
      this.letStreamGo();
    }
  }
}
