import type { TextMessagePayload } from '../../../client';

/** A sent wall message the server may still refuse. */
interface PendingWallMessage {
  copy: TextMessagePayload;
  at: number;
}

/** The wall messages sent within the refusal window, newest last. */
export class PendingWallMessages {
  private pending: PendingWallMessage[] = [];

  constructor(private readonly windowMs: number) {}

  sent(copy: TextMessagePayload, at: number): void {
    this.pending.push({ copy, at });
  }

  /** The newest one still within the window, taken off the list; the older ones past it go. */
  takeNewest(now: number): TextMessagePayload | undefined {
    this.pending = this.pending.filter((m) => now - m.at <= this.windowMs);
    return this.pending.pop()?.copy;
  }

  clear(): void {
    this.pending = [];
  }
}
