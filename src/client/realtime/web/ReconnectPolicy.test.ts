/*
 * Pins the delay table and the attempt limit of DefaultReconnectPolicy. With default arguments,
 * counts 0 to 29 give a delay that depends on the cause, and from 30 on the answer is null
 * whatever the cause.
 */
import { describe, expect, it } from 'vitest';
import { type ReconnectCause } from './ReconnectPolicy';
import { DefaultReconnectPolicy } from './DefaultReconnectPolicy';

describe('DefaultReconnectPolicy', () => {
  const policy = new DefaultReconnectPolicy();

  it.each<[number, ReconnectCause, number | null]>([
    [0, 'heartbeatMissed', 0],
    [0, 'iceFailed', 0],
    [0, 'socketClosed', 200],
    [0, 'redirectFailed', 2000],
    [1, 'attemptFailed', 2000],
    [5, 'offline', 2000],
    [29, 'attemptFailed', 2000],
    [29, 'socketClosed', 200],
    [30, 'attemptFailed', null],
    [30, 'socketClosed', null],
    [30, 'heartbeatMissed', null],
    [30, 'offline', null],
    [31, 'attemptFailed', null],
  ])('after %i attempts, %s → %s', (attempts, cause, delay) => {
    expect(policy.nextDelay(attempts, cause)).toBe(delay);
  });

  it('allows exactly maxAttempts attempts in a row of failures', () => {
    const small = new DefaultReconnectPolicy(3, 50);
    let attempts = 0;
    // Counts 0, 1 and 2 still get a delay and 3 gets null, so the loop stops with attempts at 3.
    while (small.nextDelay(attempts, 'attemptFailed') !== null) attempts += 1;
    expect(attempts).toBe(3);
    expect(small.nextDelay(0, 'offline')).toBe(50);
  });
});
