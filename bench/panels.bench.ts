// Panels budget: a drag of the main resize bar in Chromium keeps each frame's main-thread work
// within 16 ms and forces no layout inside a pointermove handler, measured with the DevTools
// protocol, against a baseline page that writes one inline width per animation frame.
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from '../tests/support/chromium.mjs';
import { buildPanelsHarness, openPanels } from '../tests/e2e/support/panelsHarness';

const VIEWPORT = { width: 1920, height: 1080 };
/** Pixels the pointer moves per frame; the sweep runs from the split 300 px left, to 300 px right of it and back. */
const STEP = 10;
const SWEEP = 600;
const BUDGET_FRAME_MS = 16;
const FRAME_MS = 1000 / 60;
const BAR = '.fixture__row > .vesk-vertical-resize-bar .vesk-resize-bar__hit';

// The least a resize bar can do, on a copy of the same page: the pointer's x kept by
// pointermove, one inline width written per animation frame, the right column taking the rest.
const BASELINE_SCRIPT = `<script>
  const left = document.querySelector('[data-panel="MAIN_CONTENT"]');
  const right = document.querySelector('[data-panel="RIGHT_MENU"]');
  right.style.cssText = 'flex: 1 1 0; min-width: 0;';
  const bar = document.querySelector('.fixture__row > .vesk-vertical-resize-bar');
  let start = 0, base = 0, x = null, frame = 0;
  bar.addEventListener('pointerdown', (e) => {
    start = e.clientX;
    base = left.offsetWidth;
    bar.setPointerCapture(e.pointerId);
  });
  bar.addEventListener('pointermove', (e) => {
    if (!bar.hasPointerCapture(e.pointerId)) return;
    x = e.clientX;
    if (!frame) frame = requestAnimationFrame(() => { frame = 0; left.style.width = (base + x - start) + 'px'; });
  });
</script>`;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread (CPU) time of the event: the machine's other load does not count in it. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string } };
}

interface DragFigures {
  frames: number;
  p95FrameWorkMs: number;
  p95FrameCpuMs: number;
  maxFrameWorkMs: number;
  p95IntervalMs: number;
  layoutsInPointermove: number;
  pointermoves: number;
  layoutsPerFrame: number;
}

