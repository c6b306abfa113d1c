/*
 * Tests the microphone control from two sides: what the app's page shows through labels and
 * classes, and what a second member's receiver measures. A test makes its users and a channel over
 * HTTP, signs one or more of them in with a browser context each, and joins. Most of the pointer
 * and keyboard steps start from a checked label, because a tap toggles and means nothing from an
 * unknown state. Audio checks need a listener logged in to the same channel; the server's member
 * list serves where a page cannot tell. Tests share no users or channels, only the folder for
 * screenshots.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import {
  test,
  expect,
  type APIRequestContext,
  type Browser,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { expectAudioFlowing, inbound } from './support/audio';
import { DESKTOP, PHONE, layoutSettled, resizeTo } from './support/screens';
import { signedIn } from './support/session';
import { closeContexts } from './support/contexts';

// The helpers below open contexts on the shared browser and close none of them. The hook runs
// after a failed test too, so a member left in a channel does not stay connected into the next
// test.
test.afterEach(closeContexts);

// The microphone control, the channel footer and the own voice activity in the real app, with
// Chromium's fake microphone (a steady tone), against the local back end. Every test makes its
// own users and channels; a second member listens from the realtime test page.

const REALTIME_PAGE = '/__test/realtime/page/realtime.html';
/**
 * A second home for the screenshots, beside the output of each test. File names are fixed, so a
 * later run writes over the earlier pictures.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-i21';

/**
 * Each field opens a different door: identity signs the user in to the app, token serves the
 * listener page and direct API calls, and id names the user as owner, in mute messages and in the
 * member list.
 */
interface TestUser {
  id: number;
  handle: string;
  identity: string;
  token: string;
}

/**
 * The app's address takes urlName, while the listener's login, the member list and the API take
 * uuid.
 */
interface TestChannel {
  uuid: string;
  urlName: string;
}

// Covers a whole test, with several waits of 10 to 20 seconds in a row. The single waits stay
// shorter, so a stuck step fails with its own message and not as a test that ran out of time.
test.describe.configure({ timeout: 90_000 });

