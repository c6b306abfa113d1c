// Home budget: scrolling the home screen with 30 channels in each of its five lists keeps each
// frame's main-thread work within 16 ms (95th percentile) while the population refresh runs,
// against a baseline of the same page and tiles with no refresh, measured in one run with the
// DevTools protocol. The page's clock moves 10 s on every 250 ms of scrolling, so every
// population tour (three requests, every tile and row changing) falls inside the measurement.
// The budget is checked with the pointer on the page margin; a second pair of sweeps with the
// pointer over the rows shows what the hover repaint of each frame adds, on both pages alike.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from '../tests/support/chromium.mjs';
import { buildPageFiles, type Files } from './harness';

const ORIGIN = 'http://home.bench';
const VIEWPORT = { width: 1366, height: 768 };
const BUDGET_FRAME_MS = 16;
const FRAME_MS = 1000 / 60;
/** Wheel steps of the sweep: down the whole content and back up. */
const STEP_PX = 40;
const STEPS = 120;
const ADVANCE_EVERY_STEPS = 15;
/** The pointer rests on the page's left margin, where no row is under it. */
const GUTTER_X = 8;

const buildPage = (): Promise<Files> =>
  buildPageFiles({ entry: 'bench/pages/home.ts', script: 'home.js', title: 'home' });

async function open(browser: Browser, files: Files, refresh: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = files.get(new URL(route.request().url()).pathname);
    return file
      ? route.fulfill({ body: file.body, contentType: file.type })
      : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/?refresh=${refresh ? 1 : 0}`);
  await page.waitForFunction('window.bench && window.bench.ready()', null, { timeout: 15_000 });
  if (errors.length) throw new Error(errors.join('\n'));
  return page;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

const percentile = (values: number[], p: number): number => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

interface Figures {
  frames: number;
  p95CpuMs: number;
  p95WallMs: number;
  maxWallMs: number;
  tours: number;
}

async function sweep(page: Page, refresh: boolean, x: number): Promise<number> {
  await page.mouse.move(x, VIEWPORT.height / 2);
  const before = (await page.evaluate('window.bench.tours()')) as number;
  let deepest = 0;
  for (let i = 0; i < STEPS; i++) {
    if (i === STEPS / 2)
      deepest = (await page.evaluate(`document.querySelector('.vesk-home__content').scrollTop`)) as number;
    await page.mouse.wheel(0, i < STEPS / 2 ? STEP_PX : -STEP_PX);
    if (refresh && i % ADVANCE_EVERY_STEPS === 0) await page.evaluate('window.bench.advance(10000)');
    await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
  }
  if (deepest < (STEPS / 2) * STEP_PX * 0.9) throw new Error(`the sweep scrolled only ${deepest} px down`);
  return ((await page.evaluate('window.bench.tours()')) as number) - before;
}

async function measure(page: Page, refresh: boolean, x: number): Promise<Figures> {
  await sweep(page, refresh, x);
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'toplevel',
    ].join(','),
    transferMode: 'ReportEvents',
  });
  const tours = await sweep(page, refresh, x);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();

  const wheels = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'wheel');
  const main = wheels[0] ?? events.find((e) => e.name === 'BeginMainThreadFrame');
  if (!main) throw new Error('no main-thread events in the trace');
  const onMain = (e: TraceEvent) => e.pid === main.pid && e.tid === main.tid;
  const starts = events
    .filter((e) => onMain(e) && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = events.filter(
    (e) => onMain(e) && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
  );
  const wall: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i + 1 < starts.length; i++) {
    const inFrame = tasks.filter((t) => t.ts >= starts[i]! && t.ts < starts[i + 1]!);
    wall.push(inFrame.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000);
    cpu.push(inFrame.reduce((sum, t) => sum + (t.tdur ?? t.dur ?? 0), 0) / 1000);
  }
  return {
    frames: wall.length,
    p95CpuMs: percentile(cpu, 95),
    p95WallMs: percentile(wall, 95),
    maxWallMs: Math.max(0, ...wall),
    tours,
  };
}

export async function run(): Promise<void> {
  let browser: Browser | null = null;
  try {
    const files = await buildPage();
    browser = await chromium.launch({
      executablePath: (findChromium() as string | null) ?? undefined,
      args: ['--disable-gpu', '--no-first-run'],
    });
    const homePage = await open(browser, files, true);
    const basePage = await open(browser, files, false);
    const home = await measure(homePage, true, GUTTER_X);
    const baseline = await measure(basePage, false, GUTTER_X);
    // The same sweeps with the pointer over the rows: every frame changes the hovered row.
    const homeHover = await measure(homePage, true, VIEWPORT.width / 2);
    const baselineHover = await measure(basePage, false, VIEWPORT.width / 2);
    const line = (name: string, f: Figures) =>
      `${name}: ${f.frames} frames, ${f.tours} population tours; main-thread work per frame p95 ${f.p95CpuMs.toFixed(2)} ms CPU, ` +
      `${f.p95WallMs.toFixed(2)} ms wall (max ${f.maxWallMs.toFixed(2)} ms)`;
    console.log(line('home          ', home));
    console.log(line('baseline      ', baseline));
    console.log(line('home, hover   ', homeHover));
    console.log(line('baseline,hover', baselineHover));
    if (home.tours === 0) throw new Error('no population tour ran while scrolling');
    const ratio = (a: Figures, b: Figures) => (b.p95CpuMs > 0 ? a.p95CpuMs / b.p95CpuMs : 0).toFixed(2);
    console.log(
      `ratio of the p95 CPU time per frame to the baseline: ${ratio(home, baseline)} (pointer over the rows: ${ratio(homeHover, baselineHover)})`,
    );
    // CPU time, not wall time: on a shared machine the wall time of a task grows with the others' load.
    console.log(
      `budget: frame work ${home.p95CpuMs <= BUDGET_FRAME_MS ? 'within' : 'OVER'} ${BUDGET_FRAME_MS} ms`,
    );
  } finally {
    await browser?.close();
  }
}
