/*
 * Takes one `loadOnce` holder through a failed load and then a successful one, checking what
 * `load()` and `now()` give at each stage.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './retryImport';

describe('code loaded once for the page', () => {
  it('shares one load, hands it over synchronously once in, and asks again after a failure', async () => {
    const load = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new Error('chunk gone'))
      .mockResolvedValue({ name: 'code' });
    const code = loadOnce(load);
    expect(code.now()).toBeNull();
    const first = code.load();
    expect(code.load()).toBe(first);
    await expect(first).rejects.toThrow('chunk gone');
    expect(code.now()).toBeNull();
    await expect(code.load()).resolves.toEqual({ name: 'code' });
    expect(code.now()).toEqual({ name: 'code' });
    await code.load();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
