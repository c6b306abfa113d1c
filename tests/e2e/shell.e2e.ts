/*
 * Checks the app's frame in a real browser: how an address becomes a screen for signed-out and
 * signed-in users, how start-up notices wait for late code, and how layout classes and language
 * are applied. For signed-out users the route is read from the target the app saved in local
 * storage on the way to Login; for signed-in users it is read from the class of the main wrapper.
 * Listeners, request routes and init scripts are set before `goto`, because what happens during
 * loading would be missed otherwise.
 */
import { test, expect, type Page } from '@playwright/test';
import type { App } from 'vue';
import type { VeskGlobals } from '../../src/app/shell/globals';
import { signedIn } from './support/session';

// The remembered sign-in target, as the registry keeps it in local storage.
async function rememberedTarget(page: Page): Promise<{ name?: string; params?: Record<string, unknown> }> {
  // Without a stored registry both fields are undefined, which is what a page that asks for no
  // sign-in is expected to leave.
  return page.evaluate(() => {
    const registry = JSON.parse(localStorage.getItem('registry') ?? '{}') as Record<
      string,
      { name?: string } | undefined
    >;
    return { name: registry.login_referenceState?.name, params: registry.login_referenceStateParams };
  });
}

/**
 * Call it before the page loads. The returned array stays live: the listeners go on adding
 * uncaught errors and console errors that speak of the content policy, so it is checked at the end
 * of the test. Other console errors are left out.
 */
function watchPage(page: Page) {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`pageerror: ${String(e)}`));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text());
  });
  return problems;
}

test.describe('start page and routes', () => {
  test('opens under /app/ with the skeleton, the title and no policy violation', async ({ page }) => {
    const problems = watchPage(page);
    await page.goto('/app/');
    await expect(page).toHaveTitle('vesk\u00ae');
    await expect(page.locator('#vesk-webview-size-detector')).toBeAttached();
    await expect(page.locator('.main-wrapper > .main-nav-view')).toBeAttached();
    await expect(page.locator('.main-wrapper > audio#audioCtrl')).toBeAttached();
    expect(
      await page.evaluate(
        () => (window as unknown as { VESK_GLOBALS: VeskGlobals }).VESK_GLOBALS.APP_CONFIG.endpoint,
      ),
    ).toBe(new URL(page.url()).origin);
    expect(await page.evaluate(() => 'VENDOR_UNHANDLED_EXCEPTIONS' in window)).toBe(false);
    expect(problems).toEqual([]);
  });

  test('a signed-out user asking for a screen that needs sign-in lands on Login with the target remembered', async ({
    page,
  }) => {
    await page.goto('/app/Tokens');
    await expect(page).toHaveURL(/\/app\/Login$/);
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bLogin\b/);
    expect(await rememberedTarget(page)).toEqual({ name: 'Main.Tokens', params: {} });
  });

  // Each row gives the typed address, the route name and the parameters saved with it. In the last
  // row the plain blank comes back as U+2005, the four-per-em space, which the app puts in its
  // place.
  for (const [typed, name, params] of [
    ['/app/>Jazz', 'Main.Channel', { ChannelName: 'Jazz', ChannelUuid: '' }],
    ['/app/@ann', 'Main.ProfileView', { UserHandle: 'ann' }],
    ['/app/>Jazz/Settings/Muted', 'Main.ChannelMuted', { ChannelName: 'Jazz' }],
    ['/app/>Jazz Club/Settings/Muted', 'Main.ChannelMuted', { ChannelName: 'Jazz\u2005Club' }],
  ] as const) {
    test(`the deep link ${typed} resolves to ${name}`, async ({ page }) => {
      await page.goto(typed);
      await expect(page).toHaveURL(/\/app\/Login$/);
      expect(await rememberedTarget(page)).toEqual({ name, params });
    });
  }

  test('a typed channel name with a blank is reloaded once in its look-alike form', async ({ page }) => {
    const loads: string[] = [];
    page.on('request', (request) => {
      // Only document loads of the main frame count. The later change to Login does not show up in
      // the expected list, as the app makes it without loading a page.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
        loads.push(decodeURIComponent(new URL(request.url()).pathname));
      }
    });
    await page.goto('/app/>Jazz Club/Settings/Muted');
    await expect(page).toHaveURL(/\/app\/Login$/);
    // Two entries and no more: the address as typed, then the same with U+2005 for the blank. A
    // third would mean that the look-alike form is itself reloaded.
    expect(loads).toEqual(['/app/>Jazz Club/Settings/Muted', '/app/>Jazz\u2005Club/Settings/Muted']);
  });

  test('an unknown address is logged without its query, answered with a notice and falls back to the frame', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto('/app/no/such/screen?token=secret');
    // Signed out, the frame's own sign-in check then opens Login.
    await expect(page).toHaveURL(/\/app\/Login$/);
    expect(await rememberedTarget(page)).toEqual({ name: 'Main.Home', params: {} });
    const line = errors.find((e) => e.includes('Error404: '));
    expect(line).toContain(`Error404: ${new URL(page.url()).origin}/app/no/such/screen not found.`);
    expect(errors.join('\n')).not.toContain('secret');
  });

  test('a page that needs no sign-in opens directly', async ({ page }) => {
    await page.goto('/app/mobile');
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bMobileApps\b/);
    await expect(page.locator('.vesk-native-app-overlay')).toBeVisible();
    expect(await rememberedTarget(page)).toEqual({ name: undefined, params: undefined });
  });
});

