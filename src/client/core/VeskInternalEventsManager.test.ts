/*
 * Checks the internal event bus together with the logger it reports to. Each test loads a fresh
 * pair of modules, because the bus keeps its listeners in static state and subscribes its own
 * error logging as it loads. The fake clock is installed before that load and later moves the
 * logger past its cleanup period, while the console is silenced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Both imports follow the same reset, so the logger returned here is the very instance that the
 * bus writes to. Importing it before the reset would leave the test watching another copy.
 */
async function load() {
  vi.resetModules();
  const { VeskInternalEventsManager } = await import('./VeskInternalEventsManager');
  const { VeskLogger } = await import('./VeskLogger');
  return { VeskInternalEventsManager, VeskLogger };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const phoneCall = { channelUuid: 'c1', userId: 5, userNumber: '+481234567', whisperCall: false };

describe('VeskInternalEventsManager', () => {
  it('calls each callback of the event in order of subscription, holding a callback once', async () => {
    const { VeskInternalEventsManager } = await load();
    const calls: string[] = [];
    const first = () => calls.push('first');
    VeskInternalEventsManager.onEvent('PhoneCallInitialized', first);
    // The repeated subscription adds nothing: first appears once per firing in the lists below.
    VeskInternalEventsManager.onEvent('PhoneCallInitialized', first);
    const removeSecond = VeskInternalEventsManager.onEvent('PhoneCallInitialized', (p) =>
      calls.push(`second:${p.userNumber}`),
    );
    VeskInternalEventsManager.onEvent('HttpRequestSuccess', () => calls.push('wrong event'));
    VeskInternalEventsManager.fireEvent('PhoneCallInitialized', phoneCall);
    expect(calls).toEqual(['first', 'second:+481234567']);
    removeSecond();
    removeSecond();
    VeskInternalEventsManager.fireEvent('PhoneCallInitialized', phoneCall);
    expect(calls).toEqual(['first', 'second:+481234567', 'first']);
  });

  it('refuses an unknown event name', async () => {
    const { VeskInternalEventsManager } = await load();
    // The cast drops the typed event names, which would otherwise reject Nope at compile time
    // before the runtime check could be reached.
    const manager = VeskInternalEventsManager as unknown as {
      onEvent: (name: string, cb: () => void) => void;
      fireEvent: (name: string, payload: unknown) => void;
    };
    expect(() => manager.onEvent('Nope', () => undefined)).toThrow('Unknown internal event: Nope');
    expect(() => manager.fireEvent('Nope', {})).toThrow('Unknown internal event: Nope');
  });

  it('keeps the firer and later callbacks safe from a throwing callback, logging the failure once', async () => {
    const { VeskInternalEventsManager, VeskLogger } = await load();
    const failure = new Error('listener broke');
    const later = vi.fn();
    VeskInternalEventsManager.onEvent('HttpRequestSuccess', () => {
      throw failure;
    });
    VeskInternalEventsManager.onEvent('HttpRequestSuccess', later);
    const response = { method: 'GET', url: 'u', status: 200, data: {} } as const;
    expect(() => VeskInternalEventsManager.fireEvent('HttpRequestSuccess', response)).not.toThrow();
    VeskInternalEventsManager.fireEvent('HttpRequestSuccess', response);
    expect(later).toHaveBeenCalledTimes(2);
    // The event is fired twice and the callback throws both times, but the second failure has the
    // same text and the logger drops it.
    expect(VeskLogger.sessionLogs.filter((line) => line.includes('listener broke'))).toHaveLength(1);
  });

  it('logs a failed call as "[HttpRequestError] " and its JSON text, once per cleanup period', async () => {
    const { VeskInternalEventsManager, VeskLogger } = await load();
    const seen: unknown[] = [];
    VeskLogger.onError((value) => seen.push(value));
    const error = {
      request: { url: 'channels/x', headers: { Authorization: '***' } },
      response: null,
      message: 'm',
    };
    // Every firing passes a newly parsed object, so the logger can recognise a repeat only by its
    // text, not by identity.
    const fire = () =>
      VeskInternalEventsManager.fireEvent('HttpRequestError', JSON.parse(JSON.stringify(error)) as never);
    fire();
    fire();
    expect(seen).toEqual([`[HttpRequestError] ${JSON.stringify(error)}`]);
    // Once 10000 ms have passed, the same text counts as new and is logged again, giving two
    // entries for three firings.
    vi.advanceTimersByTime(10000);
    fire();
    expect(seen).toHaveLength(2);
  });
});
