/*
 * Checks the registry by running it through its phases: registrations, one start, then areas whose
 * code arrives later. Most cases build their own registry and call it through `loose`, because
 * their names are not in the type map; the typed look-up case leaves the wrapper off on purpose.
 * The area cases control when a module arrives by holding its promise, so they can look at the
 * state before, during and after a load. The closing group covers the retried import of a module
 * whose first fetch failed.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HTTP_INTERCEPTORS,
  RegistryError,
  VeskRegistry,
  toKebabCase,
  tryGet,
  type AreaModule,
  type HttpResponseInterceptor,
} from './registry';
import { failedModuleUrl, retryingLoad } from './retryImport';
import { loose, looseTryGet } from '../../../tests/support/testRegistry';
import type { Declared } from './names';

describe('VeskRegistry', () => {
  it('builds a service once, on first request, with collaborators by name', () => {
    const vesk = loose(new VeskRegistry('vesk'));
    const build = vi.fn((get) => ({ config: get('Config') }));
    vesk.constant('Config', { a: 1 }).service('S', build);
    // Registering only stores the provider. The first `get` runs it and marks the entry built, so
    // both later look-ups return the one stored object, and `toBe` can compare identity.
    expect(build).not.toHaveBeenCalled();
    expect(vesk.get('S')).toBe(vesk.get('S'));
    expect(build).toHaveBeenCalledTimes(1);
    expect(vesk.get<{ config: unknown }>('S').config).toEqual({ a: 1 });
  });

  it('builds a new controller per view and applies decorators to services', () => {
    const vesk = loose(new VeskRegistry('vesk'));
    vesk.controller('C', () => ({}));
    // The decorator runs inside the first `get`, on what the provider returned: n is 1 from the
    // provider, 2 after decorating, and only the decorated object is stored.
    vesk.service('Log', () => ({ n: 1 })).decorator<{ n: number }>('Log', (o) => ({ n: o.n + 1 }));
    expect(vesk.createController('C')).not.toBe(vesk.createController('C'));
    expect(vesk.get('Log')).toEqual({ n: 2 });
    // A controller has an entry too, but `get` refuses it before building: a value stored there
    // would be one instance shared by views that each need their own.
    expect(() => vesk.get('C')).toThrow(/controller/);
  });

  it('fails clearly on an unknown name and on a cycle', () => {
    const vesk = loose(new VeskRegistry('vesk'));
    // `get('A')` marks A as building, its provider asks for B, and B's asks for A again. That mark
    // is what turns endless recursion into an error.
    vesk.service('A', (get) => get('B')).service('B', (get) => get('A'));
    expect(() => vesk.get('Nope')).toThrow('Unknown name in the registry: "Nope"');
    expect(() => vesk.get('A')).toThrow(/Circular/);
  });

  it('runs configuration blocks before run blocks, once, and refuses late registrations', () => {
    const vesk = loose(new VeskRegistry('vesk'));
    const seen: string[] = [];
    // The run block is added first, so the expected order can only come from `start`, which goes
    // through the configuration list before the run list.
    vesk.run(() => seen.push('run')).config(() => seen.push('config'));
    vesk.start();
    vesk.start();
    expect(seen).toEqual(['config', 'run']);
    expect(() => vesk.constant('X', 1)).toThrow(/Too late/);
  });

  it('offers only constants during the configuration phase, and everything in the run phase', () => {
    const vesk = loose(new VeskRegistry('vesk'));
    const build = vi.fn(() => ({}));
    const seen: unknown[] = [];
    vesk.constant('Config', { debug: false }).service('S', build);
    vesk.config((get) => {
      seen.push(get('Config'));
      // The phase check comes before the provider is called, so this refused look-up builds
      // nothing, and the count of one build at the end belongs to the run block alone.
      expect(() => get('S')).toThrow('"S" is not available during the configuration phase');
      // A configuration block may still register, e.g. what it has set up.
      vesk.constant('Router', 'router');
    });
    // Reading `Router` here works because `add` still accepts names while the phase is
    // `configuring`, although `start` has already set its started flag.
    vesk.run((get) => seen.push(get('S'), get('Router')));
    vesk.start();
    expect(seen).toEqual([{ debug: false }, {}, 'router']);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('builds the HTTP response chain from named interceptors, in order, once', () => {
    const vesk = loose(new VeskRegistry('vesk'));
    const a: HttpResponseInterceptor = { response: (r) => r };
    const b: HttpResponseInterceptor = { responseError: (e) => Promise.reject(e) };
    vesk.factory('A', () => a).factory('B', () => b);
    vesk.interceptor('A');
    // A is named a second time here, and a name already in the list is skipped, not moved to the
    // end. The names go A, then B, then A again, and the chain stays [a, b].
    vesk.config(() => vesk.interceptor('B').interceptor('A'));
    vesk.start();
    expect(vesk.get(HTTP_INTERCEPTORS)).toEqual([a, b]);
    expect(() => vesk.interceptor('A')).toThrow(/Too late/);
  });

  it('refuses decorators that could never apply', () => {
    const vesk = loose(new VeskRegistry('vesk'));
    vesk.constant('K', 1).service('S', () => ({}));
    // A constant is entered as already built and has no provider, so `get` would return it without
    // ever reaching the decorators.
    expect(() => vesk.decorator('K', (v) => v)).toThrow(/only built values/);
    vesk.get('S');
    // The registry has not started here, so the phase check passes and the refusal comes from the
    // built entry. Services can be built before the start; only the configuration phase bars them.
    expect(() => vesk.decorator('S', (v) => v)).toThrow(/built already/);
  });

  it.each([
    ['veskMicControls', 'vesk-mic-controls'],
    ['whisperIndicator', 'whisper-indicator'],
    ['veskOnEnter', 'vesk-on-enter'],
  ])('kebab-cases %s', (name, kebab) => expect(toKebabCase(name)).toBe(kebab));
});

// Names used by the typed look-up test below.
declare module './names' {
  // Merging into the interface informs the compiler only. Nothing is registered by it, so the test
  // that uses these two names has to register them itself.
  interface RegistryNames {
    TypedClock: Declared<{ now(): number }, 'value'>;
    TypedClockController: Declared<{ tick(): void }, 'controller'>;
  }
}

/** A registry started with one lazy area whose module the test hands over when it likes. */
function withArea(
  module: AreaModule = { register: (v) => loose(v).service('Late', () => ({ late: true })) },
  names = ['Late'],
) {
  const vesk = loose(new VeskRegistry('vesk'));
  // Both functions are assigned when `load` runs, which `loadArea` does before it returns. Calling
  // `deliver` or `fail` before any `loadArea` would find them undefined.
  let deliver!: (m: AreaModule) => void;
  let fail!: (e: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<AreaModule>((resolve, reject) => {
        deliver = resolve;
        fail = reject;
      }),
  );
  vesk.area('late', { names, load });
  // The start has to come before an area is loaded: `loadArea` rejects once the module arrives if
  // the registry has not started.
  vesk.start();
  // The returned wrappers read `deliver` and `fail` at call time. Handing out the variables
  // themselves would pass on undefined, and after a second load they would still settle the first
  // promise.
  return { vesk, load, deliver: (m = module) => deliver(m), fail: (e: Error) => fail(e) };
}

