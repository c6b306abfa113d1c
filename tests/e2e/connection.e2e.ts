/*
 * Checks the channel connection with one to two members per test, each in a page whose driver is
 * reached through window.vc. A test makes a channel, opens its members, starts them and then
 * compares snapshots, recorded events and call state on both sides. Commands resolve to null on
 * success, while effects on the other member travel through the back end and are therefore polled.
 * The call test also takes over one page's clock, to show that a finished call stops counting.
 */
import { test, expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { newChannel as newTestChannel, openDriver } from './support/driver';

// The default channel connection, through the library's public entry, against the local back
// end's channel sessions and media. The driver runs inside the back end's test page.

/** A channel of the test's own, owned (and so operated) by ana. */
const newChannel = (request: APIRequestContext) => newTestChannel(request, { name: 'Connection test' });

/**
 * Keeps only the page from what the shared helper returns; 'vc' is the name under which the driver
 * is then found on window.
 */
async function openMember(browser: Browser, request: APIRequestContext, identity: string): Promise<Page> {
  return (await openDriver(browser, request, 'connection', 'vc', identity)).page;
}

const start = (page: Page, channel: string) => page.evaluate((c) => window.vc.start(c), channel);
const snapshot = (page: Page) => page.evaluate(() => window.vc.snapshot());
/**
 * The driver records more than the arguments for an event, so the mapping is done in the page and
 * only the argument lists come back.
 */
const events = (page: Page, name: string) =>
  page.evaluate((n) => window.vc.events(n).map((e: { args: unknown[] }) => e.args), name);
/**
 * The result may be empty while there is no call, which is why the polls below read it with "?.".
 */
const call = (page: Page) => page.evaluate(() => window.vc.call());

test.describe.configure({ timeout: 60_000 });

test('start reaches Connected with the user and the channel loaded and the audio playing; stop logs out and resets', async ({
  browser,
  request,
}) => {
  const channel = await newChannel(request);
  const ana = await openMember(browser, request, 'ana');

  expect(await start(ana, channel)).toBeNull();
  // Read once, without polling: when start resolves, the user, the channel and the operator right
  // must already be loaded.
  const joined = await snapshot(ana);
  expect(joined).toMatchObject({
    connected: true,
    channelUuid: channel,
    channelName: 'Connection test',
    userId: 1,
    handle: 'ana',
    operator: true,
  });
  expect(await events(ana, 'connected')).toHaveLength(1);
  // Audio gets going on its own after the connection, hence the poll with a longer limit.
  // Flattening turns a list such as [['a'], ['playing']] into ['a', 'playing'], so earlier states
  // do not disturb the check.
  await expect
    .poll(async () => (await events(ana, 'audioState')).flat(), { timeout: 15_000 })
    .toContain('playing');

  expect(await ana.evaluate(() => window.vc.stop())).toBeNull();
  // toEqual on the whole list also proves that stopping reports the end once and not twice.
  expect(await events(ana, 'disconnected')).toEqual([['LOGOUT_SUCCESSFUL']]);
  expect(await snapshot(ana)).toMatchObject({
    connected: false,
    channelUuid: '',
    userId: 0,
    total: 0,
    speakers: [],
    lists: { muted: [], banned: [], allowed: [], operators: [], panelists: [], videoSenders: [] },
  });
});

test('two members see each other in presence and speakers, and a wall message arrives with its scope and sender', async ({
  browser,
  request,
}) => {
  const channel = await newChannel(request);
  const ana = await openMember(browser, request, 'ana');
  const ben = await openMember(browser, request, 'ben');
  expect(await start(ana, channel)).toBeNull();
  expect(await start(ben, channel)).toBeNull();

  for (const page of [ana, ben]) {
    // The comparison covers order and fields: both pages must list ana before ben, with exactly
    // these three properties each.
    await expect
      .poll(async () => (await snapshot(page)).speakers, { timeout: 10_000 })
      .toEqual([
        { id: 1, handle: 'ana', reputation: 5 },
        { id: 2, handle: 'ben', reputation: 4 },
      ]);
    expect((await snapshot(page)).total).toBe(2);
  }

  // The markup must arrive unchanged, since escaping is left to whoever displays the text.
  await ana.evaluate(() => window.vc.sendWall('Hello <b>ben</b>'));
  await expect.poll(async () => (await events(ben, 'text')).length, { timeout: 10_000 }).toBe(1);
  // Unpacks twice: the first occurrence of the event, then its first argument.
  const [[message]] = (await events(ben, 'text')) as [[Record<string, unknown>]];
  expect(message).toMatchObject({
    messageType: 'TextMessageReceived',
    message: 'Hello <b>ben</b>',
    scope: 2,
    senderId: 1,
    senderHandle: 'ana',
  });
  expect(typeof message.timeStamp).toBe('number');
  // The sender does not get its own message back.
  expect(await events(ana, 'text')).toEqual([]);
});

test('a whisper call rings, is accepted, runs with a growing duration and hangs up', async ({
  browser,
  request,
}) => {
  const channel = await newChannel(request);
  const ana = await openMember(browser, request, 'ana');
  const ben = await openMember(browser, request, 'ben');
  // The duration runs on ana's clock, driven on after the hang-up below.
  await ana.clock.install();
  expect(await start(ana, channel)).toBeNull();
  expect(await start(ben, channel)).toBeNull();

  // Not awaited on purpose: the promise settles only after ben has answered, so waiting here would
  // keep the test from ever reaching his acceptCall.
  const calling = ana.evaluate(() => window.vc.callUser(2));
  await expect
    .poll(() => call(ben), { timeout: 10_000 })
    .toMatchObject({
      state: 'RINGING',
      direction: 'INCOMING',
      secondUserId: 1,
    });
  // Once ben is ringing, ana's side must already hold the outgoing call, so one read is enough.
  expect(await call(ana)).toMatchObject({ state: 'RINGING', direction: 'OUTGOING', secondUserId: 2 });

  expect(await ben.evaluate(() => window.vc.acceptCall())).toBeNull();
  expect(await calling).toBeNull();
  for (const page of [ana, ben]) {
    await expect.poll(async () => (await call(page))?.state).toBe('CONNECTED');
    expect(await events(page, 'callStart')).toHaveLength(1);
  }
  // An installed clock still runs with real time until it is driven, so the duration reaches 2 by
  // itself within the limit.
  await expect.poll(async () => (await call(ana))?.duration, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);

  await ana.evaluate(() => window.vc.hangup());
  for (const page of [ana, ben]) {
    await expect.poll(async () => (await call(page))?.state).toBe('TERMINATED');
    expect(await events(page, 'callEnd')).toHaveLength(1);
  }
  // The duration is noted after the hang-up and the clock then jumps five seconds. A counter left
  // running would show a higher number.
  const ended = (await call(ana))!.duration;
  await ana.clock.fastForward(5_000);
  expect((await call(ana))!.duration).toBe(ended);
});

test("an operator's boot ends the other member's session with BOOTED", async ({ browser, request }) => {
  const channel = await newChannel(request);
  const ana = await openMember(browser, request, 'ana');
  const dan = await openMember(browser, request, 'dan');
  expect(await start(ana, channel)).toBeNull();
  expect(await start(dan, channel)).toBeNull();
  // Both must be present before the boot, or it could be sent for a member ana's session does not
  // know yet.
  await expect.poll(async () => (await snapshot(ana)).total, { timeout: 10_000 }).toBe(2);

  await ana.evaluate(() => window.vc.boot(4));
  await expect.poll(() => events(dan, 'disconnected'), { timeout: 10_000 }).toEqual([['BOOTED']]);
  expect(await snapshot(dan)).toMatchObject({ connected: false, channelUuid: '', userId: 0, speakers: [] });
  // Only dan's session may end: ana stays connected and sees herself alone.
  await expect.poll(async () => (await snapshot(ana)).speakers.map((s: { id: number }) => s.id)).toEqual([1]);
  expect((await snapshot(ana)).connected).toBe(true);
});
