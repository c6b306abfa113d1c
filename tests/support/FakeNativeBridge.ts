import { vi } from 'vitest';
import {
  setNativeCommandBridge,
  type NativeCommandBridge,
} from '../../src/client/realtime/native/NativeCommandBridge';
import type { ExternalMessage, SessionMessage } from '../../src/client/realtime/SessionMessage';
import type {
  AudioPlaybackState,
  AudioSource,
  ConnectionStateData,
  PluginCommand,
  PluginMessage,
} from '../../src/client/realtime/VeskWebRTCPlugin';
import type { PluginFarSide } from './pluginContract';
import type {
  ActionSheetOptions,
  CameraOptions,
  DeviceOrientationReading,
  KeyboardState,
  NativeFacilities,
  ScreenOrientationMode,
  ShareOptions,
} from '../../src/platform/native/facilities';

export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
  hasErrorCallback: boolean;
}

const ENDING_MESSAGES = new Set(['Booted', 'Banned', 'ChannelIsPrivate', 'LoginFailed']);

/**
 * The phone app's native side as the page sees it: the container's command bridge, and behind
 * it a small simulated native plugin with its own simulated server. It keeps the protocol the
 * way the native plugin must, so the bridge can be driven end to end. Messages go back through
 * the success callback of the latest call, one timer tick later, in order.
 */
export class FakeNativeBridge implements PluginFarSide {
  readonly calls: NativeCall[] = [];
  readonly serverFrames: SessionMessage[] = [];
  readonly videoCommands: PluginCommand[] = [];
  proxyMode = 'conference';
  /** Answer messages during the call itself instead of a tick later. */
  synchronous = false;
  microphonePermission = 'ACCEPTED';
  locationPermission = 'NOT_CHECKED';
  failNextConnection = false;
  playbackFails = false;
  readonly sources: AudioSource[] = [
    { id: 0, name: 'EARPIECE' },
    { id: 1, name: 'SPEAKER_PHONE' },
    { id: 2, name: 'WIRED_HEADSET' },
  ];
  selectedSource: AudioSource = { id: 1, name: 'SPEAKER_PHONE' };
  backendURL: string | null = null;
  channel: string | null = null;
  token: string | null = null;
  volume = 1;
  audioState: AudioPlaybackState = 'not_started';
  microphoneEnabled = false;
  state: ConnectionStateData['state'] = 'Disconnected';

  private successCallback: ((message: unknown) => void) | null = null;

  readonly exec: NativeCommandBridge = (success, error, service, action, args) => {
    this.calls.push({ service, action, args, hasErrorCallback: error !== null });
    if (service !== 'VeskWebRTC' || action !== 'runCommand') {
      throw new Error(`FakeNativeBridge: no native service ${service}.${action}`);
    }
    this.successCallback = success;
    this.handleCommand(args[0] as PluginCommand);
  };

  /** Installs this fake as the container's command bridge; returns the remover. */
  install(): () => void {
    return setNativeCommandBridge(this.exec);
  }

  sentFrames(): SessionMessage[] {
    return this.serverFrames;
  }

  /** Runs the pending deliveries, under fake timers or real ones. */
  async settle(): Promise<void> {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
    else await new Promise<void>((resolve) => setTimeout(resolve, 1));
  }

  /** The user asks the native video view of a stream for full screen on or off. */
  fullScreenToggle(streamName: string): void {
    this.emit({ action: 'FullScreenToggle', data: { streamName } });
  }

  /** A message the native plugin sends on its own. */
  emit(message: PluginMessage): void {
    const deliver = () => {
      if (!this.successCallback) throw new Error('FakeNativeBridge: no command was ever run');
      this.successCallback(message);
    };
    if (this.synchronous) deliver();
    else setTimeout(deliver, 0);
  }

  /** The simulated server sends a frame: passed up first, then the native plugin reacts. */
  serverSends(frame: SessionMessage): void {
    this.emit({ action: 'WebSocket', data: frame });
    const message = frame.type === 'external' ? (frame.data as ExternalMessage) : null;
    if (frame.type === 'received_offer') {
      const offer = frame.data as { streamName: string };
      this.serverFrames.push({
        type: 'received_answer',
        data: { streamName: offer.streamName, type: 'answer', sdp: 'v=0 native-answer' },
      });
      return;
    }
    if (!message) return;
    switch (message.messageType) {
      case 'LoginSuccessful':
        this.setState({ state: 'Connected' });
        this.emit({ action: 'AudioSources', data: { sources: this.sources } });
        this.emit({ action: 'SelectedAudioSource', data: this.selectedSource });
        return;
      case 'Heartbeat':
        this.serverFrames.push({ type: 'external', data: { messageType: 'Heartbeat' } });
        return;
      case 'Redirect':
        this.setState({ state: 'Redirecting', reason: 'WebSocketMessage', message: frame });
        this.channel = String(message.channel);
        this.sendLogin();
        return;
      case 'ErrorMessage':
        if (message.disposition === 1)
          this.setState({ state: 'Disconnected', reason: 'WebSocketMessage', message: frame });
        return;
      default:
        if (ENDING_MESSAGES.has(message.messageType)) {
          this.setState({ state: 'Disconnected', reason: 'WebSocketMessage', message: frame });
        }
    }
  }

