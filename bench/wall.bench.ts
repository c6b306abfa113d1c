// The channel wall holding 10 000 messages in 2 000 blocks, rendered by the real view and
// scrolled with the mouse wheel in Chromium, against a baseline page holding the same texts as a
// plain list, in one run; then one more message added to the full wall (the blocks, the drawing
// and its layout), median of 21. Frame times are the deltas between animation frames while the
// list scrolls, with the frame rate uncapped, so that they show the work of each frame.
import { chromium, type Browser, type Page } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from '../tests/support/chromium.mjs';
import { buildPageFiles, type Files } from './harness';

const ORIGIN = 'http://wall.harness';
const MESSAGES = 10000;
const BLOCKS = 2000;
const VIEWPORT = { width: 1366, height: 768 };
const ROUNDS = Number(process.env.WALL_BENCH_ROUNDS ?? 3);
const WHEEL_STEPS = 60;
const WHEEL_GAP_MS = 25;
/**
 * With 60 steps the wheel asks for 6000 px in each direction, spread over at least 1.5 seconds by
 * the 25 ms gaps.
 */
const WHEEL_PX = 100;
const ADDS = 21;
const BUDGET_P95_MS = 16;
const BUDGET_ADD_MS = 4;

const buildHarness = (): Promise<Files> =>
  buildPageFiles({ entry: 'tests/e2e/pages/wallList.ts', script: 'harness.js', title: 'wall' });

/**
 * Nearest-rank percentile, so the result is a measured value and not an average of two. For 21
 * values, p 50 gives ceil(10.5) - 1 = index 10 and p 95 gives ceil(19.95) - 1 = index 19. An empty
 * list gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0;
}

/**
 * Loads a fresh page with either the real view or the plain list, and returns it only once it
 * holds all the messages and has reported no page error.
 */
