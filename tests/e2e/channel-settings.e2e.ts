/*
 * Works the channel's settings and user lists as owner, operator, member and outsider, and checks
 * that a change made on one page shows on the others and on the server. Pages are opened at a
 * phone, tablet or desktop size, because the same settings address gives the settings screen on a
 * phone and the channel screen on anything wider. Steps on the settings screen wait for ready
 * first, after a load and after moving between lists. Where the screen alone could mislead, the
 * channel is read again over the API, and two tests intercept requests to delay or fail an answer.
 * Tests end by requiring that the pages collected no errors.
 */
import { test, expect as baseExpect, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { makeChannel, makeUsers, pageFor, type MadeChannel } from './support/channelScreen';
import { signIn } from './support/session';

// The operator's phone settings and user-list screens and the operator actions, in the whole
// app against the local back end, on users and channels of each test's own.

// Each test joins channels from two or three pages: give them the time a busy machine needs.
test.describe.configure({ timeout: 90_000 });
const expect = baseExpect.configure({ timeout: 15_000 });

const PHONE = { width: 375, height: 812 };
const TABLET = { width: 1000, height: 768 };
const DESKTOP = { width: 1366, height: 768 };
const SHOTS = '/tmp/shots-i25';

/**
 * Takes the full height of the page, but not the hidden part of an element that scrolls by itself.
 * The picture is stored under its name in SHOTS, so names have to differ between calls.
 */
async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ animations: 'disabled', fullPage: true });
  await testInfo.attach(name, { body, contentType: 'image/png' });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, body);
}

/**
 * Time and a random part, both in base 36, so that channels of tests running side by side get
 * different names.
 */
const stamp = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);
/**
 * The name is encoded but the tail is not, so '/Settings/Muted' remains two path segments after
 * the channel.
 */
const address = (channel: MadeChannel, tail = '') => `/app/%3E${encodeURIComponent(channel.urlName)}${tail}`;

function settings(page: Page) {
  return page.locator('.vesk-channel-settings');
}

/**
 * The screen is in the page before its data is. Waiting for this attribute keeps later steps from
 * reading fields, switches or lists that are still being filled.
 */
async function ready(page: Page): Promise<void> {
  await expect(settings(page)).toHaveAttribute('data-phase', 'ready', { timeout: 30_000 });
}

