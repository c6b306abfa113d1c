/*
 * Checks the listener set helpers on plain Sets, with the logger's error method replaced by a spy
 * that each test's end restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addListener, callEachGuarded } from './listeners';
import { VeskLogger } from './VeskLogger';

afterEach(() => vi.restoreAllMocks());

describe('listener sets', () => {
  it('hands out removers that work once, even after the same callback was added again', () => {
    const set = new Set<() => void>();
    const callback = () => {};
    const remove = addListener(set, callback);
    remove();
    addListener(set, callback);
    // The second call must do nothing: the Set holds one entry per callback, so another delete
    // would drop the new registration.
    remove();
    expect(set.has(callback)).toBe(true);
  });

  it('calls in order of registration, logs a throwing callback and goes on, and skips those added meanwhile', () => {
    const error = vi.spyOn(VeskLogger, 'error').mockImplementation(() => {});
    const set = new Set<(value: number) => void>();
    const calls: string[] = [];
    const failure = new Error('broken listener');
    addListener(set, (value) => {
      calls.push('a' + value);
      // Iterating a live Set would also visit entries added on the way; the copy taken at the
      // start keeps 'late' out.
      addListener(set, () => calls.push('late'));
    });
    addListener(set, () => {
      throw failure;
    });
    addListener(set, (value) => calls.push('c' + value));
    callEachGuarded(set, 7);
    expect(calls).toEqual(['a7', 'c7']);
    expect(error).toHaveBeenCalledWith(failure);
  });
});
