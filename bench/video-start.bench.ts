// Starting to watch video: time from "StartVideoReceiving" to the first decoded frame in the
// video element, through the library's video service, against a baseline page that does the
// least a client can (a raw WebSocket session and a raw RTCPeerConnection answering the same
// video messages), both watching the same broadcast camera on the same local back end in one run.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildDriver, HOST_PAGE } from '../tests/e2e/support/buildDriver';
// @ts-expect-error plain ES module without types
import { findChromium } from '../tests/support/chromium.mjs';

const RUNS = Number(process.env.VIDEO_BENCH_RUNS ?? 12);
const BUDGET_RATIO = 1.3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function startBackend(): Promise<{ app: FastifyInstance; origin: string; distDir: string }> {
  const { settings } = await import('../dev/backend/settings');
  settings.testControl = true;
  const { buildServer } = await import('../dev/backend/server');
  // The app itself is not needed here, only a start page for the server to accept.
  const distDir = mkdtempSync(join(tmpdir(), 'vesk-bench-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>bench</title>');
  const app = await buildServer({ distDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, origin: `http://127.0.0.1:${port}`, distDir };
}

async function driverPage(browser: Browser, origin: string, token: string): Promise<Page> {
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  await page.goto(origin + HOST_PAGE);
  await page.addScriptTag({ type: 'module', content: await buildDriver('video') });
  await page.waitForFunction(() => typeof window.vv === 'object');
  await page.evaluate((t) => window.vv.configure(t), token);
  return page;
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function run(): Promise<void> {
  const { app, origin, distDir } = await startBackend();
  const state = await import('../dev/backend/state');
  const { realtimeOf } = await import('../dev/backend/realtime/index');
  const stunUri = realtimeOf(app)!.stunUri;
  const channel = state.newChannelUuid();
  state.addChannel({ uuid: channel, name: 'Video bench', urlName: 'Video_bench', ownerId: 1 });
  state.addToList(channel, 'videoSenders', 1);
  const token = (identity: string) => state.issueAccessToken(identity).token;

  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: (findChromium() as string | null) ?? undefined,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--no-first-run',
      ],
    });
    // ana sends the camera and broadcasts it; ben watches through the library, dan raw.
    const sender = await driverPage(browser, origin, token('ana'));
    const library = await driverPage(browser, origin, token('ben'));
    const raw = await driverPage(browser, origin, token('dan'));
    for (const page of [sender, library]) {
      const failure = await page.evaluate((c) => window.vv.start(c), channel);
      if (failure) throw new Error('Could not join: ' + failure);
    }
    await raw.evaluate(([c, t]) => window.videoBaseline.join(c, t), [channel, token('dan')]);
    const failure = await sender.evaluate(() => window.vv.sendCamera());
    if (failure) throw new Error('Could not send: ' + failure);
    const streamName = await until(
      () =>
        sender.evaluate(() => {
          const sending = window.vv
            .snapshot()
            .connections.find((c: { type: string }) => c.type === 'sending');
          return sending?.state === 'completed' ? (sending.name as string) : '';
        }),
      (name) => name !== '',
      'the camera to be sent',
    );
    await sender.evaluate((name) => window.vv.select(1, name), streamName);
    await until(
      () => library.evaluate(() => window.vv.snapshot().broadcasters.length),
      (count) => count === 1,
      'the broadcast',
    );

    const viaLibrary = () =>
      library.evaluate((name) => window.vv.timeToFirstFrame(1, name), streamName) as Promise<number>;
    const viaBaseline = () =>
      raw.evaluate(
        ([name, stun]) => window.videoBaseline.timeToFirstFrame(1, name, stun),
        [streamName, stunUri],
      ) as Promise<number>;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

    // One of each first, so that neither side pays the page's and the back end's warm-up.
    await viaLibrary();
    await settle();
    await viaBaseline();
    await settle();

    const libraryTimes: number[] = [];
    const baselineTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so that drift over the run hits both alike.
      const order = i % 2 === 0 ? [viaLibrary, viaBaseline] : [viaBaseline, viaLibrary];
      for (const measure of order) {
        const ms = await measure();
        (measure === viaLibrary ? libraryTimes : baselineTimes).push(ms);
        await settle();
      }
    }

    const libraryMedian = median(libraryTimes);
    const baselineMedian = median(baselineTimes);
    const ratio = libraryMedian / baselineMedian;
    const format = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`runs: ${RUNS} each ("StartVideoReceiving" to the first decoded frame, ms)`);
    console.log(`library  median ${libraryMedian.toFixed(1)} ms   [${format(libraryTimes)}]`);
    console.log(`baseline median ${baselineMedian.toFixed(1)} ms   [${format(baselineTimes)}]`);
    console.log(`ratio ${ratio.toFixed(2)} (budget ≤ ${BUDGET_RATIO})`);
    console.log(ratio <= BUDGET_RATIO ? 'within budget' : 'OVER BUDGET');
  } finally {
    await browser?.close();
    await app.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}
