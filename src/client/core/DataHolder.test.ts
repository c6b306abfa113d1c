/*
 * Exercises a keyed state record through a small concrete subclass, checking what a write stores
 * and which listeners hear of it. A write first compares JSON texts, then stores, then notifies,
 * so the tests look at the stored value and the listener calls side by side. Each test builds its
 * own holder, and the counting listeners are added after the preparing writes where those must not
 * be counted.
 */
import { describe, expect, it, vi } from 'vitest';
import { DataHolder } from './DataHolder';

interface Session {
  connectionState: string;
  speakers: string[];
  details: Record<string, unknown> | null;
}

class SessionHolder extends DataHolder<Session> {
  /**
   * Runs inside the base constructor and again on each reset, so it must return a fresh record and
   * not rely on fields of the subclass.
   */
  protected generateData(): Session {
    return { connectionState: 'Disconnected', speakers: [], details: null };
  }
}

describe('DataHolder', () => {
  it('stores the value itself and notifies each real change with {type, value}', () => {
    const holder = new SessionHolder();
    const listener = vi.fn();
    holder.onChange(listener);
    const speakers = ['a'];
    holder.set('speakers', speakers);
    // toBe checks identity: the holder keeps the caller's own array, not a copy.
    expect(holder.get('speakers')).toBe(speakers);
    expect(listener).toHaveBeenCalledWith({ type: 'speakers', value: speakers });
  });

  // Reordered fields give the texts {"a":1,"b":2} and {"b":2,"a":1}, which differ, so equal
  // records still notify once.
  it.each([
    ['a new list with the same JSON text', ['x'], ['x'], 0],
    ['a record with fields in another order', { a: 1, b: 2 }, { b: 2, a: 1 }, 1],
  ])('set of %s notifies %i time(s)', (_case, first, second, notified) => {
    const holder = new SessionHolder();
    holder.set('details', first as Record<string, unknown>);
    const listener = vi.fn();
    holder.onChange(listener);
    holder.set('details', second as Record<string, unknown>);
    expect(listener).toHaveBeenCalledTimes(notified);
  });

  it('resets every key but the kept ones, notifying only real changes', () => {
    const holder = new SessionHolder();
    holder.set('connectionState', 'Connected');
    holder.set('speakers', ['a']);
    const listener = vi.fn();
    holder.onChange(listener);
    holder.resetAllExcept(['connectionState']);
    expect(holder.get('connectionState')).toBe('Connected');
    expect(holder.get('speakers')).toEqual([]);
    // details is null before and after the reset, so it stays silent.
    expect(listener.mock.calls).toEqual([[{ type: 'speakers', value: [] }]]);
  });

  it('holds a listener once; its remover works once', () => {
    const holder = new SessionHolder();
    const listener = vi.fn();
    const remove = holder.onChange(listener);
    holder.onChange(listener);
    holder.set('connectionState', 'Connected');
    expect(listener).toHaveBeenCalledTimes(1);
    remove();
    remove();
    holder.set('connectionState', 'Reconnecting');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('stores the value before a throwing listener reaches the caller', () => {
    const holder = new SessionHolder();
    holder.onChange(() => {
      throw new Error('listener');
    });
    expect(() => holder.set('connectionState', 'Connected')).toThrow('listener');
    expect(holder.get('connectionState')).toBe('Connected');
  });
});
