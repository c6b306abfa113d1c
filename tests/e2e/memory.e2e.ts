import { expect, test, type Page } from '@playwright/test';
import { makeChannel, makeUsers, pageFor, SocketMembers, type MadeUser } from './support/channelScreen';

// What a page keeps after users come and go: the row of one who left goes with them.

/** The page's DOM nodes after two forced collections, detached ones included. */
async function nodeCount(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return ((await cdp.send('Memory.getDOMCounters')) as { nodes: number }).nodes;
  } finally {
    await cdp.detach();
  }
}

test('members who leave and come back leave no rows of theirs behind in the page', async ({
  browser,
  request,
  baseURL,
}) => {
  const [owner, ...members] = await makeUsers(request, 3, 'rows');
  const channel = await makeChannel(request, { name: `Rows ${Date.now().toString(36)}`, ownerId: owner!.id });
  const sessions = new Map<MadeUser, SocketMembers>();
  const enter = async (user: MadeUser) => {
    const session = new SocketMembers(baseURL!);
    sessions.set(user, session);
    await session.join([user], channel);
  };
  for (const member of members) await enter(member);
  const { page, errors } = await pageFor(browser, owner!.token);
  await page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
  await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 15_000 });
  const rowOf = (user: MadeUser) =>
    page.locator('.vesk-channel-view [data-list-row]').filter({ hasText: '@' + user.handle });
  for (const member of members) await expect(rowOf(member)).toHaveCount(1);
  const before = await nodeCount(page);

  // Each in turn, so that the first row drawn leaves too: a row is some 70 nodes.
  for (const member of members) {
    sessions.get(member)!.close();
    await expect(rowOf(member)).toHaveCount(0);
    await enter(member);
    await expect(rowOf(member)).toHaveCount(1);
  }
  await expect.poll(() => nodeCount(page), { timeout: 10_000 }).toBeLessThanOrEqual(before + 20);
  expect(errors).toEqual([]);
  for (const session of sessions.values()) session.close();
});