for (const [code, chunk] of [
  ["the toasts' view", /\/assets\/ToastStack-[^/]+\.js(\?.*)?$/],
  ['the feedback display', /\/assets\/feedback-display-[^/]+\.js(\?.*)?$/],
] as const) {
  test(`a notice raised during start-up, before the code of ${code} has arrived, waits for it and is shown`, async ({
    page,
    request,
  }) => {
    await signedIn(page, request, 'dan');
    // The promise's executor runs at once, so `release` is set before any request can reach the
    // route; the compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    await page.route(chunk, async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    // An unknown address: the start answers it with the "Page not found" notice.
    await page.goto('/app/no/such/screen');
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
    // A request has now been caught and is held, so the notice's absence below is checked while
    // the code is really missing.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await expect(page.getByText('Page not found')).toHaveCount(0);
    release();
    await expect(page.getByText('Page not found')).toBeVisible();
  });
}

test.describe('signed in', () => {
  for (const [typed, routeClass] of [
    ['/app/>Jazz', 'Main-Channel'],
    ['/app/@ana', 'Main-ProfileView'],
    ['/app/>Jazz/Settings/Muted', 'Main-ChannelMuted'],
    ['/app/>Jazz/Thread/2/-1', 'Main-ChannelThread'],
  ] as const) {
    test(`the deep link ${typed} opens ${routeClass}`, async ({ page, request }) => {
      await signedIn(page, request);
      // A screen may lead on by its own rules once shown (a thread the user has no part in goes to
      // its channel): what counts is that the address opened its route first.
      await page.addInitScript(() => {
        // Runs before the page's own scripts, so even the first class is recorded. A class is
        // added only when it differs from the last one: A, A, B gives two entries. Child nodes are
        // observed too, because the wrapper may appear after the observer starts.
        const seen: string[] = [];
        (window as unknown as { routeClasses: string[] }).routeClasses = seen;
        new MutationObserver(() => {
          const wrapper = document.querySelector('.main-wrapper');
          if (wrapper && seen.at(-1) !== wrapper.className) seen.push(wrapper.className);
        }).observe(document, {
          attributes: true,
          childList: true,
          subtree: true,
          attributeFilter: ['class'],
        });
      });
      await page.goto(typed);
      const shown = () =>
        page.evaluate(() => (window as unknown as { routeClasses: string[] }).routeClasses.join(' '));
      // The word boundaries keep `Main-Channel` from matching `Main-ChannelMuted`, which another
      // row expects.
      await expect.poll(shown).toMatch(new RegExp(`\\b${routeClass}\\b`));
      const first = await page.evaluate(() =>
        (window as unknown as { routeClasses: string[] }).routeClasses.find((c) => /\bMain-/.test(c)),
      );
      expect(first).toMatch(new RegExp(`\\b${routeClass}\\b`));
      // The address is compared only while the first route is still shown; a screen that has led
      // on has an address of its own. Decoding turns `%3E` back into the typed `>`.
      if (first === (await page.locator('.main-wrapper').getAttribute('class')))
        expect(decodeURIComponent(new URL(page.url()).pathname)).toBe(typed);
    });
  }

  test("an unknown address falls back to the frame's home screen", async ({ page, request }) => {
    await signedIn(page, request);
    await page.goto('/app/no/such/screen');
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
    await expect(page).toHaveURL(/\/app\/$/);
  });
});

