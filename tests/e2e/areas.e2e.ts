import { expect, test, type Page } from '@playwright/test';
import type { App } from 'vue';
import { expectAudioFlowing, inbound } from './support/audio';
import { signedIn, userOfItsOwn } from './support/session';
import { closeContexts } from './support/contexts';

test.afterEach(closeContexts);

// Areas of the app load when a route needs them: the start page carries the
// core only, and a screen's code arrives before the screen shows.

/** Every script the page requests, by file name below assets/. */
function scriptRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) seen.push(path.replace(/^.*\/assets\//, '') + new URL(request.url()).search);
  });
  return seen;
}

const LATER_AREAS = /^(channel|video|screens|ui_kit|data|bugreport)-/;

test('a signed-out start fetches no code of the areas that load later', async ({ page }) => {
  const scripts = scriptRequests(page);
  await page.goto('/app/');
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bLogin\b/);
  await page.waitForLoadState('networkidle');
  expect(scripts.length).toBeGreaterThan(3);
  expect(scripts.filter((file) => LATER_AREAS.test(file))).toEqual([]);
});

test('a signed-in deep link to a channel loads the channel area before its screen shows', async ({
  page,
  request,
}) => {
  await signedIn(page, request, await userOfItsOwn(request, 'areas'));
  // From the first script on: when the route's view first shows, and whether a placeholder ever did.
  await page.addInitScript(() => {
    const marks = { viewAt: 0, placeholderSeen: false };
    (window as unknown as { areaMarks: typeof marks }).areaMarks = marks;
    new MutationObserver(() => {
      const view = document.querySelector('.main-nav-view [data-route], .main-nav-view > *');
      if (view && !marks.viewAt) marks.viewAt = performance.now();
      if (document.querySelector('.vesk-missing-view')) marks.placeholderSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
  const scripts = scriptRequests(page);
  await page.goto('/app/>Jazz');
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Channel\b/);
  await expect(page.locator('.main-nav-view')).not.toBeEmpty();
  expect(scripts.some((file) => file.startsWith('channel-register-'))).toBe(true);

  const timing = await page.evaluate(() => {
    const chunk = performance
      .getEntriesByType('resource')
      .find((e) => /\/channel-register-[^/]+\.js$/.test(e.name)) as PerformanceResourceTiming | undefined;
    const marks = (window as unknown as { areaMarks: { viewAt: number; placeholderSeen: boolean } })
      .areaMarks;
    const declared =
      Boolean(document.querySelector('.main-nav-view')) && !document.querySelector('.vesk-missing-view');
    return {
      chunkEnd: chunk?.responseEnd ?? -1,
      viewAt: marks.viewAt,
      placeholderSeen: marks.placeholderSeen,
      realView: declared,
    };
  });
  expect(timing.chunkEnd).toBeGreaterThan(0);
  expect(timing.viewAt).toBeGreaterThan(timing.chunkEnd);
  // Once the channel screen exists, no placeholder may flash before it.
  if (timing.realView) expect(timing.placeholderSeen).toBe(false);
});

test('an area whose code does not arrive once: the failure notice, then a working channel on the retry, from one instance of the area', async ({
  browser,
  request,
}) => {
  const made = await (
    await request.post('/__test/realtime/users', { data: { count: 2, prefix: 'retry' } })
  ).json();
  const [owner, ear] = made as Array<{ id: number; identity: string; token: string }>;
  const channel = (await (
    await request.post('/__test/realtime/channel', {
      data: { ownerId: owner!.id, name: `Retry ${Date.now().toString(36)}` },
    })
  ).json()) as { uuid: string; urlName: string };
  const context = await browser.newContext();
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await signedIn(page, request, owner!.identity);

  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  // The entry's address does not answer until the area's first load has failed (the preload and
  // the import both ask for it); the retry asks under an address of its own.
  await page.route('**/assets/channel-register-*.js*', async (route) => {
    if (new URL(route.request().url()).search === '') await route.fulfill({ status: 404, body: 'not found' });
    else await route.continue();
  });
  const scripts = scriptRequests(page);
  await page.goto(`/app/>${channel.urlName}`);

  await expect(
    page.getByRole('region', { name: 'Notifications' }).getByText('The operation failed'),
  ).toBeAttached();
  const view = page.locator('.vesk-channel-view');
  await expect(view).toHaveClass(/is-joined/, { timeout: 30_000 });

  // The channel works: the microphone is heard by another member, and the wall takes a message.
  const listener = await (await browser.newContext()).newPage();
  await listener.goto('/__test/realtime/page/realtime.html');
  await expect(listener.getByRole('status')).toHaveText('ready');
  await listener.evaluate((t) => window.rt.configure(t), ear!.token);
  await listener.evaluate((c) => window.rt.login(c, 'recvonly'), channel.uuid);
  const mic = page.locator('.vesk-mic-controls__container');
  await expect(mic).toHaveAttribute('aria-label', /Microphone (on|off)/, { timeout: 15_000 });
  if (/Microphone off/.test((await mic.getAttribute('aria-label')) ?? ''))
    await page.locator('.vesk-mic-controls').click();
  await expect(mic).toHaveAttribute('aria-label', /Microphone on/);
  await expectAudioFlowing(listener);
  await expect
    .poll(async () => (await inbound(listener))!.audioLevel, { timeout: 15_000 })
    .toBeGreaterThan(0.01);

  const field = page.getByRole('textbox', { name: 'Type message' });
  if (!(await field.isVisible())) await page.getByRole('button', { name: /^Wall/ }).first().click();
  await field.fill('after the retry');
  await field.press('Enter');
  await expect(page.locator('.vesk-channel-message-block', { hasText: 'after the retry' })).toBeVisible();

  // The registry's store is the one the screen draws from, and it holds the joined channel.
  const store = await page.evaluate(() => {
    const provides = (document.querySelector('.main-wrapper') as unknown as { __vue_app__: App }).__vue_app__
      ._context.provides;
    const registry = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key])
      .find((value) => typeof value?.get === 'function' && typeof value?.tryGet === 'function');
    const current = registry.get('CurrentChannel');
    return { uuid: current.getChannelId(), connected: current.isConnected() };
  });
  expect(store).toEqual({ uuid: channel.uuid, connected: true });

  // The entry chunk was asked for under its failed address, then once under the retry's. Nothing
  // asked for the plain address after that (which would give the page a second instance of the
  // area's modules), and every other script was asked for once.
  const entry = scripts.filter((file) => file.startsWith('channel-register-'));
  expect(entry.filter((file) => file.includes('?'))).toEqual([expect.stringMatching(/\.js\?retry=1$/)]);
  expect(entry.indexOf(entry.find((file) => file.includes('?'))!)).toBe(entry.length - 1);
  const others = scripts.filter((file) => !file.startsWith('channel-register-'));
  expect(others.filter((file, i) => others.indexOf(file) !== i)).toEqual([]);
  // Only the one failed load is reported: no second registration, no failed import later.
  expect(errors.filter((e) => /registered already/i.test(e))).toEqual([]);
  const failedImports = errors.filter((e) => /dynamically imported module/i.test(e));
  expect(failedImports.filter((e) => !/\/channel-register-[\w-]+\.js(?![?\w])/.test(e))).toEqual([]);
});
