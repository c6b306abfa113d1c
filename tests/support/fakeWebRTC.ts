// Fakes of the browser's media and WebRTC facilities for tests in Node: peer connections,
// streams and tracks, capture, permission queries, the audio element with a small document,
// and the audio graph of the level meter. `installFakeWebRTC()` puts them on the globals.
import { vi } from 'vitest';

/** A listener of whatever event the fake dispatches: each test types the event it takes. */
type Listener = (event: never) => void;
type Handler = (event: unknown) => void;

/** Listener lists with `on<type>` handlers, as the browser's event targets have them. */
export class FakeEventTarget {
  /**
   * A set for each type, so adding the same listener twice makes one call, as in a browser.
   */
  private readonly listeners = new Map<string, Set<Listener>>();

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Counts what `addEventListener` added; a handler set as `on<type>` is not included. Useful to
   * check that the code under test took its listeners off again.
   */
  listenerCount(type: string): number {
    return this.listeners.get(type)?.size ?? 0;
  }

  /**
   * Runs everything before it returns: the `on<type>` handler first, then the listeners in the
   * order they were added. An error thrown by one of them reaches the test and keeps the later
   * ones from running.
   */
  dispatch(type: string, event: unknown = { type }): void {
    // The handler's name is built from the type: dispatch('track') looks for `ontrack`. Subclasses
    // need not declare the property, as one that was not set reads as undefined and is skipped.
    const handler = (this as unknown as Record<string, Handler | null | undefined>)['on' + type];
    if (typeof handler === 'function') handler.call(this, event);
    // Loops over a copy, so listeners may add or remove others meanwhile. One added during the
    // dispatch waits for the next event, and one removed during it is still called this time.
    for (const listener of [...(this.listeners.get(type) ?? [])]) (listener as Handler).call(this, event);
  }
}

/**
 * Shared by tracks and streams and not reset by `installFakeWebRTC`, so tests should compare ids,
 * not expect certain numbers. The first `new FakeMediaStream()` makes its default track before
 * itself: 'track-1', then 'stream-2'.
 */
let nextId = 1;
const newId = (prefix: string) => `${prefix}-${nextId++}`;

