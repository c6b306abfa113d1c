/*
 * Opens channel pages in a real browser, uses one control after another, and compares what the
 * page, its address and the back end report afterwards. A test prepares users and a channel over
 * the request fixture, opens pages with openChannel or pageFor, and ends by requiring an empty
 * list of page errors and closing the browser context. Members that need no page of their own are
 * joined through SocketMembers and stay until close is called. Behaviour that is brief or timed is
 * recorded inside the page by a MutationObserver, which has to be in place before the action, and
 * is read back afterwards with evaluate.
 */
import { test, expect, type Browser, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import {
  makeChannel,
  makeUsers,
  pageFor,
  SocketMembers,
  type MadeChannel,
  type MadeUser,
} from './support/channelScreen';

// Channel controls in the whole app against the local back end: an operator's mass actions that
// leave the operator out, the owner's private-token button, malformed thread addresses, the
// phone's messages button and the kit's marquee and elastic composer. Every test makes its own
// users and channel.

const PHONE = { width: 375, height: 812 };
const DESKTOP = { width: 1366, height: 768 };
const SHOTS = '/tmp/shots-i43';

/**
 * The same bytes go to the report and to disk. The name is also the file name, so a second call
 * with the same name overwrites the earlier picture on disk. Disabling animations keeps a
 * half-finished transition out of the shot.
 */
async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ animations: 'disabled' });
  await info.attach(name, { body, contentType: 'image/png' });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, body);
}

/**
 * Only the channel name is encoded: a name "a/b" gives /app/%3Ea%2Fb. The tail is appended as it
 * stands, so its slashes still separate path segments.
 */
const address = (channel: MadeChannel, tail = '') => '/app/%3E' + encodeURIComponent(channel.urlName) + tail;
/**
 * Milliseconds in base 36 followed by a random number below 10000, at most three more characters
 * (9999 is "7pr"). The random part keeps names apart when parallel tests start in the same
 * millisecond.
 */
const stamp = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);

/**
 * Returns only once the view reports the join, so callers can act on the controls at once. The
 * caller owns the browser context and closes it. Tests that need an init script, or must act
 * before the join is complete, call pageFor and goto themselves.
 */
async function openChannel(
  browser: Browser,
  user: MadeUser,
  channel: MadeChannel,
  viewport = DESKTOP,
  tail = '',
) {
  const opened = await pageFor(browser, user.token, viewport);
  await opened.page.goto(address(channel, tail));
  await expect(opened.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 15_000 });
  return opened;
}

interface Member {
  userId: number;
  channel: string;
}

/**
 * Accepts a bare array or an object with a members field, and keeps only this channel's entries.
 * The numeric sort makes the result comparable with toEqual whatever order the server uses; the
 * default sort would compare ids as text and put 10 before 9.
 */
async function membersOf(page: Page, channel: MadeChannel): Promise<number[]> {
  const answer = await page.request.get('/__test/realtime/members');
  const body = (await answer.json()) as Member[] | { members: Member[] };
  const list = Array.isArray(body) ? body : body.members;
  return list
    .filter((m) => m.channel === channel.uuid)
    .map((m) => m.userId)
    .sort((a, b) => a - b);
}

