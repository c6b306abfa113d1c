/*
 * Tests the two scroll services without a browser. For the list manager, a set of elements decides
 * what counts as visible, so rows can be shown without any layout. For the scroller, fake elements
 * clamp their position as a real one would, and a hand-driven queue replaces animation frames, so
 * each step can be run and counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { feedbackLog } from '../feedback/log';
import { ScrollElementService, type ScrollableElement } from './ScrollElementService';
import { ScrollItemsMangerService } from './ScrollItemsMangerService';

/**
 * A named plain object is enough, because the manager does nothing with an element but hand it to
 * its two dependencies; the tests rely on identity alone.
 */
const element = (name: string) => ({ name }) as unknown as Element;

describe('ScrollItemsMangerService', () => {
  // Elements put into the returned set count as visible at the next recalculation. Passing null
  // plays a scroll view that is not on screen.
  function setUp(container: Element | null = element('container')) {
    const visible = new Set<Element>();
    const service = new ScrollItemsMangerService({
      findScrollContainer: () => container,
      isChildElementVisibleWithinParent: (child) => visible.has(child),
    });
    return { service, visible };
  }

  it('warns once for a row entered twice and keeps the second entry', () => {
    const warn = vi.spyOn(feedbackLog, 'warn').mockImplementation(() => undefined);
    const { service, visible } = setUp();
    const second = element('second');
    service.addListItem('list', '7', element('first'), { n: 1 });
    service.addListItem('list', '7', second, { n: 2 });
    expect(warn).toHaveBeenCalledWith(
      'List item already added to manager: parentScrollDelegateHandleId=list, itemId=7',
    );
    // Just the second element is made visible. Had the first entry been kept, the recalculation
    // would have asked about the first element and the list would come out empty.
    visible.add(second);
    service.recalculateVisibility('list');
    expect(service.getVisibleItems('list').map((i) => i.itemData)).toEqual([{ n: 2 }]);
    warn.mockRestore();
  });

  it('works out visibility only on request, per handle or for all', () => {
    const { service, visible } = setUp();
    const a = element('a');
    const b = element('b');
    service.addListItem('one', 'a', a, 'A');
    service.addListItem('two', 'b', b, 'B');
    visible.add(a);
    visible.add(b);
    // Both elements are already visible, but rows enter with isVisible false and getVisibleItems
    // reads that stored flag without measuring.
    expect(service.getVisibleItems('one')).toEqual([]);
    service.recalculateVisibility('one');
    expect(service.getVisibleItems('one').map((i) => i.itemData)).toEqual(['A']);
    expect(service.getVisibleItems('two')).toEqual([]);
    service.recalculateVisibility();
    expect(service.getVisibleItems('two').map((i) => i.itemData)).toEqual(['B']);
    service.removeListItem('two', 'b');
    expect(service.getVisibleItems('two')).toEqual([]);
    expect(service.getVisibleItems('never')).toEqual([]);
  });

  it('tells its listeners of each row that enters, until they are removed', () => {
    const { service } = setUp();
    const entered: string[] = [];
    const remove = service.onItemAdded((handle) => entered.push(handle));
    service.addListItem('one', 'a', element('a'), 'A');
    service.addListItem('two', 'b', element('b'), 'B');
    // Removing a row tells the listeners nothing, so this adds no third handle to the list.
    service.removeListItem('one', 'a');
    remove();
    service.addListItem('one', 'c', element('c'), 'C');
    expect(entered).toEqual(['one', 'two']);
  });

  // Without a container the recalculation returns before it touches a row, so the flag keeps the
  // false it got on entry although the element is in the visible set.
  it('leaves the flags alone when the scroll view is not on screen', () => {
    const { service, visible } = setUp(null);
    const a = element('a');
    service.addListItem('one', 'a', a, 'A');
    visible.add(a);
    service.recalculateVisibility('one');
    expect(service.getVisibleItems('one')).toEqual([]);
  });
});

