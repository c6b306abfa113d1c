/*
 * Drives several browser contexts at once, one per member, and checks whisper calls by what the
 * pages show, by whom the back end says a member is hearing, and by the WebRTC statistics of the
 * pages themselves. A test makes its own users and channel, signs members in with appMember,
 * brings them in with join, and may add a silent witness with listener. Ringing, connected and
 * ended states replace one another by themselves, so the steps wait for a state before acting on
 * it. Claims that something happens are polled, while claims that somebody hears nothing of a call
 * are repeated for as long as the call's own clock runs on.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import {
  test,
  expect,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { makeChannel, makeUsers, seedSignIn, type MadeChannel, type MadeUser } from './support/channelScreen';
import { DESKTOP, PHONE, resizeTo } from './support/screens';

// Whisper calls between two members of a channel of the test's own, and the operator's telephone
// dial-out, in the whole app against the local back end with Chromium's fake microphone.

const REALTIME_PAGE = '/__test/realtime/page/realtime.html';
/**
 * The folder gets a second copy of each screenshot under a fixed name, next to the one attached to
 * the test result. A new run overwrites the files there.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/tmp/shots-i29';

// Holds for each test in this file. Single waits go up to 20 s and a test chains many of them, so
// Playwright's default of 30 s would cut a slow but correct run short.
test.describe.configure({ timeout: 120_000 });

/**
 * One entry of the realtime members route. A number in hearing is the user id of whoever is being
 * heard, which is why the tests compare it with ids from makeUsers; null means nobody.
 */
interface Member {
  userId: number;
  channel: string;
  channelMuted: boolean;
  hearing: number | 'clip' | null;
}

/**
 * Sums over the page's connections, apart from audioLevel, which is the loudest single stream. The
 * bytes and the energy are running totals and mean something only as a difference between two
 * readings; the level is a momentary value from 0 to 1.
 */
interface Inbound {
  bytesReceived: number;
  audioLevel: number;
  totalAudioEnergy: number;
}

/**
 * Filtering by the channel's uuid keeps members of other channels out of the result, so tests
 * sharing a back end don't see each other's users.
 */
async function members(request: APIRequestContext, uuid: string): Promise<Member[]> {
  const all = (await (await request.get('/__test/realtime/members')).json()) as Member[];
  return all.filter((m) => m.channel === uuid);
}

/**
 * Null comes back both for a member who hears nobody and for a user who isn't in the list, so a
 * caller can't tell the two apart. Checks for a positive result therefore compare with a definite
 * id.
 */
async function hearingOf(request: APIRequestContext, uuid: string, userId: number) {
  return (await members(request, uuid)).find((m) => m.userId === userId)?.hearing ?? null;
}

/** A member in the whole app, with the microphone allowed; the page's peer connections are kept for their statistics. */
async function appMember(
  browser: Browser,
  user: MadeUser,
  viewport = DESKTOP,
): Promise<{ page: Page; errors: string[] }> {
  // A context of its own gives each member separate storage, so the sign-ins of two members in one
  // browser don't replace each other.
  const context = await browser.newContext({ viewport });
  await context.grantPermissions(['microphone']);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // An init script runs on each navigation before the page's own scripts, so the app finds the
  // wrapped constructor from the start. It has to be registered before join loads the app. The
  // list begins empty again after a reload.
  await page.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const kept: RTCPeerConnection[] = [];
    (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections = kept;
    // Subclassing the native class leaves the app with a real connection that behaves as before;
    // the constructor merely adds a reference to the list that inbound reads.
    window.RTCPeerConnection = class extends Native {
      constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
        super(...args);
        kept.push(this);
      }
    } as typeof RTCPeerConnection;
  });
  await seedSignIn(page, user.token);
  return { page, errors };
}

