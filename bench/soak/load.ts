// The load run: a thousand listeners in one channel while two members watch it in the whole app,
// the channel's owner and a listener, each page in a browser of its own. The listeners are light
// clients from Node (bench/soak/lightListeners.ts, in child processes), the raw WebSocket login
// of the join benchmark's baseline; without media unless LOAD_MEDIA=1, since the stand-in's own
// WebRTC work would set the pace. They join in waves; then 100 of them flood the wall at 50
// messages a second for 60 s. Measured on each watching page: its long tasks, its JavaScript heap
// and its renderer's memory while they join, and during the flood every message's arrival on the
// wall (once each, in the order the server sent them) and the long tasks. The back end runs in a
// process of its own (bench/soak/backendProcess.ts), its event loop measured there.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startBackendProcess, type LoopDelay } from './backendProcess';
import { grownAppKinds, heapSummary, printHeapDiff } from './heapDiff';
import type { FromListeners, LightUser, ToListeners } from './lightListeners';
import { loadVerdict, type LoadFigures } from './loadVerdict';
import { launchChromium, type Backend, type MadeChannel, type MadeUser } from './server';

/**
 * Fields left undefined get their defaults in `runLoad`: no media, waves of 100, and the wall sent
 * to the reference listener alone.
 */
export interface LoadOptions {
  listeners: number;
  /** Light listeners answer the audio offers (werift) instead of joining without media. */
  media?: boolean;
  /** Listeners per wave. */
  wave?: number;
  /** Every light listener gets the wall's messages, not only the one that records their order. */
  wallToAll?: boolean;
}

/**
 * With 100 senders at 50 messages a second, a sender's turn comes every 2 s; over 60 s that is
 * 3000 messages, 30 from each.
 */
const FLOOD_SENDERS = 100;
const FLOOD_PER_SECOND = 50;
const FLOOD_SECONDS = 60;
/**
 * An upper limit: a run with fewer listeners than this starts one process per listener.
 */
const PROCESSES = 4;
const WAVE_PAUSE_MS = 1_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Bytes to units of 1024 * 1024 with one decimal: 1572864 gives "1.5".
 */
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

// Before the app's first script: the page's long tasks, and the wall's messages as they are added
// (and with LOAD_FRAMES the long animation frames' scripts).
const LOAD_PROBES = `(() => {
  const FRAMES = ${process.env.LOAD_FRAMES ? 'true' : 'false'};
  const load = (window.__load = { long: [], arrivals: [] });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) load.long.push([e.startTime, e.duration]); }).observe({ type: 'longtask', buffered: true });
  // The long frames' scripts, to tell what a long task was made of.
  load.frames = [];
  if (FRAMES) new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration < 100) continue;
      const scripts = [...(e.scripts || [])].sort((a, b) => b.duration - a.duration).slice(0, 4).map((s) => Math.round(s.duration) + ' ms ' + s.invokerType + ' ' + s.invoker + ' ' + (s.sourceFunctionName || '') + '@' + String(s.sourceURL || '').split('/').pop() + ':' + s.sourceCharPosition);
      load.frames.push({ start: e.startTime, duration: Math.round(e.duration), blocking: Math.round(e.blockingDuration || 0), render: Math.round(e.startTime + e.duration - (e.renderStart || e.startTime + e.duration)), scripts });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  load.framesIn = (from, to) => load.frames.filter((f) => f.start >= from && f.start <= to).sort((a, b) => b.duration - a.duration).slice(0, 5);
  const CONTENT = '.vesk-channel-message-block__content';
  const TAG = /L-\\d{5}/;
  load.watchWall = () => {
    const wall = document.querySelector('.vesk-channel-wall');
    if (!wall) return false;
    // The messages drawn in one go (one frame's) arrive together: in the order they stand on the
    // wall, whatever the order the renderer inserted their nodes in (last first, at times).
    new MutationObserver((records) => {
      const added = [];
      for (const record of records) for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        const found = node.matches(CONTENT) ? [node] : node.querySelectorAll(CONTENT);
        for (const el of found) if (TAG.test(el.textContent)) added.push(el);
      }
      added.sort((a, b) => (a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
      for (const el of added) load.arrivals.push(TAG.exec(el.textContent)[0]);
    }).observe(wall, { childList: true, subtree: true });
    return true;
  };
  load.wallTags = () => [...document.querySelectorAll('.vesk-channel-wall ' + CONTENT)].map((el) => (TAG.exec(el.textContent) || [null])[0]).filter(Boolean);
  load.present = () => {
    const host = document.querySelector('[data-v-app]');
    const provides = host && host.__vue_app__ ? host.__vue_app__._context.provides : {};
    for (const key of Reflect.ownKeys(provides)) {
      const value = provides[key];
      if (value && typeof value.tryGet === 'function') return Object.keys(value.tryGet('VeskConnection').get().getSpeakers() || {}).length;
    }
    return 0;
  };
  load.longIn = (from, to) => {
    const in_ = load.long.filter(([start]) => start >= from && start <= to).map(([, d]) => d);
    return { count: in_.length, total: in_.reduce((a, b) => a + b, 0), max: in_.length ? Math.max(...in_) : 0 };
  };
})()`;

