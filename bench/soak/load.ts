// The load run: listeners joining one channel through the client library, each in a headless
// page of its own (the library test page of the local back end), while a member watches in the
// whole app. Measured: the time until every listener plays audio, and the watching page's main
// thread time spent while they join (the presence updates). Both as ratios to one listener
// joining alone, measured in the same run.
import { performance } from 'node:perf_hooks';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { PAGE_PROBES } from './pageProbes';
import { launchChromium, startBackend, type Backend, type MadeChannel, type MadeUser } from './server';

export interface LoadOptions {
  listeners: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Watcher {
  page: Page;
  cdp: CDPSession;
}

/** Main-thread task time of the watching page so far, in ms. */
async function taskMs(watcher: Watcher): Promise<number> {
  const { metrics } = (await watcher.cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const presentCount = (watcher: Watcher) =>
  watcher.page.evaluate(`(() => {
    const host = document.querySelector('[data-v-app]');
    const provides = host.__vue_app__._context.provides;
    for (const key of Reflect.ownKeys(provides)) {
      const value = provides[key];
      if (value && typeof value.tryGet === 'function') return Object.keys(value.tryGet('VeskConnection').get().getSpeakers() || {}).length;
    }
    return 0;
  })()`) as Promise<number>;

async function listenerPage(browser: Browser, backend: Backend, user: MadeUser): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${backend.origin}/__test/realtime/page/realtime.html`);
  await page.waitForFunction(() => Boolean((window as unknown as { rt?: unknown }).rt), undefined, { timeout: 120_000 });
  await page.evaluate(([token, stun]) => (window as unknown as { rt: { configure(t: string, s: string): void } }).rt.configure(token, stun), [user.token, backend.stunUri] as const);
  return page;
}

/** Logs the page in and resolves with its own time from the login to audio playing. */
function joinAndPlay(page: Page, channel: string): Promise<number> {
  return page.evaluate(`(async () => {
    const rt = window.rt;
    rt.clear();
    const playing = rt.nextMessage('AudioState', 'playing');
    const startedAt = rt.login(${JSON.stringify(channel)}, 'recvonly');
    const at = await Promise.race([playing, new Promise((_, reject) => setTimeout(() => reject(new Error('never playing')), 120000))]);
    return at - startedAt;
  })()`) as Promise<number>;
}

function leave(page: Page): Promise<unknown> {
  return page.evaluate(`(async () => {
    const rt = window.rt;
    const gone = rt.nextMessage('ConnectionState', 'Disconnected');
    rt.logout();
    await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 5000))]);
  })()`);
}

interface Round {
  listeners: number;
  /** From the first login sent to the last listener playing, ms (Node's clock). */
  allPlaying: number;
  /** Each listener's own login-to-playing, ms. */
  joins: number[];
  /** The watching page: main-thread time from the first login until it shows every listener, less its idle rate. */
  watcherMs: number;
  watcherWindowMs: number;
}

async function round(watcher: Watcher, pages: Page[], channel: MadeChannel, idleRate: number): Promise<Round> {
  const present = await presentCount(watcher);
  const before = await taskMs(watcher);
  const began = Date.now();
  const joins = await Promise.all(pages.map((page) => joinAndPlay(page, channel.uuid)));
  const allPlaying = Date.now() - began;
  const end = Date.now() + 60_000;
  while ((await presentCount(watcher)) < present + pages.length && Date.now() < end) await sleep(50);
  const seen = Date.now() - began;
  const spent = (await taskMs(watcher)) - before;
  return { listeners: pages.length, allPlaying, joins, watcherMs: Math.max(0, spent - idleRate * seen), watcherWindowMs: seen };
}

export async function runLoad(options: LoadOptions): Promise<boolean> {
  const n = options.listeners;
  console.log(`load: ${n} listeners`);
  const backend = await startBackend();
  let browser: Browser | null = null;
  try {
    const stamp = Date.now().toString(36);
    const [owner] = await backend.control<MadeUser[]>('/__test/realtime/users', { count: 1, prefix: 'loadowner' + stamp });
    const made: MadeUser[] = [];
    for (let left = n + 1; left > 0; left -= 200) made.push(...(await backend.control<MadeUser[]>('/__test/realtime/users', { count: Math.min(200, left), prefix: `load${made.length}x${stamp}` })));
    const channel = await backend.control<MadeChannel>('/__test/realtime/channel', { name: 'Load ' + stamp, ownerId: owner!.id });
    browser = await launchChromium();

    // The watching member, in the whole app, speaking (the fake microphone), so listeners hear it.
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    await context.grantPermissions(['microphone'], { origin: backend.origin });
    const auth = JSON.stringify({ token: owner!.token, tokenWithPrefix: `Bearer ${owner!.token}`, expiryDate: Date.now() / 1000 + 3600, provider: 'demo' });
    await context.addInitScript(`localStorage.setItem('registry', JSON.stringify({ login_auth_data: ${auth} }));`);
    await context.addInitScript(PAGE_PROBES);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${backend.origin}/app/%3E${encodeURIComponent(channel.urlName)}`);
    await page.locator('.vesk-channel-view.is-joined').waitFor({ timeout: 60_000 });
    const watcher: Watcher = { page, cdp: await context.newCDPSession(page) };
    await watcher.cdp.send('Performance.enable');

    console.log('opening the listener pages ...');
    const single = await listenerPage(browser, backend, made[n]!);
    const pages: Page[] = [];
    for (let i = 0; i < n; i += 10) pages.push(...(await Promise.all(made.slice(i, Math.min(n, i + 10)).map((u) => listenerPage(browser!, backend, u)))));
    await sleep(3_000);

    // The watcher's own main-thread time per ms while nobody joins.
    const idleFrom = await taskMs(watcher);
    await sleep(5_000);
    const idleRate = ((await taskMs(watcher)) - idleFrom) / 5_000;

    // One listener alone, five times (the first warms the back end up).
    const alone: Round[] = [];
    for (let i = 0; i < 6; i++) {
      const r = await round(watcher, [single], channel, idleRate);
      if (i > 0) alone.push(r);
      await leave(single);
      await sleep(1_500);
    }
    const aloneJoin = median(alone.map((r) => r.allPlaying));
    const aloneWatcher = median(alone.map((r) => r.watcherMs));

    // The back end runs in this process (werift's DTLS and SRTP in JavaScript): how busy its one
    // thread is while everybody joins tells whether it or the pages set the pace.
    const elu = performance.eventLoopUtilization();
    const cpu = process.cpuUsage();
    const profiling = Boolean(process.env.LOAD_PROFILE);
    if (profiling) {
      await watcher.cdp.send('Profiler.enable');
      await watcher.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await watcher.cdp.send('Profiler.start');
    }
    const loaded = await round(watcher, pages, channel, idleRate);
    if (profiling) printProfile(((await watcher.cdp.send('Profiler.stop')) as { profile: Profile }).profile);
    const busy = performance.eventLoopUtilization(elu);
    const cpuMs = (process.cpuUsage(cpu).user + process.cpuUsage(cpu).system) / 1000;
    await sleep(3_000);
    const audio = (await Promise.all(pages.map((p) => p.evaluate(() => (window as unknown as { rt: { inboundAudio(): Promise<unknown> } }).rt.inboundAudio())))) as Array<{ bytesReceived: number } | null>;
    const hearing = audio.filter((a) => (a?.bytesReceived ?? 0) > 0).length;
    const members = (await backend.members()).filter((m) => m.channel === channel.uuid);

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    console.log(`\nidle watcher: ${(idleRate * 1000).toFixed(1)} ms of main-thread time per second`);
    console.log('| | listeners | until every one plays | own join p50 / p95 / max | watcher main thread while they join | window |');
    console.log('|---|---|---|---|---|---|');
    const p = (values: number[], q: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(q * values.length))]!;
    console.log(`| alone (median of ${alone.length}) | 1 | ${ms(aloneJoin)} | ${ms(median(alone.map((r) => r.joins[0]!)))} | ${ms(aloneWatcher)} | ${ms(median(alone.map((r) => r.watcherWindowMs)))} |`);
    console.log(`| together | ${n} | ${ms(loaded.allPlaying)} | ${ms(median(loaded.joins))} / ${ms(p(loaded.joins, 0.95))} / ${ms(Math.max(...loaded.joins))} | ${ms(loaded.watcherMs)} | ${ms(loaded.watcherWindowMs)} |`);
    console.log(`\nratios to one listener alone: every one playing ${(loaded.allPlaying / aloneJoin).toFixed(2)}; watcher's main-thread time ${(loaded.watcherMs / Math.max(1, aloneWatcher)).toFixed(2)} (${(loaded.watcherMs / n / Math.max(1, aloneWatcher)).toFixed(2)} per listener)`);
    console.log(`back end (this process) while they joined: event loop ${(busy.utilization * 100).toFixed(0)} % busy, ${cpuMs.toFixed(0)} ms CPU`);
    console.log(`${hearing} of ${n} listeners receive audio; ${members.length} members on the server; watcher errors: ${errors.length}`);
    return hearing === n && errors.length === 0;
  } finally {
    await browser?.close().catch(() => undefined);
    await backend.close().catch(() => undefined);
  }
}

interface Profile {
  nodes: Array<{ id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }>;
  samples: number[];
  timeDeltas: number[];
}

/** The watcher's functions by self time and by total time (own plus callees) while they joined. */
function printProfile(profile: Profile): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const name = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  for (const [id, ms] of self) {
    selfBy.set(name(id), (selfBy.get(name(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const key = name(at);
      if (seen.has(key)) continue;
      seen.add(key);
      totalBy.set(key, (totalBy.get(key) ?? 0) + ms);
    }
  }
  const top = (m: Map<string, number>) => [...m].filter(([k]) => !/^\((root|program|idle)\)/.test(k)).sort((a, b) => b[1] - a[1]).slice(0, 15);
  console.log('watcher profile, self time:');
  for (const [k, v] of top(selfBy)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
  console.log('watcher profile, total time:');
  for (const [k, v] of top(totalBy)) console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`);
}
