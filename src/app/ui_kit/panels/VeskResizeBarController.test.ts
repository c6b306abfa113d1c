/*
 * Checks how a drag of the bar becomes CSS sizes for two neighbouring panels. The first block
 * tests the modifier's arithmetic alone; the others drive a controller whose service comes from
 * the kit, with fake panels whose sizes are set by hand. Time stands still except where a test
 * advances it, so the order of debounce, write and re-measurement can be checked step by step.
 * Results are read back as the main size written to a panel, or as the percentages saved after a
 * measurement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL_PANELS, FakePanel, panelsKit } from './panels.testkit';
import { VeskExpandablePanelsConstant } from './VeskExpandablePanelsConstant';
import { VeskExpandablePanelsEventsConstant as Events } from './VeskExpandablePanelsEventsConstant';
import { VeskExpandablePanelsModifier } from './VeskExpandablePanelsModifier';
import { panelRegistryKey } from './VeskExpandablePanelsService';
import { VeskResizeBarController } from './VeskResizeBarController';

/**
 * The async form also lets promise callbacks run between timers. The controller needs that,
 * because it re-measures only after the promise of its last write has settled.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('size arithmetic', () => {
  // No layout is involved here: the measured size is assigned directly, so an empty object is
  // enough for the element.
  const fake = (id: 'MAIN_CONTENT' | 'RIGHT_MENU', measured = 0) => {
    const panel = new FakePanel(id, VeskExpandablePanelsConstant[id], {} as HTMLElement);
    panel.initialWidthPixels = measured;
    return panel;
  };
  const modifier = new VeskExpandablePanelsModifier(() => null);

  it('writes a split of P = 50 moved by 20 px with the offsets 50 and 35', () => {
    const left = fake('MAIN_CONTENT');
    const right = fake('RIGHT_MENU');
    // Only the left panel is given a share. The right panel's percentage is worked out as the rest
    // of 100, which is why each call also receives the other panel.
    left.setMainPropInitialValuePercent(50);
    expect(modifier.splitValue(left, 20, false, right)).toBe('calc(50% + 20px - 0px)');
    expect(modifier.splitValue(right, 20, true, left)).toBe('calc(50% - 20px - 85px)');
    // A negative move keeps its sign inside the sum. `+ -20px` is valid in a CSS calc, so no
    // separate form is needed for moves to the left.
    expect(modifier.splitValue(left, -20, false, right)).toBe('calc(50% + -20px - 0px)');
  });

  // The shrinking panel limits the move. Main content at 600 px with a minimum of 505 can give up
  // 95, so -200 becomes -95; at 800 it could give 295, so -200 stays. The right menu at 400 with a
  // minimum of 300 gives up 100, and at 600 the full 200.
  it.each([
    [-200, 'MAIN_CONTENT', 600, true, -95],
    [-200, 'MAIN_CONTENT', 800, true, -200],
    [200, 'RIGHT_MENU', 400, false, 100],
    [200, 'RIGHT_MENU', 600, false, 200],
  ] as const)(
    'generateCorrectDelta(%i, %s measured %i, %s) = %i',
    (delta, id, measured, isTopOrLeft, expected) => {
      expect(modifier.generateCorrectDelta(delta, fake(id, measured), isTopOrLeft)).toBe(expected);
    },
  );
});

/** The frame set up, every panel measured, and a bar between the pair. */
async function bar(
  top: 'MAIN_CONTENT' | 'VIDEO_CONTAINER',
  bottom: 'RIGHT_MENU' | 'WALL',
  sizes: [number, number],
  parent: number,
) {
  // The panels must finish their own set-up before sizes are assigned and measured; otherwise
  // `init` would not find both initialised and would schedule no restore.
  const kit = panelsKit();
  kit.add(...ALL_PANELS);
  await wait(1000);
  for (const [id, size] of [
    [top, sizes[0]],
    [bottom, sizes[1]],
  ] as const) {
    kit.panel(id).size = size;
    kit.panel(id).parentSize = parent;
    kit.service.updateInitialProps(id);
  }
  const controller = new VeskResizeBarController(kit.service, () => undefined);
  controller.setTopOrLeftId(top);
  controller.setBottomOrRightId(bottom);
  controller.init();
  // Creating the bar schedules a restore with delta 0. Letting it run here keeps it out of the
  // tests, and emptying the record afterwards leaves only the writes a test causes itself.
  await wait(200);
  kit.writes.length = 0;
  return { kit, controller };
}

