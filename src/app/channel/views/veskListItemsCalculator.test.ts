// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { VeskObservable } from '../../../common';
import type { ViewEvents } from '../../services/ViewEventsService';
import type { CurrentChannelEvents } from '../state/CurrentChannel';
import { ViewEventsConstant } from '../../ui_kit/ViewEventsConstant';
import { ChannelConstant } from '../state/ChannelConstant';
import { createVeskListItemsCalculator, MEASURE_DELAY_MS, visibleRows } from './veskListItemsCalculator';

const MEASURED = ChannelConstant.ChannelView.event.calculated.listOfListeners;
const LAST_ROW = ViewEventsConstant.lastItemRendered.listOfListeners;

type Box = { width: number; height: number };

/** Gives an element a box; happy-dom lays nothing out. */
function box(el: Element, size: Box): void {
  // Set on the element itself, so each element can have its own size. The calculator reads only
  // width and height, which is why every box can sit at the origin.
  el.getBoundingClientRect = () =>
    ({
      ...size,
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: size.width,
      bottom: size.height,
      toJSON: () => size,
    }) as DOMRect;
}

describe('visible rows', () => {
  // The counts are columns times lines: 600 / 200 = 3 columns and 400 / 90 = 4.4, so 5 lines, make
  // 15; 1 column and 7.1, so 8 lines, make 8; 650 / 200 = 3.25, so 3 columns, and 2 lines make 6.
  it.each([
    ['a grid of 200 × 90 in 600 × 400', 600, 400, 200, 90, 15],
    ['a list: rows as wide as the view', 600, 400, 600, 56, 8],
    ['columns rounded to the nearest', 650, 100, 200, 50, 6],
    ['rows without a size', 600, 400, 0, 0, 0],
  ])('%s', (_case, w, hgt, rw, rh, count) => {
    expect(visibleRows(w, hgt, rw, rh)).toBe(count);
  });
});

describe('veskListItemsCalculator', () => {
  let store: VeskObservable<CurrentChannelEvents> & { fireSelfEvent(name: string, payload?: unknown): void };
  let viewEvents: VeskObservable<ViewEvents>;
  let measured: unknown[];
  let root: HTMLElement;
  const rows = ref<Box[]>([]);
  const withScrollView = ref(true);

  // The directive sits on the section around the scroll view, because the calculator searches
  // among the descendants of its element.
  function mount() {
    const directive = createVeskListItemsCalculator({
      currentChannel: () => store,
      viewEvents: () => viewEvents,
    });
    const app = createApp(
      defineComponent({
        setup: () => () =>
          withDirectives(
            h('section', [
              withScrollView.value
                ? h(
                    'div',
                    {
                      'data-scroll-handle': 'channel-listeners-content',
                      // Vue calls a function ref with null when the element goes, hence the check.
                      ref: (el) => el && box(el as Element, { width: 600, height: 400 }),
                    },
                    [
                      h(
                        'ul',
                        rows.value.map((size, i) =>
                          h('li', {
                            key: i,
                            'data-list-row': '',
                            // The function is a new one at each render, so Vue calls it again and
                            // a row takes over a size changed in `rows`.
                            ref: (el) => el && box(el as Element, size),
                          }),
                        ),
                      ),
                    ],
                  )
                : null,
            ]),
            [[directive]],
          ),
      }),
    );
    app.mount(root);
    return app;
  }

  // The fake clock has to be in place before `mount`, since the directive sets its first timer
  // while it is mounted.
  beforeEach(() => {
    vi.useFakeTimers();
    store = Object.assign(new VeskObservable<CurrentChannelEvents>(), {
      fireSelfEvent(name: string, payload?: unknown) {
        // The calculator's own events, as the store's `fireSelfEvent` passes them on.
        (store as VeskObservable).fire(name, payload);
      },
    });
    viewEvents = new VeskObservable<ViewEvents>();
    measured = [];
    store.addEventListener(MEASURED, (payload: unknown) => measured.push(payload));
    root = document.createElement('div');
    document.body.appendChild(root);
    rows.value = [{ width: 200, height: 90 }];
    withScrollView.value = true;
  });

  afterEach(() => {
    root.remove();
    vi.useRealTimers();
  });

  it('measures 1500 ms after the last row was drawn, then no longer listens to drawn rows', async () => {
    const app = mount();
    viewEvents.fire(LAST_ROW);
    // Stopping one millisecond short shows that the measurement waits for the full delay.
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS - 1);
    expect(measured).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(measured).toEqual([{ numberOfItemsVisibleOnView: 15, listViewHeight: 400 }]);
    // The first successful measurement ended the subscription to drawn rows, so this event starts
    // no new timer.
    viewEvents.fire(LAST_ROW);
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS);
    expect(measured).toHaveLength(1);
    // The window outlives the test: a calculator left mounted would go on answering resizes during
    // the next ones.
    app.unmount();
  });

  it('a display-mode switch, then a resize 1 s later: one measurement, 1500 ms after the resize', async () => {
    const app = mount();
    // Runs the zero-delay timer in which the directive subscribes to the display-mode switch;
    // without this step the switch below would go unheard.
    await vi.advanceTimersByTimeAsync(0);
    store.fire(ChannelConstant.ChannelView.event.usersDisplayModeSwitched);
    await vi.advanceTimersByTimeAsync(1000);
    // The switch set a timer due at 1500 ms. The resize at 1000 ms replaces it with one due at
    // 2500 ms.
    window.dispatchEvent(new Event('resize'));
    // Moves the clock to 2499 ms, past the point where the replaced timer would have fired.
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS - 1);
    expect(measured).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(measured).toHaveLength(1);
    app.unmount();
  });

  it('while every row is hidden nothing is fired, and the next drawn row is waited for', async () => {
    rows.value = [{ width: 0, height: 0 }];
    const app = mount();
    viewEvents.fire(LAST_ROW);
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS);
    expect(measured).toEqual([]);
    rows.value = [{ width: 600, height: 56 }];
    // The rows must be drawn with their new boxes before the measurement reads them.
    await nextTick();
    viewEvents.fire(LAST_ROW);
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS);
    // One column of 600 and 400 / 56 = 7.1, so 8 lines.
    expect(measured).toEqual([{ numberOfItemsVisibleOnView: 8, listViewHeight: 400 }]);
    app.unmount();
  });

  it('the keyboard cancels a pending measurement; unmounting leaves no listener or timer behind', async () => {
    const app = mount();
    viewEvents.fire(LAST_ROW);
    window.dispatchEvent(new Event('native.keyboardshow'));
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS);
    expect(measured).toEqual([]);
    // Leaves a timer pending at the moment of unmounting, which the unmount has to clear.
    window.dispatchEvent(new Event('resize'));
    app.unmount();
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS);
    // Each source fires once more after the unmount. `measured` still listens to the store, so a
    // listener left behind would show up in it.
    window.dispatchEvent(new Event('resize'));
    viewEvents.fire(LAST_ROW);
    store.fire(ChannelConstant.ChannelView.event.usersDisplayModeSwitched);
    await vi.advanceTimersByTimeAsync(MEASURE_DELAY_MS);
    expect(measured).toEqual([]);
  });
});
