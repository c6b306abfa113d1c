// The channel screen's speakers list: a conference of 2 000 speakers rendered by the real view with
// the channel area's row widget (CHANNEL_LIST_BENCH_ROWS=own: the screen's own plain row) and
// scrolled with the mouse wheel in Chromium, against a baseline page holding the same rows as
// plain markup (the view's own output, left without the framework), in one run. Frame times are
// the deltas between animation frames while the list scrolls, with the frame rate uncapped, so
// that they show the work of each frame rather than the display's refresh.
import { chromium, type Browser, type Page } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from '../tests/support/chromium.mjs';
import { buildPageFiles, type Files } from './harness';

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

const buildHarness = (): Promise<Files> =>
  buildPageFiles({
    entry: 'tests/e2e/pages/channelList.ts',
    script: 'harness.js',
    title: 'channel list',
    bodyStyle: 'margin:0',
  });

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/** Opens the page; `all` draws every row (the baseline's markup), else the view draws as it does in the app. */
async function open(browser: Browser, files: Files, all: boolean): Promise<{ page: Page; renderMs: number }> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = files.get(new URL(route.request().url()).pathname);
    return file
      ? route.fulfill({ body: file.body, contentType: file.type })
      : route.fulfill({ status: 404, body: '' });
  });
  const rows = process.env.CHANNEL_LIST_BENCH_ROWS === 'own' ? 'own' : 'widget';
  await page.goto(`${ORIGIN}/?speakers=${SPEAKERS}&rows=${rows}${all ? '&window=off' : ''}`);
  // Drawn: every row for the baseline; for the view, the rows near the view (a long list draws no more).
  await page.waitForFunction((n) => window.harness?.rows() >= n, all ? SPEAKERS : 20, { timeout: 180_000 });
  await page.waitForTimeout(all ? 0 : 300);
  // Rendered: the rows are in the page and a frame has been drawn with them.
  const renderMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => resolve(performance.now() - window.harness.mountStart)),
      ),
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
    window.benchOn = false;
    return window.benchDeltas ?? [];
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
      args: [
        '--disable-gpu-vsync',
        '--disable-frame-rate-limit',
        '--disable-background-networking',
        '--no-first-run',
      ],
    });
    const app: number[] = [];
    const baseline: number[] = [];
    const renders: number[] = [];
    const baselineRenders: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so that drift over the run hits both alike.
      const order = round % 2 === 0 ? ['app', 'baseline'] : ['baseline', 'app'];
      for (const kind of order) {
        const { page, renderMs } = await open(browser, files, kind !== 'app');
        if (kind === 'app') {
          renders.push(renderMs);
          app.push(...(await scrollFrames(page)));
        } else {
          baselineRenders.push(renderMs);
          await page.evaluate(() => window.harness.freeze());
          baseline.push(...(await scrollFrames(page)));
        }
        await page.close();
      }
    }
    const appP95 = percentile(app, 95);
    const baseP95 = percentile(baseline, 95);
    const ratio = appP95 / baseP95;
    console.log(
      `rows: ${process.env.CHANNEL_LIST_BENCH_ROWS === 'own' ? "the screen's own" : 'the row widget'}, speakers: ${SPEAKERS}, rounds: ${ROUNDS}, viewport ${VIEWPORT.width}×${VIEWPORT.height}, wheel ${WHEEL_STEPS}×${WHEEL_PX} px down and up`,
    );
    const list = (values: number[]) => values.map((r) => r.toFixed(0)).join(' ');
    console.log(
      `render (mount to first frame with rows) median ${percentile(renders, 50).toFixed(0)} ms [${list(renders)}]; every row drawn (the baseline's page) ${percentile(baselineRenders, 50).toFixed(0)} ms [${list(baselineRenders)}]`,
    );
    // A delta past 1.5 frames of the display's 60 Hz is a frame the page did not make in time.
    const dropped = (values: number[]) =>
      ((100 * values.filter((v) => v > 25).length) / Math.max(1, values.length)).toFixed(1);
    console.log(
      `channel view  frames ${app.length}, p50 ${percentile(app, 50).toFixed(2)} ms, p95 ${appP95.toFixed(2)} ms, late ${dropped(app)} %`,
    );
    console.log(
      `plain list    frames ${baseline.length}, p50 ${percentile(baseline, 50).toFixed(2)} ms, p95 ${baseP95.toFixed(2)} ms, late ${dropped(baseline)} %`,
    );
    console.log(
      `ratio ${ratio.toFixed(2)} (budget ≤ ${BUDGET_RATIO}); channel view p95 budget ≤ ${BUDGET_P95_MS} ms`,
    );
    console.log(ratio <= BUDGET_RATIO && appP95 <= BUDGET_P95_MS ? 'within budget' : 'OVER BUDGET');
  } finally {
    await browser?.close();
  }
}
