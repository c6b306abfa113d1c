/*
 * Drives the channel area's store and connection service in one browser page per member and
 * compares what the pages report with what the back end's test routes hold. A driver is bundled
 * once and injected into a host page by openMember after the sign-in record is stored; the tests
 * then steer it through window.ch and read back snapshots and recorded events. The Node side makes
 * channels, drops sockets and lists members over REST. Because presence, mutes and list changes
 * arrive over the socket after a command has resolved, most checks on them poll.
 */
import { test, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { dirname, join as joinPath, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signIn } from './support/session';
import { closeContexts } from './support/contexts';

// openMember makes its own browser contexts and does not close them itself, so the clean-up is
// hooked in here once for the whole file.
test.afterEach(closeContexts);

// The channel area's store and connection service, booted from the application's registry
// without views, against the local back end's REST and channel sessions. The driver is built
// here with Vite (and the Vue plugin: the registrations import views) and runs inside the back
// end's realtime test page, so that REST and the socket are on one origin.

const here = dirname(fileURLToPath(import.meta.url));
const PAGES_DIR = resolve(here, 'pages');
/**
 * Relative, so the host comes from the base URL the run is configured with.
 */
const HOST_PAGE = '/__test/realtime/page/realtime.html';

/**
 * Holds the promise and not the text, so two members opened at the same moment share one build. A
 * failed build is kept too: later callers get the same rejection without a second try.
 */
let built: Promise<string> | null = null;

/**
 * Bundles pages/channel.ts in memory and resolves to its source text, which openMember puts into
 * the page as an inline module.
 */
function buildDriver(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const vue = (await import('@vitejs/plugin-vue')).default;
    const result = await build({
      configFile: false,
      root: PAGES_DIR,
      logLevel: 'warn',
      plugins: [vue()],
      define: {
        __VUE_OPTIONS_API__: 'false',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      },
      build: {
        write: false,
        emptyOutDir: false,
        outDir: joinPath(PAGES_DIR, '.out-channel'),
        minify: false,
        modulePreload: false,
        rollupOptions: {
          input: joinPath(PAGES_DIR, 'channel.ts'),
          output: { format: 'es', codeSplitting: false },
        },
      },
    });
    // Vite returns one result or an array of them, depending on the configuration; both are
    // brought to an array here, so a single result becomes [result].
    const outputs = (Array.isArray(result) ? result : [result]) as {
      output?: { type: string; code?: string }[];
    }[];
    // Assets such as extracted styles are left out: the page needs only the script.
    const chunks = outputs.flatMap((out) => out.output ?? []).filter((item) => item.type === 'chunk');
    // The text is injected inline, so a second chunk would have no address from which the first
    // could import it. Stopping here gives a clear message instead of a driver that fails to load.
    if (chunks.length !== 1) throw new Error('Expected one driver chunk, got ' + chunks.length);
    return chunks[0].code ?? '';
  })();
  return built;
}

/**
 * The part of the reply the tests use: uuid identifies the channel in snapshots and control calls,
 * urlName is what a member joins by.
 */
interface Made {
  uuid: string;
  name: string;
  urlName: string;
}

async function newChannel(request: APIRequestContext, data: Record<string, unknown>): Promise<Made> {
  const res = await request.post('/__test/realtime/channel', { data });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Made;
}

/**
 * Changes the back end's behaviour during a test. The actions used here are 'drop', which cuts a
 * member's socket, and 'refuseLogins', which takes a count.
 */
async function control(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test/realtime/switch', { data: body });
  expect(res.ok()).toBe(true);
}

async function members(
  request: APIRequestContext,
  channel: string,
): Promise<Array<{ userId: number; channelMuted: boolean }>> {
  // The route lists the members of all channels, so the result is narrowed to the one asked for. A
  // channel nobody is in gives an empty array, which the leaving test relies on.
  const all = (await (await request.get('/__test/realtime/members')).json()) as Array<{
    userId: number;
    channel: string;
    channelMuted: boolean;
  }>;
  return all.filter((m) => m.channel === channel);
}

/**
 * Gives one member a page with the driver loaded and configured, but not yet in a channel. Each
 * call uses a new context, so two members do not share local storage.
 */
