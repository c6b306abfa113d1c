// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import { installRegistry } from '../../../platform/vue/registryBridge';
import { createPointerGestures, type PanelGestureEvent } from './pointerGestures';
import { registerUiKitPanels } from './register';
import { VeskExpandablePanel, type FrameScheduler } from './VeskExpandablePanel';
import { VeskExpandablePanelsConstant } from './VeskExpandablePanelsConstant';
import VeskExpandablePanelsControls from './VeskExpandablePanelsControls.vue';
import VeskVerticalResizeBar from './VeskVerticalResizeBar.vue';
import { standIns, testRegistry } from '../../../../tests/support/testRegistry';

/**
 * Advances the fake clock and lets promise callbacks run between the timers.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  // Tests attach their elements and components to the shared document, so whatever an earlier one
  // left there is removed first.
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the panel element', () => {
  // Wraps a real element in a real panel, with a frame queue that advances only when `run` is
  // called. `focus` decides whether the panel writes immediately or asks for a frame.
  function panel(focus: boolean) {
    const frames: FrameScheduler & { run(): void } = {
      queue: [] as Array<() => void>,
      hasFocus: () => focus,
      requestFrame(callback: () => void) {
        (this as unknown as { queue: Array<() => void> }).queue.push(callback);
        return 1;
      },
      // The handle is ignored and the whole queue dropped, which is enough because each queue
      // serves a single panel.
      cancelFrame() {
        (this as unknown as { queue: Array<() => void> }).queue.length = 0;
      },
      run() {
        // The queue is emptied before its callbacks run, so a callback that asks for another frame
        // has to wait for the next `run`.
        for (const callback of (this as unknown as { queue: Array<() => void> }).queue.splice(0)) callback();
      },
    } as never;
    const parent = document.createElement('div');
    const element = document.createElement('div');
    parent.append(element);
    document.body.append(parent);
    return {
      wrapper: new VeskExpandablePanel('WALL', VeskExpandablePanelsConstant.WALL, element, frames),
      element,
      frames,
      parent,
    };
  }

  it('writes the collapsed sizes at once while the page has no focus', async () => {
    const { wrapper, element } = panel(false);
    const written = wrapper.setCollapsedElementProperties();
    // These checks stand before the `await` on purpose: without focus the sizes must already be
    // there when the call returns.
    expect(element.style.height).toBe('0px');
    expect(element.style.minHeight).toBe('0px');
    expect(element.style.maxHeight).toBe('0px');
    await written;
  });

  it('writes in the next frame while the page has focus, and not at all once the element has gone', async () => {
    const { wrapper, element, frames } = panel(true);
    let settled = false;
    // Not awaited, because the promise settles only after the frame that the test runs further
    // down; awaiting it here would hang.
    void wrapper.setExpandedElementProperties(85).then(() => (settled = true));
    expect(element.style.height).toBe('');
    frames.run();
    await Promise.resolve();
    expect(element.style.height).toBe('calc(100% - 85px)');
    expect(settled).toBe(true);

    const later = wrapper.setCollapsedElementProperties();
    // Disposing with a write still queued must settle its promise, or callers waiting for the
    // write would never continue. The height from the earlier write staying in place shows that
    // the collapsed sizes were dropped.
    wrapper.dispose();
    await later;
    frames.run();
    expect(element.style.height).toBe('calc(100% - 85px)');
  });

  it('measures its size in whole pixels and its share of the parent unrounded', () => {
    const { wrapper, element, parent } = panel(false);
    parent.style.height = '800px';
    element.style.height = '300.7px';
    wrapper.updatePanelInitialWidthOrHeight();
    // 300.7 px is cut to 300, not rounded up to 301. The share still uses the full value: 300.7 /
    // 800 is 37.5875 percent, where the cut value would give 37.5 and lose a little of the split
    // with each measurement.
    expect(wrapper.getMainPropertyInitialValue()).toBe(300);
    expect(wrapper.getMainPropertyInitialValuePercent()).toBeCloseTo(37.5875, 6);
  });
});

describe('gestures on pointer events', () => {
  // Every event carries the same pointer id, so a sequence counts as one finger moving.
  const pointer = (type: string, x: number, y = 0) =>
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: 1,
      pointerType: 'touch',
      bubbles: true,
      cancelable: true,
    });

  // The move to 102 is too short to count and reports nothing. The one to 110 starts the drag with
  // delta 0, and later deltas count from there: 130 gives 20 and 90 gives -20. The 10 px between
  // touch and recognition are missing from these deltas, which is why the resize bar controller
  // adds an offset of its own.
  it('reports touch, drags by direction with the delta from where the drag was recognised, and release', () => {
    const gestures = createPointerGestures(4);
    const el = document.createElement('div');
    document.body.append(el);
    const seen: string[] = [];
    const log = (name: string) => (e: PanelGestureEvent) => seen.push(`${name} ${e.clientX} ${e.deltaX}`);
    const removers = (['touch', 'dragleft', 'dragright', 'release'] as const).map((name) =>
      gestures.on(el, name, log(name)),
    );
    // The release repeats the last delta, as the pointer goes up where it last moved.
    el.dispatchEvent(pointer('pointerdown', 100));
    el.dispatchEvent(pointer('pointermove', 102));
    el.dispatchEvent(pointer('pointermove', 110));
    el.dispatchEvent(pointer('pointermove', 130));
    el.dispatchEvent(pointer('pointermove', 90));
    el.dispatchEvent(pointer('pointerup', 90));
    expect(seen).toEqual([
      'touch 100 0',
      'dragright 110 0',
      'dragright 130 20',
      'dragleft 90 -20',
      'release 90 -20',
    ]);

    // Once every handler is removed, a fresh press and a move well past the starting distance must
    // report nothing.
    for (const remove of removers) remove();
    seen.length = 0;
    el.dispatchEvent(pointer('pointerdown', 100));
    el.dispatchEvent(pointer('pointermove', 140));
    expect(seen).toEqual([]);
  });
});

function harness(options: { native?: boolean; backstage?: object; channel?: object } = {}) {
  const vesk = testRegistry('test');
  const stored = new Map<string, unknown>();
  standIns(vesk).service('RegistryService', () => ({
    get: (k: string) => stored.get(k),
    set: (k: string, v: unknown) => stored.set(k, v),
  }));
  standIns(vesk).constant('ResponsiveService', {
    getCurrentSizeKey: () => 'desktop',
    addEventListener: () => () => undefined,
  });
  standIns(vesk).constant('TranslateService', { instant: (k: string) => k });
  if (options.backstage) standIns(vesk).constant('ChannelBackstageMessageService', options.backstage);
  if (options.channel) standIns(vesk).constant('CurrentChannel', options.channel);
  registerUiKitPanels(vesk);
  vesk.start();
  // Wraps the controller factory so that the flag is set on the controls controller as soon as it
  // is built, before the component receives it. This works only for components mounted after the
  // harness returns. Other controllers pass through unchanged, and `call` keeps `this` bound to
  // the registry.
  if (options.native !== undefined) {
    const controls = vesk.createController as (name: string) => unknown;
    vesk.createController = ((name: string) => {
      const built = controls.call(vesk, name) as { isNativeApp: boolean };
      if (name === 'VeskExpandablePanelsControlsController') built.isNativeApp = options.native!;
      return built;
    }) as typeof vesk.createController;
  }
  const service = vesk.get('VeskExpandablePanelsService');
  const row = document.createElement('div');
  const right = document.createElement('div');
  const videoAndWall = document.createElement('div');
  document.body.append(row, right, videoAndWall);
  // Panels that share a split must share a parent, because each share is measured against the
  // parent's size. An id that is not listed here makes `add` throw.
  const parents: Record<string, HTMLElement> = {
    VIDEO_CONTAINER: videoAndWall,
    WALL: videoAndWall,
    MESSAGES_BAR: right,
    VIDEO_AND_WALL: right,
  };
  const add = (...ids: string[]) => {
    for (const id of ids) {
      const el = document.createElement('div');
      // happy-dom lays nothing out: sizes as the computed style gives them
      parents[id]!.style.width = parents[id]!.style.height = '1000px';
      // 500 px in a parent of 1000 px gives each panel a share of 50 percent. Size and place are
      // set before the service gets the element, so a measurement finds both.
      el.style.width = el.style.height = '500px';
      parents[id]!.append(el);
      service.addExpandablePanel(el, id);
    }
  };
  // Attaches to the real document and installs the harness's registry in the app. `$t` returns its
  // key, so the label checks below compare translation keys and don't depend on any language.
  const mountIn = (component: object, props: Record<string, unknown> = {}) =>
    mount(component, {
      props,
      attachTo: document.body,
      global: {
        plugins: [{ install: (app: ReturnType<typeof createApp>) => installRegistry(app, vesk) }],
        mocks: { $t: (key: string) => key },
      },
    });
  return { vesk, service, add, mountIn };
}

describe('the panel controls strip', () => {
  // The strip is mounted while no panel exists, so the cells that appear later prove that it
  // follows the service and doesn't just read it once.
  it('shows a cell per present panel, marks collapsed ones, and its buttons toggle them', async () => {
    const { service, add, mountIn } = harness();
    const strip = mountIn(VeskExpandablePanelsControls);
    expect(strip.findAll('.vesk-expandable-panels-controls__cell')).toHaveLength(0);
    add('VIDEO_CONTAINER', 'WALL');
    await wait(1000);
    const cells = strip.findAll('.vesk-expandable-panels-controls__cell');
    expect(cells.map((c) => c.classes().find((n) => n.includes('--')))).toEqual([
      'vesk-expandable-panels-controls__cell--video',
      'vesk-expandable-panels-controls__cell--wall',
    ]);
    // Looks the cell up again on each call, so that every check sees the element as rendered at
    // that moment.
    const wall = () => strip.find('.vesk-expandable-panels-controls__cell--wall');
    expect(wall().find('button').attributes()).toMatchObject({
      'aria-label': 'EXPANDABLE_PANELS_HIDE_WALL',
      'aria-expanded': 'true',
    });
    expect(wall().find('.vesk-expandable-panels-controls__close').exists()).toBe(true);

    await wall().find('button').trigger('click');
    // Gives the collapse time to finish before state and markup are compared.
    await wait(450);
    expect(service.isPanelCollapsed('WALL')).toBe(true);
    expect(wall().classes()).toContain('related-panel-collapsed');
    expect(wall().find('button').attributes('aria-label')).toBe('EXPANDABLE_PANELS_SHOW_WALL');
    expect(wall().find('.vesk-expandable-panels-controls__close').exists()).toBe(false);
  });

  // Only closing is blocked. After the service itself collapses the wall, the button must be
  // enabled again, or the user could not bring the panel back.
  it('in the phone app, an open panel cannot be closed from the strip and shows no close mark', async () => {
    const { service, add, mountIn } = harness({ native: true });
    add('VIDEO_CONTAINER', 'WALL');
    await wait(1000);
    const strip = mountIn(VeskExpandablePanelsControls);
    const wall = () => strip.find('.vesk-expandable-panels-controls__cell--wall');
    expect(wall().classes()).toContain('toggle-disabled');
    expect(wall().find('button').attributes('disabled')).toBeDefined();
    expect(wall().find('.vesk-expandable-panels-controls__close').exists()).toBe(false);
    // Goes through the service because the disabled button cannot do it.
    service.collapsePanel('WALL');
    await wait(450);
    expect(wall().classes()).not.toContain('toggle-disabled');
    expect(wall().find('button').attributes('disabled')).toBeUndefined();
  });

  // The cell disappears only when both conditions meet, a conference and no threads. Each of the
  // other rows changes one of them and must show it.
  it.each([
    { name: 'a conference without threads', threads: false, conference: true, shown: false },
    { name: 'a conference with threads', threads: true, conference: true, shown: true },
    { name: 'a panel channel without threads', threads: false, conference: false, shown: true },
  ])('in $name, the backstage cell is shown: $shown', async ({ threads, conference, shown }) => {
    const { add, mountIn } = harness({
      backstage: { currentChannelHasThreads: () => threads },
      channel: { isConferenceMode: () => conference },
    });
    add('MESSAGES_BAR');
    await wait(1000);
    const strip = mountIn(VeskExpandablePanelsControls);
    await nextTick();
    expect(strip.find('.vesk-expandable-panels-controls__cell--backstage').exists()).toBe(shown);
  });
});

describe('the vertical resize bar', () => {
  it('is a labelled separator moved by arrow keys, and leaves no pointer handler on its element when it goes', async () => {
    const { service, add, mountIn } = harness();
    add('MESSAGES_BAR', 'VIDEO_AND_WALL');
    await wait(1000);
    const added: string[] = [];
    const removed: string[] = [];
    // The originals are kept before the spies replace them; calling the patched method from within
    // the spy would recurse without end.
    const addOriginal = HTMLElement.prototype.addEventListener;
    const removeOriginal = HTMLElement.prototype.removeEventListener;
    // The spy sits on the prototype and therefore sees every element, so only calls on the bar are
    // recorded. Each call is passed on to the original, which keeps the handlers working for the
    // key presses below.
    const addSpy = vi.spyOn(HTMLElement.prototype, 'addEventListener').mockImplementation(function (
      this: HTMLElement,
      ...args
    ) {
      if (this.classList.contains('vesk-resize-bar')) added.push(args[0]);
      addOriginal.apply(this, args);
    });
    const removeSpy = vi.spyOn(HTMLElement.prototype, 'removeEventListener').mockImplementation(function (
      this: HTMLElement,
      ...args
    ) {
      if (this.classList.contains('vesk-resize-bar')) removed.push(args[0]);
      removeOriginal.apply(this, args);
    });
    // Mounted after the spies are in place, otherwise the handlers added during mounting would be
    // missed.
    const bar = mountIn(VeskVerticalResizeBar, { leftId: 'MESSAGES_BAR', rightId: 'VIDEO_AND_WALL' });
    await nextTick();
    const el = bar.find('.vesk-vertical-resize-bar');
    expect(el.attributes()).toMatchObject({
      role: 'separator',
      'aria-orientation': 'vertical',
      'aria-label': 'EXPANDABLE_PANELS_RESIZE_VIDEO_AND_WALL',
      tabindex: '0',
    });
    // The right arrow moves by 10 and Shift with the left arrow by -50. The clock does not advance
    // between the keys, so the release has not re-measured yet and the second adds to the first:
    // 10 - 50 = -40. The up arrow does nothing on a bar that moves sideways.
    const moves = vi.spyOn(service, 'updateElementPropsWithDelta');
    await el.trigger('keydown', { key: 'ArrowRight' });
    await el.trigger('keydown', { key: 'ArrowLeft', shiftKey: true });
    await el.trigger('keydown', { key: 'ArrowUp' });
    // Each move writes both panels, so filtering by one id leaves one delta per move.
    expect(moves.mock.calls.filter(([id]) => id === 'MESSAGES_BAR').map(([, delta]) => delta)).toEqual([
      10, -40,
    ]);

    // With one panel of the pair closed there is nothing to resize, so the bar leaves the tab
    // order and hides its grip.
    service.collapsePanel('VIDEO_AND_WALL');
    await wait(450);
    expect(el.attributes('tabindex')).toBe('-1');
    expect(el.find('.vesk-resize-bar__grip').classes()).toContain('is-hidden');

    bar.unmount();
    // Sorted, because handlers may be removed in a different order from the one they were added
    // in; what counts is that each type comes off as often as it went on.
    expect(added.filter((t) => t.startsWith('pointer')).sort()).toEqual(
      removed.filter((t) => t.startsWith('pointer')).sort(),
    );
    // Two empty lists would also pass the comparison above, so this makes sure that pointer
    // handlers were recorded at all.
    expect(added).toEqual(
      expect.arrayContaining(['pointerdown', 'pointermove', 'pointerup', 'pointercancel']),
    );
    // The patched methods belong to a prototype shared with the other tests, so they are put back
    // here.
    addSpy.mockRestore();
    removeSpy.mockRestore();
  });
});
