// The common library's microphone mode helpers (namespace "common"), for code that uses the
// library on its own: static state, capture requests through a callback the integrating code
// sets. The app does not use them: its microphone modes are MicrophoneModeService
// (src/app/channel/microphone/), with state of its own.
import { COMMON_LIBRARY_NAME } from './VeskCommonLibrary';
import { VeskStateMachine } from './VeskStateMachine';

export const MicConstant = Object.freeze({
  micModeTypes: Object.freeze({
    noMic: 'noMic',
    noPermission: 'noPermission',
    default: 'default',
    disabled: 'disabled',
  }),
  micEvents: Object.freeze({
    hideMic: 'hideMic',
    disable: 'disable',
    turnOn: 'turnOn',
    turnOff: 'turnOff',
    noPermission: 'noPermission',
  }),
  event: Object.freeze({ changed: Object.freeze({ micMode: 'MicConstant.event.changed.micMode' }) }),
} as const);

export const MicModeTypes = MicConstant.micModeTypes;
/**
 * The startup action has no entry in TARGETS, so firing it is logged and changes nothing.
 */
export const MicActions = Object.freeze({ ...MicConstant.micEvents, startup: 'startup' } as const);

export type MicModeType = (typeof MicModeTypes)[keyof typeof MicModeTypes];
export type MicAction = (typeof MicActions)[keyof typeof MicActions];

/**
 * The memorable flag decides whether a mode is stored as the previous one when it is left. The
 * permission flag makes fireSwitchEvent ask first; as it belongs to the default mode, turnOff asks
 * just as turnOn does.
 */
export const MicModeConfig: Readonly<
  Record<MicModeType, { memorable: boolean; requiresMicPermission: boolean }>
> = Object.freeze({
  noMic: { memorable: true, requiresMicPermission: false },
  noPermission: { memorable: false, requiresMicPermission: false },
  default: { memorable: true, requiresMicPermission: true },
  disabled: { memorable: true, requiresMicPermission: false },
});

export interface MicMode {
  type: MicModeType;
  /** Whether the audio plugin captures the microphone; null before the plugin first says. */
  isCapturing: boolean | null;
}

export type MicModeChangeCallback = (previousMode: MicMode | undefined, currentMode: MicMode) => void;

/**
 * How long a plugin that captures against the mode is left alone before it is told to stop.
 */
const RETRY_STOP_CAPTURING_MS = 5000;

/**
 * Here isCapturing is what the plugin will be asked for, not the flag that gets stored. turnOn and
 * turnOff lead to the same mode and differ in this request alone.
 */
const TARGETS: Readonly<Record<string, MicMode>> = {
  hideMic: { type: 'noMic', isCapturing: false },
  turnOn: { type: 'default', isCapturing: true },
  turnOff: { type: 'default', isCapturing: false },
  disable: { type: 'disabled', isCapturing: false },
  noPermission: { type: 'noPermission', isCapturing: false },
};

const MISSING_CALLBACK_TEXT =
  `${COMMON_LIBRARY_NAME}: switchMicEnabledCallback is not defined in MicModeService.\n` +
  `${' '.repeat(24)}Please use MicModeService.setSwitchCapturingCallback(callback) method \n` +
  `${' '.repeat(24)}to set proper callback for calling when isCapturing flag is changed ` +
  '(usually method for setting micState on vesk API';

/** The user's microphone mode, and the capture requests to the audio plugin that follow from it. */
export class MicModeService {
  static micModeStateMachine: VeskStateMachine<MicMode> | null = null;
  /**
   * Holds the pending correction, or null when none is waiting; cancelRetry and the timer itself
   * reset it.
   */
  static retryMicStateSwitchTimeout: ReturnType<typeof setTimeout> | null = null;
  static switchCapturingCallback: ((capturing: boolean) => void) | null = null;
  static errorCallback: ((text: string) => void) | null = null;
  static debugCallback: ((text: string) => void) | null = null;
  /**
   * Receives a function to answer with, at once or later. While it is null, modes that need
   * permission are entered without asking.
   */
  static permissionStatusCallback: ((answer: (granted: boolean) => void) => void) | null = null;
  /** Counts switch requests, so that a permission answer a newer request overtook is dropped. */
  private static requestNumber = 0;

