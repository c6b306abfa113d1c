/*
 * Checks how a state record is compared, replaced and remembered, and what the change callbacks
 * hear. A given state that matches every key of the current one counts as no change; any other
 * replaces it, and the callbacks receive the stored previous state with the new one.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskStateMachine } from './VeskStateMachine';

type Mode = { type: string; isCapturing?: boolean; extra?: number };

describe('VeskStateMachine', () => {
  it('starts in the initial state without a previous one and notifies nothing', () => {
    const callback = vi.fn();
    const machine = new VeskStateMachine<Mode>({ type: 'default' });
    machine.addOnStateChangeCallback(callback);
    machine.resetToPreviousState();
    expect(machine.getPreviousState()).toBeUndefined();
    expect(callback).not.toHaveBeenCalled();
  });

  // Only the machine's own keys are looked up: the surplus extra is ignored, a missing isCapturing
  // reads as undefined and fails, and the string 'true' is not identical to true.
  it.each([
    [{ type: 'default', isCapturing: true, extra: 1 }, true],
    [{ type: 'default', isCapturing: true }, true],
    [{ type: 'default' }, false],
    [{ type: 'default', isCapturing: 'true' }, false],
  ])('isInState(%j) of {type: default, isCapturing: true} is %s', (state, expected) => {
    const machine = new VeskStateMachine<Mode>({ type: 'default', isCapturing: true });
    expect(machine.isInState(state)).toBe(expected);
  });

  it('compares records in a state by identity', () => {
    const list = [1];
    const machine = new VeskStateMachine<Record<string, unknown>>({ list });
    expect(machine.isInState({ list })).toBe(true);
    expect(machine.isInState({ list: [1] })).toBe(false);
  });

  it('moves the current state to the previous one and notifies (previous, current)', () => {
    const machine = new VeskStateMachine<Mode>({ type: 'a' });
    const callback = vi.fn();
    machine.addOnStateChangeCallback(callback);
    const b = { type: 'b' };
    machine.setCurrentState(b);
    expect(callback).toHaveBeenLastCalledWith({ type: 'a' }, b);
    // A new object with equal values is the same state, so nothing is stored or notified, and the
    // first b record is the one found as previous below.
    machine.setCurrentState({ type: 'b' });
    expect(callback).toHaveBeenCalledTimes(1);
    // The reset goes through setCurrentState and remembers, so the two states swap and a second
    // reset would lead back to b.
    machine.resetToPreviousState();
    expect(machine.getCurrentState()).toEqual({ type: 'a' });
    expect(machine.getPreviousState()).toBe(b);
  });

  it('keeps the old previous state when not remembering', () => {
    const machine = new VeskStateMachine<Mode>({ type: 'a' });
    machine.setCurrentState({ type: 'b' });
    const callback = vi.fn();
    machine.addOnStateChangeCallback(callback);
    machine.setCurrentState({ type: 'c' }, false);
    expect(machine.getCurrentState()).toEqual({ type: 'c' });
    expect(machine.getPreviousState()).toEqual({ type: 'a' });
    // The callback is given the stored previous state, which is still a, and not the b that the
    // machine has just left.
    expect(callback).toHaveBeenCalledWith({ type: 'a' }, { type: 'c' });
  });

  it('removes a change callback once and does not call one added during a notification', () => {
    const machine = new VeskStateMachine<Mode>({ type: 'a' });
    const added = vi.fn();
    const callback = vi.fn(() => void machine.addOnStateChangeCallback(added));
    const remove = machine.addOnStateChangeCallback(callback);
    machine.setCurrentState({ type: 'b' });
    expect(added).not.toHaveBeenCalled();
    remove();
    remove();
    // The callback is gone by now, so it neither runs nor registers the added one again, which is
    // why each has exactly one call.
    machine.setCurrentState({ type: 'c' });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(added).toHaveBeenCalledTimes(1);
  });
});
