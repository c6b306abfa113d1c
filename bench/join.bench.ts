// Joining a channel: time from the start of a login to the channel's audio playing, through the
// library's browser plugin, against a baseline page that does the least a client can (a raw
// WebSocket login and a raw RTCPeerConnection answer), on the same local back end in one run.
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
// @ts-expect-error plain ES module without types
import { findChromium } from '../tests/support/chromium.mjs';

/**
 * Measured joins for each side, on top of the unmeasured warm-up pair. The fallback applies when
 * the variable is unset. With 0 runs both lists stay empty, the medians come out as NaN, and the
 * verdict at the end reads OVER BUDGET.
 */
const RUNS = Number(process.env.JOIN_BENCH_RUNS ?? 12);
/**
 * Inclusive limit on library median divided by baseline median: with a baseline of 400 ms, the
 * library may take about 460 ms.
 */
const BUDGET_RATIO = 1.15;
const BUDGET_MEDIAN_MS = 1000;

// Marks of a join, from the page's first script on (reset before each join): the proxy and the
// TURN credentials asked and answered, the socket made and opened, the Login sent and answered, the
// offer, the offer applied, the first remote candidate, the answer asked, the peer connection made,
// the playback asked and started; each the first of its kind since the reset.
const MARKS_SCRIPT = `(() => {
  window.joinMarks = {};
  const first = (name) => { if (!(name in window.joinMarks)) window.joinMarks[name] = performance.now(); };
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      first('socketAsked');
      super(...args);
      this.addEventListener('open', () => first('socketOpen'));
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        if (text.includes('"LoginSuccessful"')) first('loginAnswered');
        if (text.includes('"received_offer"')) first('offer');
      });
    }
    send(data) {
      const text = String(data);
      if (text.includes('"Login"')) first('loginSent');
      if (text.includes('"received_answer"')) first('answerSent');
      return super.send(data);
    }
  };
  const NativePeer = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePeer {
    constructor(...args) {
      first('peerMade');
      super(...args);
      first('peerReady');
      this.addEventListener('track', () => first('track'));
    }
    setRemoteDescription(...args) {
      first('offerApplied');
      return super.setRemoteDescription(...args);
    }
    setLocalDescription(...args) {
      first('answerAsked');
      return super.setLocalDescription(...args);
    }
    addIceCandidate(...args) {
      first('candidateAdded');
      return super.addIceCandidate(...args);
    }
  };
  const nativePlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    first('playAsked');
    const started = nativePlay.apply(this, args);
    started.then(() => first('playStarted'), () => undefined);
    return started;
  };
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (...args) => {
    if (String(args[0]).includes('/proxyfor')) first('proxyAsked');
    if (String(args[0]).includes('/turn/')) first('turnAsked');
    return nativeFetch(...args).then((answer) => {
      if (String(args[0]).includes('/proxyfor')) first('proxy');
      if (String(args[0]).includes('/turn/')) first('turn');
      return answer;
    });
  };
})()`;

/**
 * From mark, to mark, label. Each step begins at the mark where the one before ended, so together
 * they cover a join from 'start' to 'playing'. Those two marks are not set by the page script but
 * by the join functions below. The medians are taken step by step, so they need not add up to the
 * median of the whole join.
 */
const STEPS: Array<[string, string, string]> = [
  ['start', 'proxy', 'start to the proxy answer'],
  ['proxy', 'socketOpen', 'proxy to the socket open'],
  ['socketOpen', 'loginSent', 'socket open to the Login sent'],
  ['loginSent', 'loginAnswered', 'Login to its answer'],
  ['loginAnswered', 'offer', 'answer to the offer'],
  // Both sides report playing once the offered track plays, which can come before the answer leaves.
  ['offer', 'playing', 'offer to playing'],
];

/**
 * For an even count this is the mean of the two middle values: 10, 40, 20, 30 sorts to 10, 20, 30,
 * 40, middle is 2, and the result is (20 + 30) / 2 = 25. An empty list gives NaN.
 */