/** The audio the page receives now, over all its peer connections. */
function inbound(page: Page): Promise<Inbound> {
  // The statistics are read inside the page because connection objects can't be passed to the test
  // process; plain numbers can.
  return page.evaluate(async () => {
    const total = { bytesReceived: 0, audioLevel: 0, totalAudioEnergy: 0 };
    for (const pc of (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections) {
      // Leaving out closed connections means the totals can fall between two readings when one
      // closes, so a baseline is good only while the same connections stay open.
      if (pc.connectionState === 'closed') continue;
      for (const entry of (await pc.getStats()).values()) {
        if (entry.type !== 'inbound-rtp' || entry.kind !== 'audio') continue;
        total.bytesReceived += entry.bytesReceived ?? 0;
        // Levels are not added up: two streams at 0.2 and 0.3 give 0.3, not 0.5, which keeps the
        // result on the scale of a single stream.
        total.audioLevel = Math.max(total.audioLevel, entry.audioLevel ?? 0);
        total.totalAudioEnergy += entry.totalAudioEnergy ?? 0;
      }
    }
    return total;
  });
}

/** Audio keeps coming in with energy: the page hears something. */
async function expectHearing(page: Page): Promise<void> {
  // Growth is measured from this baseline: with 5000 bytes before, the first poll passes once the
  // count is above 7000. Bytes also arrive for silent audio, so the energy must rise as well.
  const before = await inbound(page);
  await expect
    .poll(async () => (await inbound(page)).bytesReceived, { timeout: 15_000 })
    .toBeGreaterThan(before.bytesReceived + 2000);
  await expect
    .poll(async () => (await inbound(page)).totalAudioEnergy, { timeout: 15_000 })
    .toBeGreaterThan(before.totalAudioEnergy);
  // The level is that of the moment, and Chromium's fake microphone beeps with gaps between. One
  // reading could fall into a gap, so it is polled until a sample is above 0.01.
  await expect.poll(async () => (await inbound(page)).audioLevel, { timeout: 15_000 }).toBeGreaterThan(0.01);
}

async function join(page: Page, made: MadeChannel): Promise<void> {
  // %3E is an encoded ">" that precedes the channel's name in the path; the name is encoded
  // separately so that its special characters stay within that one path segment.
  await page.goto('/app/%3E' + encodeURIComponent(made.urlName));
  await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/, { timeout: 20_000 });
}

/** A third member who only listens, from the realtime test page (it can also send frames). */
async function listener(browser: Browser, user: MadeUser, made: MadeChannel): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(REALTIME_PAGE);
  // The page's window.rt is used only after the status says ready. The token is configured before
  // the login, which is receive-only and so needs no microphone permission.
  await expect(page.getByRole('status')).toHaveText('ready');
  await page.evaluate((t) => window.rt.configure(t), user.token);
  await page.evaluate((c) => window.rt.login(c, 'recvonly'), made.uuid);
  // Frames it sends before its login is through would be refused.
  await expect
    .poll(() => page.evaluate(() => window.rt.serverMessages('LoginSuccessful').length), { timeout: 15_000 })
    .toBeGreaterThan(0);
  return page;
}

/**
 * Works on a page from listener, where window.rt exists. The fields are spread beside the type:
 * 'MuteUsers' with { users: [7] } sends { messageType: 'MuteUsers', users: [7] }. Both values
 * travel in one tuple because evaluate takes a single argument.
 */
function sendFrame(page: Page, messageType: string, fields: Record<string, unknown>): Promise<unknown> {
  return page.evaluate(
    ([type, data]) =>
      window.rt.run({
        action: 'SendWebSocket',
        data: { type: 'external', data: { messageType: type, ...data } },
      }),
    [messageType, fields] as const,
  );
}

/**
 * The output path belongs to the running test, but the copy goes to a folder shared by the tests,
 * so a name must be used only once in the whole file.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
  mkdirSync(SHOTS, { recursive: true });
  copyFileSync(path, `${SHOTS}/${name}.png`);
}

/**
 * The data attribute separates this indicator from the one inside the dial-out modal, which has
 * the same class. A locator is looked up anew at each use, so it can also be used to wait for the
 * indicator to vanish.
 */
const indicator = (page: Page) => page.locator('.whisper-indicator[data-indicator="WHISPER_INDICATOR_MAIN"]');

/** The seconds a connected call's indicator shows. */
async function shownSeconds(bar: Locator): Promise<number> {
  const text = await bar.locator('.whisper-indicator__duration').first().textContent();
  // "12s" gives 12. Any other text leaves the group undefined, which Number turns into NaN, so the
  // next line fails with the text that was shown.
  const seconds = Number(/^(\d+)s$/.exec(text ?? '')?.[1]);
  expect(seconds, `the call's duration, shown as "${text}"`).not.toBeNaN();
  return seconds;
}