/**
 * One watching page with its own browser. The sampler in `runLoad` raises the two peaks while it
 * runs; `errors` collects uncaught page errors from the opening on.
 */
interface Watcher {
  name: string;
  user: MadeUser;
  browser: Browser;
  page: Page;
  cdp: CDPSession;
  errors: string[];
  /** The browser's renderer processes (the page's among them). */
  renderers: number[];
  peakHeap: number;
  peakRenderer: number;
}

/** Resident memory of a process in bytes, from /proc (Linux). */
function residentBytes(pid: number): number {
  // VmRSS is given in kB, so 2048 kB becomes 2097152 bytes. A process that has ended, or a system
  // without /proc, gives 0, which the maximum over the renderers then ignores.
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}

async function rendererPids(browser: Browser): Promise<number[]> {
  // Process information belongs to the whole browser, so it needs a session on the browser, not
  // the page's. The session is detached even when the query fails.
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
  } finally {
    await session.detach().catch(() => undefined);
  }
}

async function openWatcher(
  backend: Backend,
  channel: MadeChannel,
  name: string,
  user: MadeUser,
): Promise<Watcher> {
  // A browser per watcher keeps the two pages out of each other's processes, so that the renderer
  // memory and long tasks measured belong to one page.
  const browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
  await context.grantPermissions(['microphone'], { origin: backend.origin });
  // The stored login the page finds at start. `expiryDate` is in seconds, hence the division by
  // 1000, and lies four hours ahead so that it outlasts the run.
  const auth = JSON.stringify({
    token: user.token,
    tokenWithPrefix: `Bearer ${user.token}`,
    expiryDate: Date.now() / 1000 + 3600 * 4,
    provider: 'demo',
  });
  // The JSON text is pasted into the script as an object literal. Init scripts run before the
  // page's own, so both this login and the probes have to be added before `goto`.
  await context.addInitScript(
    `localStorage.setItem('registry', JSON.stringify({ login_auth_data: ${auth} }));`,
  );
  await context.addInitScript(LOAD_PROBES);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error).slice(0, 300)));
  await page.goto(`${backend.origin}/app/%3E${encodeURIComponent(channel.urlName)}`);
  // The joined state first, with the longer limit since it includes loading the app, then the wall
  // the flood is watched on. A timeout here throws and ends the run.
  await page.locator('.vesk-channel-view.is-joined').waitFor({ timeout: 90_000 });
  await page.locator('.vesk-channel-wall').waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  // The process ids are read once, after the page is up. If that fails, the empty list makes the
  // renderer figures 0 instead of stopping the run.
  const renderers = await rendererPids(browser).catch(() => []);
  return { name, user, browser, page, cdp, errors, renderers, peakHeap: 0, peakRenderer: 0 };
}

/**
 * With `collect` the figure covers what is still reachable, fit for comparing before and after.
 * Without it, garbage not yet collected counts too, which is what the sampled peaks show.
 */
