/*
 * Walks the create-channel screen through the states a user can meet: unverified address, each
 * kind of channel the tokens allow, nothing to create with, failed creation and a token spent
 * elsewhere. Each test first shapes a new user over REST with testUser, freeTokens and
 * verifyEmail, and then opens the screen as that user, because the screen's choice of kind follows
 * from the tokens and channels held. Outcomes are read from the page and its address, and in the
 * full walk-through also from the back end. User ids go into channel names so that tests do not
 * collide.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { signedIn } from './support/session';
import { DESKTOP, PHONE, resizeTo, screens } from './support/screens';

// The create-channel screen against the local back end: each test makes its user and tokens.

interface TestUser {
  /**
   * The id is used for owning channels and for unique names, identity for signing the browser in,
   * and token for REST calls made outside the browser.
   */
  id: number;
  handle: string;
  identity: string;
  token: string;
}

/**
 * For calls the test makes itself; the page has its own sign-in through signedIn.
 */
const auth = (user: TestUser) => ({ Authorization: `Bearer ${user.token}` });

async function testUser(request: APIRequestContext): Promise<TestUser> {
  // The random prefix keeps users of parallel or repeated runs apart. Cutting from position 2
  // drops the "0." of the number, so 0.k3x9ab7 gives 'k3x9ab'.
  const res = await request.post('/__test/realtime/users', {
    data: { count: 1, prefix: `cc${Math.random().toString(36).slice(2, 8)}` },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as TestUser[])[0]!;
}

/** Free tokens of the user (the control route makes them beside a channel of the user's own). */
async function freeTokens(request: APIRequestContext, user: TestUser, types: string[]): Promise<string[]> {
  // The name carries a random part besides the id, so the same user can be given tokens more than
  // once.
  const res = await request.post('/__test/realtime/channel', {
    data: {
      ownerId: user.id,
      name: `Holder ${user.id} ${Math.random().toString(36).slice(2, 6)}`,
      tokens: types.map((type) => ({ type, assigned: false })),
    },
  });
  expect(res.ok()).toBe(true);
  // Callers depend on the ids coming back in the order of the types: asking for ['channel',
  // 'starChannel'] and taking the first must give the channel token.
  return ((await res.json()) as { tokens: Array<{ tokenId: string }> }).tokens.map((t) => t.tokenId);
}

/** Verifies the user's address through the mailed code, as the user would from the mail. */
async function verifyEmail(request: APIRequestContext, user: TestUser, email?: string): Promise<void> {
  // With an address, it is set here first; without one, the address the user has already entered
  // on the screen is the one verified. Either way an address must be set before the code is read.
  if (email)
    expect(
      (await request.post('/api/v1_0/users/me/email', { headers: auth(user), data: { email } })).ok(),
    ).toBe(true);
  const code = (
    (await (await request.get(`/__test/email-code?userId=${user.id}`)).json()) as { code: string }
  ).code;
  // Sent without the user's token: the code alone tells whose address it is. It is encoded because
  // it becomes part of the path.
  expect(
    (await request.post(`/api/v1_0/users/email/verify/${encodeURIComponent(code)}`, { data: {} })).ok(),
  ).toBe(true);
}

/**
 * Waits for the heading, so it suits only users whom the screen keeps. A user who is sent home at
 * once would make it time out.
 */
async function openScreen(page: Page, request: APIRequestContext, user: TestUser): Promise<void> {
  await signedIn(page, request, user.identity);
  await page.goto('/app/CreateChannel');
  await expect(page.getByRole('heading', { name: 'Create Channel' })).toBeVisible();
}

/**
 * Held in memory, so the file chooser can be answered without a file on disk.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEklEQVR4nGNkaGDACpiwCw8pCQBLqAG/j0PZ2wAAAABJRU5ErkJggg==',
  'base64',
);

test.use({ viewport: DESKTOP });

test('an unverified user verifies the address through the mailed code, creates a channel with a picture and is taken into it', async ({
  page,
  request,
}, info) => {
  const user = await testUser(request);
  // Without something to create, the user would be sent home, so the token comes before the screen
  // is opened.
  await freeTokens(request, user, ['channel']);
  await openScreen(page, request, user);

  const email = page.getByLabel('E-mail address');
  await expect(email).toBeVisible();
  await email.fill('not-an-address');
  await expect(page.locator('#create-channel-email-error')).toHaveText('Not valid email!');
  // The button is locked while the text is no valid address, so the error is more than a hint.
  await expect(page.locator('#create-channel-email-submit')).toBeDisabled();
  await email.fill('');
  await expect(page.locator('#create-channel-email-error')).toHaveText('Email required');
  await screens(page, info, 'create-channel-email');
  await email.fill(`${user.handle}@example.com`);
  // Sent with Enter this time and with the button further down, so both ways are covered.
  await email.press('Enter');
  await expect(page.getByText('Open the link we sent')).toBeVisible();
  await screens(page, info, 'create-channel-waiting');

  // Not verified yet: checking again shows the address field again.
  await page.locator('#create-channel-email-refresh').click();
  await expect(email).toBeVisible();
  await email.fill(`${user.handle}@example.com`);
  await page.locator('#create-channel-email-submit').click();
  await expect(page.getByText('Open the link we sent')).toBeVisible();
  // The user opens the link of the mail, then checks again.
  await verifyEmail(request, user);
  await page.locator('#create-channel-email-refresh').click();

  const name = page.getByLabel('Channel name');
  await expect(name).toBeVisible();
  // One channel token and no star channel: no choice of kind.
  await expect(page.locator('.vesk-create-channel__tabs')).toHaveCount(0);
  // Letters outside ASCII, an ampersand and quotes test the name's way through the form, the back
  // end and the address; the id makes it unique.
  const channelName = `Łódź & "Co" ${user.id}`;
  await name.fill(channelName);
  await page.getByLabel('Description').fill('Made <b>here</b>');
  await page.getByRole('button', { name: 'Add a picture' }).click();
  const dialog = page.locator('.modal-image-edit');
  await expect(dialog).toBeVisible();
  // The wait starts before the click, since the chooser may open before a later wait could see it.
  // It is awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Choose a picture' }).click();
  await (await chooser).setFiles({ name: 'c.png', mimeType: 'image/png', buffer: PNG });
  await dialog.getByRole('button', { name: 'Use this picture' }).click();
  await expect(dialog).toBeHidden();
  // Before creation the picture exists only in the page, as a data URL. After it, the channel's
  // imageUrl must start with http, which shows that it was stored.
  await expect(page.locator('.vesk-create-channel__image')).toHaveAttribute('style', /data:image\/png/);
  await expect(page.locator('#create-channel-submit')).toBeEnabled();
  await screens(page, info, 'create-channel-form');
  await name.press('Enter');

  // '%3E' is the encoded '>' that precedes a channel's name in the address. Arriving there means
  // the channel exists, so the search that follows can find it.
  await expect(page).toHaveURL(/\/app\/%3E/);
  const mine = (await (
    await request.get('/api/v1_0/search/channels/owner?limit=50', { headers: auth(user) })
  ).json()) as Array<Record<string, unknown>>;
  const made = mine.find((c) => c.name === channelName);
  expect(made).toMatchObject({ description: 'Made <b>here</b>' });
  expect(String(made!.imageUrl)).toMatch(/^http/);
  // The name is encoded first and then escaped for the pattern, because encodeURIComponent leaves
  // characters such as '.', '*' and '(' alone, and these have a meaning in a regular expression.
  // The final '$' rules out a longer address.
  await expect(page).toHaveURL(
    new RegExp(
      `/app/%3E${encodeURIComponent(String(made!.urlName)).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
    ),
  );
});

test('a user holding a star token only is moved to the star-channel kind', async ({ page, request }) => {
  const user = await testUser(request);
  await verifyEmail(request, user, `${user.handle}@example.com`);
  await freeTokens(request, user, ['starChannel']);
  await openScreen(page, request, user);
  await expect(page.locator('.vesk-create-channel__tab.active')).toHaveAttribute('data-mode', 'starChannel');
  // A lone star kind still shows its tab, whereas a lone plain channel token shows none.
  await expect(page.locator('.vesk-create-channel__tab')).toHaveCount(1);
});

test('a user holding only a star channel makes a sub-channel under the first one', async ({
  page,
  request,
}, info) => {
  const user = await testUser(request);
  await verifyEmail(request, user, `${user.handle}@example.com`);
  // The only token is spent right away over REST, which leaves the user with a star channel and no
  // free token.
  const [starToken] = await freeTokens(request, user, ['starChannel']);
  const star = await request.post(`/api/v1_0/channels/create/token/${starToken}`, {
    headers: auth(user),
    data: { name: `Star ${user.id}`, description: '' },
  });
  expect(star.ok()).toBe(true);
  await openScreen(page, request, user);
  await expect(page.locator('.vesk-create-channel__tab.active')).toHaveAttribute('data-mode', 'subChannel');
  // The parent is already chosen when the screen opens; the test does not pick one.
  await expect(page.getByLabel('Under the star channel')).toHaveValue(
    String(((await star.json()) as { channelUuid: string }).channelUuid),
  );
  await screens(page, info, 'create-channel-sub');
  await page.getByLabel('Channel name').fill(`Sub ${user.id}`);
  await page.locator('#create-channel-submit').click();
  // The space becomes an underscore: for user 12, 'Sub 12' leads to 'Sub_12'.
  await expect(page).toHaveURL(new RegExp(`/app/%3ESub_${user.id}$`));
});

test('a user with nothing to create a channel with is told and sent home', async ({ page, request }) => {
  const user = await testUser(request);
  await verifyEmail(request, user, `${user.handle}@example.com`);
  // The screen may send the user home before its heading is ever drawn: only the outcome counts.
  await signedIn(page, request, user.identity);
  await page.goto('/app/CreateChannel');
  await expect(page).toHaveURL(/\/app\/$/);
  await expect(
    page.getByRole('region', { name: 'Notifications' }).getByText('The operation failed'),
  ).toBeAttached();
});

// A 409 says the token is already taken, so trying again with it is pointless and the user leaves.
// A 500 may pass, so the form stays for another try.
for (const [status, leaves] of [
  [409, true],
  [500, false],
] as const) {
  test(`a creation answered ${status} shows the failure and ${leaves ? 'leaves' : 'keeps the form'}`, async ({
    page,
    request,
  }) => {
    const user = await testUser(request);
    await verifyEmail(request, user, `${user.handle}@example.com`);
    await freeTokens(request, user, ['channel']);
    // The answer is given by the test and the request does not reach the back end, so the user's
    // token stays unspent there.
    await page.route('**/api/v1_0/channels/create/token/**', (route) =>
      route.fulfill({
        status,
        contentType: 'application/json',
        body: JSON.stringify({ error: status === 409 ? 'TOKEN_ALREADY_ASSIGNED' : 'INTERNAL' }),
      }),
    );
    await openScreen(page, request, user);
    await page.getByLabel('Channel name').fill(`Failing ${user.id}`);
    await page.locator('#create-channel-submit').click();
    await expect(
      page.getByRole('region', { name: 'Notifications' }).getByText('The operation failed'),
    ).toBeAttached();
    if (leaves) await expect(page).toHaveURL(/\/app\/$/);
    else {
      await expect(page).toHaveURL(/\/app\/CreateChannel$/);
      // What was typed must survive the failure, so that the user can press Create again.
      await expect(page.getByLabel('Channel name')).toHaveValue(`Failing ${user.id}`);
    }
  });
}

test('the create-channel screen has no serious accessibility fault at either size', async ({
  page,
  request,
}) => {
  const user = await testUser(request);
  // Two kinds of token are given, so that the choice of kind is on the form when it is checked.
  await freeTokens(request, user, ['channel', 'starChannel']);
  // Faults are collected and compared once at the end, so one run reports those of both states and
  // both sizes.
  const found: string[] = [];
  const check = async (where: string) => {
    for (const size of [PHONE, DESKTOP]) {
      await resizeTo(page, size);
      const { violations } = await new AxeBuilder({ page }).include('.vesk-create-channel').analyze();
      for (const v of violations)
        if (v.impact === 'critical' || v.impact === 'serious')
          found.push(
            `${where} ${size.width}px ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
          );
    }
  };
  await openScreen(page, request, user);
  await expect(page.getByLabel('E-mail address')).toBeVisible();
  await check('e-mail');
  await verifyEmail(request, user, `${user.handle}@example.com`);
  // The address was verified outside the page, so a reload lets the screen read the new state and
  // show the form.
  await page.reload();
  await expect(page.getByLabel('Channel name')).toBeVisible();
  await check('form');
  expect(found).toEqual([]);
});

test('a channel token spent elsewhere before Create is pressed: the kind moves on and the screen says why', async ({
  page,
  request,
}, info) => {
  const user = await testUser(request);
  await verifyEmail(request, user, `${user.handle}@example.com`);
  const [channelToken] = await freeTokens(request, user, ['channel', 'starChannel']);
  await openScreen(page, request, user);
  await expect(page.locator('.vesk-create-channel__tab.active')).toHaveAttribute(
    'data-mode',
    'simpleChannel',
  );
  // Spent in another tab; the screen's token list reads it on its next refresh. A read that
  // left before the spend can still be answering, so only an answer that shows it spent counts.
  const refreshed = page.waitForResponse(
    async (r) => {
      if (r.request().method() !== 'GET' || !new URL(r.url()).pathname.includes('/tokens')) return false;
      // A body that is not JSON counts as an empty list; a rejection here would end the wait with
      // an error. The array check on the next line does the same for a JSON error object.
      const records = (await r.json().catch(() => [])) as Array<{ tokenId?: string; isAssigned?: boolean }>;
      return Array.isArray(records) && records.some((t) => t.tokenId === channelToken && t.isAssigned);
    },
    { timeout: 30_000 },
  );
  // Spent only after the wait above has been set up, so the refresh that shows it cannot be
  // missed.
  const spent = await request.post(`/api/v1_0/channels/create/token/${channelToken}`, {
    headers: auth(user),
    data: { name: `Elsewhere ${user.id}`, description: '' },
  });
  expect(spent.ok()).toBe(true);
  await refreshed;
  await page.getByLabel('Channel name').fill(`Mine ${user.id}`);
  await page.locator('#create-channel-submit').click();
  await expect(page.getByRole('alert')).toHaveText(/no longer available/);
  // The screen moves to the kind that is still possible but does not create it by itself: the user
  // must press again.
  await expect(page.locator('.vesk-create-channel__tab.active')).toHaveAttribute('data-mode', 'starChannel');
  await screens(page, info, 'create-channel-token-gone');
  // The second press creates the other kind.
  await page.locator('#create-channel-submit').click();
  // The name typed before the failed press is still used, so 'Mine 12' leads to 'Mine_12'.
  await expect(page).toHaveURL(new RegExp(`/app/%3EMine_${user.id}$`));
});