describe('changeDelta events', () => {
  // The 40 percent is set by hand and no event is fired, so the write can only come from the
  // restore that `init` schedules. With delta 0 the pair gets 40 percent and the remaining 60.
  it('re-applies the saved split 200 ms after a bar is created for a set-up pair', async () => {
    const kit = panelsKit();
    kit.add(...ALL_PANELS);
    await wait(1000);
    kit.panel('MAIN_CONTENT').setMainPropInitialValuePercent(40);
    const controller = new VeskResizeBarController(kit.service, () => undefined);
    controller.setTopOrLeftId('MAIN_CONTENT');
    controller.setBottomOrRightId('RIGHT_MENU');
    controller.init();
    await wait(199);
    expect(kit.main('MAIN_CONTENT')).toBe('');
    await wait(1);
    expect(kit.main('MAIN_CONTENT')).toBe('calc(40% + 0px - 0px)');
    expect(kit.main('RIGHT_MENU')).toBe('calc(60% - 0px - 85px)');
  });

  // The second event restarts the 200 ms, so nothing is written until 300 ms after the first.
  // Deltas replace each other and don't add up: the move is 30, not 40. The share comes from 300
  // of 800 px, which is 37.5 percent.
  it('moves the split once for two events within 200 ms, by the second delta, and saves the new split', async () => {
    const { kit } = await bar('VIDEO_CONTAINER', 'WALL', [300, 500], 800);
    const write = vi.spyOn(kit.service, 'updateElementPropsWithDelta');
    kit.service.fire(Events.changeDelta.VIDEO_CONTAINER, { delta: 10 });
    await wait(100);
    kit.service.fire(Events.changeDelta.VIDEO_CONTAINER, { delta: 30 });
    await wait(199);
    expect(write).not.toHaveBeenCalled();
    await wait(1);
    // One call for each panel of the pair, so two calls make a single move.
    expect(write).toHaveBeenCalledTimes(2);
    expect(kit.main('VIDEO_CONTAINER')).toBe('calc(37.5% + 30px - 0px)');
    expect(kit.main('WALL')).toBe('calc(62.5% - 30px - 0px)');
    // The bottom panel is measured before the top one, and the saved keys show that order.
    expect(kit.writes.map(([key]) => key)).toEqual([
      panelRegistryKey('WALL', 'mainValuePercent'),
      panelRegistryKey('VIDEO_CONTAINER', 'mainValuePercent'),
    ]);
  });

  // A delta for the bottom panel means growth of that panel, so the controller negates it: 40
  // becomes -40, the top loses 40 px and `- -40px` adds them to the bottom.
  it('moves the split up by 40 px for a changeDelta of 40 for the bottom panel', async () => {
    const { kit } = await bar('VIDEO_CONTAINER', 'WALL', [300, 500], 800);
    kit.service.fire(Events.changeDelta.WALL, { delta: 40 });
    await wait(200);
    expect(kit.main('VIDEO_CONTAINER')).toBe('calc(37.5% + -40px - 0px)');
    expect(kit.main('WALL')).toBe('calc(62.5% - -40px - 0px)');
  });
});

