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

/**
 * The first reconnection waits the base delay its cause asks for; each further one in a row adds
 * a doubling step (1 s, 2 s, 4 s, 8 s at most), and after five in a row the stream is given up.
 */
export class DefaultVideoReconnectPolicy implements VideoReconnectPolicy {
  nextDelay(previousAttempts: number, baseDelayMs: number): number | null {
    if (previousAttempts >= VIDEO_RECONNECT_MAX_ATTEMPTS) return null;
    if (previousAttempts === 0) return baseDelayMs;
    const extra = Math.min(
      VIDEO_RECONNECT_STEP_MS * 2 ** (previousAttempts - 1),
      VIDEO_RECONNECT_MAX_EXTRA_MS,
    );
    return baseDelayMs + extra;
  }
}

/** The reconnections of one stream across its successive names. */
export interface ReconnectHistory {
  attempts: number;
  lastAttemptAt: number;
}
