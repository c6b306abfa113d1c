// Fakes of the video connections' platform for their unit tests: a scriptable peer connection in
// place of PeerConnectionWrapper, video elements with a controllable play request, and streams.
import { FakeEventTarget, FakeMediaStream, FakeMediaStreamTrack } from '../../../tests/support/fakeWebRTC';
import { libraryListeners } from '../core/libraryListeners';
import { VideoConnectionEnvironment, type VideoPeerConnection } from './VideoConnection';
import { VideoSourceTypes, type VideoSource } from './VideoSources';

type Callback<T> = (value: T) => void;

/**
 * Each scripted operation writes its name into `steps` before it fails or settles, so a test can
 * check the call order and still see a call that was rejected. Reading the ICE state, subscribing
 * and `destroy` leave no step.
 */
export class FakePeer implements VideoPeerConnection {
  static instances: FakePeer[] = [];
  readonly steps: string[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  readonly localStreams: MediaStream[] = [];
  remoteDescription: RTCSessionDescriptionInit | null = null;
  iceState: RTCIceConnectionState = 'new';
  destroyed = false;
  /**
   * The value set here is the rejection reason itself, so it must be truthy; a missing or falsy
   * entry lets the call succeed.
   */
  failOn: Partial<Record<'initialize' | 'setRemoteDescription' | 'createAnswer', unknown>> = {};
  private readonly streamCallbacks = libraryListeners<[MediaStream]>();
  private readonly candidateCallbacks = libraryListeners<[RTCIceCandidate]>();
  private readonly stateCallbacks = libraryListeners<[RTCIceConnectionState]>();
  /**
   * Holds one resolver: a second held `initialize` on the same peer replaces it, and the first
   * promise then stays pending.
   */
  private releaseInitialize: (() => void) | null = null;
  /** Set before the peer is made to hold `initialize` until `finishInitialize`. */
  static holdInitialize = false;

  constructor(readonly identifier: string) {
    FakePeer.instances.push(this);
  }

  initialize(): Promise<void> {
    this.steps.push('initialize');
    // Checked before the hold, so a scripted failure rejects at once even while `holdInitialize`
    // is set.
    if (this.failOn.initialize) return Promise.reject(this.failOn.initialize);
    if (!FakePeer.holdInitialize) return Promise.resolve();
    return new Promise((resolve) => (this.releaseInitialize = resolve));
  }

  /**
   * Does nothing unless `initialize` is already being held; calling it earlier does not release a
   * later call.
   */
  finishInitialize(): void {
    this.releaseInitialize?.();
  }

  setRemoteDescription(description: RTCSessionDescriptionInit): Promise<void> {
    this.steps.push('setRemoteDescription');
    // A rejected call leaves `remoteDescription` at its former value.
    if (this.failOn.setRemoteDescription) return Promise.reject(this.failOn.setRemoteDescription);
    this.remoteDescription = description;
    return Promise.resolve();
  }

  createAnswer(): Promise<RTCSessionDescriptionInit> {
    this.steps.push('createAnswer');
    if (this.failOn.createAnswer) return Promise.reject(this.failOn.createAnswer);
    // The identifier in the SDP lets a test tell which peer produced an answer.
    return Promise.resolve({ type: 'answer', sdp: 'v=0 answer of ' + this.identifier });
  }

  setLocalDescription(): Promise<void> {
    this.steps.push('setLocalDescription');
    return Promise.resolve();
  }

  addIceCandidate(candidate: RTCIceCandidateInit): void {
    this.steps.push('addIceCandidate');
    this.candidates.push(candidate);
  }

  addLocalStream(stream: MediaStream): Promise<void> {
    this.steps.push('addLocalStream');
    this.localStreams.push(stream);
    return Promise.resolve();
  }

  getIceConnectionState(): RTCIceConnectionState {
    return this.iceState;
  }

  onRemoteStreamAdded(callback: Callback<MediaStream>): () => void {
    return this.streamCallbacks.add(callback);
  }

  onIceCandidateAdded(callback: Callback<RTCIceCandidate>): () => void {
    return this.candidateCallbacks.add(callback);
  }

  onIceConnectionStateChange(callback: Callback<RTCIceConnectionState>): () => void {
    return this.stateCallbacks.add(callback);
  }

  /**
   * Drops the stream listeners here, while the candidate and state listeners stay subscribed until
   * their own unsubscribe functions are called. A later `ice` or `localCandidate` can therefore
   * still reach them.
   */
  destroy(): void {
    this.destroyed = true;
    this.streamCallbacks.clear();
  }

  // ---- driving

  ice(state: RTCIceConnectionState): void {
    // Stored before the listeners run, so one that calls `getIceConnectionState` sees the new
    // state.
    this.iceState = state;
    this.stateCallbacks.call(state);
  }

  remoteStream(stream: MediaStream = videoStream()): MediaStream {
    this.streamCallbacks.call(stream);
    return stream;
  }

  localCandidate(candidate: string, sdpMid = '0', sdpMLineIndex = 0): void {
    const record = { candidate, sdpMid, sdpMLineIndex } as RTCIceCandidate;
    this.candidateCallbacks.call(record);
  }
}

export type PlayBehaviour = 'resolve' | 'reject' | 'nothing' | 'pending';

/**
 * Passes `isVideoElement` through its tag name and `play` method. It starts paused with
 * `readyState` 0, and `play` changes neither `readyState` nor fires events; a test has to do both
 * itself.
 */
export class FakeVideoElement extends FakeEventTarget {
  tagName = 'VIDEO';
  srcObject: MediaStream | null = null;
  paused = true;
  readyState = 0;
  videoWidth = 640;
  videoHeight = 480;
  playCalls = 0;
  playBehaviour: PlayBehaviour = 'resolve';
  private pendingPlay: { resolve: () => void; reject: (error: unknown) => void } | null = null;

