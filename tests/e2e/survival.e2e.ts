/*
 * Drives real browser pages in a channel while test-only server endpoints inject trouble, then
 * compares the wall's exact text, the joined state and the collected page errors with what a user
 * should still have. In the wall tests, a page must reach the joined state before a message is
 * posted through the request fixture, so the writers need no page of their own. The session
 * switches then act on the server side, and polling waits for the page to catch up. The camera
 * test takes another route: it starts a driver page and reads snapshots of its state instead of
 * the channel screen.
 */
import {
  test,
  expect as baseExpect,
  type APIRequestContext,
  type Browser,
  type Page,
} from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { makeChannel, makeUsers, pageFor, type MadeChannel, type MadeUser } from './support/channelScreen';
import { newChannel, openDriver, sessionSwitch } from './support/driver';
import { closeContexts } from './support/contexts';

// The hook also runs after a test that failed before it reached its own close call.
test.afterEach(closeContexts);

// A channel that survives what the back end's switches do to it: a huge message, lost
// connections, a redirect to nowhere, a long busy evening, odd names and a camera left behind.

const expect = baseExpect.configure({ timeout: 20_000 });
/**
 * The scope that say() puts on its messages, which makes them arrive on the wall.
 */
const WALL = 2;
/**
 * Must match the wall's wording to the letter, because the tests compare whole lines with toEqual.
 */
const GAP = 'Messages sent while you were reconnecting could not reach you.';

/**
 * The part of a server-side member entry that these tests read. The JSON is cast to it without a
 * check at run time.
 */
interface Member {
  userId: number;
  channel: string;
  audio: boolean;
}

/**
 * Asks the server, not a page, who is connected. The filter on the channel keeps members of
 * channels that other tests have open out of the result.
 */
async function members(request: APIRequestContext, uuid: string): Promise<Member[]> {
  const all = (await (await request.get('/__test/realtime/members')).json()) as Member[];
  return all.filter((m) => m.channel === uuid);
}

/** A wall message as if the user had written it, to every member of the channel. */
async function say(
  request: APIRequestContext,
  channel: MadeChannel,
  sender: MadeUser,
  message: string,
): Promise<void> {
  // The sender is named in the body by senderId and nothing here signs in as that user, which is
  // why a writer can post without having joined.
  const res = await request.post('/__test/realtime/message', {
    data: { channel: channel.uuid, senderId: sender.id, scope: WALL, message },
  });
  // A refused message fails here, at its cause, and not later as a wall that never shows the
  // expected line.
  expect(res.ok()).toBe(true);
}

/** The wall as the user reads it: each message's text and the wall's own lines, in order. */
const wallLines = (page: Page) =>
  page
    .locator('#veskChannelWallList')
    .locator('.vesk-channel-message-block__content, .vesk-channel-wall__line')
    .allInnerTexts();

/**
 * Opens a page with the user's token, runs `before`, loads the channel's address and returns once
 * the view is marked as joined. `before` has to run ahead of the navigation, because init scripts
 * and a replaced clock must be in place when the app's own scripts start. Callers post messages
 * straight after this returns, so dropping the wait for is-joined would let a message go out
 * before the page is there to receive it.
 */
