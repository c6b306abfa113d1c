/*
 * Drives the signed-in screens in a browser and checks how the side bar, the banner and the
 * notices react to keys, presses, network loss and server events. Tests set the window size and
 * any route before loading a page, and sign in before the first load, mostly through openFrame.
 * The channel tests go further: newChannel creates a channel through a test endpoint, join opens
 * its address and waits for the session, and control then tells the server to end, silence or
 * refuse that session. Their user id 1 goes with the sign-in as ana.
 */
import { mkdirSync } from 'node:fs';
import { test, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { signIn, signedIn } from './support/session';

// The frame of the signed-in screens: the left side bar, the offline banner, the update
// notice and the native-app suggestion. Nothing here changes the shared back end.

const SIZES = [
  { name: 'phone', width: 375, height: 812 },
  { name: 'tablet', width: 1000, height: 768 },
  { name: 'desktop', width: 1400, height: 800 },
] as const;

/**
 * When unset, screenshots are only attached to the test result and nothing is written to disk.
 */
const SHOTS = process.env.SHOTS_DIR;

/**
 * The name is also the file name, so it has to differ between tests and sizes, or a later picture
 * overwrites an earlier one. The file is a second capture, not a copy of the attached one.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot();
  await testInfo.attach(name, { body, contentType: 'image/png' });
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}

/**
 * A locator is looked up again at each use, so it still works after the bar is drawn anew.
 */
const bar = (page: Page) => page.locator('.vesk-left-side-bar');
const toggle = (page: Page) => page.locator('.vesk-left-side-bar__toggle');

/**
 * Resolves only once the bar carries ana's name, so callers can measure and press at once. The
 * session is set up before goto, so the very first load is already signed in.
 */
async function openFrame(page: Page, request: Parameters<typeof signedIn>[1], path = '/app/'): Promise<void> {
  await signedIn(page, request, 'ana');
  await page.goto(path);
  await expect(page.locator('.vesk-main-frame')).toBeVisible();
  await expect(bar(page)).toBeVisible();
  // The bar has read the user (its entries are folded away on a phone while collapsed).
  await expect(page.locator('.vesk-left-side-bar__profile')).toHaveAttribute('aria-label', '@ana');
}

// Registers the same test once per size; the width in the group title keeps the titles distinct.
for (const size of SIZES) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a signed-in user sees the frame with the left side bar, which opens and closes by keyboard', async ({
      page,
      request,
    }, testInfo) => {
      await openFrame(page, request);
      // boundingBox gives null for an element that is not visible; openFrame has already waited
      // for the bar, so the assertion holds.
      const box = (await bar(page).boundingBox())!;
      // On a phone the collapsed bar is a strip across the top, [0, 375, 52]; at 1000 and 1400 px
      // it is a 50 px column at the left edge.
      if (size.name === 'phone')
        expect([box.x, box.width, Math.round(box.height)]).toEqual([0, size.width, 52]);
      else expect([box.x, box.width]).toEqual([0, 50]);
      await shot(page, testInfo, `frame-${size.name}-collapsed`);

      // Keyboard: the toggle is reachable and named; the expanded bar closes with Escape.
      await toggle(page).focus();
      await expect(toggle(page)).toHaveAccessibleName('Open the menu');
      await page.keyboard.press('Enter');
      await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
      await expect(page.locator('.vesk-app-backdrop')).toBeVisible();
      // Polled, because one reading right after the key press could catch the bar before it
      // reaches its full width.
      await expect
        .poll(async () => (await bar(page).boundingBox())!.width)
        .toBe(size.name === 'phone' ? 275 : 275);
      await expect(page.locator('.vesk-main-content')).toHaveCSS('filter', 'brightness(0.45)');
      // Without exact, a name also matches any button whose label merely contains it.
      for (const name of ['Home', 'Create Channel', 'Logout']) {
        await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
      }
      // The Search entry is expected once at 375 and 1000 px and not at all at 1400 px.
      await expect(page.getByRole('button', { name: 'Search', exact: true })).toHaveCount(
        size.name === 'desktop' ? 0 : 1,
      );
      // The version is written out here and again in the update notice test, so both must change
      // with the app's version.
      await expect(page.getByRole('navigation', { name: 'Main menu' }).getByText('v2.3.40')).toBeVisible();
      await shot(page, testInfo, `frame-${size.name}-expanded`);
      // Tab first moves focus off the toggle, so the focus check after Escape proves that closing
      // the bar brings focus back.
      await page.keyboard.press('Tab');
      await page.keyboard.press('Escape');
      await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
      await expect(toggle(page)).toBeFocused();
      await expect(page.locator('.vesk-app-backdrop')).toBeHidden();
    });
  });
}

