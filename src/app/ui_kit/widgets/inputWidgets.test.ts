// @vitest-environment happy-dom
import { reactive } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STUCK_MESSAGE, VeskBackButtonController } from './VeskBackButtonController';
import { VeskHorizontalSliderController } from './VeskHorizontalSliderController';
import { VeskSearchController } from './VeskSearchController';
import { VeskSelectInputController } from './VeskSelectInputController';
import { VeskToggleControlController } from './VeskToggleControlController';

// Timers are faked before a test creates its controller, so the delays run only when a test
// advances them. The faked clock also covers `Date.now`, on which the search tests rely for their
// times.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('horizontal slider', () => {
  const BAR = { left: 100, width: 200 };

  // Builds a slider whose frames wait in a queue until `flush`. `init` runs here, so `reports`
  // already holds the starting value when a test begins.
  function slider(min: number, max: number, valueModel: number | null = null) {
    const reports: number[] = [];
    const menus = { canDragContent: vi.fn() };
    const frames: Array<() => void> = [];
    // Reactive, as the view holds it.
    const vm = reactive(
      new VeskHorizontalSliderController(
        {
          minValue: () => min,
          maxValue: () => max,
          valueModel: () => valueModel,
          onChange: (v) => reports.push(v),
        },
        menus,
        (cb) => frames.push(cb),
      ),
    );
    vm.init();
    // `splice(0)` empties the queue before running it, so each callback runs once and one added
    // meanwhile waits for the next flush.
    const flush = () => frames.splice(0).forEach((f) => f());
    return { vm, reports, menus, flush };
  }

  // A model value of 0 counts as not given, so with a minimum of 1 the slider starts at 1. No time
  // is advanced, as this first report does not go through the timer.
  it.each([
    ['valueModel 0 with min 1', 1, 100, 0, 1],
    ['no valueModel', 0, 100, null, 0],
    ['valueModel 40', 0, 100, 40, 40],
  ])('reports at once when created: %s', (_case, min, max, valueModel, reported) => {
    expect(slider(min, max, valueModel).reports).toEqual([reported]);
  });

  // The middle of 1 to 100 is 1 + 0.5 * 99 = 50.5, which rounds to 51.
  it.each([
    [0, 100, 0, 0],
    [0, 100, 50, 50],
    [0, 100, 100, 100],
    [1, 100, 0, 1],
    [1, 100, 50, 51],
    [1, 100, 100, 100],
  ])(
    'on %i–%i a tap at %i %% of the bar reports %i, 100 ms after the release',
    (min, max, percent, reported) => {
      const { vm, reports } = slider(min, max);
      vm.touchBar(BAR.left + (BAR.width * percent) / 100, BAR.left, BAR.width);
      vm.release();
      vi.advanceTimersByTime(99);
      // The one report so far is the one from `init`; the release adds its own only at the full
      // 100 ms.
      expect(reports).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(reports).toEqual([min, reported]);
    },
  );

  it.each([
    ['past the right end', 400, 100],
    ['past the left end', -400, 1],
    // 20.5 px of 200 px over a range of 99 is 10.15 steps: nearest 10, not floor's 11 to the left.
    ['a little to the left', -21, 40],
    ['a little to the right', 21, 61],
  ])('a drag %s reports where it stopped', (_case, deltaX, reported) => {
    const { vm, reports, flush } = slider(1, 100, 50);
    const x = BAR.left + BAR.width / 2;
    vm.touchHandle(x);
    // This first move fixes the drag offset at 1 px, and half of it is added to later distances.
    // For the case of 21 that makes 21.5 px of 200, or 10.64 steps over a range of 99, rounded to
    // 11: 50 becomes 61.
    vm.drag(x + 1, 1, BAR.width);
    vm.drag(x + deltaX, deltaX, BAR.width);
    vm.release();
    vi.advanceTimersByTime(100);
    flush();
    expect(reports.at(-1)).toBe(reported);
    // Several frames were queued during the drag, but only the newest may write, so the handle
    // matches the reported value.
    expect(vm.handlePosition).toBe(vm.positionOf(reported));
  });

  it('measures the drag offset again at every touch, so a second gesture does not jump', () => {
    const { vm } = slider(0, 100, 50);
    vm.touchHandle(200);
    // The offset is 40 here, so the distance is 40 + 20 = 60 px of 200 and the value goes from 50
    // to 80.
    vm.drag(240, 40, BAR.width);
    vm.release();
    const after = vm.chosenValue;
    vm.touchHandle(300);
    vm.drag(302, 2, BAR.width);
    // With a fresh offset of 2 the distance is 3 px, 1.5 steps, rounded to 2. Had the offset of 40
    // been kept, the distance would be 22 px and the value would jump by 11.
    expect(vm.chosenValue).toBe(after + 2);
  });

  it('writes the handle only in the next frame, cancels a pending report on a new touch, and frees the side menus', () => {
    const { vm, reports, menus, flush } = slider(0, 100, 10);
    flush();
    vm.touchBar(BAR.left + BAR.width, BAR.left, BAR.width);
    expect(vm.handlePosition).toBe('10%');
    flush();
    expect(vm.handlePosition).toBe('100%');
    expect(menus.canDragContent).toHaveBeenLastCalledWith(false);
    vm.release();
    expect(menus.canDragContent).toHaveBeenLastCalledWith(true);
    vi.advanceTimersByTime(50);
    // This touch comes 50 ms into the wait and cancels the first report. The second release starts
    // a new wait, so 100 is reported once and not twice.
    vm.touchHandle(150);
    vm.release();
    vi.advanceTimersByTime(100);
    expect(reports).toEqual([10, 100]);
  });

  it('moves with the keys and reports 100 ms after the last one', () => {
    const { vm, reports } = slider(0, 100, 50);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowUp', 'ArrowLeft', 'PageUp']) vm.key(key);
    // The arrows add up to +2, and a page is a tenth of the range, here 10: 50 + 2 + 10 = 62.
    expect(vm.chosenValue).toBe(62);
    vm.key('End');
    // Already at the maximum, so the value stays clamped at 100, yet the key still restarts the
    // wait. All the keys together give one report.
    vm.key('ArrowRight');
    vi.advanceTimersByTime(100);
    expect(reports).toEqual([50, 100]);
    expect(vm.key('a')).toBe(false);
  });
});

