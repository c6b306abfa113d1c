/** What made the session want a new connection attempt. */
export type ReconnectCause =
  /** The keep-alive deadline (or the deadline of a login's answer) passed. */
  | 'heartbeatMissed'
  /** The socket closed without the plugin closing it. */
  | 'socketClosed'
  /** The audio connection's ICE failed. */
  | 'iceFailed'
  /** An attempt made during reconnection failed in its setup or its login was refused. */
  | 'attemptFailed'
  /** The first attempt after a redirect failed. */
  | 'redirectFailed'
  /** A step found the network offline; it waits without counting an attempt. */
  | 'offline';

/**
 * Answers when the next reconnection step runs, or null to give the session up. Pure: the
 * plugin holds the count of attempts made since the last successful login and asks this.
 */
export interface ReconnectPolicy {
  readonly maxAttempts: number;
  nextDelay(attemptsMade: number, cause: ReconnectCause): number | null;
}

const DELAYS: Readonly<Record<ReconnectCause, number>> = {
  heartbeatMissed: 0,
  iceFailed: 0,
  socketClosed: 200,
  attemptFailed: 2000,
  redirectFailed: 2000,
  offline: 2000,
};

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
