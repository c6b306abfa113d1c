import { test, expect as baseExpect, type Page, type TestInfo } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync, writeFileSync } from 'node:fs';
import { makeChannel, makeUsers, pageFor, type MadeChannel } from './support/channelScreen';
import { layoutSettled, resizeTo } from './support/screens';

// The backstage in the whole app against the local back end: the messages bar of desktops, the
// phone's threads list and thread screens, between users and a panel channel of each test's own.

const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ timeout: 150_000 });
// A click that something keeps covering fails in good time instead of waiting for the test's end.
test.use({ actionTimeout: 15_000 });

const PHONE = { width: 375, height: 812 };
const DESKTOP = { width: 1366, height: 768 };
const SHOTS = '/tmp/shots-i28';

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await layoutSettled(page);
  const body = await page.screenshot({ animations: 'disabled' });
  await testInfo.attach(name, { body, contentType: 'image/png' });
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(`${SHOTS}/${name}.png`, body);
}

/** Critical or serious findings of axe inside the element (contrast, names, roles). */
async function axeFindings(page: Page, selector: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(selector).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
}

async function open(page: Page, channel: MadeChannel, tail = ''): Promise<void> {
  await page.goto('/app/%3E' + encodeURIComponent(channel.urlName) + tail);
}

async function joined(page: Page, channel: MadeChannel): Promise<void> {
  await open(page, channel);
  await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
}

const bar = (page: Page) => page.locator('.vesk-backstage-messages-bar');
const thread = (page: Page) => page.locator('.vesk-backstage-thread');
/** The composer of the bar on desktops, of the thread screen on phones (the wall has one too). */
const composer = (page: Page) =>
  page
    .locator('.vesk-backstage-messages-bar, .vesk-backstage-thread')
    .getByRole('textbox', { name: 'Type message' });

/** Shows or hides the messages bar with its toggle in the panel strip. */
async function showBar(page: Page, shown = true): Promise<void> {
  const toggle = page.locator('.vesk-frame-strip').getByRole('button', { name: /^Backstage messages/ });
  await expect(toggle).toBeVisible();
  if (((await toggle.getAttribute('aria-pressed')) === 'true') !== shown) await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', String(shown));
}

async function write(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await composer(page).press('Enter');
}

/** The owner operates a panel channel; the member joins it as a listener. */
async function panelChannel(request: Parameters<typeof makeUsers>[0], extra: Record<string, unknown> = {}) {
  const users = await makeUsers(request, 3, 'bs' + Date.now().toString(36));
  const [owner] = users;
  const channel = await makeChannel(request, {
    name: 'Backstage ' + Date.now().toString(36),
    serviceMode: 'panel',
    ownerId: owner.id,
    ...extra,
  });
  return { users, channel };
}

