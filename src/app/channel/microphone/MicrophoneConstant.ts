// The microphone's modes, the operations of its state machine and the per-mode rules.

export type MicModeType = 'noMic' | 'noPermission' | 'default' | 'ttt' | 'solo' | 'disabled';

/** The user's microphone: its mode and whether the plugin's microphone sends (no value while not connected). */
export interface MicrophoneMode {
  type: MicModeType;
  isMicEnabled: boolean | undefined;
}

export const MicrophoneConstant = {
  micModes: {
    noMic: 'noMic',
    noPermission: 'noPermission',
    default: 'default',
    ttt: 'ttt',
    solo: 'solo',
    disabled: 'disabled',
  },
  micEvents: {
    hideMic: 'hideMic',
    turnDefaultOn: 'turnDefaultOn',
    turnDefaultOff: 'turnDefaultOff',
    turnTttOn: 'turnTttOn',
    turnTttOff: 'turnTttOff',
    turnSoloOn: 'turnSoloOn',
    disable: 'disable',
  },
  event: {
    changed: {
      micMode: 'MicrophoneConstant.event.changed.micMode',
    },
  },
} as const satisfies {
  micModes: Record<MicModeType, MicModeType>;
  micEvents: Record<string, string>;
  event: { changed: { micMode: string } };
};

export type MicEvent = keyof typeof MicrophoneConstant.micEvents;

export interface MicrophoneModeRule {
  /** The control shows its level meter in this mode while the microphone is on. */
  hasEqualizer: boolean;
  /** The microphone state a restored record of this mode starts with; none keeps the record's own. */
  defaultMicEnabledState: boolean | undefined;
  /** Leaving a record of this mode makes it the machine's previous state. */
  memorable: boolean;
  /** Entering the mode needs the microphone permission "ACCEPTED". */
  requiresMicPermission: boolean;
}

export const MicrophoneModeConfig: Readonly<Record<MicModeType, MicrophoneModeRule>> = {
  noMic: {
    hasEqualizer: false,
    defaultMicEnabledState: false,
    memorable: true,
    requiresMicPermission: false,
  },
  noPermission: {
    hasEqualizer: false,
    defaultMicEnabledState: false,
    memorable: false,
    requiresMicPermission: false,
  },
  default: {
    hasEqualizer: true,
    defaultMicEnabledState: undefined,
    memorable: true,
    requiresMicPermission: true,
  },
  ttt: { hasEqualizer: true, defaultMicEnabledState: false, memorable: true, requiresMicPermission: true },
  solo: {
    hasEqualizer: true,
    defaultMicEnabledState: undefined,
    memorable: false,
    requiresMicPermission: true,
  },
  disabled: {
    hasEqualizer: false,
    defaultMicEnabledState: false,
    memorable: true,
    requiresMicPermission: false,
  },
};

/** The target record of each operation of the state machine. */
export const MIC_EVENT_TARGETS: Readonly<Record<MicEvent, { type: MicModeType; isMicEnabled: boolean }>> = {
  hideMic: { type: 'noMic', isMicEnabled: false },
  turnDefaultOn: { type: 'default', isMicEnabled: true },
  turnDefaultOff: { type: 'default', isMicEnabled: false },
  turnTttOn: { type: 'ttt', isMicEnabled: true },
  turnTttOff: { type: 'ttt', isMicEnabled: false },
  turnSoloOn: { type: 'solo', isMicEnabled: true },
  disable: { type: 'disabled', isMicEnabled: false },
};

/** The permission kinds the channel screen names to the permission confirmation. */
export const AudioConstant = {
  PermissionSetting: {
    RECORDING: 'recording',
    LOCATION: 'location',
  },
} as const;

export const PERMISSION_ACCEPTED = 'ACCEPTED';
