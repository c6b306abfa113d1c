import { expect, type Page } from '@playwright/test';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// A driver module of tests/e2e/pages/, built with Vite in memory and run inside the back end's
// own test page, so that it calls the back end from the back end's origin.

const here = dirname(fileURLToPath(import.meta.url));
const PAGES_DIR = resolve(here, '../pages');
export const HOST_PAGE = '/__test/realtime/page/realtime.html';

const built = new Map<string, Promise<string>>();

/** The driver `entry` (a file of tests/e2e/pages/) as one self-contained module. */
export function buildDriver(entry: string): Promise<string> {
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
