/*
 * Feeds useContentDrag plain pointer objects and counts the calls of onDragLeft. The table sends a
 * press at (300, 400) and a release through a clock moved by hand; a separate test puts a cancel
 * between the two.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONTENT_DRAG_MIN_PX, useContentDrag } from './contentDrag';

describe('pulling the content to open the right menu', () => {
  // The vertical part must stay under half of the horizontal one: -60 by 5 passes since 5 < 30,
  // while -70 by 40 fails since 40 is not below 35. The slow row fails on time, 900 ms against a
  // limit of 800.
  it.each([
    ['a finger pulled 60 px left', 'touch', -60, 5, 300, true, true],
    ['a shorter pull', 'touch', -59, 0, 300, true, false],
    ['a pull to the right', 'touch', 80, 0, 300, true, false],
    ['a mostly vertical move (scrolling)', 'touch', -70, 40, 300, true, false],
    ['a slow hold and move', 'touch', -90, 0, 900, true, false],
    ['the mouse', 'mouse', -120, 0, 300, true, false],
    ['while drags are not allowed (no session, a slider held)', 'touch', -120, 0, 300, false, false],
  ])('%s opens it: %s', (_label, pointerType, dx, dy, ms, enabled, opens) => {
    let now = 1000;
    const onDragLeft = vi.fn();
    const drag = useContentDrag({
      enabled: () => enabled,
      onDragLeft,
      minPx: CONTENT_DRAG_MIN_PX,
      now: () => now,
    });
    drag.onPointerDown({ pointerType, clientX: 300, clientY: 400 });
    now += ms;
    drag.onPointerUp({ pointerType, clientX: 300 + dx, clientY: 400 + dy });
    expect(onDragLeft).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a cancelled gesture (the page scrolled) opens nothing', () => {
    const onDragLeft = vi.fn();
    const drag = useContentDrag({ enabled: () => true, onDragLeft, minPx: CONTENT_DRAG_MIN_PX });
    drag.onPointerDown({ pointerType: 'touch', clientX: 300, clientY: 400 });
    drag.onPointerCancel();
    // At 200 px to the left this release would open the menu had the cancel not cleared the start.
    drag.onPointerUp({ pointerType: 'touch', clientX: 100, clientY: 400 });
    expect(onDragLeft).not.toHaveBeenCalled();
  });
});
