/**
 * When to reconnect a stream again, given how many reconnections of it came before: the delay
 * in ms, or null to give up.
 */
export interface VideoReconnectPolicy {
  nextDelay(previousAttempts: number, baseDelayMs: number): number | null;
}

export const VIDEO_RECONNECT_MAX_ATTEMPTS = 5;
export const VIDEO_RECONNECT_STEP_MS = 1000;
export const VIDEO_RECONNECT_MAX_EXTRA_MS = 8000;
/** A stream that ran this long since its last reconnection starts with a fresh count. */
export const VIDEO_RECONNECT_QUIET_MS = 30000;

/** The reconnections of one stream across its successive names. */
export interface ReconnectHistory {
  attempts: number;
  lastAttemptAt: number;
}
