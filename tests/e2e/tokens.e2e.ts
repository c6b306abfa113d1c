/*
 * Drives the tokens screen in a real browser and checks what an owner sees and can change there:
 * token dates and counts, assigning, removing, searching, paging and accessibility. A test first
 * posts its data through the request client, then opens the page as that owner, since the list is
 * read when the screen loads. Small locator helpers narrow from a channel row to a token button to
 * a badge, and the tests build their checks on them. Expected dates are computed from the same day
 * counts that the tokens were made with. Screenshots go through one helper that waits for the
 * layout and then puts the viewport back.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { signedIn } from './support/session';
import { DESKTOP, PHONE, layoutSettled } from './support/screens';

// The tokens screen against the local back end. Every test makes its own owner, channels and
// tokens through the test-control routes: the seeded users' tokens are read by other tests.

interface Owner {
  /**
   * Sent as the ownerId of new channels, and compared with userId when a test looks for this owner
   * among the channel members.
   */
  id: number;
  handle: string;
  /**
   * What signedIn needs to open the page as this owner; direct API calls use the bearer token
   * below instead.
   */
  identity: string;
  token: string;
}

/**
 * The test-control route's answer. The uuid goes into API calls, and urlName into the address of a
 * single channel's screen.
 */
interface Channel {
  uuid: string;
  name: string;
  urlName: string;
  tokens: { tokenId: string; type: string }[];
}

/**
 * A token to create along with a channel. A negative validForDays gives one that has already run
 * out, and assigned: false leaves it free with the owner instead of placing it on the channel.
 */
type TokenSpec = string | { type: string; validForDays?: number; assigned?: boolean };

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86400000;

async function newOwner(request: APIRequestContext): Promise<Owner> {
  const res = await request.post('/__test/realtime/users', { data: { count: 1, prefix: 'tokens' } });
  expect(res.ok()).toBe(true);
  // The route answers with a list even for a count of 1, so the single owner is its first entry.
  return ((await res.json()) as Owner[])[0]!;
}

/**
 * Tokens are given in the order the caller lists them, and one test picks a created token by its
 * index in the answer, so keep that order when editing a list.
 */
