import { VeskAPIUtils } from '../../core/VeskAPIUtils';
import { VeskLogger } from '../../core/VeskLogger';
import type { VeskPromise } from '../../core/VeskPromise';
import { PlatformDetector } from '../../../common/PlatformDetector';
import {
  SessionMessageBuilder,
  type AudioDirection,
  type ReceivedCandidateData,
  type ReceivedOfferData,
  type SessionMessage,
} from '../SessionMessage';
import { PeerConnectionWrapper } from './PeerConnectionWrapper';
import { describeError, guarded, pluginDebug } from './pluginSupport';

type Timer = ReturnType<typeof setTimeout>;

export interface AudioPeerHost {
  /** Sends a session message over the signalling socket. */
  send(message: SessionMessage): void;
  remoteStreamAdded(stream: MediaStream): void;
  /** The received stream's tracks changed: playback must start again. */
  replayRequired(): void;
  iceFailed(): void;
  /** Sending or receiving changed: the server must hear the new direction. */
  directionChanged(direction: AudioDirection): void;
}

/**
 * The channel's audio connection, on the answering side: the server's offers and candidates,
 * the microphone added to it, and its direction.
 */
export class AudioPeer {
  isAudioReceivingEnabled = false;
  isAudioSendingEnabled = false;
  activeAudioPeerConnectionWrapper: PeerConnectionWrapper | null = null;
  audioTrackWatcherTimeout: Timer | null = null;
  audioConnectionReadyWaitTimeoutHandle: Timer | null = null;
  audioConnectionReadyWaitPeriodMs = 200;
  audioConnectionReadyWaitMaxChecks = 50;
  /**
   * The server's candidates that came while its offer was being applied and answered; null
   * while none is. Adding one then holds the page until the browser has done that step, and the
   * offered track, its playback and the answer (all of which the join waits for) would come only
   * after them. They are added once the answer has left.
   */
  private candidatesDuringOffer: RTCIceCandidateInit[] | null = null;

  constructor(private readonly host: AudioPeerHost) {}

  setFlags(direction: AudioDirection): void {
    this.isAudioReceivingEnabled = direction === 'recvonly' || direction === 'sendrecv';
    this.isAudioSendingEnabled = direction === 'sendonly' || direction === 'sendrecv';
  }

  /** A new connection for the channel; the microphone already captured, if any, joins it. */
  create(channel: string, microphone: () => MediaStream | null): VeskPromise<void> {
    const wrapper = new PeerConnectionWrapper('audio');
    this.activeAudioPeerConnectionWrapper = wrapper;
    // Candidates held for an offer to the connection before are no use to this one.
    this.candidatesDuringOffer = null;
    const isCurrent = () => this.activeAudioPeerConnectionWrapper === wrapper;
    return wrapper.initialize(channel).then(() => {
      if (!isCurrent()) {
        wrapper.destroy();
        return;
      }
      const stream = microphone();
      if (stream) this.addMicrophone(stream);
      this.audioTrackWatcherTimeout = setTimeout(() => {
        this.audioTrackWatcherTimeout = null;
        VeskLogger.error('No audio tracks added to stream within 5s. Sound might not work correctly');
      }, 5000);
      wrapper.onRemoteStreamAdded((remote) =>
        guarded(() => {
          this.host.remoteStreamAdded(remote);
          this.clearTimer('audioTrackWatcherTimeout');
          pluginDebug('activeAudioPeerConnectionWrapper.onRemoteStreamAdded. mediaStream: ' + remote.id);
        }),
      );
      wrapper.onRePlayRequired(() => guarded(() => this.host.replayRequired()));
      wrapper.onIceCandidateAdded((candidate) =>
        guarded(() => {
          if (!isCurrent()) return;
          this.host.send(
            SessionMessageBuilder.receivedCandidate(
              candidate.candidate,
              candidate.sdpMid ?? '',
              candidate.sdpMLineIndex ?? 0,
            ),
          );
        }),
      );
      wrapper.onIceConnectionStateChange((state) =>
        guarded(() => {
          if (state !== 'failed' || !isCurrent()) return;
          pluginDebug('makeReconnection because of WebRTC oniceconnectionstatechange failed');
          this.host.iceFailed();
        }),
      );
    });
  }

