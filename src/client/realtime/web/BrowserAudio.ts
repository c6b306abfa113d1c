import type { VeskPromise } from '../../core/VeskPromise';
import {
  SessionMessageType,
  type AudioDirection,
  type ReceivedCandidateData,
  type ReceivedOfferData,
  type SessionMessage,
} from '../SessionMessage';
import type { PluginCommand } from '../VeskWebRTCPlugin';
import { AudioOutput } from './AudioOutput';
import { AudioPeer } from './AudioPeer';
import { MicrophoneInput } from './MicrophoneInput';
import { pluginDebug, type PluginMessageSink } from './pluginSupport';

export interface BrowserAudioHost {
  send: PluginMessageSink;
  /** Sends a session message over the signalling socket. */
  sendToServer(message: SessionMessage): void;
  isConnected(): boolean;
  iceFailed(): void;
  directionChanged(direction: AudioDirection): void;
}

/**
 * The audio side of the browser plugin: the audio connection, the microphone and the playback,
 * wired to each other, and the plugin commands that concern them.
 */
export class BrowserAudio {
  readonly output: AudioOutput;
  readonly microphone: MicrophoneInput;
  readonly peer: AudioPeer;

  constructor(host: BrowserAudioHost) {
    this.output = new AudioOutput(host.send);
    this.microphone = new MicrophoneInput({
      send: host.send,
      isConnected: () => host.isConnected(),
      captured: (stream) => this.peer.addMicrophone(stream),
    });
    this.peer = new AudioPeer({
      send: (message) => host.sendToServer(message),
      remoteStreamAdded: (stream) => this.output.attachStream(stream),
      replayRequired: () => this.output.play({ quiet: true, restart: true }),
      iceFailed: () => host.iceFailed(),
      directionChanged: (direction) => host.directionChanged(direction),
    });
  }

  /** Handles an audio command; false for any other. */
  runCommand(command: PluginCommand): boolean {
    // The data as sent: a command from outside may lack it.
    const data = (command as { data?: unknown }).data as Record<string, unknown> | undefined;
    switch (command.action) {
      case 'SetMicrophoneState':
        this.microphone.setState(Boolean(data?.isEnabled));
        return true;
      case 'GetMicrophonePermissionStatus':
        this.microphone.reportPermission();
        return true;
      case 'AskForMicrophonePermission':
        this.microphone.askForPermission();
        return true;
      case 'GetAudioSources':
        this.output.reportSources();
        return true;
      case 'GetSelectedAudioSource':
        this.output.reportSelectedSource();
        return true;
      case 'SetAudioSource':
        this.output.selectSource(command.data);
        return true;
      case 'SetOutputVolume':
        this.output.setVolume(Number(data?.volumeValue));
        return true;
      case 'GetOutputVolume':
        this.output.reportVolume();
        return true;
      case 'GetAudioState':
        this.output.reportState();
        return true;
      case 'PlayAudio':
        this.output.play({ quiet: false, restart: true });
        return true;
      default:
        return false;
    }
  }

  /** The start of a connection attempt: directions from the login, the wanted microphone off. */
  setDirection(direction: AudioDirection): void {
    this.peer.setFlags(direction);
    this.microphone.shouldMicrophoneBeEnabled = false;
  }

  /** The playback element and, when the direction sends, the microphone. */
  prepare(direction: AudioDirection): VeskPromise<void> {
    this.output.prepare();
    if (direction !== 'sendrecv' && direction !== 'sendonly') return Promise.resolve();
    return this.microphone.capture().then(() => this.microphone.applyWantedState());
  }

  connect(channel: string): VeskPromise<void> {
    return this.peer.create(channel, () => this.microphone.activeMicrophoneInputStream);
  }

  /** The server's audio offer or candidate; false for every other message. */
  handleSignalling(message: SessionMessage): boolean {
    if (message.type === SessionMessageType.RECEIVED_OFFER) {
      this.peer.handleOffer(message.data as ReceivedOfferData);
      return true;
    }
    if (message.type === SessionMessageType.RECEIVED_CANDIDATE) {
      this.peer.handleRemoteCandidate(message.data as ReceivedCandidateData);
      return true;
    }
    return false;
  }

  /** Ends the audio connection; with media also the microphone and the playback's stream. */
  stop(destroyMedia: boolean): void {
    pluginDebug('stopWebRTCConnection. destroyMedia=' + String(destroyMedia));
    this.peer.stop();
    this.output.cancelPendingPlay();
    if (destroyMedia) {
      this.microphone.release();
      this.output.releaseStream();
    }
    this.output.stopDeviceChangeListening();
  }
}
