/*
 * Exercises the browser plugin's channel sessions from login to audio, including what happens when
 * the connection is disturbed. A test makes a channel, loads the test page with a user's token and
 * logs in; the page's window.rt object then records states, events and server messages, which the
 * tests read by polling. Disturbances such as a dropped socket, silent heartbeats or a redirect
 * are ordered from the back end over a test endpoint. As the records accumulate, some tests clear
 * them just before the disturbance so that later waits cannot be met by old entries.
 */
import { test, expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectAudioFlowing, inbound } from './support/audio';
import { signIn } from './support/session';
import { closeContexts } from './support/contexts';

test.afterEach(closeContexts);

// The browser plugin against the local back end's channel sessions and media, driven from the
// realtime test page. Every test uses channels of its own, so they can run side by side.

const PAGE = '/__test/realtime/page/realtime.html';

async function newChannel(request: APIRequestContext, serviceMode = 'conference'): Promise<string> {
  const res = await request.post('/__test/realtime/channel', { data: { serviceMode } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { uuid: string }).uuid;
}

/**
 * Orders the back end to do something to a session. The reply's text serves as the assertion
 * message, so a rejected order shows its cause in the test report.
 */
async function control(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const res = await request.post('/__test/realtime/switch', { data: body });
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * Loads the page and hands the token to the plugin, which has to happen before login. The error
 * listener is attached before the navigation so that failures during loading are caught as well.
 */
async function openMember(page: Page, token: string): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(PAGE);
  await expect(page.getByRole('status')).toHaveText('ready');
  await page.evaluate((t) => window.rt.configure(t), token);
  expect(errors).toEqual([]);
}

/**
 * Starts the session without checking its outcome, because some tests expect the login to fail;
 * callers wait for the state or message they need.
 */
async function login(page: Page, channel: string, direction = 'recvonly'): Promise<void> {
  await page.evaluate(([c, d]) => window.rt.login(c, d), [channel, direction]);
}

/**
 * Gives null while nothing has been recorded, which lets a poll start before the first state
 * arrives.
 */
const lastState = (page: Page) => page.evaluate(() => window.rt.states().at(-1) ?? null);
const states = (page: Page) => page.evaluate(() => window.rt.states().map((s) => s.state));

/**
 * Looks at the newest state only, so a short-lived one such as Reconnecting can slip between two
 * polls. Tests that must see those search the full list from states instead.
 */
async function expectState(page: Page, state: string, timeout = 10_000): Promise<void> {
  await expect.poll(async () => (await lastState(page))?.state, { timeout }).toBe(state);
}

/**
 * Reads the latest audio event, so it also holds after a reconnection has started the audio anew.
 */
async function expectPlaying(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.rt.lastOf('AudioState')?.state), { timeout: 10_000 })
    .toBe('playing');
}

test('a member logs in, answers the offer and hears the channel', async ({ page, request }) => {
  const channel = await newChannel(request);
  await openMember(page, await signIn(request, 'ana'));
  await login(page, channel, 'recvonly');
  await expectState(page, 'Connected');
  await expectPlaying(page);
  await expectAudioFlowing(page);
  // Alone in the channel, the member hears the looped clip: sound, not silence.
  await expect
    .poll(async () => (await inbound(page))!.totalAudioEnergy, { timeout: 10_000 })
    .toBeGreaterThan(0);
  const audio = page.locator('audio#audioCtrl');
  await expect(audio).toHaveCount(1);
  await expect(audio).toBeHidden();
});

test('two members: the one who speaks is heard by the other', async ({ browser, request }) => {
  const channel = await newChannel(request);
  // Separate contexts keep the two members' storage and sessions apart, as two browsers would.
  const speaker = await (await browser.newContext()).newPage();
  const listener = await (await browser.newContext()).newPage();
  await openMember(speaker, await signIn(request, 'ana'));
  await openMember(listener, await signIn(request, 'ben'));

  await login(speaker, channel, 'sendrecv');
  await expectState(speaker, 'Connected');
  await login(listener, channel, 'recvonly');
  await expectState(listener, 'Connected');
  await expectPlaying(listener);
  // The speaker's microphone is captured but off: the listener hears silence.
  await expectAudioFlowing(listener);
  // The level runs from 0 to 1, so below 0.01 is near silence even though packets are arriving.
  // The same threshold is used from the other side at the end of the test.
  expect((await inbound(listener))!.audioLevel).toBeLessThan(0.01);

  await speaker.evaluate(() => window.rt.run({ action: 'SetMicrophoneState', data: { isEnabled: true } }));
  await expect
    .poll(() => speaker.evaluate(() => window.rt.lastOf('MicrophoneState')?.isEnabled), {
      timeout: 5_000,
    })
    .toBe(true);
  // Checks the sound at its source first, so a dead microphone fails here and not as a silent
  // listener further down.
  await expect
    .poll(() => speaker.evaluate(() => window.rt.maxMicrophoneLevel()), { timeout: 5_000 })
    .toBeGreaterThan(0);

  await expectAudioFlowing(listener);
  // The total energy only ever grows, so sound from before the microphone was on is already in it.
  // Taking a starting value makes the next check measure new sound alone.
  const start = (await inbound(listener))!.totalAudioEnergy;
  await expect
    .poll(async () => (await inbound(listener))!.totalAudioEnergy - start, { timeout: 10_000 })
    .toBeGreaterThan(0.001);
  await expect
    .poll(async () => (await inbound(listener))!.audioLevel, { timeout: 10_000 })
    .toBeGreaterThan(0.01);
});

