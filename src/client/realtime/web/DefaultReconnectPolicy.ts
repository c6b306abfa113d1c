import { DELAYS, type ReconnectCause, type ReconnectPolicy } from './ReconnectPolicy';

/** At most 30 attempts after a session was lost; the delays depend on what lost it. */
export class DefaultReconnectPolicy implements ReconnectPolicy {
  constructor(
    readonly maxAttempts = 30,
    readonly retryDelayInMilliseconds = DELAYS.attemptFailed,
  ) {}

  nextDelay(attemptsMade: number, cause: ReconnectCause): number | null {
    // The one place the limit is checked: once that many attempts were made, none follows.
    if (attemptsMade >= this.maxAttempts) return null;
    if (cause === 'attemptFailed' || cause === 'redirectFailed' || cause === 'offline') {
      return this.retryDelayInMilliseconds;
    }
    return DELAYS[cause];
  }
}
