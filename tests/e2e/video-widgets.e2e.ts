/*
 * Plays out a video broadcast in real browser pages, one per user, and checks what the video panel
 * shows to each of them as one sends, is picked and is watched. Each test starts from
 * videoChannel, then opens its pages through openChannel, or through pageFor directly when a
 * script has to be in place before the app loads. The order counts: sendCamera must finish before
 * selectBroadcaster, which waits for a sender count of 1, and the listener has a broadcast to
 * receive only after that choice. Screenshots are kept as a record and compared with nothing. Each
 * test ends by requiring that the opened pages it checks have gathered no errors.
 */
import AxeBuilder from '@axe-core/playwright';
import { test, expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { makeChannel, makeUsers, pageFor, type MadeChannel, type MadeUser } from './support/channelScreen';
import { layoutSettled, resizeTo } from './support/screens';
import { closeContexts } from './support/contexts';

// Playwright runs this hook after a failed test too, so the clean-up doesn't depend on a test
// reaching its last line.
test.afterEach(closeContexts);

// The video panel of the channel in the whole app against the local back end: a member sends the
// fake camera, the owner makes it the broadcast, a listener watches it. Every test makes its own
// users and channel.

test.describe.configure({ timeout: 90_000 });

const PHONE = { width: 375, height: 812 };
const DESKTOP = { width: 1366, height: 768 };
/**
 * Files here are named by the shot alone, so a later shot of the same name replaces the earlier
 * one. The copy attached to the test report stays with its own test.
 */
const SHOTS = '/tmp/shots-i31';

/**
 * Takes one capture and uses the same bytes for the report and for the file, so the two can't
 * differ. Disabling animations keeps a half-finished transition out of the picture.
 */
async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ animations: 'disabled' });
  await info.attach(name, { body, contentType: 'image/png' });
  // With recursive set, an existing directory is no error, so each call can run this without
  // checking first.
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, body);
}

