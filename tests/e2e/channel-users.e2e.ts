/*
 * Drives the channel screen in real browser pages with Playwright and checks what operators,
 * members and viewers see. Each test creates users, then a channel owned by one of them, lets some
 * users join through SocketMembers without a page of their own, and opens pages for the others
 * with openChannel. The small locator helpers find the speaker rows and the operator sections on
 * whichever page they are given. At the end a test expects the pages' collected errors to be empty
 * and closes its socket members and browser contexts. The tests share no variables that change,
 * only the screenshot folder, where files are told apart by name alone.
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

// The user rows, the operator side bar with its add-user modal, the sort button and the right side
// bar in the whole app against the local back end. Every test makes its own users and channel.

const PHONE = { width: 375, height: 812 };
const DESKTOP = { width: 1366, height: 768 };
const SHOTS = '/tmp/shots-i26';

/**
 * Takes one picture and uses the same bytes twice: as an attachment to the test report and as a
 * PNG in SHOTS. The name is the whole file name, so a second shot with the same name replaces the
 * first on disk. Animations are disabled so that a running transition does not make the picture
 * differ from run to run.
 */
async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ animations: 'disabled' });
  await info.attach(name, { body, contentType: 'image/png' });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, body);
}

/**
 * The %3E is an already encoded ">" in front of the channel's name. Only the name goes through
 * encodeURIComponent, so a urlName of "a b" gives /app/%3Ea%20b; encoding the whole string would
 * turn the % into %25.
 */
const address = (channel: MadeChannel) => '/app/%3E' + encodeURIComponent(channel.urlName);

/**
 * Returns only once the view has the is-joined class, so callers can look at channel content
 * straight away. The wait is up to 15 s because it covers loading the app as well as joining. The
 * caller owns the returned page and has to close its context.
 */
async function openChannel(browser: Browser, user: MadeUser, channel: MadeChannel, viewport = DESKTOP) {
  const opened = await pageFor(browser, user.token, viewport);
  await opened.page.goto(address(channel));
  await expect(opened.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 15_000 });
  return opened;
}

const speakers = (page: Page) => page.getByRole('region', { name: 'Speakers' });
const sideBar = (page: Page) => page.getByRole('complementary', { name: 'Channel lists' });
/**
 * A string in hasText matches any part of the section's text, ignoring case. A title therefore has
 * to occur in one section only, or the strict locators built on it fail with several matches.
 */
const section = (page: Page, title: string) =>
  sideBar(page).locator('.vesk-operator-list').filter({ hasText: title });
const rowOf = (page: Page, user: MadeUser) =>
  speakers(page)
    .locator('.vesk-channel-userlist-item')
    .filter({ hasText: '@' + user.handle });