  static setSwitchCapturingCallback(callback: ((capturing: boolean) => void) | null): void {
    MicModeService.switchCapturingCallback = callback;
  }

  static setErrorCallback(callback: ((text: string) => void) | null): void {
    MicModeService.errorCallback = callback;
  }

  static setDebugCallback(callback: ((text: string) => void) | null): void {
    MicModeService.debugCallback = callback;
  }

  static setPermissionStatusCallback(callback: ((answer: (granted: boolean) => void) => void) | null): void {
    MicModeService.permissionStatusCallback = callback;
  }

  static getMicModeStateMachine(): VeskStateMachine<MicMode> {
    // Created on first use, so a listener added before any switch still lands on the machine that
    // later switches use.
    if (!MicModeService.micModeStateMachine) {
      MicModeService.micModeStateMachine = new VeskStateMachine<MicMode>({
        type: 'noMic',
        isCapturing: null,
      });
    }
    return MicModeService.micModeStateMachine;
  }

  static getCurrentMicMode(): MicMode {
    return MicModeService.getMicModeStateMachine().getCurrentState() as MicMode;
  }

  static isModeType(types: readonly string[]): boolean {
    return types.includes(MicModeService.getCurrentMicMode().type);
  }

  static isInMode(mode: MicMode): boolean {
    return MicModeService.getMicModeStateMachine().isInState(mode);
  }

  static setMode(mode: MicMode): void {
    // Goes past the permission check, and a permission answer still pending is dropped afterwards.
    MicModeService.switchToMode(mode);
  }

  /** Returns a remover. */
  static addOnModeChangeCallback(callback: MicModeChangeCallback): () => void {
    return MicModeService.getMicModeStateMachine().addOnStateChangeCallback(callback);
  }

  /**
   * Passing false clears the stored flag at once; true or nothing keeps the last reported value.
   * The plugin is asked to stop in all these cases.
   */
  static hideMic(keepCapturing?: boolean): void {
    MicModeService.fireSwitchEvent('hideMic', keepCapturing);
  }

  static turnOn(): void {
    MicModeService.fireSwitchEvent('turnOn');
  }

  static turnOff(): void {
    MicModeService.fireSwitchEvent('turnOff');
  }

  static disable(): void {
    MicModeService.fireSwitchEvent('disable');
  }

  static switchToNoPermission(): void {
    MicModeService.fireSwitchEvent('noPermission');
  }

  static fireSwitchEvent(request: MicAction | string, keepCapturing?: boolean): void {
    // The own-property check keeps a request such as "toString" from finding a member inherited
    // from Object.prototype.
    const target = Object.prototype.hasOwnProperty.call(TARGETS, request) ? TARGETS[request] : undefined;
    if (!target) {
      // "startup" and unknown requests name no mode: the mode stays as it is.
      MicModeService.logDebugMessage(`fireSwitchEvent: no mode for the request ${String(request)}`);
      return;
    }
    // Taken before asking, so that the answer can be compared with whatever number is current when
    // it arrives.
    const requestNumber = ++MicModeService.requestNumber;
    const askPermission = MicModeService.permissionStatusCallback;
    if (!MicModeConfig[target.type].requiresMicPermission || !askPermission) {
      MicModeService.switchToMode(target, keepCapturing);
      return;
    }
    // With the counter at 0, turnOn takes number 1 and waits. A disable then takes 2, and its
    // switchToMode raises the counter to 3, so the late answer for 1 no longer matches.
    askPermission((granted) => {
      // A later request decided meanwhile: switching now could turn capture on against it.
      if (requestNumber !== MicModeService.requestNumber) {
        MicModeService.logDebugMessage(
          `permission answer for ${String(request)} dropped: a newer request won`,
        );
        return;
      }
      // A refusal still switches: the mode becomes noPermission and the plugin is asked to stop.
      MicModeService.switchToMode(
        granted ? target : { type: 'noPermission', isCapturing: false },
        keepCapturing,
      );
    });
  }

