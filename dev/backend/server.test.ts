/*
 * Builds real servers over throwaway build folders and checks how the app's files go out:
 * compressed or plain, with which caching rules and with which security headers. Every group makes
 * its own folders, because starting a server writes compressed copies into the folder it serves.
 * Files must therefore be in place before the server is built, and a change made afterwards tests
 * how a running server copes with a new build.
 */
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';

/**
 * Both samples are well above the 1024 bytes from which files get compressed, and repetitive
 * enough to shrink.
 */
const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text number ${i}`))};\n`;
const page = `<!doctype html><title>start</title>${'<meta name="x" content="y">'.repeat(60)}`;

describe('static files of the app', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'vesk-static-'));
    writeFileSync(join(dist, 'index.html'), page);
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'main.js'), script);
    // Ten bytes, far below the compression threshold, so no compressed copy is made of it.
    writeFileSync(join(dist, 'assets', 'tiny.js'), 'export {};');
    // Left by an earlier build of the same name: older than the file, so it is written again.
    writeFileSync(join(dist, 'assets', 'main.js.br'), 'stale');
    // Without the old date the planted copy would count as fresh, be kept, and its text "stale"
    // would be sent as the brotli form.
    utimesSync(join(dist, 'assets', 'main.js.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    app = await buildServer({ distDir: dist });
  });
  afterAll(() => app.close());

  // The first row offers several encodings and expects brotli to win. An undefined encoding means
  // that the header must be absent.
  it.each([
    ['gzip, deflate, br', 'br', script],
    ['gzip', 'gzip', script],
    ['identity', undefined, script],
  ])('sends a script to a browser accepting %s as %s', async (accept, encoding, original) => {
    const res = await app.inject({ url: '/app/assets/main.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected for the plain answer as well, so that a shared cache keeps the forms apart.
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    // Injected answers arrive as sent, so the test unpacks them itself before comparing.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(res.rawPayload)
        : encoding === 'gzip'
          ? gunzipSync(res.rawPayload)
          : res.rawPayload;
    expect(body.toString()).toBe(original);
  });

  it('compresses the start page on deep links too, and leaves tiny files alone', async () => {
    // No such file exists in the build. The path belongs to the app's own navigation and gets the
    // start page.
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

describe('static files held in memory', () => {
  let app: FastifyInstance;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'vesk-memory-'));
    writeFileSync(join(dist, 'index.html'), page);
    mkdirSync(join(dist, 'assets'));
    mkdirSync(join(dist, 'translations'));
    writeFileSync(join(dist, 'assets', 'main.js'), script);
    writeFileSync(join(dist, 'translations', 'lang-en.json'), '{"A":"a"}');
    app = await buildServer({ distDir: dist });
  });
  afterAll(() => app.close());

  it('lets browsers keep hashed assets for good, revalidates the rest, and answers a known tag with 304', async () => {
    const asset = await app.inject({ url: '/app/assets/main.js' });
    // The value is 365 days in seconds. It suits only files whose name changes with their content.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // These addresses stay the same across builds, so browsers may store the answers but must ask
    // again before using them. The last one is a deep link.
    for (const url of ['/app/', '/app/translations/lang-en.json', '/app/Home']) {
      expect((await app.inject({ url })).headers['cache-control']).toBe('no-cache');
    }
    // Neither request names an encoding, so the tag is compared with the same form of the file it
    // came from.
    const again = await app.inject({
      url: '/app/assets/main.js',
      headers: { 'if-none-match': String(asset.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
  });

  it('serves a file rebuilt under the running server anew, compressed forms included', async () => {
    const rebuilt = `${script}// rebuilt\n`;
    writeFileSync(join(dist, 'assets', 'main.js'), rebuilt);
    // Moves the file's time five seconds ahead, so it is clearly newer than the copies made at
    // startup however quickly the test runs.
    utimesSync(join(dist, 'assets', 'main.js'), new Date(), new Date(Date.now() + 5000));
    const plain = await app.inject({
      url: '/app/assets/main.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.body).toBe(rebuilt);
    // The .br beside it is older now: the file goes out uncompressed rather than stale.
    const br = await app.inject({ url: '/app/assets/main.js', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBeUndefined();
    expect(br.body).toBe(rebuilt);
    // A missing file in the assets folder is a plain 404. Answering with the start page would hand
    // a browser HTML where it expects a script.
    expect((await app.inject({ url: '/app/assets/missing.js' })).statusCode).toBe(404);
  });
});

describe('security headers of the start page', () => {
  const policy = "default-src 'self'; frame-ancestors 'none'";
  let web: FastifyInstance;
  let phone: FastifyInstance;
  beforeAll(async () => {
    // Starts one server per call. Without headers no header file is written, which stands for a
    // build that asks for none, and the server must still start.
    const make = (headers?: Record<string, string>) => {
      const dist = mkdtempSync(join(tmpdir(), 'vesk-headers-'));
      writeFileSync(join(dist, 'index.html'), page);
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'assets', 'main.js'), script);
      if (headers) writeFileSync(join(dist, 'security-headers.json'), JSON.stringify(headers));
      return buildServer({ distDir: dist });
    };
    web = await make({
      'Content-Security-Policy': policy,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
    });
    phone = await make();
  });
  afterAll(() => Promise.all([web.close(), phone.close()]));

  // Four ways to reach the same page: the folder, the file by name, a deep link with an escaped
  // character, and one with a query.
  it.each(['/app/', '/app/index.html', '/app/%3EJazz', '/app/Login?token=x'])(
    "sends the web build's headers with %s",
    async (url) => {
      const res = await web.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
      expect(res.headers).toMatchObject({
        'content-security-policy': policy,
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
      });
    },
  );

  it('keeps the policy to pages, and sends none for a build that carries it in the page', async () => {
    const asset = await web.inject({ url: '/app/assets/main.js' });
    // This header goes with every answer under the app's path, while the policy is tied to the
    // HTML content type.
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(asset.headers['content-security-policy']).toBeUndefined();
    const start = await phone.inject({ url: '/app/' });
    expect(start.statusCode).toBe(200);
    // Neither header has a default in the server: both come only from the build's own file.
    expect(start.headers['content-security-policy']).toBeUndefined();
    expect(start.headers['x-frame-options']).toBeUndefined();
  });
});
