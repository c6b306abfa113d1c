/*
 * Registers listeners by event name and compares what they record when a name is fired, first on
 * plain instances, then on one typed by an event map, and last on the static variant whose
 * listener lists belong to classes. The cases collect calls in a local array or a spy, so one
 * comparison can cover order, payload and count.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskObservable, type Listens } from './VeskObservable';
import { VeskStaticObservable } from './VeskStaticObservable';

describe('VeskObservable', () => {
  it('calls the listeners of the type in order of registration with the payload', () => {
    const observable = new VeskObservable();
    const calls: string[] = [];
    observable.addEventListener('a.changed', (p) => calls.push(`first:${p}`));
    observable.addEventListener('other', () => calls.push('other'));
    observable.addEventListener('a.changed', (p) => calls.push(`second:${p}`));
    observable.fire('a.changed', 7);
    expect(calls).toEqual(['first:7', 'second:7']);
    expect(() => observable.fire('nobody')).not.toThrow();
  });

  it('fires on the listeners registered when the fire started', () => {
    const observable = new VeskObservable();
    const calls: string[] = [];
    // Holds a no-op because the first listener calls through this variable, while the real remover
    // exists only after the second listener has been registered behind it.
    let removeSecond = () => undefined as void;
    observable.addEventListener('e', () => {
      calls.push('first');
      removeSecond();
      observable.addEventListener('e', () => calls.push('added'));
    });
    removeSecond = observable.addEventListener('e', () => calls.push('second'));
    observable.fire('e');
    // The second listener is removed before its turn and still runs, and the added one waits,
    // because the set of listeners is fixed when the fire begins.
    expect(calls).toEqual(['first', 'second']);
    calls.length = 0;
    observable.fire('e');
    // This fire makes the first listener register another 'added' entry, but that one would be
    // heard only from a third fire, so a single 'added' shows here.
    expect(calls).toEqual(['first', 'added']);
  });

  it('removes only its own entry, once', () => {
    const observable = new VeskObservable();
    const callback = vi.fn();
    const removeA = observable.addEventListener('e', callback);
    observable.addEventListener('e', callback);
    removeA();
    // The same callback is registered twice, so a remover that searched by callback would take the
    // other entry on this second call and leave no calls instead of one.
    removeA();
    observable.fire('e');
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('lets a throwing listener end the fire and reach the caller', () => {
    const observable = new VeskObservable();
    const later = vi.fn();
    const failure = new Error('listener');
    observable.addEventListener('e', () => {
      throw failure;
    });
    observable.addEventListener('e', later);
    expect(() => observable.fire('e')).toThrow(failure);
    expect(later).not.toHaveBeenCalled();
  });
});

/**
 * The undefined payload lets PayloadArgs make the argument optional, so the stopped event is fired
 * by its name alone while a tick needs its number.
 */
interface ClockEvents {
  'Clock.event.tick': number;
  'Clock.event.stopped': undefined;
}

describe('an observable with its own event map', () => {
  it('fires only its names, each with its payload', () => {
    const clock = new VeskObservable<ClockEvents>();
    const ticks: number[] = [];
    const stop = clock.addEventListener('Clock.event.tick', (n: number) => ticks.push(n));
    clock.fire('Clock.event.tick', 3);
    clock.fire('Clock.event.stopped');
    expect(ticks).toEqual([3]);
    // The wrongly typed fires below still execute, so the tick listener has to go first; otherwise
    // 'three' and a missing payload would land in ticks.
    stop();
    // The checks below are the compiler's (`npm run typecheck`); at run time nobody hears them.
    // @ts-expect-error a name the map does not hold
    clock.fire('Clock.event.tock', 1);
    // @ts-expect-error a payload of the wrong type
    clock.fire('Clock.event.tick', 'three');
    // @ts-expect-error a payload left out where the event has one
    clock.fire('Clock.event.tick');
    // @ts-expect-error a listened name the map does not hold
    clock.addEventListener('Clock.event.tock', () => undefined);
    // @ts-expect-error a listener expecting a payload of the wrong type
    clock.addEventListener('Clock.event.tick', (n: string) => ticks.push(Number(n)));
    expect(ticks).toEqual([3]);
  });

  it('satisfies a consumer that listens for some of its names with payloads it accepts', () => {
    const clock = new VeskObservable<ClockEvents>();
    const heard: Array<number | undefined> = [];
    // The consumer's map may leave out the stopped event, and its payload may be wider than the
    // one fired: number fits number | undefined.
    const consumer: Listens<{ 'Clock.event.tick': number | undefined }> = clock;
    consumer.addEventListener('Clock.event.tick', (n) => heard.push(n));
    clock.fire('Clock.event.tick', 4);
    expect(heard).toEqual([4]);
    // @ts-expect-error a consumer listening for a name the observable does not fire
    const misspelt: Listens<{ 'Clock.event.tock': number }> = clock;
    // @ts-expect-error a consumer expecting a payload the observable does not fire
    const mistyped: Listens<{ 'Clock.event.tick': string }> = clock;
    // @ts-expect-error the consumer's own name, misspelt
    consumer.addEventListener('Clock.event.tik', () => undefined);
    expect([misspelt, mistyped]).toEqual([clock, clock]);
  });
});

describe('VeskStaticObservable', () => {
  it('keeps one list per derived class', () => {
    class First extends VeskStaticObservable {}
    class Second extends VeskStaticObservable {}
    const first = vi.fn();
    const second = vi.fn();
    // Both classes inherit the same static methods, but the class a method is called on is the key
    // to its emitter, so the shared name leads to two separate lists.
    const remove = First.addEventListener('shared.name', first);
    Second.addEventListener('shared.name', second);
    First.fire('shared.name', 1);
    expect(first).toHaveBeenCalledWith(1);
    expect(second).not.toHaveBeenCalled();
    remove();
    remove();
    First.fire('shared.name', 2);
    expect(first).toHaveBeenCalledTimes(1);
  });
});
