// The ids of the targets a drag on the microphone control can reach, and its states and classes.
export const VeskMicControlsConstant = {
  elementId: {
    enableSoloButtonId: 'enableSoloButton',
    lockSoloButtonId: 'lockSoloButton',
    switchTttFeatureButtonId: 'switchTttFeatureButton',
    micControlsArrows: 'micControlsArrows',
  },
  draggingStates: {
    idle: 'idle',
    inProgress: 'inProgress',
    /** A drag reached its goal; further drags are ignored until release. */
    completedNotReleased: 'completedNotReleased',
  },
  micArrowsDirections: {
    left: 'left',
    up: 'up',
    upLeft: 'up-left',
    none: 'none',
  },
  micContainerCssClasses: {
    noPermission: 'no-permission',
    soloBackground: 'solo-background',
    tttBackground: 'ttt-background',
    hasBorder: 'has-border',
  },
} as const;

export type DraggingState =
  (typeof VeskMicControlsConstant.draggingStates)[keyof typeof VeskMicControlsConstant.draggingStates];
export type MicArrowsDirection =
  (typeof VeskMicControlsConstant.micArrowsDirections)[keyof typeof VeskMicControlsConstant.micArrowsDirections];
