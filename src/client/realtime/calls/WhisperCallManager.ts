import type { WhisperCall } from './WhisperCall';

/** Process-wide holder of the current whisper call; a new call replaces it, nothing clears it. */
export class WhisperCallManager {
  static currentCall: WhisperCall | null = null;
}
