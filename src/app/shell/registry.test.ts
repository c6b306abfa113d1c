/*
 * Pins down the registry's contract through its life: names are registered, configuration blocks
 * run, then run blocks, and after the start further registrations are refused. Services are built
 * lazily and shared, controllers are built anew for each request, and constants are the only
 * values readable during configuration. Each test makes its own registry, so no state passes from
 * one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { HTTP_INTERCEPTORS, VeskRegistry, toKebabCase, type HttpResponseInterceptor } from './registry';

describe('VeskRegistry', () => {
  it('builds a service once, on first request, with collaborators by name', () => {
    const vesk = new VeskRegistry('vesk');
    const build = vi.fn((get) => ({ config: get('Config') }));
    vesk.constant('Config', { a: 1 }).service('S', build);
    // Registering must not run the builder; the two look-ups that follow share one build.
    expect(build).not.toHaveBeenCalled();
    expect(vesk.get('S')).toBe(vesk.get('S'));
    expect(build).toHaveBeenCalledTimes(1);
    expect(vesk.get<{ config: unknown }>('S').config).toEqual({ a: 1 });
  });

  it('builds a new controller per view and applies decorators to services', () => {
    const vesk = new VeskRegistry('vesk');
    vesk.controller('C', () => ({}));
    // The decorator receives the built value and its result takes that value's place: n goes from
    // 1 to 2.
    vesk.service('Log', () => ({ n: 1 })).decorator<{ n: number }>('Log', (o) => ({ n: o.n + 1 }));
    expect(vesk.createController('C')).not.toBe(vesk.createController('C'));
    expect(vesk.get('Log')).toEqual({ n: 2 });
    // A controller has no shared instance, so get refuses its name and createController is the way
    // to it.
    expect(() => vesk.get('C')).toThrow(/controller/);
  });

  it('fails clearly on an unknown name and on a cycle', () => {
    const vesk = new VeskRegistry('vesk');
    // Both registrations succeed because no builder runs yet; the cycle shows only when A is
    // requested, which asks for B, which asks for A again.
    vesk.service('A', (get) => get('B')).service('B', (get) => get('A'));
    expect(() => vesk.get('Nope')).toThrow('Unknown name in the registry: "Nope"');
    expect(() => vesk.get('A')).toThrow(/Circular/);
  });

  it('runs configuration blocks before run blocks, once, and refuses late registrations', () => {
    const vesk = new VeskRegistry('vesk');
    const seen: string[] = [];
    // Registered in the reverse order on purpose: the phase decides what runs first, not the order
    // of registration.
    vesk.run(() => seen.push('run')).config(() => seen.push('config'));
    vesk.start();
    vesk.start();
    expect(seen).toEqual(['config', 'run']);
    expect(() => vesk.constant('X', 1)).toThrow(/Too late/);
  });

  it('offers only constants during the configuration phase, and everything in the run phase', () => {
    const vesk = new VeskRegistry('vesk');
    const build = vi.fn(() => ({}));
    const seen: unknown[] = [];
    vesk.constant('Config', { debug: false }).service('S', build);
    vesk.config((get) => {
      seen.push(get('Config'));
      expect(() => get('S')).toThrow('"S" is not available during the configuration phase');
      // A configuration block may still register, e.g. what it has set up.
      vesk.constant('Router', 'router');
    });
    // S is built here for the first time, as the refused look-up above did not build it, and
    // Router is the constant added by the configuration block.
    vesk.run((get) => seen.push(get('S'), get('Router')));
    vesk.start();
    expect(seen).toEqual([{ debug: false }, {}, 'router']);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('builds the HTTP response chain from named interceptors, in order, once', () => {
    const vesk = new VeskRegistry('vesk');
    const a: HttpResponseInterceptor = { response: (r) => r };
    // An interceptor may have just one of the two handlers: the other one has only response.
    const b: HttpResponseInterceptor = { responseError: (e) => Promise.reject(e) };
    vesk.factory('A', () => a).factory('B', () => b);
    vesk.interceptor('A');
    // The names arrive as A, B, A, and the chain is [a, b]: a repeated name keeps its first place
    // and adds no second entry.
    vesk.config(() => vesk.interceptor('B').interceptor('A'));
    vesk.start();
    expect(vesk.get(HTTP_INTERCEPTORS)).toEqual([a, b]);
    expect(() => vesk.interceptor('A')).toThrow(/Too late/);
  });

  it('refuses decorators that could never apply', () => {
    const vesk = new VeskRegistry('vesk');
    vesk.constant('K', 1).service('S', () => ({}));
    expect(() => vesk.decorator('K', (v) => v)).toThrow(/only built values/);
    // This look-up builds S, after which a decorator would come too late for the value already
    // handed out.
    vesk.get('S');
    expect(() => vesk.decorator('S', (v) => v)).toThrow(/built already/);
  });

  it.each([
    ['veskMicControls', 'vesk-mic-controls'],
    ['whisperIndicator', 'whisper-indicator'],
    ['veskOnEnter', 'vesk-on-enter'],
  ])('kebab-cases %s', (name, kebab) => expect(toKebabCase(name)).toBe(kebab));
});
