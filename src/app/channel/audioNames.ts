// The names of the microphone, the footer's audio controls and the voice-activity meters,
// declared by the channel area's manifest before its code loads.
export const CHANNEL_AUDIO_NAMES = [
  'MicrophoneConstant',
  'MicrophoneModeConfig',
  'AudioConstant',
  'MicrophoneModeService',
  'MicrophoneService',
  'VeskMicControlsConstant',
  'VeskMicControlsController',
  'veskMicControls',
  'veskFooterBar',
  'VeskFooterController',
  'veskFooter',
  'VeskVolumeControlController',
  'veskVolumeControl',
  'VeskRangeSliderController',
  'veskRangeSlider',
  'veskSparklines',
  'veskBigSparklines',
] as const;

declare module '../../platform/registry/names' {
  interface RegistryNames {
    MicrophoneConstant: typeof import('./microphone/MicrophoneConstant').MicrophoneConstant;
    MicrophoneModeConfig: typeof import('./microphone/MicrophoneConstant').MicrophoneModeConfig;
    AudioConstant: typeof import('./microphone/MicrophoneConstant').AudioConstant;
    MicrophoneModeService: import('./microphone/MicrophoneModeService').MicrophoneModeService;
    MicrophoneService: import('./microphone/MicrophoneService').MicrophoneService;
    VeskMicControlsConstant: typeof import('./microphone/VeskMicControlsConstant').VeskMicControlsConstant;
  }
}