async function users(request: APIRequestContext, count: number): Promise<TestUser[]> {
  const res = await request.post('/__test/realtime/users', { data: { count } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as TestUser[];
}

/**
 * The owner is the channel's operator, so ownerId decides which options the control offers. Tests
 * of a plain speaker pass 1 and not the id of a user they made. The time and a random tail in base
 * 36 keep names apart when tests run at the same moment.
 */
async function channel(
  request: APIRequestContext,
  ownerId: number,
  serviceMode = 'conference',
): Promise<TestChannel> {
  const res = await request.post('/__test/realtime/channel', {
    data: {
      ownerId,
      serviceMode,
      name: `Mic ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`,
    },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as TestChannel;
}

/**
 * The endpoint answers for the whole server, so the list is cut down to one channel; otherwise
 * tests running side by side would see each other's members. It is empty once nobody is left,
 * which the footer test waits for.
 */
async function members(request: APIRequestContext, uuid: string) {
  const all = (await (await request.get('/__test/realtime/members')).json()) as Array<{
    userId: number;
    channel: string;
    channelMuted: boolean;
    direction: string;
  }>;
  return all.filter((m) => m.channel === uuid);
}

/** A member in the real app, with the microphone permission granted or not yet asked. */
async function appMember(
  browser: Browser,
  request: APIRequestContext,
  user: TestUser,
  options: { granted?: boolean; viewport?: { width: number; height: number } } = {},
): Promise<Page> {
  // A context of its own gives each member separate cookies and storage, so two users can be
  // signed in within one test.
  const context = await browser.newContext({ viewport: options.viewport ?? DESKTOP });
  if (options.granted) await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  await signedIn(page, request, user.identity);
  return page;
}

/**
 * The footer is the sign of having joined, since it also shows for a panel listener who has no
 * microphone control. The microphone may still be starting at this point, so callers wait for its
 * label next.
 */
async function join(page: Page, made: TestChannel): Promise<void> {
  await page.goto(`/app/>${made.urlName}`);
  await expect(page.locator('.vesk-footer')).toBeVisible({ timeout: 20_000 });
}

/** A second member listening from the realtime test page. */
async function listener(browser: Browser, user: TestUser, made: TestChannel): Promise<Page> {
  // The order matters: the page must report ready before window.rt is called, and the token must
  // be set before the login that uses it. With recvonly this member sends nothing, so the sound it
  // measures comes from the others.
  const page = await (await browser.newContext()).newPage();
  await page.goto(REALTIME_PAGE);
  await expect(page.getByRole('status')).toHaveText('ready');
  await page.evaluate((t) => window.rt.configure(t), user.token);
  await page.evaluate((c) => window.rt.login(c, 'recvonly'), made.uuid);
  return page;
}

/**
 * The inner container carries the aria-label and the state classes and takes the keyboard focus,
 * so tests read state here and click through tap. A locator looks the element up again at each
 * use, so it survives a redraw or a reload.
 */
const control = (page: Page) => page.locator('.vesk-mic-controls__container');
/** A tap where the control is (its press area lies over the button). */
const tap = (page: Page) => page.locator('.vesk-mic-controls').click();

/**
 * Flowing packets alone do not prove sound, as a silent track can send them too; the level must
 * also rise above 0.01. The first check comes first so that inbound has a report to read.
 */
async function expectHeard(listenerPage: Page): Promise<void> {
  await expectAudioFlowing(listenerPage);
  await expect
    .poll(async () => (await inbound(listenerPage))!.audioLevel, { timeout: 15_000 })
    .toBeGreaterThan(0.01);
}

/**
 * No report counts as level 0, so a listener who has received nothing yet passes as silent. The
 * limit lies below the 0.01 of expectHeard: a level of 0.007 satisfies neither check.
 */
async function expectSilent(listenerPage: Page): Promise<void> {
  await expect
    .poll(async () => (await inbound(listenerPage))?.audioLevel ?? 0, { timeout: 15_000 })
    .toBeLessThan(0.005);
}

/**
 * The picture is written to the test's own output first, then attached to the report and copied to
 * the shared folder. This call also creates that folder, so a direct copy into it has to come
 * after a shot.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(path, `${SHOTS}/${name}.png`);
}

/** Presses on the control, holds, and moves the pointer to the centre of each target in turn. */
async function holdAndDrag(page: Page, targets: string[]): Promise<void> {
  // A box exists only for an element that is drawn, so callers check the control's label before
  // they call this.
  const box = (await control(page).boundingBox())!;
  let x = box.x + box.width / 2;
  let y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  // The button stays down when this method returns. The caller can then check the open options or
  // drag further, and must release the mouse itself.
  await page.mouse.down();
  // The hold shows the targets: the first one in view is the hold taken.
  for (const target of targets) {
    // An option may appear only once the pointer has reached the one before it, so each target is
    // awaited and measured in its turn, not all at the start.
    const element = page.locator(target);
    await expect(element).toBeVisible();
    const to = (await element.boundingBox())!;
    const tx = to.x + to.width / 2;
    const ty = to.y + to.height / 2;
    // The path is walked in eight even moves, so the app sees a drag and not a jump. From x 200 to
    // 120 the pointer passes 190, 180 and so on, and step 8 lands exactly on 120.
    for (let step = 1; step <= 8; step++) {
      await page.mouse.move(x + ((tx - x) * step) / 8, y + ((ty - y) * step) / 8);
    }
    // The next leg starts where the pointer now stands; without this it would jump back to the
    // control first.
    x = tx;
    y = ty;
  }
}

/** With the pointer still down, moves on to one more target. */
async function holdAndDragOn(page: Page, target: string): Promise<void> {
  // No start point is needed, because Playwright moves from the mouse's last position. The button
  // must already be down, and releasing it is again left to the caller.
  const element = page.locator(target);
  await expect(element).toBeVisible();
  const to = (await element.boundingBox())!;
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
}

test('a speaker taps the control: the microphone goes on and is heard, a second tap stops it', async ({
  browser,
  request,
}, info) => {
  const [speaker, ear] = await users(request, 2);
  const made = await channel(request, 1);
  const page = await appMember(browser, request, speaker!);
  await join(page, made);
  const hearing = await listener(browser, ear!, made);

  // A conference speaker starts with the microphone on (the permission is granted).
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 15_000,
  });
  // The label above confirmed that the microphone is on, so this tap can only switch it off.
  await tap(page);
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone off. Tap to switch it on');
  await expectSilent(hearing);

  await tap(page);
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off');
  await expectHeard(hearing);
  await expect(page.locator('.vesk-mic-controls__equalizer')).toBeVisible();
  // It is enough that one part of the equalizer has the class; the check does not ask whether that
  // part can be seen.
  await expect(page.locator('.vesk-mic-controls__equalizer .shown').first()).toBeAttached({
    timeout: 10_000,
  });
  await expect(page.locator('.vesk-mic-controls__on-air')).toBeVisible();
  await shot(page, info, 'mic-on-desktop');
  await expect.poll(() => page.locator('.big-sparklines-canvas').count(), { timeout: 10_000 }).toBe(1);
  await resizeTo(page, PHONE);
  await shot(page, info, 'mic-on-phone');
  // The own voice activity draws bars beside the on-air mark.
  await expect
    .poll(
      () =>
        page.locator('.big-sparklines-canvas').evaluate((canvas: HTMLCanvasElement) => {
          // Pixel data comes as four bytes each, red, green, blue and alpha, so the loop starts at
          // 3 and steps by 4 to read alpha alone. A canvas of 10 by 10 gives 400 bytes and 100
          // alpha values. An untouched canvas is transparent, so values above 0 are drawn pixels.
          const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
          let lit = 0;
          for (let index = 3; index < data.length; index += 4) if (data[index]! > 0) lit++;
          return lit;
        }),
      { timeout: 10_000 },
    )
    .toBeGreaterThan(20);
  const box = (await page.locator('.vesk-mic-controls').boundingBox())!;
  const closeUp = info.outputPath('mic-close-up.png');
  // The clip starts 40 pixels left of and above the control. The added 56 and 48 include that
  // shift, which leaves 16 pixels on the right and 8 below.
  await page.screenshot({
    path: closeUp,
    clip: { x: box.x - 40, y: box.y - 40, width: box.width + 56, height: box.height + 48 },
  });
  // Relies on the folder made by the shots above.
  copyFileSync(closeUp, `${SHOTS}/mic-close-up.png`);
  await page.setViewportSize(DESKTOP);

  await tap(page);
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone off. Tap to switch it on');
  await expectSilent(hearing);

  // The keyboard: Enter toggles as a tap.
  await control(page).focus();
  // The key goes to whatever has the focus, so the control is focused first. It was off after the
  // last tap, so the first Enter switches it on and the second switches it off.
  await page.keyboard.press('Enter');
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off');
  await expectHeard(hearing);
  await page.keyboard.press('Enter');
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone off. Tap to switch it on');
});

test('an operator drags up to the solo and on to the padlock: the others are off until the next tap', async ({
  browser,
  request,
}, info) => {
  const [operator, member] = await users(request, 2);
  // Owning the channel makes this user its operator; the other member joins as a plain speaker.
  const made = await channel(request, operator!.id);
  const op = await appMember(browser, request, operator!);
  const other = await appMember(browser, request, member!);
  await join(op, made);
  await join(other, made);
  await expect(control(op)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 15_000,
  });
  await expect(control(other)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 15_000,
  });
  // An operator in a conference reaches both options: up to the solo, left to talk-while-pressed.
  await expect(op.locator('#micControlsArrows')).toHaveClass(/icon-vesk-mic-arrows-up-left/);

  // The drag stops on the solo with the button still down, because the padlock shows only from
  // there on.
  await holdAndDrag(op, ['#enableSoloButton']);
  await expect(op.locator('#enableSoloButton')).toHaveClass(/enabled/);
  await expect(op.locator('#lockSoloButton')).toBeVisible();
  await shot(op, info, 'mic-solo-options-desktop');
  await holdAndDragOn(op, '#lockSoloButton');
  // Released on the padlock, the solo stays on without a finger on the control. That is why the
  // label now offers a tap to end it.
  await op.mouse.up();

  await expect(control(op)).toHaveAttribute('aria-label', 'Solo on. Tap to end the solo', {
    timeout: 10_000,
  });
  await expect(control(op)).toHaveClass(/solo-background/);
  await expect(control(other)).toHaveAttribute('aria-label', 'Microphone muted in this channel', {
    timeout: 10_000,
  });
  // The silenced member has nothing to drag, so the options cannot be reached while the solo
  // lasts.
  await expect(other.locator('.vesk-mic-controls__drag-area')).toHaveCount(0);
  // Nobody is channel-muted for it: the solo silences through the members' own microphones.
  expect((await members(request, made.uuid)).every((m) => !m.channelMuted)).toBe(true);
  await shot(other, info, 'mic-others-solo-desktop');

  // One tap ends the solo for everybody: both controls must return to on without the other member
  // doing anything.
  await tap(op);
  await expect(control(op)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 10_000,
  });
  await expect(control(other)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 10_000,
  });
});

