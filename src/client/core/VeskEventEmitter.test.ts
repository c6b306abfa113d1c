/*
 * Checks that callbacks run by event name, in order and without arguments, and that removing one
 * twice does no harm.
 */
import { describe, expect, it } from 'vitest';
import { VeskEventEmitter } from './VeskEventEmitter';

describe('VeskEventEmitter', () => {
  it('calls the callbacks of a name without arguments in order; removers work once', () => {
    const emitter = new VeskEventEmitter();
    const calls: unknown[][] = [];
    // Records whatever arguments arrive, so a stray one would show up in the expected lists.
    const first = (...args: unknown[]) => void calls.push(['first', ...args]);
    const removeFirst = emitter.onEvent('ready', first);
    emitter.onEvent('ready', () => void calls.push(['second']));
    emitter.onEvent('other', () => void calls.push(['other']));
    emitter.emitEvent('ready');
    expect(calls).toEqual([['first'], ['second']]);
    removeFirst();
    removeFirst();
    emitter.emitEvent('ready');
    expect(calls).toEqual([['first'], ['second'], ['second']]);
    expect(() => emitter.emitEvent('nobody')).not.toThrow();
    // Plain objects inherit a member called constructor; such a name must still count as having no
    // callbacks.
    expect(() => emitter.emitEvent('constructor')).not.toThrow();
  });
});
