/*
 * Describes the boundary between the microphone control and its surroundings: the services it
 * calls, the window events it guards, the gestures it receives and the state it shows. The
 * dependencies are handed over as functions, so the controller fetches a service when it needs it.
 * Structural types keep each one down to the members used, which lets tests pass small fakes.
 */
import type { Listens } from '../../../common';
import type { WhisperEvents } from '../calls/WhisperManager';
import type { CurrentChannelEvents } from '../state/CurrentChannel';
import { type MicModeType, type MicrophoneMode } from './MicrophoneConstant';
import type { MicrophoneEvents } from './MicrophoneService';

// What the microphone control is given and what its gestures and state look like.

export type Definition = unknown;

/**
 * Commands return nothing; their effect comes back as a micMode event, so a caller must not assume
 * the new mode right after the call.
 */
export interface MicControlsMicrophone extends Listens<MicrophoneEvents> {
  getMicrophoneMode(): MicrophoneMode;
  isMicInModeType(...types: string[]): boolean;
  /**
   * isMicEnabled may be undefined, a third value beside on and off.
   */
  isMicInMode(type: MicModeType, isMicEnabled: boolean | undefined): boolean;
  isMicEnabled(): boolean | undefined;
  micModeHasEqualizer(): boolean;
  isTttFeatureEnabled(): boolean;
  switchTttFeature(on: boolean, forced?: boolean): void;
  turnTTTMicOn(): void;
  turnTTTMicOff(): void;
  turnDefaultMicOn(byUser?: boolean): void;
  turnDefaultMicOff(): void;
  updateMicMode(force?: boolean): void;
  askForPermissionAndUpdateMic(): void;
  /**
   * Answers through a callback, which may run during the call or later.
   */
  getMicPermission(callback: (granted: boolean) => void): void;
}

/** What the guards read of the window's mouse events. */
export interface GuardEvent {
  preventDefault(): void;
  relatedTarget?: unknown;
}

/** The window's events the talk-while-pressed guard of a desktop listens to. */
export interface GuardWindow {
  addEventListener(type: 'contextmenu' | 'mouseout', listener: (event: GuardEvent) => void): void;
  removeEventListener(type: 'contextmenu' | 'mouseout', listener: (event: GuardEvent) => void): void;
  /**
   * Optional down to the root element. When it is absent, only a mouseout without a target counts
   * as leaving the window.
   */
  document?: { documentElement?: unknown };
}

/**
 * A null from whisper, display, menus or win means that the part is not available, and the
 * controller skips the step that would use it.
 */
export interface MicControlsDeps {
  microphone: () => MicControlsMicrophone;
  channelService: () => {
    switchSoloMode(on: boolean): Promise<void>;
    refreshUserSparkLines(ids: number[]): void;
    /**
     * Optional: a service without it is treated as polling nobody.
     */
    getSparkLinesUserIds?(): number[];
  };
  whisper: () => ({ isCurrentCallInState(state: string): boolean } & Listens<WhisperEvents>) | null;
  connection: () => {
    isConnected(): boolean;
    isUserChannelMuted(): boolean;
    isCurrentUserInRudeSolo(): boolean;
    /**
     * Returns the function that ends the registration, as onMicLevel does; init collects them for
     * destroy.
     */
    onConnected(callback: () => void): () => void;
    onMicLevel(callback: (level: number) => void): () => void;
    getAPI(): { askForMicrophonePermission(): Promise<boolean> };
  };
  store: () => {
    /**
     * A soloModeUserId of 0 stands for no solo.
     */
    getRuntimeData(): { soloModeUserId: number; recordingEnabled: boolean; currentUserSparkLines: unknown };
    getBasicData(): { isOperator: boolean };
  } & Listens<Pick<CurrentChannelEvents, 'CurrentConnectedUser.event.changed.channelOperatorStatus'>>;
  isUserListenerOnPanel: () => boolean;
  ownUserId: () => number;
  isOnline: () => boolean;
  notifyAboutBeingOffline: () => void;
  display: () => {
    displayNonInteractiveIconSuccess(definition: Definition): void;
    displayNonInteractiveIconError(definition: Definition): void;
    /**
     * Only a result of true counts as consent; undefined is handled like a refusal.
     */
    displayInteractiveConfirmation(
      definition: Definition,
      variables?: Record<string, unknown>,
    ): Promise<boolean | undefined>;
    closeMicAcceptance(value?: unknown): void;
  } | null;
  messages: () => { toast: Record<string, Definition>; modal: Record<string, Definition> };
  menus: () => { canDragContent(enabled?: boolean): boolean } | null;
  currentRouteName: () => string | undefined;
  isDesktop: () => boolean;
  isAndroid: () => boolean;
  win: () => GuardWindow | null;
  /** The element under page coordinates (its id names the drag target). */
  elementFromPoint: (x: number, y: number) => { id?: string } | null;
}

/** What the gesture handlers read of a gesture. */
export interface MicGesture {
  /**
   * Coordinates in the system that elementFromPoint expects, as they are passed on unchanged.
   */
  center: { x: number; y: number };
  preventDefault(): void;
}

export interface MicControlsState {
  showRudeSoloOption: boolean;
  showTttOption: boolean;
  micLevel: number;
  /**
   * Null until init has copied the first mode.
   */
  micMode: MicrophoneMode | null;
}
