// The names the whisper calls and the telephone dial-out register (see register.ts).
export const CHANNEL_CALLS_NAMES = [
  'WhisperConstant',
  'WhisperManager',
  'WhisperIndicatorController',
  'whisperIndicator',
  'WhisperCallButtonController',
  'whisperCallButton',
  'PhoneCallDialOutButtonController',
  'phoneCallDialOutButton',
] as const;

declare module '../../../platform/registry/names' {
  interface RegistryNames {
    WhisperConstant: typeof import('./WhisperConstant').WhisperConstant;
    WhisperManager: import('./WhisperManager').WhisperManager;
  }
}