describe('toggle control', () => {
  // Changes come 200 ms apart, each restarting the 500 ms wait. Without the restart, the first
  // timer of "on, off, on" would fire at 500 ms and give an additional call.
  it.each([
    ['on then off within 500 ms', [true, false], [false]],
    ['on, off, on', [true, false, true], [true]],
    ['one change', [true], [true]],
  ])('%s gives one call with the last state', (_case, states, calls) => {
    let model = false;
    const onToggle = vi.fn();
    // `toggleModel` reads the variable when the timer fires, which is why the call carries the
    // last state and not the one at the time of the change.
    const vm = new VeskToggleControlController({ toggleModel: () => model, onToggle: () => onToggle });
    for (const state of states) {
      model = state;
      vm.changed();
      vi.advanceTimersByTime(200);
    }
    vi.advanceTimersByTime(500);
    expect(onToggle.mock.calls).toEqual(calls.map((c) => [c]));
  });

  it('calls nothing once gone', () => {
    const onToggle = vi.fn();
    const vm = new VeskToggleControlController({ toggleModel: () => true, onToggle: () => onToggle });
    vm.changed();
    vm.destroy();
    vi.advanceTimersByTime(1000);
    expect(onToggle).not.toHaveBeenCalled();
  });
});

describe('search field', () => {
  // Each search is recorded with the milliseconds since the helper was called and the text in the
  // field at that moment, so timing and content are checked together.
  function search(onEscape: (() => void) | null = null) {
    const calls: Array<[number, string]> = [];
    let value = '';
    const scrolled: string[] = [];
    const started = Date.now();
    const vm = new VeskSearchController(
      {
        setValue: (v) => (value = v),
        searchInit: () => calls.push([Date.now() - started, value]),
        onEscape: () => onEscape,
        resultsScrollHandle: () => 'results',
      },
      { scrollTop: (h) => scrolled.push(h) },
    );
    const type = (text: string) => {
      // The text is set before the controller is told, since `typed` takes no text itself.
      value = text;
      vm.typed();
    };
    return { vm, calls, scrolled, type };
  }

  it('searches once, 500 ms after "ab" is typed, and scrolls the results to the top', () => {
    const { calls, scrolled, type } = search();
    type('a');
    vi.advanceTimersByTime(100);
    type('ab');
    vi.advanceTimersByTime(1000);
    // The second keystroke at 100 ms restarts the 500 ms wait, hence 600.
    expect(calls).toEqual([[600, 'ab']]);
    expect(scrolled).toEqual(['results']);
  });

  it('searches at 300 and 500 ms, both with the empty text, when cleared 100 ms after typing', () => {
    const { vm, calls, type } = search();
    type('ab');
    vi.advanceTimersByTime(100);
    // Clearing leaves the typing timer running: its own search comes at 100 + 200 = 300 ms and the
    // typed one still at 500. Both find the empty text because the field is emptied at once.
    vm.clear();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([
      [300, ''],
      [500, ''],
    ]);
  });

  it('clears on Escape and searches 200 ms later, unless the caller handles Escape', () => {
    const own = vi.fn();
    const plain = search();
    plain.type('x');
    // `refresh` searches at 0 ms and drops the typing timer, so the search at 200 ms can come only
    // from Escape.
    plain.vm.refresh();
    plain.vm.escape();
    vi.advanceTimersByTime(199);
    expect(plain.calls).toEqual([[0, 'x']]);
    vi.advanceTimersByTime(1);
    expect(plain.calls).toEqual([
      [0, 'x'],
      [200, ''],
    ]);
    const handled = search(own);
    handled.vm.escape();
    vi.advanceTimersByTime(1000);
    expect([own.mock.calls.length, handled.calls.length]).toEqual([1, 0]);
  });
});

