/*
 * Checks that withLoader shows and hides the loader once and answers undefined on failure, for a
 * request that resolves, one that rejects and one that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { VeskLogger } from '../../../client';
import { withLoader } from './operatorRequests';

describe('withLoader', () => {
  it.each([
    ['an answer', () => Promise.resolve('done'), 'done', 0],
    [
      'a refusal',
      () => Promise.reject({ status: 423, data: { error: 'RECORDING_IN_PROGRESS' } }),
      undefined,
      1,
    ],
    [
      'a request that throws before it starts',
      () => {
        throw new Error('no channel');
      },
      undefined,
      1,
    ],
  ])(
    '%s: the loader comes and goes once; a failure is logged and answers nothing',
    async (_case, request, answer, logged) => {
      const error = vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
      const loading = { showLoader: vi.fn(), hideLoader: vi.fn() };
      // Awaiting the answer first lets both handlers of withLoader finish before the calls are
      // counted.
      await expect(withLoader(loading, request as () => Promise<unknown>, 'Saving failed')).resolves.toBe(
        answer,
      );
      expect([loading.showLoader.mock.calls.length, loading.hideLoader.mock.calls.length]).toEqual([1, 1]);
      expect(error).toHaveBeenCalledTimes(logged);
      // A thrown Error is logged as the object itself, so the text is compared only for the
      // refusal.
      if (logged && !(error.mock.calls[0][0] instanceof Error))
        expect(error.mock.calls[0][0]).toBe('Saving failed: "RECORDING_IN_PROGRESS"');
      // Restoring the spy gives the next case a call count that starts at zero.
      error.mockRestore();
    },
  );
});
