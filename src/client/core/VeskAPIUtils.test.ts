/*
 * Checks the static session helpers: retrying a failing action, naming a stream's direction,
 * cloning through JSON and describing a stream. The retry tests run on a fake clock, so they can
 * stop one millisecond short of a delay and count the runs so far. The remaining helpers are
 * synchronous and are checked by their results alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskAPIUtils } from './VeskAPIUtils';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('runActionWithRetryAttempts', () => {
  it('runs a failing action retries + 1 times, the delay apart, and rejects with the last failure', async () => {
    let runs = 0;
    // Numbers each failure, so the final rejection shows which run it came from.
    const action = vi.fn(() => Promise.reject(new Error(`failure ${++runs}`)));
    const result = VeskAPIUtils.runActionWithRetryAttempts(action, 5, 1000);
    // Handlers are attached before the clock moves; otherwise the rejection would occur with
    // nobody listening and be reported as unhandled.
    const settled = result.then(
      () => 'resolved',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(1);
    // 999 ms is just short of the delay; the next millisecond starts run 2.
    await vi.advanceTimersByTimeAsync(999);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(action).toHaveBeenCalledTimes(2);
    // Four more delays of 1000 ms bring runs 3 to 6, which makes 5 retries + 1.
    await vi.advanceTimersByTimeAsync(4000);
    expect(action).toHaveBeenCalledTimes(6);
    await expect(settled).resolves.toBe('failure 6');
  });

  it('resolves after one delay when the second run succeeds, with the default retry and delay', async () => {
    const action = vi.fn().mockRejectedValueOnce(new Error('once')).mockResolvedValueOnce('ok');
    const result = VeskAPIUtils.runActionWithRetryAttempts(action);
    // The defaults are one retry after 200 ms, so at 199 ms the second run has not begun.
    await vi.advanceTimersByTimeAsync(199);
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('ok');
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('runs once with no retries', async () => {
    const action = vi.fn(() => Promise.reject(new Error('no')));
    await expect(VeskAPIUtils.runActionWithRetryAttempts(action, 0)).rejects.toThrow('no');
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('session helpers', () => {
  it.each([
    [true, true, 'sendrecv'],
    [true, false, 'recvonly'],
    [false, true, 'sendonly'],
    [false, false, 'noconnection'],
  ])('getStreamDirection(%s, %s) is %s', (receiving, sending, direction) => {
    expect(VeskAPIUtils.getStreamDirection(receiving, sending)).toBe(direction);
  });

  it('clones through JSON: a deep copy, dates as ISO text, functions lost', () => {
    // Months count from zero in Date.UTC, so this is 2 January.
    const source = { when: new Date(Date.UTC(2020, 0, 2)), nested: { list: [1] }, fn: () => 1 };
    const copy = VeskAPIUtils.cloneObject(source) as unknown as Record<string, unknown>;
    expect(copy).toEqual({ when: '2020-01-02T00:00:00.000Z', nested: { list: [1] } });
    expect(copy.nested).not.toBe(source.nested);
  });

  it('describes a stream with its tracks in a fixed field order', () => {
    const track = { id: 't', enabled: true, kind: 'audio', label: 'mic', muted: false, readyState: 'live' };
    // The track has neither readonly nor remote; both are read as undefined, and JSON.stringify
    // drops such fields from the expected text.
    const stream = { id: 's', active: true, getTracks: () => [track] } as unknown as MediaStream;
    expect(VeskAPIUtils.getStreamDebugInfo(stream)).toBe(
      '{"id":"s","active":true,"tracks":[{"id":"t","enabled":true,"kind":"audio","label":"mic","muted":false,"readyState":"live"}]}',
    );
  });
});
