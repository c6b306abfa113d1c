/*
 * Checks both ways of copying: the platform's structured clone for plain data, and the
 * field-by-field fallback for values it refuses.
 */
import { describe, expect, it } from 'vitest';
import { copyOf } from './clone';

describe('copyOf', () => {
  it('copies data deeply, cycles, dates and maps included', () => {
    const source: Record<string, unknown> = {
      list: [{ a: 1 }],
      when: new Date(5),
      map: new Map([[1, { b: 2 }]]),
    };
    // Makes the source a cycle, which a naive recursive copy would follow until the stack
    // overflows.
    source.self = source;
    const copy = copyOf(source);
    expect(copy).not.toBe(source);
    expect(copy.list).toEqual([{ a: 1 }]);
    expect(copy.list).not.toBe(source.list);
    expect((copy.when as Date).getTime()).toBe(5);
    expect((copy.map as Map<number, unknown>).get(1)).toEqual({ b: 2 });
    // The cycle must close on the copy, not lead back to the source.
    expect(copy.self).toBe(copy);
  });

  it('copies the records around a function or a proxy and keeps those by reference', () => {
    // A function makes structuredClone throw, which sends the whole source through the fallback.
    const handler = () => 1;
    const proxied = new Proxy({ name: 'ann' }, {});
    const source = { handler, users: [proxied], nested: { x: 1 } };
    const copy = copyOf(source);
    expect(copy.handler).toBe(handler);
    expect(copy.users[0]).toEqual({ name: 'ann' });
    expect(copy.users).not.toBe(source.users);
    expect(copy.nested).not.toBe(source.nested);
  });
});
