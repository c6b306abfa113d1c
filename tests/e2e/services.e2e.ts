import { test, expect, type Page } from '@playwright/test';
import { signedIn, userOfItsOwn } from './support/session';

// These tests change no switch of the shared back end, so they run beside the others:
// the maintenance and version answers below are given to the test's own page only.

test('going offline shows the connection status, coming back hides it', async ({ page, context }) => {
  await page.goto('/app/');
  await page.waitForLoadState('networkidle');
  // The banner's live region stays in the page, so the change of its text is announced.
  const banner = page.getByRole('status').filter({ has: page.locator('.vesk-connection-status__text') });
  await expect(banner).toHaveCount(0);
  await context.setOffline(true);
  await expect(banner).toBeVisible();
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
});

test('a logged error reaches the error upload with the address secret masked', async ({ page, request }) => {
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1_0/logging/ui')) uploads.push(r.postData() ?? '');
  });
  await page.goto('/app/NoSuchScreen?token=s3cr3t-t0ken&code=99887766');
  await expect.poll(() => uploads.length, { timeout: 10000 }).toBeGreaterThan(0);
  const body = JSON.parse(uploads[0]) as {
    platform: Record<string, unknown>;
    logMessage: Record<string, unknown>;
  };
  expect(body.logMessage.event).toBe(4);
  expect(String(body.logMessage.payload)).toContain('Error404');
  expect(body.logMessage.url).not.toContain('?');
  expect(uploads.join('\n')).not.toMatch(/s3cr3t-t0ken|99887766/);
  const stored = await (await request.get('/__test/logs')).text();
  expect(stored).toContain('Error404');
  expect(stored).not.toMatch(/s3cr3t-t0ken|99887766/);
});

test('the Maintenance address outside maintenance mode leads away from the maintenance screen', async ({
  page,
}) => {
  await page.goto('/app/Maintenance');
  await expect(page).not.toHaveURL(/\/Maintenance$/);
  await expect(page.locator('.vesk-maintenance')).toHaveCount(0);
});

/**
 * The back end's maintenance switch answers 503 to the calls of every test at once, and the
 * tests share one back end in parallel; so this page alone gets the answer that switch gives
 * ({"error": "MAINTENANCE"} with 503 for every API call) while `on`. `from` names a call
 * (its path below the API base) at which maintenance begins.
 */
async function maintenanceForThisPage(page: Page) {
  const state = { on: false, from: '', failed: [] as string[] };
  await page.route('**/api/v1_0/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/api\/v1_0\//, '');
    if (state.from && path === state.from) {
      state.on = true;
      state.from = '';
    }
    if (!state.on) return route.continue();
    state.failed.push(path);
    return route.fulfill({ status: 503, json: { error: 'MAINTENANCE' } });
  });
  return state;
}

test.describe('maintenance', () => {
  test('begun on the channel screen: the Maintenance screen until the back end answers again, then the channel screen', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, await userOfItsOwn(request, 'services'));
    const backEnd = await maintenanceForThisPage(page);
    // The frame asks for the signed-in user once the channel screen is shown.
    backEnd.from = 'users/me';
    await page.goto('/app/>Jazz');

    await expect(page).toHaveURL(/\/app\/Maintenance$/);
    const screen = page.locator('.vesk-maintenance');
    await expect(screen).toBeVisible();
    // The replay 5 s later meets 503 again: the user stays.
    await expect
      .poll(() => backEnd.failed.filter((p) => p === 'users/me').length, { timeout: 10_000 })
      .toBeGreaterThan(1);
    await expect(page).toHaveURL(/\/app\/Maintenance$/);

    backEnd.on = false;
    await expect(page).toHaveURL(/\/app\/%3EJazz$/, { timeout: 10_000 });
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Channel\b/);
    await expect(screen).toHaveCount(0);
  });

  test('under way when the app opens: the Maintenance screen, then the screen that was being opened', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, await userOfItsOwn(request, 'services'));
    const backEnd = await maintenanceForThisPage(page);
    backEnd.on = true;
    await page.goto('/app/>Jazz');

    await expect(page).toHaveURL(/\/app\/Maintenance$/);
    await expect(page.locator('.vesk-maintenance')).toBeVisible();

    backEnd.on = false;
    await expect(page).toHaveURL(/\/app\/%3EJazz$/, { timeout: 10_000 });
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Channel\b/);
  });
});

test('a version record that requires an update shows the update notice on the web and blocks nothing', async ({
  page,
  request,
}) => {
  await signedIn(page, request, await userOfItsOwn(request, 'services'));
  // The back end's version switch would reach every test's pages; this page alone reads a newer version.
  await page.route('**/api/v1_0/version/saltmarsh', async (route) => {
    const response = await route.fetch();
    const record = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...record, currentVersion: '9.0.0', minVersion: '9.0.0' } });
  });
  await page.goto('/app/>Jazz');

  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Channel\b/);
  const notice = page.getByRole('status', { name: 'A new version is available' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(/2\.3\.40\s*→\s*9\.0\.0/);

  // The reload control loads the page again, and the notice comes back with it.
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await expect(notice).toBeVisible();
  await expect(page).toHaveURL(/\/app\/%3EJazz$/);

  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toBeHidden();
});

test('a version check without an answer at start-up says so and enters the screen once the back end answers', async ({
  page,
  request,
}) => {
  await signedIn(page, request, await userOfItsOwn(request, 'services'));
  let failures = 1;
  await page.route('**/api/v1_0/version/saltmarsh', async (route) => {
    if (failures-- > 0) await route.fulfill({ status: 500, json: { error: 'INTERNAL' } });
    else await route.continue();
  });
  await page.goto('/app/');

  await expect(
    page.getByRole('region', { name: 'Notifications' }).getByText('The operation failed'),
  ).toBeAttached();
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/, { timeout: 10_000 });
});
