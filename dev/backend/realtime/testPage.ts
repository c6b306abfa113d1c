// The page the browser tests drive the client library from. It is built on first request with
// Vite from tests/e2e/pages/ and kept in memory, so it never lands in the app's dist.
import type { FastifyInstance } from 'fastify';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const PAGES_DIR = resolve(here, '../../../tests/e2e/pages');
export const TEST_PAGE_BASE = '/__test/realtime/page/';

interface BuiltFile {
  type: string;
  body: string | Uint8Array;
}

/**
 * Null before the first request and again after a failed build. Otherwise it holds the one promise
 * that concurrent and later requests share, so Vite runs once.
 */
let building: Promise<Map<string, BuiltFile>> | null = null;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

function typeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // "realtime.html" is looked up as ".html"; a name with no dot or an unlisted extension gets the
  // generic binary type.
  return TYPES[dot >= 0 ? name.slice(dot) : ''] ?? 'application/octet-stream';
}

async function build(): Promise<Map<string, BuiltFile>> {
  // Imported here and not at the top, so Vite is loaded only when a build really runs.
  const { build: viteBuild } = await import('vite');
  const result = await viteBuild({
    configFile: false,
    root: PAGES_DIR,
    base: TEST_PAGE_BASE,
    logLevel: 'warn',
    build: {
      write: false,
      emptyOutDir: false,
      outDir: join(PAGES_DIR, '.out'),
      sourcemap: 'inline',
      minify: false,
      rollupOptions: { input: { realtime: join(PAGES_DIR, 'realtime.html') } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as { output?: unknown[] }[];
  const files = new Map<string, BuiltFile>();
  for (const out of outputs) {
    for (const item of (out.output ?? []) as {
      fileName: string;
      type: string;
      code?: string;
      source?: string | Uint8Array;
    }[]) {
      // Chunks carry their text in code, assets carry theirs in source.
      const body = item.type === 'chunk' ? (item.code ?? '') : (item.source ?? '');
      files.set(item.fileName, { type: typeOf(item.fileName), body });
    }
  }
  return files;
}

export function serveTestPage(app: FastifyInstance): void {
  app.get(`${TEST_PAGE_BASE}*`, async (req, reply) => {
    // The assignment happens before the first await, so requests that arrive during the build wait
    // for the same one. A failure clears the variable, and the next request builds again.
    building ??= build().catch((error: unknown) => {
      building = null;
      throw error;
    });
    const files = await building;
    // A URL ending in "page/?x=1" leaves nothing after the base and so gets realtime.html;
    // "page/assets/a.js?v=2" looks up "assets/a.js".
    const path = (req.url.split('?')[0] ?? '').slice(TEST_PAGE_BASE.length) || 'realtime.html';
    const file = files.get(decodeURIComponent(path));
    if (!file) return reply.code(404).type('text/plain').send('Not found');
    return reply.type(file.type).header('Cache-Control', 'no-store').send(file.body);
  });
}