test('desktop: a member writes to the operators; the operator sees the count, opens the thread and replies; the member reads it', async ({
  browser,
  request,
}, testInfo) => {
  const { users, channel } = await panelChannel(request);
  const [owner, member] = users;
  const operator = await pageFor(browser, owner.token, DESKTOP);
  const listener = await pageFor(browser, member.token, DESKTOP);
  await joined(operator.page, channel);
  await joined(listener.page, channel);

  // The member's bar lists the own thread with the operators; opening it shows the composer.
  await showBar(listener.page);
  const ownRow = bar(listener.page).getByRole('button', { name: `Conversation with @${member.handle}` });
  await ownRow.click();
  await expect(composer(listener.page)).toBeVisible();
  await expect(bar(listener.page).getByText('No messages here yet.')).toBeVisible();
  await write(listener.page, 'Hello operators, can I speak?');
  await expect(bar(listener.page).locator('.vesk-channel-message-block.own-message')).toContainText(
    'Hello operators, can I speak?',
  );

  // The operator's bar is collapsed: the toggle counts the unread message.
  await showBar(operator.page, false);
  await expect(operator.page.getByRole('button', { name: 'Backstage messages, 1 unread' })).toBeVisible();
  await shot(operator.page, testInfo, 'desktop-operator-counter');
  await showBar(operator.page, true);
  const row = bar(operator.page).getByRole('button', {
    name: `Conversation with @${member.handle}, 1 unread`,
  });
  await expect(row).toBeVisible();
  await expect(operator.page.getByRole('button', { name: 'Backstage messages, 1 unread' })).toHaveCount(0);
  await shot(operator.page, testInfo, 'desktop-operator-rows');
  expect(await axeFindings(operator.page, '.vesk-backstage-messages-bar')).toEqual([]);
  // Rows are reached by keyboard.
  await row.focus();
  await operator.page.keyboard.press('Enter');
  await expect(bar(operator.page).locator('.vesk-channel-message-block')).toContainText(
    'Hello operators, can I speak?',
  );
  await expect(bar(operator.page).locator('.current-thread-item')).toContainText('@' + member.handle);
  await write(operator.page, 'Yes, you are next.');
  await expect(bar(operator.page).locator('.vesk-channel-message-block.own-message')).toContainText(
    'Yes, you are next.',
  );
  await shot(operator.page, testInfo, 'desktop-operator-thread');
  expect(await axeFindings(operator.page, '.vesk-backstage-messages-bar')).toEqual([]);

  await expect(bar(listener.page).locator('.vesk-channel-message-block:not(.own-message)')).toContainText(
    'Yes, you are next.',
  );
  // Operators' threads name the writer of each block.
  await expect(
    bar(listener.page).locator('.vesk-channel-message-block:not(.own-message) .sender-handle'),
  ).toHaveText('@' + owner.handle);
  await shot(listener.page, testInfo, 'desktop-member-thread');
  // A tablet keeps the bar beside the channel. The panels lay themselves out again a moment after
  // a change of the size class: their timers run on the page's clock, driven past that moment.
  await operator.page.clock.install();
  await resizeTo(operator.page, { width: 1024, height: 768 });
  await expect(bar(operator.page).locator('.current-thread-item')).toBeVisible();
  await operator.page.clock.runFor(1_500);
  await shot(operator.page, testInfo, 'tablet-operator-thread');
  expect([...operator.errors, ...listener.errors]).toEqual([]);
  await operator.page.context().close();
  await listener.page.context().close();
});

