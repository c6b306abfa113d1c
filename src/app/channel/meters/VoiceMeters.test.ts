/*
 * Checks the drawing functions and both meters without a real canvas or display. Meters draw into
 * recording contexts, their intervals run on fake timers, and the clock's frames wait in a queue
 * that a test empties by hand. The two kinds of time are separate: advancing the timers plays the
 * big meter's steps, while running the queue lets the watches notice changed records. Bar heights
 * read back from the recorded strokes show which values a frame held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskObservable } from '../../../common';
import type { AppVisibilityEvents } from '../../connectivity/AppVisibilityService';
import { FakeCanvasContext, type FakeGradient } from '../../../../tests/support/FakeCanvas';
import { barGeometry, drawFrame, levelColour, meterWidth, shade, type MeterKind } from './sparklines';
import { VISIBILITY_EVENT, type MeterHost, type MeterItem } from './VoiceMeters';
import { BigSparklinesMeter } from './BigSparklinesMeter';
import { SparklinesMeter } from './SparklinesMeter';
import { WatchClock } from './WatchClock';

/** A host that hands out a fresh recording context per frame. */
function recordingHost() {
  // Keeps every context handed out, in order, so index 0 is the frame drawn by `start` and the
  // last entry is the newest.
  const frames: FakeCanvasContext[] = [];
  const host: MeterHost & { frames: FakeCanvasContext[]; removed: number } = {
    frames,
    removed: 0,
    freshCanvas: (_kind: MeterKind, width: number, height: number) => {
      const ctx = new FakeCanvasContext(width, height);
      frames.push(ctx);
      return ctx;
    },
    remove() {
      host.removed++;
    },
  };
  return host;
}

/** The bars of a frame as [x, top, height], without the midline. */
const bars = (ctx: FakeCanvasContext) =>
  ctx
    .strokes()
    .filter((s) => s.dash.length === 0)
    .map((s) => [s.path[0]![0], s.path[0]![1], s.path[1]![1] - s.path[0]![1]]);

/** The first value of each bar, read back from its height (the test values are picked to be exact). */
const heights = (ctx: FakeCanvasContext) => bars(ctx).map((b) => b[2]);

class FakeVisibility extends VeskObservable<AppVisibilityEvents> {
  visible = true;
  isAppVisible = () => this.visible;
  /**
   * The flag changes before the event fires, so a listener that asks `isAppVisible` gets the same
   * answer as the event's value.
   */
  set(visible: boolean) {
    this.visible = visible;
    this.fire(VISIBILITY_EVENT, visible);
  }
}

