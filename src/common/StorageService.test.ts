// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageService } from './StorageService';
import { InMemoryStorage } from './InMemoryStorage';

/**
 * Replaced by a new spy before each test, so a check such as toHaveBeenCalledTimes(1) counts the
 * warnings of that test alone.
 */
let warn: ReturnType<typeof vi.spyOn>;

// The engine is a static field that outlives a test, so choosing localStorage again undoes the
// in-memory engine a fallback test leaves behind. The cached instances outlive it too, but they
// hold just their namespace and read the engine on each call, so emptying localStorage resets what
// they return.
beforeEach(() => {
  localStorage.clear();
  StorageService.chooseEngine(localStorage);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('StorageService', () => {
  it('keeps one JSON record per namespace; null removes a key', () => {
    const store = StorageService.get('app');
    store.set('a', 1);
    store.set('b', { x: [true] });
    expect(store.get('a')).toBe(1);
    expect(JSON.parse(localStorage.getItem('app') as string)).toEqual({ a: 1, b: { x: [true] } });
    store.set('a', null);
    expect(store.get('a')).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('app') as string)).toEqual({ b: { x: [true] } });
  });

  it('hands out one instance per namespace, the empty name included', () => {
    expect(StorageService.get('app')).toBe(StorageService.get('app'));
    expect(StorageService.get()).toBe(StorageService.get(''));
    expect(StorageService.get('')).not.toBe(StorageService.get('app'));
  });

  it('keeps namespaces apart; clear removes only its own', () => {
    StorageService.get('one').set('k', 'first');
    StorageService.get('two').set('k', 'second');
    StorageService.get('one').clear();
    expect(StorageService.get('one').get('k')).toBeUndefined();
    expect(StorageService.get('two').get('k')).toBe('second');
    expect(localStorage.getItem('one')).toBeNull();
  });

  it('gives nothing for a namespace never written', () => {
    expect(StorageService.get('never').get('k')).toBeUndefined();
  });

  // Most of these values are falsy, so a del that looked at the value instead of the key would
  // leave them behind. The second key shows that the rest of the record is written back.
  it.each([[0], [false], [''], ['text'], [{}]])('del removes a stored %j', (value) => {
    const store = StorageService.get('del');
    store.set('k', value);
    store.set('other', 1);
    store.del('k');
    expect(store.get('k')).toBeUndefined();
    expect(JSON.parse(localStorage.getItem('del') as string)).toEqual({ other: 1 });
  });

  it('treats the "null" that del writes on an empty namespace as no record', () => {
    const store = StorageService.get('empty');
    // With no item stored, readRecord returns null and del still writes JSON.stringify(null), the
    // text "null". Reading that text parses to null again, which counts as an absent record, so
    // set starts from an empty object.
    store.del('k');
    expect(localStorage.getItem('empty')).toBe('null');
    expect(store.get('k')).toBeUndefined();
    store.set('k', 2);
    expect(JSON.parse(localStorage.getItem('empty') as string)).toEqual({ k: 2 });
  });

  // Each text is rejected for a different reason: the first makes JSON.parse throw, the second
  // parses to an array, the third to a number.
  it.each([['{not json'], ['[1,2]'], ['5']])(
    'replaces a corrupt namespace item %s instead of failing',
    (text) => {
      const store = StorageService.get('corrupt');
      localStorage.setItem('corrupt', text);
      expect(store.get('k')).toBeUndefined();
      expect(warn).toHaveBeenCalled();
      store.set('k', 'v');
      expect(store.get('k')).toBe('v');
      // The set above left a valid record, so the bad text is put back to make del meet it too.
      localStorage.setItem('corrupt', text);
      expect(() => store.del('k')).not.toThrow();
    },
  );

  it('fails a write to a full storage with its error and leaves the item as it was', () => {
    const store = StorageService.get('full');
    store.set('k', 1);
    const quota = new Error('QuotaExceededError');
    // Reading still works here. Both set and del change a freshly parsed copy and fail when
    // writing it, so the stored text keeps k at 1.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw quota;
    });
    expect(() => store.set('k', 2)).toThrow(quota);
    expect(() => store.del('k')).toThrow(quota);
    vi.mocked(localStorage.setItem).mockRestore();
    expect(store.get('k')).toBe(1);
  });
});

describe('engine choice', () => {
  // The method is replaced on this one instance, so the new InMemoryStorage that chooseEngine
  // creates as the substitute still accepts writes.
  function refusingStorage(failOn: 'setItem' | 'removeItem') {
    const storage = new InMemoryStorage();
    storage[failOn] = () => {
      throw new Error('SecurityError');
    };
    return storage;
  }

  it.each([['setItem' as const], ['removeItem' as const]])(
    'falls back to memory, warning once, when the probe %s fails',
    (failOn) => {
      const engine = StorageService.chooseEngine(refusingStorage(failOn));
      expect(engine).toBeInstanceOf(InMemoryStorage);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith('localStorage not available');
      const store = StorageService.get('memory');
      store.set('k', [1]);
      expect(store.get('k')).toEqual([1]);
      expect(localStorage.getItem('memory')).toBeNull();
    },
  );

  it('probes the page storage when the library loads', async () => {
    vi.resetModules();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('private mode');
    });
    // The probe runs while the class's static engine field is initialised, so the module has to be
    // evaluated again, after the reset and while setItem throws.
    const fresh = await import('./StorageService');
    setItem.mockRestore();
    // The new evaluation brings its own InMemoryStorage class; instanceof against the one imported
    // at the top would be false.
    expect(fresh.StorageService.getEngine()).toBeInstanceOf(fresh.InMemoryStorage);
    expect(warn).toHaveBeenCalledWith('localStorage not available');
    vi.resetModules();
  });

  it('the memory substitute lists nothing and ignores clear', () => {
    const memory = new InMemoryStorage();
    memory.setItem('a', '1');
    memory.clear();
    expect([memory.getItem('a'), memory.getItem('missing'), memory.key(0), memory.length]).toEqual([
      '1',
      null,
      null,
      0,
    ]);
    memory.removeItem('a');
    expect(memory.getItem('a')).toBeNull();
  });
});