async function heapUsed(watcher: Watcher, collect = false): Promise<number> {
  if (collect) {
    await watcher.cdp.send('HeapProfiler.collectGarbage');
    await watcher.cdp.send('HeapProfiler.collectGarbage');
  }
  return ((await watcher.cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

// The browser runs a spare renderer or two beside the page's: the page's is the biggest.
const rendererBytes = (watcher: Watcher) => Math.max(0, ...watcher.renderers.map(residentBytes));

/**
 * Runs the whole load in a fixed order: users and channel, child processes, watching pages, joins
 * in waves, flood, verdict. Returns whether the verdict passed. Steps that throw skip the verdict,
 * but the `finally` still ends the processes and browsers.
 */
export async function runLoad(options: LoadOptions): Promise<boolean> {
  const n = options.listeners;
  const media = options.media ?? false;
  const waveSize = options.wave ?? 100;
  const wallToAll = options.wallToAll ?? false;
  console.log(
    `load: ${n} light listeners ${media ? 'with' : 'without'} media, waves of ${waveSize}, ${wallToAll ? 'all' : 'one'} of them sent the wall; flood of ${FLOOD_PER_SECOND * FLOOD_SECONDS} messages from ${Math.min(FLOOD_SENDERS, n - 1)}`,
  );
  // Started before the `try`: if the back end does not come up, there is nothing yet to clean up.
  const backend = await startBackendProcess();
  const children: ChildProcess[] = [];
  const watchers: Watcher[] = [];
  try {
    // The time in base 36 goes into the user and channel names, so that names from separate runs
    // do not collide.
    const stamp = Date.now().toString(36);
    const [owner, member] = await backend.control<MadeUser[]>('/__test/realtime/users', {
      count: 2,
      prefix: 'loadwatch' + stamp,
    });
    // The last one made, the reference that records the server's order, gets the wall's messages;
    // the others only with LOAD_WALL_ALL=1: a thousand socket writes for each message held the
    // back end up for 10 to 60 s on a busy machine, and the pages' own traffic is the same.
    const light: MadeUser[] = [];
    // Batches of up to 200, always leaving one user for a batch of its own, since the `wall` flag
    // is set per batch. For 1000 listeners that is four times 200, then 199, then 1, so the
    // reference is `light[n - 1]`.
    for (let left = n; left > 0;) {
      const count = left === 1 ? 1 : Math.min(200, left - 1);
      light.push(
        ...(await backend.control<MadeUser[]>('/__test/realtime/users', {
          count,
          prefix: `load${light.length}x${stamp}`,
          media,
          presence: false,
          wall: left === 1 || wallToAll,
        })),
      );
      left -= count;
    }
    const channel = await backend.control<MadeChannel>('/__test/realtime/channel', {
      name: 'Load ' + stamp,
      ownerId: owner!.id,
      maxUsers: 0,
    });

    // ------------------------------------------------------------------ the light listeners
    const joinedAt = new Map<number, number>();
    // Keyed by user id, so a listener that reports twice is still counted once.
    const mediaAt = new Map<number, number>();
    const failures: string[] = [];
    let closed = 0;
    const reports: Array<Extract<FromListeners, { ev: 'report' }>> = [];
    const script = fileURLToPath(new URL('./lightListeners.ts', import.meta.url));
    // At least one process and never more than there are listeners: 1000 gives 4, 3 gives 3.
    const processes = Math.max(1, Math.min(PROCESSES, n));
    for (let i = 0; i < processes; i++) {
      // The child runs the TypeScript source directly through the tsx loader. Its settings go
      // through the environment because it reads them as it loads, before any message could reach
      // it.
      const child = fork(script, {
        execArgv: ['--import', 'tsx'],
        env: {
          ...process.env,
          LOAD_ORIGIN: backend.origin,
          LOAD_CHANNEL: channel.uuid,
          LOAD_STUN: backend.stunUri,
          LOAD_MEDIA: media ? '1' : '0',
        },
      });
      child.on('message', (message: FromListeners) => {
        if (message.ev === 'joined') joinedAt.set(message.id, message.ms);
        else if (message.ev === 'media') mediaAt.set(message.id, message.ms);
        else if (message.ev === 'failed') failures.push(`${message.id}: ${message.why}`);
        else if (message.ev === 'closed') closed++;
        else if (message.ev === 'report') reports.push(message);
      });
      children.push(child);
    }
    // Listener number `index` in `light` lives in child `index % children.length`. The joins and
    // the flood must both use this rule, or a flood step reaches a process that does not hold the
    // sender's socket.
    const childOf = (index: number) => children[index % children.length]!;
    const tellAll = (message: ToListeners) => children.forEach((c) => c.send(message));
    // Empties the shared list, asks all children and waits up to 10 s for as many answers. A child
    // that does not answer in time is missing from the result, so the sums made from it are lower.
    // A copy is returned because the next call empties the list.
    const report = async () => {
      reports.length = 0;
      tellAll({ cmd: 'report' });
      const end = Date.now() + 10_000;
      while (reports.length < children.length && Date.now() < end) await sleep(50);
      return [...reports];
    };

    // ------------------------------------------------------------------ the watching pages
    watchers.push(await openWatcher(backend, channel, 'owner', owner!));
    watchers.push(await openWatcher(backend, channel, 'listener', member!));
    await sleep(3_000);
    let sampling = true;
    // Runs beside the rest of the function until `sampling` turns false, about once a second. A
    // failed heap reading counts as 0 and cannot lower a peak.
    const sampler = (async () => {
      while (sampling) {
        for (const w of watchers) {
          w.peakHeap = Math.max(w.peakHeap, await heapUsed(w).catch(() => 0));
          w.peakRenderer = Math.max(w.peakRenderer, rendererBytes(w));
        }
        await sleep(1_000);
      }
    })();
    const figures: LoadFigures = { listeners: n, joined: 0, pages: [] };
    // One record per page, filled in as the run goes on. The Map keeps the watchers' order, so the
    // pages appear in the same order in the table.
    const pageFigures = new Map(
      watchers.map((w) => [
        w,
        {
          name: w.name,
          heapBefore: 0,
          heapAfterJoins: 0,
          peakHeap: 0,
          rendererBefore: 0,
          peakRenderer: 0,
          joinLong: { count: 0, total: 0, max: 0 },
          present: 0,
          floodLong: { count: 0, total: 0, max: 0 },
          arrivals: [] as string[],
          wallTail: [] as string[],
          errors: [] as string[],
        },
      ]),
    );
    for (const w of watchers) {
      const f = pageFigures.get(w)!;
      f.heapBefore = await heapUsed(w, true);
      f.rendererBefore = rendererBytes(w);
      // The sampler has been running since the pages opened. Starting the peaks again from 0 keeps
      // the cost of loading the app out of the peak of the joins.
      w.peakHeap = 0;
      w.peakRenderer = 0;
    }
    // LOAD_PROFILE=owner|listener: a CPU profile of that page while they join.
    const profiling = Boolean(process.env.LOAD_PROFILE);
    // A name that matches no page falls back to the listener's. The heap diff uses this page as
    // well, so LOAD_HEAP_DIFF works without LOAD_PROFILE.
    const profiled = watchers.find((w) => w.name === process.env.LOAD_PROFILE) ?? watchers[1]!;
    if (profiling) {
      await profiled.cdp.send('Profiler.enable');
      // In microseconds: a sample every half millisecond. It has to be set before the profiler
      // starts.
      await profiled.cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await profiled.cdp.send('Profiler.start');
    }
    const heapBefore = process.env.LOAD_HEAP_DIFF ? await heapSummary(profiled.cdp) : null;

    // ------------------------------------------------------------------ the joins, in waves
    const pageClock = async () =>
      Promise.all(watchers.map((w) => w.page.evaluate('performance.now()') as Promise<number>));
    // LOAD_TRACE_JOINS=owner|listener: a performance trace of that page while they join.
    const joinTraced = watchers.find((w) => w.name === process.env.LOAD_TRACE_JOINS);
    // Holds the function that ends the trace and writes its file, or null when no page is named;
    // the optional call after the joins covers both.
    const stopJoinTrace = joinTraced
      ? await startTrace(
          joinTraced.cdp,
          `${process.env.LOAD_PROFILE_OUT ?? '/tmp/load'}-${joinTraced.name}-joins.trace.json`,
        )
      : null;
    // `performance.now()` counts from each page's own start, and the long tasks' start times use
    // the same clock. So there is one reading per page, in the order of `watchers`.
    const joinFrom = await pageClock();
    backend.loopStart();
    const began = Date.now();
    // Waves follow one another: the next starts when the last has settled and a pause has passed,
    // so a wave's printed time covers all the joins up to it.
    for (let from = 0; from < n; from += waveSize) {
      const wave = light.slice(from, from + waveSize);
      // Grouped by position in the whole list, not in the wave: with four children, listener 5 of
      // the wave starting at 100 is number 105 and goes to child 1. The flood looks up the child
      // from the same position.
      const byChild = new Map<number, LightUser[]>();
      wave.forEach((u, i) =>
        byChild.set((from + i) % children.length, [
          ...(byChild.get((from + i) % children.length) ?? []),
          { id: u.id, token: u.token },
        ]),
      );
      for (const [index, users] of byChild) childOf(index).send({ cmd: 'join', users } satisfies ToListeners);
      const end = Date.now() + 180_000;
      // The target runs over all the waves so far. Failures count towards it, so that a refused
      // login does not hold the run for the full three minutes. After the time limit the run goes
      // on with those who joined.
      while (joinedAt.size + failures.length < from + wave.length && Date.now() < end) await sleep(100);
      console.log(
        `  wave ${from / waveSize + 1}: ${joinedAt.size} joined after ${((Date.now() - began) / 1000).toFixed(1)} s${failures.length ? `, ${failures.length} failures` : ''}`,
      );
      if (from + waveSize < n) await sleep(WAVE_PAUSE_MS);
    }
    // Includes the pauses between waves: 1000 listeners in waves of 100 have nine of them, so
    // about 9 s of this figure is waiting.
    const allJoinedMs = Date.now() - began;
    const joinLoop = await backend.loopStop();
    // Until both pages count everyone: the listeners and the two watchers.
    const showEnd = Date.now() + 180_000;
    // Running out of time is not an error here: the count each page reached is read again below
    // and goes into the figures. In that case `shownMs` is just the time until giving up.
    while (Date.now() < showEnd) {
      const counts = await Promise.all(
        watchers.map((w) => w.page.evaluate('window.__load.present()') as Promise<number>),
      );
      if (counts.every((c) => c >= n + 2)) break;
      await sleep(250);
    }
    const shownMs = Date.now() - began;
    // Gives the pages time to finish drawing the last joins, so that those long tasks still fall
    // before `joinTo`.
    await sleep(3_000);
    await stopJoinTrace?.();
    const joinTo = await pageClock();
    if (profiling) printProfile(((await profiled.cdp.send('Profiler.stop')) as { profile: Profile }).profile);
    if (heapBefore) {
      // The same page's heap after the joins. Summaries are compared by kind, so the two snapshots
      // must come from the same page.
      const after = await heapSummary(profiled.cdp);
      printHeapDiff(heapBefore, after, 30);
      console.log('app kinds grown most:', grownAppKinds(heapBefore, after, 10));
    }
    for (const [i, w] of watchers.entries()) {
      const f = pageFigures.get(w)!;
      // The interval uses this page's own two clock readings; index `i` matches because
      // `pageClock` maps the same `watchers` array.
      f.joinLong = (await w.page.evaluate(
        `window.__load.longIn(${joinFrom[i]}, ${joinTo[i]})`,
      )) as typeof f.joinLong;
      printFrames(
        `${w.name}, while they join`,
        await w.page.evaluate(`window.__load.framesIn(${joinFrom[i]}, ${joinTo[i]})`),
      );
      f.present = (await w.page.evaluate('window.__load.present()')) as number;
      console.log(
        `  ${w.name} lists ${(await w.page.evaluate(`(() => { const host = document.querySelector('[data-v-app]'); const p = host.__vue_app__._context.provides; for (const k of Reflect.ownKeys(p)) { const v = p[k]; if (v && typeof v.tryGet === 'function') return v.tryGet('CurrentChannel').getConnectedSpeakers().usersList.length; } })()`)) as number} speakers and draws ${(await w.page.evaluate(`document.querySelectorAll('[data-list-row]').length`)) as number} rows`,
      );
      f.heapAfterJoins = await heapUsed(w, true);
      // Copied now because the sampler goes on raising the watcher's peaks during the flood. The
      // table's peaks therefore belong to the joins.
      f.peakHeap = w.peakHeap;
      f.peakRenderer = w.peakRenderer;
    }
    figures.joined = joinedAt.size;
    // Left unset without media, so that the verdict's input tells a run without media from one
    // where nobody connected.
    if (media) figures.withMedia = mediaAt.size;
    const members = (await backend.members()).filter((m) => m.channel === channel.uuid).length;
    const joins = [...joinedAt.values()].sort((a, b) => a - b);
    // The value at a share of the sorted login times: of 1000, `q(0.95)` takes index 950. `q(1)`
    // would land one past the end and is held to the last index; with no joins the answer is 0.
    const q = (p: number) => joins[Math.min(joins.length - 1, Math.floor(p * joins.length))] ?? 0;
    console.log(
      `\njoins: ${joinedAt.size} of ${n} joined in ${(allJoinedMs / 1000).toFixed(1)} s (own login p50 ${q(0.5)} ms, p95 ${q(0.95)} ms, max ${q(1)} ms); both pages show all after ${(shownMs / 1000).toFixed(1)} s; ${members} members on the server${media ? `; ${mediaAt.size} with media connected` : ''}${failures.length ? `; failures: ${failures.slice(0, 5).join(' | ')}` : ''}`,
    );

    // ------------------------------------------------------------------ the flood
    const senders = light.slice(0, Math.min(FLOOD_SENDERS, n - 1));
    const reference = light[n - 1]!;
    // Sent before the flood's plans. Messages to one child arrive in the order sent, so the
    // reference is known before the first flood message goes out.
    tellAll({ cmd: 'reference', id: reference.id });
    // The observer has to be in place before the first message, as it records additions and not
    // what already stands on the wall. A page without a wall ends the run, since its arrivals
    // would mean nothing.
    for (const w of watchers)
      if (!(await w.page.evaluate('window.__load.watchWall()')))
        throw new Error(`${w.name}: no wall to watch`);
    const total = FLOOD_PER_SECOND * FLOOD_SECONDS;
    // A second ahead, so that the plans reach the children before the first message is due.
    const floodStart = Date.now() + 1_000;
    const plan = new Map<number, Array<{ id: number; tag: string; at: number }>>();
    // Senders take turns, 20 ms apart. With 100 senders, `i` = 101 is sender 1, tag L-00102, due
    // 2020 ms after the start.
    for (let i = 0; i < total; i++) {
      const sender = i % senders.length;
      const child = light.indexOf(senders[sender]!) % children.length;
      plan.set(child, [
        ...(plan.get(child) ?? []),
        {
          id: senders[sender]!.id,
          tag: `L-${String(i + 1).padStart(5, '0')}`,
          at: floodStart + (i * 1000) / FLOOD_PER_SECOND,
        },
      ]);
    }
    // LOAD_PROFILE_FLOOD=owner|listener: a CPU profile of that page in the flood.
    const floodProfiled = watchers.find((w) => w.name === process.env.LOAD_PROFILE_FLOOD);
    // Started before the plans are sent, so that the profile covers the first messages too.
    if (floodProfiled) {
      await floodProfiled.cdp.send('Profiler.enable');
      await floodProfiled.cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await floodProfiled.cdp.send('Profiler.start');
    }
    // A stalled event loop of the back end delays every page's Heartbeat.
    backend.loopStart();
    const floodFrom = await pageClock();
    for (const [index, steps] of plan)
      childOf(index).send({ cmd: 'flood', plan: steps } satisfies ToListeners);
    // LOAD_TRACE=owner|listener: a performance trace of that page, 10 s from the flood's 20th second.
    const traced = watchers.find((w) => w.name === process.env.LOAD_TRACE);
    if (traced) {
      // By the 20th second the flood runs steadily, and the 10 s of trace end well before its 60 s
      // do. The waiting costs nothing, as the children send by their own timers.
      while (Date.now() < floodStart + 20_000) await sleep(100);
      await writeTrace(
        traced.cdp,
        10_000,
        `${process.env.LOAD_PROFILE_OUT ?? '/tmp/load'}-${traced.name}-flood.trace.json`,
      );
    }
    // Five seconds past the last planned message, for late deliveries and drawing. What arrives
    // after that may be missing from a page's arrivals.
    while (Date.now() < floodStart + FLOOD_SECONDS * 1000 + 5_000) await sleep(250);
    const floodTo = await pageClock();
    const floodLoop = await backend.loopStop();
    console.log(`the back end's event loop (its own process) ${loopLine(joinLoop, 'while they join')}`);
    console.log(`the back end's event loop (its own process) ${loopLine(floodLoop, 'in the flood')}`);
    if (floodProfiled)
      printProfile(
        ((await floodProfiled.cdp.send('Profiler.stop')) as { profile: Profile }).profile,
        'in the flood',
      );
    const afterFlood = await report();
    // Just the process that holds the reference listener returns tags, so joining the lists keeps
    // the server's order intact.
    const order = afterFlood.flatMap((r) => r.order);
    const sent = afterFlood.reduce((sum, r) => sum + r.sent, 0);
    // Summed over all listeners: with the wall sent to the reference alone this is about the
    // number of messages, with the wall sent to all about that number times the listeners.
    const received = afterFlood.reduce((sum, r) => sum + r.wallReceived, 0);
    for (const [i, w] of watchers.entries()) {
      const f = pageFigures.get(w)!;
      f.floodLong = (await w.page.evaluate(
        `window.__load.longIn(${floodFrom[i]}, ${floodTo[i]})`,
      )) as typeof f.floodLong;
      printFrames(
        `${w.name}, in the flood`,
        await w.page.evaluate(`window.__load.framesIn(${floodFrom[i]}, ${floodTo[i]})`),
      );
      // `arrivals` holds the tags as they were added, repeats included; `wallTail` holds the tags
      // still on the wall now. They differ when the page has removed older messages.
      f.arrivals = (await w.page.evaluate('window.__load.arrivals')) as string[];
      f.wallTail = (await w.page.evaluate('window.__load.wallTags()')) as string[];
      // The watcher's whole list, so errors from opening and from the joins are in it as well.
      f.errors = w.errors;
    }
    // Tells which messages a page lacks and whether they come from a few senders or from many.
    // This is printed to help find the cause; the verdict works from the figures.
    for (const p of pageFigures.values()) {
      const got = new Set(p.arrivals);
      const missing = order.filter((tag) => !got.has(tag));
      if (!missing.length) continue;
      const bySender = new Map<number, number>();
      for (const tag of missing) {
        // Turns the plan's numbering back into the sender: L-00102 gives 102, less 1 is 101, and
        // 101 % 100 is sender 1.
        const sender = (Number(tag.slice(2)) - 1) % senders.length;
        bySender.set(sender, (bySender.get(sender) ?? 0) + 1);
      }
      console.log(
        `  ${p.name} misses ${missing.length}: ${missing.slice(0, 8).join(' ')} ...; from ${bySender.size} senders (${[
          ...bySender,
        ]
          .slice(0, 12)
          .map(([s, c]) => `#${s} ${c}`)
          .join(', ')})`,
      );
    }
    for (const w of watchers) {
      // The app's own session log, searched for signs of a lost connection, since a page that
      // reconnected can explain missing messages. Where the call fails, the empty text yields no
      // lines.
      const lines = ((await w.page.evaluate('VESK_GET_SESSION_LOGS_CONSOLE()').catch(() => '')) as string)
        .split('\n')
        .filter((l) => /makeReconnection|WebSocket closed|Reconnecting/.test(l));
      if (lines.length)
        console.log(
          `  ${w.name} reconnected: ${lines
            .slice(0, 4)
            .map((l) => l.slice(0, 160))
            .join(' | ')}`,
        );
    }
    console.log(
      `flood: ${sent} of ${total} sent; the reference listener received ${order.length} in the server's order; the light listeners received ${received} in all; ${closed} sockets closed`,
    );
    figures.pages = [...pageFigures.values()];
    figures.flood = { total, sent, order, backendDelayMaxMs: floodLoop.maxMs };
    // Stopped and awaited before the browsers close, so that no reading is under way when they go.
    sampling = false;
    await sampler;

    printLoad(figures, allJoinedMs, shownMs);
    const result = loadVerdict(figures);
    console.log('\nverdict:');
    for (const line of result.lines) console.log('  ' + line);
    console.log(result.ok ? 'LOAD PASSED' : 'LOAD FAILED');
    return result.ok;
  } finally {
    // Runs after success and failure alike. Errors from closing are swallowed, so that one browser
    // that will not close does not keep the next one or the back end running, nor hide the error
    // that ended the run.
    for (const child of children) child.kill();
    for (const w of watchers) await w.browser.close().catch(() => undefined);
    await backend.close().catch(() => undefined);
  }
}

const loopLine = (delay: LoopDelay, when: string) =>
  `${when}: delay p50 ${delay.p50Ms.toFixed(0)} ms, p99 ${delay.p99Ms.toFixed(0)} ms, max ${delay.maxMs.toFixed(0)} ms`;

/** Starts a performance trace (the timeline's events) of the page; the answer ends it and writes it to `file`. */
async function startTrace(cdp: CDPSession, file: string): Promise<() => Promise<void>> {
  const events: unknown[] = [];
  const collect = (message: { value: unknown[] }) => events.push(...message.value);
  // Listening starts before the trace does, so no batch of events is lost. The events stay in
  // memory until the end, which is why traces are kept short or to one phase.
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
    transferMode: 'ReportEvents',
  });
  return async () => {
    // The wait is set up before the end is requested, or a quick completion could pass unnoticed.
    // The last batches arrive between the two, so the collector is removed just after completion.
    const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    console.log(`trace of ${events.length} events written to ${file}`);
  };
}