test('phone: the member opens the threads list and a thread from a toast; a reload on the thread address opens the same thread', async ({
  browser,
  request,
}, testInfo) => {
  const { users, channel } = await panelChannel(request);
  const [owner, member] = users;
  const operator = await pageFor(browser, owner.token, DESKTOP);
  const phone = await pageFor(browser, member.token, PHONE);
  await joined(operator.page, channel);
  await joined(phone.page, channel);

  // The channel screen's messages button leads to the threads list.
  await phone.page
    .locator('.vesk-channel-view')
    .getByRole('button', { name: /^Backstage messages/ })
    .click();
  await expect(phone.page).toHaveURL(/\/Threads$/);
  const ownRow = phone.page.getByRole('button', { name: `Conversation with @${member.handle}` });
  await expect(ownRow).toBeVisible();
  await shot(phone.page, testInfo, 'phone-threads-list');
  expect(await axeFindings(phone.page, '.vesk-backstage-screen')).toEqual([]);
  await ownRow.click();
  await expect(phone.page).toHaveURL(new RegExp(`/Thread/${member.id}/1$`));
  await expect(composer(phone.page)).toBeFocused();
  await write(phone.page, 'Question from the phone');
  await expect(phone.page.locator('#channelMessageThreadList .own-message')).toContainText(
    'Question from the phone',
  );

  // The operator answers from the bar; the member is back on the channel screen.
  await phone.page.goBack();
  await phone.page.goBack();
  await expect(phone.page.locator('.vesk-channel-view')).toBeVisible();
  await showBar(operator.page);
  await bar(operator.page)
    .getByRole('button', { name: new RegExp(`Conversation with @${member.handle}`) })
    .click();
  await expect(bar(operator.page).locator('.vesk-channel-message-block')).toContainText(
    'Question from the phone',
  );
  await write(operator.page, 'Answer for the phone');

  const toastButton = phone.page.getByRole('button', { name: 'Open thread with @Operator' });
  await expect(toastButton).toBeVisible();
  await expect(phone.page.locator('.vesk-message-notification-toast')).toContainText('Answer for the phone');
  await shot(phone.page, testInfo, 'phone-toast');
  await toastButton.click();
  await expect(phone.page).toHaveURL(new RegExp(`/Thread/${member.id}/1$`));
  const list = phone.page.locator('#channelMessageThreadList');
  await expect(list).toContainText('Answer for the phone');
  await expect(phone.page.locator('.vesk-message-notification-toast')).toHaveCount(0);
  await shot(phone.page, testInfo, 'phone-thread');
  expect(await axeFindings(phone.page, '.vesk-backstage-thread')).toEqual([]);

  // A reload reads the address again: the same thread, not a redirect.
  await phone.page.reload();
  await expect(phone.page).toHaveURL(new RegExp(`/Thread/${member.id}/1$`));
  await expect(phone.page.locator('.vesk-backstage-thread')).toHaveAttribute('data-phase', 'ready');
  // The member's own thread with the operators is titled by them, not with the member's handle.
  await expect(phone.page.getByRole('heading', { level: 1 })).toContainText('Operators');
  await expect(phone.page.getByRole('heading', { level: 1 })).not.toContainText(member.handle);
  await write(phone.page, 'Still here after the reload');
  await expect(
    bar(operator.page).locator('.vesk-channel-message-block:not(.own-message)').last(),
  ).toContainText('Still here after the reload');

  // The operators' shared address opened by a member leads to the member's own thread.
  await open(phone.page, channel, '/Thread/-1/1');
  await expect(phone.page).toHaveURL(new RegExp(`/Thread/${member.id}/1$`));
  // A wall-scope address leads to the channel screen.
  await open(phone.page, channel, `/Thread/${owner.id}/2`);
  await expect(phone.page.locator('.vesk-channel-view')).toBeVisible();
  expect([...operator.errors, ...phone.errors]).toEqual([]);
  await operator.page.context().close();
  await phone.page.context().close();
});

test('desktop: a message to a member who has left comes back into the composer and the thread is disabled', async ({
  browser,
  request,
}, testInfo) => {
  const { users, channel } = await panelChannel(request);
  const [owner, member] = users;
  const operator = await pageFor(browser, owner.token, DESKTOP);
  const listener = await pageFor(browser, member.token, DESKTOP);
  await joined(operator.page, channel);
  await joined(listener.page, channel);
  await showBar(listener.page);
  await bar(listener.page)
    .getByRole('button', { name: `Conversation with @${member.handle}` })
    .click();
  await write(listener.page, 'I have to go soon');
  await showBar(operator.page);
  await bar(operator.page)
    .getByRole('button', { name: new RegExp(`Conversation with @${member.handle}`) })
    .click();
  await expect(bar(operator.page).locator('.vesk-channel-message-block')).toContainText('I have to go soon');

  // The operator's page reads the lists again when the member leaves, and a reload of the lists
  // enables the operators' threads: the message is written once that has happened.
  const row = operator.page.getByRole('button', { name: `Profile of @${member.handle}` });
  await expect(row.first()).toBeVisible();
  await listener.page.context().close();
  await expect(row).toHaveCount(0);
  await write(operator.page, 'Are you still there?');
  // The server answers NO_RECIPIENT: the text goes back into the composer and leaves the thread.
  await expect(composer(operator.page)).toHaveValue('Are you still there?');
  await expect(bar(operator.page).locator('.vesk-channel-message-block.own-message')).toHaveCount(0);
  const current = bar(operator.page).locator('.current-thread-item');
  await expect(current).toHaveClass(/thread-disabled/);
  await expect(current.getByRole('img', { name: 'The other user has left the channel' })).toBeVisible();
  await expect(bar(operator.page).getByRole('button', { name: 'Send' })).toBeDisabled();
  await shot(operator.page, testInfo, 'desktop-thread-disabled');
  expect(operator.errors).toEqual([]);
  await operator.page.context().close();
});

