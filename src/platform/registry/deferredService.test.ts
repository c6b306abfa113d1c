import { describe, expect, it, vi } from 'vitest';
import { deferredService } from './deferredService';

class Notices {
  readonly shown: string[] = [];
  /**
   * Returns the running count, so a result shows which call it belongs to.
   */
  show(text: string): number {
    this.shown.push(text);
    return this.shown.length;
  }
  isOpen(): boolean {
    return this.shown.length > 0;
  }
}

function arriving() {
  let arrive!: (value: Notices) => void;
  let fail!: (error: Error) => void;
  const build = vi.fn(
    () =>
      new Promise<Notices>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  // The wrappers look up resolve and reject when called, because both are set only once build has
  // run; calling either one earlier would throw.
  return { build, arrive: (value: Notices) => arrive(value), fail: (error: Error) => fail(error) };
}

describe('deferredService', () => {
  it('keeps the calls made before the code arrives and runs them on arrival, in order; then calls go straight through', async () => {
    const code = arriving();
    const { service } = deferredService(code.build, { isOpen: false });
    // Typed as a number, but before arrival the call gives a promise of it, hence the cast.
    const first = service.show('one') as unknown as Promise<number>;
    service.show('two');
    // Answered at once from the given default, although two calls are already waiting.
    expect(service.isOpen()).toBe(false);
    expect(code.build).toHaveBeenCalledTimes(1);
    const real = new Notices();
    code.arrive(real);
    expect(await first).toBe(1);
    expect(real.shown).toEqual(['one', 'two']);
    expect(service.show('three')).toBe(3);
    expect(service.isOpen()).toBe(true);
  });

  it('is not taken for a promise, and loads once for every caller', async () => {
    const code = arriving();
    const deferred = deferredService(code.build);
    // Awaiting a value reads its then; a function there would be called as if the service were a
    // promise.
    expect((deferred.service as { then?: unknown }).then).toBeUndefined();
    const [a, b] = [deferred.load(), deferred.load()];
    code.arrive(new Notices());
    expect(await a).toBe(await b);
    expect(await Promise.resolve(deferred.service)).toBe(deferred.service);
    expect(code.build).toHaveBeenCalledTimes(1);
  });

  it('asks for the code again after a failed load, and the next call is shown', async () => {
    const error = console.error;
    console.error = vi.fn();
    try {
      const first = arriving();
      const second = arriving();
      // One build per attempt: the first is made to fail, the second to succeed.
      const build = vi.fn().mockImplementationOnce(first.build).mockImplementationOnce(second.build);
      const { service } = deferredService<Notices>(build);
      const lost = service.show('lost') as unknown as Promise<number>;
      first.fail(new Error('no network'));
      await expect(lost).rejects.toThrow('no network');
      const shown = service.show('again') as unknown as Promise<number>;
      const real = new Notices();
      second.arrive(real);
      expect(await shown).toBe(1);
      // The call that was rejected with the failed load is not replayed on the later arrival.
      expect(real.shown).toEqual(['again']);
    } finally {
      console.error = error;
    }
  });
});