  constructor(readonly id: string) {
    super();
  }

  play(): Promise<void> | undefined {
    this.playCalls += 1;
    switch (this.playBehaviour) {
      case 'resolve':
        this.paused = false;
        return Promise.resolve();
      case 'reject':
        // The name is overwritten because browsers report a blocked autoplay as `NotAllowedError`,
        // and code may look at the name rather than the message.
        return Promise.reject(
          Object.assign(new Error('play() needs a user gesture'), { name: 'NotAllowedError' }),
        );
      // Models a `play` that returns no promise, so callers must not chain on the result
      // unchecked.
      case 'nothing':
        this.paused = false;
        return undefined;
      default:
        // The element stays paused until `settlePlay(true)`. A further pending call replaces the
        // stored pair, leaving the earlier promise unsettled.
        return new Promise((resolve, reject) => (this.pendingPlay = { resolve, reject }));
    }
  }

  settlePlay(ok: boolean): void {
    const pending = this.pendingPlay;
    // Cleared first, so one pending request is settled once.
    this.pendingPlay = null;
    if (ok) {
      this.paused = false;
      pending?.resolve();
    } else pending?.reject(new Error('NotAllowedError'));
  }
}

export function videoStream(): FakeMediaStream & MediaStream {
  return new FakeMediaStream([new FakeMediaStreamTrack('video', 'Fake camera')]) as FakeMediaStream &
    MediaStream;
}

/**
 * A missing stream and a stream without tracks both give an empty list.
 */
export function tracksOf(stream: MediaStream | null | undefined): string[] {
  return (stream?.getTracks() ?? []).map((track) => track.readyState);
}

/** A camera-like source whose captures the test can count and hold. */
export function fakeSource(id = 'CAMERA'): VideoSource & { captures: MediaStream[]; fail: unknown } {
  const source = {
    id,
    type: VideoSourceTypes.CAMERA,
    captures: [] as MediaStream[],
    fail: null as unknown,
    getStream(): Promise<MediaStream> {
      // Read at call time, so a test can set or clear `fail` between captures; a failed capture is
      // not added to `captures`.
      if (source.fail) return Promise.reject(source.fail);
      const stream = videoStream();
      source.captures.push(stream);
      return Promise.resolve(stream);
    },
  };
  return source;
}

export interface VideoFakes {
  peers: FakePeer[];
  /**
   * Typed as unknown so a test can also register something that is not a video element under an
   * id.
   */
  elements: Map<string, unknown>;
  element(id: string): FakeVideoElement;
  restore(): void;
}

/** Puts the fakes in place of the platform; `restore` in afterEach. */
export function installVideoFakes(): VideoFakes {
  // A shallow copy taken before the functions are replaced. Installing twice without restoring in
  // between would save the fakes as the originals.
  const saved = { ...VideoConnectionEnvironment };
  // A new array rather than an emptied one, so the list returned by an earlier install keeps its
  // peers. The `peers` field below is this same array, which the constructor fills.
  FakePeer.instances = [];
  FakePeer.holdInitialize = false;
  const elements = new Map<string, unknown>();
  VideoConnectionEnvironment.createPeerConnection = (identifier) => new FakePeer(identifier);
  VideoConnectionEnvironment.findElement = (id) => elements.get(id) ?? null;
  return {
    peers: FakePeer.instances,
    elements,
    element(id: string) {
      const element = new FakeVideoElement(id);
      elements.set(id, element);
      return element;
    },
    restore() {
      Object.assign(VideoConnectionEnvironment, saved);
    },
  };
}
