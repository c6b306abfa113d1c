/*
 * Drives a real browser through the home screen, both searches and the opening of a channel, and
 * checks what the user sees against what the back end reports. A test signs in first, either as a
 * named user or as one just made through a test-only endpoint, then sets the window size and any
 * network interception, and only then loads the app, because the first requests leave with the
 * page load. Small locator helpers find a strip or a tile by its visible title, so the tests
 * depend little on markup. Where a page alone can't prove a result, such as being in a channel's
 * session, the test polls the back end's member list.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { signedIn } from './support/session';
import { SocketMembers } from './support/channelScreen';
import { DESKTOP, PHONE, screens } from './support/screens';

// The home screen, the search screen and the desktop header's search, against the local back
// end. Users that a test changes (its recent channels) are made for the test; the seed stays.

interface MadeUser {
  /**
   * Compared with `userId` in the back end's member list to tell whether this user is in a
   * channel.
   */
  id: number;
  handle: string;
  /**
   * What `signedIn` takes to sign this user in; the tests of named users pass a plain name such as
   * 'ben' in its place.
   */
  identity: string;
  /**
   * Sent as a Bearer header when a test calls the API directly as this user, without a page.
   */
  token: string;
}

/**
 * Makes `count` users whose names build on `prefix`, and fails the calling test at once if the
 * back end refuses. The answer is cast, not checked, so a changed response shape shows up only
 * later, as undefined fields. Pass a prefix from `unique`, so that repeated or parallel runs don't
 * ask for the same names.
 */
