import { VeskLogger } from '../../core/VeskLogger';
import type { AudioPlaybackState, AudioSource } from '../VeskWebRTCPlugin';
import { describeError, guarded, type PluginMessageSink } from './pluginSupport';
import { UserMediaManager } from './UserMediaManager';

type Timer = ReturnType<typeof setTimeout>;
type SinkElement = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

const SPEAKER_PHONE: AudioSource = { id: 0, name: 'SPEAKER_PHONE' };

function pageDocument(): Document | undefined {
  return (globalThis as { document?: Document }).document;
}

/**
 * The channel's playback: the page's audio element, starting and pausing it, its volume, the
 * one audio route of a browser, and following the system's default output device.
 */
export class AudioOutput {
  audioDomNodeId = 'audioCtrl';
  audioState: AudioPlaybackState | null = null;
  autoplaySucceeded = false;
  currentAudioSources: AudioSource[] = [];
  currentSelectedAudioSource: AudioSource | null = null;
  playAudioTimeoutHandle: Timer | null = null;
  deviceChangeHandler: (() => void) | null = null;
  /** Bumped by every stream attached and every stop: a listening start still waiting checks it. */
  private deviceListening = 0;

  constructor(private readonly send: PluginMessageSink) {}

  /** Before a connection attempt with audio: the element exists, its state and route are reported. */
  prepare(): void {
    this.ensureElement();
    this.updateState();
    this.reportSources();
    this.selectSource(this.currentAudioSources[0]);
  }

  /** Creates the hidden playback element once, as soon as the page has a body. */
  ensureElement(): void {
    const doc = pageDocument();
    if (!doc) return;
    const create = () => {
      if (!doc.body || doc.getElementById(this.audioDomNodeId)) return;
      const element = doc.createElement('audio');
      element.id = this.audioDomNodeId;
      element.hidden = true;
      element.setAttribute('aria-hidden', 'true');
      doc.body.appendChild(element);
    };
    if (doc.body) create();
    else doc.addEventListener('DOMContentLoaded', create, { once: true });
  }

  /** The playback element; logs why when there is none. */
  findElement(logMissing: boolean): HTMLAudioElement | null {
    const element = pageDocument()?.getElementById(this.audioDomNodeId) ?? null;
    if (!element) {
      if (logMissing) {
        VeskLogger.error(
          "Missing HTML audio element. Looked for audio tag with id='" + this.audioDomNodeId + "'",
        );
      }
      return null;
    }
    const name = String(element.nodeName).toLowerCase();
    if (name !== 'audio') {
      if (logMissing) {
        VeskLogger.error("Missing HTML audio element. Found '" + name + "' element instead of 'audio'");
      }
      return null;
    }
    return element as HTMLAudioElement;
  }

  /** The channel's stream arrived: it plays, and the output follows device changes from now on. */
  attachStream(stream: MediaStream): void {
    const element = this.findElement(true);
    if (element) element.srcObject = stream;
    // At once, not after the current step: the join waits for this, and a busy page's next
    // step can be long in coming. A play request still waiting has nothing left to do.
    this.cancelPendingPlay();
    let started: Promise<void> | undefined;
    guarded(() => void (started = this.startPlayback(true, true)));
    // Listening to device changes costs the browser work the playback's start would wait behind.
    const listening = ++this.deviceListening;
    const listen = () => {
      if (listening === this.deviceListening) this.startDeviceChangeListening();
    };
    if (started) started.then(listen, listen);
    else listen();
  }

  /** Lets go of the stream (the end of a session with its media). */
  releaseStream(): void {
    const element = this.findElement(false);
    if (!element) return;
    element.srcObject = null;
    this.updateState();
  }

  /** Starts playback after the current step; a newer request replaces one still waiting. */
  play(options: { quiet?: boolean; restart?: boolean; delay?: number }): void {
    const quiet = options.quiet ?? false;
    const restart = options.restart ?? true;
    this.cancelPendingPlay();
    this.playAudioTimeoutHandle = setTimeout(() => {
      this.playAudioTimeoutHandle = null;
      guarded(() => this.startPlayback(quiet, restart));
    }, options.delay ?? 0);
  }

