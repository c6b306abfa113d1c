import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signIn } from './session';

// Library drivers: a module of tests/e2e/pages/ built with Vite in memory, as the back end
// builds its own test page, and injected into that page, on the back end's own origin.

const PAGES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../pages');
export const HOST_PAGE = '/__test/realtime/page/realtime.html';

const built = new Map<string, Promise<string>>();

/** The driver `entry` (a file of tests/e2e/pages/, ".ts" optional) as one self-contained module. */
export function buildDriver(name: string): Promise<string> {
  const entry = name.endsWith('.ts') ? name : `${name}.ts`;
  let code = built.get(entry);
  if (!code) {
    code = (async () => {
      const { build } = await import('vite');
      const result = await build({
        configFile: false,
        root: PAGES_DIR,
        logLevel: 'warn',
        build: {
          write: false,
          emptyOutDir: false,
          outDir: join(PAGES_DIR, '.out-' + entry.replace(/\W/g, '_')),
          minify: false,
          modulePreload: false,
          rollupOptions: { input: join(PAGES_DIR, entry), output: { format: 'es', codeSplitting: false } },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as {
        output?: { type: string; code?: string }[];
      }[];
      const chunks = outputs.flatMap((out) => out.output ?? []).filter((item) => item.type === 'chunk');
      if (chunks.length !== 1) throw new Error('Expected one driver chunk, got ' + chunks.length);
      return chunks[0].code ?? '';
    })();
    built.set(entry, code);
  }
  return code;
}

/** Loads the host page and the driver into `page`; resolves once `window[global]` exists. */
export async function loadDriver(page: Page, entry: string, global: string): Promise<void> {
  const code = await buildDriver(entry);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(HOST_PAGE);
  await page.addScriptTag({ type: 'module', content: code });
  await page.waitForFunction((name) => typeof (window as any)[name] === 'object', global);
  expect(errors).toEqual([]);
}

/**
 * A page of its own (a fresh browser context) running the driver, which puts itself on
 * `window[global]` and is handed the identity's bearer token through `configure`.
 */
export async function openDriver(
  browser: Browser,
  request: APIRequestContext,
  name: string,
  global: string,
  identity: string,
): Promise<{ page: Page; errors: string[] }> {
  const driver = await buildDriver(name);
  const page = await (await browser.newContext()).newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(HOST_PAGE);
  await page.addScriptTag({ type: 'module', content: driver });
  await page.waitForFunction((g) => typeof (window as any)[g] === 'object', global);
  await page.evaluate(
    ([g, token]) => (window as any)[g].configure(token),
    [global, await signIn(request, identity)],
  );
  expect(errors).toEqual([]);
  return { page, errors };
}

/** A channel of the test's own, owned (and so operated) by ana unless told otherwise. */
export async function newChannel(
  request: APIRequestContext,
  fields: { name?: string; ownerId?: number; lists?: Record<string, number[]> } = {},
): Promise<string> {
  const res = await request.post('/__test/realtime/channel', {
    data: { name: 'Test channel', ownerId: 1, ...fields },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { uuid: string }).uuid;
}

/** A session switch, always scoped to one user on one channel. */
export async function sessionSwitch(
  request: APIRequestContext,
  action: string,
  scope: { userId: number; channel: string },
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await request.post('/__test/realtime/switch', { data: { action, ...scope, ...fields } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}