/** Critical and serious accessibility faults inside the video panel. */
async function videoPanelViolations(page: Page): Promise<string[]> {
  // The scan is limited to the panel, so faults elsewhere on the page don't fail these tests.
  // Moderate and minor findings are dropped below; what is left becomes "rule id: help text", so a
  // failed comparison with an empty list prints which rules were broken.
  const { violations } = await new AxeBuilder({ page }).include('.vesk-video-container').analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.help}`);
}

/**
 * %3E is an encoded ">", put before the channel's name. The name is encoded separately so that its
 * own special characters stay inside one path segment: "a b" gives /app/%3Ea%20b.
 */
const address = (channel: MadeChannel) => '/app/%3E' + encodeURIComponent(channel.urlName);

/**
 * Returns only once the channel view is marked as joined, so callers can use the channel's
 * controls at once. The result also carries the page's errors list, which the tests read at their
 * end.
 */
async function openChannel(browser: Browser, user: MadeUser, channel: MadeChannel, viewport = DESKTOP) {
  const opened = await pageFor(browser, user.token, viewport);
  await opened.page.goto(address(channel));
  await expect(opened.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 30_000 });
  return opened;
}

/**
 * Sets up the three roles: the owner, one member on the videoSenders list, and a listener who is
 * on no list. With a single sender listed, selectBroadcaster can rely on an exact count of 1.
 */
async function videoChannel(request: Parameters<typeof makeUsers>[0], prefix: string) {
  const [owner, sender, listener] = await makeUsers(request, 3, prefix);
  // The time in base 36 keeps channel names apart when the same prefix is used again in a later
  // run.
  const channel = await makeChannel(request, {
    name: `Video ${prefix} ${Date.now().toString(36)}`,
    ownerId: owner!.id,
    lists: { videoSenders: [sender!.id] },
    tokens: [{ type: 'videoBC', validForDays: 30 }],
  });
  return { owner: owner!, sender: sender!, listener: listener!, channel };
}

const videoPanel = (page: Page) => page.locator('.vesk-right-side-bar__video');
/**
 * Rounds to whole pixels, so 199.6 passes a check for at least 200. Reading through a locator
 * waits for the element to exist, which is why a caller that accepts a missing panel has to look
 * at count() first.
 */
const panelHeight = (page: Page) =>
  videoPanel(page).evaluate((el) => Math.round(el.getBoundingClientRect().height));
/**
 * A video element reports width 0 until it knows the size of its picture, so a value above 0 tells
 * a real stream from an empty element. A failed read also counts as 0, which lets a poll try again
 * instead of ending the test.
 */
const videoWidth = (page: Page, id: string) =>
  page
    .locator('#' + id)
    .evaluate((el) => (el as HTMLVideoElement).videoWidth)
    .catch(() => 0);

/** The member starts the camera from the video panel and waits until the own video shows. */
async function sendCamera(page: Page): Promise<void> {
  const camera = page.getByRole('button', { name: 'Send your camera' });
  await expect(camera).toBeVisible({ timeout: 15_000 });
  await camera.click();
  await expect(page.getByRole('region', { name: 'Your video' })).toBeVisible({ timeout: 15_000 });
  // The region can be visible before the camera has delivered a picture, so the width is awaited
  // as well.
  await expect.poll(() => videoWidth(page, 'videoSendingElement'), { timeout: 15_000 }).toBeGreaterThan(0);
}

/** The owner opens the video senders in the operator side bar and picks the member's stream. */
async function selectBroadcaster(page: Page, member: MadeUser): Promise<void> {
  const sideBar = page.getByRole('complementary', { name: 'Channel lists' });
  const section = sideBar.locator('.vesk-operator-list.is-videoSenders');
  const toggle = section.locator('.vesk-operator-list__toggle');
  // The count arrives from the back end after the member has started sending. Waiting for it here
  // keeps the steps below from working on a list that is still empty.
  await expect(section.locator('.vesk-operator-list__count')).toHaveText('1', { timeout: 15_000 });
  // The same button opens and closes the section, so an unconditional click would close one that
  // is already open.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  const choice = section.getByRole('button', { name: `Show the video of @${member.handle}` });
  await expect(choice).toBeVisible({ timeout: 15_000 });
  await choice.click();
  // This confirms the choice on the owner's page only; other pages learn of it later and need
  // their own waits.
  await expect(choice).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
}

test('the owner makes a member who sends the camera the broadcast: a listener watches it in a grown panel; the member stops and the panel shrinks', async ({
  browser,
  request,
}, info) => {
  const { owner, sender, listener, channel } = await videoChannel(request, 'vbc');
  const member = await openChannel(browser, sender, channel);
  await expect(videoPanel(member.page)).toBeVisible({ timeout: 15_000 });
  await shoot(member.page, info, 'sender-sources-desktop');
  await sendCamera(member.page);
  await shoot(member.page, info, 'sender-sending-desktop');

  // The listener's page is opened before anything is broadcast, so the same page, without a
  // reload, shows first no panel and then a grown one.
  const op = await openChannel(browser, owner, channel);
  const watcher = await openChannel(browser, listener, channel);
  // Nobody broadcasts yet: the listener has no video panel at all.
  await expect(videoPanel(watcher.page)).toHaveCount(0);

  await selectBroadcaster(op.page, sender);

  const received = watcher.page.getByRole('region', { name: 'Broadcast video' });
  await expect(received).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => videoWidth(watcher.page, 'videoReceivingElement'), { timeout: 20_000 })
    .toBeGreaterThan(0);
  // Polled because the panel may still be growing when the first picture arrives.
  await expect.poll(() => panelHeight(watcher.page), { timeout: 10_000 }).toBeGreaterThanOrEqual(200);
  await expect(watcher.page.locator('.vesk-video-broadcaster-info__handle')).toHaveText('@' + sender.handle);
  await expect(watcher.page.getByRole('button', { name: 'Pause the broadcast' })).toBeEnabled();
  // The owner receives it too, the member sees the stop of the own broadcast.
  await expect(op.page.getByRole('region', { name: 'Broadcast video' })).toBeVisible({ timeout: 20_000 });
  await expect(member.page.getByRole('button', { name: 'Stop your broadcast' })).toBeVisible({
    timeout: 15_000,
  });
  // Scanned while the broadcast runs, so the receiving and the sending controls are both on the
  // page being checked.
  expect(await videoPanelViolations(watcher.page)).toEqual([]);
  expect(await videoPanelViolations(member.page)).toEqual([]);
  await shoot(watcher.page, info, 'listener-receiving-desktop');
  await shoot(op.page, info, 'owner-receiving-desktop');

  // The listener pauses the broadcast and watches it again: the button is busy until it runs.
  await watcher.page.getByRole('button', { name: 'Pause the broadcast' }).click();
  // The region has to disappear first. Otherwise the visibility check after the second click could
  // pass on the view from before the pause.
  await expect(received).toBeHidden({ timeout: 15_000 });
  const again = watcher.page.getByRole('button', { name: 'Watch the broadcast' });
  await expect(again).toBeEnabled({ timeout: 15_000 });
  await again.click();
  await expect(received).toBeVisible({ timeout: 20_000 });
  await expect(watcher.page.getByRole('button', { name: 'Pause the broadcast' })).toBeEnabled({
    timeout: 15_000,
  });
  await expect
    .poll(() => videoWidth(watcher.page, 'videoReceivingElement'), { timeout: 20_000 })
    .toBeGreaterThan(0);

  await member.page.getByRole('button', { name: 'Stop sending video' }).click();
  await expect(member.page.getByRole('button', { name: 'Send your camera' })).toBeVisible({
    timeout: 15_000,
  });
  // The button on the member's page says nothing about the listener, whose page hears of the stop
  // through the back end and gets its own, longer wait. The height check after it counts a missing
  // panel as 0, so a removed panel and a shrunken one both pass the limit of 100.
  await expect(received).toBeHidden({ timeout: 20_000 });
  // Nobody broadcasts any more: the panel goes back to its least height, or away.
  await expect
    .poll(
      async () => ((await videoPanel(watcher.page).count()) === 0 ? 0 : await panelHeight(watcher.page)),
      { timeout: 15_000 },
    )
    .toBeLessThan(100);
  await shoot(watcher.page, info, 'listener-after-stop-desktop');
  // The lists are joined before comparing, so a failure shows the errors of all three pages
  // together.
  expect([...member.errors, ...op.errors, ...watcher.errors]).toEqual([]);
});

test('at phone size the listener folds and unfolds the video from the side bar toggle; the receiver goes full screen and back with Escape', async ({
  browser,
  request,
}, info) => {
  const { owner, sender, listener, channel } = await videoChannel(request, 'vph');
  const member = await openChannel(browser, sender, channel);
  await sendCamera(member.page);
  const op = await openChannel(browser, owner, channel);
  await selectBroadcaster(op.page, sender);

  // The listener joins after the broadcaster was picked, so this also covers arriving while a
  // broadcast is already running.
  const watcher = await openChannel(browser, listener, channel, PHONE);
  // The sub-header's toggle opens the side bar with the video; the same toggle heads the side bar.
  const toggle = watcher.page.locator('.vesk-channel-view').getByRole('button', { name: 'Show the video' });
  await expect(toggle).toBeVisible({ timeout: 20_000 });
  // Attached is enough here: the video element must sit inside the toggle, whether or not it
  // counts as visible.
  await expect(toggle.locator('video')).toBeAttached();
  await layoutSettled(watcher.page);
  await shoot(watcher.page, info, 'listener-channel-phone');
  await toggle.click();
  const received = watcher.page.getByRole('region', { name: 'Broadcast video' });
  await expect(received).toBeVisible({ timeout: 20_000 });
  await expect
    .poll(() => videoWidth(watcher.page, 'videoReceivingElement'), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await shoot(watcher.page, info, 'listener-receiving-phone');

  const full = received.getByRole('button', { name: 'Full screen' });
  // Browsers allow full screen only in answer to real user input. Playwright's key press counts as
  // such, and it shows that the button works from the keyboard.
  await full.focus();
  await watcher.page.keyboard.press('Enter');
  // The id is compared because an element can't be passed out of the page; with nothing in full
  // screen the expression gives an empty string, which the check after Escape waits for.
  await expect
    .poll(() => watcher.page.evaluate(() => document.fullscreenElement?.id ?? ''))
    .toBe('videoReceivingElement');
  await watcher.page.keyboard.press('Escape');
  await expect.poll(() => watcher.page.evaluate(() => document.fullscreenElement?.id ?? '')).toBe('');
  // Escape left full screen only: the side bar with the video stays open.
  await expect(received.getByRole('button', { name: 'Full screen' })).toBeVisible();
  expect([...member.errors, ...op.errors, ...watcher.errors]).toEqual([]);
});

test("a member's camera failure shows the camera toast and gives the source buttons back, at both sizes", async ({
  browser,
  request,
}, info) => {
  const { sender, channel } = await videoChannel(request, 'vcf');
  // Both passes use the same member and channel, but each gets a new page, so the second starts
  // without the first one's toast or state.
  for (const [size, viewport] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    // openChannel would navigate straight away. The replacement of getUserMedia has to be
    // registered before goto, because init scripts run ahead of the page's own scripts only on
    // later navigations.
    const member = await pageFor(browser, sender.token, viewport);
    // The camera refuses; the microphone still works.
    await member.page.addInitScript(() => {
      const devices = navigator.mediaDevices;
      // Bound to its owner because the browser's method throws when called without its
      // MediaDevices object.
      const original = devices.getUserMedia.bind(devices);
      // Any request that includes video is refused, even if it also asks for sound: { video: true,
      // audio: true } is rejected, while { audio: true } goes on to the real method.
      devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
        constraints?.video
          ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
          : original(constraints);
    });
    await member.page.goto(address(channel));
    await expect(member.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 30_000 });
    if (size === 'phone') {
      // On phones the video sits in the side bar that the sub-header's toggle opens.
      await member.page.locator('.vesk-channel-view').getByRole('button', { name: 'Show the video' }).click();
    }
    const camera = member.page.getByRole('button', { name: 'Send your camera' });
    await expect(camera).toBeVisible({ timeout: 15_000 });
    await shoot(member.page, info, `sender-sources-${size}`);
    await camera.focus();
    await member.page.keyboard.press('Enter');
    await expect(member.page.getByText('The camera is not available')).toBeAttached({ timeout: 10_000 });
    // The locator looks the button up again each time, so this passes whether the button stayed in
    // place or was drawn anew after the failure.
    await expect(camera).toBeVisible();
    await expect(camera).toBeEnabled();
    await shoot(member.page, info, `camera-error-${size}`);
    expect(member.errors).toEqual([]);
    // Closed within the loop so that the member isn't in the channel from two pages when the next
    // size starts.
    await member.page.context().close();
  }
});

test('autoplay refused: the listener gets a labelled play button, and pressing it plays the broadcast', async ({
  browser,
  request,
}, info) => {
  const { owner, sender, listener, channel } = await videoChannel(request, 'vap');
  const member = await openChannel(browser, sender, channel);
  await sendCamera(member.page);
  const op = await openChannel(browser, owner, channel);
  await selectBroadcaster(op.page, sender);

  // Chromium lets a muted video start by itself under every autoplay policy (and reports the test
  // browser's page as activated), so this page stands for a browser that refuses it: play() is
  // refused until the user's first trusted key press or pointer press on the page.
  const watcher = await pageFor(browser, listener.token, DESKTOP);
  await watcher.page.addInitScript(() => {
    // The flag lives in the page's window, so a reload would bring the refusal back.
    let gesture = false;
    for (const type of ['pointerdown', 'keydown']) {
      // Listening on the window in the capture phase sets the flag before the button's own
      // handlers run. On Enter, keydown sets it first, and the play() called by the resulting
      // click then gets through. Events dispatched by script have isTrusted false and don't count.
      addEventListener(type, (event) => void (gesture ||= event.isTrusted), { capture: true });
    }
    const play = HTMLMediaElement.prototype.play;
    // A plain function is needed so that "this" is the media element play() was called on; it is
    // handed on to the original method below.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!gesture) {
        // NotAllowedError is the name browsers use for refused playback, so the app meets the same
        // rejection it would get from a real autoplay policy.
        return Promise.reject(
          new DOMException('play() can only be initiated by a user gesture.', 'NotAllowedError'),
        );
      }
      return play.call(this);
    };
  });
  await watcher.page.goto(address(channel));
  await expect(watcher.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 30_000 });
  const play = watcher.page.getByRole('button', { name: 'Play the video' });
  await expect(play).toBeVisible({ timeout: 20_000 });
  // Both conditions are needed: paused can turn false before any picture has arrived, and the
  // width can be known while playback is still held back.
  const isPlaying = () =>
    watcher.page
      .locator('#videoReceivingElement')
      .evaluate((el) => !(el as HTMLVideoElement).paused && (el as HTMLVideoElement).videoWidth > 0);
  // A single read is enough, since the play button is already on screen and nothing has been
  // pressed yet.
  expect(await isPlaying()).toBe(false);
  await shoot(watcher.page, info, 'autoplay-refused-desktop');
  await resizeTo(watcher.page, PHONE);
  await shoot(watcher.page, info, 'autoplay-refused-phone');
  // Back to the desktop size before the key press, so the rest runs in the layout the page was
  // opened with.
  await watcher.page.setViewportSize(DESKTOP);

  // A key press is the user's gesture as well as a click.
  await play.focus();
  await watcher.page.keyboard.press('Enter');
  await expect(play).toBeHidden({ timeout: 10_000 });
  await expect.poll(isPlaying, { timeout: 10_000 }).toBe(true);
  await expect(
    watcher.page
      .getByRole('region', { name: 'Broadcast video' })
      .getByRole('button', { name: 'Full screen' }),
  ).toBeVisible();
  expect([...member.errors, ...op.errors, ...watcher.errors]).toEqual([]);
});
