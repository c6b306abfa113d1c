/*
 * Checks which messages the pending list still holds after sends and takes at chosen times. Each
 * test passes its own clock values, so no timers run, and both use a window of 10000 ms.
 */
import { describe, expect, it } from 'vitest';
import type { TextMessagePayload } from '../../../client';
import { PendingWallMessages } from './PendingWallMessages';

const payload = (message: string) =>
  ({ messageType: 'TextMessageSend', message, scope: 2 }) as TextMessagePayload;

describe('PendingWallMessages', () => {
  it('keeps only what the window still covers, so an hour of sending holds a few', () => {
    const pending = new PendingWallMessages(10_000);
    for (let minute = 0; minute < 60; minute++)
      for (let i = 0; i < 10; i++) pending.sent(payload(`m${minute}.${i}`), minute * 60_000 + i * 1_000);
    // The last minute's ten were sent 0-9 s before its last one: all within the window.
    expect(pending.size).toBe(10);
    // The take happens at the moment of the last send, so m59.9 is 0 ms old and comes off first.
    expect(pending.takeNewest(59 * 60_000 + 9_000)?.message).toBe('m59.9');
  });

  it('hands the newest within the window to a refusal, and none past it', () => {
    const pending = new PendingWallMessages(10_000);
    pending.sent(payload('old'), 0);
    pending.sent(payload('new'), 5_000);
    expect(pending.takeNewest(15_000)?.message).toBe('new');
    // Nothing is left: at 15000 "old" was 15000 ms old and dropped, while "new", exactly 10000 ms
    // old, was taken above.
    expect(pending.takeNewest(15_000)).toBeUndefined();
    pending.sent(payload('edge'), 20_000);
    expect(pending.takeNewest(30_000)?.message).toBe('edge');
  });
});