async function joined(
  browser: Browser,
  user: MadeUser,
  channel: MadeChannel,
  before?: (page: Page) => Promise<unknown>,
) {
  const made = await pageFor(browser, user.token);
  await before?.(made.page);
  // %3E is an encoded ">", the mark in front of a channel's name in the address. The name is
  // encoded on its own, so characters such as "{" or "|" cannot break the path.
  await made.page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
  await expect(made.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  return made;
}

/**
 * Closes the whole browser context of each page, one after the other, which takes the page and its
 * connections with it.
 */
async function close(...pages: Page[]): Promise<void> {
  for (const page of pages) await page.context().close();
}

test('a message of 100 000 characters without a blank is drawn cut, without a long task on the receiving page', async ({
  browser,
  request,
}) => {
  const [owner, writer] = await makeUsers(request, 2, 'long');
  const channel = await makeChannel(request, {
    name: 'Long message ' + Date.now().toString(36),
    ownerId: owner!.id,
  });
  const { page, errors } = await joined(browser, owner!, channel, (p) =>
    p.addInitScript(() => {
      // The longest duration is kept on window because the observer and the later evaluate calls
      // run at different times and share nothing but the page.
      const w = window as unknown as { longest: number };
      w.longest = 0;
      // `buffered` also hands over long tasks recorded before the observer started. Browsers
      // report a task here only from 50 ms up, so a value of 0 later means that no task reached
      // that length.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    }),
  );
  // A short message first proves that delivery works and that the wall is drawn, so the
  // measurement below covers the long message and not the first drawing.
  await say(request, channel, writer!, 'ready');
  await expect.poll(() => wallLines(page)).toEqual(['ready']);
  // Forgets the long tasks of loading and joining, which would otherwise count against the limit
  // of 200 ms.
  await page.evaluate(() => ((window as unknown as { longest: number }).longest = 0));

  await say(request, channel, writer!, 'x'.repeat(100_000));
  // "ready" has 5 characters. The long text is cut to 2000 characters plus one ellipsis, hence
  // 2001. Comparing lengths first keeps 100 000 characters out of a failure report.
  await expect.poll(async () => (await wallLines(page)).map((line) => line.length)).toEqual([5, 2001]);
  expect((await wallLines(page))[1]).toBe('x'.repeat(2000) + '\u2026');
  // Two frames later everything the message caused has run.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await page.evaluate(() => (window as unknown as { longest: number }).longest)).toBeLessThan(200);
  expect(errors).toEqual([]);
  await close(page);
});

test('a dropped socket and a minute offline keep every message shown before, once, with a line at the gap; audio comes back', async ({
  browser,
  request,
}) => {
  // Three joins and a long chain of polls, each of which may wait up to 20 s, need more room than
  // a single short test.
  test.setTimeout(120_000);
  // Three members on pages, and a writer whose messages they all receive (a page does not get its own user's messages through the switch).
  const [owner, dropped, away, writer] = await makeUsers(request, 4, 'gap');
  const channel = await makeChannel(request, { name: 'Gaps ' + Date.now().toString(36), ownerId: owner!.id });
  const a = await joined(browser, owner!, channel);
  const b = await joined(browser, dropped!, channel);
  // The offline page's timers are driven, so that its minute offline takes no minute.
  const c = await joined(browser, away!, channel, (p) => p.clock.install());
  const all = [a.page, b.page, c.page];
  // Polls until exactly the three members with pages have audio on the server. The writer never
  // joins and so must not appear. sort() without a comparer orders the ids as text, which does no
  // harm because both sides are sorted the same way.
  const audioBack = () =>
    expect
      .poll(async () =>
        (await members(request, channel.uuid))
          .filter((m) => m.audio)
          .map((m) => m.userId)
          .sort(),
      )
      .toEqual([owner!.id, dropped!.id, away!.id].sort());
  await audioBack();

  await say(request, channel, writer!, 'one');
  await say(request, channel, writer!, 'two');
  for (const page of all) await expect.poll(() => wallLines(page)).toEqual(['one', 'two']);

  // The back end drops one member's socket: it reconnects at once.
  await sessionSwitch(request, 'drop', { userId: dropped!.id, channel: channel.uuid });
  // The whole list is compared, so a message that was lost, drawn twice or moved behind the gap
  // line would fail here.
  await expect.poll(() => wallLines(b.page)).toEqual(['one', 'two', GAP]);
  // Has to come before "three" is sent: a message posted while this member is still away would not
  // reach it.
  await audioBack();
  await say(request, channel, writer!, 'three');
  await expect.poll(() => wallLines(b.page)).toEqual(['one', 'two', GAP, 'three']);
  // The members whose sockets stayed up must show no gap line.
  for (const page of [a.page, c.page])
    await expect.poll(() => wallLines(page)).toEqual(['one', 'two', 'three']);

  // A minute without network: the session waits offline, messages sent meanwhile are lost.
  await c.page.context().setOffline(true);
  // The socket is dropped after the network has gone, so that the reconnect which follows finds no
  // way out.
  await sessionSwitch(request, 'drop', { userId: away!.id, channel: channel.uuid });
  await expect(c.page.getByText('You are offline. Reconnecting')).toBeVisible();
  // Jumps the page's clock ahead by 60 s and fires the timers that came due, while the test itself
  // hardly waits.
  await c.page.clock.fastForward(60_000);
  // Reaches the first page but not the offline one, which is what the last comparison of the two
  // walls relies on.
  await say(request, channel, writer!, 'while away');
  await c.page.clock.fastForward(2_000);
  await expect(c.page.getByText('You are offline. Reconnecting')).toBeVisible();
  // Read once and not polled: while the page is offline its wall must stand as it was, and the gap
  // line belongs to the moment of return.
  expect(await wallLines(c.page)).toEqual(['one', 'two', 'three']);
  await c.page.context().setOffline(false);
  // Lets timers due within the next 2.5 s of page time fire now that the network is back.
  await c.page.clock.fastForward(2_500);
  await expect(c.page.getByText('You are offline. Reconnecting')).toBeHidden();
  await expect.poll(() => wallLines(c.page)).toEqual(['one', 'two', 'three', GAP]);
  await audioBack();
  await say(request, channel, writer!, 'four');
  await expect.poll(() => wallLines(c.page)).toEqual(['one', 'two', 'three', GAP, 'four']);
  // The first page never lost its connection, so it has "while away" in its place and no gap line.
  await expect.poll(() => wallLines(a.page)).toEqual(['one', 'two', 'three', 'while away', 'four']);
  await expect(c.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  expect([...a.errors, ...b.errors, ...c.errors]).toEqual([]);
  await close(...all);
});

test('the service-mode switch re-joins every member and keeps their walls', async ({ browser, request }) => {
  const [owner, listener, writer] = await makeUsers(request, 3, 'mode');
  const channel = await makeChannel(request, {
    name: 'Mode switch ' + Date.now().toString(36),
    ownerId: owner!.id,
  });
  const a = await joined(browser, owner!, channel);
  const b = await joined(browser, listener!, channel);
  await say(request, channel, writer!, 'before the switch');
  for (const page of [a.page, b.page])
    await expect.poll(() => wallLines(page)).toEqual(['before the switch']);

  // The operator switches the channel to panel mode, as its settings screen does.
  const switched = await request.post(`/api/v1_0/channels/${channel.uuid}/mode/panel`, {
    headers: { Authorization: `Bearer ${owner!.token}` },
    data: {},
  });
  // Nothing below would mean much if the server had refused the switch, so its answer is checked
  // first.
  expect(switched.status()).toBe(200);
  for (const page of [a.page, b.page]) {
    // The gap line shows that the session really went away and came back. is-joined alone could
    // still be the state from before the switch. Both pages must pass this loop before the next
    // message is sent.
    await expect.poll(() => wallLines(page)).toEqual(['before the switch', GAP]);
    await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  }
  await say(request, channel, writer!, 'after the switch');
  for (const page of [a.page, b.page])
    await expect.poll(() => wallLines(page)).toEqual(['before the switch', GAP, 'after the switch']);
  expect([...a.errors, ...b.errors]).toEqual([]);
  await close(a.page, b.page);
});

test('a flood of 1 000 messages keeps the newest 500, and the page stops growing at the cap', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  // One owner who watches and three writers who share the flood.
  const [owner, ...writers] = await makeUsers(request, 4, 'flood');
  const channel = await makeChannel(request, {
    name: 'Flood ' + Date.now().toString(36),
    ownerId: owner!.id,
  });
  const { page, errors } = await joined(browser, owner!, channel);
  // The node counts, listener counts and forced garbage collection come from the DevTools
  // protocol, so this test needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // Listeners are counted on the wall alone: the rest of the page (the audio peer still
  // connecting on a busy machine) may add its own meanwhile.
  const listenersIn = async (selector: string) => {
    // Evaluates to a remote handle, whose objectId the next call needs. A selector that matches
    // nothing gives no objectId and makes that call fail, so a count of 0 means that the element
    // exists and has no listeners.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `document.querySelector(${JSON.stringify(selector)})`,
    });
    const { listeners } = (await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
      depth: -1,
    })) as { listeners: unknown[] };
    return listeners.length;
  };
  const counters = async () => {
    // Rows already removed from the wall stay in the node count until they are collected, so a
    // collection comes first.
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    return { nodes, wallListeners: await listenersIn('.vesk-channel-wall') };
  };
  // Sends the messages numbered from `from` up to but not including `to`, in groups of 50 that run
  // in parallel, each group answered before the next starts. flood(0, 500) makes ten groups. The
  // writers take turns by number: messages 0, 1 and 2 come from writers 0, 1 and 2, and message 3
  // from writer 0 again.
  const flood = async (from: number, to: number) => {
    for (let at = from; at < to; at += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, to - at) }, (_, i) =>
          say(request, channel, writers[(at + i) % writers.length]!, `message ${at + i}`),
        ),
      );
    }
  };
  const messages = page.locator('#veskChannelWallList .vesk-channel-message-block__content');
  // The page follows the flood: its end is in view and, once the count has caught up, nothing
  // counts as unread.
  const followed = async () => {
    // The distance left to scroll is the full height less the visible height and the scroll
    // position. Up to 2 px is accepted as rounding.
    const list = page.locator('#veskChannelWallList');
    await expect
      .poll(() => list.evaluate((l) => l.scrollHeight - l.clientHeight - l.scrollTop))
      .toBeLessThanOrEqual(2);
    await expect(page.locator('.vesk-channel-wall__indicator')).toHaveCount(0);
  };

  // The wall counts what arrives as read once it stands as a panel (a second after it is drawn).
  await expect
    .poll(() =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem('registry') ?? '{}').expandablePanel_WALL_isPanelCollapsed,
      ),
    )
    .toBe(false);
  await flood(0, 500);
  await expect(messages.last()).toHaveText('message 499', { timeout: 30_000 });
  await expect(messages).toHaveCount(500);
  await followed();
  // The baseline is taken with the wall exactly full. Taken earlier, it would mistake the normal
  // filling of the list for growth.
  const atCap = await counters();

  await flood(500, 1000);
  await expect(messages.last()).toHaveText('message 999', { timeout: 30_000 });
  await expect(messages).toHaveCount(500);
  // With 1000 messages sent and 500 kept, numbers 0 to 499 have gone and 500 is the oldest left.
  await expect(messages.first()).toHaveText('message 500');
  await expect(page.locator('#veskChannelWallList .vesk-channel-wall__line').first()).toHaveText(
    'Older messages are not kept.',
  );
  await followed();
  const after = await counters();
  // Another 500 messages cost nothing once the wall is at its cap: no node and no listener more.
  expect(after.nodes).toBeLessThanOrEqual(atCap.nodes + 50);
  // The listener count must match exactly, while the node count has 50 to spare. That slack is far
  // below the 500 extra nodes that keeping even one node per message would leave behind.
  expect(after.wallListeners).toBe(atCap.wallListeners);
  // A row registers no listener of its own: the list handles the pointer for all of them.
  expect(await listenersIn('#veskChannelWallList .vesk-channel-message-block')).toBe(0);
  expect(errors).toEqual([]);
  await close(page);
});