test('an owner with two members selects all and boots: the confirmation counts 2 and the owner stays', async ({
  browser,
  request,
  baseURL,
}, info) => {
  const [owner, one, two] = await makeUsers(request, 3, 'boot');
  const channel = await makeChannel(request, { name: `Boot ${stamp()}`, ownerId: owner!.id });
  const members = new SocketMembers(baseURL!);
  await members.join([one!, two!], channel);
  const o = await openChannel(browser, owner!, channel);
  const speakers = o.page.getByRole('region', { name: 'Speakers' });
  // Three users are in the channel but two rows are expected, because the owner is not in this
  // list. Waiting for both rows matters: Select all on a half-filled list would pick only one
  // member.
  await expect(speakers.locator('.vesk-channel-userlist-item')).toHaveCount(2);

  await o.page.getByRole('button', { name: 'Select users' }).click();
  const actions = o.page.getByRole('group', { name: 'Actions on the selected users' });
  // Without exact, a role name matches as a case-insensitive substring, so a longer label
  // containing the same words would match too.
  await actions.getByRole('button', { name: 'Select all', exact: true }).click();
  await actions.locator('.icon-vesk-boot-bang').click();
  const confirm = o.page.getByRole('dialog', { name: 'Remove from the channel?' });
  await expect(confirm).toBeVisible();
  // A count of 3 here would mean that the operator had been taken into the selection.
  await expect(confirm.locator('.user-count')).toHaveText('2');
  await shoot(o.page, info, 'boot-all-confirmation-desktop');
  await confirm.getByRole('button', { name: /confirm|ok|yes/i }).click();

  // The removal reaches the server some time after the click, so the member list is read
  // repeatedly. An owner who was booted along with the others would leave an empty list instead of
  // the one id.
  await expect.poll(() => membersOf(o.page, channel), { timeout: 10_000 }).toEqual([owner!.id]);
  await expect(speakers.locator('.vesk-channel-userlist-item')).toHaveCount(0);
  // An absence check passes at once if nothing has happened yet. It is meaningful here because the
  // server has already confirmed the boots, and a booted owner would by now be getting this
  // dialog.
  await expect(o.page.getByRole('dialog', { name: 'Removed from the channel' })).toHaveCount(0);
  await expect(o.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  await expect(o.page).toHaveURL(new RegExp(encodeURIComponent(channel.urlName) + '$'));
  members.close();
  expect(o.errors).toEqual([]);
  await o.page.context().close();
});

test("in panel mode the operator's own listener row offers neither a boot nor a ban", async ({
  browser,
  request,
  baseURL,
}) => {
  const [owner, member] = await makeUsers(request, 2, 'selfrow');
  const channel = await makeChannel(request, {
    name: `Self ${stamp()}`,
    ownerId: owner!.id,
    serviceMode: 'panel',
  });
  const members = new SocketMembers(baseURL!);
  await members.join([member!], channel);
  const o = await openChannel(browser, owner!, channel);
  const listeners = o.page.locator('.channel-scroll[data-scroll-handle="channel-listeners-content"]');
  const own = listeners.locator('li').filter({ hasText: '@' + owner!.handle });
  const other = listeners.locator('li').filter({ hasText: '@' + member!.handle });
  await expect(other).toBeVisible({ timeout: 15_000 });
  await other.getByRole('button', { name: `Actions for @${member!.handle}` }).click();
  // The member's row shows first that this screen does offer a ban. Without that, the missing
  // buttons on the owner's row would prove nothing.
  await expect(other.getByRole('button', { name: `Ban @${member!.handle}` })).toBeVisible();
  // The owner's own options are opened before the absence checks, so that a count of 0 cannot be
  // put down to options that were still closed.
  await own.getByRole('button', { name: `Actions for @${owner!.handle}` }).click();
  await expect(own.getByRole('button', { name: `Ban @${owner!.handle}` })).toHaveCount(0);
  await expect(own.getByRole('button', { name: `Remove @${owner!.handle} from the channel` })).toHaveCount(0);
  // The back end refuses a self-ban all the same.
  const ban = await request.patch(`/api/v1_0/channels/${channel.uuid}/banned/${owner!.id}`, {
    headers: { Authorization: `Bearer ${owner!.token}` },
    data: {},
  });
  expect(ban.status()).toBe(400);
  members.close();
  expect(o.errors).toEqual([]);
  await o.page.context().close();
});

test("the owner's private-token button in the sub-header asks for the token: it flashes", async ({
  browser,
  request,
}, info) => {
  const [owner] = await makeUsers(request, 1, 'ptok');
  const channel = await makeChannel(request, { name: `Tokenless ${stamp()}`, ownerId: owner!.id });
  const o = await openChannel(browser, owner!, channel);
  const switches = o.page.getByRole('group', { name: 'Channel switches' });
  const button = switches.getByRole('button', { name: 'Private channel' });
  await expect(button).toBeVisible();
  // The flash lasts 200 ms: every class the button takes is kept.
  await button.evaluate((el) => {
    // The array hangs on window so that a later evaluate call can reach it, while the observer
    // keeps pushing to the same array. The observer watches this one element, so the record holds
    // as long as the app keeps that node.
    const seen: string[] = ((window as unknown as { seenClasses: string[] }).seenClasses = []);
    new MutationObserver(() => seen.push(el.className)).observe(el, {
      attributes: true,
      attributeFilter: ['class'],
    });
  });
  // The click has to follow the observer's set-up, or the class could come and go unrecorded.
  await button.click();
  // The recorded history is polled, not the live class: a retrying class assertion could fall
  // between two looks and miss the flash.
  await expect
    .poll(() =>
      o.page.evaluate(() =>
        (window as unknown as { seenClasses: string[] }).seenClasses.some((c) => c.includes('get-attention')),
      ),
    )
    .toBe(true);
  await shoot(o.page, info, 'private-token-button-desktop');
  expect(o.errors).toEqual([]);
  await o.page.context().close();
});

// Two tails by two sizes give four tests. One tail has letters in the first segment after Thread,
// the other in the second, so both positions are covered.
for (const tail of ['/Thread/abc/3', '/Thread/5/x']) {
  // With as const each entry stays a pair of label and viewport; a plain array would widen both
  // positions to a union of string and object.
  for (const [size, viewport] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    test(`a malformed thread address ${tail} on a ${size} leads to the channel screen`, async ({
      browser,
      request,
    }) => {
      const [user] = await makeUsers(request, 1, 'badthr');
      const channel = await makeChannel(request, { name: `Threads ${stamp()}`, serviceMode: 'panel' });
      const o = await pageFor(browser, user!.token, viewport);
      await o.page.goto(address(channel, tail));
      await expect(o.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 15_000 });
      // The closing $ requires the thread part to be gone from the address, and the next check
      // rules out a fall-back to Home.
      await expect(o.page).toHaveURL(new RegExp(encodeURIComponent(channel.urlName) + '$'));
      await expect(o.page.locator('.main-wrapper')).not.toHaveClass(/\bMain-Home\b/);
      expect(o.errors).toEqual([]);
      await o.page.context().close();
    });
  }
}

