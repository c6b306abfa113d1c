// Opening a channel: a signed-in user on the home screen goes to /app/>Name; timed until the
// channel's audio is playing and its speakers are shown, through the whole built app in
// Chromium, against the library's own join (login start to audio playing, the join benchmark's
// library path) on the same local back end in one run. Each app run is a fresh page on the home
// screen that has settled there (the channel's code fetched ahead at idle, as for a user who
// looks at home before choosing); the cold line is a fresh page whose idle moments are withheld,
// so that nothing is fetched ahead (a user's first channel of a page, opened at once).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
// @ts-expect-error plain ES module without types
import { findChromium } from '../tests/support/chromium.mjs';

/**
 * Taken from this module's own location, so the build finds the project whatever the working
 * directory is.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.OPEN_BENCH_RUNS ?? 9);
/**
 * Cold openings are counted apart from the alternating runs and come after them. With 0 of them
 * the cold median is NaN and the verdict reads OVER BUDGET.
 */
const COLD_RUNS = Number(process.env.OPEN_BENCH_COLD_RUNS ?? 5);
/**
 * Inclusive limit on the app's median divided by the library's: 600 ms against 250 ms is 2.4 and
 * passes.
 */
const BUDGET_RATIO = 3;
const BUDGET_COLD_MS = 1000;
/** The first speaker row at most this long after the audio plays. */
const BUDGET_SPEAKERS_AFTER_PLAYING_MS = 30;
const BUDGET_MEDIAN_MS = 1000;

/**
 * The mean of the two middle values for an even count, NaN for an empty list. The numeric
 * comparator also orders negative values rightly, which matters for the speaker figure that can
 * fall below zero.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// Marks of the channel's opening, set from the first script of the page on: the session's
// socket frames, the audio element's "playing", the screen and its first speaker row.
const MARKS_SCRIPT = `(() => {
  const marks = (window.openMarks = {});
  const first = (name) => { if (!(name in marks)) { marks[name] = performance.now(); performance.mark('open:' + name); } };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const text = String(event.data);
        if (text.includes('"LoginSuccessful"')) first('loginAnswered');
        if (text.includes('"received_offer"')) first('offer');
        if (text.includes('"Presence"')) first('presence');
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
      this.addEventListener('track', () => first('track'));
      this.addEventListener('iceconnectionstatechange', () => { if (this.iceConnectionState === 'connected') first('iceConnected'); });
    }
    setRemoteDescription(...args) {
      first('offerApplied');
      return super.setRemoteDescription(...args);
    }
  };
  document.addEventListener('playing', () => first('playing'), true);
  window.openLongTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.openLongTasks.push([Math.round(entry.startTime), Math.round(entry.duration)]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  new MutationObserver(() => {
    if (document.querySelector('.vesk-channel-view')) first('view');
    if (document.querySelector('.vesk-channel-view .is-speakers [data-list-row]')) first('speakers');
  }).observe(document, { childList: true, subtree: true });
})()`;

/**
 * Spans of one opening in ms. The total, the view and the channel code count from the navigation,
 * while the others lie between two marks or two request times. They overlap and leave gaps, so
 * they don't add up to the total.
 */
interface OpenFigures {
  total: number;
  view: number;
  /**
   * When the last of the channel area's scripts had arrived, counted from the navigation. It is 0
   * if none was requested after it, as when they were fetched ahead.
   */
  channelCode: number;
  nameLookup: number;
  beforeLogin: number;
  login: number;
  media: number;
  speakers: number;
  /**
   * Negative when the first speaker row was there before the audio played.
   */
  speakersAfterPlaying: number;
}

// No idle moment ever comes: nothing is fetched ahead.
const NO_IDLE_SCRIPT = 'window.requestIdleCallback = () => 0;';

/**
 * Measures one opening in a new page of the given context. The context must already carry the
 * login and the marks script, since init scripts have to be in place before the page loads. The
 * page is closed on failure too.
 */
