// Boot budget: the built app's initial JavaScript (gzip bytes of the entry
// script and its preloaded chunks) and the time from navigation to the first
// route rendered in Chromium, against a blank Vue page built by the same Vite.
// Budget: at most 100 KB gzip and a time ratio of at most 1.5.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium, type Browser } from '@playwright/test';
// @ts-expect-error plain ES module without types
import { findChromium } from '../tests/support/chromium.mjs';
import { buildServer } from '../dev/backend/server';
import { SECURITY_HEADERS_FILE, liftPolicy, securityHeaders } from '../dev/build/startPagePolicy';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 9;
const BUDGET_GZIP_BYTES = 100 * 1024;
const BUDGET_RATIO = 1.5;

/** Gzip bytes of the scripts the start page loads before anything else. */
export function initialScriptBytes(outDir: string): {
  files: string[];
  gzip: number;
  each: Array<[file: string, gzip: number]>;
} {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  const files = [...new Set(refs)];
  const each = files.map((ref): [string, number] => {
    const path = join(outDir, ref.replace(/^\/app\//, '').replace(/^\//, ''));
    return [ref.replace(/^.*\//, ''), gzipSync(readFileSync(path)).length];
  });
  return { files, gzip: each.reduce((sum, [, bytes]) => sum + bytes, 0), each };
}

/** Gzip bytes a lazy area of this many bytes of code may add to the start-up scripts. */
const GROWTH_AREA_BYTES = 200 * 1024;
const BUDGET_GROWTH_BYTES = 1024;

/**
 * A plugin that adds a throw-away area of about 200 KB of code to the build,
 * declared through a manifest like every area that loads later.
 */
function throwAwayArea(dir: string): Plugin {
  mkdirSync(dir, { recursive: true });
  const functions: string[] = [];
  for (let i = 0; functions.join('\n').length < GROWTH_AREA_BYTES; i++) {
    functions.push(
      `export function step${i}(input: number[]): number { let total = ${i}; for (const value of input) total = (total * 31 + value * ${i + 7}) % 1000003; return total > ${i * 13} ? total - ${i} : total + ${i * 3}; }`,
    );
  }
  writeFileSync(join(dir, 'steps.ts'), functions.join('\n'));
  writeFileSync(
    join(dir, 'register.ts'),
    // It also uses the library's channel session, as the channel area does: that code must stay
    // out of the start-up scripts too.
    `import * as steps from './steps';\nimport { VeskConnection, VideoService } from ${JSON.stringify(join(root, 'src/client'))};\nexport function register(vesk: { service(name: string, provider: () => unknown): unknown }): void {\n  vesk.service('BenchGrowthSteps', () => [...Object.values(steps), VeskConnection, VideoService]);\n}\n`,
  );
  const area = join(dir, 'area.ts');
  writeFileSync(
    area,
    "export const benchGrowthArea = { names: ['BenchGrowthSteps'], load: () => import('./register') };\n",
  );
  return {
    name: 'bench-throw-away-area',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/src/app/shell/registrations.ts')) return null;
      const marker = 'export function registerAll(vesk: VeskRegistry): void {';
      if (!code.includes(marker))
        throw new Error('registrations.ts changed: the benchmark cannot add its area');
      return code.replace(
        marker,
        `import { benchGrowthArea } from ${JSON.stringify(area)};\n${marker}\n  vesk.area('benchGrowth', benchGrowthArea as never);`,
      );
    },
  };
}

const BLANK_MAIN =
  "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('div', { class: 'first-view' }, 'ready') }).mount('#app');\n";

// The least a routed page can do: Vue, the router, one route drawing the same element.
const ROUTED_MAIN = [
  "import { createApp, h } from 'vue';",
  "import { createRouter, createWebHistory, RouterView } from 'vue-router';",
  "const router = createRouter({ history: createWebHistory('/app/'), routes: [{ path: '/:rest(.*)*', component: { render: () => h('div', { class: 'first-view' }, 'ready') } }] });",
  "createApp({ render: () => h(RouterView) }).use(router).mount('#app');",
  '',
].join('\n');

/** The app's start page's Content-Security-Policy: holding Chromium's preload scanner until it applies is part of every start with the element. */
function appPolicy(): string {
  const { policy } = liftPolicy(readFileSync(join(root, 'index.html'), 'utf8'));
  if (!policy)
    throw new Error('index.html has no Content-Security-Policy element: the floor pages cannot copy it');
  return policy;
}

/** A page of one script built by the same Vite and Vue as the app. */
async function buildPage(dir: string, main: string, head = ''): Promise<string> {
  const src = join(dir, 'src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8">${head}<title>blank</title></head><body><div id="app"></div><script type="module" src="./main.ts"></script></body></html>`,
  );
  writeFileSync(join(src, 'main.ts'), main);
  const outDir = join(dir, 'out');
  await build({
    root: src,
    // Served by the same back end, under the same path, as the app.
    base: '/app/',
    logLevel: 'silent',
    configFile: false,
    plugins: [vue()],
    // The same Vue and router builds the app gets.
    resolve: {
      alias: {
        vue: join(root, 'node_modules/vue/dist/vue.runtime.esm-bundler.js'),
        'vue-router': join(root, 'node_modules/vue-router/dist/vue-router.mjs'),
      },
    },
    define: { __VUE_OPTIONS_API__: 'false' },
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Medians of one page's loads, in milliseconds from navigation start. */
interface LoadTimes {
  /** The selector's element exists. */
  firstView: number;
  /** The last of the files the start page names (its scripts, preloads and styles) has arrived. */
  filesIn: number;
  /** The start page is parsed (its deferred and module scripts may run from then on). */
  parsed: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

// The start page's own files are those asked for while it was parsed; later chunks start after.
const PHASES = `JSON.stringify((() => {
  const nav = performance.getEntriesByType('navigation')[0];
  const files = performance.getEntriesByType('resource').filter((e) => e.startTime <= nav.domInteractive);
  return [files.reduce((last, e) => Math.max(last, e.responseEnd), 0), nav.domInteractive];
})())`;

/** Loads the page RUNS times, each in a fresh browser context, until the selector's element exists. */
async function timeToFirstView(
  browser: Browser,
  url: string,
  selector: string,
  setUp?: string,
): Promise<LoadTimes> {
  const samples: LoadTimes[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    if (setUp) await page.addInitScript(setUp);
    // A text, not a function: the bench runs through a transpiler whose helpers the page lacks.
    await page.addInitScript(`(() => {
      const check = () => {
        if (window.__firstView === undefined && document.querySelector(${JSON.stringify(selector)})) window.__firstView = performance.now();
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    })();`);
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(String(e)));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    await page.goto(url);
    // Asked from outside the page: a predicate run inside it would be refused by the page's policy.
    const until = Date.now() + 15_000;
    while ((await page.evaluate('window.__firstView === undefined')) === true) {
      if (Date.now() > until)
        throw new Error(`${url}: no first view (${problems.join('; ') || 'none within 15 s'})`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const firstView = Number(await page.evaluate('window.__firstView'));
    const [filesIn, parsed] = JSON.parse(String(await page.evaluate(PHASES))) as [number, number];
    samples.push({ firstView, filesIn, parsed });
    await context.close();
  }
  return {
    firstView: median(samples.map((s) => s.firstView)),
    filesIn: median(samples.map((s) => s.filesIn)),
    parsed: median(samples.map((s) => s.parsed)),
  };
}

/**
 * The floor page with the app's start-up files linked from its head as the app's start page
 * links them: fetched, compiled and parsed, never run. Its lead over the floor is what the
 * start-up code's bytes cost before any of it runs. With `empty`, each link names an empty file
 * of its kind instead: what the number of files alone costs.
 */
function floorWithAppFiles(floorOut: string, appOut: string, dir: string, empty = false): string {
  cpSync(floorOut, dir, { recursive: true });
  const appPage = readFileSync(join(appOut, 'index.html'), 'utf8');
  const files: Array<[rel: string, href: string]> = [
    ...[...appPage.matchAll(/<link[^>]*rel="(modulepreload|stylesheet)"[^>]*href="([^"]+)"[^>]*>/g)].map(
      (m): [string, string] => [m[1]!, m[2]!],
    ),
    // The app's entry as a preload: fetched and compiled like the rest, not run.
    ...[...appPage.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"[^>]*>/g)].map(
      (m): [string, string] => ['modulepreload', m[1]!],
    ),
  ];
  if (empty) {
    files.forEach(([rel], i) => {
      const name = `assets/empty-${i}.${rel === 'stylesheet' ? 'css' : 'js'}`;
      writeFileSync(join(dir, name), rel === 'stylesheet' ? '\n' : `export const empty${i} = ${i};\n`);
      files[i] = [rel, `/app/${name}`];
    });
  } else cpSync(join(appOut, 'assets'), join(dir, 'assets'), { recursive: true, force: false });
  const links = files.map(([rel, href]) => `<link rel="${rel}" crossorigin href="${href}">`).join('');
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<title>', `${links}<title>`));
  return dir;
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'vesk-boot-'));
  const closers: Array<() => Promise<unknown>> = [];
  let browser: Browser | null = null;
  try {
    const appOut = join(work, 'app');
    await build({ root, logLevel: 'silent', build: { outDir: appOut, emptyOutDir: true, sourcemap: false } });
    const blankOut = await buildPage(join(work, 'blank'), BLANK_MAIN);
    // The floor twice: the policy as the web build sends it (headers), and as the phone app's page carries it (the element).
    const floorOut = await buildPage(join(work, 'floor'), ROUTED_MAIN);
    writeFileSync(join(floorOut, SECURITY_HEADERS_FILE), JSON.stringify(securityHeaders(appPolicy())));
    const floorElementOut = await buildPage(
      join(work, 'floor-element'),
      ROUTED_MAIN,
      `<meta http-equiv="Content-Security-Policy" content="${appPolicy()}">`,
    );

    const initial = initialScriptBytes(appOut);
    const blankInitial = initialScriptBytes(blankOut);
    const grownOut = join(work, 'grown');
    await build({
      root,
      logLevel: 'silent',
      plugins: [throwAwayArea(join(work, 'growth-area'))],
      build: { outDir: grownOut, emptyOutDir: true, sourcemap: false },
    });
    const grown = initialScriptBytes(grownOut);

    const backend = await buildServer({ distDir: appOut });
    const address = await backend.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => backend.close());
    // The blank page goes out through the same back end, with the same compression and headers.
    const blankBackend = await buildServer({ distDir: blankOut });
    const blankAddress = await blankBackend.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => blankBackend.close());
    const floorBackend = await buildServer({ distDir: floorOut });
    const floorAddress = await floorBackend.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => floorBackend.close());
    const floorElementBackend = await buildServer({ distDir: floorElementOut });
    const floorElementAddress = await floorElementBackend.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => floorElementBackend.close());
    const floorFilesBackend = await buildServer({
      distDir: floorWithAppFiles(floorOut, appOut, join(work, 'floor-files')),
    });
    const floorFilesAddress = await floorFilesBackend.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => floorFilesBackend.close());
    const floorEmptyBackend = await buildServer({
      distDir: floorWithAppFiles(floorOut, appOut, join(work, 'floor-empty'), true),
    });
    const floorEmptyAddress = await floorEmptyBackend.listen({ port: 0, host: '127.0.0.1' });
    closers.push(() => floorEmptyBackend.close());

    browser = await chromium.launch({
      executablePath: (findChromium() as string | null) ?? undefined,
      args: ['--disable-gpu', '--no-first-run'],
    });
    // The first view of the app: whatever screen the first route shows inside the main view host.
    const app = await timeToFirstView(browser, `${address}/app/`, '.main-nav-view > *');
    const blank = await timeToFirstView(browser, `${blankAddress}/app/`, '.first-view');
    const floor = await timeToFirstView(browser, `${floorAddress}/app/`, '.first-view');
    const floorElementMs = (await timeToFirstView(browser, `${floorElementAddress}/app/`, '.first-view'))
      .firstView;
    const floorFiles = await timeToFirstView(browser, `${floorFilesAddress}/app/`, '.first-view');
    const floorEmpty = await timeToFirstView(browser, `${floorEmptyAddress}/app/`, '.first-view');
    const [appMs, blankMs, floorMs] = [app.firstView, blank.firstView, floor.firstView];
    const ratio = appMs / blankMs;
    // A returning user: signed in (the sign-in record in the page's storage), from navigation to home's first tiles.
    const { issueAccessToken } = await import('../dev/backend/state');
    const token = issueAccessToken('dan').token;
    const auth = JSON.stringify({
      token,
      tokenWithPrefix: `Bearer ${token}`,
      expiryDate: Date.now() / 1000 + 3600,
      provider: 'demo',
    });
    const signedInMs = (
      await timeToFirstView(
        browser,
        `${address}/app/`,
        '.vesk-home .vesk-channel-tile',
        `localStorage.setItem('registry', JSON.stringify({ login_auth_data: ${auth} }));`,
      )
    ).firstView;

    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `initial JavaScript (gzip): ${kb(initial.gzip)} in ${initial.files.length} file(s); blank page ${kb(blankInitial.gzip)}`,
    );
    console.log(
      `  ${[...initial.each]
        .sort((a, b) => b[1] - a[1])
        .map(([file, bytes]) => `${file} ${kb(bytes)}`)
        .join(', ')}`,
    );
    console.log(
      `first route rendered: ${appMs.toFixed(1)} ms; blank page ${blankMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)} (median of ${RUNS})`,
    );
    // What no app on this page can go below: the router's first navigation under the start page's policy.
    console.log(
      `floor, a routed Vue page with the start page's policy as headers: ${floorMs.toFixed(1)} ms, ratio ${(floorMs / blankMs).toFixed(2)} to the blank page; the app ${(appMs / floorMs).toFixed(2)} to the floor`,
    );
    console.log(
      `floor with the policy as an element (the phone app's page): ${floorElementMs.toFixed(1)} ms, ratio ${(floorElementMs / blankMs).toFixed(2)} to the blank page; the element costs ${(floorElementMs - floorMs).toFixed(1)} ms`,
    );
    // Where each page's time goes: its files on the wire, the parse, then compiling and running its scripts.
    const phases = (name: string, t: LoadTimes) =>
      `${name}: files in ${t.filesIn.toFixed(1)}, parsed ${t.parsed.toFixed(1)}, first view ${t.firstView.toFixed(1)}`;
    console.log(
      `  phases (ms, medians): ${[phases('app', app), phases('floor', floor), phases('blank', blank)].join('; ')}`,
    );
    console.log(
      `floor with the app's start-up files linked but never run: ${floorFiles.firstView.toFixed(1)} ms, ${(floorFiles.firstView - floorMs).toFixed(1)} ms over the floor (the app is ${(appMs - floorMs).toFixed(1)} ms over it)`,
    );
    console.log(
      `floor with as many empty files linked: ${floorEmpty.firstView.toFixed(1)} ms, ${(floorEmpty.firstView - floorMs).toFixed(1)} ms over the floor`,
    );
    console.log(
      `a returning signed-in user, navigation to home's first tiles: ${signedInMs.toFixed(1)} ms, ratio ${(signedInMs / blankMs).toFixed(2)} to the blank page`,
    );
    const growth = grown.gzip - initial.gzip;
    console.log(
      `a lazy area of ${kb(GROWTH_AREA_BYTES)} of code adds ${(growth / 1024).toFixed(2)} KB gzip to the start-up scripts (budget below ${kb(BUDGET_GROWTH_BYTES)}): ${growth < BUDGET_GROWTH_BYTES ? 'within' : 'OVER'}`,
    );
    const withinSize = initial.gzip <= BUDGET_GZIP_BYTES;
    const withinTime = ratio <= BUDGET_RATIO;
    console.log(
      `budget: size ${withinSize ? 'within' : 'OVER'} ${kb(BUDGET_GZIP_BYTES)}, time ${withinTime ? 'within' : 'OVER'} ratio ${BUDGET_RATIO}`,
    );
  } finally {
    await browser?.close();
    for (const close of closers.reverse()) await close();
    rmSync(work, { recursive: true, force: true });
  }
}