test.describe('the settings screen on a phone', () => {
  test("shows the owner's name field and hides it for another operator; every switch is a labelled switch Space works", async ({
    browser,
    request,
  }, testInfo) => {
    const [owner, helper] = await makeUsers(request, 2, 'set');
    const channel = await makeChannel(request, {
      name: `Settings ${stamp()}`,
      description: 'Talk about settings',
      ownerId: owner.id,
      lists: { operators: [helper.id] },
    });

    const a = await pageFor(browser, owner.token, PHONE);
    await a.page.goto(address(channel, '/Settings'));
    await ready(a.page);
    const view = settings(a.page);
    await expect(view.getByRole('heading', { level: 1 })).toContainText('Channel settings');
    await expect(view.getByLabel('Name', { exact: true })).toHaveValue(channel.name);
    // The owner's name field is visible but locked; the rename test below unlocks it with the edit
    // button.
    await expect(view.getByLabel('Name', { exact: true })).toBeDisabled();
    await expect(view.getByLabel('Description', { exact: true })).toHaveValue('Talk about settings');
    // The switches in their order, each named; the owner without a private token sees the token state.
    const switches = view.getByRole('switch');
    // The count is awaited first because evaluateAll takes whatever is there at the moment and
    // does not retry.
    await expect(switches).toHaveCount(4);
    expect(await switches.evaluateAll((list) => list.map((el) => el.getAttribute('aria-label')))).toEqual([
      'Private',
      'Recording',
      'Location range',
      'Panel mode',
    ]);
    await expect(view.getByRole('switch', { name: 'Private' })).toHaveAccessibleDescription('Needs a token');
    await expect(view.getByRole('switch', { name: 'Recording' })).toBeDisabled();

    const range = view.getByRole('switch', { name: 'Location range' });
    await expect(range).toHaveAttribute('aria-checked', 'false');
    // Works the switch by keyboard alone. Space is pressed twice, so the setting is off again, as
    // it began, and the pictures show the untouched state.
    await range.focus();
    await a.page.keyboard.press('Space');
    await expect(range).toHaveAttribute('aria-checked', 'true');
    await a.page.keyboard.press('Space');
    await expect(range).toHaveAttribute('aria-checked', 'false');
    // The six lists, with their counts: one operator besides the owner.
    await expect(view.getByRole('button', { name: /Operators/ })).toContainText('1');
    await shoot(a.page, testInfo, 'settings-owner-phone');
    // The settings scroll inside their own container, which a full-page picture does not unroll,
    // so the lower half needs a scroll and a second shot.
    await view.locator('.settings-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shoot(a.page, testInfo, 'settings-owner-phone-lists');
    await a.page.setViewportSize(DESKTOP);
    // Wider than a phone the channel screen carries these controls.
    await expect(a.page.locator('.vesk-channel-view')).toBeVisible();
    await shoot(a.page, testInfo, 'settings-owner-desktop');

    const b = await pageFor(browser, helper.token, PHONE);
    await b.page.goto(address(channel, '/Settings'));
    await ready(b.page);
    // The description is the sign that the operator's screen has been drawn; only then do the
    // counts of 0 for the owner's controls mean that they are withheld.
    await expect(settings(b.page).getByLabel('Description', { exact: true })).toBeVisible();
    await expect(settings(b.page).getByLabel('Name', { exact: true })).toHaveCount(0);
    await expect(settings(b.page).getByRole('button', { name: "The channel's tokens" })).toHaveCount(0);
    await expect(
      settings(b.page).getByRole('button', { name: "Change the channel's picture" }),
    ).toBeVisible();
    await shoot(b.page, testInfo, 'settings-operator-phone');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });

  test('the owner renames the channel: typed, checked, saved; a name taken by another channel is refused and stays for editing', async ({
    browser,
    request,
  }, testInfo) => {
    const [owner] = await makeUsers(request, 1, 'ren');
    const channel = await makeChannel(request, { name: `Rename ${stamp()}`, ownerId: owner.id });
    const { page, errors } = await pageFor(browser, owner.token, PHONE);
    await page.goto(address(channel, '/Settings'));
    await ready(page);
    const view = settings(page);
    await view.getByRole('button', { name: 'Edit the name' }).click();
    const name = view.getByLabel('Name', { exact: true });
    await expect(name).toBeFocused();
    // Jazz belongs to a channel this test did not make. The name is refused while it is still
    // being typed: the save button is disabled and an alert has text, and nothing has been sent
    // for saving.
    await name.fill('Jazz');
    await expect(view.getByRole('button', { name: 'Save the name' })).toBeDisabled();
    await expect(view.getByRole('alert').first()).not.toBeEmpty();
    // The slash is deliberate input: the new name has to come through saving and reading back
    // unchanged although it holds a path separator.
    const fresh = `Renamed / ${stamp()}`;
    await name.fill(fresh);
    await expect(view.getByRole('button', { name: 'Save the name' })).toBeEnabled();
    // Enter saves in place of the button. The field being disabled again shows that the edit mode
    // has ended.
    await name.press('Enter');
    await expect(name).toBeDisabled();
    await expect(name).toHaveValue(fresh);
    // The field would show the typed text even if nothing had been stored, so the name is also
    // read from the server until it matches.
    await expect
      .poll(
        async () =>
          (
            await (
              await request.get(`/api/v1_0/channels/${channel.uuid}`, {
                headers: { Authorization: `Bearer ${owner.token}` },
              })
            ).json()
          ).name,
      )
      .toBe(fresh);
    await shoot(page, testInfo, 'settings-renamed-phone');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

test('a user who is not an operator opening ">channel/Settings" lands on the channel screen', async ({
  browser,
  request,
}) => {
  const [owner, visitor] = await makeUsers(request, 2, 'non');
  const channel = await makeChannel(request, { name: `Not yours ${stamp()}`, ownerId: owner.id });
  const { page, errors } = await pageFor(browser, visitor.token, PHONE);
  await page.goto(address(channel, '/Settings'));
  await expect(page.locator('.vesk-channel-view')).toBeVisible();
  // The $ right after the name means that /Settings must have been dropped from the address, not
  // just that another screen is shown under it.
  await expect(page).toHaveURL(new RegExp(`/app/%3E${channel.urlName}$`));
  await expect(page.locator('.vesk-channel-settings')).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test.describe('the seven routes', () => {
  // Pairs of address tail and title. The title is used twice below, as the start of the button's
  // name on the settings screen and as text in the heading of the screen it opens, so both have to
  // agree with it.
  const routes: Array<[string, string]> = [
    ['/Settings', 'Channel settings'],
    ['/Settings/Muted', 'Muted'],
    ['/Settings/Banned', 'Banned'],
    ['/Settings/Allowed', 'Allowed'],
    ['/Settings/Operators', 'Operators'],
    ['/Settings/Panelists', 'Panelists'],
    ['/Settings/VideoSenders', 'Video senders'],
  ];

  test('at 1000 px each lands on the channel screen with no back entry; at 375 px each shows its screen', async ({
    browser,
    request,
  }, testInfo) => {
    // The helper is on the operators' list and the member on the other five, so that each list
    // screen has one known handle to show.
    const [owner, helper, member] = await makeUsers(request, 3, 'rt');
    const channel = await makeChannel(request, {
      name: `Routes ${stamp()}`,
      ownerId: owner.id,
      lists: {
        operators: [helper.id],
        muted: [member.id],
        banned: [member.id],
        allowed: [member.id],
        panelists: [member.id],
        videoSenders: [member.id],
      },
      tokens: ['videoBC'],
    });
    // Two pages of one user would end each other's session: the wide one is another operator's.
    const wide = await pageFor(browser, helper.token, TABLET);
    const narrow = await pageFor(browser, owner.token, PHONE);
    // Every route is loaded directly at the wide size, and the address has to come back to the
    // bare channel. The missing back button shows that the screen does not count as one opened on
    // top of another.
    for (const [tail] of routes) {
      await wide.page.goto(address(channel, tail));
      await expect(wide.page.locator('.vesk-channel-view')).toBeVisible();
      await expect(wide.page).toHaveURL(new RegExp(`/app/%3E${channel.urlName}$`));
      await expect(wide.page.locator('.vesk-channel-view .vesk-back-button')).toHaveCount(0);
    }
    // At the phone size: the settings screen, then each list through its button and back.
    await narrow.page.goto(address(channel, '/Settings'));
    await ready(narrow.page);
    await expect(settings(narrow.page).getByRole('heading', { level: 1 })).toContainText('Channel settings');
    // The first route is the settings screen itself, which has no button here, so the walk starts
    // at the second.
    for (const [tail, title] of routes.slice(1)) {
      // The button's name goes on after the title, with a count for instance, so only its
      // beginning is matched: '^Muted' finds "Muted 1" as well.
      await settings(narrow.page)
        .getByRole('button', { name: new RegExp('^' + title) })
        .click();
      await expect(narrow.page).toHaveURL(new RegExp(tail + '$'));
      await ready(narrow.page);
      await expect(settings(narrow.page).getByRole('heading', { level: 1 })).toContainText(title);
      const shown = tail === '/Settings/Operators' ? helper : member;
      await expect(settings(narrow.page).getByText('@' + shown.handle)).toBeVisible();
      await settings(narrow.page).getByRole('button', { name: 'Back', exact: true }).click();
      // Going back brings the settings screen again, and its buttons are needed for the next
      // round, so its data is awaited before the loop goes on.
      await ready(narrow.page);
      await expect(narrow.page).toHaveURL(/\/Settings$/);
    }
    // The walk above reached the lists through their buttons; here a list is opened straight from
    // its address, which has to work without the settings screen before it.
    await narrow.page.goto(address(channel, '/Settings/Muted'));
    await ready(narrow.page);
    await expect(settings(narrow.page).getByText('@' + member.handle)).toBeVisible();
    await shoot(narrow.page, testInfo, 'list-muted-phone');
    await narrow.page.goto(address(channel, '/Settings/Operators'));
    await ready(narrow.page);
    // Without an operator token the owner sees the token button in place of the add button.
    await expect(settings(narrow.page).getByRole('button', { name: 'No operator token' })).toBeVisible();
    await shoot(narrow.page, testInfo, 'list-operators-phone');
    expect([...wide.errors, ...narrow.errors]).toEqual([]);
    await wide.page.context().close();
    await narrow.page.context().close();
  });
});

test('an operator mutes a member from the settings list, and the member is muted on both pages', async ({
  browser,
  request,
}, testInfo) => {
  const [owner, member] = await makeUsers(request, 2, 'mut');
  const channel = await makeChannel(request, { name: `Mute ${stamp()}`, ownerId: owner.id });
  // The member's page is opened first and stays joined through the whole test, because the effect
  // of the mute on the member's own microphone is read from it later.
  const m = await pageFor(browser, member.token, DESKTOP);
  await m.page.goto(address(channel));
  await expect(m.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);

  const o = await pageFor(browser, owner.token, PHONE);
  await o.page.goto(address(channel, '/Settings'));
  await ready(o.page);
  await settings(o.page).getByRole('button', { name: /Muted/ }).click();
  await expect(o.page).toHaveURL(/\/Settings\/Muted$/);
  await ready(o.page);
  await settings(o.page).getByRole('button', { name: 'Mute a user' }).click();
  const modal = o.page.getByRole('dialog');
  await modal.getByRole('button', { name: `Add @${member.handle}` }).click();
  // The dialog closes by itself after the add. Its disappearance also matters for the next
  // locator, which should find the handle in the list behind it.
  await expect(modal).toHaveCount(0);
  const row = settings(o.page)
    .locator(`[data-user-id="${member.id}"], .vesk-channel-settings-user-item`)
    .filter({ hasText: '@' + member.handle });
  await expect(row).toBeVisible();
  await shoot(o.page, testInfo, 'list-muted-after-add-phone');

  // The operator's channel screen shows the row channel-muted, the member's own microphone is off.
  await settings(o.page).getByRole('button', { name: 'Back', exact: true }).click();
  await ready(o.page);
  // The second step back: the first went from the list to the settings, this one goes from the
  // settings to the channel screen, where the speaker's row is.
  await settings(o.page).getByRole('button', { name: 'Back', exact: true }).click();
  // The two selectors can both match for one person, for example an item and the list element
  // around it. Taking the first keeps the locator to a single element, as Playwright's strict mode
  // demands.
  const speaker = o.page
    .locator('.vesk-channel-view .vesk-channel-userlist-item, .vesk-channel-view li')
    .filter({ hasText: '@' + member.handle })
    .first();
  await expect(speaker.locator('.vesk-user-item-speaker-controls.is-channel-muted')).toBeVisible();
  // The wording may say disabled or muted; what counts is that the member's own control reports
  // it, on a page where nobody clicked anything.
  await expect(m.page.locator('.vesk-mic-controls [aria-label]').first()).toHaveAttribute(
    'aria-label',
    /disabled|muted/i,
  );
  await shoot(m.page, testInfo, 'member-muted-desktop');

  // Taken off the list again from the list's remove button.
  await o.page.goto(address(channel, '/Settings/Muted'));
  await ready(o.page);
  await settings(o.page)
    .getByRole('button', { name: new RegExp(`Remove @${member.handle}`) })
    .click();
  // The member was the only entry, so removing it must leave the empty-list text. That is stronger
  // than the row vanishing, which a list still loading would show too.
  await expect(settings(o.page).getByText('Nobody is on this list.')).toBeVisible();
  expect([...o.errors, ...m.errors]).toEqual([]);
  await o.page.context().close();
  await m.page.context().close();
});

test('an operator boots a member, who lands Home with the boot notice; a ban confirmation takes focus and Escape declines it', async ({
  browser,
  request,
}, testInfo) => {
  const [owner, member] = await makeUsers(request, 2, 'boo');
  const channel = await makeChannel(request, { name: `Boot ${stamp()}`, ownerId: owner.id });
  const m = await pageFor(browser, member.token, DESKTOP);
  await m.page.goto(address(channel));
  await expect(m.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  const o = await pageFor(browser, owner.token, DESKTOP);
  await o.page.goto(address(channel));
  await expect(o.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  const row = o.page
    .getByRole('region', { name: 'Speakers' })
    .locator('li')
    .filter({ hasText: '@' + member.handle });
  // The row appears once the member is known on the operator's page; the keyboard steps below need
  // it in place.
  await expect(row).toBeVisible({ timeout: 15_000 });

  // The row's options, by keyboard.
  await row.getByRole('button', { name: `Actions for @${member.handle}` }).press('Enter');
  await row.getByRole('button', { name: `Ban @${member.handle}` }).press('Enter');
  const ban = o.page.getByRole('dialog', { name: 'Ban from the channel?' });
  await expect(ban).toBeVisible();
  await expect(ban).toContainText('@' + member.handle);
  // The focus may move a moment after the dialog shows, so it is polled. It has to be inside for a
  // keyboard user to answer the question, and Escape is pressed only after that.
  await expect.poll(() => ban.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await o.page.keyboard.press('Escape');
  await expect(ban).toHaveCount(0);
  // A closed dialog does not show which answer was taken. The empty list from the server proves
  // that Escape banned nobody.
  const banned = await request.get(`/api/v1_0/channels/${channel.uuid}/banned`, {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(await banned.json()).toEqual([]);

  // The same row is used again, which also shows that declining the ban left the member in the
  // channel.
  await row.getByRole('button', { name: `Actions for @${member.handle}` }).press('Enter');
  await row.getByRole('button', { name: `Remove @${member.handle} from the channel` }).press('Enter');
  const boot = o.page.getByRole('dialog', { name: 'Remove from the channel?' });
  await expect(boot).toBeVisible();
  await shoot(o.page, testInfo, 'confirm-boot-desktop');
  await boot.getByRole('button', { name: /confirm|ok|yes/i }).click();

  // Nothing is done on the member's page: the notice and the move to Home both come from the
  // operator's action. The row's disappearance is then checked on the operator's side.
  await expect(m.page.getByRole('dialog', { name: 'Removed from the channel' })).toBeVisible();
  await expect(m.page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
  await shoot(m.page, testInfo, 'booted-desktop');
  await expect(row).toHaveCount(0);
  expect([...o.errors, ...m.errors]).toEqual([]);
  await o.page.context().close();
  await m.page.context().close();
});

test('the owner makes the channel private, and a user who is not allowed gets the private-channel notice', async ({
  browser,
  request,
}, testInfo) => {
  const [owner] = await makeUsers(request, 1, 'prv');
  // The private token is granted up front. In the first settings test the owner has none, and the
  // same switch is described as needing a token.
  const channel = await makeChannel(request, {
    name: `Private ${stamp()}`,
    ownerId: owner.id,
    tokens: ['private'],
  });
  const o = await pageFor(browser, owner.token, PHONE);
  await o.page.goto(address(channel, '/Settings'));
  await ready(o.page);
  const privacy = settings(o.page).getByRole('switch', { name: 'Private' });
  await expect(privacy).toHaveAttribute('aria-checked', 'false');
  await privacy.click();
  // The switch has to be on before the outsider opens the address below; otherwise dan could still
  // get in and no notice would come.
  await expect(privacy).toHaveAttribute('aria-checked', 'true');
  await shoot(o.page, testInfo, 'settings-private-phone');

  // An existing identity of the back end, neither the owner nor put on any list of this channel,
  // so entry has to be refused.
  const dan = await pageFor(browser, await signIn(request, 'dan'), PHONE);
  await dan.page.goto(address(channel));
  await expect(dan.page.getByRole('dialog', { name: 'The channel is private' })).toBeVisible();
  await expect(dan.page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
  expect([...o.errors, ...dan.errors]).toEqual([]);
  await o.page.context().close();
  await dan.page.context().close();
});

test('switching to panel mode moves the other member to the listeners', async ({ browser, request }) => {
  const [owner, member] = await makeUsers(request, 2, 'pnl');
  const channel = await makeChannel(request, {
    name: `Panel ${stamp()}`,
    ownerId: owner.id,
    serviceMode: 'conference',
  });
  // Joined while the channel is still a conference, so that the switch to panel mode meets a
  // running session and not a fresh join.
  const m = await pageFor(browser, member.token, DESKTOP);
  await m.page.goto(address(channel));
  await expect(m.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);

  const o = await pageFor(browser, owner.token, PHONE);
  await o.page.goto(address(channel, '/Settings'));
  await ready(o.page);
  const mode = settings(o.page).getByRole('switch', { name: 'Panel mode' });
  await mode.click();
  await expect(mode).toHaveAttribute('aria-checked', 'true', { timeout: 15_000 });
  // The location range is offered in a conference, as the first settings test shows, and has to
  // vanish once panel mode is on.
  await expect(settings(o.page).getByRole('switch', { name: 'Location range' })).toHaveCount(0);

  await settings(o.page).getByRole('button', { name: 'Back', exact: true }).click();
  const listeners = o.page.getByRole('region', { name: 'Listeners' });
  await expect(listeners.getByText('@' + member.handle)).toBeVisible({ timeout: 15_000 });
  // The member's session went on in the panel, as a listener.
  await expect(m.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  // The member's page was not reloaded. It is still joined, yet the conference's list of speakers
  // is gone, so the session was carried over to the new mode.
  await expect(m.page.getByRole('region', { name: 'Speakers' })).toHaveCount(0);
  expect([...o.errors, ...m.errors]).toEqual([]);
  await o.page.context().close();
  await m.page.context().close();
});

test('an operator goes off air and back, and the button follows the server', async ({
  browser,
  request,
}, testInfo) => {
  const [owner] = await makeUsers(request, 1, 'air');
  const channel = await makeChannel(request, {
    name: `Air ${stamp()}`,
    ownerId: owner.id,
    serviceMode: 'panel',
  });
  const { page, errors } = await pageFor(browser, owner.token, DESKTOP);
  // The server takes its time: until it reports, the button shows the old state. Each answer is
  // held until the test lets it go.
  const held: Array<() => void> = [];
  // The last * stands for one path segment, so the requests for going off air and for coming back
  // are both caught.
  await page.route(`**/channels/${channel.uuid}/settings/air/*`, async (route) => {
    // The handler parks its own resolve function in the queue and waits on it; the request travels
    // on to the real server only when the test calls that function.
    await new Promise<void>((resolve) => held.push(resolve));
    await route.continue();
  });
  // The click returns before the request has necessarily reached the handler, so the queue is
  // awaited first; otherwise shift could yield undefined and the call would throw. The oldest
  // request is let go.
  const answer = async () => {
    await expect.poll(() => held.length).toBeGreaterThan(0);
    held.shift()!();
  };
  await page.goto(address(channel));
  const goOff = page.getByRole('button', { name: 'Go off air' });
  await expect(goOff).toBeVisible({ timeout: 15_000 });
  await goOff.click();
  // The request is still held at this point, so a button that changed on the click alone, ahead of
  // the server, would fail here.
  await expect(goOff).toHaveAttribute('aria-pressed', 'false');
  await answer();
  const goOn = page.getByRole('button', { name: 'Go back on air' });
  await expect(goOn).toHaveAttribute('aria-pressed', 'true');
  await shoot(page, testInfo, 'off-air-desktop');
  // Reads the channel afresh on each call. It goes through the request fixture, which page.route
  // does not intercept, so this read is never held.
  const details = async () =>
    (
      await (
        await request.get(`/api/v1_0/channels/${channel.uuid}`, {
          headers: { Authorization: `Bearer ${owner.token}` },
        })
      ).json()
    ).offAir;
  expect(await details()).toBe(true);
  await goOn.click();
  // Coming back on air sends a second request through the same route, so it has to be released as
  // well before the button can change.
  await answer();
  await expect(page.getByRole('button', { name: 'Go off air' })).toHaveAttribute('aria-pressed', 'false');
  expect(await details()).toBe(false);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('at the desktop size the owner edits the name and description in the sub-header; a failed save keeps the edit mode and the typed text', async ({
  browser,
  request,
}, testInfo) => {
  const [owner] = await makeUsers(request, 1, 'edt');
  const channel = await makeChannel(request, {
    name: `Edit ${stamp()}`,
    description: 'Old words',
    ownerId: owner.id,
  });
  const { page, errors } = await pageFor(browser, owner.token, DESKTOP);
  let failNext = true;
  // Only the first description save fails: the flag is cleared before the 500 is sent, so the
  // second save passes through to the real server.
  await page.route(`**/api/v1_0/channels/${channel.uuid}/description`, async (route) => {
    if (!failNext) return route.continue();
    failNext = false;
    await route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"BROKEN"}' });
  });
  await page.goto(address(channel));
  const view = page.locator('.vesk-channel-view');
  await expect(view).toHaveClass(/is-joined/);
  await view.getByRole('button', { name: 'Edit the channel' }).click();
  const name = view.getByRole('textbox', { name: 'Channel name' });
  const description = view.getByRole('textbox', { name: 'Description' });
  await description.fill('New words');
  await view.getByRole('button', { name: 'Save' }).click();
  await expect(view.getByRole('alert').filter({ hasText: 'Not saved' })).toBeVisible();
  // The typed text has to survive the failure, and the field being there at all means that the
  // edit mode is still open. The second save relies on it, since the description is not typed
  // again.
  await expect(description).toHaveValue('New words');
  await shoot(page, testInfo, 'subheader-save-failed-desktop');
  // Saved again, with a new name: the channel's address follows the name.
  const fresh = `Edited ${stamp()}`;
  await name.fill(fresh);
  await expect(name).toHaveValue(fresh);
  await view.getByRole('button', { name: 'Save' }).click();
  await expect(
    page.locator('.vesk-channel-view').getByRole('heading', { level: 2, name: fresh }),
  ).toBeVisible();
  await expect(page.locator('.vesk-channel-view').getByText('New words')).toBeVisible();
  // The space in the name becomes an underscore in the address, so "Edited k3x" gives Edited_k3x.
  // The old address began with Edit_, which this pattern does not match, so a match proves that
  // the address has moved.
  await expect(page).toHaveURL(/Edited_/);
  expect(errors).toEqual([]);
  await page.context().close();
});