test('in a panel channel a listener has no control; an operator listener has it in noMic with only the solo above', async ({
  browser,
  request,
}, info) => {
  const [owner, plain] = await users(request, 2);
  const made = await channel(request, owner!.id, 'panel');
  const listenerPage = await appMember(browser, request, plain!, { viewport: PHONE });
  const operatorPage = await appMember(browser, request, owner!, { viewport: PHONE });
  await join(listenerPage, made);
  await join(operatorPage, made);
  await expect(control(operatorPage)).toHaveAttribute('aria-label', 'No microphone', { timeout: 15_000 });
  // The lookahead refuses a hyphen after "up", so icon-vesk-mic-arrows-up matches but
  // icon-vesk-mic-arrows-up-left, the class of a conference operator, does not.
  await expect(operatorPage.locator('#micControlsArrows')).toHaveClass(/icon-vesk-mic-arrows-up(?!-)/);
  await expect(listenerPage.locator('.vesk-footer')).toBeVisible();
  // A count of 0 would also pass on a page that has not finished loading, so the visible footer is
  // checked first.
  await expect(listenerPage.locator('.vesk-mic-controls')).toHaveCount(0);
  await shot(listenerPage, info, 'panel-listener-phone');
  await shot(operatorPage, info, 'panel-operator-listener-phone');

  // A hold offers the solo alone.
  const box = (await control(operatorPage).boundingBox())!;
  // The pointer rests on the control without moving, so what appears comes from the hold alone.
  await operatorPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await operatorPage.mouse.down();
  await expect(operatorPage.locator('#enableSoloButton')).toBeVisible();
  // Checked after the solo is visible: by then the options are open, and a missing one is really
  // not offered.
  await expect(operatorPage.locator('#switchTttFeatureButton')).toHaveCount(0);
  await shot(operatorPage, info, 'panel-operator-hold-phone');
  await operatorPage.mouse.up();
  await expect(operatorPage.locator('#enableSoloButton')).toHaveCount(0);
});