  cancelPendingPlay(): void {
    if (this.playAudioTimeoutHandle !== null) clearTimeout(this.playAudioTimeoutHandle);
    this.playAudioTimeoutHandle = null;
  }

  /** Settles once the playback has started or failed; nothing when there was nothing to start. */
  private startPlayback(quiet: boolean, restart: boolean): Promise<void> | undefined {
    const fail = (error: unknown) => {
      if (!quiet) VeskLogger.error(describeError(error));
      this.send({ action: 'AudioPlayingError', data: { error } });
      this.updateState();
    };
    const element = this.findElement(true);
    if (!element) {
      fail('Audio DOM node not found.');
      return;
    }
    if (!restart && !element.paused) return;
    if (!element.paused) element.pause();
    return UserMediaManager.playMediaElement(element).then(
      () =>
        guarded(() => {
          this.autoplaySucceeded = true;
          this.send({ action: 'AudioPlayingSuccess', data: {} });
          this.updateState();
        }),
      (error: unknown) => guarded(() => fail(error)),
    );
  }

  private pause(): void {
    const element = this.findElement(true);
    if (!element) {
      VeskLogger.error('No Audio Element to pause');
      return;
    }
    if (!element.paused) UserMediaManager.pauseMediaElement(element);
    this.updateState();
  }

  private detectState(): AudioPlaybackState {
    const element = this.findElement(false);
    if (!this.autoplaySucceeded || !element) return 'not_started';
    return element.paused ? 'paused' : 'playing';
  }

  updateState(): void {
    this.audioState = this.detectState();
    this.reportVolume();
    this.reportState();
  }

  reportState(): void {
    this.send({ action: 'AudioState', data: { state: this.audioState } });
  }

  reportVolume(): void {
    const element = this.findElement(false);
    const volume = element && this.detectState() === 'playing' ? element.volume : 0;
    this.send({ action: 'OutputVolume', data: { volume } });
  }

  setVolume(volume: number): void {
    const element = this.findElement(false);
    if (!element) {
      VeskLogger.error('SetOutputVolume failed: Audio DOM node not found');
      return;
    }
    if (!Number.isFinite(volume) || volume < 0 || volume > 1) {
      VeskLogger.error('SetOutputVolume failed: volume ' + String(volume) + ' is not between 0 and 1');
      return;
    }
    if (volume === 0) {
      this.pause();
      return;
    }
    try {
      element.volume = volume;
      this.reportVolume();
    } catch (error) {
      VeskLogger.error('SetOutputVolume failed');
      VeskLogger.error(describeError(error));
    }
    this.play({ quiet: true, restart: false });
  }

  /** A browser has one route; choosing one stores the choice and leaves the output as it is. */
  reportSources(): void {
    this.currentAudioSources = [{ ...SPEAKER_PHONE }];
    this.send({ action: 'AudioSources', data: { sources: this.currentAudioSources } });
  }

  selectSource(source: AudioSource | undefined): void {
    this.currentSelectedAudioSource = source ?? null;
    this.reportSelectedSource();
  }

  reportSelectedSource(): void {
    this.send({ action: 'SelectedAudioSource', data: this.currentSelectedAudioSource });
  }

  private startDeviceChangeListening(): void {
    if (this.deviceChangeHandler) return;
    const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
    const handler = () => {
      const element = this.findElement(false) as SinkElement | null;
      if (!element || typeof element.setSinkId !== 'function') {
        VeskLogger.log('Cannot switch device id. Default browser handling.');
        return;
      }
      element
        .setSinkId('default')
        .catch(() => VeskLogger.log('Cannot switch device id. Default browser handling.'));
    };
    try {
      if (!devices || typeof devices.addEventListener !== 'function') throw new Error('no device events');
      devices.addEventListener('devicechange', handler);
      this.deviceChangeHandler = handler;
    } catch {
      VeskLogger.log('Cannot listen to audio device change. Default browser handling.');
    }
  }

  stopDeviceChangeListening(): void {
    this.deviceListening += 1;
    const handler = this.deviceChangeHandler;
    if (!handler) return;
    this.deviceChangeHandler = null;
    try {
      (globalThis as { navigator?: Navigator }).navigator?.mediaDevices?.removeEventListener(
        'devicechange',
        handler,
      );
    } catch {
      VeskLogger.log('No listener for device change to remove.');
    }
  }
}
