import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The wall's page (tests/e2e/pages/wall.ts): the app's registry with the real wall widget,
// built in memory with Vite and the Vue plugin, as one module and one style sheet. Shared by
// the wall's browser tests and its benchmark, so it needs nothing of the test runner.

const PAGES_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../pages');

export interface BuiltPage {
  code: string;
  css: string;
}

const built = new Map<string, Promise<BuiltPage>>();

export function buildVuePage(entry: string): Promise<BuiltPage> {
  let page = built.get(entry);
  if (!page) {
    page = (async () => {
      const { build } = await import('vite');
      const vue = (await import('@vitejs/plugin-vue')).default;
      const result = await build({
        configFile: false,
        root: PAGES_DIR,
        logLevel: 'warn',
        plugins: [vue()],
        define: {
          __VUE_OPTIONS_API__: 'false',
          __VUE_PROD_DEVTOOLS__: 'false',
          __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        },
        build: {
          write: false,
          emptyOutDir: false,
          outDir: join(PAGES_DIR, '.out-' + entry.replace(/\W/g, '_')),
          minify: false,
          modulePreload: false,
          cssCodeSplit: false,
          // Pictures of the style sheets go inline: the page is handed over as text.
          assetsInlineLimit: 1_000_000,
          rollupOptions: { input: join(PAGES_DIR, entry), output: { format: 'es', codeSplitting: false } },
        },
      });
      const outputs = (Array.isArray(result) ? result : [result]) as {
        output?: { type: string; code?: string; fileName: string; source?: unknown }[];
      }[];
      const items = outputs.flatMap((out) => out.output ?? []);
      const chunks = items.filter((item) => item.type === 'chunk');
      if (chunks.length !== 1) throw new Error('Expected one page chunk, got ' + chunks.length);
      const css = items
        .filter((item) => item.type === 'asset' && item.fileName.endsWith('.css'))
        .map((item) => String(item.source))
        .join('\n');
      return { code: chunks[0].code ?? '', css };
    })();
    built.set(entry, page);
  }
  return page;
}
