/*
 * Drives a page of resizable panels with mouse and keyboard, and checks the widths, heights and
 * collapsed states that result. The page files are built once and shared, while each test opens
 * its own page through `open` and then waits in `ready` before it measures. Timers on that page
 * follow a clock the helpers move on, so a step that depends on one has to run the clock or poll.
 * Each test ends by checking that the error list from `open` is still empty.
 */
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { buildPanelsHarness, openPanels, type HarnessFiles } from './support/panelsHarness';
import { layoutSettled } from './support/screens';

// The frame's six expandable panels, their resize bars and the controls strip in Chromium, where
// sizes are laid out for real. The fixture page is built in memory (tests/e2e/pages/panels.ts).

const PANELS = ['MAIN_CONTENT', 'RIGHT_MENU', 'MESSAGES_BAR', 'VIDEO_AND_WALL', 'VIDEO_CONTAINER', 'WALL'];
const DESKTOP = { width: 1366, height: 768 };
const PHONE = { width: 375, height: 812 };

let files: HarnessFiles;

test.beforeAll(async () => {
  files = await buildPanelsHarness();
});

const panel = (page: Page, id: string) => page.locator(`[data-panel="${id}"]`);
/**
 * Rounds to whole pixels, so two sizes compared with each other can be one pixel off. The property
 * name is passed as an argument because the callback runs in the browser and cannot see this
 * scope.
 */
const size = (page: Page, id: string, prop: 'width' | 'height' = 'width') =>
  panel(page, id).evaluate((el, p) => Math.round(el.getBoundingClientRect()[p]), prop);
/**
 * Reads the class as it is now, without waiting; after an action that collapses a panel, callers
 * poll it.
 */
const isCollapsed = (page: Page, id: string) =>
  panel(page, id).evaluate((el) => el.classList.contains('panel-collapsed'));

/** Waits until the panels that take part are set up and the main bar has written its split. */
async function ready(page: Page, ids = PANELS): Promise<void> {
  // The list must name just the panels expected to be set up: one that never is would hold this
  // wait until its ten seconds run out.
  await page.waitForFunction(
    (list) => list.every((id) => window.harness.service.isPanelInitialised(id)),
    ids,
    { timeout: 10_000 },
  );
  // the bars answer the set-up 200 ms later: their timers run on the page's clock
  await page.clock.runFor(400);
  await layoutSettled(page);
}

async function open(page: Page, viewport = DESKTOP): Promise<string[]> {
  await page.setViewportSize(viewport);
  // The panels' and bars' timers run on the page's clock, driven on where a test waits for them.
  await page.clock.install();
  const errors = await openPanels(page, files);
  return errors;
}

/** Presses on the bar's middle and drags it by dx, dy in small steps, as a hand would. */
async function drag(page: Page, bar: ReturnType<Page['locator']>, dx: number, dy = 0): Promise<void> {
  // The hit area is what gets grabbed. Its box is in viewport coordinates, as the mouse calls
  // expect, and is null when the bar is not visible, which fails the test here.
  const box = (await bar.locator('.vesk-resize-bar__hit').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 24 });
  await page.mouse.up();
  // the last move is written, and the split measured, on the next turns of the page's timers
  await page.clock.runFor(100);
  await layoutSettled(page);
}

/**
 * Keeps a picture for people to look at, in the report and on disk; nothing is compared with it,
 * and a later run overwrites the file.
 */
async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot();
  await testInfo.attach(name, { body, contentType: 'image/png' });
  mkdirSync('/tmp/shots-i22', { recursive: true });
  writeFileSync(`/tmp/shots-i22/${name}.png`, body);
}

const mainBar = (page: Page) => page.getByRole('separator', { name: 'Resize the channel column' });

