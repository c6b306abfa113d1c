import { VeskAPIUtils } from '../../core/VeskAPIUtils';
import { VeskConfiguration } from '../../core/VeskConfiguration';
import { libraryListeners } from '../../core/libraryListeners';
import { VeskLogger } from '../../core/VeskLogger';
import type { VeskPromise } from '../../core/VeskPromise';
import { takeJoinLookup } from '../joinLookups';
import { ChannelsService } from '../../rest/ChannelsService';
import { REDACTED, toLogText } from '../logRedaction';
import { consoleDebugLine } from '../routineTraffic';

export type StreamCallback = (stream: MediaStream) => void;
export type IceCandidateCallback = (candidate: RTCIceCandidate) => void;
export type IceStateCallback = (state: RTCIceConnectionState) => void;

type LegacyPeerConnection = RTCPeerConnection & {
  addStream?: (stream: MediaStream) => void;
  onaddstream?: ((event: { stream: MediaStream }) => void) | null;
  onidpassertionerror?: ((event: unknown) => void) | null;
  onidpvalidationerror?: ((event: unknown) => void) | null;
};

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The configuration as a log line may show it: no credential. */
function printable(configuration: RTCConfiguration): RTCConfiguration {
  return {
    ...configuration,
    iceServers: (configuration.iceServers ?? []).map((server) => ({ ...server, credential: REDACTED })),
  };
}

let warmedUp = false;

/**
 * The page's first peer connection starts the browser's WebRTC machinery, which costs the main
 * thread a few milliseconds more than any later one: a throw-away connection made at an idle
 * moment takes that cost off the first join. Once per page; nothing is negotiated on it.
 */
export function warmUpPeerConnections(
  whenIdle: (run: () => void) => void = (run) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run) : setTimeout(run, 0),
): void {
  if (warmedUp || typeof RTCPeerConnection !== 'function') return;
  warmedUp = true;
  whenIdle(() => {
    try {
      new RTCPeerConnection().close();
    } catch {
      // A browser that refuses it now refuses the join too, and says so there.
    }
  });
}

/**
 * One WebRTC peer connection on the answering side: the server offers, the owner answers.
 * It never creates an offer.
 */
export class PeerConnectionWrapper {
  /** The STUN server of the fallback configuration, from the library's configuration; "" for none. */
  static get stunServerUrl(): string {
    return VeskConfiguration.getConfiguration().stunServerUrl;
  }

  static set stunServerUrl(url: string) {
    VeskConfiguration.configure({ stunServerUrl: url });
  }

  readonly identifier: string;
  connection: RTCPeerConnection | null = null;
  readonly localStreams: MediaStream[] = [];
  readonly remoteStreams: MediaStream[] = [];
  readonly onRemoteStreamAddedCallbacks = libraryListeners<Parameters<StreamCallback>>();
  readonly onIceCandidateAddedCallbacks = libraryListeners<Parameters<IceCandidateCallback>>();
  readonly onIceConnectionStateChangeCallbacks = libraryListeners<Parameters<IceStateCallback>>();
  readonly onRePlayRequiredCallbacks = libraryListeners<Parameters<StreamCallback>>();
  private destroyFunctions: (() => void)[] = [];

  constructor(identifier: string) {
    this.identifier = identifier;
  }

  /**
   * Makes the connection at once, with the STUN server alone, and gives it the channel's TURN
   * servers when they arrive: making it costs the main thread a few milliseconds, which are
   * better spent while the join waits for the network than after. Resolves once the servers
   * are in; nothing is offered or answered before then.
   */
  initialize(channelUuid: string): VeskPromise<void> {
    const servers = this.getIceConfiguration(channelUuid);
    const early =
      typeof RTCPeerConnection === 'function' &&
      typeof RTCPeerConnection.prototype.setConfiguration === 'function';
    if (!early) {
      return servers.then((configuration) => {
        this.connection = this.getNewPeerConnection(configuration);
        this.initializePeerConnectionEvents(this.connection);
      });
    }
    const connection = this.getNewPeerConnection(this.stunConfiguration());
    this.connection = connection;
    this.initializePeerConnectionEvents(connection);
    return servers.then((configuration) => {
      if (this.connection !== connection || connection.signalingState === 'closed') return;
      if (!configuration.iceServers?.some((server) => 'credential' in server)) return;
      this.debug("setConfiguration: configuration='" + safeJson(printable(configuration)) + "'");
      connection.setConfiguration({ ...connection.getConfiguration(), iceServers: configuration.iceServers });
    });
  }

