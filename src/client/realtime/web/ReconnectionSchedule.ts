import { DefaultReconnectPolicy } from './DefaultReconnectPolicy';
import type { ReconnectCause, ReconnectPolicy } from './ReconnectPolicy';

/**
 * The one scheduled reconnection step and the count of attempts since the last successful
 * login; the policy decides every delay.
 */
export class ReconnectionSchedule {
  attempt = 0;
  private handle: ReturnType<typeof setTimeout> | null = null;

  constructor(public policy: ReconnectPolicy = new DefaultReconnectPolicy()) {}

  /** Replaces a step already scheduled; answers the delay, or null when the policy gives up. */
  schedule(cause: ReconnectCause, step: () => void): number | null {
    this.cancel();
    const delay = this.policy.nextDelay(this.attempt, cause);
    if (delay === null) return null;
    this.handle = setTimeout(() => {
      this.handle = null;
      step();
    }, delay);
    return delay;
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
  }
}
