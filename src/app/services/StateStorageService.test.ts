/*
 * Pins down how StateStorageService keeps parameter records under route names: set adds one, get
 * and del address a route or one exact record, and wrong argument types throw. Each case starts
 * from a new instance, so no records carry over.
 */
import { describe, expect, it } from 'vitest';
import { StateStorageService } from './StateStorageService';

describe('StateStorageService', () => {
  it('keeps one record per deep-equal parameter set and matches exactly', () => {
    const s = new StateStorageService();
    s.set({ name: 'Main.Channel' }, { ChannelName: 'jazz' });
    // A new object with equal content: comparing by reference would store a second record.
    s.set({ name: 'Main.Channel' }, { ChannelName: 'jazz' });
    expect(s.get('Main.Channel')).toEqual([{ ChannelName: 'jazz' }]);
    s.set({ name: 'A' }, { a: 1 });
    s.set({ name: 'A' }, { a: 1, b: 2 });
    // The record {a: 1, b: 2} also contains a: 1 but is not returned, so a partial match does not
    // count.
    expect(s.get('A', { a: 1 })).toEqual([{ a: 1 }]);
    expect(s.get('A')).toHaveLength(2);
    // Without parameters an empty record is stored, and set answers with the route's records.
    expect(s.set({ name: 'B' })).toEqual([{}]);
    expect(s.get('never')).toEqual([]);
  });

  it('deletes one pair, one route or everything', () => {
    const s = new StateStorageService();
    s.set({ name: 'A' }, { a: 1 });
    s.set({ name: 'A' }, { a: 2 });
    s.set({ name: 'B' }, {});
    expect(s.del('A', { a: 1 })).toBe(true);
    expect(s.get('A')).toEqual([{ a: 2 }]);
    expect(s.del('nope')).toBe(false);
    expect(s.del('B')).toBe(true);
    // Route A still holds {a: 2} and B is gone, which leaves 1.
    expect(s.getLength()).toBe(1);
    expect(s.del()).toBe(true);
    expect(s.getLength()).toBe(0);
  });

  it.each([
    ['get with a number', (s: StateStorageService) => s.get(5), 'state should be of type String'],
    ['del with a number', (s: StateStorageService) => s.del(5), 'state should be of type String'],
    ['set with a text', (s: StateStorageService) => s.set('A'), 'state should be of type Object'],
    [
      'set with bad params',
      (s: StateStorageService) => s.set({ name: 'A' }, 'x'),
      'params should be of type Object',
    ],
  ])('rejects %s', (_label, call, message) => {
    // The call sits inside an arrow function so that expect can catch the throw and compare the
    // message.
    expect(() => call(new StateStorageService())).toThrow(new TypeError(message));
  });
});