test('desktop, conference: a thread opened right on joining keeps the bar open, also when it was last left collapsed', async ({
  browser,
  request,
  baseURL,
}, info) => {
  const [owner, member] = await makeUsers(request, 2, 'barrace');
  const channel = await makeChannel(request, { name: `Bar ${stamp()}`, ownerId: owner!.id });
  const members = new SocketMembers(baseURL!);
  await members.join([member!], channel);
  const o = await pageFor(browser, owner!.token, DESKTOP);
  // An init script runs before the page's own scripts, so the stored state is there when the app
  // first reads it and the observer sees the bar from its first appearance. It must be added
  // before goto.
  await o.page.addInitScript(() => {
    // The bar was hidden in an earlier visit: the app remembers it so.
    const registry = JSON.parse(localStorage.getItem('registry') ?? '{}') as Record<string, unknown>;
    // The flag is set on the parsed registry, so other remembered entries survive the write.
    registry.expandablePanel_MESSAGES_BAR_isPanelCollapsed = true;
    localStorage.setItem('registry', JSON.stringify(registry));
    const w = window as unknown as { barStates: Array<[number, boolean]> };
    const states: Array<[number, boolean]> = (w.barStates = []);
    new MutationObserver(() => {
      const bar = document.querySelector('.vesk-backstage-messages-bar');
      if (!bar) return;
      const collapsed = bar.classList.contains('panel-collapsed');
      // Only changes are kept, as pairs of time and state. For the first entry the optional access
      // gives undefined, which differs from both true and false, so the initial state is always
      // recorded.
      if (states[states.length - 1]?.[1] !== collapsed) states.push([performance.now(), collapsed]);
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  await o.page.goto(address(channel));
  // Clicked as soon as the button exists, with no wait for is-joined: the test is about a click
  // that comes while joining may still be collapsing the bar.
  await o.page.getByRole('button', { name: `Messages with @${member!.handle}` }).click({ timeout: 15_000 });
  // Read from the page's own clock, the one the observer uses, so the two times can be compared. A
  // time taken in Node would have another origin.
  const clicked = await o.page.evaluate(() => performance.now());
  const bar = o.page.locator('.vesk-backstage-messages-bar');
  await expect(bar.locator('.current-thread-item')).toContainText('@' + member!.handle);
  await expect(bar).not.toHaveClass(/panel-collapsed/);
  // Until the bar's own set-up and the join's collapse have both had their turn.
  await expect(bar.getByRole('textbox', { name: 'Type message' })).toBeVisible();
  // The bar has no collapsed class early on, but its width may still be growing; the recorded
  // states are read only after it has really opened.
  await o.page.waitForFunction(
    () => document.querySelector('.vesk-backstage-messages-bar')!.getBoundingClientRect().width > 250,
  );
  const states = await o.page.evaluate(
    () => (window as unknown as { barStates: Array<[number, boolean]> }).barStates,
  );
  // Collapses before the click are allowed. With a click at 880, [[500, true], [900, false]]
  // filters to nothing and passes, while a further [1200, true] remains and fails, even if the bar
  // opened again later.
  expect(states.filter(([at, collapsed]) => at > clicked && collapsed)).toEqual([]);
  await shoot(o.page, info, 'bar-opened-on-joining-desktop');
  members.close();
  expect(o.errors).toEqual([]);
  await o.page.context().close();
});

test('phone, conference: the messages button shows as soon as the first direct message comes', async ({
  browser,
  request,
}) => {
  const [owner, member] = await makeUsers(request, 2, 'pmsg');
  const channel = await makeChannel(request, { name: `Phone ${stamp()}`, ownerId: owner!.id });
  const listener = await openChannel(browser, member!, channel, PHONE);
  const messages = listener.page
    .locator('.vesk-channel-view')
    .getByRole('button', { name: /^Backstage messages/ });
  // Checked before the message is sent, so that the button's later appearance can be credited to
  // that message.
  await expect(messages).toHaveCount(0);
  const sent = await request.post('/__test/realtime/message', {
    data: {
      channel: channel.uuid,
      senderId: owner!.id,
      scope: 3,
      message: 'Hello on your phone',
      recipientId: member!.id,
    },
  });
  expect(sent.ok()).toBe(true);
  // Not with some later redraw of the screen: with the thread itself.
  await expect(messages).toBeVisible({ timeout: 2_000 });
  expect(listener.errors).toEqual([]);
  await listener.page.context().close();
});

test('the title of a long channel name starts to move 4 s after it shows, and again 2 s after a resize', async ({
  browser,
  request,
}, info) => {
  const [user] = await makeUsers(request, 1, 'marq');
  const channel = await makeChannel(request, { name: `A channel name far too long for a phone ${stamp()}` });
  const o = await pageFor(browser, user!.token, PHONE);
  await o.page.addInitScript(() => {
    const w = window as unknown as { marquee: Array<[number, boolean]>; distances: Array<[number, string]> };
    const log: Array<[number, boolean]> = (w.marquee = []);
    const distances: Array<[number, string]> = (w.distances = []);
    // Keeps two logs: when the title starts or stops running, and each new scroll distance. The
    // whole document is observed because the title does not exist yet when this script runs.
    new MutationObserver(() => {
      const title = document.querySelector<HTMLElement>('.channel-nav-bar__title');
      if (!title) return;
      const running = title.classList.contains('vesk-scroll-to-fit--overflowing');
      if (log.length === 0 || log[log.length - 1]![1] !== running) log.push([performance.now(), running]);
      // An unset custom property reads as an empty string, which the next condition skips. A
      // repeated equal distance is skipped as well, so the log grows only when the value changes.
      const distance = title.style.getPropertyValue('--scroll-to-fit-distance');
      if (distance && distances[distances.length - 1]?.[1] !== distance)
        distances.push([performance.now(), distance]);
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
  });
  await o.page.goto(address(channel));
  await expect(o.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 15_000 });
  const title = o.page.locator('.channel-nav-bar__title');
  await expect(title).toHaveClass(/vesk-scroll-to-fit--overflowing/, { timeout: 8_000 });
  const log = () =>
    o.page.evaluate(() => (window as unknown as { marquee: Array<[number, boolean]> }).marquee);
  // The first two entries are the title appearing at rest and the title starting to move. A log of
  // [[1200, false], [5210, true]] gives 4010 ms, which passes; the limit sits 100 ms under the
  // nominal 4 s to allow for observer timing.
  const [[shown], [started]] = (await log()) as [[number, boolean], [number, boolean]];
  expect(started - shown).toBeGreaterThanOrEqual(3_900);
  await shoot(o.page, info, 'marquee-title-phone');

  // A narrower window: the distance is measured again, 2 s after the resize.
  const distances = () =>
    o.page.evaluate(() => (window as unknown as { distances: Array<[number, string]> }).distances);
  // The length before the resize is also the index of the entry the resize will add, which is how
  // the new measurement is picked out below.
  const before = (await distances()).length;
  const resized = await o.page.evaluate(() => performance.now());
  await o.page.setViewportSize({ width: 340, height: 800 });
  // Expects exactly one further entry. The width goes from 375 to 340, so the distance differs
  // from the last one and is not dropped as a repeat.
  await expect.poll(async () => (await distances()).length, { timeout: 6_000 }).toBe(before + 1);
  const [remeasured] = (await distances())[before]!;
  expect(remeasured - resized).toBeGreaterThanOrEqual(1_900);
  await expect(title).toHaveClass(/vesk-scroll-to-fit--overflowing/);
  expect(o.errors).toEqual([]);
  await o.page.context().close();
});

test('the wall composer grows with its lines and sends on Enter; Shift+Enter is a new line', async ({
  browser,
  request,
}, info) => {
  const [owner] = await makeUsers(request, 1, 'elast');
  const channel = await makeChannel(request, { name: `Elastic ${stamp()}`, ownerId: owner!.id });
  const o = await openChannel(browser, owner!, channel);
  const field = o.page.locator('.vesk-channel-wall').getByRole('textbox', { name: 'Type message' });
  await expect(field).toBeVisible();
  // Measures the rendered box afresh on each call, which lets expect.poll use it directly.
  const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
  const oneLine = await height();
  await field.click();
  await field.pressSequentially('first line');
  await field.press('Shift+Enter');
  await field.pressSequentially('second line');
  await field.press('Shift+Enter');
  await field.pressSequentially('third line');
  // The margin of 10 px keeps a rounding difference from passing as growth.
  await expect.poll(height).toBeGreaterThan(oneLine + 10);
  // Only its height follows the text: the width stays the layout's.
  expect(await field.evaluate((el) => (el as HTMLElement).style.width)).toBe('');
  await shoot(o.page, info, 'wall-composer-three-lines-desktop');
  // A text set without typing is measured once the field loses the focus.
  await field.fill('');
  await field.pressSequentially('a long line of words that wraps in the narrow wall '.repeat(2));
  const tall = await height();
  // Assigning value from script fires no input event, so the field keeps its tall size for now.
  // The click on the wall's title then takes the focus away, which is what triggers the measuring.
  await field.evaluate((el) => ((el as HTMLTextAreaElement).value = 'short'));
  await o.page.locator('.vesk-channel-wall__title').click();
  await expect.poll(height).toBeLessThan(tall);
  await field.click();
  // The field still holds "short", so this makes a message of two lines, and the plain Enter after
  // it sends both.
  await field.press('Shift+Enter');
  await field.pressSequentially('third line');
  await field.press('Enter');
  await expect(o.page.locator('.vesk-channel-wall').getByText('third line')).toBeVisible();
  await expect(field).toHaveValue('');
  // Sending has to shrink the field as well as empty it: its height returns to within 2 px of the
  // single line measured at the start.
  await expect.poll(height).toBeLessThan(oneLine + 2);
  expect(o.errors).toEqual([]);
  await o.page.context().close();
});
