import { ListenerList } from '../../../common';
import {
  DEFAULT_BACKGROUND,
  DEFAULT_LINE_COLOR,
  drawFrame,
  METER_HEIGHT,
  meterWidth,
  type MeterContext,
  type MeterKind,
  type MeterPaintState,
  type VoiceValue,
} from './sparklines';

export const VISIBILITY_EVENT = 'AppVisibilityConstant.event.visibilityChanged';
export const BIG_METER_DEFAULT_LINES = 15;

/** Whether the application is visible, and its changes. */
export interface MeterVisibility {
  isAppVisible(): boolean;
  addEventListener(type: string, callback: (visible: boolean) => void): () => void;
}

/** The element a meter draws in: each frame replaces its canvas by a fresh one. */
export interface MeterHost {
  freshCanvas(kind: MeterKind, width: number, height: number): MeterContext | null;
  remove(): void;
}

/** A meter's record: a speaker with `sparkLines`, or the own record with `fps` too. */
export interface MeterItem {
  sparkLines?: VoiceValue[] | null;
  fps?: number | null;
}

/**
 * The inputs of a meter. `item` may be a getter, for a record that is replaced rather than
 * changed in place (the own voice activity is a new record on every poll).
 */
export interface MeterInputs {
  item?: MeterItem | null | (() => MeterItem | null | undefined);
  linesToDraw?: number;
  lineColor?: string;
  backgroundColor?: string;
}

type Frame = (callback: () => void) => number;

/**
 * One animation-frame loop shared by every meter on the page for their watches: it runs only
 * while some meter watches, so a hidden application has no frame callback pending.
 */
export class WatchClock {
  // A failing check is logged and the frames go on for the others.
  private readonly watchers = new ListenerList();
  private frame: number | null = null;

  constructor(
    private readonly requestFrame: Frame,
    private readonly cancelFrame: (handle: number) => void,
  ) {}

  watch(check: () => void): () => void {
    const remove = this.watchers.add(check);
    this.schedule();
    return () => {
      remove();
      if (this.watchers.size === 0 && this.frame !== null) {
        this.cancelFrame(this.frame);
        this.frame = null;
      }
    };
  }

  isRunning(): boolean {
    return this.frame !== null;
  }

  private schedule(): void {
    if (this.frame !== null || this.watchers.size === 0) return;
    this.frame = this.requestFrame(() => {
      this.frame = null;
      this.watchers.call();
      this.schedule();
    });
  }
}

export interface MeterDeps {
  visibility: () => MeterVisibility | null;
  clock: WatchClock;
}

/** What both meters share: the inputs, drawing a frame, and following the application's visibility. */
abstract class VoiceMeter {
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
    if (!visibility || visibility.isAppVisible()) this.watch();
  }

  destroy(): void {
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
    drawFrame(ctx, this.currentFrame, { kind: this.kind, width, backgroundColor: this.inputs.backgroundColor || DEFAULT_BACKGROUND }, this.paint);
  }

  private watch(): void {
    if (this.unwatch || this.destroyed) return;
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

/** The bars of one speaker, drawn whole whenever a new list of values arrives. */
export class SparklinesMeter extends VoiceMeter {
  constructor(host: MeterHost, inputs: MeterInputs, deps: MeterDeps) {
    super('small', host, inputs, deps);
  }

  protected bars(): number {
    return Math.max(0, Math.trunc(Number(this.inputs.linesToDraw) || 0));
  }

  protected watched(): unknown {
    return this.item()?.sparkLines;
  }

  protected changed(list: unknown): void {
    if (!this.item()) return;
    if (Array.isArray(list) && list.length > 0) this.currentFrame = [...(list as VoiceValue[])];
    this.draw();
  }

  protected stopped(): void {}
}

/** The own voice activity as frames of a few values, stepped at the server's rate. */
export class BigSparklinesMeter extends VoiceMeter {
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(host: MeterHost, inputs: MeterInputs, deps: MeterDeps) {
    super('big', host, inputs, deps);
  }

  protected bars(): number {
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
    if (Array.isArray(stored) && stored.length > 0) this.currentFrame = stored.splice(0, this.bars());
    this.draw();
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The element's canvas, replaced by a fresh one for every frame. */
export function elementHost(el: HTMLElement): MeterHost {
  let canvas: HTMLCanvasElement | null = null;
  return {
    freshCanvas(kind, width, height) {
      canvas?.remove();
      canvas = el.ownerDocument.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      canvas.className = kind === 'small' ? 'sparklines-canvas' : 'big-sparklines-canvas';
      canvas.setAttribute('aria-hidden', 'true');
      if (kind === 'small') canvas.style.display = 'inline';
      el.appendChild(canvas);
      let ctx: CanvasRenderingContext2D | null = null;
      try {
        ctx = canvas.getContext('2d');
      } catch {
        ctx = null;
      }
      return ctx as unknown as MeterContext | null;
    },
    remove() {
      canvas?.remove();
      canvas = null;
    },
  };
}

type MeterClass = new (host: MeterHost, inputs: MeterInputs, deps: MeterDeps) => VoiceMeter;

let pageClock: WatchClock | null = null;

/** The one watch loop of the page's meters, on the browser's animation frames. */
export function pageWatchClock(): WatchClock {
  pageClock ??= new WatchClock(
    (cb) => requestAnimationFrame(() => cb()),
    (handle) => cancelAnimationFrame(handle),
  );
  return pageClock;
}

/** Starts a meter of this kind in an element; answers the meter to feed new inputs and to destroy. */
export function mountMeter(kind: MeterKind, el: HTMLElement, inputs: MeterInputs, deps: MeterDeps): VoiceMeter {
  const Meter: MeterClass = kind === 'small' ? SparklinesMeter : BigSparklinesMeter;
  const meter = new Meter(elementHost(el), inputs, deps);
  meter.start();
  return meter;
}

export type { VoiceMeter };