/** A fake animation frame queue: callbacks run only when the test says. */
function fakeFrames() {
  let next = 1;
  const pending = new Map<number, () => void>();
  return {
    pending,
    request: (cb: () => void) => {
      const id = next++;
      pending.set(id, cb);
      return id;
    },
    // `void` drops the boolean that `delete` returns.
    cancel: (id: number) => void pending.delete(id),
    run() {
      // The queue is copied and emptied first because the clock's callback requests its next frame
      // while it runs. That request lands in the empty queue and waits for the next `run`; without
      // the copy, one `run` would keep meeting new callbacks.
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('drawing', () => {
  // For 64 the scaled height 18.14 is rounded up to 19, then to the even number 20, which leaves
  // (36 − 20) / 2 = 8 px above. The smallest positive step, 1, therefore still gives 2 px, and
  // values outside 0 to 127 are clamped first.
  it.each([
    { value: 127, height: 36, top: 0 },
    { value: 64, height: 20, top: 8 },
    { value: 0, height: 0, top: 18 },
    { value: 1, height: 2, top: 17 },
    { value: 200, height: 36, top: 0 },
    { value: -5, height: 0, top: 18 },
  ])('a value of $value makes a bar $height px high from y $top', ({ value, height, top }) => {
    expect(barGeometry(value)).toEqual({ height, top });
  });

  // In "#666" each channel is 102, and 102 × 0.8 = 81.6 rounds to 82, or 52 in hexadecimal. Three
  // digits are doubled before shading, the "#" is optional, and 255 × 1.5 is capped at 255.
  it.each([
    { colour: '#666', factor: -0.2, out: '#525252' },
    { colour: '#666666', factor: 0.4, out: '#8f8f8f' },
    { colour: '#BC4E3C', factor: -0.2, out: '#963e30' },
    { colour: 'fff', factor: 0.5, out: '#ffffff' },
    { colour: '#000', factor: -1, out: '#000000' },
  ])('shading $colour by $factor gives $out', ({ colour, factor, out }) => {
    expect(shade(colour, factor)).toBe(out);
  });

  it('chooses level colours, clamping a level below 1 and greying one above 9', () => {
    expect(levelColour(1)).toBe('#BC4E3C');
    expect(levelColour(9)).toBe('#83BB26');
    expect(levelColour(0)).toBe('#BC4E3C');
    expect(levelColour(-3)).toBe('#BC4E3C');
    // Level 10 asks for index 9, one past the nine colours, and so falls back to grey.
    expect(levelColour(10)).toBe('#666');
    expect(levelColour(Number.NaN)).toBe('#666');
  });

  it('draws the background, a dotted midline and one gradient bar per value at its spacing', () => {
    const ctx = new FakeCanvasContext();
    const state = { barColour: '#676767' };
    drawFrame(
      ctx,
      [127, [64, 1], 0, [10, 0]],
      { kind: 'small', width: 30, backgroundColor: 'rgba(0, 0, 0, 0)' },
      state,
    );
    // The calls are recorded in order: the frame is cleared before the background is filled, which
    // matters for a transparent background that covers nothing.
    expect(ctx.calls[0]).toMatchObject({ op: 'clearRect', args: [0, 0, 30, 36] });
    expect(ctx.calls[1]).toMatchObject({
      op: 'fillRect',
      args: [0, 0, 30, 36],
      fillStyle: 'rgba(0, 0, 0, 0)',
    });
    // The midline is stroked before the bars, so it takes its colour from the state as passed in,
    // not from this frame's values.
    const [midline] = ctx.strokes();
    expect(midline).toMatchObject({
      path: [
        [0, 18],
        [30, 18],
      ],
      dash: [1, 1],
      lineCap: 'square',
      strokeStyle: shade('#676767', -0.2),
    });
    // x = 2n + 0.5; the bar of 0 is not drawn; a level of 0 is drawn as level 1.
    expect(bars(ctx)).toEqual([
      [0.5, 0, 36],
      [2.5, 8, 20],
      [6.5, 16, 4],
    ]);
    const plain = ctx.strokes()[1]!.strokeStyle as FakeGradient;
    // A plain number is grey: "#666" darkened once is 82 in each channel.
    expect(shade('#666', -0.2)).toBe('#525252');
    expect(plain.stops.map((s) => s[0])).toEqual([0, 0.05, 0.1, 0.5, 0.9, 0.95, 1]);
    expect(plain.stops[3]![1]).toBe(shade('#525252', 0.4));
    expect(plain.from).toEqual([0.5, 0]);
    expect(plain.to).toEqual([0.5, 36]);
    // Stroke 0 is the midline and the value 0 made no stroke, so index 3 is the bar of the fourth
    // value, `[10, 0]`.
    const levelZero = ctx.strokes()[3]!.strokeStyle as FakeGradient;
    expect(levelZero.stops[1]![1]).toBe(shade(shade('#BC4E3C', -0.2), -0.4));
    // The next frame's midline is the last bar's colour darkened once more.
    expect(state.barColour).toBe(shade('#BC4E3C', -0.2));
  });

  it('the big meter spaces its bars 3.5 px apart and lightens its stops once more', () => {
    const ctx = new FakeCanvasContext();
    drawFrame(
      ctx,
      [127, 127],
      { kind: 'big', width: meterWidth('big', 5), backgroundColor: '#000' },
      { barColour: '#676767' },
    );
    expect(bars(ctx).map((b) => b[0])).toEqual([1.5, 5]);
    // Stop 2 sits at offset 0.1. The inner call darkens the grey to the bar's colour, the middle
    // one applies the stop's own −0.2, and the outer one is the big meter's extra lightening.
    const stop = (ctx.strokes()[1]!.strokeStyle as FakeGradient).stops[2]![1];
    expect(stop).toBe(shade(shade(shade('#666', -0.2), -0.2), 0.5));
    expect(meterWidth('big', 5)).toBe(17);
    // The small width ignores the bar count, whereas the big one grows with it.
    expect(meterWidth('small', 15)).toBe(30);
  });
});

describe('veskBigSparklines', () => {
  it('plays 12 stored values 5 at a time, then repeats the last frame until new values arrive', () => {
    const host = recordingHost();
    const frames = fakeFrames();
    const item: MeterItem = {
      sparkLines: [2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24].map((n) => (127 / 36) * n),
      fps: 1,
    };
    const meter = new BigSparklinesMeter(
      host,
      { item: () => item, linesToDraw: 5 },
      { visibility: () => null, clock: new WatchClock(frames.request, frames.cancel) },
    );
    meter.start();
    // The first frame holds five zeros, and a bar of height 0 is not stroked.
    expect(heights(host.frames[0]!)).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(heights(host.frames.at(-1)!)).toEqual([2, 4, 6, 8, 10]);
    vi.advanceTimersByTime(1000);
    expect(heights(host.frames.at(-1)!)).toEqual([12, 14, 16, 18, 20]);
    vi.advanceTimersByTime(1000);
    // Just two values are left, so the frame is shorter than five bars and is not padded.
    expect(heights(host.frames.at(-1)!)).toEqual([22, 24]);
    // Two more ticks find the list empty, and each draws the kept frame anew.
    vi.advanceTimersByTime(2000);
    expect(host.frames.slice(-2).map(heights)).toEqual([
      [22, 24],
      [22, 24],
    ]);
    // Every frame is a fresh canvas.
    expect(new Set(host.frames).size).toBe(host.frames.length);
  });

  it('steps at 1000 / fps ms, takes a replaced record, and stops at fps 0 leaving the last frame', () => {
    const host = recordingHost();
    const frames = fakeFrames();
    let item: MeterItem = { sparkLines: [127, 127, 127], fps: 2 };
    const meter = new BigSparklinesMeter(
      host,
      { item: () => item, linesToDraw: 1 },
      { visibility: () => null, clock: new WatchClock(frames.request, frames.cancel) },
    );
    meter.start();
    vi.advanceTimersByTime(499);
    // The single frame is the one from `start`; at fps 2 the first tick comes at 500 ms.
    expect(host.frames).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(host.frames).toHaveLength(2);
    // The tick calls the getter itself, so the new record is played without running a frame; its
    // fps is the same and the interval goes on.
    item = { sparkLines: [(127 / 36) * 10], fps: 2 };
    vi.advanceTimersByTime(500);
    expect(heights(host.frames.at(-1)!)).toEqual([10]);
    item = { sparkLines: [127], fps: 0 };
    // The timer is changed by the watch, so the new fps takes effect when the queued check runs.
    frames.run();
    expect(meter.isPlaying()).toBe(false);
    const drawn = host.frames.length;
    vi.advanceTimersByTime(5000);
    expect(host.frames).toHaveLength(drawn);
    item = { sparkLines: [127], fps: 4 };
    frames.run();
    vi.advanceTimersByTime(250);
    expect(heights(host.frames.at(-1)!)).toEqual([36]);
    meter.destroy();
    // Destroying the meter must clear the interval and, as this was the clock's last watch, cancel
    // its pending frame too.
    expect(vi.getTimerCount()).toBe(0);
    expect(frames.pending.size).toBe(0);
    expect(host.removed).toBe(1);
  });

  it('runs nothing while the application is hidden: no timer, no pending frame', () => {
    const host = recordingHost();
    const frames = fakeFrames();
    const visibility = new FakeVisibility();
    const item: MeterItem = { sparkLines: new Array(50).fill(64), fps: 1 };
    const meter = new BigSparklinesMeter(
      host,
      { item, linesToDraw: 5 },
      { visibility: () => visibility, clock: new WatchClock(frames.request, frames.cancel) },
    );
    meter.start();
    // The first check runs inside `start`, so the interval exists before any queued frame has run.
    expect(meter.isPlaying()).toBe(true);
    expect(frames.pending.size).toBe(1);
    // Hiding removes the clock's last watch, which cancels the frame, and `stopped` clears the
    // interval.
    visibility.set(false);
    expect(vi.getTimerCount()).toBe(0);
    expect(frames.pending.size).toBe(0);
    const drawn = host.frames.length;
    vi.advanceTimersByTime(10_000);
    expect(host.frames).toHaveLength(drawn);
    // The fps is unchanged, yet the new watch has no earlier value to compare with and so starts
    // the interval again.
    visibility.set(true);
    expect(meter.isPlaying()).toBe(true);
    vi.advanceTimersByTime(1000);
    // Showing the big meter draws nothing by itself; the one extra frame comes from the first
    // tick, a full second later.
    expect(host.frames).toHaveLength(drawn + 1);
    meter.destroy();
    // The event comes after `destroy` to show that a destroyed meter does not take up its watch
    // again.
    visibility.set(true);
    expect(meter.isWatching()).toBe(false);
  });

  it('a meter hidden from the start waits for the first visible moment', () => {
    const visibility = new FakeVisibility();
    // Set before `start`, which still draws the initial frame but then waits for the event instead
    // of watching.
    visibility.visible = false;
    const frames = fakeFrames();
    const meter = new BigSparklinesMeter(
      recordingHost(),
      { item: { sparkLines: [], fps: 1 } },
      { visibility: () => visibility, clock: new WatchClock(frames.request, frames.cancel) },
    );
    meter.start();
    expect(meter.isPlaying()).toBe(false);
    expect(frames.pending.size).toBe(0);
  });
});

describe('veskSparklines', () => {
  it('starts with a frame of zeros and draws each new list whole, keeping the last on an empty one', () => {
    const host = recordingHost();
    const frames = fakeFrames();
    const speaker: MeterItem = {};
    const meter = new SparklinesMeter(
      host,
      { item: speaker, linesToDraw: 15 },
      { visibility: () => null, clock: new WatchClock(frames.request, frames.cancel) },
    );
    meter.start();
    // `start` draws once itself and once more through the first check, although the speaker has no
    // list yet, so later frames are counted from here.
    const first = host.frames.length;
    expect(heights(host.frames[0]!)).toEqual([]);
    speaker.sparkLines = [127, 64];
    frames.run();
    expect(heights(host.frames.at(-1)!)).toEqual([36, 20]);
    // The record still holds the same list object, so the check finds no change and nothing is
    // drawn.
    frames.run();
    expect(host.frames.length).toBe(first + 1);
    // The empty list is a new object and does cause a draw, but the frame keeps its former values.
    speaker.sparkLines = [];
    frames.run();
    expect(heights(host.frames.at(-1)!)).toEqual([36, 20]);
  });

  it('does not draw the lists that arrive while hidden; the first one after is drawn', () => {
    const host = recordingHost();
    const frames = fakeFrames();
    const visibility = new FakeVisibility();
    const speaker: MeterItem = { sparkLines: [10] };
    const meter = new SparklinesMeter(
      host,
      { item: speaker, linesToDraw: 15 },
      { visibility: () => visibility, clock: new WatchClock(frames.request, frames.cancel) },
    );
    meter.start();
    visibility.set(false);
    const drawn = host.frames.length;
    speaker.sparkLines = [127];
    // Hiding has emptied the queue, so this runs no check and the new list goes unseen.
    frames.run();
    expect(host.frames).toHaveLength(drawn);
    expect(frames.pending.size).toBe(0);
    visibility.set(true);
    // No frame is run here: the watch checks at once when the application becomes visible, and
    // finds the list that came meanwhile.
    expect(heights(host.frames.at(-1)!)).toEqual([36]);
    meter.destroy();
  });

  it('one shared frame loop serves every meter and stops with the last watch', () => {
    const frames = fakeFrames();
    const clock = new WatchClock(frames.request, frames.cancel);
    const a = new SparklinesMeter(
      recordingHost(),
      { item: {}, linesToDraw: 3 },
      { visibility: () => null, clock },
    );
    const b = new SparklinesMeter(
      recordingHost(),
      { item: {}, linesToDraw: 3 },
      { visibility: () => null, clock },
    );
    a.start();
    b.start();
    // The second watch finds a frame already requested and adds no other; one callback runs both
    // checks.
    expect(frames.pending.size).toBe(1);
    a.destroy();
    expect(clock.isRunning()).toBe(true);
    b.destroy();
    expect(clock.isRunning()).toBe(false);
  });
});