async function open(
  browser: Browser,
  files: Files,
  plain: boolean,
): Promise<{ page: Page; renderMs: number }> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Requests to the made-up origin are answered from the built files in memory. The lookup uses
  // the path alone, so the query string with the counts does not affect which file is found.
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = files.get(new URL(route.request().url()).pathname);
    return file
      ? route.fulfill({ body: file.body, contentType: file.type })
      : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/?messages=${MESSAGES}&blocks=${BLOCKS}${plain ? '&plain=1' : ''}`);
  await page.waitForFunction((n) => window.harness?.ready && window.harness.messages() === n, MESSAGES, {
    timeout: 60_000,
  });
  const renderMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => resolve(performance.now() - window.harness.mountStart)),
      ),
  );
  if (errors.length) throw new Error('The harness failed: ' + errors.join('\n'));
  // The plain list is exempt from this check. For the real view, all 2000 blocks must be in the
  // DOM at once, so a view that drew only the visible part would fail here.
  if (!plain) {
    const blocks = await page.locator('.vesk-channel-message-block').count();
    if (blocks !== BLOCKS) throw new Error(`Expected ${BLOCKS} blocks, got ${blocks}`);
  }
  return { page, renderMs };
}

/** Frame deltas while the wheel scrolls the list up from its end and back down. */
async function scrollFrames(page: Page): Promise<number[]> {
  const list = page.locator('#veskChannelWallList');
  const box = await list.boundingBox();
  if (!box) throw new Error('No wall list');
  // Starting from the end gives the upward wheel steps, which come first, a distance to cover.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await page.waitForTimeout(300);
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list.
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
  for (const direction of [-1, 1]) {
    for (let i = 0; i < WHEEL_STEPS; i++) {
      await page.mouse.wheel(0, direction * WHEEL_PX);
      await page.waitForTimeout(WHEEL_GAP_MS);
    }
  }
  // Leaves time for the frames of the last wheel steps before recording stops.
  await page.waitForTimeout(200);
  const deltas = await page.evaluate(() => {
    // Clearing the flag stops the frame loop: the next tick sees it and asks for no further frame.
    window.benchOn = false;
    return window.benchDeltas ?? [];
  });
  // A list that fits its view would not move under the wheel, and its frame times would then say
  // nothing about scrolling.
  const scrolled = await list.evaluate((el) => el.scrollHeight > el.clientHeight);
  if (!scrolled) throw new Error('The list did not overflow its view');
  return deltas;
}

interface AddTime {
  blocks: number;
  drawn: number;
  laidOut: number;
}

/**
 * Adds messages one at a time, waiting for each result and then 50 ms more, so that one addition's
 * work does not run into the next.
 */
async function addTimes(page: Page): Promise<AddTime[]> {
  const times: AddTime[] = [];
  for (let i = 0; i < ADDS; i++) {
    times.push(await page.evaluate(() => window.harness.addOne() as Promise<AddTime>));
    await page.waitForTimeout(50);
  }
  return times;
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
    // Samples from all rounds are pooled, and the percentiles are taken over the whole pool rather
    // than averaged per round.
    const app: number[] = [];
    const baseline: number[] = [];
    const renders: number[] = [];
    const adds: AddTime[] = [];
    const plainAdds: AddTime[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which goes first, so that drift over the run hits both alike.
      for (const plain of round % 2 === 0 ? [false, true] : [true, false]) {
        // Every measurement gets its own page. Scrolling comes before the additions, so the frames
        // are measured on a wall of exactly 10 000 messages.
        const { page, renderMs } = await open(browser, files, plain);
        if (plain) {
          baseline.push(...(await scrollFrames(page)));
          plainAdds.push(...(await addTimes(page)));
        } else {
          renders.push(renderMs);
          app.push(...(await scrollFrames(page)));
          adds.push(...(await addTimes(page)));
        }
        await page.close();
      }
    }
    const appP95 = percentile(app, 95);
    const baseP95 = percentile(baseline, 95);
    // With the default 3 rounds there are 63 additions, and the median is the 32nd in order.
    const addMedian = percentile(
      adds.map((a) => a.drawn),
      50,
    );
    console.log(
      `messages: ${MESSAGES} in ${BLOCKS} blocks, rounds: ${ROUNDS}, viewport ${VIEWPORT.width}×${VIEWPORT.height}, wheel ${WHEEL_STEPS}×${WHEEL_PX} px up and down`,
    );
    console.log(
      `render (mount to first frame) median ${percentile(renders, 50).toFixed(0)} ms [${renders.map((r) => r.toFixed(0)).join(' ')}]`,
    );
    console.log(
      `wall view   frames ${app.length}, p50 ${percentile(app, 50).toFixed(2)} ms, p95 ${appP95.toFixed(2)} ms`,
    );
    console.log(
      `plain list  frames ${baseline.length}, p50 ${percentile(baseline, 50).toFixed(2)} ms, p95 ${baseP95.toFixed(2)} ms`,
    );
    console.log(`ratio ${(appP95 / baseP95).toFixed(2)}; wall view p95 budget ≤ ${BUDGET_P95_MS} ms`);
    // Formats the median and p95 of one of the three timings, so the same line can report each
    // stage of an addition.
    const of = (list: AddTime[], key: keyof AddTime) =>
      `median ${percentile(
        list.map((a) => a[key]),
        50,
      ).toFixed(2)} ms, p95 ${percentile(
        list.map((a) => a[key]),
        95,
      ).toFixed(2)} ms`;
    console.log(
      `one more message on the full wall (${adds.length} times): into the blocks ${of(adds, 'blocks')}; drawn ${of(adds, 'drawn')} (budget < ${BUDGET_ADD_MS} ms); laid out ${of(adds, 'laidOut')}`,
    );
    console.log(`one more line on the plain list: laid out ${of(plainAdds, 'laidOut')}`);
    // Both limits must hold, and they differ at the edge: a p95 of exactly 16 ms passes, a median
    // addition of exactly 4 ms does not. The ratio to the plain list is shown but does not count.
    console.log(appP95 <= BUDGET_P95_MS && addMedian < BUDGET_ADD_MS ? 'within budget' : 'OVER BUDGET');
  } finally {
    // Also ends any page left open when a step above throws.
    await browser?.close();
  }
}