const percentile = (values: number[], p: number): number => {
  if (!values.length) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

async function trace(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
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
  await work();
  await cdp.send('Tracing.end');
  await complete;
  return events;
}

/** One sweep of the bar: press, 300 px left, 600 px right, 300 px left, release; a pointer move every 16.7 ms. */
async function sweep(
  page: Page,
  selector: string,
  legs: number[] = [-SWEEP / 2, SWEEP, -SWEEP / 2],
): Promise<number[]> {
  const box = (await page.locator(selector).first().boundingBox())!;
  const x0 = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__sweeping = true;
    const tick = (t) => { window.__frames.push(t); if (window.__sweeping) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const nextFrame = () => page.evaluate('new Promise((r) => requestAnimationFrame(() => r(0)))');
  await page.mouse.move(x0, y);
  await page.mouse.down();
  await nextFrame();
  const path: number[] = [];
  let x = x0;
  for (const leg of legs) {
    for (let i = 0; i < Math.abs(leg) / STEP; i++) path.push((x += Math.sign(leg) * STEP));
  }
  // Paced from outside the page, so the page's main thread does nothing but handle the input.
  for (const at of path) {
    await page.mouse.move(at, y);
    await new Promise((resolve) => setTimeout(resolve, FRAME_MS));
  }
  await page.mouse.up();
  await nextFrame();
  await page.evaluate('window.__sweeping = false');
  const frames = (await page.evaluate('window.__frames')) as number[];
  return frames.slice(1).map((t, i) => t - frames[i]!);
}

async function measure(page: Page, selector: string): Promise<DragFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const layoutCount = async () =>
    (
      (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
    ).metrics.find((m) => m.name === 'LayoutCount')!.value;
  const layoutsBefore = await layoutCount();
  let intervals: number[] = [];
  const events = await trace(cdp, async () => {
    intervals = await sweep(page, selector);
  });
  const layoutsAfter = await layoutCount();
  await cdp.detach();

  // The page's main thread: the renderer thread that dispatched the pointer moves.
  const moves = events.filter(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove' && e.ph === 'X',
  );
  const main = moves[0] ? { pid: moves[0].pid, tid: moves[0].tid } : null;
  const onMain = (e: TraceEvent) => main !== null && e.pid === main.pid && e.tid === main.tid;
  const layouts = events.filter((e) => onMain(e) && e.name === 'Layout' && e.ph === 'X');
  const inMoves = layouts.filter((l) =>
    moves.some((m) => onMain(m) && l.ts >= m.ts && l.ts <= m.ts + (m.dur ?? 0)),
  );

  // Main-thread work per frame: the top-level tasks started between two frame starts.
  const frameStarts = events
    .filter((e) => onMain(e) && e.name === 'BeginMainThreadFrame')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const tasks = events.filter(
    (e) => onMain(e) && e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'),
  );
  const work: number[] = [];
  const cpu: number[] = [];
  for (let i = 0; i + 1 < frameStarts.length; i++) {
    const [from, to] = [frameStarts[i]!, frameStarts[i + 1]!];
    const inFrame = tasks.filter((t) => t.ts >= from && t.ts < to);
    work.push(inFrame.reduce((sum, t) => sum + (t.dur ?? 0), 0) / 1000);
    cpu.push(inFrame.reduce((sum, t) => sum + (t.tdur ?? t.dur ?? 0), 0) / 1000);
  }
  return {
    frames: intervals.length,
    p95FrameWorkMs: percentile(work, 95),
    p95FrameCpuMs: percentile(cpu, 95),
    maxFrameWorkMs: Math.max(0, ...work),
    p95IntervalMs: percentile(intervals, 95),
    layoutsInPointermove: inMoves.length,
    pointermoves: moves.filter(onMain).length,
    layoutsPerFrame: (layoutsAfter - layoutsBefore) / Math.max(1, intervals.length),
  };
}

const WIDTH_OF_MAIN = `Math.round(document.querySelector('[data-panel="MAIN_CONTENT"]').getBoundingClientRect().width)`;

/** Warms the code up with two drags that must move the split, then measures a sweep that ends where it began. */
async function measureDrag(page: Page): Promise<DragFigures> {
  const start = (await page.evaluate(WIDTH_OF_MAIN)) as number;
  await sweep(page, BAR, [200]);
  const moved = (await page.evaluate(WIDTH_OF_MAIN)) as number;
  await sweep(page, BAR, [-200]);
  const figures = await measure(page, BAR);
  const end = (await page.evaluate(WIDTH_OF_MAIN)) as number;
  if (Math.abs(moved - start - 200) > 1 || Math.abs(end - start) > 1) {
    throw new Error(
      `the drag did not move the split as asked: ${start} px, then ${moved} px, ended at ${end} px`,
    );
  }
  return figures;
}

export async function run(): Promise<void> {
  let browser: Browser | null = null;
  try {
    const files = await buildPanelsHarness();
    browser = await chromium.launch({
      executablePath: (findChromium() as string | null) ?? undefined,
      args: ['--disable-gpu', '--no-first-run'],
    });

    const panelsPage = await browser.newPage({ viewport: VIEWPORT });
    await openPanels(panelsPage, files);
    await panelsPage.waitForFunction(
      `['MAIN_CONTENT', 'RIGHT_MENU'].every((id) => window.harness.service.isPanelInitialised(id))`,
      null,
      { timeout: 15_000 },
    );
    await panelsPage.waitForTimeout(500);
    const panels = await measureDrag(panelsPage);

    // The baseline page is the panels page as it stands, without its code.
    const copy = (await panelsPage.content())
      .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
      .replace('</body>', `${BASELINE_SCRIPT}</body>`);
    files.set('/baseline', { body: copy, type: 'text/html' });
    const basePage = await browser.newPage({ viewport: VIEWPORT });
    await openPanels(basePage, files, '/baseline');
    const baseline = await measureDrag(basePage);

    const line = (name: string, f: DragFigures) =>
      `${name}: ${f.frames} frames; main-thread work per frame p95 ${f.p95FrameCpuMs.toFixed(2)} ms CPU, ` +
      `${f.p95FrameWorkMs.toFixed(2)} ms wall (max ${f.maxFrameWorkMs.toFixed(2)} ms); ` +
      `frame interval p95 ${f.p95IntervalMs.toFixed(1)} ms; layouts per frame ${f.layoutsPerFrame.toFixed(2)}; ` +
      `layouts inside ${f.pointermoves} pointermove handlers: ${f.layoutsInPointermove}`;
    console.log(line('panels  ', panels));
    console.log(line('baseline', baseline));
    const ratio = baseline.p95FrameCpuMs > 0 ? panels.p95FrameCpuMs / baseline.p95FrameCpuMs : 0;
    console.log(`ratio of the p95 CPU time per frame to the baseline: ${ratio.toFixed(2)}`);
    // CPU time, not wall time: on a shared machine the wall time of a task grows with the others' load.
    const withinFrames = panels.p95FrameCpuMs <= BUDGET_FRAME_MS;
    const noForced = panels.layoutsInPointermove === 0 && panels.pointermoves > 0;
    console.log(
      `budget: frame work ${withinFrames ? 'within' : 'OVER'} ${BUDGET_FRAME_MS} ms, ` +
        `layout in pointermove handlers ${noForced ? 'none' : panels.pointermoves ? 'FOUND' : 'NOT MEASURED (no pointermove seen)'}`,
    );
  } finally {
    await browser?.close();
  }
}