  private setState(data: ConnectionStateData): void {
    this.state = data.state;
    this.emit({ action: 'ConnectionState', data });
  }

  private sendLogin(): void {
    this.serverFrames.push({
      type: 'external',
      data: {
        messageType: 'Login',
        channel: this.channel,
        service: this.proxyMode,
        token: this.token,
        details: this.loginDetails,
      },
    });
  }

  private loginDetails: unknown = { audioDirection: 'sendrecv' };

  private handleCommand(command: PluginCommand): void {
    switch (command.action) {
      case 'SetConfig':
        this.backendURL = command.data.backendURL;
        return;
      case 'SendWebSocket':
        this.handleSessionMessage(command.data);
        return;
      case 'SetMicrophoneState':
        this.microphoneEnabled = command.data.isEnabled;
        this.emit({ action: 'MicrophoneState', data: { isEnabled: this.microphoneEnabled } });
        return;
      case 'GetMicrophonePermissionStatus':
      case 'AskForMicrophonePermission':
        this.emit({ action: 'MicrophonePermissionStatus', data: { status: this.microphonePermission } });
        return;
      case 'GetLocationPermissionStatus':
        this.emit({ action: 'LocationPermissionStatus', data: { status: this.locationPermission } });
        return;
      case 'AskForLocationPermission':
        return;
      case 'GetAudioSources':
        this.emit({ action: 'AudioSources', data: { sources: this.sources } });
        return;
      case 'GetSelectedAudioSource':
        this.emit({ action: 'SelectedAudioSource', data: this.selectedSource });
        return;
      case 'SetAudioSource':
        this.selectedSource =
          this.sources.find((source) => source.id === command.data.id) ?? this.selectedSource;
        this.emit({ action: 'SelectedAudioSource', data: this.selectedSource });
        return;
      case 'SetOutputVolume':
        this.setVolume(command.data.volumeValue);
        return;
      case 'GetOutputVolume':
        this.emit({ action: 'OutputVolume', data: { volume: this.currentVolume() } });
        return;
      case 'GetAudioState':
        this.emit({ action: 'AudioState', data: { state: this.audioState } });
        return;
      case 'PlayAudio':
        this.play();
        return;
      case 'SetVideoReceivingPosition':
      case 'SetVideoSendingPosition':
      case 'SetUserVideoSenderStatus':
        this.videoCommands.push(command);
        return;
      default:
        this.emit({
          action: 'Error',
          data: { type: 'UNSUPPORTED_ACTION', action: (command as { action: string }).action },
        });
    }
  }

  private handleSessionMessage(message: SessionMessage): void {
    const data = message.type === 'external' ? (message.data as ExternalMessage) : null;
    switch (data?.messageType) {
      case 'Login':
        this.channel = String(data.channel);
        this.token = (data.token as string | null) ?? null;
        this.loginDetails = data.details;
        if (this.failNextConnection) {
          this.failNextConnection = false;
          this.emit({ action: 'ConnectionInitFailed', data: { reason: 'InternalError' } });
          return;
        }
        this.sendLogin();
        return;
      case 'Logout':
        this.serverFrames.push(message);
        this.audioState = 'not_started';
        this.setState({ state: 'Disconnected', reason: 'UserLogout' });
        return;
      default:
        this.serverFrames.push(message);
    }
  }

  private currentVolume(): number {
    return this.audioState === 'playing' ? this.volume : 0;
  }

  private setVolume(value: number): void {
    if (value === 0) {
      this.volume = 0;
      if (this.audioState === 'playing') {
        this.audioState = 'paused';
        this.emit({ action: 'OutputVolume', data: { volume: 0 } });
        this.emit({ action: 'AudioState', data: { state: 'paused' } });
      } else {
        this.emit({ action: 'OutputVolume', data: { volume: 0 } });
      }
      return;
    }
    this.volume = value;
    if (this.audioState === 'paused') {
      this.play();
      return;
    }
    this.emit({ action: 'OutputVolume', data: { volume: this.currentVolume() } });
  }

  private play(): void {
    if (this.playbackFails) {
      this.emit({ action: 'AudioPlayingError', data: { error: 'NotAllowedError' } });
      return;
    }
    if (this.audioState !== 'playing') {
      this.audioState = 'playing';
      if (this.volume === 0) this.volume = 1;
      this.emit({ action: 'OutputVolume', data: { volume: this.volume } });
      this.emit({ action: 'AudioState', data: { state: 'playing' } });
    }
    this.emit({ action: 'AudioPlayingSuccess', data: {} });
  }
}