  static switchToMode(mode: MicMode, keepCapturing?: boolean): void {
    // Counted here as well, so that a direct setMode overtakes a pending permission answer. It
    // also means a second answer to the same request is dropped, because the first one moved the
    // number on.
    MicModeService.requestNumber++;
    // A correction left running could stop the capture that this switch is about to ask for.
    MicModeService.cancelRetry();
    const current = MicModeService.getCurrentMicMode();
    MicModeService.logDebugMessage(
      `switchToMode: { mode: ${mode.type}, isCapturing: ${mode.isCapturing}}\n` +
        `${' '.repeat(20)}|| previous mode: { mode: ${current.type}, isCapturing: ${current.isCapturing}}`,
    );
    // The mode's flag follows what the plugin reports, not what is asked.
    const isCapturing = keepCapturing === false || mode.type === 'noPermission' ? false : current.isCapturing;
    // Stored before the plugin is asked, so a plugin that reports back within the call is judged
    // against the new mode. It also means the mode has already changed if switchCapturing throws.
    MicModeService._setCurrentModeAndManagePrevious({ type: mode.type, isCapturing });
    MicModeService.switchCapturing(Boolean(mode.isCapturing));
  }

  /**
   * Takes the plugin's report: the mode type stays, the flag changes. A capturing plugin in noMic
   * or disabled is logged as an error and told to stop after the delay.
   */
  static handleCapturingStateChange(capturing: boolean): void {
    // Each report starts afresh, so at most one correction is waiting, and a report of false calls
    // it off.
    MicModeService.cancelRetry();
    MicModeService.logDebugMessage(`handling mic state change from plugin. Mic capturing: ${capturing}`);
    const type = MicModeService.getCurrentMicMode().type;
    MicModeService._setCurrentModeAndManagePrevious({ type, isCapturing: capturing });
    if ((type === 'noMic' || type === 'disabled') && capturing) {
      MicModeService.logErrorMessage(`Plugin enabled microphone for state: ${type}`);
      MicModeService.retryMicStateSwitchTimeout = setTimeout(() => {
        MicModeService.retryMicStateSwitchTimeout = null;
        // The timer has no caller to catch the error that a missing capture callback raises, so
        // its text goes to the error callback.
        try {
          MicModeService.switchCapturing(false);
        } catch (failure) {
          MicModeService.logErrorMessage(String(failure instanceof Error ? failure.message : failure));
        }
      }, RETRY_STOP_CAPTURING_MS);
    }
  }

  /**
   * Throws when no callback is set, since a request that reaches nobody would leave the microphone
   * as it was.
   */
  static switchCapturing(capturing: boolean): void {
    const callback = MicModeService.switchCapturingCallback;
    if (!callback) throw new Error(MISSING_CALLBACK_TEXT);
    callback(capturing);
  }

  /** The mode being left is remembered only when it is memorable. */
  static _setCurrentModeAndManagePrevious(mode: MicMode): void {
    const machine = MicModeService.getMicModeStateMachine();
    const leaving = machine.getCurrentState();
    // From disabled to noPermission to default, the first step stores disabled and the second
    // stores nothing. A type without an entry in MicModeConfig counts as memorable.
    const remember = leaving ? MicModeConfig[leaving.type]?.memorable !== false : true;
    machine.setCurrentState(mode, remember);
  }

  static logDebugMessage(text: string): void {
    MicModeService.debugCallback?.(`[MicModeService (${COMMON_LIBRARY_NAME}):] ${text}`);
  }

  static logErrorMessage(text: string): void {
    MicModeService.errorCallback?.(`[MicModeService (${COMMON_LIBRARY_NAME}):] ${text}`);
  }

  private static cancelRetry(): void {
    // Safe to call with no timer pending.
    if (MicModeService.retryMicStateSwitchTimeout !== null)
      clearTimeout(MicModeService.retryMicStateSwitchTimeout);
    MicModeService.retryMicStateSwitchTimeout = null;
  }
}