test('a press outside the expanded bar closes it and does nothing else', async ({ page, request }) => {
  await page.setViewportSize({ width: 1000, height: 768 });
  await openFrame(page, request);
  await toggle(page).click();
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
  // Counts the clicks that reach the content. The listener is in place before the first press,
  // because evaluate is awaited.
  const clicks = await page.evaluate(() => {
    (window as unknown as { clicks: number }).clicks = 0;
    document
      .querySelector('.vesk-main-content')!
      .addEventListener('click', () => (window as unknown as { clicks: number }).clicks++);
    return 0;
  });
  expect(clicks).toBe(0);
  // At x = 700 the press lands well to the right of the 275 px bar. The same point is pressed
  // twice: the first press only closes the bar and leaves the count at 0, the second raises it to
  // 1.
  await page.mouse.click(700, 400);
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
  expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(0);
  // Closed, presses reach the content again.
  await page.mouse.click(700, 400);
  expect(await page.evaluate(() => (window as unknown as { clicks: number }).clicks)).toBe(1);
});

test('the entries lead to their screens; Create Channel without tokens flashes the token button instead', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 1000, height: 768 });
  // dan holds no token and no star channel.
  await signedIn(page, request, 'dan');
  await page.goto('/app/');
  await expect(page.locator('.vesk-left-side-bar__profile')).toHaveAttribute('aria-label', '@dan');
  await expect(page.getByRole('button', { name: 'Tokens', exact: true })).toHaveCount(0);
  await expect(page.locator('.vesk-left-side-bar__create')).toHaveClass(/is-greyed/);
  // Left unawaited on purpose: the observer has to be watching before the click below, and
  // awaiting here would wait for a flash that nothing has triggered yet.
  const flashes = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // The clock starts before the click, so the result includes the time the click takes: 40
        // ms to click and 160 ms to the flash give 200.
        const started = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector('.vesk-left-side-bar .get-attention')) {
            observer.disconnect();
            resolve(performance.now() - started);
          }
        });
        // Only changes of a class attribute wake the observer; an element inserted with the class
        // already on it would not do so by itself.
        observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
      }),
  );
  await page.getByRole('button', { name: 'Create Channel' }).click();
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'true');
  // If the flash never comes, the promise stays pending and the test fails by its timeout.
  expect(await flashes).toBeGreaterThanOrEqual(150);
  await expect(page).toHaveURL(/\/app\/$/);

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await expect(page).toHaveURL(/\/app\/Search$/);
  // Going to a screen also collapses the bar, which is why the toggle is clicked again before the
  // profile entry.
  await expect(toggle(page)).toHaveAttribute('aria-expanded', 'false');
  await toggle(page).click();
  await page.getByRole('button', { name: '@dan' }).click();
  await expect(page).toHaveURL(/\/app\/@dan$/);
});

test('logout leaves the channel lists and the profile behind and returns to Login', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 1000, height: 768 });
  await openFrame(page, request);
  await toggle(page).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/app\/Login$/);
  await expect(page.locator('.vesk-main-frame')).toHaveCount(0);
  // Read once without retrying, so the wait for the Login address has to come first. A missing
  // registry is read as {}, and a missing or null record then ends as the text 'null'.
  const stored = await page.evaluate(
    () => JSON.parse(localStorage.getItem('registry') ?? '{}') as Record<string, unknown>,
  );
  // The sign-in record is gone (kept as an empty value).
  expect(String(stored.login_auth_data ?? null)).toBe('null');
});