  setRemoteDescription(description: RTCSessionDescriptionInit): VeskPromise<void> {
    // The browser's work starts first; the line is written while it runs.
    const applied = this.requireConnection().setRemoteDescription(description);
    this.debug('setRemoteDescription: ' + toLogText(description));
    return applied;
  }

  createAnswer(): VeskPromise<RTCSessionDescriptionInit> {
    this.debug('createAnswer');
    return this.requireConnection().createAnswer();
  }

  setLocalDescription(description: RTCSessionDescriptionInit): VeskPromise<void> {
    this.debug('setLocalDescription: ' + toLogText(description));
    return this.requireConnection().setLocalDescription(description);
  }

  /**
   * Answers the remote offer and applies the answer: in one step where the browser makes the
   * answer itself (one trip to its WebRTC thread instead of two), else as two.
   */
  answer(): VeskPromise<RTCSessionDescriptionInit> {
    const connection = this.requireConnection();
    this.debug('setLocalDescription: the answer');
    const twoSteps = () =>
      this.createAnswer().then((answer) => this.setLocalDescription(answer).then(() => answer));
    let implicit: Promise<void>;
    try {
      implicit = (connection.setLocalDescription as () => Promise<void>).call(connection);
    } catch (error) {
      if (error instanceof TypeError) return twoSteps();
      return Promise.reject(error);
    }
    return implicit.then(
      () => {
        const made = connection.localDescription;
        if (!made || made.type !== 'answer') throw new Error('No answer made to the remote offer');
        return { type: made.type, sdp: made.sdp };
      },
      // A browser that needs the answer handed to it.
      (error: unknown) => {
        if (error instanceof TypeError) return twoSteps();
        throw error;
      },
    );
  }

  /** Not awaited by the owner; a refused candidate is only logged. */
  addIceCandidate(candidate: RTCIceCandidateInit | RTCIceCandidate): void {
    try {
      const result = this.requireConnection().addIceCandidate(candidate) as Promise<void> | undefined;
      result?.catch?.((error: unknown) =>
        VeskLogger.warn(this.prefix() + 'addIceCandidate failed: ' + String(error)),
      );
    } catch (error) {
      VeskLogger.warn(this.prefix() + 'addIceCandidate failed: ' + String(error));
    }
    // A burst of them comes while the offer is applied: a session-log line each would cost the
    // join's main thread, and the received frames have theirs already.
    consoleDebugLine(() => this.prefix() + 'addIceCandidate: ' + toLogText(candidate));
  }