test('an operator mutes a member from the side bar\'s "+": the member\'s row shows the muted mark on both pages', async ({
  browser,
  request,
  baseURL,
}, info) => {
  const [owner, member, watcher] = await makeUsers(request, 3, 'mute');
  const channel = await makeChannel(request, { name: `Mute ${Date.now().toString(36)}`, ownerId: owner!.id });
  const members = new SocketMembers(baseURL!);
  await members.join([member!], channel);
  const op = await openChannel(browser, owner!, channel);
  const other = await openChannel(browser, watcher!, channel);
  // The modal offers present users, so the member has to be seen in the channel before the modal
  // is opened and its rows are counted.
  await expect(rowOf(op.page, member!)).toBeVisible();

  const muted = section(op.page, 'Muted');
  await expect(muted.locator('.vesk-operator-list__count')).toHaveText('0');
  await muted.getByRole('button', { name: 'Mute a user' }).click();
  const modal = op.page.getByRole('dialog', { name: 'Add users' });
  await expect(modal).toBeVisible();
  const search = modal.getByRole('searchbox', { name: 'Search' });
  await expect(search).toBeFocused({ timeout: 2_000 });
  // The present users: the operator first, then the others; nobody twice.
  await expect(modal.locator('.vesk-user-modal-item')).toHaveCount(3);
  await expect(modal.locator('.vesk-user-modal-item').first()).toContainText('@' + owner!.handle);
  // Focus stays inside the modal.
  for (let i = 0; i < 8; i++) await op.page.keyboard.press('Tab');
  // The locator looks for the focused element inside the modal only. Had one of the eight Tab
  // presses moved focus out to the page behind, the count would be 0.
  await expect(modal.locator(':focus')).toHaveCount(1);
  await shoot(op.page, info, 'add-user-modal-desktop');

  // Muting has no confirmation step: this one click has to close the modal and raise the count
  // from 0 to 1.
  await modal.getByRole('button', { name: 'Add @' + member!.handle }).click();
  await expect(modal).toBeHidden();
  await expect(muted.locator('.vesk-operator-list__count')).toHaveText('1');

  // The list shows in the member's presence: muted, and with a back end that also mutes the
  // member's session, muted on the channel (whose mark wins).
  for (const page of [op.page, other.page]) {
    // Either mark is accepted, but not both at once: the locator is strict, so a row with two
    // matching icons fails. The longer timeout leaves room for the change to reach the other
    // user's page.
    await expect(rowOf(page, member!).locator('.icon-vesk-muted2, .icon-vesk-user-mute')).toBeVisible({
      timeout: 10_000,
    });
  }
  // The section opens on its header and shows the member.
  const header = muted.getByRole('button', { name: /Muted/ });
  // The pattern /Muted/ picks the header and not the "+" button, whose name "Mute a user" lacks
  // the final d.
  await expect(header).toHaveAttribute('aria-expanded', 'false');
  await header.click();
  await expect(header).toHaveAttribute('aria-expanded', 'true');
  await expect(muted.locator('.vesk-channel-settings-user-item')).toContainText('@' + member!.handle);
  await shoot(op.page, info, 'operator-side-bar-desktop');

  // Escape closes the modal too.
  await muted.getByRole('button', { name: 'Mute a user' }).click();
  await expect(modal).toBeVisible();
  await op.page.keyboard.press('Escape');
  await expect(modal).toBeHidden();

  expect([...op.errors, ...other.errors]).toEqual([]);
  members.close();
  await op.page.context().close();
  await other.page.context().close();
});

test('an operator bans a member after a confirmation that names the member', async ({
  browser,
  request,
  baseURL,
}, info) => {
  const [owner, member] = await makeUsers(request, 2, 'ban');
  const channel = await makeChannel(request, { name: `Ban ${Date.now().toString(36)}`, ownerId: owner!.id });
  // Here the page is open before the member joins, the reverse of the mute test, so the member's
  // row has to appear without a reload.
  const op = await openChannel(browser, owner!, channel);
  const members = new SocketMembers(baseURL!);
  await members.join([member!], channel);
  await expect(rowOf(op.page, member!)).toBeVisible();

  const banned = section(op.page, 'Banned');
  await banned.getByRole('button', { name: 'Ban a user' }).click();
  const modal = op.page.getByRole('dialog', { name: 'Add users' });
  await expect(modal.locator('.vesk-user-modal-item').filter({ hasText: '@' + member!.handle })).toHaveCount(
    1,
  );
  // Unlike muting, this click bans nobody yet. It brings up a second dialog, and the count is
  // checked only after Confirm.
  await modal.getByRole('button', { name: 'Add @' + member!.handle }).click();
  const confirm = op.page.getByRole('dialog', { name: 'Ban from the channel?' });
  await expect(confirm).toBeVisible();
  await expect(confirm).toContainText('@' + member!.handle);
  await shoot(op.page, info, 'ban-confirmation-desktop');
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(confirm).toBeHidden();
  await expect(modal).toBeHidden();
  await expect(banned.locator('.vesk-operator-list__count')).toHaveText('1');
  await banned.getByRole('button', { name: /Banned/ }).click();
  await expect(banned.locator('.vesk-channel-settings-user-item')).toContainText('@' + member!.handle);
  expect(op.errors).toEqual([]);
  members.close();
  await op.page.context().close();
});

