/*
 * Turns one Vite build into a map from URL path to body and content type, then answers a page's
 * requests out of that map. Serving only reads the map, so one build can back several pages. The
 * keys are pathnames with a leading slash, and the route handler looks up just the pathname, so a
 * query string does not change which file is found.
 */
import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build, type Rollup } from 'vite';

// Builds the panel fixture page (tests/e2e/pages/panels.ts) in memory and serves it through
// request routing on a fake origin, so nothing reaches the network.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const PANELS_ORIGIN = 'http://panels.harness';

export type HarnessFiles = Map<string, { body: string; type: string }>;

export async function buildPanelsHarness(): Promise<HarnessFiles> {
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [vue()],
    resolve: { alias: { vue: path.join(ROOT, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: {
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      modulePreload: false,
      rollupOptions: {
        input: path.join(ROOT, 'tests/e2e/pages/panels.ts'),
        output: {
          entryFileNames: 'harness.js',
          chunkFileNames: '[name].js',
          assetFileNames: '[name][extname]',
        },
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may answer with a single output or an array of them; both shapes end up as one flat list.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  const files: HarnessFiles = new Map();
  for (const chunk of chunks) {
    const body = chunk.type === 'chunk' ? chunk.code : String(chunk.source);
    // Browsers refuse a module script without a JavaScript content type, so the type has to be set
    // here.
    files.set(`/${chunk.fileName}`, {
      body,
      type: chunk.fileName.endsWith('.css') ? 'text/css' : 'text/javascript',
    });
  }
  // The build input is a script, not an HTML page, so the emitted style sheets have to be linked
  // by hand.
  const styles = [...files.keys()]
    .filter((f) => f.endsWith('.css'))
    .map((f) => `<link rel="stylesheet" href="${f}">`);
  // The script address must match the entryFileNames set in the build.
  files.set('/', {
    type: 'text/html',
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
      <title>panels</title>${styles.join('')}</head>
      <body><div id="app"></div><script type="module" src="/harness.js"></script></body></html>`,
  });
  return files;
}

/** Opens the fixture; answers the page errors seen so far (the list keeps filling). */
export async function openPanels(page: Page, files: HarnessFiles, path = '/'): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  // The route has to be in place before goto, because no server answers for this origin.
  await page.route(`${PANELS_ORIGIN}/**`, (route) => {
    const file = files.get(new URL(route.request().url()).pathname);
    return file
      ? route.fulfill({ body: file.body, contentType: file.type })
      : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${PANELS_ORIGIN}${path}`);
  // Any other path, even "/?a=1", which still gets the page, returns without waiting for the
  // harness global.
  if (path === '/') await page.waitForFunction(() => 'harness' in window);
  return errors;
}
