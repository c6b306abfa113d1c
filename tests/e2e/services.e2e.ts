import { test, expect } from '@playwright/test';

// These tests change no switch of the shared back end, so they run beside the others.

test('going offline shows the connection status, coming back hides it', async ({ page, context }) => {
  await page.goto('/app/');
  await page.waitForLoadState('networkidle');
  const banner = page.locator('.vesk-connection-status');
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
  const body = JSON.parse(uploads[0]) as { platform: Record<string, unknown>; logMessage: Record<string, unknown> };
  expect(body.logMessage.event).toBe(4);
  expect(String(body.logMessage.payload)).toContain('Error404');
  expect(body.logMessage.url).not.toContain('?');
  expect(uploads.join('\n')).not.toMatch(/s3cr3t-t0ken|99887766/);
  const stored = await (await request.get('/__test/logs')).text();
  expect(stored).toContain('Error404');
  expect(stored).not.toMatch(/s3cr3t-t0ken|99887766/);
});

test('the Maintenance address outside maintenance mode leads away from the maintenance screen', async ({ page }) => {
  await page.goto('/app/Maintenance');
  await expect(page).not.toHaveURL(/\/Maintenance$/);
  await expect(page.locator('.vesk-maintenance')).toHaveCount(0);
});