test('a member muted on the channel shows muted and sends no audio', async ({ browser, request }) => {
  const [owner, member] = await users(request, 2);
  const made = await channel(request, owner!.id);
  const page = await appMember(browser, request, member!);
  await join(page, made);
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 15_000,
  });
  // The operator listens from the test page and mutes the member on the session.
  const operatorEar = await listener(browser, owner!, made);
  // Sound must arrive before the mute, or its absence afterwards would prove nothing.
  await expectHeard(operatorEar);
  // While the member is heard, packets keep arriving.
  expect((await inbound(operatorEar))!.msSinceLastPacket).toBeLessThan(500);
  // The function runs inside the page and cannot see the test's variables, so the member's id is
  // handed over as an argument.
  await operatorEar.evaluate(
    (id) =>
      window.rt.run({
        action: 'SendWebSocket',
        data: { type: 'external', data: { messageType: 'MuteUsers', users: [id] } },
      }),
    member!.id,
  );
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone muted in this channel', {
    timeout: 10_000,
  });
  await expect(control(page)).toHaveClass(/has-border/);
  // The label shows what the member's page believes; this asks the server for the same fact. A
  // member not found gives undefined, which keeps the poll waiting.
  await expect
    .poll(async () => (await members(request, made.uuid)).find((m) => m.userId === member!.id)?.channelMuted)
    .toBe(true);
  // No more of the member's audio arrives: the operator's receiver has had no packet for 1.5 s.
  await expect
    .poll(async () => (await inbound(operatorEar))?.msSinceLastPacket ?? 0, { timeout: 10_000 })
    .toBeGreaterThanOrEqual(1500);

  await operatorEar.evaluate(
    (id) =>
      window.rt.run({
        action: 'SendWebSocket',
        data: { type: 'external', data: { messageType: 'UnMuteUsers', users: [id] } },
      }),
    member!.id,
  );
  // A microphone that was on before the mute comes back on.
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 10_000,
  });
  // The label alone could change back without sound, so the listener confirms it.
  await expectHeard(operatorEar);
});

