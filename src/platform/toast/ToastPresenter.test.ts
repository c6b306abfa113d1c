/*
 * Runs `ToastPresenter` on fake time and reads the outcome from `visible` and the callbacks.
 * Toasts go in through `show`, and leave when a timer fires, when they are cleared, or when a
 * newer one needs the place. Each test builds its own presenter, so open and waiting toasts never
 * carry over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastPresenter } from './ToastPresenter';

const settings = {
  maxOpened: 4,
  newestOnTop: true,
  preventOpenDuplicates: true,
  autoDismiss: false,
  timeOut: 5000,
  extendedTimeOut: 1000,
};
const messages = (p: ToastPresenter) => p.visible.map((t) => t.message);

describe('ToastPresenter', () => {
  // The presenter's default timers look up `globalThis.setTimeout` at each call, so the fake clock
  // drives them without being passed in.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds at most four, newest on top; the fifth waits for a free place', () => {
    const presenter = new ToastPresenter(settings);
    for (const m of ['a', 'b', 'c', 'd', 'e']) presenter.show('success', m);
    expect(messages(presenter)).toEqual(['d', 'c', 'b', 'a']);
    vi.advanceTimersByTime(5000);
    // The first four time out together; the waiting one then gets its own full time.
    expect(messages(presenter)).toEqual(['e']);
    // 'e' was revealed at 5000, so its own 5000 ms end at 10000: still there at 9999, gone one
    // step later.
    vi.advanceTimersByTime(4999);
    expect(messages(presenter)).toEqual(['e']);
    vi.advanceTimersByTime(1);
    expect(messages(presenter)).toEqual([]);
  });

  it('makes room by dismissing the oldest when asked to', () => {
    const presenter = new ToastPresenter({ ...settings, autoDismiss: true });
    // On 'e' four are open, so the longest open, 'a', is hidden first and nothing has to wait.
    for (const m of ['a', 'b', 'c', 'd', 'e']) presenter.show('success', m);
    expect(messages(presenter)).toEqual(['e', 'd', 'c', 'b']);
  });

  it('does not open a toast equal to an open or waiting one', () => {
    const presenter = new ToastPresenter(settings);
    expect(presenter.show('error', 'x', '', { iconClass: 'i' })).not.toBeNull();
    expect(presenter.show('error', 'x', '', { iconClass: 'i' })).toBeNull();
    // The kind is part of the comparison, so the same text as a success is a different toast.
    expect(presenter.show('success', 'x', '', { iconClass: 'i' })).not.toBeNull();
    vi.advanceTimersByTime(5000);
    expect(presenter.show('error', 'x', '', { iconClass: 'i' })).not.toBeNull();
  });

  it('pauses while pointed at and leaves after the extended time-out', () => {
    const presenter = new ToastPresenter(settings);
    const toast = presenter.show('success', 'a')!;
    vi.advanceTimersByTime(4000);
    // Holding drops the timer with 1000 ms left; releasing starts the extended time-out afresh
    // instead of resuming the remainder.
    presenter.hold(toast);
    vi.advanceTimersByTime(10000);
    expect(messages(presenter)).toEqual(['a']);
    presenter.release(toast);
    vi.advanceTimersByTime(999);
    expect(messages(presenter)).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(messages(presenter)).toEqual([]);
  });

  it('reports taps and every way of hiding, once each', () => {
    const onHidden = vi.fn();
    const globalHidden = vi.fn();
    const onTap = vi.fn();
    const presenter = new ToastPresenter({ ...settings, onHidden: globalHidden });
    const timed = presenter.show('success', 'a', '', { onHidden })!;
    const cleared = presenter.show('success', 'b', '', { onHidden, onTap })!;
    presenter.tap(cleared);
    expect(onTap).toHaveBeenCalledWith(cleared);
    presenter.clear(cleared);
    // The entry is already gone, so this second call finds nothing and reports nothing.
    presenter.clear(cleared);
    vi.advanceTimersByTime(5000);
    expect(onHidden.mock.calls.map((c) => c[0])).toEqual([cleared, timed]);
    expect(globalHidden).toHaveBeenCalledTimes(2);
  });
});