describe('ScrollElementService', () => {
  // A list whose position stops at its end, as a browser's does.
  function list(
    scrollTop: number,
    scrollHeight: number,
    clientHeight: number,
    round = (v: number) => v,
  ): ScrollableElement {
    let top = scrollTop;
    return {
      get scrollTop() {
        return top;
      },
      set scrollTop(value: number) {
        // Clamps to the range from 0 to scrollHeight minus clientHeight, then rounds. The service
        // finds the end by reading back less than it wrote, so a fake without this clamp would
        // keep it scrolling forever.
        top = round(Math.min(Math.max(value, 0), scrollHeight - clientHeight));
      },
      scrollHeight,
      clientHeight,
    };
  }

  // Each run takes one callback off the queue, and that callback may queue the next. An empty
  // queue therefore means the scrolling has stopped.
  function frames() {
    const queue: Array<() => void> = [];
    return { queue, request: (cb: () => void) => queue.push(cb), run: () => queue.shift()?.() };
  }

  it('scrolls by steps until the end and stops there', () => {
    const f = frames();
    const el = list(0, 400, 200);
    new ScrollElementService(f.request).scrollBottom(el);
    let count = 0;
    while (f.queue.length > 0) {
      f.run();
      count++;
    }
    expect(el.scrollTop).toBe(200);
    // The writes are 75, 150 and 225; the last is clamped to 200, 25 short of its target, so no
    // fourth frame is requested.
    expect(count).toBe(3);
  });

  it('crosses a long list to its last screen at once, then glides, also while the list grows', () => {
    const f = frames();
    let top = 0;
    const el = {
      scrollHeight: 10_000,
      clientHeight: 200,
      get scrollTop() {
        return top;
      },
      // Reads the heights through this, unlike the list helper with its fixed limits, so raising
      // scrollHeight during the test moves the end as well.
      set scrollTop(value: number) {
        top = Math.min(Math.max(value, 0), this.scrollHeight - this.clientHeight);
      },
    };
    new ScrollElementService(f.request).scrollBottom(el);
    f.run();
    // The last screen starts at 10000 - 2 * 200 = 9600, and one step of 75 makes 9675. After the
    // growth the same sum gives 19600 + 75 = 19675.
    expect(el.scrollTop).toBe(9_675);
    el.scrollHeight = 20_000;
    f.run();
    expect(el.scrollTop).toBe(19_675);
    let count = 0;
    // Two frames remain: 19750, then 19825, clamped to 19800. The limit of 10 makes a scroll that
    // does not stop fail the count instead of hanging the test.
    while (f.queue.length > 0 && count < 10) {
      f.run();
      count++;
    }
    expect(el.scrollTop).toBe(19_800);
    expect(count).toBe(2);
  });

  // The first frame writes 275 and reads back 200. The service learns that it is at the end from
  // this write, so one frame is needed even here.
  it('sets the position once and stops when the end is already shown', () => {
    const f = frames();
    const el = list(200, 400, 200);
    new ScrollElementService(f.request).scrollBottom(el);
    f.run();
    expect(f.queue).toHaveLength(0);
    expect(el.scrollTop).toBe(200);
  });

  it('goes on scrolling through fractional positions', () => {
    const f = frames();
    // Positions snap to device pixels of a 1.5 ratio.
    const el = list(0, 1000, 200, (v) => Math.floor(v * 1.5) / 1.5);
    // The first frame aims at 600 + 75.4 = 675.4 and reads back about 675.33. That gap is below
    // the one pixel of slack, so scrolling goes on; demanding an exact match would stop it there,
    // far from 800.
    new ScrollElementService(f.request).scrollBottom(el, 75.4);
    while (f.queue.length > 0) f.run();
    expect(el.scrollTop).toBeGreaterThan(799);
  });

  // The distance left must be strictly below the larger of the tolerance and one pixel. From 199.4
  // it is 0.6, which passes; from 120 it is 80, under 100; from 100 it is exactly 100 and fails.
  it.each([
    ['at the very end, default tolerance', list(200, 400, 200), undefined, true],
    ['a fraction short of the end', list(199.4, 400, 200), undefined, true],
    ['well short of the end', list(150, 400, 200), undefined, false],
    ['within the wall tolerance', list(120, 400, 200), 100, true],
    ['beyond the wall tolerance', list(100, 400, 200), 100, false],
  ])('tells whether a list is scrolled to its end: %s', (_case, el, tolerance, expected) => {
    expect(new ScrollElementService(() => undefined).isElementScrolledToBottom(el, tolerance)).toBe(expected);
  });

  // Equal heights leave nothing to scroll; a single extra pixel of content is enough.
  it.each([
    [list(0, 200, 200), false],
    [list(0, 201, 200), true],
  ])('tells whether scrolling is possible', (el, expected) => {
    expect(new ScrollElementService(() => undefined).isScrollingPossible(el)).toBe(expected);
  });
});
