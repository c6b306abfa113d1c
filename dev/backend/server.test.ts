import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { client, testServer } from './testing';
import { settings } from './settings';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

describe('static app serving', () => {
  it.each([
    ['/app/', 200, 'start'],
    ['/app/assets/a.js', 200, 'console.log(1)'],
    ['/app/translations/lang-en.json', 200, '"OK"'],
    ['/app/%3EJazz', 200, 'start'],
    ['/app/>Jazz', 200, 'start'],
    ['/app/@someone', 200, 'start'],
    ['/app/%3EJazz/settings', 200, 'start'],
    ['/app/%EF%BC%9EJazz', 200, 'start'],
    ['/app/%3ERadio%20Lagoon/Thread/-1/1', 200, 'start'],
    ['/favicon.ico', 200, 'ico'],
    // A missing shipped file is a 404, never the start page in its place.
    ['/app/assets/missing.js', 404, 'Not found'],
    ['/app/translations/lang-xx.json', 404, 'Not found'],
  ])('GET %s', async (url, status, body) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(body);
  });

  it('sends the root to the app', async () => {
    const res = await app.inject({ url: '/' });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe('/app/');
  });

  it('answers unknown API addresses in the failure form', async () => {
    expect(await client(app).get('nothing/here')).toMatchObject({ status: 404, body: { error: 'NOT_FOUND' } });
  });

  it('answers every success with a JSON body, writes included', async () => {
    const ana = client(app, 'ana');
    for (const res of [await ana.post('users/me/status', { status: 'away' }), await ana.delete('search/channels/recent')]) {
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.body).toEqual({ message: 'OK' });
    }
  });

  it('takes an empty body labelled as JSON as an empty record', async () => {
    const res = await app.inject({
      method: 'DELETE',
      url: '/api/v1_0/search/channels/recent',
      headers: { 'content-type': 'application/json', authorization: client(app, 'ana').auth! },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('CORS for the configured page origin', () => {
  afterEach(() => {
    settings.corsOrigin = '';
  });

  it('answers the preflight and marks answers for that origin only', async () => {
    settings.corsOrigin = 'http://127.0.0.1:5173';
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1_0/users/me',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,content-type,x-extra',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');
    expect(preflight.headers['access-control-allow-headers']).toBe('authorization,content-type,x-extra');
    expect(preflight.headers['access-control-allow-methods']).toContain('PATCH');

    const failure = await client(app).get('users/me', { origin: 'http://127.0.0.1:5173' });
    expect(failure.status).toBe(401);
    expect(failure.headers['access-control-allow-origin']).toBe('http://127.0.0.1:5173');

    const stranger = await client(app).get('version/saltmarsh', { origin: 'http://evil.test' });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });
});