/** Runs the check again and again while the call's shown duration goes on by that many seconds. */
async function throughout(bar: Locator, seconds: number, check: () => Promise<void>): Promise<void> {
  // The call's own display is the clock: starting at "3s" with 2 seconds asked, the check repeats
  // until "5s" is shown. It runs at least once. Since the duration is read again after each check,
  // a call that ends early fails the test instead of passing quietly.
  const until = (await shownSeconds(bar)) + seconds;
  do await check();
  while ((await shownSeconds(bar)) < until);
}
/**
 * The aria-label of this element is how the tests tell whether the microphone is on, off or muted
 * by the channel.
 */
const micControl = (page: Page) => page.locator('.vesk-mic-controls__container');
const speakers = (page: Page) => page.getByRole('region', { name: 'Speakers' });

/**
 * The time in base 36 plus a few random characters keeps names apart between runs and between
 * tests started in the same millisecond.
 */
function uniqueName(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

// The mute comes before the call on purpose. The open microphone during the call is then an effect
// of the call, and the muted label after it shows that the mute was suspended, not lifted.
test('a member calls another from the row; they hear each other and the channel does not; the call un-mutes a channel-muted callee until it ends', async ({
  browser,
  request,
}, info) => {
  const [caller, callee, third] = await makeUsers(request, 3, 'whisper');
  const made = await makeChannel(request, {
    name: uniqueName('Whisper'),
    ownerId: caller!.id,
    lists: { operators: [third!.id] },
  });
  const a = await appMember(browser, caller!, DESKTOP);
  const b = await appMember(browser, callee!, PHONE);
  await join(a.page, made);
  await join(b.page, made);
  const ear = await listener(browser, third!, made);

  // The third member, an operator, mutes the callee on the channel.
  await expect(micControl(b.page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 20_000,
  });
  // The wait above for the open microphone matters: it makes the muted label below a change that
  // follows this frame, not a state left from joining.
  await sendFrame(ear, 'MuteUsers', { users: [callee!.id] });
  await expect(micControl(b.page)).toHaveAttribute('aria-label', 'Microphone muted in this channel', {
    timeout: 10_000,
  });

  // The caller presses the call button of the callee's row.
  const call = speakers(a.page).getByRole('button', { name: `Whisper call with @${callee!.handle}` });
  await expect(call).toBeVisible({ timeout: 15_000 });
  await call.click();
  await expect(indicator(a.page)).toContainText('@' + callee!.handle);
  await expect(indicator(a.page)).toContainText('Calling…');
  await expect(
    indicator(a.page).getByRole('button', { name: `Cancel the call to @${callee!.handle}` }),
  ).toBeVisible();

  // The callee hears of it: announced, with a labelled answer button reachable by keyboard.
  await expect(
    b.page.getByRole('alert').filter({ hasText: `Incoming whisper call from @${caller!.handle}` }),
  ).toBeAttached();
  const answer = indicator(b.page).getByRole('button', { name: `Answer the call of @${caller!.handle}` });
  await expect(answer).toBeVisible();
  await expect(
    indicator(b.page).getByRole('button', { name: `Decline the call of @${caller!.handle}` }),
  ).toBeVisible();
  await shot(b.page, info, 'whisper-incoming-phone');
  await shot(a.page, info, 'whisper-calling-desktop');
  await answer.focus();
  await b.page.keyboard.press('Enter');

  // Connected: both count the duration, the callee's microphone is open for the call.
  for (const page of [a.page, b.page]) {
    await expect(indicator(page)).toHaveClass(/is-connected/);
    await expect(indicator(page).locator('.whisper-indicator__duration')).toHaveText(/^\d+s$/, {
      timeout: 5_000,
    });
  }
  await expect(micControl(b.page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 10_000,
  });

  // They hear each other, and only each other; the third member hears neither.
  await expect.poll(() => hearingOf(request, made.uuid, caller!.id), { timeout: 15_000 }).toBe(callee!.id);
  await expect.poll(() => hearingOf(request, made.uuid, callee!.id), { timeout: 15_000 }).toBe(caller!.id);
  await expectHearing(a.page);
  await expectHearing(b.page);
  // A poll would be content with the first good reading. Here a single reading that names the
  // caller or the callee fails the test, over two seconds of the connected call.
  await throughout(indicator(a.page), 2, async () => {
    expect([caller!.id, callee!.id]).not.toContain(await hearingOf(request, made.uuid, third!.id));
  });
  await shot(a.page, info, 'whisper-connected-desktop');
  await shot(b.page, info, 'whisper-connected-phone');

  // The caller hangs up: both see the end, the callee is channel-muted again.
  await indicator(a.page)
    .getByRole('button', { name: `Hang up the call with @${callee!.handle}` })
    .click();
  // This state lasts only a few seconds before the indicator goes, so it is checked on both pages
  // before the slower microphone check.
  for (const page of [a.page, b.page]) await expect(indicator(page)).toContainText('Call ended');
  await shot(a.page, info, 'whisper-ended-desktop');
  await expect(micControl(b.page)).toHaveAttribute('aria-label', 'Microphone muted in this channel', {
    timeout: 10_000,
  });
  // Once the indicators are gone the callee is muted again, so the caller is the voice left for
  // the third member to hear.
  await expect(indicator(a.page)).toHaveCount(0, { timeout: 5_000 });
  await expect(indicator(b.page)).toHaveCount(0, { timeout: 5_000 });
  // The channel hears the caller again.
  await expect.poll(() => hearingOf(request, made.uuid, third!.id), { timeout: 15_000 }).toBe(caller!.id);
  expect([...a.errors, ...b.errors]).toEqual([]);
  for (const page of [a.page, b.page, ear]) await page.context().close();
});

test('a callee declines; the caller sees the declined call for 3 s', async ({ browser, request }, info) => {
  const [caller, callee] = await makeUsers(request, 2, 'decline');
  const made = await makeChannel(request, { name: uniqueName('Decline'), ownerId: caller!.id });
  const a = await appMember(browser, caller!, PHONE);
  const b = await appMember(browser, callee!, DESKTOP);
  await join(a.page, made);
  await join(b.page, made);

  await speakers(a.page)
    .getByRole('button', { name: `Whisper call with @${callee!.handle}` })
    .click();
  // While it rings, the callee's row on the caller's side offers no second call: pressed, it
  // makes the call indicator flash.
  const busy = speakers(a.page).getByRole('button', { name: 'A call is already ringing or running' });
  await expect(busy).toBeVisible();
  await expect(indicator(a.page).locator('.whisper-indicator__live')).toBeVisible();
  // The watcher is set up before the click because the class may come and go between two polls.
  // The callback stores the promise on window and returns nothing; returning it would make
  // evaluate wait for a flash that the click hasn't caused yet.
  await a.page.evaluate(() => {
    const live = document.querySelector('.whisper-indicator .whisper-indicator__live')!;
    (window as unknown as { __flashed: Promise<boolean> }).__flashed = new Promise<boolean>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!live.classList.contains('get-attention')) return;
        observer.disconnect();
        resolve(true);
      });
      observer.observe(live, { attributes: true, attributeFilter: ['class'] });
      // If no flash comes, the promise resolves to false after 3 s and the assertion fails
      // plainly, without hanging. After a flash this later resolve has no effect.
      setTimeout(() => resolve(false), 3000);
    });
  });
  await busy.click();
  expect(await a.page.evaluate(() => (window as unknown as { __flashed: Promise<boolean> }).__flashed)).toBe(
    true,
  );
  await indicator(b.page)
    .getByRole('button', { name: `Decline the call of @${caller!.handle}` })
    .click();

  await expect(indicator(a.page)).toHaveClass(/is-rejected/);
  await expect(indicator(a.page)).toContainText('Call declined');
  await expect(indicator(a.page).locator('.icon-vesk-caller-left, .icon-vesk-call-fail')).toHaveCount(0);
  await expect(indicator(a.page).getByRole('button', { name: 'Close' })).toBeVisible();
  // The clock starts after the checks above have passed, so the measured time is shorter than the
  // real one. If they took 400 ms of the 3000, about 2600 ms are left, plus polling delay; the
  // bounds of 1500 and 4500 leave room for both.
  const seen = Date.now();
  await shot(a.page, info, 'whisper-declined-phone');
  await expect(indicator(a.page)).toHaveCount(0, { timeout: 6_000 });
  const shownFor = Date.now() - seen;
  expect(shownFor).toBeGreaterThan(1500);
  expect(shownFor).toBeLessThan(4500);
  await expect(indicator(b.page)).toHaveCount(0, { timeout: 5_000 });
  // The call button is back.
  await expect(
    speakers(a.page).getByRole('button', { name: `Whisper call with @${callee!.handle}` }),
  ).toBeVisible();
  expect([...a.errors, ...b.errors]).toEqual([]);
  for (const page of [a.page, b.page]) await page.context().close();
});