test('the offline banner shows 300 ms after the network goes, a refused screen shakes it, and both go when back', async ({
  page,
  request,
  context,
}, testInfo) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await openFrame(page, request);
  // Lets the start-up requests finish, so that going offline does not cut them off halfway.
  await page.waitForLoadState('networkidle');
  const banner = page.locator('.vesk-connection-status__banner');
  await expect(banner).not.toHaveClass(/is-offline/);
  // Started before the network is cut and awaited after it, so the class change cannot be missed.
  const shownAfter = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const target = document.querySelector('.vesk-connection-status__banner')!;
        // Watches this one element; if the banner were replaced by a new element, the promise
        // would never resolve.
        new MutationObserver(() => {
          if (target.classList.contains('is-offline')) resolve(performance.now() - started);
        }).observe(target, { attributes: true });
        window.addEventListener('offline', () => undefined);
      }),
  );
  await context.setOffline(true);
  const delay = await shownAfter;
  // The time includes the call that cuts the network, so the 300 ms rule is checked with a margin,
  // from 200 up to 1000 ms.
  expect(delay).toBeGreaterThanOrEqual(200);
  expect(delay).toBeLessThan(1000);
  await expect(page.getByRole('status').filter({ hasText: 'You are offline' })).toBeVisible();

  // A screen never visited cannot be shown offline: the banner shakes instead.
  await toggle(page).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  // The class is there only for a short while, so it is checked straight after the click, before
  // the screenshot.
  await expect(page.locator('.vesk-connection-status__container')).toHaveClass(/shake/);
  await shot(page, testInfo, 'offline-phone');
  await expect(page.locator('.vesk-connection-status__container')).not.toHaveClass(/shake/, {
    timeout: 2000,
  });
  // The refused screen must leave the address unchanged.
  await expect(page).toHaveURL(/\/app\/$/);

  await context.setOffline(false);
  await expect(banner).not.toHaveClass(/is-offline/);
  await expect(page.getByText('Network not available')).toHaveCount(0);
});

test('a newer version on the back end shows the update notice in the web client', async ({
  page,
  request,
}, testInfo) => {
  await page.setViewportSize({ width: 1400, height: 800 });
  // Registered before the page loads, so that a version request made during start-up is caught
  // too.
  await page.route('**/api/v1_0/version/saltmarsh', async (route) => {
    const response = await route.fetch();
    const record = (await response.json()) as Record<string, unknown>;
    // Keeps the real answer and replaces two fields. The running 2.3.40 lies between 2.0.0 and
    // 2.4.0, so it is outdated but still above the minimum.
    await route.fulfill({ response, json: { ...record, currentVersion: '2.4.0', minVersion: '2.0.0' } });
  });
  await openFrame(page, request);
  const notice = page.getByRole('status', { name: 'A new version is available' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('2.3.40');
  await expect(notice).toContainText('2.4.0');
  await shot(page, testInfo, 'update-desktop');
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toBeHidden();
});

test.describe('the native-app suggestion', () => {
  test('the store page shows it whatever the platform, with both links and no close control', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 1366, height: 768 });
    // Opened without signing in.
    await page.goto('/app/mobile');
    const overlay = page.locator('#vesk-native-app-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveClass(/visible-above/);
    await expect(overlay.getByRole('button', { name: 'Close' })).toHaveCount(0);
    for (const name of ['Available on the App Store', 'Get it on Google Play']) {
      const link = overlay.getByRole('link', { name });
      await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
      await expect(link).toHaveAttribute('target', '_blank');
    }
    await shot(page, testInfo, 'native-app-desktop');
  });

  test.describe('in an Android browser', () => {
    // The user agent makes the browser look like Android for this group only; the test above runs
    // without it.
    test.use({
      viewport: { width: 375, height: 812 },
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    });

    test('shows only the Google Play link, and once closed never again', async ({
      page,
      request,
    }, testInfo) => {
      await openFrame(page, request);
      const overlay = page.getByRole('dialog', { name: 'Get the app' });
      await expect(overlay).toBeVisible();
      // Together with the next check this shows that the one link left is the Google Play one.
      await expect(overlay.getByRole('link')).toHaveCount(1);
      await expect(overlay.getByRole('link', { name: 'Get it on Google Play' })).toHaveAttribute(
        'href',
        /android/,
      );
      await shot(page, testInfo, 'native-app-phone');
      await overlay.getByRole('button', { name: 'Close' }).click();
      await expect(overlay).toBeHidden();
      // A reload keeps the browser's storage, so a remembered closing is still there.
      await page.reload();
      // Waits until the app is drawn again; otherwise the count of 0 could pass on a page that is
      // still empty.
      await expect(page.locator('.vesk-left-side-bar__profile')).toHaveAttribute('aria-label', '@ana');
      await expect(page.locator('#vesk-native-app-overlay')).toHaveCount(0);
    });
  });
});

// ---- inside a channel session ------------------------------------------------------------
// The session is joined by the channel screen of the channel area; while a branch has only its
// placeholder there is no session to show, and these tests say so and stop.