/**
 * A trace of a fixed length, for a phase whose end nothing else marks.
 */
async function writeTrace(cdp: CDPSession, ms: number, file: string): Promise<void> {
  const stop = await startTrace(cdp, file);
  await sleep(ms);
  await stop();
}

function printFrames(what: string, frames: unknown): void {
  // Without LOAD_FRAMES the probe records no frames, so an empty heading would say nothing.
  if (!process.env.LOAD_FRAMES) return;
  console.log(`longest frames of ${what}:`);
  for (const f of frames as Array<{
    duration: number;
    blocking: number;
    render: number;
    scripts: string[];
  }>) {
    console.log(
      `  ${f.duration} ms (blocking ${f.blocking}, style and layout ${f.render}): ${f.scripts.join(' | ')}`,
    );
  }
}

/**
 * Prints a Markdown table, one row per page, with the same figures the verdict is given.
 */
function printLoad(figures: LoadFigures, allJoinedMs: number, shownMs: number): void {
  console.log(
    `\n| page | heap before / after the joins (collected) / peak | renderer before / peak | long tasks while they join: count, total, longest | shows | long tasks in the flood: count, longest | flood arrivals | wall at the end |`,
  );
  console.log('|---|---|---|---|---|---|---|---|');
  for (const p of figures.pages) {
    console.log(
      `| ${p.name} | ${mb(p.heapBefore)} / ${mb(p.heapAfterJoins)} / ${mb(p.peakHeap)} MB | ${mb(p.rendererBefore)} / ${mb(p.peakRenderer)} MB | ${p.joinLong.count}, ${(p.joinLong.total / 1000).toFixed(1)} s, ${p.joinLong.max.toFixed(0)} ms | ${p.present} | ${p.floodLong.count}, ${p.floodLong.max.toFixed(0)} ms | ${p.arrivals.length} | ${p.wallTail.length} messages |`,
    );
  }
  console.log(
    `every listener joined after ${(allJoinedMs / 1000).toFixed(1)} s; both pages showed them all after ${(shownMs / 1000).toFixed(1)} s`,
  );
}