test('dragging the main bar stops at each panel’s minimum, and a reload restores the split', async ({
  page,
}, testInfo) => {
  const errors = await open(page);
  await ready(page);
  await shot(page, testInfo, 'panels-desktop');
  // The main content starts at half of 1366, which is 683. The right column gets what is left
  // after 85 px: 1366 - 85 - 683 = 598.
  expect(await size(page, 'MAIN_CONTENT')).toBe(683);
  expect(await size(page, 'RIGHT_MENU')).toBe(598);

  // 683 - 400 would be 283, but the main content stops at its minimum of 505.
  await drag(page, mainBar(page), -400);
  expect(await size(page, 'MAIN_CONTENT')).toBe(505);
  // Far more than there is room for, so this time the right column's minimum of 300 ends the move
  // and the main content is left with 981.
  await drag(page, mainBar(page), 900);
  expect(await size(page, 'RIGHT_MENU')).toBe(300);
  expect(await size(page, 'MAIN_CONTENT')).toBe(1366 - 85 - 300);

  // Away from both limits the bar follows the pointer in full: 981 - 150 = 831. The stored share
  // is then 100 * 831 / 1366, about 60.8, and has to match to within half a percent.
  await drag(page, mainBar(page), -150);
  const split = await size(page, 'MAIN_CONTENT');
  expect(split).toBe(1366 - 85 - 300 - 150);
  await expect
    .poll(() =>
      page.evaluate(() => window.harness.registry.get('expandablePanel_MAIN_CONTENT_mainValuePercent')),
    )
    .toBeCloseTo((100 * split) / 1366, 0);

  await page.reload();
  // A reload bypasses `openPanels`, so the test itself waits for the harness before `ready` uses
  // it.
  await page.waitForFunction(() => 'harness' in window);
  await ready(page);
  expect(Math.abs((await size(page, 'MAIN_CONTENT')) - split)).toBeLessThanOrEqual(1);
  expect(errors).toEqual([]);
});

test('closing the wall and the video from the strip closes their column; the messages bar takes the room', async ({
  page,
}, testInfo) => {
  const errors = await open(page);
  await ready(page);
  const strip = page.getByRole('group', { name: 'Panels' });
  await strip.getByRole('button', { name: 'Hide the wall' }).click();
  await strip.getByRole('button', { name: 'Hide the video' }).click();
  // Neither button names this column; it collapses because both of its children are closed.
  await expect.poll(() => isCollapsed(page, 'VIDEO_AND_WALL'), { timeout: 5000 }).toBe(true);
  await layoutSettled(page);
  expect(await size(page, 'VIDEO_AND_WALL')).toBe(0);
  expect(await size(page, 'MESSAGES_BAR')).toBe(await size(page, 'RIGHT_MENU'));
  await expect(strip.getByRole('button', { name: 'Show the wall' })).toHaveAttribute(
    'aria-expanded',
    'false',
  );
  await expect(page.locator('.vesk-expandable-panels-controls__cell--wall')).toHaveClass(
    /related-panel-collapsed/,
  );
  await shot(page, testInfo, 'panels-desktop-wall-closed');

  // closing the messages bar as well closes the right column: the main content takes the row less 85 px
  await strip.getByRole('button', { name: 'Hide the messages bar' }).click();
  await expect.poll(() => isCollapsed(page, 'RIGHT_MENU'), { timeout: 5000 }).toBe(true);
  // With the right column gone, 1366 - 85 = 1281 is left for the main content.
  await expect.poll(() => size(page, 'MAIN_CONTENT')).toBe(1366 - 85);
  expect(errors).toEqual([]);
});

test('going from desktop to tablet width leaves one child of the right column open', async ({
  page,
}, testInfo) => {
  const errors = await open(page);
  await ready(page);
  expect([await isCollapsed(page, 'MESSAGES_BAR'), await isCollapsed(page, 'VIDEO_AND_WALL')]).toEqual([
    false,
    false,
  ]);
  await page.setViewportSize({ width: 1000, height: 768 });
  await expect.poll(() => page.evaluate(() => window.harness.sizeKey())).toBe('tablet');
  // Which of the two stays open is left free; the test counts the open ones and finds out below
  // which it was.
  await expect
    .poll(
      async () =>
        [await isCollapsed(page, 'MESSAGES_BAR'), await isCollapsed(page, 'VIDEO_AND_WALL')].filter((c) => !c)
          .length,
      {
        timeout: 5000,
      },
    )
    .toBe(1);
  await layoutSettled(page);
  const kept = (await isCollapsed(page, 'MESSAGES_BAR')) ? 'VIDEO_AND_WALL' : 'MESSAGES_BAR';
  expect(await size(page, kept)).toBe(await size(page, 'RIGHT_MENU'));
  await shot(page, testInfo, 'panels-tablet');
  expect(errors).toEqual([]);
});

