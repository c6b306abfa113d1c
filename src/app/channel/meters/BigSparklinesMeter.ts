/*
 * Plays queued voice values in timed steps. The base class's watch reports the record's `fps`,
 * which sets an interval, and each tick takes the next few values off the record's own list and
 * draws them.
 */
import { BIG_METER_DEFAULT_LINES, type MeterDeps, type MeterHost, type MeterInputs } from './VoiceMeters';
import { VoiceMeter } from './VoiceMeter';

/** The own voice activity as frames of a few values, stepped at the server's rate. */
export class BigSparklinesMeter extends VoiceMeter {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(host: MeterHost, inputs: MeterInputs, deps: MeterDeps) {
    super('big', host, inputs, deps);
  }

  protected bars(): number {
    // Missing or non-numeric input gives NaN, which fails the comparison and falls to the default;
    // 5.9 counts as 5.
    const lines = Math.trunc(Number(this.inputs.linesToDraw));
    return lines > 0 ? lines : BIG_METER_DEFAULT_LINES;
  }

  protected watched(): unknown {
    return this.item()?.fps;
  }

  protected changed(fps: unknown): void {
    this.stopTimer();
    const rate = Number(fps);
    if (!(rate > 0) || !Number.isFinite(rate)) return;
    this.timer = setInterval(() => this.tick(), 1000 / rate);
  }

  protected stopped(): void {
    this.stopTimer();
  }

  isPlaying(): boolean {
    return this.timer !== null;
  }

  private tick(): void {
    const item = this.item();
    if (!item) return;
    const stored = item.sparkLines;
    // `splice` shortens the record's own list, so twelve values at five bars play as 5, 5 and 2.
    // An empty list leaves the last frame to be drawn again.
    if (Array.isArray(stored) && stored.length > 0) this.currentFrame = stored.splice(0, this.bars());
    this.draw();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
