/*
 * Plays the part of the phone app by setting custom properties on the page's body, then measures
 * where the page's parts end up. Each test makes its own user and channel, opens the channel at
 * one screen size, checks the layout before any property is set, and measures again afterwards.
 * The properties stay on the body until they are overwritten, so the order of the steps matters
 * within a test.
 */
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { makeChannel, makeUsers, pageFor } from './support/channelScreen';

// The room the page leaves for the phone app's native video views: the custom properties that
// the layout sets move the real frame in Chromium, and the size marker measures what is left.

test.describe.configure({ timeout: 60_000 });

/**
 * One image serves both the report and the folder. Animations are disabled so that a running
 * transition does not blur the picture.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ animations: 'disabled' });
  await testInfo.attach(name, { body, contentType: 'image/png' });
  mkdirSync('/tmp/shots-i31n', { recursive: true });
  writeFileSync(`/tmp/shots-i31n/${name}.png`, body);
}

const setProperties = (page: Page, values: Record<string, string>) =>
  page.evaluate((entries) => {
    for (const [name, value] of Object.entries(entries)) document.body.style.setProperty(name, value);
  }, values);

/**
 * Position and padding are read in one call, so they belong to the same moment. Edges come back as
 * numbers but paddings as strings such as "0px", and a missing element gives null.
 */
const box = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const element = document.querySelector(s) as HTMLElement | null;
    if (!element) return null;
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      top: rect.top,
      height: rect.height,
      paddingTop: style.paddingTop,
      paddingBottom: style.paddingBottom,
      position: style.position,
    };
  }, selector);

async function openOwnChannel(page: Page, urlName: string): Promise<void> {
  await page.goto('/app/%3E' + encodeURIComponent(urlName));
  await expect(page.locator('.vesk-channel-view')).toBeVisible();
  // The video area's layout rules are in once the marker is taken out of the flow.
  await expect.poll(async () => (await box(page, '#vesk-webview-size-detector'))?.position).toBe('fixed');
}

test('on a phone the page begins below the video strip, and the marker measures the rest', async ({
  browser,
  request,
}, testInfo) => {
  const [owner] = await makeUsers(request, 1);
  const channel = await makeChannel(request, {
    name: `Strip ${Date.now().toString(36)}`,
    ownerId: owner!.id,
  });
  const { page, errors } = await pageFor(browser, owner!.token, { width: 375, height: 812 });
  await openOwnChannel(page, channel.urlName);
  // The starting point: with no properties set, the marker fills the whole height of 812.
  expect(await box(page, '#vesk-webview-size-detector')).toMatchObject({ top: 0, height: 812 });
  expect((await box(page, '.vesk-main-frame'))?.top).toBe(0);

  await setProperties(page, {
    '--android-status-bar-height': '24px',
    '--viewport-top-padding': '125px',
    '--native-video-sending-height': '50px',
  });
  // The marker begins below both the status bar and the strip, 24 + 125 = 149, which leaves 663 of
  // 812. The frame in the next check moves by the 125 alone.
  expect(await box(page, '#vesk-webview-size-detector')).toMatchObject({ top: 149, height: 812 - 149 });
  expect((await box(page, '.vesk-main-frame'))?.top).toBe(125);
  // The phone's top bar moves down with the page; as a bar it keeps its own height.
  expect(await box(page, '.vesk-left-side-bar')).toMatchObject({ top: 125, height: 52 });
  // The sending height of 50px adds no padding here, while on the tablet the same property does.
  expect((await box(page, '.vesk-left-side-bar__container'))?.paddingBottom).toBe('0px');
  await shoot(page, testInfo, 'native-strip-phone');

  // Back at 0px the frame must return to the top, so the page keeps no gap once the video has
  // gone.
  await setProperties(page, { '--viewport-top-padding': '0px', '--native-video-sending-height': '0px' });
  expect((await box(page, '.vesk-main-frame'))?.top).toBe(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('on a tablet the right column and the panel strip begin below the video', async ({
  browser,
  request,
}, testInfo) => {
  const [owner] = await makeUsers(request, 1);
  const channel = await makeChannel(request, {
    name: `Column ${Date.now().toString(36)}`,
    ownerId: owner!.id,
  });
  const { page, errors } = await pageFor(browser, owner!.token, { width: 1024, height: 768 });
  await openOwnChannel(page, channel.urlName);
  await expect(page.locator('.vesk-right-menu')).toBeVisible();
  expect((await box(page, '.vesk-right-menu'))?.paddingTop).toBe('0px');

  await setProperties(page, {
    '--right-sidebar-top-padding': '256px',
    '--native-video-sending-height': '50px',
  });
  // Only the right column makes room for the video; the main content, checked further down, stays
  // at 0.
  expect((await box(page, '.vesk-right-menu'))?.paddingTop).toBe('256px');
  expect((await box(page, '.vesk-left-side-bar__container'))?.paddingBottom).toBe('50px');
  const strip = await box(page, '.vesk-frame-strip');
  // The strip is measured only where the page has one.
  if (strip) expect(strip.paddingTop).toBe('256px');
  expect((await box(page, '.vesk-main-content'))?.top).toBe(0);
  await shoot(page, testInfo, 'native-column-tablet');
  // Checked last, so that errors raised by the layout changes count too.
  expect(errors).toEqual([]);
  await page.context().close();
});
