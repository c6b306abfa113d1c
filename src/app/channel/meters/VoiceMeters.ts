import type { Listens } from '../../../common';
import type { MeterContext, MeterKind, VoiceValue } from './sparklines';
import { WatchClock } from './WatchClock';
import { SparklinesMeter } from './SparklinesMeter';
import { BigSparklinesMeter } from './BigSparklinesMeter';
import { VoiceMeter } from './VoiceMeter';

export const VISIBILITY_EVENT = 'AppVisibilityConstant.event.visibilityChanged';
export const BIG_METER_DEFAULT_LINES = 15;

/** Whether the application is visible, and its changes. */
export interface MeterVisibility extends Listens<{ [VISIBILITY_EVENT]: boolean }> {
  isAppVisible(): boolean;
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

export type Frame = (callback: () => void) => number;

export interface MeterDeps {
  visibility: () => MeterVisibility | null;
  clock: WatchClock;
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
export function mountMeter(
  kind: MeterKind,
  el: HTMLElement,
  inputs: MeterInputs,
  deps: MeterDeps,
): VoiceMeter {
  const Meter: MeterClass = kind === 'small' ? SparklinesMeter : BigSparklinesMeter;
  const meter = new Meter(elementHost(el), inputs, deps);
  meter.start();
  return meter;
}