test('the footer leaves the channel and goes back to the screen before it', async ({
  browser,
  request,
}, info) => {
  const [member] = await users(request, 1);
  const made = await channel(request, 1);
  const page = await appMember(browser, request, member!);
  await page.goto('/app/Tokens');
  await expect(page.locator('.vesk-main-frame')).toBeVisible();
  // In-app navigation to the channel, so that the tokens screen is in the history.
  await page.evaluate((name) => {
    // pushState changes the address without firing an event, so popstate is sent by hand for the
    // app to notice. A goto would load the document anew.
    history.pushState({}, '', '/app/%3E' + encodeURIComponent(name));
    dispatchEvent(new PopStateEvent('popstate'));
  }, made.urlName);
  await expect(page.locator('.vesk-footer')).toBeVisible({ timeout: 20_000 });
  // The footer shows the name with spaces where the address has underscores: Mic_k3x9 is looked
  // for as Mic k3x9.
  await expect(page.locator('.vesk-footer__name')).toContainText(made.urlName.replace(/_/g, ' '));
  // The phone comes first, so the rest of the test runs at desktop size.
  for (const viewport of [PHONE, DESKTOP]) {
    await resizeTo(page, viewport);
    await shot(page, info, `footer-${viewport === PHONE ? 'phone' : 'desktop'}`);
    // No serious fault for assistive technology in the footer and the microphone control.
    const { violations } = await new AxeBuilder({ page })
      .include('.vesk-footer-bar')
      .include('.vesk-mic-controls')
      .analyze();
    // Faults become short strings with the width, the rule and the elements, so a failure says
    // where to look. Lesser impacts are let through.
    expect(
      violations
        .filter((v) => v.impact === 'critical' || v.impact === 'serious')
        .map((v) => `${viewport.width}px ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  }
  // On another screen the session goes on; the footer's channel leads back to it.
  await page.evaluate(() => {
    history.pushState({}, '', '/app/Tokens');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/app\/Tokens$/);
  await expect(page.locator('.vesk-footer')).toBeVisible();
  await page.getByRole('button', { name: 'Back to the channel' }).click();
  // The > of the path may stand in the address as it is or encoded, and both are accepted.
  await expect(page).toHaveURL(new RegExp('/app/(%3E|>)' + made.urlName + '$'));
  const leave = page.getByRole('button', { name: 'Leave the channel' });
  await leave.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.vesk-footer')).toHaveCount(0, { timeout: 10_000 });
  await expect(page).toHaveURL(/\/app\/Tokens$/);
  await expect(page.locator('.vesk-mic-controls')).toHaveCount(0);
  // A vanished footer shows only that the page has changed; the empty list shows that the session
  // on the server has ended too.
  await expect.poll(async () => (await members(request, made.uuid)).length).toBe(0);
});

test("the volume slider works by keyboard and at 0 silences the channel's audio", async ({
  browser,
  request,
}, info) => {
  const [member] = await users(request, 1);
  const made = await channel(request, 1);
  const page = await appMember(browser, request, member!);
  await join(page, made);
  const audio = page.locator('audio#audioCtrl');
  // The audio must be playing first, so that the pause at 0 further down is a change and not the
  // starting state.
  await expect
    .poll(() => audio.evaluate((el: HTMLAudioElement) => !el.paused), { timeout: 15_000 })
    .toBe(true);
  // Without exact, the name would also match "Volume, muted", which the button is called at 0.
  const button = page.getByRole('button', { name: 'Volume', exact: true });
  await button.click();
  const slider = page.getByRole('slider', { name: 'Volume' });
  await expect(slider).toBeVisible();
  await expect(slider).toHaveAttribute('aria-valuenow', '100');
  await shot(page, info, 'volume-open-desktop');
  await slider.focus();
  await page.keyboard.press('ArrowLeft');
  // One step left goes from 100 to 99, and 0.99 times 0.99 is 0.9801, so the volume follows the
  // square of the slider. Three digits are enough to tell this from a plain 0.99.
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.volume)).toBeCloseTo(0.9801, 3);
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuenow', '0');
  // At 0 the element is paused, not just turned down, so End has to start it again as well as
  // restore the volume.
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => el.paused)).toBe(true);
  await expect(page.getByRole('button', { name: 'Volume, muted' })).toBeVisible();
  await page.keyboard.press('End');
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => !el.paused && el.volume === 1)).toBe(true);
});

test('a drag left switches talk-while-pressed on: the microphone speaks only while pressed', async ({
  browser,
  request,
}, info) => {
  const [speaker, ear] = await users(request, 2);
  const made = await channel(request, 1);
  const page = await appMember(browser, request, speaker!, { viewport: PHONE });
  await join(page, made);
  const hearing = await listener(browser, ear!, made);
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 15_000,
  });
  await expect(page.locator('#micControlsArrows')).toHaveClass(/icon-vesk-mic-arrows-left/);

  await holdAndDrag(page, ['#switchTttFeatureButton']);
  // Checked before the release: the switch takes effect when the pointer reaches the option, not
  // when the button comes up.
  await expect(control(page)).toHaveAttribute('aria-label', 'Talk while pressed. Press and hold to talk', {
    timeout: 10_000,
  });
  // The drag that made the switch must end before the silence check, as this mode speaks while
  // pressed.
  await page.mouse.up();
  await expectSilent(hearing);

  // The option shows the way back to the plain microphone.
  const box = (await control(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(control(page)).toHaveAttribute('aria-label', 'Talking. Release to stop', { timeout: 10_000 });
  await expect(control(page)).toHaveClass(/ttt-background/);
  await expectHeard(hearing);
  await shot(page, info, 'ttt-talking-phone');
  await page.mouse.up();
  await expect(control(page)).toHaveAttribute('aria-label', 'Talk while pressed. Press and hold to talk');
  await expectSilent(hearing);

  // Space held is a press; its release ends it.
  await control(page).focus();
  await page.keyboard.down(' ');
  await expect(control(page)).toHaveAttribute('aria-label', 'Talking. Release to stop', { timeout: 10_000 });
  await page.keyboard.up(' ');
  await expect(control(page)).toHaveAttribute('aria-label', 'Talk while pressed. Press and hold to talk');

  // The switch is remembered: a reload keeps talk-while-pressed.
  await page.reload();
  await expect(control(page)).toHaveAttribute('aria-label', 'Talk while pressed. Press and hold to talk', {
    timeout: 20_000,
  });
  // A press talks at once in this mode, so no hold offers the switch: a drag left shows it.
  const start = (await control(page).boundingBox())!;
  await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
  await page.mouse.down();
  // Forty pixels to the left, in small moves, count as a drag and bring up the option that the
  // next call aims at.
  await page.mouse.move(start.x + start.width / 2 - 40, start.y + start.height / 2, { steps: 5 });
  await holdAndDragOn(page, '#switchTttFeatureButton');
  // The option goes away while the button is still down, so here too the switch is made on
  // arrival.
  await expect(page.locator('#switchTttFeatureButton')).toHaveCount(0);
  await page.mouse.up();
  await expect(control(page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 10_000,
  });
});

test('with the range switched on, the range slider sends the range and the position; 1 sends 0.01', async ({
  browser,
  request,
}, info) => {
  const [owner] = await users(request, 1);
  const made = await channel(request, owner!.id);
  // Built by hand because appMember sets no position; the page needs both the coordinates and the
  // permission to read them.
  const context = await browser.newContext({
    viewport: DESKTOP,
    geolocation: { latitude: 51.76, longitude: 19.46 },
  });
  await context.grantPermissions(['microphone', 'geolocation']);
  const page = await context.newPage();
  await signedIn(page, request, owner!.identity);
  await join(page, made);
  // The range is switched on after joining, so the slider has to appear in the open page without a
  // reload.
  const on = await request.post(`/api/v1_0/channels/${made.uuid}/range`, {
    headers: { Authorization: `Bearer ${owner!.token}` },
    data: {},
  });
  expect(on.ok()).toBe(true);
  const slider = page.getByRole('slider', { name: 'Hearing range' });
  await expect(slider).toBeVisible({ timeout: 15_000 });
  await expect(slider).toHaveAttribute('aria-valuenow', '100');
  // Each call asks the server again, which lets the polls below see the values change.
  const me = async () =>
    (await (await request.get('/__test/realtime/members')).json()).find(
      (m: { channel: string; userId: number; range?: { stop?: number }; position?: { lat?: number } }) =>
        m.channel === made.uuid && m.userId === owner!.id,
    );
  // The slider counts in hundredths of what is sent: 100 arrives as 1, and the lowest position, 1,
  // as 0.01.
  await expect.poll(async () => (await me())?.range?.stop, { timeout: 10_000 }).toBe(1);
  await expect.poll(async () => (await me())?.position?.lat, { timeout: 10_000 }).toBeCloseTo(51.76, 2);
  await shot(page, info, 'range-slider-desktop');
  await slider.focus();
  // Home goes to the slider's lowest value, which is 1 and not 0.
  await page.keyboard.press('Home');
  await expect(slider).toHaveAttribute('aria-valuenow', '1');
  await expect.poll(async () => (await me())?.range?.stop, { timeout: 10_000 }).toBe(0.01);
  // Loaded at phone size (the frame keeps the panel sizes of a desktop it was resized from).
  await page.setViewportSize(PHONE);
  await page.reload();
  await expect(slider).toBeVisible({ timeout: 20_000 });
  await layoutSettled(page);
  await shot(page, info, 'range-slider-phone');
});
