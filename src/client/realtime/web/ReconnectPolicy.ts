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

export const DELAYS: Readonly<Record<ReconnectCause, number>> = {
  heartbeatMissed: 0,
  iceFailed: 0,
  socketClosed: 200,
  attemptFailed: 2000,
  redirectFailed: 2000,
  offline: 2000,
};