test('a redirect to a channel that does not exist ends the session: the landing route and the notice within 5 s, nothing left on the server', async ({
  browser,
  request,
}) => {
  const [owner] = await makeUsers(request, 1, 'nowhere');
  const channel = await makeChannel(request, {
    name: 'Nowhere ' + Date.now().toString(36),
    ownerId: owner!.id,
  });
  const { page, errors } = await joined(browser, owner!, channel);
  await sessionSwitch(
    request,
    'redirect',
    { userId: owner!.id, channel: channel.uuid },
    { to: randomUUID() },
  );
  // The notice and the change of address share one budget of 5 s. If the notice takes 2 s, the
  // address has 3 s left.
  const started = Date.now();
  await expect(page.getByRole('region', { name: 'Notifications' }).getByRole('alert')).toContainText(
    'The operation failed',
    { timeout: 5_000 },
  );
  await expect(page).toHaveURL(/\/app\/$/, { timeout: 5_000 - (Date.now() - started) });
  await expect(page.locator('.vesk-channel-view')).toHaveCount(0);
  await expect(page.getByText('You are offline. Reconnecting')).toBeHidden();
  // Looks for the user in all channels, not just in the one just left, so a membership under the
  // redirect's target would be found too.
  expect(
    (await (await request.get('/__test/realtime/members')).json()).filter(
      (m: Member) => m.userId === owner!.id,
    ),
  ).toEqual([]);
  expect(errors).toEqual([]);
  await close(page);
});