describe('select input', () => {
  it('closes on a click outside without changing the model, and on a choice with it', () => {
    const chosen: string[] = [];
    const vm = new VeskSelectInputController({
      options: () => ['1 min', '5 min'],
      setModel: (o) => chosen.push(o),
    });
    vm.open();
    // This click stands for the opening one still bubbling up. The listener is added only by the
    // zero-delay timer, so the list must stay open.
    document.dispatchEvent(new MouseEvent('click'));
    expect(vm.visible).toBe(true);
    vi.advanceTimersByTime(0);
    document.dispatchEvent(new MouseEvent('click'));
    expect([vm.visible, chosen]).toEqual([false, []]);
    vm.open();
    vi.advanceTimersByTime(0);
    vm.choose('5 min');
    // Choosing also removes the document listener, so one more click changes neither the
    // visibility nor the choice.
    document.dispatchEvent(new MouseEvent('click'));
    expect([vm.visible, chosen]).toEqual([false, ['5 min']]);
  });
});

describe('back button', () => {
  // The helper clicks once itself, so each test looks at the result of a single click. The history
  // and current state are fixed, while the navigation and logging functions are spies.
  function button(backView: unknown, backState = '') {
    const deps = {
      history: () => ({
        backView: () => backView,
        currentView: () => ({ stateName: 'Main.Tokens' }),
        stack: () => [{ stateName: 'Main.Tokens' }],
      }),
      goBack: vi.fn(),
      goToViewAndResetStack: vi.fn(),
      currentStateName: () => 'Main.Tokens',
      logError: vi.fn(),
    };
    const vm = new VeskBackButtonController(
      { backState: () => backState, backStateParams: () => null },
      deps,
    );
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const event = new MouseEvent('click', { cancelable: true });
    vm.click(event);
    return { vm, deps, event };
  }

  it('goes back in the history when there is a previous view', () => {
    // Both a previous view and a back state are given, which shows that the history wins over the
    // state.
    const { vm, deps, event } = button({ stateName: 'Main.Home' }, 'Main.Channel');
    expect([
      vm.isShown(),
      deps.goBack.mock.calls.length,
      deps.goToViewAndResetStack.mock.calls.length,
      event.defaultPrevented,
    ]).toEqual([true, 1, 0, true]);
  });

  it('reached directly, goes to its state and resets the stack', () => {
    const { deps } = button(null, 'Main.Channel');
    // The parameters were null, yet the call receives an empty object.
    expect(deps.goToViewAndResetStack.mock.calls).toEqual([['Main.Channel', {}]]);
  });

  it('with neither, stays hidden and logs that the user is stuck', () => {
    const { vm, deps } = button(null);
    expect(vm.isShown()).toBe(false);
    // The stack is expected as JSON text, whereas the current view is logged as an object.
    expect(deps.logError.mock.calls).toEqual([
      [
        STUCK_MESSAGE,
        {
          currentView: { stateName: 'Main.Tokens' },
          currentStateName: 'Main.Tokens',
          history: '[{"stateName":"Main.Tokens"}]',
        },
      ],
    ]);
  });
});
