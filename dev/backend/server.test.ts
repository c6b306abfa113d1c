import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';

describe('static app serving', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vesk-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>start</title>');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
    app = await buildServer({ distDir: dist });
  });
  afterAll(() => app.close());

  it.each([
    ['/app/', 200, 'start'],
    ['/app/assets/a.js', 200, 'console.log(1)'],
    ['/app/%3EJazz', 200, 'start'],
    ['/app/@someone', 200, 'start'],
    ['/app/%3EJazz/settings', 200, 'start'],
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
});