test('the strip’s toggles carry labels and work with the keyboard', async ({ page }) => {
  const errors = await open(page);
  await ready(page);
  const strip = page.getByRole('group', { name: 'Panels' });
  await expect(strip.getByRole('button')).toHaveCount(3);
  // The name changes with the state, and a locator is looked up anew on each use, so after the
  // wall closes this one finds nothing and `show` is needed.
  const wall = strip.getByRole('button', { name: 'Hide the wall' });
  await wall.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => isCollapsed(page, 'WALL'), { timeout: 5000 }).toBe(true);
  const show = strip.getByRole('button', { name: 'Show the wall' });
  // Focus has to survive the change of label, since the Space press below goes to whatever element
  // has it.
  await expect(show).toBeFocused();
  await page.keyboard.press('Space');
  await expect.poll(() => isCollapsed(page, 'WALL'), { timeout: 5000 }).toBe(false);
  await expect(strip.getByRole('button', { name: 'Hide the wall' })).toHaveAttribute('aria-expanded', 'true');
  // the focus ring is visible on the keyboard-focused toggle
  const outline = await strip
    .getByRole('button', { name: 'Hide the wall' })
    .evaluate((el) => getComputedStyle(el).outlineStyle);
  expect(outline).toBe('solid');
  expect(errors).toEqual([]);
});

test('the resize bars are labelled separators that arrow keys move', async ({ page }) => {
  const errors = await open(page);
  await ready(page);
  const main = mainBar(page);
  await expect(main).toHaveAttribute('aria-orientation', 'vertical');
  await expect(main).toHaveAttribute('aria-valuenow', '50');
  const before = await size(page, 'MAIN_CONTENT');
  await main.focus();
  // A plain arrow key moves the bar by 10 px, so three take 683 to 653. With Shift the step is 50,
  // which gives 703, or 20 above the start.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await expect.poll(() => size(page, 'MAIN_CONTENT')).toBe(before - 30);
  await page.keyboard.press('Shift+ArrowRight');
  await expect.poll(() => size(page, 'MAIN_CONTENT')).toBe(before + 20);

  const video = page.getByRole('separator', { name: 'Resize the video and the wall' });
  await expect(video).toHaveAttribute('aria-orientation', 'horizontal');
  const height = await size(page, 'VIDEO_CONTAINER', 'height');
  await video.focus();
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => size(page, 'VIDEO_CONTAINER', 'height')).toBe(height + 10);
  await expect(page.getByRole('separator', { name: 'Resize the messages bar' })).toHaveAttribute(
    'tabindex',
    '0',
  );
  expect(errors).toEqual([]);
});

test('at phone size only the video and the wall take part, split by their bar', async ({
  page,
}, testInfo) => {
  const errors = await open(page, PHONE);
  // The other four panels are not set up at this size, so waiting for the default list would time
  // out.
  await ready(page, ['VIDEO_CONTAINER', 'WALL']);
  expect(await page.evaluate(() => window.harness.service.isPanelInitialised('MAIN_CONTENT'))).toBe(false);
  // An empty style attribute shows that no size was written onto a panel that takes no part.
  expect(await panel(page, 'MAIN_CONTENT').evaluate((el) => el.getAttribute('style') ?? '')).toBe('');
  await shot(page, testInfo, 'panels-phone');
  const bar = page.getByRole('separator', { name: 'Resize the video and the wall' });
  const height = await size(page, 'VIDEO_CONTAINER', 'height');
  await drag(page, bar, 0, 60);
  expect(Math.abs((await size(page, 'VIDEO_CONTAINER', 'height')) - (height + 60))).toBeLessThanOrEqual(1);
  expect(errors).toEqual([]);
});
