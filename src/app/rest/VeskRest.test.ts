/*
 * Drives the REST client and its failure interceptor through the HTTP client with a scripted
 * transport in place of the network. `client` wires the parts together and returns the logs and
 * spies; a test queues replies per address with `on`, makes calls and compares what was sent with
 * what the caller received. The cases cover signing, body types, the offline and shared caches,
 * going offline and probing, maintenance, and what reaches the logs. Replies are used up in order,
 * so the sequence of calls in a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppHttpClient, type HttpAnswer, type Transport } from './AppHttpClient';
import { RestInterceptor } from './RestInterceptor';
import { VeskRest } from './VeskRest';

/**
 * Ends in a slash because the expected addresses are built by plain joining: `BASE` plus
 * 'users/me'.
 */
const BASE = 'https://api.example/api/v1_0/';

/**
 * 'network' stands for a request that gets no answer at all, as opposed to an answer with an error
 * status.
 */
type Reply = { status: number; body?: unknown; headers?: Record<string, string> } | 'network';

/** Answers by "METHOD url" from a queue per address; records every request. */
function fakeTransport() {
  const replies = new Map<string, Reply[]>();
  const sent: Array<{ method: string; url: string; headers: Record<string, string>; body?: unknown }> = [];
  const transport: Transport = async (url, init) => {
    const method = String(init.method);
    // The headers are copied, so later changes to the request do not alter the record. The body is
    // kept by reference, which lets a test check that the very same object was sent.
    sent.push({ method, url, headers: { ...(init.headers as Record<string, string>) }, body: init.body });
    const queue = replies.get(`${method} ${url}`) ?? [];
    // The last reply stays in the queue and repeats. With a 200 followed by 'network', the first
    // call succeeds and each later one fails.
    const reply = queue.length > 1 ? queue.shift()! : queue[0];
    // An address without a script fails the same way as 'network'. `fetch` also rejects with a
    // TypeError when the network fails.
    if (!reply || reply === 'network') throw new TypeError('Failed to fetch');
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? {});
    return new Response(text, {
      status: reply.status,
      headers: reply.headers ?? { 'content-type': 'application/json' },
    });
  };
  // Replaces the whole queue of that address instead of adding to it, so a test can change the
  // script halfway.
  const on = (key: string, ...r: Reply[]) => replies.set(key, r);
  return { transport, sent, on };
}

/**
 * By default the offline cache is on and a user is signed in. A `token` that returns null makes
 * `getToken` throw, which is how this login service signals that nobody is signed in.
 */
function client(opts: { offlineCache?: boolean; token?: () => string | null } = {}) {
  const t = fakeTransport();
  const http = new AppHttpClient(t.transport);
  const maintenance = { isMaintenanceRequired: (s: number) => s === 503, startMaintenance: vi.fn() };
  const sessionLines: string[] = [];
  const consoleLines: string[] = [];
  const rest = new VeskRest({
    http,
    debug: (m) => sessionLines.push(m),
    trace: (m) => consoleLines.push(m),
    getLoginService: () => ({
      getToken: () => {
        const token = opts.token ? opts.token() : 'Bearer abc';
        if (!token) throw new Error('not signed in');
        return token;
      },
    }),
    maintenance: () => maintenance,
    offlineCacheEnabled: opts.offlineCache ?? true,
  });
  // The third argument is the health call's address; the probes in the tests below go to `BASE`
  // plus this text.
  rest.init('UlvaxService', BASE, 'version/saltmarsh');
  const changes = vi.fn();
  rest.addEventListener('NetworkConstant.event.statusChange', changes);
  return { ...t, http, rest, maintenance, changes, sessionLines, consoleLines };
}

afterEach(() => vi.useRealTimers());