  addLocalStream(stream: MediaStream): VeskPromise<void> {
    this.debug('addLocalStream: ' + VeskAPIUtils.getStreamDebugInfo(stream));
    if (this.localStreams.includes(stream)) return Promise.resolve();
    try {
      const connection = this.requireConnection() as LegacyPeerConnection;
      if (typeof connection.addTrack === 'function') {
        this.debug('>> addLocalStream using addTrack');
        for (const track of stream.getTracks()) connection.addTrack(track, stream);
      } else {
        this.debug('>> addLocalStream using addStream');
        connection.addStream?.(stream);
      }
      this.localStreams.push(stream);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  getIceConnectionState(): RTCIceConnectionState {
    return this.requireConnection().iceConnectionState;
  }

  onRemoteStreamAdded(callback: StreamCallback): () => void {
    return this.onRemoteStreamAddedCallbacks.add(callback);
  }

  onIceCandidateAdded(callback: IceCandidateCallback): () => void {
    return this.onIceCandidateAddedCallbacks.add(callback);
  }

  onIceConnectionStateChange(callback: IceStateCallback): () => void {
    return this.onIceConnectionStateChangeCallbacks.add(callback);
  }

  onRePlayRequired(callback: StreamCallback): () => void {
    return this.onRePlayRequiredCallbacks.add(callback);
  }

  destroy(): void {
    this.debug('destroy');
    try {
      this.connection?.close();
    } catch (error) {
      this.debug('close failed: ' + String(error));
    }
    const steps = this.destroyFunctions;
    this.destroyFunctions = [];
    for (const step of steps) step();
    this.remoteStreams.length = 0;
    this.onRemoteStreamAddedCallbacks.clear();
    this.onRePlayRequiredCallbacks.clear();
  }

  private stunConfiguration(): RTCConfiguration {
    const stun = PeerConnectionWrapper.stunServerUrl;
    return { iceServers: stun ? [{ urls: stun }] : [] };
  }

  /** STUN alone unless the channel's TURN credentials can be had; never fails. */
  private getIceConfiguration(channelUuid: string): VeskPromise<RTCConfiguration> {
    const configuration = this.stunConfiguration();
    let request: Promise<{ uris: string[]; username: string; password: string }>;
    try {
      request =
        takeJoinLookup<{ uris: string[]; username: string; password: string }>('turn', channelUuid) ??
        ChannelsService.getChannelTURNCredentials(channelUuid);
    } catch (error) {
      request = Promise.reject(error);
    }
    return request.then(
      (credentials) => {
        configuration.iceServers = [
          { urls: credentials.uris, username: credentials.username, credential: credentials.password },
        ];
        return configuration;
      },
      (error: unknown) => {
        VeskLogger.error(error);
        return configuration;
      },
    );
  }

  private getNewPeerConnection(configuration: RTCConfiguration): RTCPeerConnection {
    this.debug("_getNewPeerConnection: configuration='" + safeJson(printable(configuration)) + "'");
    return new RTCPeerConnection(configuration);
  }

  private initializePeerConnectionEvents(connection: RTCPeerConnection): void {
    this.debug('_initializePeerConnectionEvents');
    const legacy = connection as LegacyPeerConnection;
    const announcesTracks = typeof legacy.addTrack === 'function' || legacy.ontrack !== undefined;
    connection.ontrack = (event: RTCTrackEvent) => {
      const stream =
        event.streams?.[0] ?? (typeof MediaStream === 'function' ? new MediaStream([event.track]) : null);
      if (stream) this.addRemoteStream(stream);
    };
    if (!announcesTracks) {
      legacy.onaddstream = (event) => this.addRemoteStream(event.stream);
    }
    let gathered = 0;
    connection.onicecandidate = (event: RTCPeerConnectionIceEvent) => {
      if (!event.candidate) {
        this.debug(
          'onicecandidate: wrong candidate ' +
            safeJson(event.candidate) +
            ' after ' +
            gathered +
            ' candidates',
        );
        return;
      }
      // One line for the gathering (above) instead of one each while the join's answer goes out.
      gathered += 1;
      consoleDebugLine(() => this.prefix() + 'onicecandidate');
      this.onIceCandidateAddedCallbacks.call(event.candidate);
    };
    connection.oniceconnectionstatechange = () => {
      const state = connection.iceConnectionState;
      this.debug('oniceconnectionstatechange: ' + state);
      this.onIceConnectionStateChangeCallbacks.call(state);
    };
    connection.onconnectionstatechange = () =>
      this.debug('onconnectionstatechange: ' + connection.connectionState);
    connection.onsignalingstatechange = () =>
      this.debug('onsignalingstatechange: ' + connection.signalingState);
    legacy.onidpassertionerror = (event) => this.debug('onidpassertionerror: ' + safeJson(event));
    legacy.onidpvalidationerror = (event) => this.debug('onidpvalidationerror: ' + safeJson(event));
    connection.onnegotiationneeded = () => this.debug('onnegotiationneeded');
  }

  private addRemoteStream(stream: MediaStream): void {
    if (this.remoteStreams.includes(stream)) return;
    this.remoteStreams.push(stream);
    // The playback starts first: the line can wait, the join's audio cannot.
    this.onRemoteStreamAddedCallbacks.call(stream);
    this.debug('_addRemoteStream: ' + VeskAPIUtils.getStreamDebugInfo(stream));
    const replay = () => {
      this.onRePlayRequiredCallbacks.call(stream);
    };
    stream.addEventListener('addtrack', replay);
    stream.addEventListener('removetrack', replay);
    this.destroyFunctions.push(() => {
      stream.removeEventListener('addtrack', replay);
      stream.removeEventListener('removetrack', replay);
    });
  }

  private requireConnection(): RTCPeerConnection {
    if (!this.connection) throw new Error('Peer connection "' + this.identifier + '" is not initialized');
    return this.connection;
  }

  private prefix(): string {
    return '[PeerConnectionWrapper][' + this.identifier + '] ';
  }

  private debug(message: string): void {
    VeskLogger.debug(this.prefix() + message);
  }
}
