import { test, expect, type Page } from '@playwright/test';

// A signed-out start draws the sign-in screen from a small chunk of its own; the app's full start
// follows and takes its place. Here the full start's code is held back, so the first view is what
// the user has meanwhile.

const FULL_START = /\/assets\/shell-bootstrap-[^/]+\.js(\?.*)?$/;

/** Holds the full start's code until `release` is called. */
async function holdFullStart(page: Page): Promise<{ release: () => void; asked: () => number }> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let asked = 0;
  await page.route(FULL_START, async (route) => {
    asked++;
    await held;
    await route.continue();
  });
  return { release, asked: () => asked };
}

/** A returning visitor, signed out, whose page keeps the provider list it fetched last time. */
async function rememberProviders(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('registry') !== null) return;
    const providers = [
      { name: 'vesk', provider: 'vesk', icon: `${location.origin}/media/provider/vesk.svg` },
      { name: 'heron', provider: 'heron', icon: `${location.origin}/media/provider/heron.svg` },
    ];
    localStorage.setItem('registry', JSON.stringify({ login_providers: providers }));
  });
}

function problemsOf(page: Page): string[] {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(m.text());
  });
  return problems;
}

/** The app has taken over: its page skeleton is shown, the first view is gone. */
async function takenOver(page: Page): Promise<void> {
  await expect(page.locator('.vesk-first-view')).toHaveCount(0);
  await expect(page.locator('.main-nav-view')).toHaveCount(1);
  await expect(page.locator('.main-wrapper')).not.toHaveAttribute('aria-hidden', /.*/);
}

test('a signed-out start shows the sign-in screen before the full start, which takes it over in place', async ({
  page,
}) => {
  const problems = problemsOf(page);
  await rememberProviders(page);
  const held = await holdFullStart(page);
  await page.goto('/app/');
  await expect(page.locator('.main-nav-view .signin-layout')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in with Heron' })).toBeVisible();
  await expect.poll(held.asked).toBeGreaterThan(0);
  // Keyboard focus on the first view is carried over.
  await page.getByRole('button', { name: 'Sign in with Heron' }).focus();
  held.release();
  await takenOver(page);
  await expect(page).toHaveURL(/\/app\/Login$/);
  await expect(page.locator('.signin-layout')).toHaveCount(1);
  await expect(page.locator('main')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Sign in with Heron' })).toBeFocused();
  await expect(page.locator('.main-wrapper')).not.toHaveAttribute('style', /.+/);
  const duplicateIds = await page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    return ids.filter((id, i) => ids.indexOf(id) !== i);
  });
  expect(duplicateIds).toEqual([]);
  expect(problems).toEqual([]);
});

test('a provider pressed on the first view opens the pop-up inside the click and signs in once the app is in', async ({
  page,
}) => {
  const problems = problemsOf(page);
  await rememberProviders(page);
  const held = await holdFullStart(page);
  await page.goto('/app/');
  await expect.poll(held.asked).toBeGreaterThan(0);
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Vesk' }).click();
  // Opened inside the click (a browser blocks a pop-up opened later), while the app is still held.
  const popup = await popupOpened;
  const closed = popup.waitForEvent('close', { timeout: 15_000 });
  held.release();
  await popup.getByRole('button', { name: /Ana Marsh/ }).click();
  await closed;
  await expect(page).toHaveURL(/\/app\/$/);
  await expect(page.locator('.vesk-home')).toBeVisible();
  await expect(page.locator('.vesk-first-view')).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('a first view without a remembered provider list shows it loading, then the providers', async ({
  page,
}) => {
  const held = await holdFullStart(page);
  await page.goto('/app/Login');
  await expect(page.getByRole('status').filter({ hasText: 'Loading sign-in options' })).toBeVisible();
  held.release();
  await takenOver(page);
  await expect(page.getByRole('button', { name: 'Sign in with Vesk' })).toBeVisible();
});