test('the owner makes a member operator with the free token already chosen', async ({
  browser,
  request,
  baseURL,
}, info) => {
  const [owner, member] = await makeUsers(request, 2, 'tok');
  // The cast only tells the compiler that the reply also carries the tokens; nothing checks it at
  // run time. The token's id is needed below to recognise the request.
  const channel = (await makeChannel(request, {
    name: `Tok ${Date.now().toString(36)}`,
    ownerId: owner!.id,
    tokens: [{ type: 'operator', validForDays: 30 }],
  })) as MadeChannel & {
    tokens: Array<{ tokenId: string }>;
  };
  const op = await openChannel(browser, owner!, channel);
  const members = new SocketMembers(baseURL!);
  await members.join([member!], channel);
  await expect(rowOf(op.page, member!)).toBeVisible();

  const operators = section(op.page, 'Operators');
  await operators.getByRole('button', { name: 'Make a user operator' }).click();
  const modal = op.page.getByRole('dialog', { name: 'Add users' });
  // The present users are offered: the owner (who is in no list yet) and the member.
  await expect(modal.locator('.vesk-user-modal-item')).toHaveCount(2);
  // The wait starts before the clicks and is awaited after them. Started later, it could miss a
  // PATCH that had already gone out and would then time out.
  const patched = op.page.waitForRequest((r) => r.method() === 'PATCH' && r.url().includes('/operators/'));
  await modal.getByRole('button', { name: 'Add @' + member!.handle }).click();
  const choice = op.page.getByRole('dialog', { name: 'Choose tokens' });
  await expect(choice).toBeVisible();
  // The locator is strict, so this also proves that exactly one token is offered, and that it is
  // selected without a click.
  await expect(choice.getByRole('option')).toHaveAttribute('aria-selected', 'true');
  await shoot(op.page, info, 'operator-token-choice-desktop');
  await choice.getByRole('button', { name: 'Confirm' }).click();
  expect((await patched).url()).toContain(
    `/operators/${member!.id}/token/${encodeURIComponent(channel.tokens[0]!.tokenId)}`,
  );
  await expect(modal).toBeHidden();
  await expect(operators.locator('.vesk-operator-list__count')).toHaveText('1');
  expect(op.errors).toEqual([]);
  members.close();
  await op.page.context().close();
});

test('sorting by activity puts the member who speaks first', async ({ browser, request, baseURL }, info) => {
  // The prefixes set the order by handle: both "aa" users come before the "zz" talker. The talker
  // thus starts last, and a move to the top can only come from the activity order.
  const quiet = await makeUsers(request, 2, 'aa');
  const [talker] = await makeUsers(request, 1, 'zz');
  const [owner] = await makeUsers(request, 1, 'sort');
  const channel = await makeChannel(request, { name: `Sort ${Date.now().toString(36)}`, ownerId: owner!.id });
  const members = new SocketMembers(baseURL!);
  await members.join(quiet, channel);

  // The speaker: the library's test page, logged in to send, with its microphone (a steady tone) on.
  const speakerPage = await (await browser.newContext()).newPage();
  await speakerPage.goto('/__test/realtime/page/realtime.html');
  await expect(speakerPage.getByRole('status')).toHaveText('ready');
  // The function runs inside the page and cannot see the test's variables, so the token is handed
  // over as an argument.
  await speakerPage.evaluate((t) => window.rt.configure(t), talker!.token);
  await speakerPage.evaluate((c) => window.rt.login(c, 'sendrecv'), channel.uuid);
  // Polls the latest recorded state. Before there is one, the optional chaining gives undefined,
  // which simply counts as not yet connected. The microphone is switched on only after this.
  await expect
    .poll(() => speakerPage.evaluate(() => window.rt.states().at(-1)?.state), { timeout: 10_000 })
    .toBe('Connected');
  await speakerPage.evaluate(() =>
    window.rt.run({ action: 'SetMicrophoneState', data: { isEnabled: true } }),
  );

  const op = await openChannel(browser, owner!, channel);
  const rows = speakers(op.page).locator('.vesk-channel-userlist-item');
  // Two quiet users and the talker make three; the owner, who is only looking on, has no row here.
  await expect(rows).toHaveCount(3, { timeout: 10_000 });
  // By handle, the speaker comes last.
  await expect(rows.last()).toContainText('@' + talker!.handle);
  // The speaker's picture carries the voice-activity ring: the server hears the speaker, so the
  // activity order asked for next has the speaker on top (it is asked again only 10 s later).
  await expect(rows.last().locator('.vesk-person__picture.is-speaking')).toHaveCount(1);
  // The counterpart to the check above: a ring drawn on every row would pass that one but fail
  // here.
  await expect(rows.first().locator('.vesk-person__picture.is-speaking')).toHaveCount(0);

  await op.page.getByRole('button', { name: 'Order: By name' }).first().click();
  await op.page.getByRole('radio', { name: 'Most active first' }).click();
  // Locators are looked up anew at each use, so rows.first() now means the new top row, and the
  // expectation retries until the list has been reordered.
  await expect(rows.first()).toContainText('@' + talker!.handle);
  await expect(op.page.getByRole('button', { name: 'Order: Most active first' }).first()).toBeVisible();
  await expect(rows.first().locator('.vesk-person__picture.is-speaking')).toHaveCount(1);
  await expect(rows.last().locator('.vesk-person__picture.is-speaking')).toHaveCount(0);
  // The speaker button carries the bars of the voice activity.
  await expect(rows.first().locator('.vesk-speaker-bars canvas')).toHaveCount(1);
  await shoot(op.page, info, 'sorted-by-activity-desktop');
  expect(op.errors).toEqual([]);
  members.close();
  await speakerPage.context().close();
  await op.page.context().close();
});

