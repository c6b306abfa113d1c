// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onGesture, type GestureEvent, type GestureType } from './gestures';

let el: HTMLElement;

function pointer(
  type: string,
  x: number,
  y: number,
  target: EventTarget = el,
  extra: PointerEventInit = {},
): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: 1,
      pointerType: 'touch',
      bubbles: true,
      ...extra,
    }),
  );
}

function record(types: GestureType[]): Array<[GestureType, GestureEvent]> {
  const seen: Array<[GestureType, GestureEvent]> = [];
  for (const type of types) onGesture(el, type, (e) => seen.push([type, e]));
  return seen;
}

const ALL: GestureType[] = [
  'touch',
  'release',
  'drag',
  'dragleft',
  'dragright',
  'dragup',
  'dragdown',
  'tap',
  'doubletap',
  'hold',
  'swipe',
  'swipeleft',
  'swiperight',
];

beforeEach(() => {
  vi.useFakeTimers();
  el = document.createElement('div');
  document.body.appendChild(el);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('gestures', () => {
  it.each([
    ['a quick still touch is a tap', 100, [3, 0], ['touch', 'drag', 'dragright', 'release', 'tap']],
    ['a long still touch is a hold, not a tap', 600, [0, 0], ['touch', 'hold', 'release']],
    [
      'a fast long move is a swipe',
      200,
      [-40, 0],
      ['touch', 'drag', 'dragleft', 'release', 'swipe', 'swipeleft'],
    ],
    ['a slow long move is only a drag', 400, [-40, 0], ['touch', 'drag', 'dragleft', 'release']],
    ['a move cancels the hold', 600, [0, 20], ['touch', 'drag', 'dragdown', 'release']],
  ])('%s', (_case, duration, [dx, dy], expected) => {
    const seen = record(ALL);
    pointer('pointerdown', 100, 100);
    if (dx || dy) pointer('pointermove', 100 + dx, 100 + dy, window);
    vi.advanceTimersByTime(duration);
    pointer('pointerup', 100 + dx, 100 + dy, window);
    expect(seen.map(([t]) => t)).toEqual(expected);
  });

  it('reports the displacement since the touch and the direction of each move', () => {
    const seen = record(['drag']);
    pointer('pointerdown', 50, 50);
    pointer('pointermove', 80, 55, window);
    pointer('pointermove', 20, 60, window);
    expect(seen.map(([, e]) => [e.deltaX, e.deltaY, e.direction])).toEqual([
      [30, 5, 'right'],
      [-30, 10, 'left'],
    ]);
  });

  it('takes two taps in 300 ms as a double tap', () => {
    const seen = record(['tap', 'doubletap']);
    for (let i = 0; i < 2; i++) {
      pointer('pointerdown', 10, 10);
      pointer('pointerup', 10, 10, window);
      vi.advanceTimersByTime(200);
    }
    expect(seen.map(([t]) => t)).toEqual(['tap', 'tap', 'doubletap']);
  });

  it('unbinds each handler by its remover and leaves no listeners behind', () => {
    const touch = vi.fn();
    const release = vi.fn();
    const offTouch = onGesture(el, 'touch', touch);
    const offRelease = onGesture(el, 'release', release);
    offTouch();
    pointer('pointerdown', 0, 0);
    pointer('pointerup', 0, 0, window);
    expect([touch.mock.calls.length, release.mock.calls.length]).toEqual([0, 1]);
    offRelease();
    offRelease();
    pointer('pointerdown', 0, 0);
    pointer('pointerup', 0, 0, window);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('runs the handlers of an inner element before those of its container', () => {
    const inner = document.createElement('span');
    el.appendChild(inner);
    const order: string[] = [];
    onGesture(el, 'touch', () => order.push('outer'));
    onGesture(inner, 'touch', () => order.push('inner'));
    pointer('pointerdown', 0, 0, inner);
    expect(order).toEqual(['inner', 'outer']);
  });
});
