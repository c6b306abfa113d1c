import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// Library drivers: a module of tests/e2e/pages/ built with Vite in memory, as the back end
// builds its own test page, to be injected into that page. Shared by the browser tests and the
// benchmarks, so it needs nothing of the test runner.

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
