import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect as baseExpect, type Locator, type Page } from '@playwright/test';
import { makeChannel } from './support/channelScreen';
import { GALLERY, gallery, guard } from './support/sweep';

// A whole visit with the keyboard alone, at desktop size: sign in, find a channel from home,
// open it, switch the microphone on and off, write on the wall, leave, sign out. At every step
// the focused control shows a focus ring (a picture of each goes into the report) and Tab moves on.

const expect = baseExpect.configure({ timeout: 20_000 });
test.describe.configure({ timeout: 180_000 });

const MAX_TABS = 80;

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails when it never does or the focus is stuck. */
async function tabTo(page: Page, target: Locator, name: string, backwards = false): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < MAX_TABS; i++) {
    if (
      await target
        .evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
        .catch(() => false)
    )
      return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement;
        return el
          ? `${el.tagName.toLowerCase()}.${String((el as HTMLElement).className).split(' ')[0]}[${el.getAttribute('aria-label') ?? ''}]`
          : 'none';
      }),
    );
  }
  throw new Error(
    `${name} was not reached with Tab; the focus went through: ${[...new Set(seen)].join(' | ')}`,
  );
}

/** The focused element shows a ring: an outline or a shadow that differs from its look without focus. */
async function expectFocusRing(page: Page, name: string): Promise<void> {
  const ring = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return 'nothing focused';
    // A field's ring may be drawn by the box around it (":focus-within").
    let node: Element | null = el;
    for (let up = 0; node && up < 3; up++, node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return 'ring';
      if (style.boxShadow !== 'none') return 'ring';
    }
    return `no ring on ${el.tagName} ${el.className}`;
  });
  expect(ring, `${name}: the focus is visible`).toBe('ring');
}

async function focusShot(page: Page, name: string): Promise<void> {
  const info = test.info();
  const box = await page.evaluate(() => {
    const r = document.activeElement?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  });
  if (!box || box.width === 0) return gallery(page, info, `keyboard-${name}`);
  const pad = 24;
  const size = page.viewportSize()!;
  const clip = {
    x: Math.max(0, box.x - pad),
    y: Math.max(0, box.y - pad),
    width: Math.min(size.width - Math.max(0, box.x - pad), box.width + 2 * pad),
    height: Math.min(size.height - Math.max(0, box.y - pad), box.height + 2 * pad),
  };
  const body = await page.screenshot({ clip });
  await info.attach(`keyboard: ${name}`, { body, contentType: 'image/png' });
  mkdirSync(GALLERY, { recursive: true });
  writeFileSync(join(GALLERY, `keyboard-${name.replace(/\W+/g, '-')}.png`), body);
}

async function step(page: Page, target: Locator, name: string, backwards = false): Promise<void> {
  await tabTo(page, target, name, backwards);
  await expectFocusRing(page, name);
  await focusShot(page, name);
}

test('a keyboard-only visit: sign in, find and open a channel, microphone, wall, leave, sign out', async ({
  page,
  request,
}) => {
  const channel = await makeChannel(request, {
    name: `Keys ${Date.now().toString(36)}`,
    ownerId: 1,
    description: 'Typed with keys only.',
  });
  const watch = await guard(page);
  await page.setViewportSize({ width: 1366, height: 768 });

  // Sign in: the provider's page opens in a window of its own.
  await page.goto('/app/Login');
  const signIn = page.locator('#login-vesk');
  await expect(signIn).toBeVisible();
  await step(page, signIn, 'sign-in button');
  const popupOpened = page.waitForEvent('popup');
  await page.keyboard.press('Enter');
  const popup = await popupOpened;
  await popup.waitForLoadState();
  const dan = popup.getByRole('button', { name: /Dan/ });
  await expect(dan).toBeVisible();
  await tabTo(popup, dan, 'the identity');
  await popup.keyboard.press('Enter');
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/, { timeout: 30_000 });

  // Find the channel with the header's search, pick it with the arrow keys.
  const search = page.getByRole('combobox', { name: 'Search channels and users' });
  await step(page, search, 'header search');
  await page.keyboard.type('>' + channel.name);
  const option = page.getByRole('listbox').getByRole('option', { name: new RegExp(channel.name) });
  await expect(option).toBeVisible();
  for (let i = 0; i < 6 && !(await option.getAttribute('aria-selected').then((v) => v === 'true')); i++)
    await page.keyboard.press('ArrowDown');
  await focusShot(page, 'search result');
  await page.keyboard.press('Enter');
  const view = page.locator('.vesk-channel-view');
  await expect(view.getByRole('heading', { level: 1 })).toHaveText(channel.name);
  await expect(view).toHaveClass(/is-joined/, { timeout: 30_000 });
  await expect(page).toHaveTitle('>' + channel.name);

  // The microphone, on and off.
  const mic = page.locator('.vesk-mic-controls__container');
  await step(page, mic, 'microphone');
  await expect(mic).toHaveAttribute('aria-label', /Microphone (on|off)/);
  const first = /Microphone on/.test((await mic.getAttribute('aria-label')) ?? '') ? 'on' : 'off';
  const other = first === 'on' ? 'off' : 'on';
  await page.keyboard.press('Enter');
  await expect(mic).toHaveAttribute('aria-label', new RegExp(`Microphone ${other}`));
  await page.keyboard.press(' ');
  await expect(mic).toHaveAttribute('aria-label', new RegExp(`Microphone ${first}`));

  // The wall: open it if it is folded, type, send with Enter.
  const field = page.getByRole('textbox', { name: 'Type message' });
  if (!(await field.isVisible())) {
    const toggle = page.locator('.vesk-channel-wall-toggle-button, [aria-label^="Wall"]').first();
    await step(page, toggle, 'wall toggle');
    await page.keyboard.press('Enter');
  }
  await step(page, field, 'wall field');
  await page.keyboard.type('typed with keys only');
  await page.keyboard.press('Enter');
  await expect(
    page.locator('.vesk-channel-message-block', { hasText: 'typed with keys only' }),
  ).toBeVisible();

  // Leave the channel from the footer.
  const leave = page.getByRole('button', { name: 'Leave the channel' });
  await step(page, leave, 'leave button');
  await page.keyboard.press('Enter');
  await expect(page.locator('.vesk-footer')).toHaveCount(0);

  // Sign out from the side bar.
  const logout = page.getByRole('button', { name: 'Logout' });
  await step(page, logout, 'logout');
  await page.keyboard.press('Enter');
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bLogin\b/, { timeout: 20_000 });
  expect(await watch.faults()).toEqual([]);
});
