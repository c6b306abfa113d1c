// A page of the benches: one entry built by Vite in memory (the app's Vue build and flags), served
// by the bench itself from a map of paths to bodies.
import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type Files = Map<string, { body: string; type: string }>;

/** Builds `entry` (relative to the repository) into `script`, with a start page titled `title`. */
export async function buildPageFiles(options: {
  entry: string;
  script: string;
  title: string;
  bodyStyle?: string;
}): Promise<Files> {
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
      minify: true,
      sourcemap: false,
      modulePreload: false,
      rollupOptions: {
        input: path.join(ROOT, options.entry),
        output: {
          entryFileNames: options.script,
          chunkFileNames: '[name].js',
          assetFileNames: '[name][extname]',
        },
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files: Files = new Map();
  for (const chunk of (Array.isArray(output) ? output : [output]).flatMap((o) => o.output)) {
    const type = chunk.fileName.endsWith('.css')
      ? 'text/css'
      : chunk.fileName.endsWith('.svg')
        ? 'image/svg+xml'
        : 'text/javascript';
    files.set(`/${chunk.fileName}`, {
      body: chunk.type === 'chunk' ? chunk.code : String(chunk.source),
      type,
    });
  }
  const styles = [...files.keys()]
    .filter((f) => f.endsWith('.css'))
    .map((f) => `<link rel="stylesheet" href="${f}">`);
  const bodyStyle = options.bodyStyle ? ` style="${options.bodyStyle}"` : '';
  files.set('/', {
    type: 'text/html',
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${options.title}</title>${styles.join('')}</head>
      <body${bodyStyle}><div id="app"></div><script type="module" src="/${options.script}"></script></body></html>`,
  });
  return files;
}