/** An operator of a channel of the test's own that holds a dial-out token, in the app. */
async function dialOutOperator(
  browser: Browser,
  request: APIRequestContext,
  prefix: string,
  viewport = DESKTOP,
) {
  // The second user gets no role and isn't joined here; the whisper test signs it in as a
  // listener.
  const [operator, other] = await makeUsers(request, 2, prefix);
  const made = await makeChannel(request, {
    name: uniqueName('Dial'),
    ownerId: operator!.id,
    tokens: [{ type: 'dialOut', validForDays: 30 }],
  });
  const member = await appMember(browser, operator!, viewport);
  await join(member.page, made);
  // The channel view shows the telephone button once the operator features have found the
  // channel's dial-out token.
  await expect(member.page.getByRole('button', { name: 'Call a telephone number' })).toBeVisible({
    timeout: 15_000,
  });
  return { operator: operator!, other: other!, made, ...member };
}

function dialog(page: Page) {
  return page.getByRole('dialog', { name: 'Dial out' });
}

/**
 * Returns only when the number field has the focus, which both checks the modal's keyboard start
 * and keeps later typing from racing with its opening.
 */
async function openDialOut(page: Page) {
  await page.getByRole('button', { name: 'Call a telephone number' }).click();
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByLabel('Telephone number')).toBeFocused();
}