function median(values: number[]): number {
  // Sorts a copy, because sort works in place and the callers print their runs in the order they
  // ran. The comparator is needed since the default order compares as text and would put 1000
  // before 900.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The caller owns what comes back: it has to close the app and then remove distDir, as run does in
 * its finally block.
 */
async function startBackend(): Promise<{ app: FastifyInstance; origin: string; distDir: string }> {
  const { settings } = await import('../dev/backend/settings');
  // Set before the server module is loaded and the server built, so that code reading the setting
  // at either moment already finds it on.
  settings.testControl = true;
  const { buildServer } = await import('../dev/backend/server');
  // The app itself is not needed here, only a start page for the server to accept.
  const distDir = mkdtempSync(join(tmpdir(), 'vesk-bench-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>bench</title>');
  const app = await buildServer({ distDir });
  // Port 0 lets the system pick a free port, so the real one can be read from the address only
  // after listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return { app, origin: `http://127.0.0.1:${port}`, distDir };
}

/**
 * Runs one join inside the page and returns its length in ms, measured in the page so that the
 * round trips between Playwright and the browser don't count. It leaves the join's marks in
 * window.lastMarks and ends disconnected, ready for the next call.
 */
async function libraryJoin(page: Page, channel: string): Promise<number> {
  return page.evaluate(async (uuid) => {
    const rt = window.rt;
    rt.clear();
    // The wait is set up before the login, so a message that comes quickly can't slip past.
    const playing: Promise<number> = rt.nextMessage('AudioState', 'playing');
    // A new object is enough to reset the marks, since the page script looks up window.joinMarks
    // at each mark. It has to happen before the login, which may set marks while the call is still
    // running.
    window.joinMarks = {};
    const startedAt: number = rt.login(uuid, 'recvonly');
    // Added to the object rather than replacing it, to keep marks set during the login call. The
    // step spans subtract this value from performance.now() marks, so it must be on the same
    // clock.
    window.joinMarks.start = startedAt;
    // The timer is not cleared when the join wins. Its late rejection does no harm, because
    // Promise.race has already attached a handler to it.
    const timeout = new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('The library never reached playing')), 15000),
    );
    const playingAt = await Promise.race([playing, timeout]);
    window.joinMarks.playing = playingAt;
    // Copied before the logout, so that marks set afterwards don't get into this join's figures.
    window.lastMarks = { ...window.joinMarks };
    // Logging out and waiting for it lie outside the measured time, as both timestamps are already
    // taken. The wait keeps the next join from starting while this one is still being taken down.
    const disconnected: Promise<number> = rt.nextMessage('ConnectionState', 'Disconnected');
    rt.logout();
    await disconnected;
    return playingAt - startedAt;
  }, channel);
}

async function baselineJoin(page: Page, channel: string, token: string, stunUri: string): Promise<number> {
  return page.evaluate(
    async ([uuid, t, stun]) => {
      window.joinMarks = { start: performance.now() };
      const took: number = await window.baselineJoin(uuid, t, stun);
      // The baseline returns a duration, so its end is put back on the page's clock: a start at
      // 5000 and 320 ms taken give playing at 5320. The steps can then be computed as for the
      // library.
      window.joinMarks.playing = window.joinMarks.start! + took;
      window.lastMarks = { ...window.joinMarks };
      return took;
    },
    [channel, token, stunUri],
  );
}

/**
 * Prints the figures and a verdict. Going over budget neither throws nor sets an exit code.
 */
