/*
 * Runs RegistryService over an in-memory storage and compares what the service answers with the
 * text left in the item "registry". Two services built on the same Storage play a reload or a
 * second tab: they share the stored text but hold separate maps in memory. The tests cover the
 * clean-up in the constructor, the merge before each write, storage events, and the two failure
 * paths, unreadable text and refused writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { feedbackLog } from '../feedback/log';
import { RegistryService, type StorageEvents } from './RegistryService';

class Storage {
  items = new Map<string, string>();
  failWrites = false;
  /**
   * Answers null for a missing key, as the browser does; the service tells "no item" from an
   * unreadable one by that null.
   */
  getItem(key: string) {
    return this.items.has(key) ? this.items.get(key)! : null;
  }
  setItem(key: string, value: string) {
    if (this.failWrites) throw new Error('QuotaExceededError');
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Fills the map directly instead of through setItem, so the seeded text is exactly what the
 * service finds at its start.
 */
function storageWith(items: Record<string, string>) {
  const storage = new Storage();
  for (const [k, v] of Object.entries(items)) storage.items.set(k, v);
  return storage;
}

describe('RegistryService', () => {
  // Each row gives the seeded items, the text expected in "registry" after construction, and the
  // outputVolume read back. The text is rewritten even where there was no "auth" key, because the
  // constructor ends with remove('auth'), which saves in any case.
  it.each([
    ['no item', {}, '{}', undefined],
    ['the older layout', { registry: '{"data":{"outputVolume":0.5}}' }, '{"outputVolume":0.5}', 0.5],
    [
      'a flat map with a key "data"',
      { registry: '{"data":{"a":1},"outputVolume":0.2}' },
      '{"a":1}',
      undefined,
    ],
    ['an "auth" key', { registry: '{"auth":"old","outputVolume":1}' }, '{"outputVolume":1}', 1],
  ])('starts from %s', (_case, items, stored, volume) => {
    const storage = storageWith({ ...items, version: '1.0', other: 'kept' });
    const registry = new RegistryService(storage);
    expect(storage.getItem('registry')).toBe(stored);
    expect(registry.get('outputVolume')).toBe(volume);
    expect(storage.getItem('version')).toBeNull();
    expect(storage.getItem('other')).toBe('kept');
  });

  it('keeps values across a reload, without what JSON cannot hold', () => {
    const storage = new Storage();
    const record = { a: 1, run: () => 1 };
    new RegistryService(storage).set('tttFeature', true).set('rec', record);
    const reloaded = new RegistryService(storage);
    expect(reloaded.get('tttFeature')).toBe(true);
    expect(reloaded.get('rec')).toEqual({ a: 1 });
  });

  // The identity check needs the second set: it rereads the stored {"a":1}, and since the record
  // in memory serializes to the same text, the merge keeps that object, with its function, instead
  // of the parsed copy.
  it('hands out its own objects and keeps them through later writes', () => {
    const registry = new RegistryService(new Storage());
    const record = { a: 1, run: () => 1 };
    registry.set('rec', record).set('other', 2);
    expect(registry.get('rec')).toBe(record);
  });

  it('is empty after reset and writes the item again at the next change', () => {
    const storage = new Storage();
    const registry = new RegistryService(storage).set('a', 1);
    registry.reset();
    expect(registry.get('a')).toBeUndefined();
    expect(storage.getItem('registry')).toBeNull();
    registry.remove('x');
    expect(storage.getItem('registry')).toBe('{}');
  });

  it('never writes back values another tab changed since it started', () => {
    const storage = new Storage();
    const first = new RegistryService(storage).set('login_auth_data', '{"token":"t"}');
    const second = new RegistryService(storage);
    // The second service still holds the token in memory here. Its next set finds a stored value
    // that differs from its own and takes the stored one; writing its whole map without that merge
    // would bring the token back.
    first.set('login_auth_data', 'null');
    second.set('outputVolume', 0.3);
    expect(JSON.parse(storage.getItem('registry')!)).toEqual({ login_auth_data: 'null', outputVolume: 0.3 });
    expect(second.get('login_auth_data')).toBe('null');
  });

  it('follows storage events of other tabs', () => {
    // The constructor registers its listener with the fake events object, which stores it here so
    // that the test can play another tab. The new map comes from newValue alone; the Storage is
    // not changed.
    let listener: Parameters<StorageEvents['addEventListener']>[1] = () => undefined;
    const events: StorageEvents = { addEventListener: (_type, l) => (listener = l) };
    const registry = new RegistryService(new Storage(), events);
    listener({ key: 'registry', newValue: '{"login_auth_data":"null"}' });
    expect(registry.get('login_auth_data')).toBe('null');
    listener({ key: 'unrelated', newValue: 'x' });
    expect(registry.get('login_auth_data')).toBe('null');
    listener({ key: 'registry', newValue: null });
    expect(registry.get('login_auth_data')).toBeUndefined();
  });

  it('keeps an unreadable item aside and starts empty', () => {
    const warn = vi.spyOn(feedbackLog, 'warn').mockImplementation(() => undefined);
    const storage = storageWith({ registry: '{not json' });
    const registry = new RegistryService(storage);
    expect(registry.get('a')).toBeUndefined();
    expect(storage.getItem('registry.unreadable')).toBe('{not json');
    expect(storage.getItem('registry')).toBe('{}');
    // No exact count: the constructor reads the bad text twice, once at the start and again in the
    // merge of remove('auth'), and each read warns.
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('keeps working in memory when the storage refuses writes', () => {
    const error = vi.spyOn(feedbackLog, 'error').mockImplementation(() => undefined);
    const storage = new Storage();
    const registry = new RegistryService(storage);
    // Set after construction, so the constructor's own writes succeed and the single error counted
    // below belongs to set('a', 1).
    storage.failWrites = true;
    registry.set('a', 1);
    expect(registry.get('a')).toBe(1);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