/**
 * The phone app's page facilities (action sheet, clipboard, short toasts, camera, keyboard
 * events) as a scriptable fake: it records what the page asked for and answers as told.
 */
export class FakeNativeFacilities {
  readonly copied: string[] = [];
  readonly toasts: string[] = [];
  readonly sheets: ActionSheetOptions[] = [];
  readonly cameraRequests: CameraOptions[] = [];
  readonly opened: string[] = [];
  readonly shared: ShareOptions[] = [];
  /** How the next share sheet ends: null succeeds, a text fails with it, 'pending' never settles. */
  shareAnswer: null | string | 'pending' = null;
  cleanups = 0;
  /** The button the next action sheet answers with (null: cancelled). */
  sheetAnswer: number | null = 0;
  clipboardFails = false;
  /** What the next camera request answers: base64 data, or a failure text. */
  cameraAnswer: { data: string } | { failure: string } = { data: 'AAAA' };
  private readonly keyboardListeners = new Set<(state: KeyboardState) => void>();
  /** Whether the status bar shows; how often it was shown and hidden. */
  statusBarVisible = true;
  readonly statusBarCalls: Array<'show' | 'hide'> = [];
  /** The screen's held mode, null while it follows the device; every lock and unlock in order. */
  lockedOrientation: ScreenOrientationMode | null = null;
  readonly orientationCalls: Array<ScreenOrientationMode | 'unlock'> = [];
  /** A text makes the next lock fail with it. */
  orientationLockFailure: string | null = null;
  private readonly orientationListeners = new Set<(reading: DeviceOrientationReading) => void>();
  /** The Android orientation sensor: on or off, its values, and how often it was read. */
  sensorOn = false;
  sensorValues: number[] = [0, 0, 0];
  sensorReads = 0;

  readonly facilities: NativeFacilities = {
    actionSheet: {
      show: (options) => {
        this.sheets.push(options);
        return Promise.resolve(this.sheetAnswer);
      },
    },
    clipboard: {
      copy: (text) => {
        if (this.clipboardFails) return Promise.reject(new Error('clipboard refused'));
        this.copied.push(text);
        return Promise.resolve();
      },
    },
    toast: { showShortBottom: (text) => void this.toasts.push(text) },
    camera: {
      getPicture: (options) => {
        this.cameraRequests.push(options);
        const answer = this.cameraAnswer;
        return 'data' in answer ? Promise.resolve(answer.data) : Promise.reject(answer.failure);
      },
      cleanup: () => {
        this.cleanups++;
        return Promise.resolve();
      },
    },
    keyboard: {
      hideAccessoryBar: () => undefined,
      disableScroll: () => undefined,
      onChange: (listener) => {
        this.keyboardListeners.add(listener);
        return () => void this.keyboardListeners.delete(listener);
      },
    },
    systemBrowser: { open: (url) => void this.opened.push(url) },
    statusBar: {
      getHeight: () => Promise.resolve(24),
      show: () => {
        this.statusBarVisible = true;
        this.statusBarCalls.push('show');
      },
      hide: () => {
        this.statusBarVisible = false;
        this.statusBarCalls.push('hide');
      },
    },
    screenOrientation: {
      lock: (mode) => {
        this.orientationCalls.push(mode);
        const failure = this.orientationLockFailure;
        this.orientationLockFailure = null;
        if (failure !== null) return Promise.reject(new Error(failure));
        this.lockedOrientation = mode;
        return Promise.resolve();
      },
      unlock: () => {
        this.orientationCalls.push('unlock');
        this.lockedOrientation = null;
      },
    },
    deviceOrientation: {
      subscribe: (listener) => {
        this.orientationListeners.add(listener);
        return () => void this.orientationListeners.delete(listener);
      },
    },
    orientationSensor: {
      start: () => void (this.sensorOn = true),
      stop: () => void (this.sensorOn = false),
      getState: (callback) => {
        this.sensorReads++;
        callback([...this.sensorValues]);
      },
    },
    shareSheet: {
      share: (options) => {
        this.shared.push(options);
        const answer = this.shareAnswer;
        if (answer === 'pending') return new Promise<void>(() => undefined);
        return answer === null ? Promise.resolve() : Promise.reject(new Error(answer));
      },
    },
  };

  /** The device is tilted: a device-orientation reading reaches every listener. */
  tilt(beta: number | null, gamma: number | null): void {
    for (const listener of [...this.orientationListeners]) listener({ beta, gamma });
  }

  /** How many listen to the device's orientation now. */
  orientationListenerCount(): number {
    return this.orientationListeners.size;
  }

  /** The on-screen keyboard shows (with its height) or hides. */
  keyboard(shown: boolean, height = shown ? 300 : 0): void {
    for (const listener of [...this.keyboardListeners]) listener({ shown, height });
  }
}