test.describe('responsive layout', () => {
  // The tablet class also holds for a desktop window: at 1400 px it is expected beside the two
  // desktop classes, and only the mobile class must be gone.
  for (const [width, classes, absent] of [
    [375, ['vesk-responsive-mobile', 'vesk-responsive-mobile-precisely'], 'vesk-responsive-tablet'],
    [1000, ['vesk-responsive-tablet', 'vesk-responsive-tablet-precisely'], 'vesk-responsive-desktop'],
    [
      1400,
      ['vesk-responsive-desktop', 'vesk-responsive-desktop-precisely', 'vesk-responsive-tablet'],
      'vesk-responsive-mobile',
    ],
  ] as const) {
    test(`the body classes follow a ${width} px wide window`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/app/mobile');
      const body = page.locator('body');
      for (const cls of ['vesk-gray-background', ...classes])
        await expect(body).toHaveClass(new RegExp(`\\b${cls}\\b`));
      // A hyphen ends a word for this pattern, so it rules out the matching `-precisely` class as
      // well.
      await expect(body).not.toHaveClass(new RegExp(`\\b${absent}\\b`));
      await testInfo.attach(`layout-${width}px`, { body: await page.screenshot(), contentType: 'image/png' });
    });
  }

  test('a resize across a breakpoint changes the classes and the side bar width', async ({ page }) => {
    await page.setViewportSize({ width: 950, height: 800 });
    await page.goto('/app/mobile');
    await expect(page.locator('body')).toHaveClass(/vesk-responsive-tablet-precisely/);
    // With 1000 px still tablet in the test above, the breakpoint crossed here lies above 1000 and
    // not above 1290.
    await page.setViewportSize({ width: 1290, height: 800 });
    await expect(page.locator('body')).toHaveClass(/vesk-responsive-desktop-precisely/);
    const sidebar = await page.evaluate(() => document.body.style.getPropertyValue('--right-sidebar-width'));
    expect(sidebar).toBe('425px');
  });
});

test.describe('translations', () => {
  test('switching the stored language to Polish shows the Polish texts', async ({ page }) => {
    await page.goto('/app/mobile');
    const texts = () =>
      page.evaluate(() => {
        // The whole start comes in its own file after the page's entry: the app may not be mounted yet.
        const app = (document.querySelector('.main-wrapper') as unknown as { __vue_app__?: App }).__vue_app__;
        // Null never equals the expected texts, so the poll asks again until the app is mounted.
        if (!app) return null;
        const t = app.config.globalProperties.$t as (key: string) => string;
        return [t('SEARCH'), t('HOME'), t('CANCEL')];
      });
    await expect.poll(texts).toEqual(['Search', 'Home', 'Cancel']);
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('{"current":"en"}');
    await page.evaluate(() => localStorage.setItem('language', '{"current":"pl_PL"}'));
    await page.reload();
    // `HOME` reads the same in both languages; the other two texts show the switch.
    await expect.poll(texts).toEqual(['Wyszukiwanie', 'Home', 'Anuluj']);
    // The stored `pl_PL` has been written back as the short code `pl` during the start.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('{"current":"pl"}');
  });
});
