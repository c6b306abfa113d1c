import { VeskLogger, type VeskAPI } from '../../../client';
import type { CurrentChannel } from '../state/CurrentChannel';

export const DEFAULT_SPARKLINES_PERIOD_MS = 1000;

/** What the polling reads on each tick. */
export interface VoiceActivityHost {
  api(): Pick<VeskAPI, 'getSparkLines'>;
  store(): CurrentChannel;
  isOnline(): boolean;
  ownId(): number;
}

/**
 * The speakers' voice activity ("spark lines") polled for the rows in view, at the period the
 * server gives. A stop or a new list of users makes an answer of an earlier round keep its hands
 * off the timer.
 */
export class VoiceActivityPoller {
  private sparkLinesTimer: ReturnType<typeof setInterval> | null = null;
  private sparkLinesIds: number[] = [];
  private sparkLinesGeneration = 0;
  private sparklinesFpsRateInMilliseconds = DEFAULT_SPARKLINES_PERIOD_MS;

  constructor(private readonly host: VoiceActivityHost) {}

  /** (Re)starts the voice-activity polling for these users, one period from now. */
  refresh(userIds: number[] = []): void {
    this.stop();
    this.sparkLinesIds = [...userIds];
    this.startSparkLinesTimer();
  }

  /** The users whose voice activity is polled now (none while stopped). */
  userIds(): number[] {
    return this.sparkLinesTimer === null ? [] : [...this.sparkLinesIds];
  }

  private startSparkLinesTimer(): void {
    const generation = this.sparkLinesGeneration;
    this.sparkLinesTimer = setInterval(
      () => this.pollSparkLines(generation),
      this.sparklinesFpsRateInMilliseconds,
    );
  }

  stop(): void {
    if (this.sparkLinesTimer !== null) clearInterval(this.sparkLinesTimer);
    this.sparkLinesTimer = null;
    this.sparkLinesGeneration++;
  }

  period(): number {
    return this.sparklinesFpsRateInMilliseconds;
  }

  private pollSparkLines(generation: number): void {
    const ids = this.sparkLinesIds;
    if (ids.length === 0 || !this.host.store().isConnected() || !this.host.isOnline()) return;
    this.host
      .api()
      .getSparkLines(ids)
      .then((result) => {
        const store = this.host.store();
        const rate = Number(result?.rate);
        if (rate > 0 && rate !== this.sparklinesFpsRateInMilliseconds) {
          this.sparklinesFpsRateInMilliseconds = rate;
          // The running timer takes the new period at once, so that `fps` says what it does.
          if (generation === this.sparkLinesGeneration && this.sparkLinesTimer !== null) {
            clearInterval(this.sparkLinesTimer);
            this.startSparkLinesTimer();
          }
        }
        const fps = 1000 / this.sparklinesFpsRateInMilliseconds;
        const sparks = (result?.sparks ?? {}) as Record<string, number[] | undefined>;
        const own = sparks[String(this.host.ownId())];
        if (own) store.setRuntimeCurrentUserSparklines({ sparkLines: own, fps });
        for (const speaker of store.getConnectedSpeakers().usersList) {
          const values = sparks[String(speaker.id)];
          if (values) {
            speaker.fps = fps;
            speaker.sparkLines = values;
          } else {
            speaker.fps = 0;
          }
        }
      })
      .catch((error: unknown) => {
        VeskLogger.error('SparkLines error');
        VeskLogger.error(error instanceof Error ? error : String(error));
      });
  }
}
