/*
 * Runs the HTTP client against hand-written transports, so no network is touched. Each transport
 * stands where fetch would and decides how a call ends: a rejected promise, a Response with a
 * chosen status, or silence until the abort signal fires. The assertions then look at the answer
 * record the caller gets and at what the response cache holds afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppHttpClient, type HttpAnswer, type Transport } from './AppHttpClient';
import { ResponseCache } from './ResponseCache';

const get = (url: string, cache: ResponseCache | null = null) => ({
  method: 'GET' as const,
  url,
  headers: {},
  cache,
});

afterEach(() => vi.useRealTimers());

describe('AppHttpClient', () => {
  it.each([
    ['network failure', (() => Promise.reject(new TypeError('Failed to fetch'))) as Transport, -1, ''],
    [
      'JSON failure',
      (async () =>
        new Response('{"error":"NOPE"}', {
          status: 409,
          headers: { 'content-type': 'application/json' },
        })) as Transport,
      409,
      { error: 'NOPE' },
    ],
    [
      'text failure',
      (async () => new Response('<html>bad gateway</html>', { status: 502 })) as Transport,
      502,
      '<html>bad gateway</html>',
    ],
  ])('rejects a %s with an answer record', async (_label, transport, status, data) => {
    const http = new AppHttpClient(transport);
    await expect(http.request(get('https://x/a'))).rejects.toMatchObject({
      status,
      data,
      config: { url: 'https://x/a' },
    });
  });

  it('ends a request that gets no answer in time as a failure without answer', async () => {
    vi.useFakeTimers();
    // Settles only through the abort signal, so the client's own 1000 ms timer has to fire for the
    // request to end; the client turns that rejection into status -1.
    const transport: Transport = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    const http = new AppHttpClient(transport, 1000);
    const pending = http.request(get('https://x/slow')).catch((a: HttpAnswer) => a.status);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBe(-1);
  });

  it('keeps only successful answers in a cache and lets the chain turn a failure into a success', async () => {
    let fail = true;
    const transport: Transport = async () =>
      fail ? new Response('', { status: 500 }) : new Response('[1]', { status: 200 });
    const http = new AppHttpClient(transport);
    const cache = new ResponseCache();
    // The 500 rejects and leaves nothing stored, so the next call to the same address reaches the
    // transport again.
    await http.request(get('https://x/l', cache)).catch(() => 0);
    expect(cache.get('https://x/l')).toBeUndefined();
    fail = false;
    await http.request(get('https://x/l', cache));
    expect(cache.get('https://x/l')?.body).toBe('[1]');
    fail = true;
    // A time-out of 0 sets no timer. The link's responseError resolves, so the caller gets a
    // fulfilled promise although the record still says 500.
    const recovering = new AppHttpClient(transport, 0, () => [
      { responseError: async (a) => ({ ...a, data: 'recovered' }) },
    ]);
    await expect(recovering.request(get('https://x/other'))).resolves.toMatchObject({
      data: 'recovered',
      status: 500,
    });
  });
});
