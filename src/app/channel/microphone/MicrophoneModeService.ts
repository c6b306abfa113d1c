import { VeskStateMachine } from '../../../common';
import {
  MIC_EVENT_TARGETS,
  MicrophoneModeConfig,
  PERMISSION_ACCEPTED,
  type MicEvent,
  type MicModeType,
  type MicrophoneMode,
} from './MicrophoneConstant';

const TAG = '[MicrophoneModeService] ';

/** What the mode machine needs of the session. */
export interface MicSession {
  isConnected(): boolean;
  onMicStateChanged(callback: (isEnabled: boolean) => void): () => void;
  getAPI(): {
    setMicrophoneState(isEnabled: boolean): void;
    getMicrophonePermissionStatus(): Promise<string>;
  };
}

export interface MicrophoneModeDeps {
  connection: () => MicSession;
  log: { debug(text: string): void; error(error: unknown): void };
}

const NO_PERMISSION: MicrophoneMode = { type: 'noPermission', isMicEnabled: false };

/**
 * The user's microphone mode as a state machine: asks the plugin to switch the microphone,
 * follows what the plugin reports, and gates the speaking modes on the device permission.
 * A request through the gate takes effect when the plugin answers, and only if no later
 * request was made meanwhile (a late "ACCEPTED" must not undo a newer decision).
 */
export class MicrophoneModeService extends VeskStateMachine<MicrophoneMode> {
  private requestSequence = 0;

  constructor(private readonly deps: MicrophoneModeDeps) {
    super({ type: 'noMic', isMicEnabled: undefined });
    deps.connection().onMicStateChanged((enabled) => this.onPluginReport(enabled));
  }

  getCurrentMicMode(): MicrophoneMode {
    return this.getCurrentState() as MicrophoneMode;
  }

  isModeType(types: readonly string[]): boolean {
    return types.includes(this.getCurrentMicMode().type);
  }

  isInMode(record: Partial<MicrophoneMode>): boolean {
    return this.isInState(record);
  }

  /** Switches to exactly this record, without the permission gate. */
  setMode(record: MicrophoneMode): void {
    this.requestSequence++;
    this.switchTo(record);
  }

  hideMic(): Promise<void> {
    return this.request('hideMic');
  }

  turnDefaultOn(): Promise<void> {
    return this.request('turnDefaultOn');
  }

  turnDefaultOff(): Promise<void> {
    return this.request('turnDefaultOff');
  }

  turnTttOn(): Promise<void> {
    return this.request('turnTttOn');
  }

  turnTttOff(): Promise<void> {
    return this.request('turnTttOff');
  }

  turnSoloOn(): Promise<void> {
    return this.request('turnSoloOn');
  }

  disable(): Promise<void> {
    return this.request('disable');
  }

  /** Settles once the request took effect or was overtaken by a later one. */
  private request(operation: MicEvent): Promise<void> {
    const target = MIC_EVENT_TARGETS[operation];
    const sequence = ++this.requestSequence;
    if (!MicrophoneModeConfig[target.type].requiresMicPermission) {
      this.switchTo(target);
      return Promise.resolve();
    }
    let asked: Promise<string>;
    try {
      asked = Promise.resolve(this.deps.connection().getAPI().getMicrophonePermissionStatus());
    } catch (error) {
      asked = Promise.reject(error);
    }
    return asked.then(
      (status) => {
        if (sequence !== this.requestSequence) return;
        this.switchTo(status === PERMISSION_ACCEPTED ? target : NO_PERMISSION);
      },
      (error: unknown) => {
        this.deps.log.error(error);
        if (sequence !== this.requestSequence) return;
        this.switchTo(NO_PERMISSION);
      },
    );
  }

  private switchTo(record: MicrophoneMode): void {
    const current = this.getCurrentMicMode();
    this.deps.log.debug(
      TAG +
        `switching to ${record.type} (mic ${String(record.isMicEnabled)}) from ${current.type} (mic ${String(current.isMicEnabled)})`,
    );
    const connection = this.deps.connection();
    const connected = connection.isConnected();
    // The record's microphone state changes only when the plugin reports it.
    this.setCurrentState(
      { type: record.type, isMicEnabled: connected ? current.isMicEnabled : undefined },
      MicrophoneModeConfig[current.type].memorable,
    );
    if (connected) connection.getAPI().setMicrophoneState(record.isMicEnabled === true);
  }

  private onPluginReport(reported: boolean): void {
    const enabled = reported === true;
    this.deps.log.debug(TAG + 'handling mic state change from plugin. Mic enabled: ' + String(enabled));
    const current = this.getCurrentMicMode();
    this.setCurrentState(
      { type: current.type, isMicEnabled: enabled },
      MicrophoneModeConfig[current.type].memorable,
    );
    if (enabled && isSilentMode(current.type)) {
      this.deps.log.debug(TAG + 'Plugin enabled microphone for state: ' + current.type);
      // Silent modes must never send: switched off at once rather than after a grace period.
      this.deps.connection().getAPI().setMicrophoneState(false);
    }
  }
}

export function isSilentMode(type: MicModeType): boolean {
  return type === 'noMic' || type === 'disabled';
}
