/*
 * Opens the app once in a browser and passes only if its main elements attach with nothing thrown
 * or refused.
 */
import { test, expect } from '@playwright/test';

test('the start page loads with no uncaught error and no failed request', async ({ page }) => {
  const errors: string[] = [];
  const failed: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('requestfailed', (r) => failed.push(r.url()));
  // A 404 or 500 still completes as a request, so requestfailed alone would miss it.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await page.goto('/app/');
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.main-wrapper .main-nav-view')).toBeAttached();
  await expect(page.locator('#audioCtrl')).toBeAttached();
  expect(errors).toEqual([]);
  expect(failed).toEqual([]);
});
