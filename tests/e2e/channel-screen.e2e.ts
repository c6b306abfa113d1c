import { test, expect, type Page } from '@playwright/test';
import { makeChannel, makeUsers, navigateInApp, pageFor, shoot, SocketMembers } from './support/channelScreen';

// The channel screen in the whole app against the local back end: users and channels of each
// test's own, background listeners joined from Node.

const PHONE = { width: 375, height: 812 };
const DESKTOP = { width: 1366, height: 768 };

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
    await a.page.goto('/app/%3EJazz');
    const view = a.page.locator('.vesk-channel-view');
    await expect(view.getByRole('heading', { level: 1 })).toHaveText('Jazz');
    await expect(view.getByText('Late-night jazz, talk-over welcome.')).toBeVisible();
    await expect(a.page.locator('.vesk-missing-view')).toHaveCount(0);
    await expect(view).toHaveClass(/is-joined/);

    const b = await pageFor(browser, second.token, PHONE);
    await b.page.goto('/app/');
    await expect(b.page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
    await navigateInApp(b.page, '/app/>Jazz');
    await expect(b.page.locator('.vesk-channel-view').getByRole('heading', { level: 1 })).toHaveText('Jazz');

    await expect(speakers(b.page).getByText('@' + first.handle)).toBeVisible();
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

test('a private channel shows the private-channel notice and returns Home', async ({ browser, request }, testInfo) => {
  const channel = await makeChannel(request, { name: `Hidden ${Date.now().toString(36)}`, isPrivate: true, ownerId: 1 });
  const [stranger] = await makeUsers(request, 1);
  const { page, errors } = await pageFor(browser, stranger.token, PHONE);
  await page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
  const notice = page.getByRole('dialog', { name: 'The channel is private' });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('>' + channel.urlName);
  await expect(page).toHaveURL(/\/app\/$/);
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
  await shoot(page, testInfo, 'private-phone');
  // One notice, and no other failure notice beside it.
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByText('The operation failed')).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a name and description with markup show as typed, and nothing runs', async ({ browser, request }, testInfo) => {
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
  await expect(view.locator('img[src="x"], script, b')).toHaveCount(0);
  await shoot(page, testInfo, 'markup-desktop');
  expect(errors).toEqual([]);
  await page.context().close();
});

test.describe('an operator in a panel channel', () => {
  test('pages through 60 listeners and finds one by handle', async ({ browser, request, baseURL }, testInfo) => {
    test.setTimeout(90_000);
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
    try {
      await members.join(listeners, channel);
      const speaker = await pageFor(browser, panelist.token, PHONE);
      await speaker.page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
      await expect(speaker.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);

      const ana = (await (await request.post('/__test/signin', { data: { identity: 'ana' } })).json()) as { token: string };
      const { page, errors } = await pageFor(browser, ana.token, DESKTOP);
      await page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
      const panel = page.getByRole('region', { name: 'Panel' });
      await expect(panel.getByText('@' + panelist.handle)).toBeVisible();
      const section = page.getByRole('region', { name: 'Listeners' });
      const rows = section.locator('[data-list-row]');
      const handles = () => rows.locator('.channel-user__handle, [data-handle]').allInnerTexts();
      await expect.poll(async () => (await handles()).length, { timeout: 15_000 }).toBeGreaterThan(5);
      // The panelist speaks and is not listed among the listeners.
      expect(await handles()).not.toContain('@' + panelist.handle);
      const firstPage = await handles();
      await shoot(page, testInfo, 'panel-desktop');

      // Down, page by page, to the last listener by handle.
      const everyone = [...listeners.map((u) => u.handle), 'ana'].sort((x, y) => x.localeCompare(y));
      const last = '@' + everyone[everyone.length - 1];
      const list = section.locator('[data-scroll-handle="channel-listeners-content"]');
      for (let round = 0; round < 6 && !(await handles()).includes(last); round++) {
        await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
        await list.hover();
        await page.mouse.wheel(0, 200);
        await page.waitForTimeout(700);
      }
      await expect.poll(handles, { timeout: 10_000 }).toContain(last);
      expect(await handles()).not.toContain(firstPage[0]);

      // Back up to the start.
      for (let round = 0; round < 6 && !(await handles()).includes(firstPage[0]); round++) {
        await list.evaluate((el) => el.scrollTo({ top: 0 }));
        await list.hover();
        await page.mouse.wheel(0, -200);
        await page.waitForTimeout(700);
      }
      await expect.poll(handles, { timeout: 10_000 }).toContain(firstPage[0]);

      // A search by handle finds that one listener; a search for nobody says so.
      const wanted = listeners[36];
      await section.getByRole('button', { name: 'Search the listeners' }).click();
      const field = section.getByRole('searchbox');
      await field.fill(wanted.handle);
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