async function appOpen(
  context: BrowserContext,
  origin: string,
  channel: { uuid: string; urlName: string },
): Promise<OpenFigures> {
  const page = await context.newPage();
  try {
    await page.goto(`${origin}/app/`);
    // Being in the document is enough here; the default state would also require the element to be
    // visible.
    await page.waitForSelector('.main-wrapper.Main-Home', { state: 'attached' });
    // Waits until the network has been quiet for a while, so that what the app fetches ahead at
    // idle is in before the clock starts.
    await page.waitForLoadState('networkidle');
    const profiler = process.env.OPEN_BENCH_PROFILE ? await page.context().newCDPSession(page) : null;
    if (profiler) {
      await profiler.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
      await profiler.send('Profiler.start');
    }
    const tracer = process.env.OPEN_BENCH_TRACE ? await page.context().newCDPSession(page) : null;
    const traceEvents: unknown[] = [];
    if (tracer) {
      // The listener is in place before tracing starts. With ReportEvents the trace comes back as
      // batches of events, which are gathered here until tracing is complete.
      tracer.on('Tracing.dataCollected', (data: { value: unknown[] }) => traceEvents.push(...data.value));
      await tracer.send('Tracing.start', {
        categories:
          'disabled-by-default-v8.cpu_profiler,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing,toplevel',
        transferMode: 'ReportEvents',
      });
    }
    // Navigates within the loaded page, without a reload. pushState fires no popstate by itself,
    // so the event is dispatched by hand to tell the app's router. The start time is read in the
    // page just before, on the same clock as the marks. JSON.stringify turns the name into a
    // quoted string literal for the script.
    const t0 = await page.evaluate(`(() => {
      const to = '/app/>' + ${JSON.stringify(channel.urlName)};
      const at = performance.now();
      history.pushState(history.state, '', to);
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      return at;
    })()`);
    // An opening is done when both the audio plays and a speaker row exists, in whichever order
    // they come.
    await page
      .waitForFunction(
        () => {
          const marks = (window as unknown as { openMarks: Record<string, number> }).openMarks;
          return Boolean(marks.playing && marks.speakers);
        },
        undefined,
        { timeout: 20_000 },
      )
      .catch(async (error: unknown) => {
        // The marks set so far go into the error, showing how far the opening got. If the page can
        // no longer be asked, null stands in and the first error is still reported.
        const seen = await page.evaluate('window.openMarks').catch(() => null);
        throw new Error(
          `The channel did not open: marks ${JSON.stringify(seen)} on ${page.url()}: ${String(error)}`,
        );
      });
    if (tracer) {
      // Listens for completion before asking for the end, so the event can't be missed. The file
      // is written after it, when the last batch has arrived, and a later opening overwrites it.
      const done = new Promise((resolve) => tracer.once('Tracing.tracingComplete', resolve));
      await tracer.send('Tracing.end');
      await done;
      writeFileSync(process.env.OPEN_BENCH_TRACE!, JSON.stringify({ traceEvents }));
    }
    if (profiler) {
      const { profile } = (await profiler.send('Profiler.stop')) as {
        profile: {
          nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number } }>;
          samples: number[];
          timeDeltas: number[];
        };
      };
      // OPEN_BENCH_PROFILE=file.cpuprofile also keeps the last opening's whole profile (DevTools opens it).
      const profileFile = process.env.OPEN_BENCH_PROFILE ?? '';
      if (profileFile.endsWith('.cpuprofile')) writeFileSync(profileFile, JSON.stringify(profile));
      // Self time per function in ms. Each sample names the node on top of the stack and is
      // charged the time delta at the same index, given in microseconds: samples with deltas of
      // 100 and 150 add 0.25 ms. Nodes reached by different call paths share a key and are summed.
      const self = new Map<string, number>();
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const frame = byId.get(id)!.callFrame;
        // Only the last part of the script's address is kept. The profiler counts lines from 0, so
        // the number is one less than an editor shows.
        const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      });
      console.log(
        [...self.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 30)
          .map(([k, v]) => `${v.toFixed(1)} ${k}`)
          .join('\n'),
      );
    }
    const marks = (await page.evaluate('window.openMarks')) as Record<string, number>;
    // Resource times are on the same clock as performance.now(), so they can be compared with the
    // marks and the start time directly.
    const resources = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }))`,
    )) as Array<{ name: string; start: number; end: number }>;
    // Leaves out what was requested before the navigation, including what was fetched ahead.
    const after = resources.filter((r) => r.start >= (t0 as number));
    // Time from the first matching request's start to the last one's end, with overlaps counted
    // once and gaps included: 10 to 40 and 30 to 70 give 60. No match gives 0.
    const span = (test: (name: string) => boolean) => {
      const hits = after.filter((r) => test(r.name));
      return hits.length ? Math.max(...hits.map((r) => r.end)) - Math.min(...hits.map((r) => r.start)) : 0;
    };
    const start = t0 as number;
    if (process.env.OPEN_BENCH_DEBUG) {
      const rel = Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, Math.round(v - start)]));
      // Printed as start+duration, counted from the navigation: 12+60 is a task that began 12 ms
      // in and blocked the main thread for 60 ms.
      const tasks = ((await page.evaluate('window.openLongTasks')) as number[][])
        .filter(([at]) => at >= start)
        .map(([at, d]) => `${Math.round(at - start)}+${d}`);
      console.log('long tasks', tasks.join(' '));
      console.log(
        JSON.stringify(rel),
        after
          .map(
            (r) =>
              `${r.name.replace(origin, '').slice(0, 60)} ${Math.round(r.start - start)}-${Math.round(r.end - start)}`,
          )
          .join(' | '),
      );
    }
    // The total ends at the later of the two goals: with a start at 100, playing at 500 and
    // speakers at 520 it is 420. The 0 in front of the script times keeps Math.max from returning
    // -Infinity when no script was requested after the navigation.
    return {
      total: Math.max(marks.playing, marks.speakers) - start,
      view: marks.view - start,
      channelCode: Math.max(
        0,
        ...after
          .filter((r) =>
            /\/assets\/(channel-register|video-register|channel-ChannelView)-[^/]+\.js/.test(r.name),
          )
          .map((r) => r.end - start),
      ),
      nameLookup: span((n) => n.includes('/channels/name?')),
      beforeLogin: marks.loginSent - marks.view,
      login: marks.loginAnswered - marks.loginSent,
      media: marks.playing - marks.offer,
      speakers: marks.speakers - marks.presence,
      speakersAfterPlaying: marks.speakers - marks.playing,
    };
  } finally {
    await page.close();
  }
}

/**
 * One join through the library, timed in the page from login to playing. The wait for playing is
 * set up before the login, and the function returns after the disconnect, since the same page is
 * used for the next join.
 */
async function libraryJoin(page: Page, channel: string): Promise<number> {
  return page.evaluate(`(async () => {
    const rt = window.rt;
    rt.clear();
    const playing = rt.nextMessage('AudioState', 'playing');
    const startedAt = rt.login(${JSON.stringify(channel)}, 'recvonly');
    const playingAt = await Promise.race([playing, new Promise((_, reject) => setTimeout(() => reject(new Error('never playing')), 15000))]);
    const disconnected = rt.nextMessage('ConnectionState', 'Disconnected');
    rt.logout();
    await disconnected;
    return playingAt - startedAt;
  })()`) as Promise<number>;
}

/** A member already in the channel when the user comes, so that there is a speaker to show. */
function joinMember(origin: string, token: string, uuid: string): Promise<WebSocket> {
  // Resolves once the login is answered, so a caller that awaits it knows the member is in before
  // the user's opening starts. The socket is handed over open, and the caller has to close it.
  return new Promise((resolve, reject) => {
    // Replacing the leading http suffices for both schemes: http becomes ws and https becomes wss.
    const socket = new WebSocket(origin.replace(/^http/, 'ws') + '/realtime/socket');
    // After the promise has settled the reject does nothing, but the listener still matters: a
    // socket error with no listener would be thrown.
    socket.on('error', reject);
    socket.on('open', () =>
      socket.send(
        JSON.stringify({
          type: 'external',
          data: {
            messageType: 'Login',
            channel: uuid,
            service: 'conference',
            token: 'Bearer ' + token,
            details: { audioDirection: 'noconnection' },
          },
        }),
      ),
    );
    // This listener stays on after the promise resolves, so the member goes on answering
    // heartbeats for as long as its socket is open.
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { data?: { messageType?: string } };
      if (frame.data?.messageType === 'Heartbeat')
        socket.send(JSON.stringify({ type: 'external', data: { messageType: 'Heartbeat' } }));
      if (frame.data?.messageType === 'LoginSuccessful') resolve(socket);
    });
  });
}

/**
 * Builds the app, serves it from the local back end, then alternates app openings with library
 * joins before the cold openings. It prints a verdict, and going over budget neither throws nor
 * sets an exit code.
 */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vesk-open-bench-'));
  const distDir = join(dir, 'dist');
  // OPEN_BENCH_NOMINIFY keeps the code's names in profiles and traces.
  const minify = !process.env.OPEN_BENCH_NOMINIFY;
  // The build has to finish before the server is given its folder. The output lies outside the
  // project root, where Vite empties a folder only when told to.
  await build({
    root,
    logLevel: 'silent',
    build: { outDir: distDir, emptyOutDir: true, sourcemap: false, minify },
  });
  const { settings } = await import('../dev/backend/settings');
  // Set before the server module is loaded and the server built, so that code reading the setting
  // at either moment already finds it on.
  settings.testControl = true;
  const { buildServer } = await import('../dev/backend/server');
  const app: FastifyInstance = await buildServer({ distDir });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const state = await import('../dev/backend/state');
  const { realtimeOf } = await import('../dev/backend/realtime/index');
  const stunUri = realtimeOf(app)!.stunUri;
  // Returns both identifiers, since the member and the library join by uuid while the app is sent
  // to the urlName. A new channel each time keeps one run's leftovers out of the next.
  const newChannel = () => {
    const uuid = state.newChannelUuid();
    const urlName = 'Open_' + uuid.slice(0, 8);
    state.addChannel({ uuid, name: 'Open ' + uuid.slice(0, 8), urlName, ownerId: 2 });
    return { uuid, urlName };
  };

  let browser: Browser | null = null;
  // Members' sockets are collected here and stay open until the finally block, so that no member
  // leaves while its channel is being opened.
  const sockets: WebSocket[] = [];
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
    // One page serves all the library joins. It doesn't get the marks script, so its socket and
    // peer connection are the browser's own.
    const libraryPage = await browser.newPage();
    await libraryPage.goto(`${origin}/__test/realtime/page/realtime.html`);
    await libraryPage.waitForFunction(() => Boolean((window as unknown as { rt?: unknown }).rt));
    await libraryPage.evaluate(
      ([t, stun]) => window.rt.configure(t, stun),
      [state.issueAccessToken('ana').token, stunUri],
    );

    // The member joins first, so the channel has a speaker when the user arrives. The user then
    // gets a new browser context, which shares no storage or cache with earlier openings, and the
    // context is closed even if the opening fails.
    const openOnce = async (cold = false): Promise<OpenFigures> => {
      const channel = newChannel();
      sockets.push(await joinMember(origin, state.issueAccessToken('ben').token, channel.uuid));
      const context = await browser!.newContext({ viewport: { width: 1366, height: 768 } });
      const token = state.issueAccessToken('dan').token;
      // The expiry is in seconds, not milliseconds, and lies one hour ahead, well past the end of
      // an opening.
      const auth = JSON.stringify({
        token,
        tokenWithPrefix: `Bearer ${token}`,
        expiryDate: Date.now() / 1000 + 3600,
        provider: 'demo',
      });
      // Writes the login into storage before the app's own scripts run, so the app starts signed
      // in. The JSON is also a valid object literal, so it can be placed in the script as it is.
      await context.addInitScript(
        `localStorage.setItem('registry', JSON.stringify({ login_auth_data: ${auth} }));`,
      );
      await context.addInitScript(MARKS_SCRIPT);
      if (cold) await context.addInitScript(NO_IDLE_SCRIPT);
      try {
        return await appOpen(context, origin, channel);
      } finally {
        await context.close();
      }
    };

    // One of each first, so that neither pays the back end's and the browser's warm-up.
    await openOnce();
    await libraryJoin(libraryPage, newChannel().uuid);

    const opens: OpenFigures[] = [];
    const library: number[] = [];
    // The side that goes first alternates, so that drift over the run affects both. With 9 runs
    // the app goes first 5 times and the library 4 times.
    for (let i = 0; i < RUNS; i++) {
      if (i % 2 === 0) {
        opens.push(await openOnce());
        library.push(await libraryJoin(libraryPage, newChannel().uuid));
      } else {
        library.push(await libraryJoin(libraryPage, newChannel().uuid));
        opens.push(await openOnce());
      }
    }

    const colds: OpenFigures[] = [];
    for (let i = 0; i < COLD_RUNS; i++) colds.push(await openOnce(true));

    // Takes the median of each figure by itself, so the printed parts may come from different
    // openings and need not add up to the total.
    const pick = (key: keyof OpenFigures) => median(opens.map((o) => o[key]));
    const appMedian = pick('total');
    const libraryMedian = median(library);
    const ratio = appMedian / libraryMedian;
    const format = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    console.log(`runs: ${RUNS} each`);
    console.log(
      `app      median ${appMedian.toFixed(1)} ms   [${format(opens.map((o) => o.total))}]   (navigation to playing and speakers shown)`,
    );
    console.log(
      `library  median ${libraryMedian.toFixed(1)} ms   [${format(library)}]   (login start to playing)`,
    );
    // Cold openings are judged by their total alone, against a fixed limit; the ratio printed
    // beside it has no budget.
    const coldMedian = median(colds.map((o) => o.total));
    console.log(
      `cold     median ${coldMedian.toFixed(1)} ms   [${format(colds.map((o) => o.total))}]   (nothing fetched ahead; ratio ${(coldMedian / libraryMedian).toFixed(2)}; budget < ${BUDGET_COLD_MS} ms)`,
    );
    console.log("where the app's time goes (medians, ms):");
    console.log(
      `  navigation to the screen shown: ${pick('view').toFixed(0)} (the channel area's code in at ${pick('channelCode').toFixed(0)}; the rest route checks and rendering)`,
    );
    console.log(
      `  screen shown to the Login sent: ${pick('beforeLogin').toFixed(0)} (REST: the name lookup ${pick('nameLookup').toFixed(0)}, the user, the details, TURN and proxy)`,
    );
    console.log(`  Login to its answer: ${pick('login').toFixed(0)}`);
    console.log(`  audio offer to playing (ICE, DTLS, first packets): ${pick('media').toFixed(0)}`);
    console.log(
      `  presence to the first speaker shown (the rows from the presence, then the details): ${pick('speakers').toFixed(0)}`,
    );
    const afterPlaying = pick('speakersAfterPlaying');
    console.log(
      `  first speaker shown after the audio plays: ${afterPlaying.toFixed(0)} (budget ≤ ${BUDGET_SPEAKERS_AFTER_PLAYING_MS}; negative: before)`,
    );
    console.log(
      `ratio ${ratio.toFixed(2)} (budget ≤ ${BUDGET_RATIO}); app median budget < ${BUDGET_MEDIAN_MS} ms`,
    );
    // All four limits must hold. Speakers shown before the audio give a negative value and pass,
    // while a NaN from an empty list fails its comparison.
    const within =
      ratio <= BUDGET_RATIO &&
      appMedian < BUDGET_MEDIAN_MS &&
      coldMedian < BUDGET_COLD_MS &&
      afterPlaying <= BUDGET_SPEAKERS_AFTER_PLAYING_MS;
    console.log(within ? 'within budget' : 'OVER BUDGET');
  } finally {
    // Clients go before the server: the members' sockets, then the browser, which is null if its
    // launch failed. The folder with the built app is removed last, when the server no longer
    // needs it.
    for (const socket of sockets) socket.close();
    await browser?.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
