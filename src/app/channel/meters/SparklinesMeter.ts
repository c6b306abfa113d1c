/*
 * Draws a speaker's values as soon as the watch sees a different list object, with no timer of its
 * own.
 */
import type { VoiceValue } from './sparklines';
import type { MeterDeps, MeterHost, MeterInputs } from './VoiceMeters';
import { VoiceMeter } from './VoiceMeter';

/** The bars of one speaker, drawn whole whenever a new list of values arrives. */
export class SparklinesMeter extends VoiceMeter {
  constructor(host: MeterHost, inputs: MeterInputs, deps: MeterDeps) {
    super('small', host, inputs, deps);
  }

  protected bars(): number {
    // Sizes just the initial frame of zeros, since a small meter's width is fixed; negatives and
    // NaN become 0.
    return Math.max(0, Math.trunc(Number(this.inputs.linesToDraw) || 0));
  }

  protected watched(): unknown {
    return this.item()?.sparkLines;
  }

  protected changed(list: unknown): void {
    if (!this.item()) return;
    // The copy keeps later changes to the record's list out of the frame.
    if (Array.isArray(list) && list.length > 0) this.currentFrame = [...(list as VoiceValue[])];
    this.draw();
  }

  protected stopped(): void {}
}