export async function run(): Promise<void> {
  const { app, origin, distDir } = await startBackend();
  const state = await import('../dev/backend/state');
  const { realtimeOf } = await import('../dev/backend/realtime/index');
  const stunUri = realtimeOf(app)!.stunUri;
  const token = state.issueAccessToken('ana').token;
  // Every join gets a channel of its own, so none meets what an earlier join left in its channel.
  const newChannel = () => {
    const uuid = state.newChannelUuid();
    state.addChannel({
      uuid,
      name: 'Bench ' + uuid.slice(0, 8),
      urlName: 'Bench_' + uuid.slice(0, 8),
      ownerId: 1,
    });
    return uuid;
  };

  let browser: Browser | null = null;
  try {
    // The autoplay switch lets audio start without a user gesture, which these scripted joins
    // never make. A null from findChromium becomes undefined, which leaves the choice of browser
    // to Playwright.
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
    const page = await browser.newPage();
    // Must come before goto: init scripts run ahead of a document's own scripts, so the page's
    // code finds the wrapped WebSocket, RTCPeerConnection, play and fetch.
    await page.addInitScript(MARKS_SCRIPT);
    await page.goto(`${origin}/__test/realtime/page/realtime.html`);
    await page.waitForFunction(() => Boolean(window.rt));
    await page.evaluate(([t, stun]) => window.rt.configure(t, stun), [token, stunUri]);

    // One of each first, so that neither side pays the page's and the back end's warm-up.
    await libraryJoin(page, newChannel());
    await baselineJoin(page, newChannel(), token, stunUri);

    const library: number[] = [];
    const baseline: number[] = [];
    const libraryMarks: Array<Record<string, number>> = [];
    const baselineMarks: Array<Record<string, number>> = [];
    // Reads the marks of the join that finished last, so it has to be called before the next join
    // overwrites them.
    const marks = async () => (await page.evaluate('window.lastMarks')) as Record<string, number>;
    const libraryOnce = async () => {
      library.push(await libraryJoin(page, newChannel()));
      libraryMarks.push(await marks());
    };
    const baselineOnce = async () => {
      baseline.push(await baselineJoin(page, newChannel(), token, stunUri));
      baselineMarks.push(await marks());
    };
    for (let i = 0; i < RUNS; i++) {
      // Alternate which goes first, so that drift over the run hits both alike.
      if (i % 2 === 0) {
        await libraryOnce();
        await baselineOnce();
      } else {
        await baselineOnce();
        await libraryOnce();
      }
    }

    const libraryMedian = median(library);
    const baselineMedian = median(baseline);
    const ratio = libraryMedian / baselineMedian;
    const format = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`runs: ${RUNS} each (login start to audio playing, ms)`);
    console.log(`library  median ${libraryMedian.toFixed(1)} ms   [${format(library)}]`);
    console.log(`baseline median ${baselineMedian.toFixed(1)} ms   [${format(baseline)}]`);
    console.log(
      `ratio ${ratio.toFixed(2)} (budget ≤ ${BUDGET_RATIO}); library median budget < ${BUDGET_MEDIAN_MS} ms`,
    );
    // Median span between two marks over the joins that have both, or '-' when none has. An offer
    // at 120 and playing at 310 count as 190. A span is negative where the second mark came first.
    const step = (all: Array<Record<string, number>>, from: string, to: string) => {
      const spans = all.filter((m) => from in m && to in m).map((m) => m[to]! - m[from]!);
      return spans.length ? median(spans).toFixed(1) : '-';
    };
    console.log('steps (medians, ms): library / baseline');
    for (const [from, to, label] of STEPS)
      console.log(`  ${label}: ${step(libraryMarks, from, to)} / ${step(baselineMarks, from, to)}`);
    console.log(
      `  peer connection made, from the start: ${step(libraryMarks, 'start', 'peerMade')} / ${step(baselineMarks, 'start', 'peerMade')}`,
    );
    const markLine = (label: string, pairs: Array<[string, string]>) =>
      console.log(
        `  ${label}: ` +
          pairs.map(([a, b]) => `${b} ${step(libraryMarks, a, b)} / ${step(baselineMarks, a, b)}`).join('; '),
      );
    // 'peerReady' is set after the native constructor returns and 'peerMade' on entering it, so
    // the two differ by the cost of the constructor.
    markLine('from the start', [
      ['start', 'proxyAsked'],
      ['start', 'turnAsked'],
      ['start', 'peerReady'],
      ['start', 'turn'],
    ]);
    markLine('from the proxy answer', [['proxy', 'socketAsked']]);
    markLine('from the offer', [
      ['offer', 'offerApplied'],
      ['offer', 'candidateAdded'],
      ['offer', 'track'],
      ['offer', 'playAsked'],
      ['offer', 'playStarted'],
      ['offer', 'answerAsked'],
      ['offer', 'answerSent'],
      ['offer', 'playing'],
    ]);
    console.log(
      `  of which offer to the track: ${step(libraryMarks, 'offer', 'track')} / ${step(baselineMarks, 'offer', 'track')}; to the answer sent: ${step(libraryMarks, 'offer', 'answerSent')} / ${step(baselineMarks, 'offer', 'answerSent')}`,
    );
    // Both limits must hold. A NaN median fails the comparisons and so counts as over budget.
    const withinBudget = ratio <= BUDGET_RATIO && libraryMedian < BUDGET_MEDIAN_MS;
    console.log(withinBudget ? 'within budget' : 'OVER BUDGET');
  } finally {
    // The browser goes first, which drops its connections before the server closes. It is still
    // null if the launch failed. The start page's folder goes last, once nothing serves from it.
    await browser?.close();
    await app.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}
