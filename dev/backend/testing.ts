// Shared set-up of the back end's own tests: a server over a throw-away app build, and
// requests made as one of the seeded identities.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';
import { issueAccessToken } from './state';

export const JAZZ = '00000000-0000-4000-8000-00000000a001';
export const LAGOON = '00000000-0000-4000-8000-00000000a002';
export const BACKSTAGE = '00000000-0000-4000-8000-00000000a003';
export const MORNING = '00000000-0000-4000-8000-00000000a004';
export const QUIET = '00000000-0000-4000-8000-00000000a005';

/**
 * mkdtempSync ends the folder name in random characters, so each call gets a folder of its own and
 * tests running side by side do not share files. The script lies under assets/, the folder whose
 * files are served as immutable, and the .ico has an extension that StaticMemory does not hold.
 */
export function fakeDist(): string {
  const dist = mkdtempSync(join(tmpdir(), 'vesk-dist-'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>start</title>');
  writeFileSync(join(dist, 'favicon.ico'), 'ico');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)');
  mkdirSync(join(dist, 'translations'));
  writeFileSync(join(dist, 'translations', 'lang-en.json'), '{"OK":"OK"}');
  return dist;
}

export async function testServer(): Promise<FastifyInstance> {
  return buildServer({ distDir: fakeDist() });
}

export interface Answer {
  status: number;
  body: any;
  headers: Record<string, unknown>;
}

/** Requests as the client library makes them: JSON bodies, "{}" when there is none. */
export function client(app: FastifyInstance, identity?: string) {
  // The token is issued once, when the client is made, and goes with each of its requests. Without
  // an identity no authorization header is sent, which is how a test asks as a stranger.
  const auth = identity ? `Bearer ${issueAccessToken(identity).token}` : undefined;
  // The caller's headers are spread last, so they can replace the content type or the token. A
  // string or Buffer body goes out as it is, which lets a test send malformed JSON or raw bytes.
  const send = async (
    method: string,
    url: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> => {
    // inject hands the request to Fastify in the same process, so no port is opened.
    const res = await app.inject({
      method: method as 'GET',
      url: `/api/v1_0/${url}`,
      headers: {
        ...(method === 'GET' ? {} : { 'content-type': 'application/json' }),
        ...(auth ? { authorization: auth } : {}),
        ...headers,
      },
      ...(method === 'GET'
        ? {}
        : { payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body ?? {}) }),
    });
    // An empty answer is not valid JSON either, so its body stays the empty string.
    let parsed: unknown = res.body;
    try {
      parsed = JSON.parse(res.body);
    } catch {
      // not JSON: kept as text
    }
    return { status: res.statusCode, body: parsed, headers: res.headers };
  };
  return {
    auth,
    get: (url: string, headers?: Record<string, string>) => send('GET', url, undefined, headers),
    post: (url: string, body?: unknown, headers?: Record<string, string>) => send('POST', url, body, headers),
    patch: (url: string, body?: unknown) => send('PATCH', url, body),
    delete: (url: string, body?: unknown) => send('DELETE', url, body),
    send,
  };
}
