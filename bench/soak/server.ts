// The built app and the local back end, in this process, with the test-control routes on: the
// soak and the load run share it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium } from '../../tests/support/chromium.mjs';

/**
 * Two folders up from this file's own place, so the build finds the project whatever directory the
 * run was started from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Backend {
  origin: string;
  stunUri: string;
  /** POST to a test-control route; answers the JSON body. */
  control<T = unknown>(path: string, body: Record<string, unknown>): Promise<T>;
  members(): Promise<
    Array<{ userId: number; channel: string; audio: boolean; hearing: number | 'clip' | null }>
  >;
  close(): Promise<void>;
}

export interface MadeUser {
  id: number;
  handle: string;
  token: string;
}

export interface MadeChannel {
  uuid: string;
  name: string;
  urlName: string;
}

export async function startBackend(): Promise<Backend> {
  // A fresh folder for each run: the build goes here and not into the project's own output folder,
  // and the close callback below removes it.
  const dir = mkdtempSync(join(tmpdir(), 'vesk-soak-'));
  const distDir = join(dir, 'dist');
  await build({ root, logLevel: 'silent', build: { outDir: distDir, emptyOutDir: true, sourcemap: false } });
  const { settings } = await import('../../dev/backend/settings');
  // Set before the server module is imported and built, so that the flag is already on whenever
  // that code reads it.
  settings.testControl = true;
  const { buildServer } = await import('../../dev/backend/server');
  const app: FastifyInstance = await buildServer({ distDir });
  // Port 0 lets the system pick a free port, so two runs never compete for one; the origin can
  // therefore be read only after listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const { realtimeOf } = await import('../../dev/backend/realtime/index');
  const stunUri = realtimeOf(app)!.stunUri;
  return backendAt(origin, stunUri, async () => {
    // The server stops first, then the folder that holds the built app it was given goes.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
}

/** The test-control routes of a back end that listens at `origin`, in this process or another. */
export function backendAt(origin: string, stunUri: string, close: () => Promise<void>): Backend {
  const control = async <T>(path: string, body: Record<string, unknown>): Promise<T> => {
    const res = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A refused request becomes an exception that carries the route, the status and the answer's
    // text. The cast below checks nothing: T is the caller's word for the shape.
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  return {
    origin,
    stunUri,
    control,
    members: async () =>
      (await (await fetch(origin + '/__test/realtime/members')).json()) as Awaited<
        ReturnType<Backend['members']>
      >,
    close,
  };
}

/**
 * The caller's extra switches go last, after the fixed ones. The fake device and prompt switches
 * spare the run a real microphone and a permission click; the throttling ones keep pages that are
 * not in front running at full pace.
 */
export function launchChromium(extra: string[] = []): Promise<Browser> {
  // When no Chromium is found the path becomes undefined, and Playwright falls back to the browser
  // it manages itself.
  return chromium.launch({
    executablePath: (findChromium() as string | null) ?? undefined,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--no-first-run',
      ...extra,
    ],
  });
}