test('desktop, conference mode: the operator opens a direct thread from the member’s row; the collapsed bar opens it and the member gets it', async ({
  browser,
  request,
}, testInfo) => {
  const users = await makeUsers(request, 2, 'bsc' + Date.now().toString(36));
  const [owner, member] = users;
  const channel = await makeChannel(request, { name: 'Talk ' + Date.now().toString(36), ownerId: owner.id });
  const operator = await pageFor(browser, owner.token, DESKTOP);
  const listener = await pageFor(browser, member.token, DESKTOP);
  await joined(listener.page, channel);
  // Conference mode collapses the bar on joining, and without threads the strip offers no toggle for it.
  await expect(bar(listener.page)).toHaveClass(/panel-collapsed/);
  await expect(
    listener.page.locator('.vesk-frame-strip').getByRole('button', { name: /^Backstage messages/ }),
  ).toHaveCount(0);
  // The operator opens the thread right on joining: the collapse of the join does not undo it.
  // The panels' changes run on the page's clock, driven past the join's collapse below.
  await operator.page.clock.install();
  await joined(operator.page, channel);
  const current = bar(operator.page).locator('.current-thread-item');
  // On a busy machine a press made while the first rows are still being completed was seen to
  // open nothing (once in six whole-suite runs); the operator presses again.
  await expect(async () => {
    await operator.page.getByRole('button', { name: `Messages with @${member.handle}` }).click();
    await expect(current).toContainText('@' + member.handle, { timeout: 5_000 });
  }).toPass({ timeout: 30_000 });
  await expect(bar(operator.page)).not.toHaveClass(/panel-collapsed/);
  await expect(bar(operator.page).getByText('No messages here yet.')).toBeVisible();
  // Longer than the join's collapse takes to land: the bar stays open on the thread.
  await operator.page.clock.runFor(2_000);
  await expect(bar(operator.page)).not.toHaveClass(/panel-collapsed/);
  await expect(current).toContainText('@' + member.handle);
  await write(operator.page, 'A word from the operators');
  await expect(bar(operator.page).locator('.own-message')).toContainText('A word from the operators');
  await shot(operator.page, testInfo, 'desktop-conference-thread');

  // The member gets a toast from the operator; on a desktop it opens the thread in the (collapsed) bar.
  await expect(listener.page.locator('.vesk-message-notification-toast')).toContainText(
    'A word from the operators',
  );
  // With the first thread the strip offers the bar, counting the unread message.
  await expect(
    listener.page.locator('.vesk-frame-strip').getByRole('button', { name: /^Backstage messages/ }),
  ).toBeVisible();
  await shot(listener.page, testInfo, 'desktop-conference-member');
  await listener.page.getByRole('button', { name: `Open thread with @${owner.handle}` }).click();
  await expect(bar(listener.page).locator('.current-thread-item')).toContainText('@' + owner.handle);
  await expect(bar(listener.page).locator('.vesk-channel-message-block')).toContainText(
    'A word from the operators',
  );
  await expect(listener.page.locator('.vesk-message-notification-toast')).toHaveCount(0);
  await expect(listener.page.getByRole('button', { name: /^Backstage messages/ })).toHaveAttribute(
    'aria-label',
    'Backstage messages',
  );
  expect([...operator.errors, ...listener.errors]).toEqual([]);
  await operator.page.context().close();
  await listener.page.context().close();
});