describe('areas that register when first needed', () => {
  it('knows declared names at once and fails clearly on using one before its area loaded', () => {
    const { vesk } = withArea();
    expect(vesk.has('Late')).toBe(true);
    expect(vesk.isLoaded('Late')).toBe(false);
    expect(() => vesk.get('Late')).toThrow('"Late" belongs to the area "late", which has not loaded yet');
    expect(() => vesk.createController('Late')).toThrow(/has not loaded yet/);
    expect(vesk.tryGet('Late')).toBeNull();
    expect(looseTryGet(vesk.get, 'Late')).toBeNull();
  });

  it('loads an area once for concurrent callers, then resolves its names, also through getAsync', async () => {
    const { vesk, load, deliver } = withArea();
    const first = vesk.loadArea('late');
    const second = vesk.loadArea('late');
    const value = vesk.getAsync<{ late: boolean }>('Late');
    // The same promise object is expected, not just an equal outcome: `loadArea` keeps the running
    // load by area name before returning it. `getAsync` joins that load as well, hence one call of
    // `load` in total.
    expect(second).toBe(first);
    deliver();
    await first;
    await expect(value).resolves.toEqual({ late: true });
    // A load that succeeded stays in the map, so this call gets the settled promise back and
    // fetches nothing.
    await vesk.loadArea('late');
    expect(load).toHaveBeenCalledTimes(1);
    expect(vesk.isLoaded('Late')).toBe(true);
    expect(vesk.get('Late')).toBe(await vesk.getAsync('Late'));
    // An unknown name comes back as a rejected promise rather than a synchronous throw, so callers
    // of `getAsync` have one way of failing to handle.
    await expect(vesk.getAsync('Nobody')).rejects.toThrow('Unknown name in the registry: "Nobody"');
  });

  it('tries a failed load again on the next call', async () => {
    const { vesk, load, deliver, fail } = withArea();
    const first = vesk.loadArea('late');
    fail(new Error('chunk 404'));
    await expect(first).rejects.toThrow('chunk 404');
    // The failed load has been removed from the map by now, so this call fetches again, and
    // `deliver` settles the second promise.
    const again = vesk.loadArea('late');
    deliver();
    await again;
    expect(load).toHaveBeenCalledTimes(2);
    expect(vesk.isLoaded('Late')).toBe(true);
  });

  // Three different checks are hit. `add` throws for the first two rows while the module is still
  // registering; the third row passes `register` and fails afterwards, when the manifest's names
  // are compared with the entries.
  it.each([
    [
      'a name its manifest does not declare',
      (v: VeskRegistry) =>
        loose(v)
          .service('Late', () => 1)
          .constant('Stray', 2),
      /does not declare/,
    ],
    [
      'a declared name twice',
      (v: VeskRegistry) =>
        loose(v)
          .service('Late', () => 1)
          .constant('Late', 2),
      /registered twice/,
    ],
    ['fewer names than it declared', () => undefined, /declared names it did not register: "Late"/],
  ])('refuses an area that registers %s', async (_what, register, message) => {
    const { vesk, deliver } = withArea();
    const loading = vesk.loadArea('late');
    deliver({ register });
    await expect(loading).rejects.toThrow(message);
  });

  it('refuses registrations after the start outside a loading area, and a declared name from elsewhere', () => {
    const vesk = loose(new VeskRegistry('vesk'));
    vesk.area('late', { names: ['Late'], load: () => Promise.resolve({ register: () => undefined }) });
    expect(() => vesk.constant('Late', 1)).toThrow('"Late" is declared by the area "late"');
    // `area` checks all names of the manifest before it records any, so a refused area leaves no
    // declaration behind.
    expect(() => vesk.area('other', { names: ['Late'], load: () => Promise.reject(new Error()) })).toThrow(
      /by the area "late"/,
    );
    vesk.start();
    expect(() => vesk.constant('X', 1)).toThrow(/Too late/);
    expect(() => vesk.config(() => undefined)).toThrow(/Too late/);
    expect(() => vesk.run(() => undefined)).toThrow(/Too late/);
  });

  it('loads the areas an area needs first, then runs its start steps once its names are in', async () => {
    const vesk = loose(new VeskRegistry('vesk'));
    const seen: string[] = [];
    vesk.area('base', {
      names: ['Base'],
      load: () =>
        Promise.resolve({
          // A run block is accepted after the start only because an area is registering.
          // `registerArea` then takes out the blocks this module added and runs just those.
          register: (v) =>
            void loose(v)
              .constant('Base', 'b')
              .run(() => seen.push('base run')),
        }),
    });
    vesk.area('top', {
      names: ['Top'],
      needs: ['base'],
      load: () =>
        Promise.resolve({
          register: (v) => void loose(v).service('Top', (get) => `${get<string>('Base')}+t`),
          // Top is first built here, where Base is already registered, so its provider gives "b"
          // plus "+t".
          onLoaded: () => seen.push(`top loaded: ${vesk.get<string>('Top')}`),
        }),
    });
    const entered: string[][] = [];
    vesk.onAreaLoaded((names) => entered.push([...names]));
    vesk.start();
    await vesk.loadArea('top');
    expect(seen).toEqual(['base run', 'top loaded: b+t']);
    expect(entered).toEqual([['Base'], ['Top']]);
    expect(vesk.isAreaLoaded('base')).toBe(true);
  });

  it('fetches an area beside the areas it needs, and registers it after them', async () => {
    const vesk = loose(new VeskRegistry('vesk'));
    let deliverBase!: (m: AreaModule) => void;
    const baseLoad = vi.fn(() => new Promise<AreaModule>((resolve) => (deliverBase = resolve)));
    const topLoad = vi.fn(() =>
      Promise.resolve<AreaModule>({
        register: (v) => void loose(v).service('Top', (get) => `${get<string>('Base')}+t`),
      }),
    );
    vesk.area('base', { names: ['Base'], load: baseLoad });
    vesk.area('top', { names: ['Top'], needs: ['base'], load: topLoad });
    vesk.start();
    const loading = vesk.loadArea('top');
    await Promise.resolve();
    // Top's module is requested before the wait for base begins, so its count is 1 while base is
    // still held back. Registration must wait, or top's start steps could ask for names that are
    // not in yet.
    expect(topLoad).toHaveBeenCalledTimes(1);
    expect(vesk.isAreaLoaded('top')).toBe(false);
    deliverBase({ register: (v) => void loose(v).constant('Base', 'b') });
    await loading;
    expect(vesk.get('Top')).toBe('b+t');
  });

  it('prefetches an area, its needs and its views without registering, once, and a failed prefetch leaves the load free', async () => {
    const vesk = loose(new VeskRegistry('vesk'));
    const views = vi.fn(() => Promise.resolve());
    const base = vi.fn(() =>
      Promise.resolve<AreaModule>({ register: (v) => void loose(v).constant('Base', 'b'), prefetch: views }),
    );
    // The flag is read on each call, so clearing it later lets the same area succeed on its second
    // fetch.
    let topFails = true;
    const top = vi.fn(() =>
      topFails
        ? Promise.reject(new Error('blocked'))
        : Promise.resolve<AreaModule>({ register: (v) => void loose(v).constant('Top', 't') }),
    );
    vesk.area('base', { names: ['Base'], load: base });
    vesk.area('top', { names: ['Top'], needs: ['base'], load: top });
    vesk.start();
    // Top's fetch is rejected, yet the prefetch resolves: its failure handler drops the stored
    // prefetch and answers undefined, which leaves the way open for another try.
    await expect(vesk.prefetchArea('top')).resolves.toBeUndefined();
    expect([base.mock.calls.length, top.mock.calls.length, views.mock.calls.length]).toEqual([1, 1, 1]);
    expect([vesk.isAreaLoaded('base'), vesk.isAreaLoaded('top')]).toEqual([false, false]);
    await vesk.prefetchArea('base');
    expect(base).toHaveBeenCalledTimes(1);
    topFails = false;
    await vesk.loadArea('top');
    expect(vesk.get('Top')).toBe('t');
    // A loaded area's views are fetched from the module it registered from.
    await vesk.prefetchArea('top');
    // The two calls are the failed prefetch and the load. The last prefetch runs anew, since the
    // failed one was dropped, but takes the module kept by the load instead of fetching a third
    // time.
    expect(top).toHaveBeenCalledTimes(2);
  });

  it('reports a fault while building by its name instead of treating the name as absent', () => {
    const vesk = loose(new VeskRegistry('vesk'));
    vesk.service('A', (get) => get('B')).service('B', (get) => get('A'));
    vesk.service('Broken', () => {
      throw new Error('constructor failed');
    });
    vesk.service('NeedsMissing', (get) => get('Missing'));
    vesk.start();
    expect(() => looseTryGet(vesk.get, 'A')).toThrow('Circular dependency while building "A"');
    expect(() => looseTryGet(vesk.get, 'Broken')).toThrow('constructor failed');
    // The error names `Missing`, not the name asked for, and its code is `unknown`. `tryGet`
    // answers null only for a `not-loaded` error about the very name requested, so this one is
    // thrown on.
    expect(() => looseTryGet(vesk.get, 'NeedsMissing')).toThrow(RegistryError);
    // A name nobody declares is a misspelling, not an area still to load.
    expect(() => looseTryGet(vesk.get, 'Missing')).toThrow('Unknown name in the registry: "Missing"');
    expect(() => vesk.tryGet('Missing')).toThrow(RegistryError);
  });

  it('answers null for a name the core declares but has not registered, and throws for one nobody declares', () => {
    const vesk = loose(new VeskRegistry('vesk').declareCore({ Clock: 'value' } as never));
    vesk.start();
    // `has` looks at registered entries and area declarations, not at the core's names. Declaring
    // a core name changes which error `get` throws, and through it whether `tryGet` answers null.
    expect(vesk.has('Clock')).toBe(false);
    expect(() => vesk.get('Clock')).toThrow('"Clock" is a name of the core, which has not registered it');
    expect(vesk.tryGet('Clock')).toBeNull();
    expect(() => vesk.tryGet('Clok')).toThrow('Unknown name in the registry: "Clok"');
    // The assertion is returned so that the test runner waits for the rejection; otherwise the
    // test could end before it is checked.
    return expect(vesk.getAsync('Clok')).rejects.toThrow('Unknown name in the registry: "Clok"');
  });

  it('types look-ups and registrations by the declared names, and compiles no other', () => {
    // No `loose` here, since the declared types are what is being tested. Both names are
    // registered before the start, after which `add` would refuse them.
    const vesk = new VeskRegistry('vesk');
    vesk.constant('TypedClock', { now: () => 42 });
    vesk.controller('TypedClockController', () => ({ tick: () => undefined }));
    vesk.start();
    const clock = vesk.get('TypedClock');
    expect(clock.now()).toBe(42);
    expect(tryGet(vesk.get, 'TypedClock')?.now()).toBe(42);
    expect(typeof vesk.createController('TypedClockController').tick).toBe('function');
    // The checks below are the compiler's (`npm run typecheck`); at run time each one throws or is never reached.
    // @ts-expect-error the map says what the name resolves to
    const wrong: string = vesk.get('TypedClock');
    expect(wrong).toBe(clock);
    // @ts-expect-error a misspelt name does not compile
    expect(() => vesk.get('TypedClok')).toThrow('Unknown name');
    // @ts-expect-error nor in the look-up that answers null
    expect(() => tryGet(vesk.get, 'TypedClok')).toThrow('Unknown name');
    // @ts-expect-error a type argument is no way round the map
    expect(vesk.get<number>('TypedClock')).toBe(clock);
    // @ts-expect-error a controller is built, not looked up
    expect(() => vesk.get('TypedClockController')).toThrow(/controller/);
    // @ts-expect-error a registration is typed against the map: this value is not a clock
    expect(() => vesk.constant('TypedClock', 42)).toThrow(/Too late/);
    // @ts-expect-error nor may a name be registered as a kind it is not declared as
    expect(() => vesk.controller('TypedClock', () => ({}))).toThrow(/Too late/);
  });
});