test('an operator dials a number, sees its price, places the call, and the telephone participant joins with its hang-up', async ({
  browser,
  request,
}, info) => {
  const { page, errors, made, operator } = await dialOutOperator(browser, request, 'dialer');
  await openDialOut(page);
  const box = dialog(page);
  const number = box.getByLabel('Telephone number');
  const handle = box.getByLabel('Handle of the called person');
  // Names match as case-insensitive substrings by default, so without exact any button with "call"
  // in its name within the modal would match too.
  const call = box.getByRole('button', { name: 'Call', exact: true });
  const whisper = box.getByRole('button', { name: 'Whisper first' });

  // Five digits are below the minimum of seven, so the field is marked invalid and no price is
  // shown.
  await number.fill('12345');
  await expect(box.getByText(/Enter at least 7 digits/)).toBeVisible();
  await expect(number).toHaveAttribute('aria-invalid', 'true');
  await expect(box.locator('.phone-dial-out__cost')).toContainText('---');
  await number.fill('+48 123 456 789');
  await expect(box.locator('.phone-dial-out__cost')).toContainText('EUR 0.05/min (Poland)');
  await expect(number).toHaveAttribute('aria-invalid', 'false');
  // The number is valid by now, so it is the empty handle that keeps both buttons disabled;
  // filling it in enables the call.
  await expect(call).toBeDisabled();
  await expect(whisper).toBeDisabled();
  await handle.fill('Grandma');
  await expect(call).toBeEnabled();
  // No more than 50 characters and 30 characters can be typed.
  await expect(number).toHaveAttribute('maxlength', '50');
  await expect(handle).toHaveAttribute('maxlength', '30');
  await shot(page, info, 'dial-out-desktop');

  await call.click();
  // A plain call closes the modal at once. With "Whisper first" it stays open, since it holds the
  // indicator of the private call.
  await expect(dialog(page)).toHaveCount(0);
  const row = speakers(page).getByText('@Grandma');
  await expect(row).toBeVisible({ timeout: 10_000 });
  const hangUp = speakers(page).getByRole('button', { name: 'Hang up on @Grandma' });
  await expect(hangUp).toBeVisible();
  // The party speaks the clip into the channel, heard as the party.
  await expect
    .poll(
      async () => {
        // The party's id isn't known beforehand, so any number other than the operator's own id is
        // accepted; null and 'clip' don't count.
        const heard = await hearingOf(request, made.uuid, operator.id);
        return typeof heard === 'number' && heard !== operator.id;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expectHearing(page);
  await shot(page, info, 'dial-out-participant-desktop');

  await hangUp.click();
  await expect(speakers(page).getByText('@Grandma')).toHaveCount(0, { timeout: 10_000 });
  // Reopened, the modal starts empty and keeps the price it learnt.
  await openDialOut(page);
  await expect(dialog(page).getByLabel('Telephone number')).toHaveValue('');
  await expect(dialog(page).getByLabel('Handle of the called person')).toHaveValue('');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  expect(errors).toEqual([]);
  await page.context().close();
});

test('a whisper dial-out rings the operator in the modal; answered, it is private, and let in it joins the channel', async ({
  browser,
  request,
}, info) => {
  const { page, errors, made, operator, other } = await dialOutOperator(
    browser,
    request,
    'whisperdial',
    PHONE,
  );
  // This user is the witness: it must hear nothing of the private part and must hear the party
  // once it is let in.
  const ear = await listener(browser, other, made);
  await openDialOut(page);
  const box = dialog(page);
  await box.getByLabel('Telephone number').fill('+44 20 7946 0000');
  await expect(box.locator('.phone-dial-out__cost')).toContainText('EUR 0.04/min (United Kingdom)');
  await box.getByLabel('Handle of the called person').fill('Aunt May');
  await shot(page, info, 'dial-out-phone');
  await box.getByRole('button', { name: 'Whisper first' }).click();

  const inModal = page.locator('.whisper-indicator[data-indicator="WHISPER_INDICATOR_DIAL_OUT"]');
  await expect(inModal).toContainText('@Aunt May');
  // The party answers the line and rings the operator: the modal's indicator shows it, not the main one.
  const answer = inModal.getByRole('button', { name: 'Answer the call of @Aunt May' });
  await expect(answer).toBeVisible({ timeout: 10_000 });
  await expect(
    inModal.getByRole('button', { name: 'Hang up the telephone call of @Aunt May' }),
  ).toBeVisible();
  // Checked while the modal's indicator is ringing, so a call shown in both places would fail
  // here.
  await expect(indicator(page)).toHaveCount(0);
  await expect(
    page.getByRole('alert').filter({ hasText: 'Incoming whisper call from @Aunt May' }),
  ).toBeAttached();
  await shot(page, info, 'whisper-dial-out-ringing-phone');
  await answer.click();

  await expect(inModal).toHaveClass(/is-connected/);
  const letIn = inModal.getByRole('button', { name: 'Let @Aunt May into the channel' });
  await expect(letIn).toBeVisible();
  await expect
    .poll(async () => typeof (await hearingOf(request, made.uuid, operator.id)), { timeout: 15_000 })
    .toBe('number');
  // Read once the poll has seen a number. During the whisper the operator hears the party, so this
  // is the party's id, kept to recognise the same participant in the channel later.
  const party = (await hearingOf(request, made.uuid, operator.id)) as number;
  await throughout(inModal, 2, async () => {
    expect([party, operator.id]).not.toContain(await hearingOf(request, made.uuid, other.id));
  });
  // The size changes in the middle of the call, so the steps from here on also show that the
  // connected call outlives a change of layout.
  await resizeTo(page, DESKTOP);
  await shot(page, info, 'whisper-dial-out-connected-desktop');

  // "Call ended" refers to the private part alone; the telephone line goes on, and the party turns
  // up among the speakers with a hang-up button of its own.
  await letIn.click();
  await expect(inModal).toContainText('Call ended');
  // The modal closes 3 s after the whisper part ended; the party stays in the channel.
  await expect(dialog(page)).toHaveCount(0, { timeout: 6_000 });
  await expect(speakers(page).getByRole('button', { name: 'Hang up on @Aunt May' })).toBeVisible({
    timeout: 10_000,
  });
  // With the operator's microphone off, the channel hears the party.
  await expect(micControl(page)).toHaveAttribute('aria-label', 'Microphone on. Tap to switch it off', {
    timeout: 10_000,
  });
  // The button is a toggle, so the wait for the "on" label must come first: pressed in another
  // state, it might not switch the microphone off.
  await page.locator('.vesk-mic-controls').click();
  await expect(micControl(page)).toHaveAttribute('aria-label', 'Microphone off. Tap to switch it on');
  // Comparing with the id learnt during the whisper proves that the channel hears the same party,
  // not merely somebody.
  await expect.poll(() => hearingOf(request, made.uuid, other.id), { timeout: 15_000 }).toBe(party);
  expect(errors).toEqual([]);
  for (const p of [page, ear]) await p.context().close();
});
