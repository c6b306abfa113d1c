import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';

const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text number ${i}`))};\n`;
const page = `<!doctype html><title>start</title>${'<meta name="x" content="y">'.repeat(60)}`;

describe('static files of the app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vesk-static-'));
    writeFileSync(join(dist, 'index.html'), page);
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'main.js'), script);
    writeFileSync(join(dist, 'assets', 'tiny.js'), 'export {};');
    // Left by an earlier build of the same name: older than the file, so it is written again.
    writeFileSync(join(dist, 'assets', 'main.js.br'), 'stale');
    utimesSync(join(dist, 'assets', 'main.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    app = await buildServer({ distDir: dist });
  });
  afterAll(() => app.close());

  it.each([
    ['gzip, deflate, br', 'br', script],
    ['gzip', 'gzip', script],
    ['identity', undefined, script],
  ])('sends a script to a browser accepting %s as %s', async (accept, encoding, original) => {
    const res = await app.inject({ url: '/app/assets/main.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(original);
  });

  it('compresses the start page on deep links too, and leaves tiny files alone', async () => {
    const deep = await app.inject({ url: '/app/channels/abc', headers: { 'accept-encoding': 'br' } });
    expect(deep.statusCode).toBe(200);
    expect(deep.headers['content-type']).toMatch(/text\/html/);
    expect(deep.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(deep.rawPayload).toString()).toBe(page);
    const tiny = await app.inject({ url: '/app/assets/tiny.js', headers: { 'accept-encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('export {};');
  });
});
