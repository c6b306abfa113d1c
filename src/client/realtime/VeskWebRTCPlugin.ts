import type { DevicePermissionStatus } from './SessionEnumerations';
import type { SessionMessage } from './SessionMessage';

/** One audio output route. The browser offers only {id 0, name "SPEAKER_PHONE"}. */
export interface AudioSource {
  id: number;
  name: AudioSourceName | string;
}

export type AudioSourceName = 'EARPIECE' | 'BLUETOOTH' | 'SPEAKER_PHONE' | 'WIRED_HEADSET';
export const AUDIO_SOURCE_NAMES: readonly AudioSourceName[] = [
  'EARPIECE',
  'BLUETOOTH',
  'SPEAKER_PHONE',
  'WIRED_HEADSET',
];

export type AudioPlaybackState = 'not_started' | 'playing' | 'paused';

export type ConnectionStateName = 'Connected' | 'Reconnecting' | 'Redirecting' | 'Disconnected';
export type ConnectionStateReason = 'UserLogout' | 'WebSocketMessage' | 'Unknown';

/** The `data` of a "ConnectionState" message; `reason` is absent with Connected and Reconnecting. */
export interface ConnectionStateData {
  state: ConnectionStateName;
  reason?: ConnectionStateReason;
  message?: SessionMessage;
}

/** Data of each command the facade hands to a plugin; `undefined` means the command carries no `data`. */
export interface PluginCommandDataMap {
  SetConfig: { backendURL: string };
  SendWebSocket: SessionMessage;
  SetMicrophoneState: { isEnabled: boolean };
  GetMicrophonePermissionStatus: undefined;
  AskForMicrophonePermission: undefined;
  GetLocationPermissionStatus: undefined;
  AskForLocationPermission: undefined;
  GetAudioSources: undefined;
  GetSelectedAudioSource: undefined;
  SetAudioSource: AudioSource;
  SetOutputVolume: { volumeValue: number };
  GetOutputVolume: undefined;
  GetAudioState: undefined;
  PlayAudio: undefined;
  SetVideoReceivingPosition: {
    streamName: string;
    width: number;
    height: number;
    positionX: number;
    positionY: number;
    isFullScreen: boolean;
  };
  SetVideoSendingPosition: { width: number; height: number; positionX: number; positionY: number };
  SetUserVideoSenderStatus: { isVideoSender: boolean; isActiveBroadcaster: boolean };
}

/** Data of each message a plugin sends to the facade. */
export interface PluginMessageDataMap {
  WebSocket: SessionMessage;
  ConnectionState: ConnectionStateData;
  ConnectionInitFailed: { reason: string };
  MicrophoneState: { isEnabled: boolean };
  MicrophoneLevel: { level: number };
  MicrophonePermissionStatus: { status: DevicePermissionStatus | string };
  LocationPermissionStatus: { status: DevicePermissionStatus | string };
  AudioSources: { sources: AudioSource[] };
  /** No record before the session's audio is set up. */
  SelectedAudioSource: AudioSource | null | undefined;
  OutputVolume: { volume: number };
  /** `state` is null before the session's audio is set up. */
  AudioState: { state: AudioPlaybackState | null };
  AudioPlayingSuccess: Record<string, never>;
  AudioPlayingError: { error: unknown };
  FullScreenToggle: { streamName: string };
  Error: { type: string; [field: string]: unknown };
}

export type PluginCommandAction = keyof PluginCommandDataMap;
export type PluginMessageAction = keyof PluginMessageDataMap;

export type PluginCommandOf<A extends PluginCommandAction> = PluginCommandDataMap[A] extends undefined
  ? { action: A; data?: undefined }
  : { action: A; data: PluginCommandDataMap[A] };

export type PluginMessageOf<A extends PluginMessageAction> = { action: A; data: PluginMessageDataMap[A] };

/** A command {action, data}; a `switch` on `action` narrows `data`. */
export type PluginCommand = { [A in PluginCommandAction]: PluginCommandOf<A> }[PluginCommandAction];

/** A message {action, data}; a `switch` on `action` narrows `data`. */
export type PluginMessage = { [A in PluginMessageAction]: PluginMessageOf<A> }[PluginMessageAction];

export type PluginMessageCallback = (message: PluginMessage) => void;

/** The error text a plugin raises for an action it does not accept. */
export function unsupportedActionMessage(action: string): string {
  return 'Message action unsupported: ' + action;
}

/**
 * The boundary between the session layer and the code that does the real-time work
 * (the browser plugin, or the phone app's native plugin through its bridge).
 * Commands return nothing; answers come as messages, possibly during `runCommand` itself.
 */
export interface VeskWebRTCPlugin {
  /** May throw for a command the plugin does not accept. */
  runCommand(command: PluginCommand): void;
  /** Makes the callback the one receiver of all messages; a later call replaces it. */
  onMessage(callback: PluginMessageCallback): void;
}