test('phone, conference mode: the channel screen’s messages button comes with the member’s first thread', async ({
  browser,
  request,
}, testInfo) => {
  const users = await makeUsers(request, 2, 'bsq' + Date.now().toString(36));
  const [owner, member] = users;
  const channel = await makeChannel(request, { name: 'Talkp ' + Date.now().toString(36), ownerId: owner.id });
  const operator = await pageFor(browser, owner.token, DESKTOP);
  const listener = await pageFor(browser, member.token, PHONE);
  await joined(listener.page, channel);
  const messages = listener.page
    .locator('.vesk-channel-view')
    .getByRole('button', { name: /^Backstage messages/ });
  // No thread in a conference: nothing to open.
  await expect(messages).toHaveCount(0);
  await joined(operator.page, channel);
  await operator.page.getByRole('button', { name: `Messages with @${member.handle}` }).click();
  await write(operator.page, 'A word for your phone');
  await expect(messages).toBeVisible();
  await shot(listener.page, testInfo, 'phone-conference-messages-button');
  await messages.click();
  await expect(listener.page).toHaveURL(/\/Threads$/);
  await expect(
    listener.page.getByRole('button', { name: `Conversation with @${owner.handle}` }),
  ).toBeVisible();
  expect([...operator.errors, ...listener.errors]).toEqual([]);
  await operator.page.context().close();
  await listener.page.context().close();
});

test('the operators’ shared thread leaves the bar of a member who loses the operator role while it is open', async ({
  browser,
  request,
}, testInfo) => {
  const users = await makeUsers(request, 2, 'bso' + Date.now().toString(36));
  const [owner, helper] = users;
  const channel = await makeChannel(request, {
    name: 'Ops ' + Date.now().toString(36),
    serviceMode: 'panel',
    ownerId: owner.id,
    lists: { operators: [helper.id] },
  });
  const own = await pageFor(browser, owner.token, DESKTOP);
  const help = await pageFor(browser, helper.token, DESKTOP);
  await joined(own.page, channel);
  await joined(help.page, channel);
  await showBar(help.page);
  await bar(help.page).getByRole('button', { name: 'Conversation with @OPERATORS' }).click();
  await expect(bar(help.page).locator('.current-thread-item')).toContainText('@OPERATORS');
  await write(help.page, 'Between us operators');
  await expect(bar(help.page).locator('.own-message')).toContainText('Between us operators');
  await shot(help.page, testInfo, 'desktop-shared-thread');

  const removed = await request.delete(`/api/v1_0/channels/${channel.uuid}/operators/${helper.id}`, {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(removed.ok()).toBe(true);
  await expect(bar(help.page).locator('.current-thread-item')).toHaveCount(0);
  await expect(bar(help.page).getByRole('button', { name: 'Conversation with @OPERATORS' })).toHaveCount(0);
  await expect(
    bar(help.page).getByRole('button', { name: `Conversation with @${helper.handle}` }),
  ).toBeVisible();
  await shot(help.page, testInfo, 'desktop-shared-thread-removed');
  expect([...own.errors, ...help.errors]).toEqual([]);
  await own.page.context().close();
  await help.page.context().close();
});

test('phone: an operator on the shared thread who loses the role goes to the threads list; a reload on -1 stays', async ({
  browser,
  request,
}, testInfo) => {
  const users = await makeUsers(request, 2, 'bsp' + Date.now().toString(36));
  const [owner, helper] = users;
  const channel = await makeChannel(request, {
    name: 'Opsp ' + Date.now().toString(36),
    serviceMode: 'panel',
    ownerId: owner.id,
    lists: { operators: [helper.id] },
  });
  const help = await pageFor(browser, helper.token, PHONE);
  await open(help.page, channel, '/Thread/-1/1');
  await expect(thread(help.page)).toHaveAttribute('data-phase', 'ready');
  await help.page.reload();
  await expect(help.page).toHaveURL(/\/Thread\/-1\/1$/);
  await expect(thread(help.page)).toHaveAttribute('data-phase', 'ready');
  await expect(
    help.page.getByRole('heading', { level: 1 }).getByRole('img', { name: 'Operators' }),
  ).toBeVisible();
  await shot(help.page, testInfo, 'phone-shared-thread');
  const removed = await request.delete(`/api/v1_0/channels/${channel.uuid}/operators/${helper.id}`, {
    headers: { Authorization: `Bearer ${owner.token}` },
  });
  expect(removed.ok()).toBe(true);
  await expect(help.page).toHaveURL(/\/Threads$/);
  await expect(help.page.getByRole('button', { name: `Conversation with @${helper.handle}` })).toBeVisible();
  expect(help.errors).toEqual([]);
  await help.page.context().close();
});
