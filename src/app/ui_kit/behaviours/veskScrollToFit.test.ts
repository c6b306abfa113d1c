// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small host components per case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { VeskObservable } from '../../../common/foundation';
import type { AppVisibilityEvents } from '../../connectivity/AppVisibilityService';
import type { KeyboardState } from '../../../platform/native/facilities';
import { createVeskScrollToFit, vVeskScrollToFit } from './veskScrollToFit';

const OVERFLOWING = 'vesk-scroll-to-fit--overflowing';

/**
 * Mounts a 200 px box holding a line that measures 10 px per character, and returns handles to
 * change the text, fire the services' events and count measurements. The default name has 40
 * characters, so its line is 400 px wide and overflows.
 */
function fixture(options: { parentHandle?: boolean } = {}) {
  const name = ref('A channel name much too long for its box');
  const count = ref(0);
  // One object serves as both event source and visibility query. A case has to set the flag and
  // fire the event, because the directive reads the flag before scheduling a start and takes the
  // event's payload for its running state.
  const visibility = Object.assign(new VeskObservable<AppVisibilityEvents>(), {
    visible: true,
    isAppVisible: () => visibility.visible,
  });
  const keyboard = new Set<(state: KeyboardState) => void>();
  const directive = createVeskScrollToFit({
    visibility: () => visibility,
    // Each layer matters: the dependency returns a subscribe function, and subscribing returns the
    // remover that the directive calls on unmount.
    keyboard: () => (listener) => (keyboard.add(listener), () => keyboard.delete(listener)),
  });
  const attrs = options.parentHandle ? { class: 'fit', 'parent-handle': 'list' } : { class: 'fit' };
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'list', 'data-scroll-handle': 'list' }, [
          withDirectives(h('span', attrs, [h('span', { class: 'line' }, name.value)]), [[directive]]),
          h('b', count.value),
        ]),
    }),
    { attachTo: document.body },
  );
  const fit = wrapper.find('.fit').element as HTMLElement;
  const line = () => wrapper.find('.line').element as HTMLElement;
  let reads = 0;
  const widths = () => {
    // An own property on the element shadows the DOM's scrollWidth, so the width follows the
    // current text and every read is counted. Vue patches the text within the same span, which
    // keeps the property in place after a change.
    Object.defineProperty(line(), 'scrollWidth', {
      configurable: true,
      get: () => (reads++, name.value.length * 10),
    });
  };
  // Defining the widths after mounting is early enough, since the directive first measures when
  // its 4 s timer runs.
  widths();
  Object.defineProperty(fit, 'clientWidth', { configurable: true, get: () => 200 });
  return {
    name,
    count,
    fit,
    line,
    visibility,
    reads: () => reads,
    keyboard: (shown: boolean) =>
      keyboard.forEach((listener) => listener({ shown, height: shown ? 300 : 0 })),
    running: () => fit.classList.contains(OVERFLOWING),
    wrapper,
  };
}