async function newChannel(
  request: APIRequestContext,
  owner: Owner,
  name: string,
  tokens: TokenSpec[],
): Promise<Channel> {
  const res = await request.post('/__test/realtime/channel', { data: { name, ownerId: owner.id, tokens } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Channel;
}

/**
 * Time plus a random part below 10000, both in base 36, to keep names from different tests and
 * runs apart. Rows are found by their text, so two channels with the same name would make a
 * locator ambiguous.
 */
const stamp = () => Date.now().toString(36) + Math.floor(Math.random() * 1e4).toString(36);

/** "yyyy-MM-dd" of a day this many days ahead, in the page's time zone (the machine's). */
const dayAhead = (days: number) => {
  // The local getters below give the date as the page shows it; toISOString would give the UTC
  // day, which can differ near midnight. Months count from 0, hence the + 1: 5 March 2025 becomes
  // "2025-03-05".
  const d = new Date(Date.now() + days * DAY);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * hasText matches a part of the row's text, ignoring case, so the name must not occur inside
 * another row on the screen.
 */
const row = (page: Page, name: string) => page.locator('.vesk-tokens-channel-list-item', { hasText: name });
/**
 * Tokens of one type share a button within a row, so two operator tokens still give one match,
 * with the number shown inside it.
 */
const tokenOf = (page: Page, channel: string, type: string) =>
  row(page, channel).locator(`.vesk-tokens-channel-list-item__token[data-token-type="${type}"]`);
/**
 * The buttons for free tokens, outside the channel rows. A type with none free keeps its button
 * and counts 0.
 */
const available = (page: Page, type: string) =>
  page.locator(`.vesk-tokens-screen__available-item[data-token-type="${type}"]`);
/** The badges on a token button (the button itself acts like the only badge it shows). */
const ADD = 'button.vesk-token-button__badge.is-add';
/**
 * Both badge selectors are meant to be used inside a tokenOf locator; on the whole page they could
 * match badges of several channels.
 */
const REMOVE = 'button.vesk-token-button__badge.is-remove';
const dialog = (page: Page) => page.locator('.custom-modal.modal-tokens-list');
const options = (page: Page) => dialog(page).getByRole('option');

/**
 * Signs in, goes to the address and returns once the screen is ready for input. The focus wait
 * applies to the default address alone, because a single channel's screen has no search field and
 * the wait would time out there.
 */
async function openTokens(
  page: Page,
  request: APIRequestContext,
  owner: Owner,
  path = '/app/Tokens',
): Promise<void> {
  await signedIn(page, request, owner.identity);
  await page.goto(path);
  await expect(page.locator('.vesk-tokens-screen')).toBeVisible();
  // The search field takes the focus shortly after the screen shows.
  if (path === '/app/Tokens') await expect(page.getByRole('searchbox')).toBeFocused();
}

/** Screenshots at both sizes, each taken once the frame has taken that size's layout. */
async function screens(page: Page, info: TestInfo, name: string): Promise<void> {
  // viewportSize is null when the context has no fixed viewport; DESKTOP then becomes the size
  // that is put back at the end.
  const before = page.viewportSize() ?? DESKTOP;
  for (const [label, size] of [
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const) {
    await page.setViewportSize(size);
    // An identity check against the imported object, so the loop must use PHONE itself and not a
    // copy of it.
    const phone = size === PHONE;
    // The desktop pattern is a negative lookahead: it matches a class attribute that has is-phone
    // nowhere in it, so "vesk-main-frame" passes and "vesk-main-frame is-phone" does not.
    await expect(page.locator('.vesk-main-frame')).toHaveClass(phone ? /is-phone/ : /^(?!.*is-phone)/);
    await expect(page.locator('.vesk-main-content')).toHaveCSS('margin-left', phone ? '0px' : '50px');
    // The panels give the content its width a moment after the size class changed: wait until it holds still.
    let last = -1;
    // Passes when two readings in a row, 300 ms apart, agree. As last starts at -1, the first
    // reading can't pass: widths of 900, 640 and 640 in a viewport at least 640 wide pass on the
    // third.
    await expect
      .poll(
        async () => {
          const width = await page
            .locator('.vesk-main-content')
            .evaluate((el) => Math.round(el.getBoundingClientRect().width));
          // The second condition turns down a width that holds still but is larger than the
          // viewport, which means the content has not yet taken the new size.
          const still = width === last && width <= size.width;
          last = width;
          return still;
        },
        { intervals: [300] },
      )
      .toBe(true);
    await layoutSettled(page);
    // outputPath lies in the running test's own output folder, so equal names in different tests
    // don't overwrite each other there.
    const path = info.outputPath(`${name}-${label}.png`);
    await page.screenshot({ path });
    await info.attach(`${name} (${label})`, { path, contentType: 'image/png' });
    // With SHOTS_DIR set, the pictures are also gathered in one folder. Names must then differ
    // between tests, since a later copy replaces an earlier one with the same name.
    if (process.env.SHOTS_DIR) {
      mkdirSync(process.env.SHOTS_DIR, { recursive: true });
      copyFileSync(path, join(process.env.SHOTS_DIR, `${name}-${label}.png`));
    }
  }
  // The caller goes on at the size it had before, so a screenshot in the middle of a test doesn't
  // change the steps after it.
  await page.setViewportSize(before);
}

/**
 * Gives one string per failing element, holding the rule id and its selector, so that comparing
 * with an empty list prints exactly what failed. Findings of lower impact are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include('.vesk-tokens-screen').analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test('an owner sees each own channel with its tokens and the free ones, at phone and desktop size', async ({
  page,
  request,
}, testInfo) => {
  const owner = await newOwner(request);
  const s = stamp();
  // Two operator tokens are placed here and a third stays free, which gives the amount of 2 on the
  // row and the 1 among the free tokens checked below.
  await newChannel(request, owner, `Morning ${s}`, [
    { type: 'channel', validForDays: 365 },
    { type: 'premium', validForDays: 30 },
    { type: 'operator', validForDays: 200 },
    { type: 'operator', validForDays: 100 },
    { type: 'operator', assigned: false },
    { type: 'private', validForDays: 90, assigned: false },
  ]);
  await newChannel(request, owner, `Evening ${s}`, [
    { type: 'channel', validForDays: -1 },
    { type: 'videoBC', validForDays: 60 },
  ]);
  await page.setViewportSize(DESKTOP);
  await openTokens(page, request, owner);
  await expect(row(page, `Morning ${s}`)).toBeVisible();
  await expect(row(page, `Evening ${s}`)).toBeVisible();

  // The free tokens: one button per type, with the count.
  await expect(page.locator('.vesk-tokens-screen__available-item')).toHaveCount(8);
  // The held premium token does not count as free, so its type shows 0 while the one unassigned
  // operator token shows 1.
  await expect(available(page, 'operator')).toHaveAccessibleName('Operator: 1');
  await expect(available(page, 'premium')).toHaveAccessibleName('Premium audio: 0');
  // A valid channel token shows with its date and no badge; one that ran out is not shown.
  await expect(tokenOf(page, `Morning ${s}`, 'channel')).toContainText(dayAhead(365));
  await expect(tokenOf(page, `Morning ${s}`, 'channel').locator('.vesk-token-button__badge')).toHaveCount(0);
  await expect(tokenOf(page, `Evening ${s}`, 'channel')).toHaveCount(0);
  // Two operator tokens: the count, an add badge (one is free) and a remove badge.
  const operators = tokenOf(page, `Morning ${s}`, 'operator');
  await expect(operators.locator('.vesk-token-button__amount')).toHaveText('2');
  await expect(operators.locator(ADD)).toBeVisible();
  await expect(operators.locator(REMOVE)).toBeVisible();
  // A premium token held: its date and only the remove badge.
  await expect(tokenOf(page, `Morning ${s}`, 'premium')).toContainText(dayAhead(30));
  await expect(tokenOf(page, `Morning ${s}`, 'premium').locator(ADD)).toHaveCount(0);

  await screens(page, testInfo, 'tokens-all-channels');
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    // Checked at both sizes because the phone and desktop layouts differ, and a violation may
    // appear in just one of them.
    expect(await seriousViolations(page)).toEqual([]);
  }
  // No horizontal scroll on a phone.
  await page.setViewportSize(PHONE);
  // evaluate reads once without retrying; content wider than the screen element would make
  // scrollWidth exceed clientWidth.
  expect(await page.locator('.vesk-tokens-screen').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(
    true,
  );
});

test('an owner assigns a premium token through the dialog, by keyboard, and sees its date', async ({
  page,
  request,
}, testInfo) => {
  const owner = await newOwner(request);
  const s = stamp();
  const name = `Premium ${s}`;
  // The token with 40 days is created before the one with 20, so the order in the dialog has to
  // come from sorting by end date, not from creation.
  await newChannel(request, owner, name, [
    { type: 'channel', validForDays: 365 },
    { type: 'premium', validForDays: 40, assigned: false },
    { type: 'premium', validForDays: 20, assigned: false },
  ]);
  await page.setViewportSize(DESKTOP);
  await openTokens(page, request, owner);
  const premium = tokenOf(page, name, 'premium');
  await premium.locator(ADD).click();

  // Earliest end first, each option named; focus is on the first one.
  await expect(options(page)).toHaveCount(2);
  await expect(dialog(page).getByRole('listbox')).toHaveAttribute('aria-multiselectable', 'false');
  await expect(options(page).nth(0)).toHaveAccessibleName(`Valid until ${dayAhead(20)}, 20 days left`);
  await expect(options(page).nth(1)).toHaveAccessibleName(`Valid until ${dayAhead(40)}, 40 days left`);
  await expect(options(page).nth(0)).toBeFocused();
  const confirm = dialog(page).getByRole('button', { name: 'Confirm' });
  // Focus alone chooses nothing: Confirm stays disabled until an option is selected.
  await expect(confirm).toBeDisabled();
  await page.keyboard.press('ArrowDown');
  await expect(options(page).nth(1)).toBeFocused();
  // One option at a time is in the tab order, and it is the focused one; the arrow keys move that
  // place along the list.
  await expect(options(page).nth(1)).toHaveAttribute('tabindex', '0');
  await expect(options(page).nth(0)).toHaveAttribute('tabindex', '-1');
  // With two options the focus wraps: down from the second returns to the first, and the ArrowUp
  // after it goes from the first to the second, which Space then selects.
  await page.keyboard.press('ArrowDown');
  await expect(options(page).nth(0)).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Space');
  await expect(options(page).nth(1)).toHaveAttribute('aria-selected', 'true');
  // One-only: Enter on the other moves the single choice.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(options(page).nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(options(page).nth(1)).toHaveAttribute('aria-selected', 'false');
  // Moves the choice back to the second option, the token with 40 days, whose date the channel's
  // button must show after confirming.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Space');
  await expect(confirm).toBeEnabled();
  await screens(page, testInfo, 'tokens-selection-dialog');
  await confirm.focus();
  await page.keyboard.press('Enter');

  await expect(dialog(page)).toHaveCount(0);
  await expect(premium).toContainText(dayAhead(40));
  await expect(premium.locator(REMOVE)).toBeVisible();
  // Two premium tokens were free and one is now on the channel, so 1 remains.
  await expect(available(page, 'premium')).toHaveAccessibleName('Premium audio: 1');
});

test('a second premium token is refused: the toast shows and the channel’s premium button flashes', async ({
  page,
  request,
}) => {
  const owner = await newOwner(request);
  const s = stamp();
  const name = `Conflict ${s}`;
  const made = await newChannel(request, owner, name, [
    { type: 'channel', validForDays: 365 },
    { type: 'premium', validForDays: 10, assigned: false },
    { type: 'premium', validForDays: 50, assigned: false },
  ]);
  await page.setViewportSize(DESKTOP);
  await openTokens(page, request, owner);
  const premium = tokenOf(page, name, 'premium');
  await expect(premium.locator(ADD)).toBeVisible();

  // Another device assigns the first premium token; this page keeps the list it had.
  const stale = await (
    await request.get('/api/v1_0/tokens?', { headers: { Authorization: `Bearer ${owner.token}` } })
  ).json();
  // Later list requests from the page get the snapshot taken before the assignment. With a fresh
  // list the page would learn that the channel already holds a premium token, and the refusal
  // could not be provoked.
  await page.route(
    (url) => url.pathname === '/api/v1_0/tokens',
    (route) => route.fulfill({ json: stale }),
  );
  // Index 1 is the 10-day premium token, as the channel token was listed first.
  const first = made.tokens[1]!.tokenId;
  // Sent through the request fixture, which page.route does not intercept, so it reaches the back
  // end as another client would.
  const assigned = await request.post(`/api/v1_0/tokens/${first}/assign?channel=${made.uuid}`, {
    headers: { Authorization: `Bearer ${owner.token}` },
    data: {},
  });
  expect(assigned.ok()).toBe(true);

  // The observer has to be in place before the click, because the class may come and go between
  // two polls. It counts class changes during which get-attention is present, so the check asks
  // for more than 0 and not for an exact number.
  await premium.evaluate((el) => {
    const w = window as unknown as { flashes: number };
    w.flashes = 0;
    new MutationObserver(() => {
      if (el.classList.contains('get-attention')) w.flashes += 1;
    }).observe(el, { attributes: true, attributeFilter: ['class'] });
  });
  await premium.locator(ADD).click();
  // The second option is the 50-day token, which is still free; the refusal therefore comes from
  // the channel already having a premium token, not from picking one that was taken.
  await options(page).nth(1).click();
  await dialog(page).getByRole('button', { name: 'Confirm' }).click();

  await expect(
    page.getByRole('region', { name: 'Notifications' }).getByText('The operation failed'),
  ).toBeAttached();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { flashes: number }).flashes))
    .toBeGreaterThan(0);
});

test('removing a private token asks nothing; removing operator tokens asks which, and Escape keeps them', async ({
  page,
  request,
}) => {
  const owner = await newOwner(request);
  const s = stamp();
  const name = `Private ${s}`;
  await newChannel(request, owner, name, [
    { type: 'channel', validForDays: 365 },
    { type: 'private', validForDays: 90 },
    { type: 'operator', validForDays: 30 },
    { type: 'operator', validForDays: 60 },
  ]);
  await page.setViewportSize(PHONE);
  await openTokens(page, request, owner);
  const priv = tokenOf(page, name, 'private');
  await expect(priv).toContainText(dayAhead(90));
  // With a single private token there is nothing to choose between, so the click removes it
  // directly.
  await priv.locator(REMOVE).click();
  await expect(priv.locator(REMOVE)).toHaveCount(0);
  await expect(priv.locator(ADD)).toBeVisible();
  // Checked after the badges have changed, when the removal is done; straight after the click, a
  // dialog that opens late would be missed.
  await expect(dialog(page)).toHaveCount(0);
  await expect(available(page, 'private')).toHaveAccessibleName('Private channel: 1');

  const operators = tokenOf(page, name, 'operator');
  // Two operator tokens are held, so the dialog lists both, and leaving it with Escape must keep
  // the amount at 2.
  await operators.locator(REMOVE).click();
  await expect(options(page)).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(dialog(page)).toHaveCount(0);
  await expect(operators.locator('.vesk-token-button__amount')).toHaveText('2');
});

test('the channel’s tokens address joins the channel when none is connected and shows only it', async ({
  page,
  request,
}, testInfo) => {
  const owner = await newOwner(request);
  const s = stamp();
  const made = await newChannel(request, owner, `Single ${s}`, [
    { type: 'channel', validForDays: 365 },
    { type: 'dialOut', validForDays: 15 },
  ]);
  // A second channel of the same owner, so that the count of one row below proves the list is
  // narrowed to the channel in the address.
  await newChannel(request, owner, `Other ${s}`, [{ type: 'channel', validForDays: 365 }]);
  await page.setViewportSize(DESKTOP);
  await openTokens(page, request, owner, `/app/>${made.urlName}/Tokens`);
  await expect(page.locator('.vesk-tokens-screen__title')).toContainText(`Single ${s}`);
  await expect(page.locator('.vesk-tokens-channel-list-item')).toHaveCount(1);
  await expect(tokenOf(page, `Single ${s}`, 'dialOut')).toContainText(dayAhead(15));
  await expect(page.getByRole('searchbox')).toHaveCount(0);
  // Joining finishes on its own time after the screen shows, so the back end's member list is
  // polled until this owner appears in this channel.
  await expect
    .poll(async () => {
      const members = (await (await request.get('/__test/realtime/members')).json()) as Array<{
        userId: number;
        channel: string;
      }>;
      return members.some((m) => m.userId === owner.id && m.channel === made.uuid);
    })
    .toBe(true);
  await screens(page, testInfo, 'tokens-one-channel');
});

test('a search that matches no own channel shows the empty mark; clearing it shows every channel again', async ({
  page,
  request,
}, testInfo) => {
  const owner = await newOwner(request);
  const s = stamp();
  await newChannel(request, owner, `Alpha ${s}`, [{ type: 'channel', validForDays: 365 }]);
  await newChannel(request, owner, `Beta ${s}`, [{ type: 'channel', validForDays: 365 }]);
  await page.setViewportSize(DESKTOP);
  await openTokens(page, request, owner);
  await expect(page.locator('.vesk-tokens-channel-list-item')).toHaveCount(2);
  const field = page.getByRole('searchbox');
  // Lower case on purpose: "beta" must find the channel named "Beta", so the search ignores case.
  await field.fill('beta');
  await expect(page.locator('.vesk-tokens-channel-list-item')).toHaveCount(1);
  // fill replaces the earlier text, so this is a new search and not an addition to "beta".
  await field.fill('nothing-like-it');
  await expect(page.getByText('None of your channels matches this search.')).toBeVisible();
  await expect(page.locator('.vesk-tokens-screen__sad')).toBeVisible();
  await expect(page.locator('.vesk-tokens-channel-list-item')).toHaveCount(0);
  await screens(page, testInfo, 'tokens-no-match');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.locator('.vesk-tokens-channel-list-item')).toHaveCount(2);
  await expect(page.locator('.vesk-tokens-screen__sad')).toHaveCount(0);
});

test('channel names and handles from outside are shown as text', async ({ page, request }) => {
  const owner = await newOwner(request);
  // Parsed as HTML, this name would create an image whose loading fails, and its onerror would set
  // window.hit. Shown as text, it does neither.
  const name = `<img src=x onerror="window.hit=1">${stamp()}`;
  await newChannel(request, owner, name, [{ type: 'channel', validForDays: 365 }]);
  await page.setViewportSize(DESKTOP);
  await openTokens(page, request, owner);
  await expect(row(page, name)).toBeVisible();
  // count does not wait, so the row has to be visible first; before that, a count of 0 would prove
  // nothing.
  expect(await page.locator('.vesk-tokens-screen img').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
});

test('the own channels come in pages of 50: scrolling down loads the rest', async ({ page, request }) => {
  const owner = await newOwner(request);
  const s = stamp();
  // 55 channels make one full page of 50 and a second one of 5. They carry no tokens, since paging
  // depends on the number of channels.
  for (let i = 0; i < 55; i += 1)
    await newChannel(request, owner, `Page ${s} ${String(i).padStart(2, '0')}`, []);
  const pages: string[] = [];
  // Listening starts before the screen opens, otherwise the first page's request would be missed.
  page.on('request', (r) => {
    if (r.url().includes('/search/channels/owner')) pages.push(new URL(r.url()).search);
  });
  await page.setViewportSize(DESKTOP);
  await openTokens(page, request, owner);
  await expect(page.locator('.vesk-tokens-channel-list-item')).toHaveCount(50);
  // Index 49 is the 50th and last loaded row; bringing it into view is what triggers the next
  // page.
  await page.locator('.vesk-tokens-channel-list-item').nth(49).scrollIntoViewIfNeeded();
  await expect(page.locator('.vesk-tokens-channel-list-item')).toHaveCount(55);
  await expect(page.locator('.vesk-tokens-screen__more')).toHaveCount(0);
  // The exact list also shows that no page was requested twice and that the short second page did
  // not lead to a third request by then.
  expect(pages).toEqual(['?limit=50', '?limit=50&offset=50']);
});
