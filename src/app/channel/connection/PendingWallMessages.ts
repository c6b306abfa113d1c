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
    // Most messages are never refused: those past the window go here, or a long session would
    // keep every wall message it sent.
    this.dropOlderThan(at);
    this.pending.push({ copy, at });
  }

  /** The newest one still within the window, taken off the list; the older ones past it go. */
  takeNewest(now: number): TextMessagePayload | undefined {
    this.dropOlderThan(now);
    return this.pending.pop()?.copy;
  }

  /** How many are held. */
  get size(): number {
    return this.pending.length;
  }

  private dropOlderThan(now: number): void {
    // Newest last: the ones past the window are at the front.
    let past = 0;
    while (past < this.pending.length && now - this.pending[past]!.at > this.windowMs) past++;
    if (past > 0) this.pending.splice(0, past);
  }

  clear(): void {
    this.pending = [];
  }
}