describe('dragging', () => {
  // The main content starts at 600 of 1200 px, hence 50 percent. To the left it can give up 600 -
  // 505 = 95, to the right the other column gives up 385 - 300 = 85, and a move of 40 meets
  // neither limit.
  it.each([
    ['left, stopping when the main content reaches its 505 px', 500, -300, 'calc(50% + -95px - 0px)'],
    ['right, stopping when the right column reaches its 300 px', 500, 300, 'calc(50% + 85px - 0px)'],
    ['within the limits', 500, 40, 'calc(50% + 40px - 0px)'],
  ])('moves the main bar %s', async (_name, touch, travel, width) => {
    const { kit, controller } = await bar('MAIN_CONTENT', 'RIGHT_MENU', [600, 385], 1200);
    controller.onTouchHandler(touch);
    // the platform recognises the drag 10 px after the touch; its delta counts from there
    const recognised = Math.sign(travel) * 10;
    // The first drag event fixes the offset between touch and recognition. For a travel of 40 it
    // arrives at 510 with delta 0, giving an offset of 10; the last one at 540 with delta 30 then
    // yields 40.
    controller.onDragHandler(touch + recognised, 0);
    controller.onDragHandler(touch + travel / 2, travel / 2 - recognised);
    controller.onDragHandler(touch + travel, travel - recognised);
    await wait(0);
    expect(kit.main('MAIN_CONTENT')).toBe(width);
  });

  it('writes only the last drag of one turn', async () => {
    const { kit, controller } = await bar('MAIN_CONTENT', 'RIGHT_MENU', [600, 385], 1200);
    const write = vi.spyOn(kit.service, 'updateElementPropsWithDelta');
    controller.onTouchHandler(500);
    // The first event, at 501 with delta 0, sets an offset of 1. The last carries 19, so 20 is
    // written, and the nineteen events before it are dropped because each new one replaces the
    // pending timer.
    for (let x = 501; x <= 520; x++) controller.onDragHandler(x, x - 501);
    await wait(0);
    expect(write.mock.calls).toEqual([
      ['MAIN_CONTENT', 20, false],
      ['RIGHT_MENU', 20, true],
    ]);
  });

  it('re-measures at the release only after the last write has had its frame', async () => {
    const { kit, controller } = await bar('MAIN_CONTENT', 'RIGHT_MENU', [600, 385], 1200);
    // With focus, a size is written only when a frame runs, so the test decides when the drag
    // reaches the panels.
    kit.frames.focus = true;
    controller.onTouchHandler(500);
    const saves = () =>
      kit.writes.filter(([key]) => key === panelRegistryKey('MAIN_CONTENT', 'mainValuePercent')).length;
    // This one save comes from the touch, which measures the pair before any drag.
    expect(saves()).toBe(1);
    controller.onDragHandler(540, 30);
    controller.onRelease();
    await wait(50);
    // Both panels have a write waiting for a frame, and the release keeps rescheduling itself
    // meanwhile. Measuring now would save the old 50 percent again.
    expect(kit.frames.pending()).toBe(2);
    expect(saves()).toBe(1);
    // The fake does not resize itself, so the 40 px of the drag are added by hand: 640 of 1200
    // gives 53.33 percent.
    kit.panel('MAIN_CONTENT').size = 640;
    kit.frames.flush();
    await wait(1);
    expect(saves()).toBe(2);
    expect(kit.stored.get(panelRegistryKey('MAIN_CONTENT', 'mainValuePercent'))).toBeCloseTo(53.33, 2);
  });

  it('does nothing for a release without a drag, or for gestures while a panel of the pair is closed', async () => {
    const { kit, controller } = await bar('MAIN_CONTENT', 'RIGHT_MENU', [600, 385], 1200);
    controller.onRelease();
    kit.service.collapsePanel('RIGHT_MENU');
    await wait(400);
    const before = kit.main('MAIN_CONTENT');
    // Clears what the collapse may have recorded, so that the empty list below speaks for the
    // gestures alone.
    kit.writes.length = 0;
    controller.onTouchHandler(500);
    controller.onDragHandler(600, 90);
    controller.nudge(10);
    controller.onRelease();
    await wait(100);
    expect(kit.main('MAIN_CONTENT')).toBe(before);
    expect(kit.writes).toEqual([]);
  });

  it('moves the split by keyboard steps, adding up the keys pressed before the last move was written', async () => {
    const { kit, controller } = await bar('MAIN_CONTENT', 'RIGHT_MENU', [600, 385], 1200);
    kit.frames.focus = true;
    // The first key measures and starts the total; the next two add to it, reaching -120. As 600 -
    // 120 would fall below 505, the written move is -95.
    controller.nudge(-10);
    controller.nudge(-10);
    controller.nudge(-100);
    kit.frames.flush();
    await wait(0);
    // the third key stops at the main content's minimum: 600 - 505
    expect(kit.main('MAIN_CONTENT')).toBe('calc(50% + -95px - 0px)');
    // Two measurements of two panels each: one at the first key and one at the release after the
    // write. The second and third keys measure nothing.
    expect(kit.writes.filter(([key]) => key.endsWith('mainValuePercent'))).toHaveLength(4);
  });
});

describe('destruction', () => {
  it('leaves no subscription and no pending timer behind', async () => {
    const kit = panelsKit();
    kit.add(...ALL_PANELS);
    await wait(1000);
    // Reads the service's private listener list, since a forgotten subscription would otherwise
    // leave no visible trace.
    const listeners = () => (kit.service as unknown as { _listeners: unknown[] })._listeners.length;
    const before = listeners();
    const controller = new VeskResizeBarController(kit.service, () => undefined);
    controller.setTopOrLeftId('MAIN_CONTENT');
    controller.setBottomOrRightId('RIGHT_MENU');
    controller.init();
    controller.onTouchHandler(10);
    controller.onDragHandler(40, 20);
    // Two timers are pending at this point, the restore from `init` and the drag. The wait below
    // outlasts both, and the size must still be unwritten.
    controller.destroy();
    expect(listeners()).toBe(before);
    await wait(1000);
    expect(kit.main('MAIN_CONTENT')).toBe('');
  });
});