// The fake clock has to be in place before a fixture mounts, because mounting already schedules
// the first start.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('veskScrollToFit', () => {
  it('starts 4 s after it appears, with its distance and a leg of 7 s times the ratio', () => {
    const t = fixture();
    vi.advanceTimersByTime(3999);
    expect(t.running()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.running()).toBe(true);
    // 400 px of line in 200 px: 215 px to move, legs of 14 s.
    expect(t.fit.style.getPropertyValue('--scroll-to-fit-distance')).toBe('-215px');
    // The ratio is 400 / 200 = 2, and 7 s times 2 gives 14 s.
    expect(t.line().style.animationDuration).toBe('14s');
    t.wrapper.unmount();
  });

  it('measures again 2 s after a window resize and stops once the line fits', async () => {
    const t = fixture();
    vi.advanceTimersByTime(4000);
    t.name.value = 'Short';
    await nextTick();
    // The new text has just scheduled a start in 4 s; the resize clears that timer and sets its
    // own of 2 s, so the change shows at 2 s.
    t.fit.ownerDocument.defaultView!.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(1999);
    expect(t.running()).toBe(true);
    vi.advanceTimersByTime(1);
    // "Short" is 50 px wide, and 50 - 5 is within 200, so measuring removes the class and the
    // distance.
    expect(t.running()).toBe(false);
    expect(t.fit.style.getPropertyValue('--scroll-to-fit-distance')).toBe('');
  });

  it('the on-screen keyboard cancels a pending start; a hidden application starts nothing and stops the marquee', () => {
    const t = fixture();
    t.keyboard(true);
    vi.advanceTimersByTime(10_000);
    expect(t.running()).toBe(false);
    // The keyboard only cleared the timer, so a later resize can still schedule a measurement.
    t.fit.ownerDocument.defaultView!.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(2000);
    expect(t.running()).toBe(true);
    t.visibility.visible = false;
    t.visibility.fire('AppVisibilityConstant.event.visibilityChanged', false);
    expect(t.running()).toBe(false);
    // While the flag is false the resize schedules no timer, so advancing the clock changes
    // nothing.
    t.fit.ownerDocument.defaultView!.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(2000);
    expect(t.running()).toBe(false);
    t.visibility.visible = true;
    t.visibility.fire('AppVisibilityConstant.event.visibilityChanged', true);
    // Showing the application again schedules a start after 0 ms, which still needs the clock to
    // run its timers.
    vi.advanceTimersByTime(0);
    expect(t.running()).toBe(true);
  });

  it('with parent-handle it moves only while within that scroll view, checked 400 ms after scrolling stops', () => {
    const inside = { value: false };
    const rect = (r: Partial<DOMRect>) =>
      ({
        left: 0,
        right: 0,
        top: 0,
        bottom: 0,
        width: 0,
        height: 0,
        x: 0,
        y: 0,
        toJSON: () => r,
        ...r,
      }) as DOMRect;
    // The rectangles are mocked before the fixture mounts because the directive compares positions
    // as it mounts. The element begins at 500 to 520, below the list's 0 to 300.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      if (this.classList.contains('list')) return rect({ left: 0, right: 300, top: 0, bottom: 300 });
      return inside.value
        ? rect({ left: 10, right: 210, top: 10, bottom: 30 })
        : rect({ left: 10, right: 210, top: 500, bottom: 520 });
    });
    const t = fixture({ parentHandle: true });
    vi.advanceTimersByTime(4000);
    // The line was measured as too wide, but the marquee is held back because the element is out
    // of view.
    expect(t.running()).toBe(false);
    const list = t.fit.parentElement!;
    inside.value = true;
    list.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(200);
    // The second scroll, 200 ms after the first, restarts the 400 ms wait, so the check falls 600
    // ms after the first scroll.
    list.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(399);
    expect(t.running()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.running()).toBe(true);
    inside.value = false;
    list.dispatchEvent(new Event('scroll'));
    vi.advanceTimersByTime(400);
    expect(t.running()).toBe(false);
    // The mock sits on the shared prototype and would otherwise supply these rectangles to later
    // cases.
    spy.mockRestore();
  });

  it('an update that left the line alone measures nothing; a new text is measured 4 s later', async () => {
    const t = fixture();
    vi.advanceTimersByTime(4000);
    const reads = t.reads();
    // The count is drawn beside the line, so this re-renders and runs the directive's update hook
    // while the line's text stays the same.
    t.count.value = 5;
    await nextTick();
    vi.advanceTimersByTime(4000);
    expect(t.reads()).toBe(reads);
    t.name.value = 'Short';
    await nextTick();
    vi.advanceTimersByTime(4000);
    expect(t.reads()).toBeGreaterThan(reads);
    expect(t.running()).toBe(false);
  });

  it("the dialogs' own form needs no services", () => {
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('div', { class: 'fit' }, [h('span', 'x'.repeat(50))]), [[vVeskScrollToFit]]),
      }),
      { attachTo: document.body },
    );
    const fit = wrapper.element as HTMLElement;
    // A 500 px line in a 100 px box overflows even after the 5 px tolerance.
    Object.defineProperty(fit.firstElementChild, 'scrollWidth', { get: () => 500 });
    Object.defineProperty(fit, 'clientWidth', { get: () => 100 });
    vi.advanceTimersByTime(4000);
    expect(fit.classList.contains(OVERFLOWING)).toBe(true);
    wrapper.unmount();
  });
});
