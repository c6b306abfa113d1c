// The channel screen's speakers list: a conference of 2 000 speakers rendered by the real view with
// the channel area's row widget (CHANNEL_LIST_BENCH_ROWS=own: the screen's own plain row) and
// scrolled with the mouse wheel in Chromium, against a baseline page holding the same rows as
// plain markup (the view's own output, left without the framework), in one run. Frame times are
// the deltas between animation frames while the list scrolls, with the frame rate uncapped, so
// that they show the work of each frame rather than the display's refresh.
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser, type Page } from '@playwright/test';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
// @ts-expect-error plain ES module without types
import { findChromium } from '../tests/support/chromium.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ORIGIN = 'http://channel-list.harness';
const SPEAKERS = 2000;
const VIEWPORT = { width: 1366, height: 768 };
const ROUNDS = Number(process.env.CHANNEL_LIST_BENCH_ROUNDS ?? 3);
const WHEEL_STEPS = 60;
/** Between wheel notches: a quick, steady turn of the wheel (4000 px/s). */
const WHEEL_GAP_MS = 25;
const WHEEL_PX = 100;
const BUDGET_RATIO = 1.5;
const BUDGET_P95_MS = 16;

type Files = Map<string, { body: string; type: string }>;

async function buildHarness(): Promise<Files> {
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [vue()],
    resolve: { alias: { vue: path.join(ROOT, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: {
      write: false,
      minify: true,
      sourcemap: false,
      modulePreload: false,
      rollupOptions: {
        input: path.join(ROOT, 'tests/e2e/pages/channelList.ts'),
        output: { entryFileNames: 'harness.js', chunkFileNames: '[name].js', assetFileNames: '[name][extname]' },
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const files: Files = new Map();
  for (const chunk of (Array.isArray(output) ? output : [output]).flatMap((o) => o.output)) {
    files.set(`/${chunk.fileName}`, {
      body: chunk.type === 'chunk' ? chunk.code : String(chunk.source),
      type: chunk.fileName.endsWith('.css') ? 'text/css' : 'text/javascript',
    });
  }
  const styles = [...files.keys()].filter((f) => f.endsWith('.css')).map((f) => `<link rel="stylesheet" href="${f}">`);
  files.set('/', {
    type: 'text/html',
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>channel list</title>${styles.join('')}</head>
      <body style="margin:0"><div id="app"></div><script type="module" src="/harness.js"></script></body></html>`,
  });
  return files;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

async function open(browser: Browser, files: Files): Promise<{ page: Page; renderMs: number }> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = files.get(new URL(route.request().url()).pathname);
    return file ? route.fulfill({ body: file.body, contentType: file.type }) : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/?speakers=${SPEAKERS}&rows=${process.env.CHANNEL_LIST_BENCH_ROWS === 'own' ? 'own' : 'widget'}`);
  await page.waitForFunction((n) => (window as any).harness?.rows() === n, SPEAKERS, { timeout: 180_000 });
  // Rendered: the rows are in the page and a frame has been drawn with them.
  const renderMs = await page.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now() - (window as any).harness.mountStart))),
  );
  if (errors.length) throw new Error('The harness failed: ' + errors.join('\n'));
  return { page, renderMs };
}

/** Frame deltas while the wheel scrolls the speakers down and back up. */
async function scrollFrames(page: Page): Promise<number[]> {
  const list = page.locator('.channel-scroll').first();
  const box = await list.boundingBox();
  if (!box) throw new Error('No speakers list');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A text, not a function: the bench runner's compiler would add helpers the page lacks.
  await page.evaluate(`(() => {
    window.benchDeltas = [];
    window.benchOn = true;
    let last = 0;
    const tick = (t) => {
      if (last) window.benchDeltas.push(t - last);
      last = t;
      if (window.benchOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (const direction of [1, -1]) {
    for (let i = 0; i < WHEEL_STEPS; i++) {
      await page.mouse.wheel(0, direction * WHEEL_PX);
      await page.waitForTimeout(WHEEL_GAP_MS);
    }
  }
  await page.waitForTimeout(200);
  const deltas = await page.evaluate(() => {
    const w = window as any;
    w.benchOn = false;
    return w.benchDeltas as number[];
  });
  const scrolled = await list.evaluate((el) => el.scrollHeight > el.clientHeight);
  if (!scrolled) throw new Error('The list did not overflow its view');
  return deltas;
}

export async function run(): Promise<void> {
  const files = await buildHarness();
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: (findChromium() as string | null) ?? undefined,
      args: ['--disable-gpu-vsync', '--disable-frame-rate-limit', '--disable-background-networking', '--no-first-run'],
    });
    const app: number[] = [];
    const baseline: number[] = [];
    const renders: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so that drift over the run hits both alike.
      const order = round % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
      for (const kind of order) {
        const { page, renderMs } = await open(browser, files);
        if (kind === 'app') {
          renders.push(renderMs);
          app.push(...(await scrollFrames(page)));
        } else {
          await page.evaluate(() => (window as any).harness.freeze());
          baseline.push(...(await scrollFrames(page)));
        }
        await page.close();
      }
    }
    const appP95 = percentile(app, 95);
    const baseP95 = percentile(baseline, 95);
    const ratio = appP95 / baseP95;
    console.log(`rows: ${process.env.CHANNEL_LIST_BENCH_ROWS === 'own' ? "the screen's own" : 'the row widget'}, speakers: ${SPEAKERS}, rounds: ${ROUNDS}, viewport ${VIEWPORT.width}×${VIEWPORT.height}, wheel ${WHEEL_STEPS}×${WHEEL_PX} px down and up`);
    console.log(`render (mount to first frame) median ${percentile(renders, 50).toFixed(0)} ms [${renders.map((r) => r.toFixed(0)).join(' ')}]`);
    console.log(`channel view  frames ${app.length}, p50 ${percentile(app, 50).toFixed(2)} ms, p95 ${appP95.toFixed(2)} ms`);
    console.log(`plain list    frames ${baseline.length}, p50 ${percentile(baseline, 50).toFixed(2)} ms, p95 ${baseP95.toFixed(2)} ms`);
    console.log(`ratio ${ratio.toFixed(2)} (budget ≤ ${BUDGET_RATIO}); channel view p95 budget ≤ ${BUDGET_P95_MS} ms`);
    console.log(ratio <= BUDGET_RATIO && appP95 <= BUDGET_P95_MS ? 'within budget' : 'OVER BUDGET');
  } finally {
    await browser?.close();
  }
}