test('a dropped socket: Reconnecting, then Connected, and the audio plays again', async ({
  page,
  request,
}) => {
  const channel = await newChannel(request);
  await openMember(page, await signIn(request, 'dan'));
  await login(page, channel, 'recvonly');
  await expectState(page, 'Connected');
  await expectAudioFlowing(page);

  // Removes the first Connected; the one awaited after Reconnecting then belongs to the new
  // connection.
  await page.evaluate(() => window.rt.clear());
  // The order names the member by number, which must match the account signed in above: in these
  // tests ana is 1, ben is 2 and dan is 4.
  await control(request, { action: 'drop', userId: 4, channel });
  await expect.poll(() => states(page), { timeout: 10_000 }).toContain('Reconnecting');
  await expectState(page, 'Connected');
  await expectPlaying(page);
  await expectAudioFlowing(page);
});

test('stopped heartbeats: after the deadline the plugin reconnects', async ({ page, request }) => {
  const channel = await newChannel(request);
  // Shortens the deadline to 2 s with a heartbeat every 500 ms, so about four beats fit into one
  // deadline and a single late one does no harm.
  await control(request, { action: 'settings', channel, heartbeatTimeoutSeconds: 2, heartbeatPeriodMs: 500 });
  await openMember(page, await signIn(request, 'ben'));
  await login(page, channel, 'noconnection');
  await expectState(page, 'Connected');
  // Seeing more than one heartbeat proves that they were running before they are stopped.
  await expect
    .poll(() => page.evaluate(() => window.rt.serverMessages('Heartbeat').length))
    .toBeGreaterThan(1);

  await page.evaluate(() => window.rt.clear());
  await control(request, { action: 'stopHeartbeats', userId: 2, channel });
  const stoppedAt = Date.now();
  await expect.poll(() => states(page), { timeout: 10_000 }).toContain('Reconnecting');
  // Guards against a reconnection caused by the order itself. The last beat may be up to 500 ms
  // old when they stop, which leaves about 1.5 s of the 2 s deadline, so the bound of 1 s has some
  // slack.
  expect(Date.now() - stoppedAt).toBeGreaterThan(1000);
  await expectState(page, 'Connected');
  // The new socket has its heartbeats again.
  await expect
    .poll(() => page.evaluate(() => window.rt.serverMessages('Heartbeat').length))
    .toBeGreaterThan(0);
});

test('a Redirect ends Connected on the new channel', async ({ page, request }) => {
  const first = await newChannel(request);
  const second = await newChannel(request, 'panel');
  await openMember(page, await signIn(request, 'ana'));
  await login(page, first, 'recvonly');
  await expectState(page, 'Connected');

  await control(request, { action: 'redirect', userId: 1, channel: first, to: second });
  // Compares the whole history since the page loaded, which also shows that the move did not pass
  // through Reconnecting.
  await expect
    .poll(() => states(page), { timeout: 10_000 })
    .toEqual(['Connected', 'Redirecting', 'Connected']);
  const redirecting = await page.evaluate(() => window.rt.states()[1]);
  expect(redirecting).toEqual({
    state: 'Redirecting',
    reason: 'WebSocketMessage',
    message: { type: 'external', data: { messageType: 'Redirect', channel: second } },
  });
  // Asks the back end as well, since the plugin could report Connected while the user was still a
  // member of the old channel.
  const members = (await (await request.get('/__test/realtime/members')).json()) as {
    userId: number;
    channel: string;
  }[];
  expect(members).toContainEqual(expect.objectContaining({ userId: 1, channel: second }));
  expect(members).not.toContainEqual(expect.objectContaining({ userId: 1, channel: first }));
  await expectPlaying(page);
});

