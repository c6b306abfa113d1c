import { test, expect as baseExpect, type Page } from '@playwright/test';
import { makeChannel, makeUsers, pageFor } from './support/channelScreen';

// The back end moves the members of a channel to another one: the channel screen follows the
// session there (found by the soak run: it kept the old channel's name and no rows).

const expect = baseExpect.configure({ timeout: 30_000 });
const DESKTOP = { width: 1366, height: 768 };

const speakers = (page: Page) => page.getByRole('region', { name: 'Speakers' });

test('a redirect by the server takes the channel screen to the new channel: its name, its members, its address', async ({
  browser,
  request,
}) => {
  const [owner, member] = await makeUsers(request, 2, 'redir');
  const stamp = Date.now().toString(36);
  const from = await makeChannel(request, { name: 'Before ' + stamp, ownerId: owner!.id });
  const to = await makeChannel(request, { name: 'After ' + stamp, ownerId: owner!.id });
  const a = await pageFor(browser, owner!.token, DESKTOP);
  const b = await pageFor(browser, member!.token, DESKTOP);
  for (const page of [a.page, b.page]) {
    await page.goto('/app/%3E' + encodeURIComponent(from.urlName));
    await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  }
  await expect(speakers(a.page).getByText('@' + member!.handle)).toBeVisible();

  const res = await request.post('/__test/realtime/switch', {
    data: { action: 'redirect', channel: from.uuid, to: to.uuid },
  });
  expect(res.ok()).toBe(true);

  for (const [page, other] of [
    [a.page, member!],
    [b.page, owner!],
  ] as const) {
    await expect(page.locator('.vesk-channel-view').getByRole('heading', { level: 1 })).toHaveText(to.name);
    await expect(speakers(page).getByText('@' + other.handle)).toBeVisible();
    await expect(page).toHaveURL(new RegExp('/app/%3E' + to.urlName + '$'));
  }
  // The store's periodic read of the details (every 10 s) stays on the new channel.
  const read = await a.page.waitForResponse(
    (r) => r.request().method() === 'GET' && /\/api\/v1_0\/channels\/[^/]+$/.test(new URL(r.url()).pathname),
    { timeout: 15_000 },
  );
  expect(new URL(read.url()).pathname).toBe('/api/v1_0/channels/' + to.uuid);
  await expect(a.page.locator('.vesk-channel-view').getByRole('heading', { level: 1 })).toHaveText(to.name);
  expect([...a.errors, ...b.errors]).toEqual([]);
  await a.page.context().close();
  await b.page.context().close();
});