async function openMember(browser: Browser, request: APIRequestContext, identity: string): Promise<Page> {
  const [driver, token] = await Promise.all([buildDriver(), signIn(request, identity)]);
  const page = await (await browser.newContext()).newPage();
  const errors: string[] = [];
  // Attached before the page loads, so that errors from loading and from the driver's start are
  // caught. The list is checked once, at the end of this method; later page errors do not fail a
  // test through it.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(HOST_PAGE);
  // The app's REST client reads the stored sign-in record, as after a sign-in.
  await page.evaluate((t) => {
    // Local storage belongs to an origin, so this runs after the goto, and before the driver is
    // added so that the record is there when its code starts. The expiry is in seconds: the
    // current time plus 3600 is one hour ahead.
    const record = {
      token: t,
      tokenWithPrefix: 'Bearer ' + t,
      expiryDate: Date.now() / 1000 + 3600,
      provider: 'demo',
    };
    localStorage.setItem('registry', JSON.stringify({ login_auth_data: record }));
  }, token);
  await page.addScriptTag({ type: 'module', content: driver });
  // A module script runs asynchronously; window.ch is the sign that the driver has finished
  // loading and may be configured.
  await page.waitForFunction(() => typeof window.ch === 'object');
  await page.evaluate((t) => window.ch.configure(t), token);
  expect(errors).toEqual([]);
  return page;
}

type Snapshot = {
  connected: boolean;
  active: boolean;
  channelId: string;
  name: string;
  urlName: string;
  amount: number;
  isOperator: boolean;
  mutedList: number[];
  speakers: Array<{ id: number; handle: string; channelMuted: boolean; muted: boolean }>;
};

const join = (page: Page, urlName: string) => page.evaluate((n) => window.ch.join(n), urlName);
const snapshot = (page: Page) => page.evaluate(() => window.ch.snapshot()) as Promise<Snapshot>;
/**
 * Gives one entry per occurrence, each the list of that event's arguments: a single boot reads
 * [['BOOTED']].
 */
const events = (page: Page, name: string) =>
  page.evaluate((n) => window.ch.events(n), name) as Promise<unknown[][]>;
/**
 * Sorted so that the order of arrival does not matter. The default sort compares numbers as text,
 * which is right for the one-digit ids used here but would put 10 before 2.
 */
const speakerIds = async (page: Page) => (await snapshot(page)).speakers.map((s) => s.id).sort();

test.describe.configure({ timeout: 60_000 });

test('members join by a URL name with "&" and a Polish letter, see each other, and an operator mutes and boots', async ({
  browser,
  request,
}) => {
  const made = await newChannel(request, { name: 'Rock & Łódź', ownerId: 1 });
  // Both spaces become underscores and the "&" disappears, hence two underscores in a row; the
  // Polish letters stay as they are.
  expect(made.urlName).toBe('Rock__Łódź');
  const dan = await openMember(browser, request, 'dan');
  const ana = await openMember(browser, request, 'ana');

  // The driver's commands resolve to null on success, so toBeNull reads as "no error".
  expect(await join(dan, made.urlName)).toBeNull();
  await expect
    .poll(() => snapshot(dan))
    .toMatchObject({ connected: true, channelId: made.uuid, name: 'Rock & Łódź', urlName: 'Rock__Łódź' });
  // In this file ana is user 1 and dan is user 4. ana's id is given as the owner, which makes her
  // the operator.
  await expect.poll(() => speakerIds(dan)).toEqual([4]);

  expect(await join(ana, made.urlName)).toBeNull();
  await expect.poll(() => speakerIds(ana)).toEqual([1, 4]);
  await expect.poll(() => speakerIds(dan)).toEqual([1, 4]);
  expect((await snapshot(ana)).speakers.map((s) => s.handle).sort()).toEqual(['ana', 'dan']);

  // The session's mute, which the speaker record's channelMuted reflects on every page.
  await ana.evaluate(() => window.ch.mute(4));
  for (const page of [ana, dan]) {
    await expect
      .poll(async () => (await snapshot(page)).speakers.find((s) => s.id === 4)?.channelMuted)
      .toBe(true);
  }
  // The pages could agree with each other and still be wrong, so the back end's own record is
  // compared as well.
  expect((await members(request, made.uuid)).find((m) => m.userId === 4)?.channelMuted).toBe(true);

  await ana.evaluate(() => window.ch.boot(4));
  await expect.poll(() => events(dan, 'disconnected')).toEqual([['BOOTED']]);
  // Read once, without polling: by the time the event can be seen, the store must already be
  // reset.
  expect(await snapshot(dan)).toMatchObject({
    connected: false,
    active: false,
    channelId: '',
    name: '',
    amount: 0,
    speakers: [],
  });
  await expect.poll(() => speakerIds(ana)).toEqual([1]);
});