test('a STOP error ends the session Disconnected with its reason', async ({ page, request }) => {
  const channel = await newChannel(request);
  // The reconnection's steps would run on the page's clock, driven past their longest delay below.
  await page.clock.install();
  await openMember(page, await signIn(request, 'dan'));
  await login(page, channel, 'sendrecv');
  await expectState(page, 'Connected');

  await control(request, { action: 'error', userId: 4, channel, code: 22 });
  await expectState(page, 'Disconnected');
  // The whole object is compared, so the server's message must reach the state unchanged, next to
  // the reason.
  expect(await lastState(page)).toEqual({
    state: 'Disconnected',
    reason: 'WebSocketMessage',
    message: {
      type: 'external',
      data: { messageType: 'ErrorMessage', code: 22, error: 'SECOND_LOGIN', disposition: 1 },
    },
  });
  // The session is over: the microphone is released and no reconnection follows.
  await page.clock.runFor(5_000);
  expect(await states(page)).toEqual(['Connected', 'Disconnected']);
  expect(await page.evaluate(() => window.rt.plugin.activeMicrophoneInputStream)).toBeNull();
});

test('a listener who takes the microphone later is heard after the server offers again', async ({
  browser,
  request,
}) => {
  const channel = await newChannel(request);
  // Joins as a mere listener, so everything it sends later depends on the connection being
  // negotiated again.
  const late = await (await browser.newContext()).newPage();
  const listener = await (await browser.newContext()).newPage();
  await openMember(late, await signIn(request, 'ben'));
  await openMember(listener, await signIn(request, 'dan'));
  await login(late, channel, 'recvonly');
  await expectState(late, 'Connected');
  await login(listener, channel, 'recvonly');
  await expectState(listener, 'Connected');
  await expectPlaying(listener);

  await late.evaluate(() => window.rt.run({ action: 'AskForMicrophonePermission' }));
  await expect
    .poll(() => late.evaluate(() => window.rt.lastOf('MicrophonePermissionStatus')?.status))
    .toBe('ACCEPTED');
  // Exactly one such message is expected, since the login asked only to receive.
  await expect
    .poll(() => late.evaluate(() => window.rt.serverMessages('AudioStarted').length), {
      timeout: 5_000,
    })
    .toBe(1);
  const members = (await (await request.get('/__test/realtime/members')).json()) as Record<string, unknown>[];
  // The member logged in with recvonly, so sendrecv here shows that the back end has taken over
  // the new direction.
  expect(members).toContainEqual(expect.objectContaining({ userId: 2, channel, direction: 'sendrecv' }));

  // Permission alone sends no sound; the microphone is switched on as a separate step, once the
  // back end lists the member as sending.
  await late.evaluate(() => window.rt.run({ action: 'SetMicrophoneState', data: { isEnabled: true } }));
  await expectAudioFlowing(listener);
  const start = (await inbound(listener))!.totalAudioEnergy;
  await expect
    .poll(async () => (await inbound(listener))!.totalAudioEnergy - start, { timeout: 10_000 })
    .toBeGreaterThan(0.001);
});

test('a refused login and a proxy that cannot be found end the first attempt without a state', async ({
  page,
  request,
}) => {
  const channel = await newChannel(request);
  await openMember(page, await signIn(request, 'dan'));

  // A count of 1 uses up the refusal on the first login, so the second one below gets past it and
  // meets the other failure.
  await control(request, { action: 'refuseLogins', userId: 4, channel, count: 1 });
  await login(page, channel, 'noconnection');
  await expect.poll(() => page.evaluate(() => window.rt.serverMessages('LoginFailed').length)).toBe(1);

  // Makes the lookup of this channel's proxy answer 503 for six requests; the channel in the path
  // keeps tests running alongside unaffected.
  const rule = await request.post('/__test/rules', {
    data: {
      method: 'GET',
      path: `channels/${channel}/proxyfor`,
      status: 503,
      error: 'UNAVAILABLE',
      times: 6,
    },
  });
  expect(rule.ok()).toBe(true);
  await login(page, channel, 'noconnection');
  await expect
    .poll(() => page.evaluate(() => window.rt.lastOf('ConnectionInitFailed')), { timeout: 15_000 })
    .toEqual({ reason: 'InternalError' });
  // Both failures are reported as messages only. States begin with the first successful
  // connection, so a failed first attempt must not show up as Reconnecting or Disconnected.
  expect(await states(page)).toEqual([]);
});
