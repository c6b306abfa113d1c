/*
 * Carries a meter from `start` to `destroy`. It draws once, then, while the application is
 * visible, has the clock run a check that hands changes of the watched value to the subclass. The
 * subclass answers by setting `currentFrame`, calling `draw` or starting a timer that does so.
 */
import {
  DEFAULT_BACKGROUND,
  DEFAULT_LINE_COLOR,
  drawFrame,
  METER_HEIGHT,
  meterWidth,
  type MeterKind,
  type MeterPaintState,
  type VoiceValue,
} from './sparklines';
import {
  type MeterDeps,
  type MeterHost,
  type MeterInputs,
  type MeterItem,
  VISIBILITY_EVENT,
} from './VoiceMeters';

/** What both meters share: the inputs, drawing a frame, and following the application's visibility. */
export abstract class VoiceMeter {
  /**
   * `drawFrame` writes the last bar's colour here, and the next frame's midline is shaded from it.
   */
  protected readonly paint: MeterPaintState;
  protected currentFrame: VoiceValue[];
  private unwatch: (() => void) | null = null;
  private removeVisibility: (() => void) | null = null;
  private destroyed = false;

  constructor(
    private readonly kind: MeterKind,
    private readonly host: MeterHost,
    protected inputs: MeterInputs,
    private readonly deps: MeterDeps,
  ) {
    this.paint = { barColour: inputs.lineColor || DEFAULT_LINE_COLOR };
    // Runs before the subclass's own field initialisers, so `bars` may rely on `inputs` but not on
    // subclass fields.
    this.currentFrame = new Array<number>(this.bars()).fill(0);
  }

  protected abstract bars(): number;
  /** The value a watch follows; a change (and the first look) calls `changed`. */
  protected abstract watched(): unknown;
  protected abstract changed(value: unknown): void;
  protected abstract stopped(): void;

  setInputs(inputs: MeterInputs): void {
    this.inputs = inputs;
  }

  protected item(): MeterItem | null {
    const item = this.inputs.item;
    const value = typeof item === 'function' ? item() : item;
    return value && typeof value === 'object' ? value : null;
  }

  start(): void {
    this.draw();
    const visibility = this.deps.visibility();
    if (visibility) {
      this.removeVisibility = visibility.addEventListener(VISIBILITY_EVENT, (visible) => {
        if (visible) this.watch();
        else this.unwatchAll();
      });
    }
    // Without a visibility service the meter counts as visible.
    if (!visibility || visibility.isAppVisible()) this.watch();
  }

  destroy(): void {
    // From here on `draw` and `watch` return early, so nothing puts a canvas back.
    this.destroyed = true;
    this.unwatchAll();
    this.removeVisibility?.();
    this.removeVisibility = null;
    this.host.remove();
  }

  isWatching(): boolean {
    return this.unwatch !== null;
  }

  protected draw(): void {
    if (this.destroyed) return;
    const width = meterWidth(this.kind, this.bars());
    const ctx = this.host.freshCanvas(this.kind, width, METER_HEIGHT);
    if (!ctx) return;
    drawFrame(
      ctx,
      this.currentFrame,
      { kind: this.kind, width, backgroundColor: this.inputs.backgroundColor || DEFAULT_BACKGROUND },
      this.paint,
    );
  }

  private watch(): void {
    if (this.unwatch || this.destroyed) return;
    // A fresh object equals no watched value, so the first check calls `changed` even for
    // undefined, and again after each return to view.
    let last: unknown = {};
    const check = () => {
      const value = this.watched();
      if (Object.is(value, last)) return;
      last = value;
      this.changed(value);
    };
    check();
    this.unwatch = this.deps.clock.watch(check);
  }

  private unwatchAll(): void {
    this.unwatch?.();
    this.unwatch = null;
    this.stopped();
  }
}
