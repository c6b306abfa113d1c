/*
 * Opens the channel screen as visitor, stranger, operator and listener, and checks what each of
 * them sees and can reach. Pages come from pageFor, and a channel is opened either by a full load
 * with goto or inside the running app with navigateInApp, so both ways in are exercised. Where a
 * screen has to be filled with people, SocketMembers joins them before the page opens and a
 * finally block releases them. Each test ends by requiring that its pages collected no errors.
 */
import { test, expect as baseExpect, type Page } from '@playwright/test';
import {
  makeChannel,
  makeUsers,
  navigateInApp,
  pageFor,
  shoot,
  SocketMembers,
} from './support/channelScreen';

// The channel screen in the whole app against the local back end: users and channels of each
// test's own, background listeners joined from Node.

// The channel screen brings the frame's session widgets with it: under the parallel load its
// first screen can take longer than the default wait.
const expect = baseExpect.configure({ timeout: 30_000 });
// Leaves room for several waits of 30 s in one test; with a shorter limit the test would be cut
// off before a failing assertion could report.
test.describe.configure({ timeout: 120_000 });

const PHONE = { width: 375, height: 812 };
const DESKTOP = { width: 1366, height: 768 };

/**
 * Scoped to the region, so a handle shown elsewhere on the page, such as in the microphone
 * control, is not counted as a row.
 */
function speakers(page: Page) {
  return page.getByRole('region', { name: 'Speakers' });
}