  handleOffer(data: ReceivedOfferData): void {
    const wrapper = this.activeAudioPeerConnectionWrapper;
    if (!wrapper || !wrapper.connection || !data || typeof data.sdp !== 'string') return;
    const description: RTCSessionDescriptionInit = {
      type: (data.type ?? 'offer') as RTCSdpType,
      sdp: data.sdp,
    };
    const offer =
      typeof RTCSessionDescription === 'function' ? new RTCSessionDescription(description) : description;
    const applying = wrapper.setRemoteDescription(offer);
    // Those still waiting for an earlier offer's answer wait for this one's.
    const candidates: RTCIceCandidateInit[] = [...(this.candidatesDuringOffer ?? [])];
    this.candidatesDuringOffer = candidates;
    const answered = () => {
      if (this.candidatesDuringOffer !== candidates) return;
      this.candidatesDuringOffer = null;
      for (const candidate of candidates) this.addRemoteCandidate(wrapper, candidate);
    };
    applying
      .then(() => wrapper.answer())
      .then((answer) => {
        if (this.activeAudioPeerConnectionWrapper !== wrapper) return;
        this.host.send(
          SessionMessageBuilder.receivedAnswer(
            { streamName: data.streamName },
            { type: answer.type ?? 'answer', sdp: answer.sdp ?? '' },
          ),
        );
        answered();
      })
      .catch((error: unknown) => {
        if (this.candidatesDuringOffer === candidates) this.candidatesDuringOffer = null;
        VeskLogger.error(describeError(error));
      });
  }

  handleRemoteCandidate(data: ReceivedCandidateData): void {
    if (PlatformDetector.isEdge()) return;
    const wrapper = this.activeAudioPeerConnectionWrapper;
    if (!wrapper || !wrapper.connection || !data || typeof data.candidate !== 'string') return;
    const init: RTCIceCandidateInit = {
      candidate: data.candidate,
      sdpMLineIndex: data.label,
      sdpMid: data.id,
    };
    if (this.candidatesDuringOffer) this.candidatesDuringOffer.push(init);
    else this.addRemoteCandidate(wrapper, init);
  }

  private addRemoteCandidate(wrapper: PeerConnectionWrapper, init: RTCIceCandidateInit): void {
    if (this.activeAudioPeerConnectionWrapper !== wrapper) return;
    try {
      wrapper.addIceCandidate(typeof RTCIceCandidate === 'function' ? new RTCIceCandidate(init) : init);
    } catch (error) {
      VeskLogger.warn('Unusable remote ICE candidate: ' + String(error));
    }
  }

  /** Adds the microphone; the first time it makes the connection send, the server is told. */
  addMicrophone(stream: MediaStream): void {
    const wrapper = this.activeAudioPeerConnectionWrapper;
    if (!wrapper || !wrapper.connection) return;
    wrapper
      .addLocalStream(stream)
      .then(() => {
        if (this.activeAudioPeerConnectionWrapper !== wrapper || this.isAudioSendingEnabled) return;
        this.isAudioSendingEnabled = true;
        if (PlatformDetector.isEdge()) this.waitForReady(wrapper, () => this.reportDirection());
        else this.reportDirection();
      })
      .catch((error: unknown) => VeskLogger.error(describeError(error)));
  }

  private reportDirection(): void {
    this.host.directionChanged(
      VeskAPIUtils.getStreamDirection(this.isAudioReceivingEnabled, this.isAudioSendingEnabled),
    );
  }

  /** Legacy Edge renegotiates only once ICE is up: checked at once, then every 200 ms, 49 checks at most. */
  private waitForReady(wrapper: PeerConnectionWrapper, ready: () => void): void {
    let round = 1;
    const check = () => {
      this.audioConnectionReadyWaitTimeoutHandle = null;
      if (this.activeAudioPeerConnectionWrapper !== wrapper) return;
      if (round >= this.audioConnectionReadyWaitMaxChecks) {
        VeskLogger.error('Skipping audio connection ready check because checks lasts too long.');
        return;
      }
      const state = wrapper.getIceConnectionState();
      if (state === 'connected' || state === 'completed') {
        guarded(ready);
        return;
      }
      round += 1;
      this.audioConnectionReadyWaitTimeoutHandle = setTimeout(check, this.audioConnectionReadyWaitPeriodMs);
    };
    check();
  }

  /** Destroys the connection and cancels its timers; both directions are off afterwards. */
  stop(): void {
    const wrapper = this.activeAudioPeerConnectionWrapper;
    this.activeAudioPeerConnectionWrapper = null;
    this.candidatesDuringOffer = null;
    wrapper?.destroy();
    this.clearTimer('audioTrackWatcherTimeout');
    this.clearTimer('audioConnectionReadyWaitTimeoutHandle');
    this.isAudioReceivingEnabled = false;
    this.isAudioSendingEnabled = false;
  }

  private clearTimer(field: 'audioTrackWatcherTimeout' | 'audioConnectionReadyWaitTimeoutHandle'): void {
    const handle = this[field];
    if (handle !== null) clearTimeout(handle);
    this[field] = null;
  }
}
