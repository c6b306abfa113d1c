/*
 * Puts the app into one screen state after another and scans each with axe. An entry of the table
 * pairs a screen's name with a function that signs in or fakes answers as needed, navigates, and
 * waits for an element that marks the screen as shown. The loop at the end turns each entry into a
 * test of its own, which runs that function and then expects an empty list of findings from both
 * sizes.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { newcomer, signedIn, userBeforeTerms } from './support/session';
import { DESKTOP, PHONE, resizeTo } from './support/screens';

// The screens a new user meets, checked by axe at phone and desktop size: no critical or
// serious violation (colour contrast among them).

async function seriousViolations(page: Page): Promise<string[]> {
  // Findings of both sizes are gathered before anything is asserted, so one failing run names them
  // all.
  const found: string[] = [];
  for (const size of [PHONE, DESKTOP]) {
    await resizeTo(page, size);
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const v of violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      // One line per element: a rule broken by three elements at one size gives three entries. The
      // second line of axe's summary is the first concrete reason, below its heading; without a
      // summary the text just ends empty.
      for (const node of v.nodes)
        found.push(
          `${size.width}px ${v.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1] ?? ''}`,
        );
    }
  }
  return found;
}

/**
 * Each function must resolve only when its screen is visible, because the scan starts right after
 * it.
 */
const SCREENS: Array<[string, (page: Page, request: APIRequestContext) => Promise<void>]> = [
  [
    'sign-in',
    async (page) => {
      await page.goto('/app/Login');
      await expect(page.locator('#login-vesk')).toBeVisible();
    },
  ],
  [
    'registration',
    async (page, request) => {
      await signedIn(page, request, await newcomer(request));
      await page.goto('/app/Registration');
      // A free handle typed, so that "Create account" is enabled and checked too.
      await page.locator('#registration-handle').fill('a11y' + Date.now().toString(36));
      // axe leaves disabled controls out of its contrast check, so scanning before the button is
      // enabled would skip its colours.
      await expect(page.locator('#registration-ok')).toBeEnabled();
    },
  ],
  [
    'terms',
    async (page, request) => {
      await signedIn(page, request, await userBeforeTerms(request));
      await page.goto('/app/Terms');
      await expect(page.locator('#terms-accept')).toBeVisible();
    },
  ],
  [
    'verification',
    async (page) => {
      await page.goto('/app/Verification');
      await expect(page.getByRole('alert')).toBeVisible();
    },
  ],
  [
    'maintenance',
    async (page, request) => {
      await signedIn(page, request);
      // Set before `goto`, so that the page's first API call already gets the 503.
      await page.route('**/api/v1_0/**', (route) =>
        route.fulfill({ status: 503, json: { error: 'MAINTENANCE' } }),
      );
      await page.goto('/app/');
      await expect(page.locator('.vesk-maintenance')).toBeVisible();
    },
  ],
  [
    'update',
    async (page, request) => {
      await signedIn(page, request);
      // Init scripts run before the page's own scripts, so the app finds `cordova` from the start.
      // The zero timeout sends `deviceready` after the other `DOMContentLoaded` listeners have
      // run.
      await page.addInitScript(() => {
        (window as unknown as { cordova: { platformId: string } }).cordova = { platformId: 'android' };
        document.addEventListener('DOMContentLoaded', () =>
          setTimeout(() => document.dispatchEvent(new Event('deviceready')), 0),
        );
      });
      // Only the version request is faked; the page's other calls still reach the back end.
      await page.route('**/api/v1_0/version/saltmarsh', (route) =>
        route.fulfill({ json: { currentVersion: '9.0.0', minVersion: '9.0.0' } }),
      );
      await page.goto('/app/');
      await expect(page.locator('.vesk-mobile-update')).toBeVisible();
    },
  ],
];

for (const [name, open] of SCREENS) {
  test(`the ${name} screen has no critical or serious accessibility violation`, async ({ page, request }) => {
    await open(page, request);
    expect(await seriousViolations(page)).toEqual([]);
  });
}