test.describe('joining a channel', () => {
  test('a new user opens >Jazz from the address bar, a second one through an in-app link, and each sees the other', async ({
    browser,
    request,
  }, testInfo) => {
    const [first, second] = await makeUsers(request, 2);
    const a = await pageFor(browser, first.token, DESKTOP);
    // This test makes users but no channel: Jazz, with its description, has to exist in the back
    // end already.
    await a.page.goto('/app/%3EJazz');
    const view = a.page.locator('.vesk-channel-view');
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('Jazz');
    await expect(view.getByText('Late-night jazz, talk-over welcome.')).toBeVisible();
    await expect(a.page.locator('.vesk-missing-view')).toHaveCount(0);
    await expect(view).toHaveClass(/is-joined/);

    const b = await pageFor(browser, second.token, PHONE);
    await b.page.goto('/app/');
    await expect(b.page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
    // The second user loads Home first and then moves without a page load. The address is given
    // with a plain > here, unlike the encoded form used for goto.
    await navigateInApp(b.page, '/app/>Jazz');
    await expect(b.page.locator('.vesk-channel-view').getByRole('heading', { level: 1 })).toHaveText('Jazz');

    await expect(speakers(b.page).getByText('@' + first.handle)).toBeVisible();
    // The first page was open before the second user joined, so this row can only come from a live
    // update.
    await expect(speakers(a.page).getByText('@' + second.handle)).toBeVisible();
    // The own row is the microphone control's, not the list's.
    await expect(speakers(a.page).getByText('@' + first.handle)).toHaveCount(0);
    await shoot(a.page, testInfo, 'jazz-desktop');
    await shoot(b.page, testInfo, 'jazz-phone');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.page.context().close();
    await b.page.context().close();
  });
});

test('a private channel shows the private-channel notice and returns Home', async ({
  browser,
  request,
}, testInfo) => {
  const channel = await makeChannel(request, {
    name: `Hidden ${Date.now().toString(36)}`,
    isPrivate: true,
    ownerId: 1,
  });
  const [stranger] = await makeUsers(request, 1);
  const { page, errors } = await pageFor(browser, stranger.token, PHONE);
  await page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
  const notice = page.getByRole('dialog', { name: 'The channel is private' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('>' + channel.urlName);
  // The address has to end at /app/, so the refused channel does not stay in it.
  await expect(page).toHaveURL(/\/app\/$/);
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
  await shoot(page, testInfo, 'private-phone');
  // One notice, and no other failure notice beside it.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByText('The operation failed')).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a name and description with markup show as typed, and nothing runs', async ({
  browser,
  request,
}, testInfo) => {
  // The same text serves as channel name and so feeds the address too; the heading check below
  // needs it back character for character.
  const name = '<img src=x onerror=alert(1)>';
  const description = '<script>alert(2)</script> & <b>bold</b>';
  const channel = await makeChannel(request, { name, description, ownerId: 1 });
  const [visitor] = await makeUsers(request, 1);
  const { page, errors } = await pageFor(browser, visitor.token, DESKTOP);
  await page.goto('/app/');
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
  await navigateInApp(page, '/app/>' + channel.urlName);
  const view = page.locator('.vesk-channel-view');
  await expect(view.getByRole('heading', { level: 1 })).toHaveText(name);
  await expect(view.getByText(description, { exact: true })).toBeVisible();
  // Markup taken as HTML would leave real elements in the view. The text checks above show that
  // the characters are displayed, this one that no element was made from them.
  await expect(view.locator('img[src="x"], script, b')).toHaveCount(0);
  await shoot(page, testInfo, 'markup-desktop');
  expect(errors).toEqual([]);
  await page.context().close();
});

test.describe('an operator in a panel channel', () => {
  test('pages through 60 listeners and finds one by handle', async ({
    browser,
    request,
    baseURL,
  }, testInfo) => {
    // Paging down and up may take up to 40 pulls each way, and a pull without effect waits 5 s, so
    // the file's usual limit is doubled.
    test.setTimeout(240_000);
    const prefix = `l${Date.now().toString(36)}`;
    const listeners = await makeUsers(request, 60, prefix);
    const [panelist] = await makeUsers(request, 1);
    const channel = await makeChannel(request, {
      name: `Panel ${prefix}`,
      serviceMode: 'panel',
      ownerId: 1,
      lists: { panelists: [panelist.id] },
    });
    const members = new SocketMembers(baseURL!);
    // The sockets live in the Node process and not in a browser context, so they are closed in
    // finally even when an assertion fails halfway.
    try {
      await members.join(listeners, channel);
      const speaker = await pageFor(browser, panelist.token, PHONE);
      await speaker.page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
      await expect(speaker.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);

      const ana = (await (await request.post('/__test/signin', { data: { identity: 'ana' } })).json()) as {
        token: string;
      };
      const { page, errors } = await pageFor(browser, ana.token, DESKTOP);
      await page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
      const panel = page.getByRole('region', { name: 'Panel' });
      await expect(panel.getByText('@' + panelist.handle)).toBeVisible();
      const section = page.getByRole('region', { name: 'Listeners' });
      const rows = section.locator('[data-list-row]');
      // Reads the rows present at this moment and does not wait, so callers poll it when they
      // expect a change.
      const handles = () => rows.locator('.channel-user__handle, .vesk-person__handle').allInnerTexts();
      await expect.poll(async () => (await handles()).length, { timeout: 15_000 }).toBeGreaterThan(5);
      // The panelist speaks and is not listed among the listeners.
      expect(await handles()).not.toContain('@' + panelist.handle);
      // Remembered as the anchor for both directions: its first handle must be gone at the bottom
      // of the list and back again at the top.
      const firstPage = await handles();
      await shoot(page, testInfo, 'panel-desktop');

      // Down, page by page, to the last listener by handle.
      const everyone = [...listeners.map((u) => u.handle), 'ana'].sort((x, y) => x.localeCompare(y));
      // The operator listens too, so the sorted list holds 61 handles, the 60 made here and ana,
      // and the last one is at index 60. The panelist is left out because panelists are not listed
      // here.
      const last = '@' + everyone[everyone.length - 1];
      const list = section.locator('[data-scroll-handle="channel-listeners-content"]');
      // One pull at a time: each waits for its page to arrive before the next.
      const pull = async (top: boolean) => {
        // All visible handles joined into one string: any row added, dropped or moved changes it,
        // which is how the arrival of a page is noticed.
        const before = (await handles()).join();
        await list.evaluate((el, up) => el.scrollTo({ top: up ? 0 : el.scrollHeight }), top);
        // The wheel event goes to whatever lies under the pointer, so the pointer has to be over
        // the list first. The list already stands at its edge, and the wheel pushes on beyond it.
        await list.hover();
        await page.mouse.wheel(0, top ? -200 : 200);
        // A pull that brings nothing is not a failure by itself, so the time-out is swallowed. The
        // loops stop after 40 rounds at the latest, and the assertion after each loop decides.
        await expect
          .poll(async () => (await handles()).join(), { timeout: 5000 })
          .not.toBe(before)
          .catch(() => undefined);
      };
      for (let round = 0; round < 40 && !(await handles()).includes(last); round++) await pull(false);
      await expect.poll(handles, { timeout: 10_000 }).toContain(last);
      // The first handle has left the rows by now: the list keeps a window of listeners and does
      // not pile up all the pages it has shown.
      expect(await handles()).not.toContain(firstPage[0]);

      // Back up to the start.
      for (let round = 0; round < 40 && !(await handles()).includes(firstPage[0]); round++) await pull(true);
      await expect.poll(handles, { timeout: 10_000 }).toContain(firstPage[0]);

      // A search by handle finds that one listener; a search for nobody says so.
      const wanted = listeners[36];
      await section.getByRole('button', { name: 'Search the listeners' }).click();
      const field = section.getByRole('searchbox');
      await field.fill(wanted.handle);
      // Equality with a one-element list, not mere containment: the other listeners have to
      // disappear from the rows.
      await expect.poll(handles, { timeout: 10_000 }).toEqual(['@' + wanted.handle]);
      await field.fill('nobody-of-that-name');
      await expect(section.getByText('No listener matches your search.')).toBeVisible({ timeout: 10_000 });
      await shoot(page, testInfo, 'panel-search-desktop');
      await shoot(speaker.page, testInfo, 'panel-phone');
      expect([...errors, ...speaker.errors]).toEqual([]);
      await page.context().close();
      await speaker.page.context().close();
    } finally {
      members.close();
    }
  });
});

test.describe('keyboard and labels', () => {
  /** The accessible names of the controls Tab reaches, in order, up to `limit` presses. */
  async function tabStops(page: Page, wanted: string[], limit = 150): Promise<string[]> {
    const names: string[] = [];
    // A click in the corner puts the starting point for Tab near the top of the page, whatever had
    // the focus before.
    await page.locator('body').click({ position: { x: 1, y: 1 } });
    // Ends as soon as all the wanted names have been met. If some never turn up, the names
    // collected so far are returned and the caller's arrayContaining check reports the gap.
    for (let i = 0; i < limit && !wanted.every((name) => names.includes(name)); i++) {
      await page.keyboard.press('Tab');
      names.push(
        await page.evaluate(() => {
          // When Tab leaves the page's controls the focus can fall back to the body; that press is
          // recorded as an empty name. A label wins over the text content, as it does for
          // assistive technology.
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return '';
          return (el.getAttribute('aria-label') || el.textContent || '').trim();
        }),
      );
    }
    return names;
  }

  test('the navigation bar, the favourite and the display mode are reached by Tab and named', async ({
    browser,
    request,
  }, testInfo) => {
    const channel = await makeChannel(request, { name: `Keys ${Date.now().toString(36)}`, ownerId: 2 });
    const guests = await makeUsers(request, 3);
    const members = new SocketMembers(testInfo.project.use.baseURL!);
    try {
      // The first guest is held back for the tablet page further down; the other two only fill the
      // speaker list.
      await members.join(guests.slice(1), channel);
      const ben = (await (await request.post('/__test/signin', { data: { identity: 'ben' } })).json()) as {
        token: string;
      };
      const phone = await pageFor(browser, ben.token, PHONE);
      await phone.page.goto('/app/');
      await expect(phone.page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
      await navigateInApp(phone.page, '/app/>' + channel.urlName);
      await expect(phone.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
      // Two rows for the two socket guests, as ben's own row is not listed. The tablet expects 3
      // below, the same two and ben. Waiting for the rows also keeps the list from changing while
      // Tab walks through it.
      await expect(speakers(phone.page).locator('[data-list-row]')).toHaveCount(2);
      const phoneWanted = ['Back', 'Settings of your channel', 'Add to favourites (0)'];
      expect(await tabStops(phone.page, phoneWanted)).toEqual(expect.arrayContaining(phoneWanted));

      const tablet = await pageFor(browser, guests[0].token, { width: 1000, height: 768 });
      await tablet.page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
      await expect(speakers(tablet.page).locator('[data-list-row]')).toHaveCount(3);
      const tabletWanted = ['Add to favourites (0)', 'Sound when someone joins', 'Show as a list'];
      expect(await tabStops(tablet.page, tabletWanted)).toEqual(expect.arrayContaining(tabletWanted));
      // The focused control shows its ring, and Enter works it.
      const mode = tablet.page.getByRole('button', { name: 'Show as a list' });
      await mode.focus();
      expect(await mode.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
      await tablet.page.keyboard.press('Enter');
      await expect(speakers(tablet.page).locator('ul.channel-users')).toHaveClass(/is-list/);
      // The button's label changes with the mode, so the earlier locator no longer finds it.
      // Looking it up by the new name shows that the focus survived the switch and keyboard users
      // do not lose their place.
      await expect(tablet.page.getByRole('button', { name: 'Show as a grid' })).toBeFocused();
      const favourite = tablet.page.getByRole('button', { name: 'Add to favourites (0)' });
      await favourite.focus();
      await tablet.page.keyboard.press('Enter');
      // The count is part of the name, so going from 0 to 1 is checked by finding the button at
      // all; the pressed state is checked besides.
      await expect(tablet.page.getByRole('button', { name: 'Remove from favourites (1)' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await shoot(tablet.page, testInfo, 'keys-tablet');
      expect([...phone.errors, ...tablet.errors]).toEqual([]);
      await phone.page.context().close();
      await tablet.page.context().close();
    } finally {
      members.close();
    }
  });
});