async function newChannel(
  request: APIRequestContext,
  name: string,
): Promise<{ uuid: string; urlName: string }> {
  // The returned uuid addresses the channel in control and API calls, the urlName in the page
  // address.
  const res = await request.post('/__test/realtime/channel', { data: { name, ownerId: 1 } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { uuid: string; urlName: string };
}

/**
 * The footer class on the main element serves as the sign that the session is joined.
 */
async function join(page: Page, urlName: string): Promise<void> {
  await page.goto(`/app/>${urlName}`);
  await expect(page.locator('main.vesk-main-content.has-footer')).toBeVisible({ timeout: 20_000 });
}

/**
 * Fails the test if the server rejects the command, but only when the caller awaits it.
 */
const control = (request: APIRequestContext, data: Record<string, unknown>) =>
  request.post('/__test/realtime/switch', { data }).then((res) => expect(res.ok()).toBe(true));

for (const size of SIZES) {
  test(`at ${size.width} px a joined channel adds the right column and the footer, and leaving takes them away`, async ({
    page,
    request,
  }, testInfo) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const channel = await newChannel(request, `Frame ${size.name}`);
    await signedIn(page, request, 'ana');
    await join(page, channel.urlName);
    const column = page.locator('aside.vesk-right-menu');
    // Attached rather than visible, because on a phone the column lies outside the window.
    await expect(column).toBeAttached();
    await expect(page.locator('main.vesk-main-content')).toHaveClass(/has-footer/);
    if (size.name === 'phone') {
      // A menu that slides in from the right, not a column beside the content.
      expect((await column.boundingBox())!.x).toBeGreaterThanOrEqual(size.width);
    } else {
      await expect(column).toBeInViewport();
      await expect(page.locator('main.vesk-main-content')).toHaveClass(/has-right-sidebar/);
    }
    await shot(page, testInfo, `session-${size.name}`);
    // The server ends this session (another device took it over).
    await control(request, {
      action: 'error',
      code: 22,
      error: 'SECOND_LOGIN',
      userId: 1,
      channel: channel.uuid,
    });
    // The column must leave the document altogether, not merely slide out of view.
    await expect(column).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('main.vesk-main-content')).not.toHaveClass(/has-footer/);
  });
}

test('an operator renames the open channel and the address follows without a back entry', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 1000, height: 768 });
  const channel = await newChannel(request, 'Frame rename');
  await signedIn(page, request, 'ana');
  await join(page, channel.urlName);
  // The rename goes through the API with a token of its own, not through the page, so the page has
  // to learn of it from outside.
  const token = await signIn(request, 'ana');
  const res = await request.post(
    `/api/v1_0/channels/${channel.uuid}/rename?name=${encodeURIComponent('Frame renamed')}`,
    {
      headers: { Authorization: `Bearer ${token}` },
      data: {},
    },
  );
  expect(res.ok()).toBe(true);
  // The name 'Frame renamed' appears as Frame_renamed, and the > before it may be shown encoded as
  // %3E.
  await expect(page).toHaveURL(/\/app\/(%3E|>)Frame_renamed$/, { timeout: 20_000 });
  // The old address is gone from the way back: back leaves the channel screens.
  await page.goBack();
  await expect(page).not.toHaveURL(/Frame_rename$/);
});

test('a silent channel session shows the offline banner, which goes when the session is back', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 375, height: 812 });
  const channel = await newChannel(request, 'Frame silence');
  // Set before joining; a 2 second heartbeat limit lets the silence be noticed well within the 10
  // seconds allowed below.
  await control(request, { action: 'settings', heartbeatTimeoutSeconds: 2, channel: channel.uuid });
  await signedIn(page, request, 'ana');
  await join(page, channel.urlName);
  const banner = page.locator('.vesk-connection-status__banner');
  await expect(banner).not.toHaveClass(/is-offline/);
  // The socket goes quiet and the next logins are refused, so the session stays away long
  // enough to pass the banner's 300 ms rule before it comes back.
  await control(request, { action: 'refuseLogins', userId: 1, channel: channel.uuid, count: 3 });
  // Sent after the refusals are set up; the other way round, a quick new login could succeed
  // before the banner shows.
  await control(request, { action: 'silence', userId: 1, channel: channel.uuid });
  await expect(banner).toHaveClass(/is-offline/, { timeout: 10_000 });
  // The longer limit leaves room for the three refused logins before one gets through.
  await expect(banner).not.toHaveClass(/is-offline/, { timeout: 30_000 });
});
