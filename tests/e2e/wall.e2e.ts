/*
 * Runs the wall in real browser pages against the back end and checks what each side sees. A test
 * first asks the back end for fresh users and a channel, then gives each user a page in a browser
 * context of its own, so that logins never mix. Most tests load a host page and drive the widget
 * through window.wall; the last one loads the app itself with a login seeded in storage. What one
 * page writes is checked on the other, so the assertions wait on real delivery. Screenshots are
 * taken after the state they show has been asserted.
 */
import {
  test,
  expect,
  type APIRequestContext,
  type Browser,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { HOST_PAGE } from './support/buildDriver';
import { buildVuePage } from './support/wallPage';
import { layoutSettled } from './support/screens';

// The channel wall between members of a channel of the test's own, users of its own, against
// the local back end: the real wall widget on a page of the app's registry (see pages/wall.ts).

interface Member {
  id: number;
  handle: string;
  /**
   * Serves both the page's own login and the Bearer header of direct API requests.
   */
  token: string;
}

const DESKTOP = { width: 1366, height: 768 };
const PHONE = { width: 375, height: 812 };
/**
 * One fixed directory for all tests: a screenshot name used twice overwrites the earlier file.
 */
const SHOTS = '/tmp/shots-i27';

// Single waits in here run up to 30 s, and one test opens three pages, so the limit must stay well
// above the longest wait.
test.describe.configure({ timeout: 90_000 });

/**
 * The clock in base 36 goes into the prefix, so that runs one after another ask for different
 * handles and do not meet each other's users.
 */
async function members(request: APIRequestContext, count: number): Promise<Member[]> {
  const res = await request.post('/__test/realtime/users', {
    data: { count, prefix: 'wall' + Date.now().toString(36) },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Member[];
}

/**
 * The three names have separate uses: uuid addresses the channel in the API, urlName joins it, and
 * name is what the widget is mounted with.
 */
async function channelOf(
  request: APIRequestContext,
  owner: Member,
  name: string,
): Promise<{ uuid: string; urlName: string; name: string }> {
  const res = await request.post('/__test/realtime/channel', { data: { name, ownerId: owner.id } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as { uuid: string; urlName: string; name: string };
}

/**
 * Gives back a page that has joined and shows the wall. The order is fixed: the script defines
 * window.wall, configure hands it the token, join enters the channel, and only then is the widget
 * mounted.
 */
async function open(
  browser: Browser,
  member: Member,
  viewport: { width: number; height: number },
  channel: { urlName: string; name: string },
): Promise<Page> {
  const built = await buildVuePage('wall.ts');
  const page = await (await browser.newContext({ viewport })).newPage();
  const errors: string[] = [];
  // Registered before the navigation, so that an uncaught error while loading, joining or mounting
  // is collected for the check at the end.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(HOST_PAGE);
  await page.addStyleTag({ content: built.css });
  await page.addScriptTag({ type: 'module', content: built.code });
  // A module script runs asynchronously, so the global may not exist yet when the tag has been
  // added.
  await page.waitForFunction(() => typeof window.wall === 'object');
  // The callback runs in the browser and cannot see variables of the test; values must be passed
  // as the argument.
  await page.evaluate((token) => window.wall.configure(token), member.token);
  // Null is the answer that counts as joined; any other value fails here and shows up in the
  // assertion message.
  expect(await page.evaluate((urlName) => window.wall.join(urlName), channel.urlName)).toBeNull();
  await page.evaluate((name) => window.wall.mount(name), channel.name);
  await expect(page.locator('.vesk-channel-wall')).toBeVisible();
  expect(errors).toEqual([]);
  return page;
}

/**
 * Returns once Enter is pressed, not once the message has arrived, so callers must wait for the
 * text on a page themselves.
 */
async function write(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Type message' });
  await field.fill(text);
  await field.press('Enter');
}

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  // Toasts and menus finish their motion first.
  await layoutSettled(page);
  const body = await page.screenshot();
  await testInfo.attach(name, { body, contentType: 'image/png' });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, body);
}

/**
 * A locator is looked up anew at each use, so it may be made before the log exists and stays good
 * after a redraw.
 */
const wallOf = (page: Page) => page.getByRole('log', { name: 'Wall messages' });

test('two members write on the wall, see each other’s blocks with picture and text, and markup stays text while links open in a new tab', async ({
  browser,
  request,
}, testInfo) => {
  const [owner, member] = await members(request, 2);
  const channel = await channelOf(request, owner, 'Wall talk');
  const ana = await open(browser, owner, DESKTOP, channel);
  const ben = await open(browser, member, PHONE, channel);
  await expect(wallOf(ana).getByText('No messages on the wall yet.')).toBeVisible();

  await write(ana, 'Hello from the owner');
  const fromAna = wallOf(ben).locator('.vesk-channel-message-block', { hasText: 'Hello from the owner' });
  await expect(fromAna).toBeVisible();
  // The picture is a CSS background on an element with the image role, so there is no src to
  // check.
  await expect(fromAna.getByRole('img', { name: '@' + owner.handle })).toHaveCSS(
    'background-image',
    /avatar/,
  );

  const link = `${new URL(ana.url()).origin}/app/`;
  // Parsed as HTML, this would give a bold element and a broken image whose error handler sets the
  // title to x. The text, the element count and the title are each checked below.
  await write(ben, `<b>not bold</b> <img src=x onerror="document.title='x'"> read ${link}`);
  const fromBen = wallOf(ana).locator('.vesk-channel-message-block', { hasText: 'not bold' });
  await expect(fromBen).toContainText(
    `<b>not bold</b> <img src=x onerror="document.title='x'"> read ${link}`,
  );
  await expect(fromBen.locator('b, img[src="x"]')).toHaveCount(0);
  const anchor = fromBen.getByRole('link', { name: link });
  await expect(anchor).toHaveAttribute('target', '_blank');
  await expect(anchor).toHaveAttribute('rel', /noopener/);
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // opens at once.
  const [tab] = await Promise.all([ana.context().waitForEvent('page'), anchor.click()]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(link);
  await tab.close();
  expect(await ana.title()).not.toBe('x');

  // Each side sees its own message and the other's, as separate blocks.
  for (const page of [ana, ben]) {
    // Two blocks with exactly one marked as own show that messages of different writers are not
    // merged and that each page knows its user.
    await expect(wallOf(page).locator('.vesk-channel-message-block')).toHaveCount(2);
    await expect(wallOf(page).locator('.vesk-channel-message-block.own-message')).toHaveCount(1);
  }
  await shot(ana, testInfo, 'wall-desktop-operator');
  await shot(ben, testInfo, 'wall-phone-member');

  // The owner operates the channel: the clear empties the wall on both pages.
  await ana.getByRole('button', { name: 'Clear the wall' }).click();
  for (const page of [ana, ben])
    await expect(wallOf(page).getByText('No messages on the wall yet.')).toBeVisible();
  await shot(ben, testInfo, 'wall-phone-empty');
});

test('an operator switches the wall off: a member’s next message comes back with the wall error and disappears', async ({
  browser,
  request,
}, testInfo) => {
  const [owner, member] = await members(request, 2);
  const channel = await channelOf(request, owner, 'Wall off');
  const ana = await open(browser, owner, DESKTOP, channel);
  const ben = await open(browser, member, PHONE, channel);
  await write(ana, 'Still on');
  await expect(wallOf(ben).getByText('Still on')).toBeVisible();

  // Force skips the checks that the switch itself is visible and uncovered before clicking.
  await ana.getByRole('switch', { name: 'Wall on' }).click({ force: true });
  await expect(ana.getByRole('status').filter({ hasText: 'The wall is switched off.' })).toBeVisible();
  await expect(ana.getByRole('textbox', { name: 'Type message' })).toBeDisabled();
  // The switch settles 500 ms after the last flip, then the channel's setting changes.
  await expect
    .poll(async () => {
      const res = await request.get(`/api/v1_0/channels/${channel.uuid}`, {
        headers: { Authorization: `Bearer ${owner.token}` },
      });
      return ((await res.json()) as { disableWall?: boolean }).disableWall;
    })
    .toBe(true);
  await shot(ana, testInfo, 'wall-desktop-switched-off');

  // The member's page reads the channel's data every 10 s on the channel screen, and has not yet:
  // the message goes out, is refused, leaves the wall, and the refusal brings the data.
  const field = ben.getByRole('textbox', { name: 'Type message' });
  // Guards the premise of this test: had the page already read the new setting, the field would be
  // disabled and nothing could be sent.
  await expect(field).toBeEnabled();
  await write(ben, 'Too late');
  await expect(ben.locator('.vesk-toast .icon-vesk-wall')).toBeVisible();
  // Only meaningful after the toast: before the refusal arrives, a count of zero could pass simply
  // because the message was not drawn yet.
  await expect(wallOf(ben).getByText('Too late')).toHaveCount(0);
  await expect(wallOf(ben).getByText('Still on')).toBeVisible();
  await expect(wallOf(ana).getByText('Too late')).toHaveCount(0);
  await expect(field).toBeDisabled();
  await shot(ben, testInfo, 'wall-phone-refused');
});

test('a member muted on the channel cannot type on the wall, and may again once unmuted', async ({
  browser,
  request,
}, testInfo) => {
  const [owner, member] = await members(request, 2);
  const channel = await channelOf(request, owner, 'Wall mute');
  const ana = await open(browser, owner, DESKTOP, channel);
  const ben = await open(browser, member, PHONE, channel);
  const field = ben.getByRole('textbox', { name: 'Type message' });
  await expect(field).toBeEnabled();
  // Without a second argument the call mutes; the same call with false lifts it below.
  await ana.evaluate((id) => window.wall.mute(id), member.id);
  await expect(field).toBeDisabled();
  await expect(ben.getByText('You are muted on this channel')).toBeVisible();
  await shot(ben, testInfo, 'wall-phone-muted');
  await ana.evaluate((id) => window.wall.mute(id, false), member.id);
  await expect(field).toBeEnabled();
});

test('a direct message to a member at phone size raises a toast with the sender and the text, as text', async ({
  browser,
  request,
}, testInfo) => {
  const [owner, member] = await members(request, 2);
  const channel = await channelOf(request, owner, 'Wall direct');
  const ana = await open(browser, owner, DESKTOP, channel);
  const ben = await open(browser, member, PHONE, channel);
  // Evaluate takes a single argument, hence the tuple; as const keeps text and id typed by
  // position instead of as a mixed array.
  await ana.evaluate(([text, id]) => window.wall.sendDirect(text, id), [
    '<i>psst</i> a word',
    member.id,
  ] as const);
  const toast = ben.locator('.vesk-message-notification-toast');
  await expect(toast).toContainText('@' + owner.handle);
  await expect(toast).toContainText('<i>psst</i> a word');
  await expect(toast.locator('i')).toHaveCount(0);
  await shot(ben, testInfo, 'wall-phone-direct-toast');
});

test('in the app’s own frame the wall stands in the right side bar, and on a phone in the right menu', async ({
  browser,
  request,
}, testInfo) => {
  const [owner, member, third] = await members(request, 3);
  const channel = await channelOf(request, owner, 'Wall frame');
  // Opens the app itself, which joins from the address alone, without the configure, join and
  // mount calls of the host page.
  const openIn = async (user: Member, viewport: { width: number; height: number }, language = 'en') => {
    const page = await (await browser.newContext({ viewport })).newPage();
    await page.addInitScript(
      ([token, current]) => {
        // An init script runs again on each navigation. The mark in sessionStorage survives a
        // reload, so the seed does not overwrite what the app has stored since.
        if (sessionStorage.getItem('vesk-e2e-seeded')) return;
        sessionStorage.setItem('vesk-e2e-seeded', '1');
        // The expiry is in seconds, not milliseconds: the current time plus 3600, one hour ahead.
        const record = {
          token,
          tokenWithPrefix: `Bearer ${token}`,
          expiryDate: Date.now() / 1000 + 3600,
          provider: 'demo',
        };
        localStorage.setItem('registry', JSON.stringify({ login_auth_data: record }));
        if (current !== 'en') localStorage.setItem('language', JSON.stringify({ current }));
      },
      [user.token, language] as const,
    );
    // %3E is an encoded ">", which stands before the channel's name in the path.
    await page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
    return page;
  };
  const pages = [await openIn(owner!, DESKTOP), await openIn(member!, PHONE)];
  const [ana, ben] = pages;
  // The server keeps no wall history: both are in the channel before the first message.
  for (const page of pages)
    await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 30_000 });
  // In the frame the wall can be in the document yet off screen, so being in the viewport is asked
  // for, not mere visibility.
  await expect(wallOf(ana)).toBeInViewport({ timeout: 15_000 });
  await write(ana, 'Hello in the frame');
  await expect(wallOf(ana).getByText('Hello in the frame')).toBeInViewport();
  await shot(ana, testInfo, 'frame-desktop-wall');
  await ben.locator('.vesk-right-side-bar-toggle-button').first().click();
  await expect(wallOf(ben).getByText('Hello in the frame')).toBeInViewport();
  await write(ben, 'And back from the phone');
  await expect(wallOf(ana).getByText('And back from the phone')).toBeInViewport();
  await shot(ben, testInfo, 'frame-phone-wall');
  // Over the open column the microphone stands above the composer, which shows its whole hint,
  // also as the composer grows with its lines and at the narrowest phone.
  for (const [width, lines] of [
    [375, 'one'],
    [375, 'three\nlines\nhere'],
    [360, 'one'],
  ] as const) {
    await ben.setViewportSize({ width, height: PHONE.height });
    // The case 'one' empties the field, leaving the composer at its smallest; the other case fills
    // in three lines to make it grow.
    await ben.getByRole('textbox', { name: 'Type message' }).fill(lines === 'one' ? '' : lines);
    await layoutSettled(ben);
    const fit = await ben.evaluate(() => {
      const field = document.querySelector<HTMLTextAreaElement>('#wallMessageInput')!;
      const style = getComputedStyle(field);
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontSize} ${style.fontFamily}`;
      // clientWidth includes the padding, so both sides come off: a width of 200 with 12 on each
      // side leaves 176 for the hint, measured in the field's own font.
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      const composer = box('.vesk-channel-wall__input');
      const mic = box('.vesk-mic-controls');
      return {
        hint: context.measureText(field.placeholder).width <= room,
        micAbove: mic.bottom <= composer.top,
      };
    });
    // Width and lines stand on both sides only so that a failure names the case that broke.
    expect({ width, lines, ...fit }).toEqual({ width, lines, hint: true, micAbove: true });
  }
  // The loop ends at width 360, so the usual phone size is restored before the screenshot.
  await ben.setViewportSize(PHONE);
  await shot(ben, testInfo, 'frame-phone-wall-composer');
  // Beside the column, the microphone's "On air" mark leaves the send button free, in the longer
  // of the two languages too.
  // A member at desktop size, in Polish from the start (a member's microphone is on in a conference).
  const cid = await openIn(third!, DESKTOP, 'pl');
  await expect(cid.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 30_000 });
  await expect(cid.locator('.vesk-mic-controls__on-air')).toHaveText(/Na antenie/, { timeout: 30_000 });
  for (const width of [1366, 1024]) {
    await cid.setViewportSize({ width, height: DESKTOP.height });
    await layoutSettled(cid);
    const [send, mark] = await Promise.all(
      ['.vesk-channel-wall .vesk-message-input__send', '.vesk-mic-controls__on-air'].map((selector) =>
        cid.locator(selector).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    // Touching edges count as apart: a button ending at 1300 is clear of a mark starting at 1300,
    // whatever their heights.
    const apart = send!.right <= mark!.left || send!.bottom <= mark!.top || mark!.bottom <= send!.top;
    expect({ width, apart }).toEqual({ width, apart: true });
  }
  await shot(cid, testInfo, 'frame-tablet-wall-pl');
});