describe('loading an area again after its code failed to arrive', () => {
  it('asks the next time for the address the failure named, as a new address', async () => {
    const failure = new TypeError(
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/app/assets/channel-register-AbC1.js',
    );
    const load = vi.fn(() => Promise.reject(failure));
    const module: AreaModule = { register: () => undefined };
    const importer = vi.fn(() => Promise.resolve(module));
    const retrying = retryingLoad(load, importer);
    // The first failure must reach the caller as the same error object; the retry happens on the
    // next call, not behind this one.
    await expect(retrying()).rejects.toBe(failure);
    await expect(retrying()).resolves.toBe(module);
    expect(importer).toHaveBeenCalledWith(
      'http://127.0.0.1:8080/app/assets/channel-register-AbC1.js?retry=1',
    );
    // The second attempt goes through `importer` with the address taken from the error's message,
    // so `load` stays at one call.
    expect(load).toHaveBeenCalledTimes(1);
  });

  // No address in the message gives null. A query is cut off, so `b-1.mjs?retry=2` reads as
  // `b-1.mjs`, the same address a first failure would name.
  it.each([
    ['a failure that names no address', new Error('boom'), null],
    [
      'an address with a query',
      new Error('Failed: https://x.test/a/b-1.mjs?retry=2'),
      'https://x.test/a/b-1.mjs',
    ],
  ])('reads %s', (_what, error, url) => expect(failedModuleUrl(error)).toBe(url));
});
