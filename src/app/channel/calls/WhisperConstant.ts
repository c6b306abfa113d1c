// The names of the whisper-call holder's events and the ids of the two indicators that show a call.
export const WhisperConstant = {
  event: {
    indicatorChanged: 'WhisperConstant.event.indicatorChanged',
    callInitialized: 'WhisperConstant.event.callInitialized',
    callStateChanged: 'WhisperConstant.event.callStateChanged',
    callReset: 'WhisperConstant.event.callReset',
  },
  indicator: {
    main: 'WHISPER_INDICATOR_MAIN',
    dialOut: 'WHISPER_INDICATOR_DIAL_OUT',
  },
} as const;

export const MAIN_INDICATOR_ID = WhisperConstant.indicator.main;
export const DIAL_OUT_INDICATOR_ID = WhisperConstant.indicator.dialOut;

/** Raised when a call cannot be placed because one rings or runs: the call indicator flashes. */
export const RINGING_OR_CONNECTED_ATTENTION = 'GET_ATTENTION_RINGING_OR_CONNECTED_STATE';
