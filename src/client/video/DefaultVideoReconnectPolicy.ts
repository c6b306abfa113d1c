import {
  VIDEO_RECONNECT_MAX_ATTEMPTS,
  VIDEO_RECONNECT_MAX_EXTRA_MS,
  VIDEO_RECONNECT_STEP_MS,
  type VideoReconnectPolicy,
} from './VideoReconnectPolicy';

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
