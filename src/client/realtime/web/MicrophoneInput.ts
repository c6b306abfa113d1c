import { VeskLogger } from '../../core/VeskLogger';
import type { VeskPromise } from '../../core/VeskPromise';
import { DevicePermissionStatus } from '../SessionEnumerations';
import { LevelMeter } from './LevelMeter';
import { describeError, guarded, type PluginMessageSink } from './pluginSupport';
import { UserMediaManager } from './UserMediaManager';
import { UserPermissionsManager } from './UserPermissionsManager';

export interface MicrophoneHost {
  send: PluginMessageSink;
  /** Whether the session is connected (a switch-off without a microphone is reported only then). */
  isConnected(): boolean;
  /** A new capture is ready for the audio connection. */
  captured(stream: MediaStream): void;
}

/** The captured microphone: capture, switching it on and off, its level meter and its permission. */
export class MicrophoneInput {
  activeMicrophoneInputStream: MediaStream | null = null;
  isMicrophoneInitializationInProgress = false;
  isMicrophoneEnabled: boolean | null = null;
  shouldMicrophoneBeEnabled = false;
  readonly levelMeter: LevelMeter;
  /** Bumped by every release, so that a capture answered afterwards is released too. */
  private mediaGeneration = 0;

  constructor(private readonly host: MicrophoneHost) {
    this.levelMeter = new LevelMeter((level) =>
      guarded(() => host.send({ action: 'MicrophoneLevel', data: { level } })),
    );
  }

  capture(): VeskPromise<MediaStream> {
    if (this.activeMicrophoneInputStream) return Promise.resolve(this.activeMicrophoneInputStream);
    this.isMicrophoneInitializationInProgress = true;
    const generation = this.mediaGeneration;
    return UserMediaManager.getAudioStream().then(
      (stream) => {
        this.isMicrophoneInitializationInProgress = false;
        try {
          stream.getAudioTracks();
        } catch (error) {
          this.storePermission(DevicePermissionStatus.NO_DEVICE);
          VeskLogger.error(describeError(error));
          throw error;
        }
        if (generation !== this.mediaGeneration) {
          // The session ended with its media while the user was being asked: release the device.
          for (const track of stream.getTracks()) track.stop();
          this.storePermission(DevicePermissionStatus.ACCEPTED);
          throw new Error('Microphone capture ended by the end of the session');
        }
        if (this.activeMicrophoneInputStream && this.activeMicrophoneInputStream !== stream) {
          for (const track of stream.getTracks()) track.stop();
          return this.activeMicrophoneInputStream;
        }
        this.activeMicrophoneInputStream = stream;
        this.storePermission(DevicePermissionStatus.ACCEPTED);
        this.host.captured(stream);
        return stream;
      },
      (error: unknown) => {
        this.isMicrophoneInitializationInProgress = false;
        this.storePermission(DevicePermissionStatus.REJECTED);
        throw error;
      },
    );
  }

  setState(isEnabled: boolean): void {
    this.shouldMicrophoneBeEnabled = isEnabled;
    if (this.isMicrophoneEnabled === isEnabled) return;
    const stream = this.activeMicrophoneInputStream;
    if (!isEnabled && !stream) {
      if (this.host.isConnected()) this.host.send({ action: 'MicrophoneState', data: { isEnabled: false } });
      return;
    }
    if (stream) {
      this.isMicrophoneEnabled = isEnabled;
      for (const track of stream.getAudioTracks()) track.enabled = isEnabled;
      this.host.send({ action: 'MicrophoneState', data: { isEnabled } });
      if (isEnabled) this.levelMeter.start(stream, () => this.isMicrophoneEnabled === true);
      else this.levelMeter.stop();
      return;
    }
    if (this.isMicrophoneInitializationInProgress) return;
    this.capture().then(
      () => guarded(() => this.setState(this.shouldMicrophoneBeEnabled)),
      (error: unknown) => VeskLogger.error(describeError(error)),
    );
  }

  /** Applies the wanted state to what is captured now (after a capture for a new attempt). */
  applyWantedState(): void {
    this.setState(this.shouldMicrophoneBeEnabled);
  }

  askForPermission(): void {
    this.capture().then(
      () =>
        guarded(() => {
          this.applyWantedState();
          this.reportPermission();
        }),
      () => guarded(() => this.reportPermission()),
    );
  }

  private storePermission(status: DevicePermissionStatus): void {
    guarded(() => UserPermissionsManager.saveMicrophonePermissionStatus(status));
    this.reportPermission();
  }

  reportPermission(): void {
    UserPermissionsManager.getMicrophonePermissionStatus().then(
      (status) => guarded(() => this.host.send({ action: 'MicrophonePermissionStatus', data: { status } })),
      (error: unknown) => VeskLogger.error(describeError(error)),
    );
  }

  /** Stops the level meter and every track, and forgets the stream. */
  release(): void {
    this.mediaGeneration += 1;
    this.levelMeter.stop();
    const stream = this.activeMicrophoneInputStream;
    this.activeMicrophoneInputStream = null;
    for (const track of stream?.getAudioTracks?.() ?? []) {
      try {
        track.stop();
      } catch (error) {
        VeskLogger.warn('Microphone track stop failed: ' + String(error));
      }
    }
  }

  /** A reset: the current state unknown, the wanted state off. */
  forgetState(): void {
    this.isMicrophoneEnabled = null;
    this.shouldMicrophoneBeEnabled = false;
  }
}