test('the right side bar: the wall and the resize bar at desktop size, the toggle at phone size', async ({
  browser,
  request,
  baseURL,
}, info) => {
  const [owner, onDesk, onPhone] = await makeUsers(request, 3, 'side');
  const channel = await makeChannel(request, { name: `Side ${Date.now().toString(36)}`, ownerId: owner!.id });
  const members = new SocketMembers(baseURL!);
  await members.join([owner!], channel);

  const desk = await openChannel(browser, onDesk!, channel);
  const menu = desk.page.locator('.vesk-right-menu');
  await expect(menu.locator('.vesk-right-side-bar')).toBeVisible();
  await expect(menu.getByRole('region', { name: 'Wall' })).toBeVisible();
  // The bar between the content and the column: no width of its own, a grip to hold.
  const bar = desk.page.getByRole('separator', { name: 'Resize the channel column' });
  // Counted instead of checked for visibility, because Playwright treats an element with an empty
  // box as not visible. The grip inside has a size and can be checked as visible.
  await expect(bar).toHaveCount(1);
  await expect(bar.locator('.vesk-resize-bar__hit')).toBeVisible();
  await shoot(desk.page, info, 'right-side-bar-desktop');

  const phone = await openChannel(browser, onPhone!, channel, PHONE);
  const phoneMenu = phone.page.locator('.vesk-right-menu');
  await expect(phoneMenu).not.toHaveClass(/is-open/);
  // The area holds the wall's button; a tap on it turns the menu over once.
  const toggle = phone.page
    .locator('.channel-sub-header .vesk-right-side-bar-toggle-button')
    .getByRole('button')
    .first();
  await toggle.click();
  await expect(phoneMenu).toHaveClass(/is-open/);
  // Being visible is not enough here: a column pushed off the screen still counts as visible to
  // Playwright, while this check needs it to be on the screen.
  await expect(phoneMenu.getByRole('region', { name: 'Wall' })).toBeInViewport();
  await shoot(phone.page, info, 'right-side-bar-phone-open');
  // The open column covers the sub-header: its own copy of the toggle closes it, and so does Escape.
  const inside = phoneMenu.locator('.vesk-right-side-bar-toggle-button').getByRole('button').first();
  await inside.click();
  await expect(phoneMenu).not.toHaveClass(/is-open/);
  await shoot(phone.page, info, 'right-side-bar-phone-closed');
  await toggle.click();
  await expect(phoneMenu).toHaveClass(/is-open/);
  // A key press goes to the focused element, so focus is first put inside the open column and
  // Escape is sent from there.
  await inside.focus();
  await phone.page.keyboard.press('Escape');
  await expect(phoneMenu).not.toHaveClass(/is-open/);
  expect([...desk.errors, ...phone.errors]).toEqual([]);
  members.close();
  await desk.page.context().close();
  await phone.page.context().close();
});
