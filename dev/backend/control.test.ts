import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { client, testServer } from './testing';
import { resetSwitches } from './control';
import { settings } from './settings';
import { resetState } from './state';

let app: FastifyInstance;
const wasOn = settings.testControl;
beforeAll(async () => {
  settings.testControl = true;
  app = await testServer();
});
afterAll(async () => {
  settings.testControl = wasOn;
  await app.close();
});
afterEach(() => {
  vi.useRealTimers();
  resetSwitches();
  resetState();
});

function control(method: 'POST' | 'GET' | 'DELETE', url: string, body?: unknown, extra: Record<string, unknown> = {}) {
  return app.inject({
    method,
    url: `/__test/${url}`,
    ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    ...extra,
  });
}

describe('the proxy host switch', () => {
  it('names another loopback host for one channel only, keeping the port, and takes nothing else', async () => {
    const { MORNING, JAZZ } = await import('./testing');
    expect((await control('POST', 'proxyfor', { channel: MORNING, host: 'localhost' })).statusCode).toBe(200);
    const dan = client(app, 'dan');
    expect((await dan.get(`channels/${MORNING}/proxyfor`, { host: '127.0.0.1:4321' })).body.url).toBe('ws://localhost:4321/realtime/socket');
    expect((await dan.get(`channels/${JAZZ}/proxyfor`, { host: '127.0.0.1:4321' })).body.url).toBe('ws://127.0.0.1:4321/realtime/socket');
    for (const host of ['evil.test', 'localhost:1/x', '']) {
      expect((await control('POST', 'proxyfor', { channel: MORNING, host })).statusCode).toBe(400);
    }
    await control('POST', 'proxyfor', { channel: MORNING, host: null });
    expect((await dan.get(`channels/${MORNING}/proxyfor`, { host: '127.0.0.1:4321' })).body.url).toBe('ws://127.0.0.1:4321/realtime/socket');
  });
});

describe('failure switches', () => {
  it('answers 503 everywhere under the API while maintenance is on, and nothing else', async () => {
    await control('POST', 'switches', { maintenance: true });
    const ana = client(app, 'ana');
    expect(await ana.get('version/saltmarsh')).toMatchObject({ status: 503, body: { error: 'MAINTENANCE' } });
    expect((await ana.get('users/me')).status).toBe(503);
    expect((await app.inject({ url: '/app/' })).statusCode).toBe(200);
    await control('POST', 'switches', { maintenance: false });
    expect((await ana.get('users/me')).status).toBe(200);
  });

  it('answers a version record that asks for an update', async () => {
    await control('POST', 'switches', { version: { currentVersion: '2.4.0', minVersion: '2.4.0' } });
    expect((await client(app).get('version/saltmarsh')).body).toEqual({ currentVersion: '2.4.0', minVersion: '2.4.0' });
    await control('POST', 'switches', { version: null });
    expect((await client(app).get('version/saltmarsh')).body.minVersion).toBe(settings.minVersion);
  });

  it('fails matching requests the given number of times with the given reason', async () => {
    await control('POST', 'rules', { method: 'GET', path: 'users/me', status: 401, error: 'TERMS_NOT_CURRENT', times: 1 });
    const ana = client(app, 'ana');
    expect((await ana.post('users/me/status', { status: 'away' })).status).toBe(200);
    expect(await ana.get('users/me?imgSize=xlarge')).toMatchObject({ status: 401, body: { error: 'TERMS_NOT_CURRENT' } });
    expect((await ana.get('users/me')).status).toBe(200);
  });

  it('slows matching answers down', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await control('POST', 'rules', { path: 'version/', delayMs: 2000 });
    let done = false;
    const answer = client(app)
      .get('version/saltmarsh')
      .then((r) => {
        done = true;
        return r;
      });
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    await control('POST', 'rules', { path: 'version/', drop: true, times: 1 });
    await expect(fetch(`http://127.0.0.1:${port}/api/v1_0/version/saltmarsh`)).rejects.toThrow();
    expect((await fetch(`http://127.0.0.1:${port}/api/v1_0/version/saltmarsh`)).status).toBe(200);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ path: 'x' }, 'a rule that does nothing'],
    [{ status: 200 }, 'a success status'],
    [{ delayMs: -1 }, 'a negative delay'],
  ])('refuses %j (%s)', async (rule) => {
    expect((await control('POST', 'rules', rule)).statusCode).toBe(400);
  });
});

describe('the control interface', () => {
  it('signs an identity in without the pages, and resets the state', async () => {
    const { token } = (await control('POST', 'signin', { identity: 'dan' })).json();
    const headers = { authorization: `Bearer ${token}` };
    await client(app).post('users/me/status', { status: 'away' }, headers);
    expect((await client(app).get('users/me', headers)).body.status).toBe('away');
    await control('POST', 'reset', {});
    expect((await client(app).get('users/me', headers)).status).toBe(401);
  });

  it('keeps the uploaded logs for the tests to read', async () => {
    const c = client(app);
    await c.post('logging/simple/browser', { level: 3, msg: '{"platform":{}}' });
    await c.post('logging/ui', { platform: { browser: 'x' }, logMessage: { event: 4, message: 'BUG_REPORT' } });
    expect((await c.post('logging/simple/toaster', { level: 3, msg: 'x' })).status).toBe(400);
    const logs = (await control('GET', 'logs')).json();
    expect(logs.map((l: { kind: string }) => l.kind)).toEqual(['simple', 'ui']);
  });

  it('answers loopback callers with JSON bodies only', async () => {
    expect((await control('POST', 'reset', {}, { remoteAddress: '10.1.2.3' })).statusCode).toBe(403);
    const form = await app.inject({
      method: 'POST',
      url: '/__test/reset',
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.statusCode).toBe(415);
  });

  it('does not exist unless switched on', async () => {
    settings.testControl = false;
    const plain = await testServer();
    settings.testControl = true;
    expect((await plain.inject({ method: 'POST', url: '/__test/reset', payload: {} })).statusCode).toBe(404);
    await plain.close();
  });
});