async function newUsers(request: APIRequestContext, count: number, prefix: string): Promise<MadeUser[]> {
  const res = await request.post('/__test/realtime/users', { data: { count, prefix } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as MadeUser[];
}

/**
 * Appends the time in base 36 and a random number from 0 to 9999, also in base 36, so at most
 * three more characters: 9999 becomes "7pr". The random part separates two calls made in the same
 * millisecond.
 */
const unique = (base: string) =>
  `${base}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4).toString(36)}`;

/**
 * Finds a section by the button that carries its title, matched exactly. It matches nothing when
 * the section is absent, which lets a test assert a count of 0 for a strip that should not be
 * there.
 */
const strip = (page: Page, title: string) =>
  page.locator('.vesk-home__section').filter({ has: page.getByRole('button', { name: title, exact: true }) });
/**
 * Looks for the link inside one strip only, since the same channel can stand in several: Jazz is
 * in Popular and, after a visit, in Recent too.
 */
const tile = (page: Page, title: string, name: string) =>
  strip(page, title).getByRole('link', { name, exact: true });

/** Serious findings inside this screens (the frame around them is checked by its own tests). */
async function seriousViolations(page: Page, ...scope: string[]): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(scope).analyze();
  // Gives one line for each offending element, as the rule's id and the element's selector, so
  // that comparing the result with an empty list prints exactly what failed. Findings of lower
  // impact are dropped.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

test.describe('home', () => {
  test('a new user lands on Home, sees the strips fill in and opens a channel from a tile', async ({
    page,
    request,
  }, info) => {
    const [user] = await newUsers(request, 1, unique('home'));
    await signedIn(page, request, user!.identity);
    await page.setViewportSize(DESKTOP);
    // The first answer is held until the placeholders have been seen.
    let release = () => {};
    // The executor runs synchronously, so `release` already holds the resolver when the route
    // handler is set up. Once resolved, the promise stays resolved, and later requests to the same
    // address pass without waiting.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Has to be registered before the page loads, or the first request could slip past and the
    // placeholders might be gone before they are counted.
    await page.route('**/api/v1_0/search/channels/popular*', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto('/app/');
    const popular = strip(page, 'Popular');
    await expect(popular.locator('.vesk-channel-tile.is-placeholder')).toHaveCount(14);
    await info.attach('home-loading (desktop)', { body: await page.screenshot(), contentType: 'image/png' });
    // The picture always goes into the test report; a plain file is written as well only when
    // SHOTS_DIR is set.
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-loading-desktop.png` });
    // From here the held answer comes through, so the placeholders must give way to real tiles.
    release();
    await expect(tile(page, 'Popular', 'Jazz')).toBeVisible();
    await expect(popular.locator('.vesk-channel-tile.is-placeholder')).toHaveCount(0);
    // A new user has visited nothing, likes nothing and runs nothing.
    await expect(strip(page, 'Recent')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Favourite channels' })).toHaveCount(0);
    await expect(page.locator('.vesk-desktop-header-bar__user')).toHaveAccessibleName(`@${user!.handle}`);
    // "%3E" is the encoded ">" that begins a channel's name in an address.
    await expect(tile(page, 'Popular', 'Jazz')).toHaveAttribute('href', '/app/%3EJazz');
    expect(await seriousViolations(page, '.vesk-home', '.vesk-desktop-header-bar')).toEqual([]);
    await screens(page, info, 'home-new-user');

    await tile(page, 'Popular', 'Jazz').click();
    // Accepts the ">" either encoded or plain, as the address may hold either form.
    await expect(page).toHaveURL(/\/app\/(%3E|>)Jazz$/);
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Channel\b/);
    // The channel screen joins: the user is in the channel's session.
    await expect
      .poll(
        async () =>
          ((await (await request.get('/__test/realtime/members')).json()) as { userId: number }[]).some(
            (m) => m.userId === user!.id,
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // Going back through the app's own button shows the visit's effect: the Recent strip, absent
    // before, now holds Jazz.
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await expect(page).toHaveURL(/\/app\/$/);
    await expect(tile(page, 'Recent', 'Jazz')).toBeVisible();
  });

  test('a known user sees the recent, favourite and operated lists; lists fold; the version shows', async ({
    page,
    request,
  }, info) => {
    await signedIn(page, request, 'ben');
    await page.setViewportSize(DESKTOP);
    await page.goto('/app/');
    await expect(page.getByRole('button', { name: 'Channels you run' })).toBeVisible();
    const run = page.locator('#home-operated-list');
    await expect(run.getByRole('link', { name: /Morning Talk/ })).toBeVisible();
    await expect(run.getByRole('link', { name: /Quiet Room/ })).toBeVisible();
    // The fold is checked in three ways: the state told to assistive technology, the class on the
    // list, and whether the list can be seen. The second click proves that it opens again.
    await page.getByRole('button', { name: 'Channels you run' }).click();
    await expect(page.getByRole('button', { name: 'Channels you run' })).toHaveAttribute(
      'aria-expanded',
      'false',
    );
    await expect(run).toHaveClass(/home-channel-list-close/);
    await expect(run).toBeHidden();
    await page.getByRole('button', { name: 'Channels you run' }).click();
    await expect(run).toBeVisible();
    // Names one exact version, so this expectation has to change together with the version the
    // footer shows.
    await expect(page.locator('.vesk-home__footer')).toContainText(/v2\.3\.40/);
    await screens(page, info, 'home-ben');
  });

  test('an operator of a channel with a failed recording sees it among the channels that need attention', async ({
    page,
    request,
  }) => {
    await signedIn(page, request, 'ana');
    await page.goto('/app/');
    const faulty = page.locator('.vesk-home__section.is-faulty');
    // The details come with the channel area's code, which Home loads only for this.
    await expect(faulty.getByRole('heading', { name: 'Channels that need attention' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(faulty.getByRole('link', { name: /Radio Lagoon/ })).toBeVisible();
  });

  test('a list that cannot be read shows its error, and the retry fills it', async ({ page, request }) => {
    await signedIn(page, request, 'dan');
    // The route handler reads this flag anew at each request. Setting it to false before the click
    // on "Try again" is therefore enough to let the retry reach the back end, with no need to
    // remove the route.
    let fail = true;
    await page.route('**/api/v1_0/search/channels/popular*', (route) =>
      fail ? route.fulfill({ status: 500, json: { error: 'INTERNAL' } }) : route.continue(),
    );
    await page.goto('/app/');
    const popular = strip(page, 'Popular');
    await expect(popular.getByRole('alert')).toContainText('The popular channels could not be loaded.');
    fail = false;
    await popular.getByRole('button', { name: 'Try again' }).click();
    await expect(tile(page, 'Popular', 'Jazz')).toBeVisible();
  });

  test('on a phone the home search finds users and channels and offers more of each', async ({
    page,
    request,
  }, info) => {
    await signedIn(page, request, 'dan');
    await page.setViewportSize(PHONE);
    await page.goto('/app/');
    await expect(page.locator('.vesk-home__handle')).toHaveText('@dan');
    const field = page.locator('.vesk-home__search input');
    await field.fill('a');
    const results = page.locator('.vesk-home__results');
    await expect(results.getByRole('heading', { name: 'Channels' })).toBeVisible();
    await expect(results.locator('.vesk-channel-list-item-search').first()).toBeVisible();
    await expect(results.locator('.vesk-user-list-item').first()).toBeVisible();
    // Five of each kind at most, with a button for more of each.
    expect(await results.locator('.vesk-channel-list-item-search').count()).toBeLessThanOrEqual(5);
    // `count()` reads once and does not wait, so the visibility checks above have to come first;
    // on an empty list this upper limit would hold without proving anything.
    expect(await results.locator('.vesk-user-list-item').count()).toBeLessThanOrEqual(5);
    await expect(results.getByRole('button', { name: 'Find more users' })).toBeVisible();
    // Only the phone: at desktop size the home search gives way to the header's, and empties.
    await info.attach('home-search (phone)', { body: await page.screenshot(), contentType: 'image/png' });
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-search-phone.png` });
    // Counted before the click, because the wider search replaces these results. The channel-only
    // list must then hold at least as many.
    const shown = await results.locator('.vesk-channel-list-item-search').count();
    await results.getByRole('button', { name: 'Find more channels' }).click();
    // The button works by putting ">" before the query, which limits the search to channels: the
    // users go, and so does the button itself.
    await expect(field).toHaveValue('>a');
    await expect(results.locator('.vesk-user-list-item')).toHaveCount(0);
    await expect(results.getByRole('button', { name: 'Find more channels' })).toHaveCount(0);
    expect(await results.locator('.vesk-channel-list-item-search').count()).toBeGreaterThanOrEqual(shown);
  });

  test('a vertical wheel over a strip scrolls the home screen', async ({ page, request }) => {
    await signedIn(page, request, 'ben');
    // The window is kept low so that the content is taller than its container; without overflow
    // `scrollTop` would stay 0.
    await page.setViewportSize({ width: 1366, height: 500 });
    await page.goto('/app/');
    await expect(tile(page, 'Popular', 'Jazz')).toBeVisible();
    const content = page.locator('.vesk-home__content');
    // Wheel events go to whatever is under the mouse, so the pointer has to rest on a tile of the
    // strip first.
    await tile(page, 'Popular', 'Jazz').hover();
    await page.mouse.wheel(0, 300);
    // Polled because `mouse.wheel` returns without waiting for the scrolling to happen.
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });
});

test.describe('the channel screen fetched ahead', () => {
  // Matches scripts directly under /assets/ whose file name starts with "channel-", with or
  // without a query string, for example /assets/channel-ChannelView-ab12.js.
  const CHANNEL_CODE = /\/assets\/channel-[^/]+\.js(\?.*)?$/;

  test('home fetches the channel screen once it has settled, and the channel opens on what came', async ({
    page,
    request,
  }) => {
    const [user] = await newUsers(request, 1, unique('ahead'));
    await signedIn(page, request, user!.identity);
    await page.setViewportSize(DESKTOP);
    const fetched: string[] = [];
    // Listens for finished requests, not started ones, so an entry means that the script has fully
    // arrived. The listener is added before the page loads in order to miss none.
    page.on('requestfinished', (r) => {
      if (CHANNEL_CODE.test(r.url())) fetched.push(r.url());
    });
    await page.goto('/app/');
    await expect(tile(page, 'Popular', 'Jazz')).toBeVisible();
    await expect.poll(() => fetched.some((url) => /channel-ChannelView-/.test(url))).toBe(true);
    // Marks where the list stands before the click; `slice(before)` later leaves just the requests
    // that finished after it.
    const before = fetched.length;
    await tile(page, 'Popular', 'Jazz').click();
    await expect(page.locator('.vesk-channel-view')).toBeVisible();
    // Nothing of the channel's own code was fetched again for the opening.
    expect(fetched.slice(before).filter((url) => /channel-(register|ChannelView)-/.test(url))).toEqual([]);
  });

  test('the channel still opens when its code could not be fetched ahead', async ({
    page,
    request,
    baseURL,
  }) => {
    // The first user looks at the screen; the second only sits in the channel through a socket.
    const [user, member] = await newUsers(request, 2, unique('blocked'));
    // Someone already in Jazz, for a speaker row to show.
    const found = await request.get('/api/v1_0/channels/name?urlName=Jazz', {
      headers: { Authorization: `Bearer ${member!.token}` },
    });
    // Joining takes the channel's uuid, which is looked up here by its address name.
    const jazz = (await found.json()) as { uuid: string };
    const members = new SocketMembers(baseURL!);
    await members.join([member!], {
      uuid: jazz.uuid,
      name: 'Jazz',
      urlName: 'Jazz',
      serviceMode: 'conference',
    });
    await signedIn(page, request, user!.identity);
    await page.setViewportSize(DESKTOP);
    const refused: string[] = [];
    // Kept in a constant because `unroute` below needs the same function to remove this handler.
    // Each refused address is noted, which is how the test knows that the prefetch was really
    // tried.
    const refuse = (route: import('@playwright/test').Route) => {
      refused.push(route.request().url());
      return route.abort();
    };
    await page.route(CHANNEL_CODE, refuse);
    await page.goto('/app/');
    await expect(tile(page, 'Popular', 'Jazz')).toBeVisible();
    // The prefetch asked and was refused; then the network comes back.
    await expect.poll(() => refused.length).toBeGreaterThan(0);
    // Must come after the first refusal has been seen and before the click: earlier, the prefetch
    // might succeed and nothing would be tested; later, the opening itself would be refused.
    await page.unroute(CHANNEL_CODE, refuse);
    await tile(page, 'Popular', 'Jazz').click();
    await expect(page.locator('.vesk-channel-view')).toBeVisible();
    await expect
      .poll(
        async () =>
          ((await (await request.get('/__test/realtime/members')).json()) as { userId: number }[]).some(
            (m) => m.userId === user!.id,
          ),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // The speaker row comes from the second user's socket, so that socket stays open until this
    // has been checked.
    await expect(page.locator('.vesk-channel-view .is-speakers [data-list-row]').first()).toBeVisible();
    members.close();
  });
});

test('a slow back end: home shows its loading state at once and its lists after about one wait', async ({
  page,
  request,
}, info) => {
  // Leaves room for the wait of up to 24 seconds for the tiles below, plus sign-in and start-up.
  test.setTimeout(60_000);
  const DELAY_MS = 6000;
  const [user] = await newUsers(request, 1, unique('slow'));
  await signedIn(page, request, user!.identity);
  await page.setViewportSize(DESKTOP);
  // Every API call of this page, and of no other test's, waits.
  const scope = unique('slow-scope');
  // The header goes out with every request of this page, and the rule below carries the same
  // scope, which ties the delay to this page. Both are set after the sign-in and before the page
  // loads.
  await page.setExtraHTTPHeaders({ 'x-test-scope': scope });
  expect((await request.post('/__test/rules', { data: { delayMs: DELAY_MS, scope } })).ok()).toBe(true);
  const loading = page
    .getByRole('progressbar', { name: 'Loading' })
    .or(page.locator('.vesk-channel-tile.is-placeholder').first());
  // The page notes the frame in which its first real tile is drawn: Playwright's own checks
  // look less and less often while they wait, so their clock would be late by up to a second.
  await page.addInitScript(() => {
    // Looks once per frame and stops asking for frames after the first hit, so the noted time is
    // that of the first real tile and is never overwritten. Placeholders don't count.
    const look = () => {
      if (document.querySelector('.vesk-home__section .vesk-channel-tile:not(.is-placeholder)')) {
        (window as unknown as { firstTileAt: number }).firstTileAt = performance.now();
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto('/app/');
  // The limit of 2 seconds is well under the 6 second delay, so the loading state has to appear
  // without any delayed answer.
  await expect(loading).toBeVisible({ timeout: 2000 });
  await info.attach('home on a slow back end (desktop)', {
    body: await page.screenshot(),
    contentType: 'image/png',
  });
  if (process.env.SHOTS_DIR)
    await page.screenshot({ path: `${process.env.SHOTS_DIR}/home-slow-desktop.png` });
  // Deliberately generous at 24 seconds: a page that is merely too slow gets past this line and
  // fails on the measured times below, which say by how much.
  await expect(tile(page, 'Popular', 'Jazz')).toBeVisible({ timeout: 4 * DELAY_MS });
  // The frame's checks and the lists' reads wait side by side: the tiles come one wait and a
  // second after the page's first call left (the page's own clock; how soon that call leaves is
  // the start-up's own budget), and well before a second wait would end.
  const { tileAt, firstCallAt } = await page.evaluate(() => ({
    tileAt: (window as unknown as { firstTileAt?: number }).firstTileAt ?? Infinity,
    firstCallAt: Math.min(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/'))
        .map((e) => e.startTime),
    ),
  }));
  // The limit is 7000 ms. With the first call at 400 ms and the tile at 7100 ms the difference is
  // 6700, which passes; two waits one after the other would take at least 12000 and fail.
  expect(tileAt - firstCallAt, `tiles at ${tileAt} ms, first call at ${firstCallAt} ms`).toBeLessThan(
    DELAY_MS + 1000,
  );
  // Counts from the start of the page load, so a slow start-up uses up part of these 12 seconds. A
  // tile that was never noted reads as Infinity and fails here.
  expect(tileAt).toBeLessThan(2 * DELAY_MS);
});

test.describe('the desktop header search', () => {
  test.use({ viewport: DESKTOP });

  test('"@" and a handle list users only; the arrow keys and Enter open the profile; Escape closes', async ({
    page,
    request,
  }, info) => {
    await signedIn(page, request, 'dan');
    await page.goto('/app/');
    const box = page.getByRole('combobox', { name: 'Search channels and users' });
    await expect(box).toHaveAttribute('aria-expanded', 'false');
    await box.fill('@be');
    await expect(box).toHaveAttribute('aria-expanded', 'true');
    // The list's id is read from the box once it is open. The locator looks the element up anew at
    // each use, so it still serves after the list has closed and opened again.
    const listbox = page.locator(`#${await box.getAttribute('aria-controls')}`);
    await expect(listbox).toHaveAttribute('role', 'listbox');
    await expect(listbox.getByRole('option').first()).toBeVisible();
    await expect(listbox.getByRole('group', { name: 'Channels' })).toHaveCount(0);
    await expect(
      listbox.getByRole('group', { name: 'Users' }).getByRole('option', { name: /@ben/ }),
    ).toBeVisible();
    await info.attach('header-users', { body: await page.screenshot(), contentType: 'image/png' });
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/header-users-desktop.png` });

    await box.press('ArrowDown');
    // Focus stays in the box while the arrows move; the box names the current option by its id,
    // and that option must also be marked as selected.
    const active = await box.getAttribute('aria-activedescendant');
    expect(active).toBeTruthy();
    await expect(page.locator(`#${active}`)).toHaveAttribute('aria-selected', 'true');
    await box.press('Escape');
    await expect(box).toHaveValue('');
    await expect(box).toHaveAttribute('aria-expanded', 'false');

    await box.fill('@ben');
    await expect(listbox.getByRole('option', { name: /@ben/ }).first()).toBeVisible();
    // Other tests' users can match too: walk down to ben's own row.
    const bens = listbox.getByRole('option').filter({ has: page.getByText('@ben', { exact: true }) });
    await expect(bens).toHaveCount(1);
    const ben = await bens.getAttribute('id');
    // Presses before it compares, because no option is active at first, and presses at most once
    // per option, so the loop ends even if ben's row is never reached. The expectation after it
    // then reports the miss.
    for (let i = 0, n = await listbox.getByRole('option').count(); i < n; i++) {
      await box.press('ArrowDown');
      if ((await box.getAttribute('aria-activedescendant')) === ben) break;
    }
    await expect(box).toHaveAttribute('aria-activedescendant', ben!);
    await box.press('Enter');
    await expect(page).toHaveURL(/\/app\/@ben$/);
    await expect(box).toHaveValue('');
  });

  test('">" and a name list channels only and open one, leaving the channel the user is in first', async ({
    page,
    request,
  }, info) => {
    const [user] = await newUsers(request, 1, unique('hdr'));
    await signedIn(page, request, user!.identity);
    await page.goto('/app/>Jazz');
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Channel\b/);
    const box = page.getByRole('combobox', { name: 'Search channels and users' });
    await box.fill('>morn');
    const listbox = page.getByRole('listbox');
    await expect(listbox.getByRole('group', { name: 'Users' })).toHaveCount(0);
    await expect(listbox.getByRole('option', { name: /Morning Talk/ })).toBeVisible();
    await expect(listbox.getByRole('option')).toHaveCount(1);
    await info.attach('header-channels', { body: await page.screenshot(), contentType: 'image/png' });
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/header-channels-desktop.png` });
    await expect(page.locator('.vesk-missing-view')).toHaveCount(0);

    // Reads the member list afresh at each call and keeps this user's entries only, so users of
    // other tests don't disturb the counts.
    const members = async () =>
      (
        (await (await request.get('/__test/realtime/members')).json()) as {
          userId: number;
          channel: string;
        }[]
      ).filter((m) => m.userId === user!.id);
    // Waits until the user has joined exactly one channel; the next line can then take the first
    // entry as Jazz.
    await expect.poll(async () => (await members()).length).toBe(1);
    const jazz = (await members())[0]!.channel;
    await listbox.getByRole('option', { name: /Morning Talk/ }).click();
    await expect(page).toHaveURL(/\/app\/(%3E|>)Morning_Talk$/);
    // Asks only that the entry for Jazz is gone. Polled because the member list may change a
    // moment after the address does.
    await expect.poll(async () => (await members()).map((m) => m.channel)).not.toContain(jazz);
  });
});

test.describe('the search screen', () => {
  test('a phone user searches users, scrolls to the next page, and the tab is remembered', async ({
    page,
    request,
  }, info) => {
    // With a prefix of its own, the search finds just the 26 users made here: 20 on the first page
    // and the other 6 on the second.
    const prefix = unique('srch');
    await newUsers(request, 26, prefix);
    await signedIn(page, request, 'dan');
    await page.setViewportSize(PHONE);
    await page.goto('/app/Search');
    const usersTab = page.getByRole('tab', { name: 'Users' });
    await usersTab.click();
    await expect(usersTab).toHaveAttribute('aria-selected', 'true');
    await page.locator('.vesk-search-screen__field input').fill(prefix);
    const rows = page.locator('#search-list-users .vesk-user-list-item');
    await expect(rows).toHaveCount(20);
    expect(await seriousViolations(page, '.vesk-search-screen')).toEqual([]);
    await info.attach('search-users (phone)', { body: await page.screenshot(), contentType: 'image/png' });
    if (process.env.SHOTS_DIR)
      await page.screenshot({ path: `${process.env.SHOTS_DIR}/search-users-phone.png` });
    // Bringing the last row into view is what makes the list ask for its next page.
    await rows.last().scrollIntoViewIfNeeded();
    await expect(rows).toHaveCount(26);

    // Both are full page loads, so the chosen tab must have been kept somewhere that outlasts the
    // page's memory.
    await page.goto('/app/');
    await page.goto('/app/Search');
    await expect(page.getByRole('tab', { name: 'Users' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a tablet shows both lists side by side', async ({ page, request }, info) => {
    await signedIn(page, request, 'dan');
    // At this width the screen has no tabs: each list stands under its own heading, and both are
    // filled without a query.
    await page.setViewportSize({ width: 1000, height: 768 });
    await page.goto('/app/Search');
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Channels', exact: true })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Users' })).toBeVisible();
    await expect(page.locator('#search-list-channels .vesk-channel-list-item-search').first()).toBeVisible();
    await expect(page.locator('#search-list-users .vesk-user-list-item').first()).toBeVisible();
    await info.attach('search-tablet', { body: await page.screenshot(), contentType: 'image/png' });
    if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/search-tablet.png` });
  });

  test('widening the window with a typed query moves it to the desktop search', async ({ page, request }) => {
    await signedIn(page, request, 'dan');
    await page.setViewportSize(PHONE);
    await page.goto('/app/Search');
    await page.locator('.vesk-search-screen__field input').fill('@be');
    await expect(page.locator('.vesk-user-list-item, .vesk-channel-list-item-search').first()).toBeVisible();
    await page.setViewportSize(DESKTOP);
    await expect(page).toHaveURL(/\/app\/$/);
    const box = page.getByRole('combobox', { name: 'Search channels and users' });
    await expect(box).toHaveValue('@be');
    await expect(page.getByRole('listbox').getByRole('option', { name: /@ben/ })).toBeVisible();
  });
});