test('the REST muted list reaches the operator lists through the refresh notice, and the presence of every page', async ({
  browser,
  request,
}) => {
  const made = await newChannel(request, { name: 'Muted list', ownerId: 1 });
  const ana = await openMember(browser, request, 'ana');
  const dan = await openMember(browser, request, 'dan');
  expect(await join(ana, made.urlName)).toBeNull();
  expect(await join(dan, made.urlName)).toBeNull();
  await expect.poll(() => speakerIds(ana)).toEqual([1, 4]);
  expect(await snapshot(ana)).toMatchObject({ isOperator: true, mutedList: [] });

  expect(await ana.evaluate(() => window.ch.listMute(4))).toBeNull();
  // The command resolving does not mean the store has the new list; that arrives with the notice,
  // so it is polled.
  await expect.poll(async () => (await snapshot(ana)).mutedList).toEqual([4]);
  // Being on the muted list also mutes the member in the session.
  for (const page of [ana, dan]) {
    await expect
      .poll(async () => (await snapshot(page)).speakers.find((s) => s.id === 4))
      .toMatchObject({ muted: true, channelMuted: true });
  }
  // A member who does not operate the channel holds no lists and may not change them.
  expect(await snapshot(dan)).toMatchObject({ isOperator: false, mutedList: [] });
  expect(await dan.evaluate(() => window.ch.listMute(1))).not.toBeNull();
});

test('a member refused as not operator cannot mute anyone', async ({ browser, request }) => {
  const made = await newChannel(request, { name: 'Quiet corner', ownerId: 1 });
  const dan = await openMember(browser, request, 'dan');
  const ana = await openMember(browser, request, 'ana');
  // The back end answers an operator's action from a member with an error to the member alone.
  const refusals: unknown[] = [];
  // The websocket event fires only when a socket is created, so the listener must be in place
  // before dan joins.
  dan.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const text = String(payload);
      // A cheap text check first, so that other frames are not parsed as JSON.
      if (!text.includes('ErrorMessage')) return;
      const frame = JSON.parse(text) as { data?: { messageType?: string; code?: number } };
      if (frame.data?.messageType === 'ErrorMessage' && frame.data.code === 9) refusals.push(frame);
    }),
  );
  expect(await join(ana, made.urlName)).toBeNull();
  expect(await join(dan, made.urlName)).toBeNull();
  await expect.poll(() => speakerIds(dan)).toEqual([1, 4]);
  await dan.evaluate(() => window.ch.mute(1));
  // Seeing the refusal proves that the back end has handled the command. Without this wait, the
  // unmuted state checked next could simply mean that the command had not arrived yet.
  await expect.poll(() => refusals.length).toBe(1);
  expect((await members(request, made.uuid)).find((m) => m.userId === 1)?.channelMuted).toBe(false);
});

test('leaving while the socket is dropped, or while the session reconnects, leaves no session that comes back', async ({
  browser,
  request,
}) => {
  const made = await newChannel(request, { name: 'Leaving test', ownerId: 1 });
  const dan = await openMember(browser, request, 'dan');

  // The back end drops the socket while the leave is under way.
  expect(await join(dan, made.urlName)).toBeNull();
  // Starts the leave without waiting for it, so the drop can fall in the middle; left() then
  // collects the outcome.
  await dan.evaluate(() => window.ch.startLeave());
  await control(request, { action: 'drop', userId: 4, channel: made.uuid });
  expect(await dan.evaluate(() => window.ch.left())).toBeNull();
  expect(await snapshot(dan)).toMatchObject({ active: false, channelId: '' });

  // The socket drops first; the user leaves while the session reconnects. The reconnection's
  // steps run on the page's clock, driven past the longest delay between them below.
  await dan.clock.install();
  expect(await join(dan, made.urlName)).toBeNull();
  // Refused logins keep the session in its reconnecting state long enough for the leave to meet it
  // there.
  await control(request, { action: 'refuseLogins', userId: 4, channel: made.uuid, count: 5 });
  await control(request, { action: 'drop', userId: 4, channel: made.uuid });
  await expect.poll(async () => (await events(dan, 'reconnecting')).length).toBeGreaterThan(0);
  expect(await dan.evaluate(() => window.ch.leave())).toBeNull();

  // Both joins have already recorded connected events, so the later check compares with this count
  // and not with zero.
  const connectedBefore = (await events(dan, 'connected')).length;
  let attempts = 0;
  // Counted from after the leave only: either a new socket or a '/proxyfor' request would show a
  // reconnection step still running.
  dan.on('websocket', () => (attempts += 1));
  dan.on('request', (r) => (attempts += r.url().includes('/proxyfor') ? 1 : 0));
  await dan.clock.runFor(5_000);
  // A step the timers started has made its first request by the time the page answers again.
  await dan.evaluate(() => fetch(location.href).then((r) => r.status));
  expect(attempts).toBe(0);
  expect((await events(dan, 'connected')).length).toBe(connectedBefore);
  expect(await members(request, made.uuid)).toEqual([]);
  expect(await snapshot(dan)).toMatchObject({ connected: false, active: false, channelId: '' });
});
