import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollElementService, type ScrollableElement } from './ScrollElementService';

let frames: Array<() => void>;
let cursor: number;

beforeEach(() => {
  frames = [];
  cursor = 0;
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {};
  });
});

afterEach(() => vi.unstubAllGlobals());

/** An element that clamps its offset like a browser; `fraction` mimics fractional offsets. */
function element(scrollHeight: number, clientHeight: number, scrollTop = 0, fraction = 0): ScrollableElement {
  let offset = scrollTop;
  return {
    scrollHeight,
    clientHeight,
    get scrollTop() {
      return offset;
    },
    set scrollTop(value: number) {
      offset = Math.min(Math.max(value, 0), scrollHeight - clientHeight) - (value > 0 ? fraction : 0);
    },
  };
}

/** Runs the pending frames until none is left; returns the offsets seen after each. */
function runFrames(target: ScrollableElement, limit = 50): number[] {
  const offsets: number[] = [];
  while (cursor < frames.length && offsets.length < limit) {
    frames[cursor++]();
    offsets.push(target.scrollTop);
  }
  return offsets;
}

describe('ScrollElementService', () => {
  it('scrolls to the end step by step and stops there', () => {
    const box = element(400, 200);
    ScrollElementService.scrollElementToBottom(box);
    expect(runFrames(box)).toEqual([75, 150, 200]);
  });

  it('keeps going on fractional offsets', () => {
    const box = element(400, 200, 0, 0.4);
    ScrollElementService.scrollElementToBottom(box);
    expect(runFrames(box).length).toBe(3);
    expect(box.scrollTop).toBeCloseTo(199.6);
  });

  it('at its end changes nothing after one frame', () => {
    const box = element(400, 200, 200);
    ScrollElementService.scrollElementToBottom(box);
    expect(runFrames(box)).toEqual([200]);
  });

  it('scrolls to the start: from 100 in two frames; from 0 not at all', () => {
    const box = element(400, 200, 100);
    ScrollElementService.scrollElementToTop(box);
    expect(runFrames(box)).toEqual([25, 0]);
    ScrollElementService.scrollElementToTop(box);
    expect(frames).toHaveLength(2);
  });

  it('a new animation of the element replaces the running one', () => {
    const box = element(1000, 200, 400);
    ScrollElementService.scrollElementToBottom(box);
    frames[cursor++]();
    ScrollElementService.scrollElementToTop(box);
    const offsets = runFrames(box);
    expect(offsets[offsets.length - 1]).toBe(0);
    expect(offsets.every((offset, i) => i === 0 || offset <= offsets[i - 1])).toBe(true);
  });

  it.each<[string, ScrollableElement, number, boolean]>([
    ['exactly at its end, tolerance 0', element(400, 200, 200), 0, false],
    ['exactly at its end, tolerance 1', element(400, 200, 200), 1, true],
    ['10 px above its end, tolerance 10', element(400, 200, 190), 10, false],
    ['10 px above its end, tolerance 11', element(400, 200, 190), 11, true],
    ['content that fits, tolerance 0', element(200, 200), 0, false],
    ['content that fits, tolerance 1', element(200, 200), 1, true],
  ])('near its end: %s', (_name, box, tolerance, near) => {
    expect(ScrollElementService.isElementScrolledNearBottom(box, tolerance)).toBe(near);
  });

  it('can scroll only when the content is taller than the view', () => {
    expect(ScrollElementService.isScrollingPossible(element(201, 200))).toBe(true);
    expect(ScrollElementService.isScrollingPossible(element(200, 200))).toBe(false);
  });
});