describe('VeskRest', () => {
  it('signs requests, sends JSON bodies as they are, and decodes JSON answers', async () => {
    const c = client();
    c.on(`POST ${BASE}users/me/description`, { status: 200, body: { ok: true } });
    const answer = await c.rest.post({ description: 'C:\\users \\u0041' }, 'users/me/description');
    expect(answer.data).toEqual({ ok: true });
    const req = c.sent[0];
    expect(req.headers).toMatchObject({
      Accept: 'application/json',
      Authorization: 'Bearer abc',
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(String(req.body))).toEqual({ description: 'C:\\users \\u0041' });
  });

  // 'same' means that the body must be the identical object, not a serialised copy. For a form the
  // content type has to stay unset, because `fetch` then writes its own with the multipart
  // boundary. A text goes out without added quotes.
  it.each([
    ['a record', { a: 1 }, 'application/json', '{"a":1}'],
    ['a text', 'plain', 'application/json', 'plain'],
    ['an image', new Blob(['png'], { type: 'image/png' }), 'image/png', 'same'],
    ['a blob without a type', new Blob(['x']), undefined, 'same'],
    ['a form', new FormData(), undefined, 'same'],
  ])('sends %s with its own content type', async (_name, data, contentType, sentBody) => {
    const c = client();
    c.on(`POST ${BASE}users/me/image`, { status: 200 });
    await c.rest.post(data, 'users/me/image');
    const req = c.sent[0];
    expect(req.headers['Content-Type']).toBe(contentType);
    if (sentBody === 'same') expect(req.body).toBe(data);
    else expect(req.body).toBe(sentBody);
  });

  it('disableAuth drops Authorization from exactly the next call', async () => {
    const c = client();
    c.on(`GET ${BASE}a`, { status: 200 });
    // Both calls are made in the same turn, before either is answered. The switch must therefore
    // be used up by the first `get` at once, or the second would lose its header too.
    await Promise.all([c.rest.disableAuth().get('a', false), c.rest.get('a', false)]);
    expect(c.sent.map((r) => r.headers.Authorization)).toEqual([undefined, 'Bearer abc']);
  });

  it('sends without Authorization when nobody is signed in, and sends nothing when the login service fails', async () => {
    const c = client({ token: () => null });
    c.on(`GET ${BASE}a`, { status: 200 });
    await c.rest.get('a', false);
    expect(c.sent[0].headers.Authorization).toBeUndefined();
    const broken = new VeskRest({
      http: c.http,
      debug: () => undefined,
      getLoginService: () => {
        throw new Error("Bad argument, login provider 'x' non existent");
      },
      maintenance: () => c.maintenance,
      offlineCacheEnabled: false,
    });
    // A login service that cannot be obtained is a different case from a missing token: the call
    // rejects before sending. Both clients share one transport, so the count of 1 is the earlier
    // request.
    await expect(broken.get('a')).rejects.toThrow('non existent');
    expect(c.sent).toHaveLength(1);
  });

  it('offline, answers a known address from the offline cache without a request', async () => {
    const c = client();
    c.on(`GET ${BASE}users/me`, { status: 200, body: { id: 1 } }, 'network');
    await c.rest.get('users/me');
    // This call does go out and gets no answer. It is served from the stored answer and also turns
    // the system offline, which sets up the next call.
    await expect(c.rest.get('users/me')).resolves.toMatchObject({
      statusText: 'fromOfflineCache',
      data: { id: 1 },
    });
    expect(c.rest.isSystemOnline()).toBe(false);
    const before = c.sent.length;
    const answer = await c.rest.get('users/me');
    expect(answer.data).toEqual({ id: 1 });
    expect(c.sent).toHaveLength(before);
  });

  it('online, falls back to the earlier answer only when a GET gets no answer at all', async () => {
    const c = client();
    c.on(
      `GET ${BASE}me`,
      { status: 200, body: { v: 1 }, headers: { 'content-type': 'application/json' } },
      'network',
    );
    await c.rest.get('me');
    const fallback = await c.rest.get('me');
    // The fallback resolves, yet keeps status -1, so a caller can tell it from a fresh answer.
    expect(fallback).toMatchObject({ data: { v: 1 }, statusText: 'fromOfflineCache', status: -1 });

    const d = client();
    // A 500 is an answer, so the failure reaches the caller although an earlier good answer is
    // stored.
    d.on(`GET ${BASE}me`, { status: 200, body: { v: 1 } }, { status: 500, body: { error: 'BOOM' } });
    await d.rest.get('me');
    await expect(d.rest.get('me')).rejects.toMatchObject({ status: 500, data: { error: 'BOOM' } });
    // Without this replacement the 500 would repeat. The result also shows that the failed call
    // left the stored `{ v: 1 }` in place.
    d.on(`GET ${BASE}me`, 'network');
    await expect(d.rest.get('me')).resolves.toMatchObject({ data: { v: 1 }, statusText: 'fromOfflineCache' });
  });

  it('a GET with cache false uses no cache and parks nothing', async () => {
    const c = client();
    c.on(`GET ${BASE}me`, { status: 200, body: { v: 1 } }, 'network');
    await c.rest.get('me', false);
    // The earlier success was not stored, so there is nothing to fall back on, and the call
    // rejects at once instead of waiting for the connection.
    await expect(c.rest.get('me', false)).rejects.toMatchObject({ status: -1 });
  });

  it('shares one request between GETs in flight through the shared cache', async () => {
    // With the offline cache off, the sharing can come from the shared cache alone.
    const c = client({ offlineCache: false });
    c.on(`GET ${BASE}list`, { status: 200, body: [1] });
    const [a, b] = await Promise.all([c.rest.get('list', true), c.rest.get('list', true)]);
    expect([a.data, b.data]).toEqual([[1], [1]]);
    expect(c.sent).toHaveLength(1);
    // Takes the relative address, as `get` does. The next call goes out again, which makes the
    // second request.
    c.rest.clearCache('list');
    await c.rest.get('list', true);
    expect(c.sent).toHaveLength(2);
  });

  it('forgets the stored answers when the signed-in user changes', async () => {
    let token = 'Bearer alice';
    const c = client({ token: () => token });
    c.on(`GET ${BASE}users/me`, { status: 200, body: { id: 'alice' } }, 'network');
    await c.rest.get('users/me');
    token = 'Bearer bob';
    // The address is the same, but the stored answer belongs to the earlier user. Rejecting keeps
    // one user's data from being shown to another.
    await expect(c.rest.get('users/me')).rejects.toMatchObject({ status: -1 });
  });

  it('goes offline once on repeated failures without answer and probes once a second until an answer', async () => {
    vi.useFakeTimers();
    const c = client();
    c.on(`GET ${BASE}a`, 'network');
    c.on(`GET ${BASE}version/saltmarsh`, 'network', 'network', { status: 200, body: {} });
    // Two failures at nearly the same moment must give one status event, not two.
    await Promise.all([c.rest.get('a').catch(() => 0), c.rest.get('a').catch(() => 0)]);
    expect(c.changes).toHaveBeenCalledTimes(1);
    const health = () => c.sent.filter((r) => r.url.endsWith('version/saltmarsh')).length;
    // The probes at 1000 and 2000 ms get no answer. The one at 3000 ms gets 200, which brings the
    // system online and fires the second event.
    await vi.advanceTimersByTimeAsync(1000);
    expect(health()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(health()).toBe(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.rest.isSystemOnline()).toBe(true);
    expect(c.changes).toHaveBeenCalledTimes(2);
    // Five more seconds would add five probes if the timer were still running; the count stays at
    // 3.
    await vi.advanceTimersByTimeAsync(5000);
    expect(health()).toBe(3);
  });

  it('stays offline without further probes when the health call answers 500', async () => {
    vi.useFakeTimers();
    const c = client();
    c.on(`GET ${BASE}a`, 'network');
    c.on(`GET ${BASE}version/saltmarsh`, { status: 500 });
    await c.rest.get('a').catch(() => 0);
    // Ten seconds leave room for ten probes, but any answer ends the probing, even a 500, which
    // does not count as online.
    await vi.advanceTimersByTimeAsync(10000);
    expect(c.sent.filter((r) => r.url.endsWith('version/saltmarsh'))).toHaveLength(1);
    expect(c.rest.isSystemOnline()).toBe(false);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('503 with hideFailure %s starts maintenance %i times', async (hideFailure, times) => {
    const c = client();
    c.on(`GET ${BASE}a`, { status: 503 });
    // The caller receives the 503 in both cases; `hideFailure` decides only whether maintenance
    // starts.
    await expect(c.rest.get('a', false, hideFailure)).rejects.toMatchObject({ status: 503 });
    expect(c.maintenance.startMaintenance).toHaveBeenCalledTimes(times);
  });

  it('writes each request to the console only, and a failure to the session log', async () => {
    const c = client();
    c.on(`GET ${BASE}polled`, { status: 200, body: {} });
    c.on(`GET ${BASE}missing`, { status: 404, body: {} });
    for (let i = 0; i < 3; i++) await c.rest.get('polled', false);
    await c.rest.get('missing', false).catch(() => 0);
    // Three polled calls and one missing address give four console lines. Only the 404 reaches the
    // session log, so regular polling does not fill it.
    expect(c.consoleLines).toHaveLength(4);
    expect(c.consoleLines[0]).toContain(`url=${BASE}polled`);
    expect(c.sessionLines).toHaveLength(1);
    expect(c.sessionLines[0]).toMatch(/^\[VeskRest\] request failed: .*missing/);
  });

  it('rejects the health call without an address', async () => {
    const c = client();
    c.rest.init('UlvaxService', BASE, '');
    await expect(c.rest.retryHealthCall()).rejects.toThrow('No health call to use');
  });
});

describe('RestInterceptor', () => {
  // Takes a function instead of a value, because the interceptor asks for the state at the moment
  // of each failure.
  function wired(systemsOnline: () => boolean) {
    const c = client();
    const onHttpError = vi.fn();
    const logged: string[] = [];
    c.http.interceptors.push(
      new RestInterceptor({
        debug: (m) => logged.push(m),
        connection: () => ({ isSystemOnline: systemsOnline }),
        errorHandler: () => ({ onHttpError }),
      }),
    );
    return { ...c, onHttpError, logged };
  }

  it('dispatches answered failures with the state from before the failure, not failures without answer', async () => {
    const c = wired(() => c.rest.isSystemOnline());
    c.on(`GET ${BASE}a`, { status: 404, body: { error: 'X' } });
    c.on(`GET ${BASE}b`, 'network');
    // The first 404 is dispatched while the system is online. 'b' has status -1, which fails the
    // interceptor's `status >= 0` check, and it turns the system offline. The third call meets
    // that offline state, so it adds no second 404.
    await c.rest.get('a', false).catch(() => 0);
    await c.rest.get('b', false).catch(() => 0);
    await c.rest.get('a', false).catch(() => 0);
    expect(c.onHttpError.mock.calls.map(([a]) => (a as HttpAnswer).status)).toEqual([404]);
  });

  it('logs no token in its debug line', async () => {
    const c = wired(() => true);
    c.on(`GET ${BASE}a?code=123`, { status: 400 });
    // The request carries two values to hide: 'abc' in the Authorization header and '123' in the
    // query. The pattern below looks for both in everything logged.
    await c.rest.get('a?code=123', false).catch(() => 0);
    expect(c.logged[0]).toMatch(/^\[RestInterceptorFactory\] onResponseError\. error='/);
    expect(c.logged.join()).not.toMatch(/abc|123/);
  });
});
