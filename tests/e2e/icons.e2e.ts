/*
 * Opens screens of the app in a real browser and fails when an icon there is invisible or empty.
 * undrawnIcons returns the class names of the icons that fail, so comparing its result with an
 * empty list makes a failure name the culprits. Each test first forces the state that brings its
 * screen up: API answers made by hand, a sign-in that ends in an error, or a faked phone
 * container. These fakes must be in place before the navigation or click that meets them.
 */
import { test, expect, type Page } from '@playwright/test';
import { signedIn } from './support/session';
import { screens } from './support/screens';

// Where an icon should be, something is drawn: every icon element of these screens has a size
// and a picture (a mask or background image, or text content of its ::before).

async function undrawnIcons(page: Page, selector: string): Promise<string[]> {
  const icons = page.locator(selector);
  // evaluateAll does not wait and gives an empty list when nothing matches, so without this line a
  // wrong selector would pass.
  await expect(icons.first()).toBeVisible();
  return icons.evaluateAll((elements) =>
    elements
      .filter((el) => {
        const box = el.getBoundingClientRect();
        const own = getComputedStyle(el);
        const before = getComputedStyle(el, '::before');
        const picture = (s: CSSStyleDeclaration) =>
          s.backgroundImage !== 'none' ||
          (s.maskImage && s.maskImage !== 'none') ||
          (s.webkitMaskImage && s.webkitMaskImage !== 'none');
        // A ::before with empty content can still carry a mask or background, so it counts only
        // through picture(before).
        const content = before.content !== 'none' && before.content !== 'normal' && before.content !== '""';
        const drawn = picture(own) || picture(before) || content;
        return !(box.width > 0 && box.height > 0 && drawn);
      })
      .map((el) => el.className),
  );
}

test('the maintenance screen draws its wrench, stacked mark and logotype', async ({
  page,
  request,
}, info) => {
  await signedIn(page, request);
  await page.route('**/api/v1_0/**', (route) =>
    route.fulfill({ status: 503, json: { error: 'MAINTENANCE' } }),
  );
  await page.goto('/app/');
  await expect(page).toHaveURL(/\/app\/Maintenance$/);
  expect(await undrawnIcons(page, '.vesk-maintenance [class*="icon-"]')).toEqual([]);
  // undrawnIcons judges just the icons it finds, so the count catches one that is absent
  // altogether.
  await expect(page.locator('.vesk-maintenance [class*="icon-"]')).toHaveCount(3);
  await screens(page, info, 'maintenance');
});

for (const [reason, icon] of [
  ['PROVIDER_ERROR', 'icon-vesk-vesk'],
  ['TIMEOUT', 'ion-ios-timer-outline'],
] as const) {
  test(`the sign-in failure notice for ${reason} draws its own reason icon`, async ({ page }, info) => {
    await page.goto('/app/Login');
    // The sign-in page answers with this failure.
    await page.context().route('**/api/v1_0/auth/oauth/complete', (route) =>
      route.fulfill({
        status: 303,
        headers: { location: `/oauth.html?error=${encodeURIComponent(JSON.stringify({ error: reason }))}` },
      }),
    );
    // Both waits start before the click that triggers them, or a quick event would be missed. The
    // failure route above sits on the context because page.route does not cover popups.
    const popupOpened = page.waitForEvent('popup');
    await page.locator('#login-vesk').click();
    const popup = await popupOpened;
    const closed = popup.waitForEvent('close');
    await popup.getByRole('button', { name: /Ana Marsh/ }).click();
    await closed;
    const notice = page.locator('.modal-auth-failure-body');
    await expect(notice.locator(`.${icon}`)).toBeVisible();
    expect(await undrawnIcons(page, '.modal-auth-failure-body .icon')).toEqual([]);
    await screens(page, info, `signin-failure-${reason.toLowerCase()}`);
  });
}

test.describe('the phone update screen', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
  });

  test('draws the stacked mark, the arrow and the store badge', async ({ page, request }, info) => {
    await signedIn(page, request);
    // The phone app's container, as far as the app looks for it.
    await page.addInitScript(() => {
      (window as unknown as { cordova: { platformId: string } }).cordova = { platformId: 'android' };
      // The zero timeout sends deviceready after the other DOMContentLoaded listeners, so a
      // listener they add still hears it.
      document.addEventListener('DOMContentLoaded', () =>
        setTimeout(() => document.dispatchEvent(new Event('deviceready')), 0),
      );
    });
    await page.route('**/api/v1_0/version/saltmarsh', (route) =>
      route.fulfill({ json: { currentVersion: '9.0.0', minVersion: '9.0.0' } }),
    );
    await page.goto('/app/');
    // The phone app routes by fragment.
    await expect(page).toHaveURL(/\/app\/#\/MobileUpdate$/);
    expect(
      await undrawnIcons(page, '.vesk-mobile-update [class*="icon-"], .vesk-mobile-update__store'),
    ).toEqual([]);
    await expect(page.locator('.vesk-mobile-update__store--android')).toBeVisible();
    await screens(page, info, 'mobile-update');
  });
});
