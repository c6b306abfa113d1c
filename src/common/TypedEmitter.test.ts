/*
 * Checks the order, removal and error handling of TypedEmitter through its public methods, with
 * listeners that record their calls in arrays or mocks. Each test builds its own emitter, so no
 * registrations carry over between them. Emits are synchronous, which lets the expectations follow
 * directly without waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { TypedEmitter } from './TypedEmitter';

interface Events {
  changed: [value: number, label: string];
  other: [];
}

describe('TypedEmitter', () => {
  it('calls the listeners of a name in order of registration with every argument', () => {
    const emitter = new TypedEmitter<Events>();
    const calls: string[] = [];
    emitter.on('changed', (value, label) => calls.push(`first ${value} ${label}`));
    emitter.on('other', () => calls.push('other'));
    emitter.on('changed', (value) => calls.push(`second ${value}`));
    emitter.emit('changed', 7, 'x');
    expect(calls).toEqual(['first 7 x', 'second 7']);
    expect(() => emitter.emit('other')).not.toThrow();
    expect(new TypedEmitter<Events>().listenerCount()).toBe(0);
  });

  it('calls the listeners held when the emit started', () => {
    const emitter = new TypedEmitter<Events>();
    const calls: string[] = [];
    // Starts as a no-op because the first listener refers to it before the second is registered
    // and its remover exists.
    let removeSecond = () => {};
    emitter.on('other', () => {
      calls.push('first');
      removeSecond();
      emitter.on('other', () => calls.push('added'));
    });
    removeSecond = emitter.on('other', () => calls.push('second'));
    // The first emit works on a copy holding first and second, so second still runs after its
    // removal and added is not heard yet. The second emit copies first and added; the further
    // added registered during it stays silent, giving four calls.
    emitter.emit('other');
    emitter.emit('other');
    expect(calls).toEqual(['first', 'second', 'first', 'added']);
  });

  it('gives each registration a remover of its own that works once', () => {
    const emitter = new TypedEmitter<Events>();
    const same = vi.fn();
    const bystander = vi.fn();
    const removeFirst = emitter.on('other', same);
    emitter.on('other', same);
    emitter.on('other', bystander);
    removeFirst();
    // The repeated call must not take out the other registration of the same function, so one call
    // of it remains.
    removeFirst();
    emitter.emit('other');
    expect(same).toHaveBeenCalledTimes(1);
    expect(bystander).toHaveBeenCalledTimes(1);

    // Called again after the same function was registered anew, it removes nothing.
    const again = new TypedEmitter<Events>();
    const remove = again.on('other', same);
    remove();
    again.on('other', same);
    remove();
    expect(again.listenerCount('other')).toBe(1);
  });

  it('holds a listener once when distinct; either remover takes it out', () => {
    const emitter = new TypedEmitter<Events>({ distinct: true });
    const listener = vi.fn();
    const removeA = emitter.on('other', listener);
    // Both removers share the one held entry. After removeB the list is gone, so removeA finds
    // nothing to take out.
    const removeB = emitter.on('other', listener);
    emitter.emit('other');
    expect(listener).toHaveBeenCalledTimes(1);
    removeB();
    emitter.emit('other');
    expect(listener).toHaveBeenCalledTimes(1);
    removeA();
    expect(emitter.listenerCount()).toBe(0);
  });

  it.each([
    ['log', true],
    ['throw', false],
  ] as const)('a throwing listener under "%s": later listeners run = %s', (mode, laterRuns) => {
    const logged: unknown[] = [];
    const emitter = new TypedEmitter<Events>({ listenerErrors: mode, logError: (e) => logged.push(e) });
    const failure = new Error('broken listener');
    const later = vi.fn();
    emitter.on('other', () => {
      throw failure;
    });
    emitter.on('other', later);
    if (laterRuns) {
      emitter.emit('other');
      expect(logged).toEqual([failure]);
    } else {
      // The exception leaves the loop before the later listener is reached, and logError is not
      // called.
      expect(() => emitter.emit('other')).toThrow(failure);
      expect(logged).toEqual([]);
    }
    expect(later).toHaveBeenCalledTimes(laterRuns ? 1 : 0);
  });

  it('clear drops the listeners; removers handed out before do nothing afterwards', () => {
    const emitter = new TypedEmitter<Events>();
    const old = emitter.on('other', () => {});
    emitter.clear();
    const fresh = vi.fn();
    emitter.on('other', fresh);
    // Its entry went with the cleared list, so the search in the new list finds no match and fresh
    // stays registered.
    old();
    emitter.emit('other');
    expect(fresh).toHaveBeenCalledTimes(1);
  });
});
