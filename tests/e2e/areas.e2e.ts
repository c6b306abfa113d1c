import { expect, test, type Page } from '@playwright/test';
import { signedIn, userOfItsOwn } from './support/session';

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

test('a signed-in deep link to a channel loads the channel area before its screen shows', async ({ page, request }) => {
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
    const marks = (window as unknown as { areaMarks: { viewAt: number; placeholderSeen: boolean } }).areaMarks;
    const declared = Boolean(document.querySelector('.main-nav-view')) && !document.querySelector('.vesk-missing-view');
    return { chunkEnd: chunk?.responseEnd ?? -1, viewAt: marks.viewAt, placeholderSeen: marks.placeholderSeen, realView: declared };
  });
  expect(timing.chunkEnd).toBeGreaterThan(0);
  expect(timing.viewAt).toBeGreaterThan(timing.chunkEnd);
  // Once the channel screen exists, no placeholder may flash before it.
  if (timing.realView) expect(timing.placeholderSeen).toBe(false);
});

test('an area whose code does not arrive once: the failure notice, then the screen on the retry', async ({ page, request }) => {
  await signedIn(page, request, await userOfItsOwn(request, 'areas'));
  let failures = 1;
  await page.route('**/assets/channel-register-*.js', async (route) => {
    if (failures-- > 0) await route.fulfill({ status: 404, body: 'not found' });
    else await route.continue();
  });
  const scripts = scriptRequests(page);
  await page.goto('/app/>Jazz');

  await expect(page.getByRole('region', { name: 'Notifications' }).getByText('The operation failed')).toBeAttached();
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Channel\b/, { timeout: 10_000 });
  await expect(page.locator('.main-nav-view')).not.toBeEmpty();
  // The browser keeps a failed module import for the page's lifetime: the retry asks anew.
  expect(scripts.filter((file) => file.startsWith('channel-register-'))).toEqual([
    expect.stringMatching(/\.js$/),
    expect.stringMatching(/\.js\?retry=1$/),
  ]);
});