test('a channel named with { | } opens by its address and by the side bar', async ({ browser, request }) => {
  const [owner] = await makeUsers(request, 1, 'brace');
  const channel = await makeChannel(request, {
    name: `chan{x|y}${Date.now().toString(36)}`,
    ownerId: owner!.id,
  });
  // Guards the test's premise: if the address form of the name dropped these characters, the rest
  // would pass without testing them.
  expect(channel.urlName).toContain('{x|y}');
  const { page, errors } = await joined(browser, owner!, channel);
  await expect(page.locator('.vesk-channel-view').getByRole('heading', { level: 1 })).toHaveText(
    channel.name,
  );

  // A full load of the home screen ends the first visit, so the side bar's button has to open the
  // channel from the start.
  await page.goto('/app/');
  await page.locator('.vesk-left-side-bar__channel').getByRole('button', { name: channel.name }).click();
  await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  await expect(page.locator('.vesk-channel-view').getByRole('heading', { level: 1 })).toHaveText(
    channel.name,
  );
  expect(errors).toEqual([]);
  await close(page);
});

test('a channel that cannot be read shows the loader, then a notice that names the failure', async ({
  browser,
  request,
}) => {
  const [owner] = await makeUsers(request, 1, 'unread');
  const channel = await makeChannel(request, {
    name: 'Unreadable ' + Date.now().toString(36),
    ownerId: owner!.id,
  });
  // Uses pageFor and not joined(), which would wait for a joined state that this channel never
  // reaches.
  const { page } = await pageFor(browser, owner!.token);
  // The no-op gives the variable a value the compiler accepts. The promise's executor runs at
  // once, so by the next statement it already holds the real resolver.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The channel's read gets no answer until the loader has been seen, then none at all.
  await page.route('**/api/v1_0/channels/name?**', async (route) => {
    // Holding the request open keeps the loader on screen for as long as the test needs to see it.
    // Failing it at once could remove the loader before it is noticed.
    await held;
    await route.abort('connectionreset');
  });
  await page.goto('/app/%3E' + encodeURIComponent(channel.urlName));
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  release();
  const notice = page.getByRole('region', { name: 'Notifications' }).getByRole('alert');
  await expect(notice).toContainText('The channel could not be opened');
  await expect(notice).toContainText('The server did not answer');
  await close(page);
});