export class FakeMediaStreamTrack extends FakeEventTarget {
  readonly id = newId('track');
  enabled = true;
  muted = false;
  /**
   * The first word is the modifier, the second the name of the property.
   */
  readonly readonly = false;
  readyState: 'live' | 'ended' = 'live';
  remote = false;
  constructor(
    readonly kind: 'audio' | 'video' = 'audio',
    readonly label = 'Fake microphone',
  ) {
    super();
  }
  /**
   * Fires no "ended" event, as in a browser when the page itself stops the track. Code that has to
   * react to a stop cannot wait for one.
   */
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeMediaStream extends FakeEventTarget {
  readonly id = newId('stream');
  /**
   * A plain flag that a test sets by hand; stopping or removing tracks leaves it as it is.
   */
  active = true;
  private readonly tracks: FakeMediaStreamTrack[];
  /** Makes `getAudioTracks` throw, as a stream without a readable device does. */
  failTrackReading = false;

  constructor(tracks: FakeMediaStreamTrack[] = [new FakeMediaStreamTrack()]) {
    super();
    // Copied, so tracks that arrive or leave later do not change the caller's array. An empty
    // array makes a stream without tracks; leaving the argument out gives one audio track.
    this.tracks = [...tracks];
  }
  getTracks(): FakeMediaStreamTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeMediaStreamTrack[] {
    // Fails this method alone: `getTracks` and `getVideoTracks` still answer, so code can stop the
    // tracks of such a stream.
    if (this.failTrackReading) throw new Error('NotReadableError');
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeMediaStreamTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  /** A track arrives on a received stream: fires "addtrack" like the browser. */
  addRemoteTrack(track = new FakeMediaStreamTrack()): FakeMediaStreamTrack {
    this.tracks.push(track);
    this.dispatch('addtrack', { type: 'addtrack', track });
    return track;
  }
  removeRemoteTrack(track: FakeMediaStreamTrack): void {
    const index = this.tracks.indexOf(track);
    // The check matters because `indexOf` gives -1 for an unknown track, and splice(-1, 1) would
    // take out the last one. The event fires in either case.
    if (index >= 0) this.tracks.splice(index, 1);
    this.dispatch('removetrack', { type: 'removetrack', track });
  }
}

export class FakeRTCSessionDescription {
  readonly type: string;
  readonly sdp: string;
  constructor(init: { type: string; sdp?: string }) {
    this.type = init.type;
    this.sdp = init.sdp ?? '';
  }
  /**
   * JSON.stringify calls this, so a description sent to the server is written with just these two
   * fields, as the browser's is.
   */
  toJSON() {
    return { type: this.type, sdp: this.sdp };
  }
}

export class FakeRTCIceCandidate {
  readonly candidate: string;
  readonly sdpMid: string | null;
  readonly sdpMLineIndex: number | null;
  constructor(init: { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null }) {
    this.candidate = init.candidate ?? '';
    this.sdpMid = init.sdpMid ?? null;
    // `??` keeps an index of 0, which is a valid media line; `||` would turn it into null.
    this.sdpMLineIndex = init.sdpMLineIndex ?? null;
  }
  toJSON() {
    return { candidate: this.candidate, sdpMid: this.sdpMid, sdpMLineIndex: this.sdpMLineIndex };
  }
}

/**
 * Records what the code under test does with a connection and negotiates nothing: ICE states,
 * tracks and candidates come when a test calls the drivers at the end of the class.
 */
export class FakeRTCPeerConnection extends FakeEventTarget {
  static instances: FakeRTCPeerConnection[] = [];
  /** Set before a connection is made to have its steps fail. */
  static failNext: Partial<
    Record<'setRemoteDescription' | 'createAnswer' | 'addIceCandidate' | 'addTrack', unknown>
  > = {};

  configuration: RTCConfiguration;
  iceConnectionState = 'new';
  connectionState = 'new';
  signalingState = 'stable';
  remoteDescription: FakeRTCSessionDescription | null = null;
  localDescription: FakeRTCSessionDescription | null = null;
  readonly addedCandidates: FakeRTCIceCandidate[] = [];
  readonly addedTracks: { track: FakeMediaStreamTrack; stream: FakeMediaStream }[] = [];
  closed = false;
  /**
   * The failures this connection took over when it was made. Each holds the error to raise, tested
   * for truth, so a falsy value means the step succeeds.
   */
  private readonly fail: typeof FakeRTCPeerConnection.failNext;

  constructor(configuration?: RTCConfiguration) {
    super();
    this.configuration = configuration ?? {};
    this.fail = FakeRTCPeerConnection.failNext;
    // Emptied once taken, so just one connection is affected, though a failing step fails on every
    // call during that connection's life. With failNext = { createAnswer: error }, the first
    // connection made cannot answer and the second can.
    FakeRTCPeerConnection.failNext = {};
    FakeRTCPeerConnection.instances.push(this);
  }

  getConfiguration(): RTCConfiguration {
    // A shallow copy: replacing a field of the result leaves the connection alone, but the
    // `iceServers` array inside is shared.
    return { ...this.configuration };
  }
  setConfiguration(configuration: RTCConfiguration): void {
    // A browser refuses this on a closed connection too, so code that renews its servers late
    // fails here as well.
    if (this.closed) throw new Error('InvalidStateError: closed');
    this.configuration = configuration;
  }
  async setRemoteDescription(description: { type: string; sdp?: string }): Promise<void> {
    // Thrown inside an async method, so the caller gets a rejected promise, and
    // `remoteDescription` keeps its former value.
    if (this.fail.setRemoteDescription) throw this.fail.setRemoteDescription;
    this.remoteDescription = new FakeRTCSessionDescription(description);
  }
  async createAnswer(): Promise<FakeRTCSessionDescription> {
    if (this.fail.createAnswer) throw this.fail.createAnswer;
    // Shows in the text whether the microphone was added before the answer was made: with one
    // track the answer is 'v=0 answer sendrecv', without any 'v=0 answer recvonly'. A track added
    // afterwards does not change an answer already made.
    const withMic = this.addedTracks.length > 0 ? 'sendrecv' : 'recvonly';
    return new FakeRTCSessionDescription({ type: 'answer', sdp: `v=0 answer ${withMic}` });
  }
  /** Without a description it makes the answer itself, as browsers do. */
  async setLocalDescription(description?: { type: string; sdp?: string }): Promise<void> {
    // `createAnswer` runs just when no description is given, so a scripted failure of that step
    // then rejects this call too and leaves `localDescription` unset.
    this.localDescription = new FakeRTCSessionDescription(description ?? (await this.createAnswer()));
  }
  addIceCandidate(candidate: FakeRTCIceCandidate): Promise<void> {
    // Recorded before the outcome is known, so a candidate that is then rejected is in the list as
    // well.
    this.addedCandidates.push(candidate);
    return this.fail.addIceCandidate ? Promise.reject(this.fail.addIceCandidate) : Promise.resolve();
  }
  addTrack(track: FakeMediaStreamTrack, stream: FakeMediaStream): object {
    // Unlike the steps that return promises, this one throws straight at the caller, and the track
    // is not recorded.
    if (this.fail.addTrack) throw this.fail.addTrack;
    this.addedTracks.push({ track, stream });
    return { track };
  }
  getSenders(): { track: FakeMediaStreamTrack }[] {
    return this.addedTracks.map(({ track }) => ({ track }));
  }
  /**
   * Sets the states without dispatching an event, as a browser does when the page closes its own
   * connection.
   */
  close(): void {
    this.closed = true;
    this.iceConnectionState = 'closed';
    this.signalingState = 'closed';
  }

  // ---- test drivers ----
  emitTrack(stream: FakeMediaStream, track = stream.getTracks()[0]): void {
    this.dispatch('track', { type: 'track', track, streams: [stream] });
  }
  /**
   * A null candidate stands for the end of gathering, as in WebRTC.
   */
  emitIceCandidate(candidate: FakeRTCIceCandidate | null): void {
    this.dispatch('icecandidate', { type: 'icecandidate', candidate });
  }
  setIceConnectionState(state: string): void {
    // Set before the event, which carries no state: handlers read it from the connection.
    this.iceConnectionState = state;
    this.dispatch('iceconnectionstatechange');
  }
}

/** The playback element: plays, pauses and routes output like a browser's audio element. */
export class FakeAudioElement extends FakeEventTarget {
  id = '';
  readonly nodeName: string;
  readonly tagName: string;
  paused = true;
  volume = 1;
  srcObject: unknown = null;
  hidden = false;
  sinkId = '';
  /** The next `play` fails with this, as an autoplay refusal does. */
  playError: unknown = null;
  /** When false `play` returns nothing, as old browsers do. */
  playReturnsPromise = true;
  /** Makes `setSinkId` missing, as in browsers without output routing. */
  sinkIdSupported = true;
  /**
   * The time of each `play` call, refused ones included, so the length counts attempts and not
   * successes.
   */
  readonly playCalls: number[] = [];
  parentNode: unknown = null;

  constructor(nodeName = 'AUDIO') {
    super();
    // HTML elements report their names in capitals, so 'audio' becomes 'AUDIO'.
    this.nodeName = nodeName.toUpperCase();
    this.tagName = this.nodeName;
  }
  play(): Promise<void> | undefined {
    this.playCalls.push(Date.now());
    const error = this.playError;
    // Cleared as soon as it is read, so one refusal is followed by success: a retry after a user
    // gesture plays.
    this.playError = null;
    if (!this.playReturnsPromise) {
      // Without a promise there is no way to report the error; a refusal shows in `paused` staying
      // true.
      if (!error) this.paused = false;
      return undefined;
    }
    if (error) return Promise.reject(error);
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  setAttribute(name: string, value: string): void {
    // Attributes are written as properties of the same name, so setAttribute('id', 'x') lets
    // `getElementById` find the element once it is appended.
    (this as unknown as Record<string, string>)[name] = value;
  }
  /**
   * A getter, so a test can switch the support off on an element that already exists. A typeof
   * check then sees undefined, while an `in` check would still find the name.
   */
  get setSinkId(): ((id: string) => Promise<void>) | undefined {
    if (!this.sinkIdSupported) return undefined;
    return async (id: string) => {
      this.sinkId = id;
    };
  }
}

/** The few document operations the plugin uses. */
export class FakeDocument extends FakeEventTarget {
  readonly elements: FakeAudioElement[] = [];
  body: { appendChild(element: FakeAudioElement): void } | null;
  readyState: 'loading' | 'complete' = 'complete';

  constructor(withBody = true) {
    super();
    this.body = withBody ? this.makeBody() : null;
  }
  makeBody() {
    return {
      appendChild: (element: FakeAudioElement) => {
        // `this.body` is read at the time of the call, so the parent is whatever body the document
        // has then.
        element.parentNode = this.body;
        this.elements.push(element);
      },
    };
  }
  /** The page's body appears and the document reports it is loaded. */
  finishLoading(): void {
    // Body and state are set before the event, so a handler that was waiting for the page can
    // append its element at once. A document made without a body still says 'complete' until a
    // test sets 'loading'.
    this.body = this.makeBody();
    this.readyState = 'complete';
    this.dispatch('DOMContentLoaded');
  }
  /**
   * Every name gives an audio element with that tag name. It is not in `elements` until it is
   * appended, so `getElementById` does not find it before.
   */
  createElement(name: string): FakeAudioElement {
    return new FakeAudioElement(name);
  }
  getElementById(id: string): FakeAudioElement | null {
    return this.elements.find((e) => e.id === id) ?? null;
  }
}

export class FakeMediaDevices extends FakeEventTarget {
  /**
   * Holds just the requests still waiting for `grant` or `refuse`; those answered at once are seen
   * in the calls of the `getUserMedia` mock.
   */
  readonly requests: {
    constraints: MediaStreamConstraints;
    resolve(stream: FakeMediaStream): void;
    reject(error: unknown): void;
  }[] = [];
  /** When set, every request is answered at once with a new stream (true) or this error. */
  autoAnswer: true | unknown | null = true;
  /**
   * Every stream handed out, oldest first, so a test can check that its tracks were stopped.
   */
  readonly streams: FakeMediaStream[] = [];

  /**
   * The constraints are recorded but do not shape the answer: a stream made here has one audio
   * track whatever was asked for.
   */
  getUserMedia = vi.fn((constraints: MediaStreamConstraints) => {
    return new Promise<FakeMediaStream>((resolve, reject) => {
      const request = { constraints, resolve, reject };
      if (this.autoAnswer === true) {
        const stream = new FakeMediaStream();
        this.streams.push(stream);
        resolve(stream);
      } else if (this.autoAnswer !== null) {
        reject(this.autoAnswer);
      } else {
        // Reached when `autoAnswer` is null: the promise stays open until the test settles it.
        // After two calls, `grant()` answers the first and `refuse(error)` the second.
        this.requests.push(request);
      }
    });
  });

  /** Answers the oldest waiting request with a new stream. */
  grant(stream = new FakeMediaStream()): FakeMediaStream {
    const request = this.requests.shift();
    // Fails loudly when the code under test has not asked yet; otherwise the test would go on with
    // a stream nobody received.
    if (!request) throw new Error('No capture request is waiting');
    this.streams.push(stream);
    request.resolve(stream);
    return stream;
  }
  refuse(error: unknown): void {
    const request = this.requests.shift();
    if (!request) throw new Error('No capture request is waiting');
    request.reject(error);
  }
  async enumerateDevices() {
    return [];
  }
}

/** Byte frequency data of the analyser: `level` fills every bin. */
export class FakeAnalyserNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  level = 0;
  connectedTo: unknown[] = [];
  disconnected = false;
  get frequencyBinCount(): number {
    // Half the FFT size, as in Web Audio: 2048 gives 1024 bins, and setting `fftSize` to 256 gives
    // 128.
    return this.fftSize / 2;
  }
  getByteFrequencyData(array: Uint8Array): void {
    // Keep `level` within 0 to 255: the array holds bytes, so 256 would be stored as 0.
    array.fill(this.level);
  }
  connect(node: unknown) {
    this.connectedTo.push(node);
    // Returns the target, as Web Audio does, so calls can be chained.
    return node;
  }
  disconnect(): void {
    this.disconnected = true;
  }
}

/** What the fake audio graph's stream source offers. */
export interface FakeStreamSource {
  stream: unknown;
  connect(node: unknown): unknown;
  disconnect(): void;
}

export class FakeAudioContext {
  static instances: FakeAudioContext[] = [];
  state: 'running' | 'suspended' | 'closed' = 'running';
  readonly sampleRate = 48000;
  readonly destination = { kind: 'destination' };
  readonly analysers: FakeAnalyserNode[] = [];
  supportsStreamSource = true;
  resumeCalls = 0;

  constructor() {
    FakeAudioContext.instances.push(this);
  }
  /**
   * Undefined when the support is switched off, so code that checks for the method takes its other
   * path.
   */
  get createMediaStreamSource(): ((stream: unknown) => FakeStreamSource) | undefined {
    if (!this.supportsStreamSource) return undefined;
    return (stream: unknown) => ({
      stream,
      // Passes the target through without recording it; what a test can inspect or steer are the
      // contexts and their analysers.
      connect: (node: unknown) => node,
      disconnect: () => undefined,
    });
  }
  createAnalyser(): FakeAnalyserNode {
    const node = new FakeAnalyserNode();
    // Kept so that a test can reach the node the level meter made and set its `level`.
    this.analysers.push(node);
    return node;
  }
  createGain() {
    return { gain: { value: 1 }, connect: (node: unknown) => node, disconnect: () => undefined };
  }
  async resume(): Promise<void> {
    this.resumeCalls++;
    // There is no await before this, so the state is already 'running' when the call returns,
    // before its promise is handled.
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
}

export interface FakePermissions {
  state: string | null;
  fail: unknown;
  query: ReturnType<typeof vi.fn>;
}

export interface FakeWebRTCEnvironment {
  document: FakeDocument;
  mediaDevices: FakeMediaDevices;
  /** The permission query; set `state` to what it answers, `fail` to make it fail. */
  permissions: FakePermissions;
  navigator: Record<string, unknown>;
  peerConnections: FakeRTCPeerConnection[];
  audioContexts: FakeAudioContext[];
}

export interface FakeWebRTCOptions {
  withBody?: boolean;
  /** Leaves `navigator.permissions` out, as in browsers without the query. */
  withoutPermissions?: boolean;
  withoutAudioContext?: boolean;
  userAgent?: string;
  onLine?: boolean;
}

/** Puts the fakes on the globals (undone by `vi.unstubAllGlobals`). */
export function installFakeWebRTC(options: FakeWebRTCOptions = {}): FakeWebRTCEnvironment {
  // A new array, not an emptied one: the environment returned below holds this same array and sees
  // later connections, while one from an earlier install keeps its old list.
  FakeRTCPeerConnection.instances = [];
  FakeRTCPeerConnection.failNext = {};
  FakeAudioContext.instances = [];
  const document = new FakeDocument(options.withBody ?? true);
  const mediaDevices = new FakeMediaDevices();
  const permissions: FakePermissions = {
    state: 'prompt',
    fail: null,
    query: vi.fn(async (_descriptor: { name: string }) => {
      // Looked up on each query, so a test may set or clear `fail` between two queries. As the
      // function is async, the error arrives as a rejection.
      if (permissions.fail) throw permissions.fail;
      // Live, as the browser's: its state follows later changes of `permissions.state`.
      return {
        get state() {
          return permissions.state;
        },
      };
    }),
  };
  // Replaces the whole navigator, so fields not listed here are missing. The returned environment
  // holds this same object: changing its `onLine` later is seen by the code under test.
  const navigator: Record<string, unknown> = {
    userAgent: options.userAgent ?? 'Mozilla/5.0 (X11; Linux x86_64) Chrome/140.0.0.0 Safari/537.36',
    onLine: options.onLine ?? true,
    mediaDevices,
  };
  // The key is left out altogether instead of being set to undefined, so an `in` check misses it
  // as well.
  if (!options.withoutPermissions) navigator.permissions = { query: permissions.query };
  vi.stubGlobal('navigator', navigator);
  vi.stubGlobal('document', document);
  vi.stubGlobal('RTCPeerConnection', FakeRTCPeerConnection);
  vi.stubGlobal('RTCSessionDescription', FakeRTCSessionDescription);
  vi.stubGlobal('RTCIceCandidate', FakeRTCIceCandidate);
  vi.stubGlobal('MediaStream', FakeMediaStream);
  // Stubbed with undefined when left out, so a typeof check reports no support even if an earlier
  // stub had put the class there.
  vi.stubGlobal('AudioContext', options.withoutAudioContext ? undefined : FakeAudioContext);
  return {
    document,
    mediaDevices,
    permissions,
    navigator,
    peerConnections: FakeRTCPeerConnection.instances,
    audioContexts: FakeAudioContext.instances,
  };
}