/**
 * The part of a DevTools CPU profile used here. `samples` names the node on top of the stack at
 * each sample, and `timeDeltas` at the same index gives the microseconds since the one before.
 */
interface Profile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }>;
  samples: number[];
  timeDeltas: number[];
}

/** The watcher's functions by self time and by total time (own plus callees) while they joined. */
function printProfile(profile: Profile, what = 'while they join'): void {
  // Runs of characters that are not letters, digits or underscores become a dash, so 'while they
  // join' ends in "-while-they-join.cpuprofile" and the two phases do not overwrite each other's
  // file.
  if (process.env.LOAD_PROFILE_OUT)
    writeFileSync(
      `${process.env.LOAD_PROFILE_OUT}-${what.replace(/\W+/g, '-')}.cpuprofile`,
      JSON.stringify(profile),
    );
  const self = new Map<number, number>();
  // Adds each sample's time to its node, from microseconds to milliseconds: two samples of 500
  // give 1 ms.
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile lists children alone; turned round, it lets the walk below climb from a node to
  // the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    // The profile counts lines from 0, editors from 1. Just the last part of the script's address
    // is kept, to keep rows short.
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  // Totals go by name, not by node: one function called from several places has a node for each,
  // and its time should show as one row.
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, ms] of self) {
    selfBy.set(name(id), (selfBy.get(name(id)) ?? 0) + ms);
    // A recursive function stands in a stack more than once but counts once per walk. For a called
    // by b called by a with 3 ms on top, a and b each get 3 ms, not 6 for a.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(at);
      if (seen.has(key)) continue;
      seen.add(key);
      totalBy.set(key, (totalBy.get(key) ?? 0) + ms);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .filter(([k]) => !/^\((root|program|idle)\)/.test(k))
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25);
  console.log(`profile of the page ${what}, self time:`);
  for (const [k, v] of top(selfBy)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
  console.log('total time:');
  for (const [k, v] of top(totalBy)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
}