test('a camera is stopped when a redirect drops the user from the video senders', async ({
  browser,
  request,
}) => {
  // User 1 is the one the driver page runs as: the redirect below names the same id. The second
  // channel is made without a list of video senders, so moving there takes the right to send away.
  const sending = await newChannel(request, { name: 'Camera here', lists: { videoSenders: [1] } });
  const elsewhere = await newChannel(request, { name: 'No camera there' });
  const { page } = await openDriver(browser, request, 'video', 'vv', 'ana');
  const snapshot = () => page.evaluate(() => window.vv.snapshot());
  expect(await page.evaluate((c) => window.vv.start(c), sending)).toBeNull();
  await expect.poll(async () => (await snapshot()).senders).toEqual([1]);
  expect(await page.evaluate(() => window.vv.sendCamera())).toBeNull();
  // One sent stream with one track. "live" and "ended" are the readyState values of a media track.
  await expect.poll(async () => (await snapshot()).sentTracks).toEqual([['live']]);
  // Waits until the sending connection is fully up, so that the redirect has to tear down a
  // working connection and not one still being set up.
  await expect
    .poll(
      async () =>
        ((await snapshot()).connections as Array<{ type: string; state: string }>).map((c) => [
          c.type,
          c.state,
        ]),
      { timeout: 15_000 },
    )
    .toEqual([['sending', 'completed']]);

  await sessionSwitch(request, 'redirect', { userId: 1, channel: sending }, { to: elsewhere });
  await expect.poll(async () => (await snapshot()).sentTracks).toEqual([['ended']]);
  // Read once, without polling: by the time the track has ended, the connection must be gone as
  // well.
  expect((await snapshot()).connections).toEqual([]);
  await close(page);
});
