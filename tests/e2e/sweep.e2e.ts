/*
 * Walks the app's screens at several window sizes and collects faults as text, so that one run
 * reports what is wrong on many screens instead of stopping at the first. A shared owner, operator
 * and channel are made before the tests and read through `ctx`; the table of screens turns them
 * into addresses and titles only when a test asks. Most page checks follow the same path: sign in,
 * move inside the app, wait for the route, measure, take a picture, and compare the fault list
 * with an empty one at the end. Further tests cover announcements, focus, touch and tooltips, and
 * the role and language runs make their own users.
 */
import {
  test,
  expect as baseExpect,
  type APIRequestContext,
  type Browser,
  type Page,
} from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import WebSocket from 'ws';
import {
  makeChannel,
  makeUsers,
  navigateInApp,
  seedSignIn,
  SocketMembers,
  type MadeChannel,
  type MadeUser,
} from './support/channelScreen';
import { newcomer, signedIn, userBeforeTerms } from './support/session';
import { gallery, guard, layoutFaults, lookFaults, writeGalleryIndex } from './support/sweep';
import {
  backstageScreens,
  channelStates,
  settingsStates,
  settle,
  sideBarStates,
  type Visit,
} from './support/sweepStates';

// Every screen of the app once, signed in: axe at desktop and phone size, the three phone sizes
// with touch (no sideways scroll, hit areas of 44 × 44 px), page titles, and a screenshot of each
// at every size for the gallery. One page per size class visits every screen.

const expect = baseExpect.configure({ timeout: 30_000 });
// One test visits many screens with fixed pauses on each, so the time allowed is counted in
// minutes. The role and language runs raise it further for themselves.
test.describe.configure({ timeout: 300_000 });

const DESKTOP = { width: 1366, height: 768 };
/**
 * The order matters: PHONES[1] is the size most phone pages start with, and slice(0, 2) picks the
 * two upright sizes and leaves landscape out.
 */
const PHONES = [
  { name: 'phone-360', width: 360, height: 640 },
  { name: 'phone-375', width: 375, height: 812 },
  { name: 'phone-landscape', width: 640, height: 360 },
];
const PRODUCT = 'vesk\u00ae';

/**
 * What the screens' addresses and titles are built from. The hook before the tests fills it, and
 * the tests only read it.
 */
interface Ctx {
  owner: MadeUser;
  operator: MadeUser;
  channel: MadeChannel;
}

/**
 * The screens, in visiting order. `phoneOnly`: a wider window shows it in the side bar and leaves
 * the route. `title`: what the tab says. Screens still being built show the placeholder view
 * and are skipped until their view lands.
 */
interface Screen {
  /**
   * Also used in step titles, fault texts and picture names, so it should stay unique within the
   * table.
   */
  name: string;
  path: (c: Ctx) => string;
  /**
   * Compared with the class names of the main wrapper, which is how a test knows that the screen
   * has arrived.
   */
  route: string;
  phoneOnly?: boolean;
  title: (c: Ctx) => string;
}

/**
 * The ">" is left as it is and only the channel's name is encoded. `tail` is appended unencoded,
 * so it must already be a valid piece of path.
 */
const channelPath = (c: Ctx, tail = '') => '/app/>' + encodeURIComponent(c.channel.urlName) + tail;
/**
 * Titles inside a channel carry its name alone, without the product suffix the other screens have.
 */
const inChannel = (c: Ctx) => '>' + c.channel.name;
/**
 * Builds the entry of one user list from its route ending: "Muted" gives the path /Settings/Muted
 * below the channel and the route Main-ChannelMuted. An ending that does not fit both places
 * cannot use this helper.
 */
const list = (tail: string): Screen => ({
  name: `user list ${tail}`,
  path: (c) => channelPath(c, `/Settings/${tail}`),
  route: `Main-Channel${tail}`,
  phoneOnly: true,
  title: inChannel,
});

/**
 * Paths and titles are functions because this table is built when the module loads, before the
 * owner and the channel exist.
 */
export const SCREENS: Screen[] = [
  { name: 'home', path: () => '/app/', route: 'Main-Home', title: () => `Home · ${PRODUCT}` },
  {
    name: 'search',
    path: () => '/app/Search',
    route: 'Main-Search',
    phoneOnly: true,
    title: () => `Search · ${PRODUCT}`,
  },
  { name: 'tokens', path: () => '/app/Tokens', route: 'Main-Tokens', title: () => `Tokens · ${PRODUCT}` },
  {
    name: 'create channel',
    path: () => '/app/CreateChannel',
    route: 'Main-CreateChannel',
    title: () => `Create Channel · ${PRODUCT}`,
  },
  {
    name: 'profile',
    path: (c) => '/app/@' + c.owner.handle,
    route: 'Main-ProfileView',
    title: (c) => `@${c.owner.handle} · ${PRODUCT}`,
  },
  {
    name: 'profile settings',
    path: () => '/app/ProfileSettings',
    route: 'Main-ProfileEdit',
    title: () => `Profile settings · ${PRODUCT}`,
  },
  { name: 'channel', path: (c) => channelPath(c), route: 'Main-Channel', title: inChannel },
  {
    name: 'channel tokens',
    path: (c) => channelPath(c, '/Tokens'),
    route: 'Main-ChannelTokens',
    title: inChannel,
  },
  {
    name: 'channel settings',
    path: (c) => channelPath(c, '/Settings'),
    route: 'Main-ChannelSettings',
    phoneOnly: true,
    title: inChannel,
  },
  list('Muted'),
  list('Banned'),
  list('Allowed'),
  list('Operators'),
  list('Panelists'),
  list('VideoSenders'),
  {
    name: 'backstage threads',
    path: (c) => channelPath(c, '/Threads'),
    route: 'Main-ChannelThreadsList',
    phoneOnly: true,
    title: inChannel,
  },
  // The operators' thread (user -1, scope OPERATORS).
  {
    name: 'backstage thread',
    path: (c) => channelPath(c, '/Thread/-1/1'),
    route: 'Main-ChannelThread',
    phoneOnly: true,
    title: inChannel,
  },
];

/**
 * Undefined until the hook before the tests has finished, so it must not be read while the module
 * loads or while tests are being declared.
 */
let ctx: Ctx;

/**
 * Gives one line per offending element and not one per rule, such as "color-contrast: .title", so
 * the list shows where to look. Minor and moderate findings are dropped.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

/** Controls smaller than 44 × 44 px (links inside running text are exempt). */
function smallHitAreas(page: Page): Promise<string[]> {
  // The callback runs inside the page and sees nothing of this module, so the selector and its
  // helpers have to be declared within it.
  return page.evaluate(() => {
    const selector =
      'button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], [role=tab], [role=link], [role=switch], [role=checkbox], [role=option], [role=menuitem], [tabindex]:not([tabindex="-1"])';
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      const rect = el.getBoundingClientRect();
      // An element without a box is not drawn and cannot be hit.
      if (rect.width === 0 || rect.height === 0) continue;
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      // Skips controls that take up space but cannot be seen or do not react to the pointer.
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      if (el.tagName === 'A' && el.closest('p, label, li > span, .vesk-message-text')) continue;
      // A check box or radio is hit through its label too.
      const labels = (el as HTMLInputElement).labels;
      if (labels?.length && /^(checkbox|radio)$/.test((el as HTMLInputElement).type)) {
        // A tap on the label also switches the control, so the two are measured together: a 20 ×
        // 20 px box beside a 200 × 44 px label passes, with a height of 44 and a width of 220.
        const box = labels[0].getBoundingClientRect();
        if (Math.max(box.height, rect.height) + 0.5 >= 44 && box.width + rect.width >= 44) continue;
      }
      // A control whose clickable area a parent control gives is measured there.
      if (el.parentElement?.closest(selector)) continue;
      // Half a pixel of tolerance absorbs fractional layout, so 43.5 px passes and 43.4 px does
      // not.
      if (rect.width + 0.5 >= 44 && rect.height + 0.5 >= 44) continue;
      const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
      // On SVG elements className is an object and not a string, so the type is checked before
      // trimming.
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
      found.push(
        `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${label}" ${Math.round(rect.width)}×${Math.round(rect.height)}`,
      );
    }
    // Equal rows of a list would each report the same text; the set leaves one of them.
    return [...new Set(found)];
  });
}

/**
 * Moves to the screen inside the running app and waits for its route. It returns false when the
 * placeholder view is shown, and callers then skip the screen. `ctx` must be filled before the
 * first call.
 */
async function openScreen(page: Page, screen: Screen): Promise<boolean> {
  await navigateInApp(page, screen.path(ctx));
  // The word boundaries keep Main-Channel from matching Main-ChannelTokens, so a screen whose
  // route begins like another's is not taken for it.
  await expect(page.locator('.main-wrapper')).toHaveClass(new RegExp(`\\b${screen.route}\\b`));
  // Lists and pictures fill in after the route shows.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Drawing goes on for a moment after the last answer. The wait for a quiet network above may
  // also time out without failing the screen, and this pause then still gives it some time.
  await page.waitForTimeout(500);
  return (await page.locator('.vesk-missing-view').count()) === 0;
}

/**
 * Gives a page in a context of its own, signed in and standing on the home screen, together with
 * the watcher whose faults the test reads at the end. The caller closes the context.
 */
async function signedInPage(
  browser: Browser,
  user: MadeUser,
  options: { viewport: { width: number; height: number }; hasTouch?: boolean },
) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  // The watcher is attached and the sign-in seeded before the first navigation. Attached later, it
  // would miss what goes wrong during the first load.
  const watch = await guard(page);
  await seedSignIn(page, user.token);
  await page.goto('/app/');
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
  return { page, watch };
}

test.beforeAll(async ({ request }) => {
  const [owner, operator] = await makeUsers(request, 2, `sweep${Date.now().toString(36)}`);
  // The operator is put on three lists at once, so that the operators, muted and allowed screens
  // have a row to measure instead of being empty.
  const channel = await makeChannel(request, {
    name: `Sweep ${Date.now().toString(36)}`,
    description: 'A channel of the sweep, with a description long enough to wrap on a phone.',
    ownerId: owner.id,
    lists: { operators: [operator.id], muted: [operator.id], allowed: [operator.id] },
    tokens: [
      'operator',
      'recording',
      { type: 'premium', assigned: false },
      { type: 'channel', assigned: false },
    ],
  });
  // A free channel token of the operator's own, for the create-channel screen on the phone.
  await makeChannel(request, {
    name: `Sweep side ${Date.now().toString(36)}`,
    ownerId: operator.id,
    tokens: [{ type: 'channel', assigned: false }],
  });
  // Set last, when both channels exist, so a failure on the way leaves no half-filled context
  // behind.
  ctx = { owner, operator, channel };
});

test('every screen at desktop size: no serious accessibility violation, the tab names the screen', async ({
  browser,
}) => {
  const info = test.info();
  const { page, watch } = await signedInPage(browser, ctx.owner, { viewport: DESKTOP });
  const faults: string[] = [];
  const shots: string[] = [];
  // Phone-only screens are left out, because a window this wide would leave their route.
  for (const screen of SCREENS.filter((s) => !s.phoneOnly)) {
    await test.step(screen.name, async () => {
      // Returns from this step's callback only; the loop goes on with the next screen.
      if (!(await openScreen(page, screen))) return;
      faults.push(...(await seriousViolations(page)).map((v) => `${screen.name}: ${v}`));
      faults.push(...(await layoutFaults(page)).map((v) => `${screen.name}: ${v}`));
      // A soft expectation marks the test as failed but lets it continue, so a wrong title does
      // not hide the faults of later screens.
      expect.soft(await page.title(), `${screen.name}: the tab title`).toBe(screen.title(ctx));
      const name = `sweep-${screen.name}-desktop`;
      await gallery(page, info, name);
      shots.push(name);
    });
  }
  faults.push(...(await watch.faults()));
  // Written before the final comparison, so the pictures can be looked through when the test fails
  // as well.
  await writeGalleryIndex(info, shots, 'gallery-desktop');
  expect(faults).toEqual([]);
  await page.context().close();
});

test('every screen at three phone sizes with touch: axe, no sideways scroll, hit areas of 44 px', async ({
  browser,
}) => {
  const info = test.info();
  // Signed in as the operator and not as the owner, so the two sweeps also see the screens through
  // different roles.
  const { page, watch } = await signedInPage(browser, ctx.operator, { viewport: PHONES[1], hasTouch: true });
  const faults: string[] = [];
  const shots: string[] = [];
  for (const screen of SCREENS) {
    await test.step(screen.name, async () => {
      // The previous screen ended in landscape, which is wider than the phone layout. Without
      // going back to the upright size first, a phone-only screen could leave its route while it
      // is being opened.
      await page.setViewportSize(PHONES[1]);
      await page.waitForTimeout(600);
      if (!(await openScreen(page, screen))) return;
      // Runs once per screen at the middle size. Layout and hit areas are measured again at each
      // size below, as they change with the width.
      faults.push(...(await seriousViolations(page)).map((v) => `${screen.name} 375px: ${v}`));
      expect.soft(await page.title(), `${screen.name}: the tab title`).toBe(screen.title(ctx));
      for (const size of PHONES) {
        await page.setViewportSize(size);
        // Gives the layout time to follow the new size before it is measured.
        await page.waitForTimeout(400);
        // Landscape phones are wider than the phone class: a phone-only screen may leave for the channel.
        if (
          !new RegExp(`\\b${screen.route}\\b`).test(
            (await page.locator('.main-wrapper').getAttribute('class')) ?? '',
          )
        )
          continue;
        faults.push(...(await layoutFaults(page)).map((v) => `${screen.name} ${size.name}: ${v}`));
        faults.push(
          ...(await smallHitAreas(page)).map((v) => `${screen.name} ${size.name}: small hit area ${v}`),
        );
        const name = `sweep-${screen.name}-${size.name}`;
        await gallery(page, info, name);
        shots.push(name);
      }
    });
  }
  faults.push(...(await watch.faults()));
  await writeGalleryIndex(info, shots, 'gallery-phones');
  expect(faults).toEqual([]);
  await page.context().close();
});

/** A member joined from Node that rings `callee` once logged in. */
function ringFrom(
  baseURL: string,
  caller: MadeUser,
  channel: MadeChannel,
  callee: number,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Replacing only the leading "http" serves both schemes: http becomes ws, and https becomes
    // wss.
    const socket = new WebSocket(baseURL.replace(/^http/, 'ws') + '/realtime/socket');
    const send = (data: Record<string, unknown>) => socket.send(JSON.stringify({ type: 'external', data }));
    // Matters only until the login succeeds. After the promise has resolved, a later rejection
    // changes nothing.
    socket.on('error', reject);
    socket.on('open', () =>
      send({
        messageType: 'Login',
        channel: channel.uuid,
        service: channel.serviceMode,
        token: `Bearer ${caller.token}`,
        details: { audioDirection: 'recvonly' },
      }),
    );
    // The handler stays attached after the promise has resolved, so heartbeats are still answered
    // while the test looks at the call.
    socket.on('message', (raw) => {
      const type = (JSON.parse(String(raw)) as { data?: { messageType?: string } }).data?.messageType;
      if (type === 'Heartbeat') send({ messageType: 'Heartbeat' });
      if (type === 'LoginSuccessful') {
        // The call is sent only after the login is confirmed, when this socket is a member. The
        // promise then hands over the open socket, and whoever receives it has to close it.
        send({ messageType: 'CallUser', callee });
        resolve(socket);
      }
    });
  });
}

test('live regions: toasts, the connection banner and an incoming whisper call are announced; a modal gives the focus back', async ({
  browser,
}) => {
  const info = test.info();
  const { page, watch } = await signedInPage(browser, ctx.owner, { viewport: DESKTOP });
  await navigateInApp(page, '/app/>' + encodeURIComponent(ctx.channel.urlName));
  // The owner must be in the channel before the operator rings, otherwise there is no joined
  // member to call.
  await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);

  // An incoming whisper call: an alert naming the caller.
  const socket = await ringFrom(new URL(page.url()).origin, ctx.operator, ctx.channel, ctx.owner.id);
  // The picture is taken while the caller is still connected. The finally block hangs up even when
  // the alert never shows, so the socket does not outlive the test.
  try {
    await expect(page.getByRole('alert').filter({ hasText: ctx.operator.handle })).toBeVisible();
    await gallery(page, info, 'live-whisper-call-desktop');
  } finally {
    socket.close();
  }

  // A toast: an alert (errors) or a status, with a name for assistive technology.
  await page.request.post('/__test/rules', {
    data: { path: `channels/${ctx.channel.uuid}/favorite`, status: 500, error: 'BROKEN', times: 1 },
  });
  // The rule set above makes the favourite request fail with status 500 one time, so this click
  // brings up an error toast and a later one would be answered normally.
  await page.locator('.channel-action[aria-pressed]').first().click();
  const toast = page.locator('.vesk-toast-container-outer').first();
  await expect(toast).toBeVisible();
  expect(await toast.getAttribute('role')).toMatch(/^(alert|status)$/);
  // Visible text is enough as a name. Only when the toast has none is an aria-label looked for
  // inside it.
  expect(
    (await toast.textContent())?.trim() ||
      (await toast.locator('[aria-label]').first().getAttribute('aria-label')),
  ).toBeTruthy();

  // The connection banner: a polite status that says the page is offline.
  await page.context().setOffline(true);
  // Either form of announcement is accepted, and both may be on screen together. first() is needed
  // then, because a locator that matches two elements fails the visibility check.
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: /offline/i })
      .or(page.getByRole('alert').filter({ hasText: /network/i }))
      .first(),
  ).toBeVisible();
  await gallery(page, info, 'live-offline-desktop');
  await page.context().setOffline(false);
  // Waits for the banner to go before the next part starts, so that the dialog is tested on a
  // connected page.
  await expect(page.getByRole('status').filter({ hasText: /offline/i })).toHaveCount(0);

  // A modal of the channel's side bar takes the focus, keeps it under Tab and gives it back on close.
  const opener = page
    .getByRole('complementary', { name: 'Channel lists' })
    .locator('.vesk-operator-list')
    .filter({ hasText: 'Muted' })
    .getByRole('button', { name: 'Mute a user' });
  // Opened from the keyboard with the focus on the button, because that button is where the focus
  // has to return at the end.
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Add users' });
  await expect(dialog).toBeVisible();
  const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'));
  await expect.poll(inDialog).toBe(true);
  // Checks after each of six presses and not just at the end, since the focus could leave the
  // dialog and come back in between.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await inDialog(), 'Tab stays in the dialog').toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
  expect(await watch.faults()).toEqual([]);
  await page.context().close();
});

test('a phone whose browser refuses to play: the "tap to hear" notice fits beside the microphone', async ({
  browser,
}) => {
  const info = test.info();
  // Built by hand and not with signedInPage(), because the replaced play() must be installed
  // before the first document loads.
  const context = await browser.newContext({ viewport: PHONES[0], hasTouch: true });
  const page = await context.newPage();
  // As a browser does that wants a tap before it plays sound.
  await page.addInitScript(() => {
    // Each attempt to play is refused with the error a browser gives under its autoplay rule, so
    // the page has to fall back to asking for a tap.
    HTMLMediaElement.prototype.play = function play() {
      return Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    };
  });
  await seedSignIn(page, ctx.owner.token);
  await page.goto('/app/');
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
  await navigateInApp(page, '/app/>' + encodeURIComponent(ctx.channel.urlName));
  await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  await expect(page.locator('.vesk-volume-control__not-playing')).toHaveText('Tap to hear the channel');
  for (const size of PHONES.slice(0, 2)) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    const overlap = await page.evaluate(() => {
      const a = document.querySelector('.vesk-volume-control__not-playing')!.getBoundingClientRect();
      const mic = document.querySelector('.vesk-mic-controls__container')?.getBoundingClientRect();
      const footer = document.querySelector('.vesk-footer')!.getBoundingClientRect();
      // Two boxes cross only if they overlap both sideways and up and down; edges that merely
      // touch do not count. Without a microphone control the result is false.
      const crosses =
        mic && a.right > mic.left && a.left < mic.right && a.bottom > mic.top && a.top < mic.bottom;
      return {
        crosses: !!crosses,
        outside: a.right > footer.right + 1,
        height: Math.round(Math.min(a.height, a.width)),
      };
    });
    // The height is accepted here as any number and judged in the next check, which gives a
    // failure there a clearer message.
    expect(overlap, `${size.name}`).toEqual({ crosses: false, outside: false, height: expect.any(Number) });
    expect(overlap.height, `${size.name}: the notice's hit area (its smaller side)`).toBeGreaterThanOrEqual(
      44,
    );
    expect(await layoutFaults(page), size.name).toEqual([]);
    await gallery(page, info, `not-playing-${size.name}`);
  }
  await context.close();
});

test('on a phone the channel settings and every user list are reached from the channel screen, and back', async ({
  browser,
}) => {
  // Uses the owner, whose home screen lists this channel among those the user runs.
  const { page, watch } = await signedInPage(browser, ctx.owner, { viewport: PHONES[1], hasTouch: true });
  // From home, as a user goes: the channel's row among the channels the user runs.
  await page.locator('.vesk-home').getByText(ctx.channel.name, { exact: true }).first().tap();
  await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  const wrapper = page.locator('.main-wrapper');
  await page
    .getByRole('button', { name: /Channel settings|Owner settings|settings/i })
    .first()
    .tap();
  await expect(wrapper).toHaveClass(/\bMain-ChannelSettings\b/);
  const lists = page.locator('.settings-list-link');
  await expect(lists.first()).toBeVisible();
  // The list names are read as plain text up front. The link elements go away when the screen
  // changes, so the loop finds each link again by its name.
  const types = await lists.evaluateAll((links) => links.map((l) => l.getAttribute('data-list') ?? ''));
  expect(types.length).toBeGreaterThanOrEqual(5);
  for (const type of types) {
    await page.locator(`.settings-list-link[data-list="${type}"]`).tap();
    // Accepts the route of any of the six lists. Whether it is the right one is decided below, by
    // the data-list value of the list on screen.
    await expect(wrapper).toHaveClass(
      /\bMain-Channel(Muted|Banned|Allowed|Operators|Panelists|VideoSenders)\b/,
    );
    // The list's own Back: while the screens change, the settings screen's may still be there.
    const list = page.locator(`.vesk-channel-user-list[data-list="${type}"]`);
    await expect(list).toBeVisible();
    await list.getByRole('button', { name: 'Back' }).first().tap();
    await expect(wrapper).toHaveClass(/\bMain-ChannelSettings\b/);
  }
  await page.getByRole('button', { name: 'Back' }).first().tap();
  // Proves the way back: the word boundary means that the settings route does not match this
  // pattern.
  await expect(wrapper).toHaveClass(/\bMain-Channel\b/);
  // The backstage threads screen joins this list once it is built: its button shows on the channel screen.
  expect(await watch.faults()).toEqual([]);
  await page.context().close();
});

// The screens before sign-in, at the three phone sizes with touch (axe checks them in a11y.e2e.ts).
const SIGNED_OUT: Array<{
  name: string;
  path: string;
  /**
   * Left out for screens that need no sign-in. A function is called with the request fixture at
   * the time of the visit and gives the identity to sign in with.
   */
  identity?: string | ((request: APIRequestContext) => Promise<string>);
  /**
   * A selector for something that shows only once the screen is drawn; measuring waits for it.
   */
  ready: string;
}> = [
  { name: 'sign-in', path: '/app/Login', ready: 'main h1' },
  { name: 'verification', path: '/app/Verification', ready: '[role="alert"]' },
  { name: 'registration', path: '/app/Registration', identity: newcomer, ready: '#registration-handle' },
  { name: 'terms', path: '/app/Terms', identity: userBeforeTerms, ready: '#terms-accept' },
];

test('the screens before sign-in at three phone sizes with touch: no sideways scroll, hit areas of 44 px', async ({
  browser,
  request,
}) => {
  const info = test.info();
  const faults: string[] = [];
  const shots: string[] = [];
  for (const screen of SIGNED_OUT) {
    // A new context for each screen, so that the identity of one does not carry over into the
    // next.
    const context = await browser.newContext({ viewport: PHONES[1], hasTouch: true });
    const page = await context.newPage();
    const watch = await guard(page);
    // Comes before the page's first load, so the app already finds the user signed in when it
    // starts.
    if (screen.identity)
      await signedIn(
        page,
        request,
        typeof screen.identity === 'string' ? screen.identity : await screen.identity(request),
      );
    await page.goto(screen.path);
    await expect(page.locator(screen.ready).first()).toBeVisible();
    for (const size of PHONES) {
      await page.setViewportSize(size);
      await page.waitForTimeout(400);
      faults.push(...(await layoutFaults(page)).map((v) => `${screen.name} ${size.name}: ${v}`));
      faults.push(
        ...(await smallHitAreas(page)).map((v) => `${screen.name} ${size.name}: small hit area ${v}`),
      );
      const name = `sweep-${screen.name}-${size.name}`;
      await gallery(page, info, name);
      shots.push(name);
    }
    faults.push(...(await watch.faults()));
    await context.close();
  }
  await writeGalleryIndex(info, shots, 'gallery-signed-out');
  expect(faults).toEqual([]);
});

// What a person sees, in the states a user reaches: the main menu after each of its entries, the
// channel screen's layouts, menus, actions, wall, backstage, sliders, settings in edit mode and
// modals, as the channel's owner and as a listener, with handles and a channel name of 16
// characters. Each size runs as both roles and in both languages, split so that each role and
// language is one test case (they run in parallel).
const LOOKS: Array<{
  name: string;
  /**
   * The width also decides touch, the size class given to the visits, and whether names must be
   * shown whole.
   */
  viewport: { width: number; height: number };
  lang: 'en' | 'pl';
  operator: boolean;
}> = [
  { name: 'desktop-en-owner', viewport: DESKTOP, lang: 'en', operator: true },
  { name: 'desktop-pl-listener', viewport: DESKTOP, lang: 'pl', operator: false },
  { name: 'tablet-pl-owner', viewport: { width: 1024, height: 768 }, lang: 'pl', operator: true },
  { name: 'tablet-en-listener', viewport: { width: 1024, height: 768 }, lang: 'en', operator: false },
  { name: 'phone-pl-owner', viewport: PHONES[1], lang: 'pl', operator: true },
  { name: 'phone-en-listener', viewport: PHONES[1], lang: 'en', operator: false },
];

/** A prefix of 14 characters: the back end's handles are the prefix, "-" and a digit, 16 in all. */
const prefix16 = (mark: string) =>
  (mark + Date.now().toString(36) + Math.random().toString(36).slice(2)).slice(0, 14);

// The tests are declared while the module loads, one per entry, so each entry's name must differ
// to keep the titles unique.
for (const look of LOOKS) {
  test(`what a person sees: ${look.name}: contrast, words not code names, whole names, named controls, menus inside the window`, async ({
    browser,
    request,
    baseURL,
  }) => {
    test.setTimeout(540_000);
    const info = test.info();
    // Each group gets its own leading letter. The prefix is that letter, 8 characters of time and
    // 5 random ones, 14 in all.
    const [owner] = await makeUsers(request, 1, prefix16('o'));
    const speakers = await makeUsers(request, 3, prefix16('s'));
    const [listener] = await makeUsers(request, 1, prefix16('l'));
    // "Look " has 5 characters and the time 8, so three random ones remain before the cut at 16.
    const name = `Look ${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`.slice(0, 16);
    const channel = await makeChannel(request, {
      name,
      description: 'A channel of the sweep, with a description long enough to wrap on a phone.',
      ownerId: owner!.id,
      lists: { operators: [speakers[0]!.id], videoSenders: [owner!.id, speakers[2]!.id] },
      tokens: [
        'operator',
        'recording',
        { type: 'premium', assigned: false },
        { type: 'videoBC', validForDays: 30 },
      ],
    });
    // A second channel the viewer runs: the side bar lists it beside the connected one.
    const other = await makeChannel(request, {
      name: `Side ${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`.slice(0, 16),
      ownerId: owner!.id,
      lists: { operators: [listener!.id] },
    });
    const viewer = look.operator ? owner! : listener!;
    const members = new SocketMembers(baseURL!);
    // The three speakers and the role that is not viewing join over plain sockets. The viewer is
    // left out, because the page itself joins as that user.
    await members.join([...speakers, look.operator ? listener! : owner!], channel);
    const names = [owner!, ...speakers, listener!].map((u) => u.handle).concat(channel.name, other.name);
    // Confirms the lengths the whole run is built on: shorter names would fit where full ones are
    // cut, and the name checks would prove less.
    expect(names.every((n) => n.length === 16)).toBe(true);

    const context = await browser.newContext({
      viewport: look.viewport,
      hasTouch: look.viewport.width < 768,
    });
    const page = await context.newPage();
    const watch = await guard(page);
    // Runs in each new document before the app's own scripts, so the app starts in the chosen
    // language instead of switching to it.
    await page.addInitScript(
      (lang) => localStorage.setItem('language', JSON.stringify({ current: lang })),
      look.lang,
    );
    await seedSignIn(page, viewer.token);
    await page.goto('/app/');
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
    const path = '/app/>' + encodeURIComponent(channel.urlName);
    await navigateInApp(page, path);
    await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
    // A thread with the operators, wall messages, and an empty one that draws nothing.
    const say = (data: Record<string, unknown>) =>
      page.request.post('/__test/realtime/message', { data: { channel: channel.uuid, ...data } });
    // The thread needs a message that the viewer can see: an operator gets a listener's question,
    // while a listener gets an answer addressed to them by recipientId.
    if (look.operator)
      await say({ senderId: listener!.id, scope: 1, message: 'A question for the operators' });
    else
      await say({
        senderId: owner!.id,
        scope: 1,
        recipientId: listener!.id,
        message: 'An answer from the operators',
      });
    await say({ senderId: speakers[1]!.id, scope: 2, message: 'Hello from the wall' });
    await say({ senderId: speakers[1]!.id, scope: 2, message: '' });

    const faults: string[] = [];
    const shots: string[] = [];
    // The link between this test and the state walkers: they bring the page into a state and call
    // look(), which measures and takes a picture, or fault(), which records a problem of their
    // own. Widths of 375, 1024 and 1366 px become phone, tablet and desktop.
    const visit: Visit = {
      page,
      size: look.viewport.width < 768 ? 'phone' : look.viewport.width >= 1280 ? 'desktop' : 'tablet',
      operator: look.operator,
      channelPath: path,
      fault: (text) => faults.push(text),
      look: (label) =>
        test.step(label, async () => {
          // Whole names are demanded only from 1024 px up; narrower windows may shorten them.
          const seen = async () => [
            ...(await lookFaults(page, { names, wholeNames: look.viewport.width >= 1024 })),
            ...(await layoutFaults(page)),
            ...(await seriousViolations(page)),
          ];
          // A fault is what stays: a panel that was still sizing itself is looked at again.
          let found = await seen();
          if (found.length) {
            await settle(page);
            const again = await seen();
            // Keeps what both looks report. If the first finds A and B and the second B and C,
            // only B is recorded. The texts are compared as a whole.
            found = found.filter((f) => again.includes(f));
          }
          faults.push(...found.map((f) => `${label}: ${f}`));
          const shot = `look-${look.name}-${label}`;
          await gallery(page, info, shot);
          shots.push(shot);
        }),
    };
    // The walkers share one page and run in this order. The watcher is read inside the block,
    // while the context is still open.
    try {
      await channelStates(visit);
      await settingsStates(visit);
      await backstageScreens(visit, viewer);
      await sideBarStates(visit);
      faults.push(...(await watch.faults()));
    } finally {
      // Runs even when a walker throws, so the pictures taken so far get their index, and the
      // sockets and the browser context are released.
      await writeGalleryIndex(info, shots, `gallery-look-${look.name}`);
      members.close();
      await context.close();
    }
    expect(faults).toEqual([]);
  });
}

test('an icon-only control shows its name in words on hover, on keyboard focus and on a long press', async ({
  browser,
  request,
}) => {
  const [owner] = await makeUsers(request, 1, prefix16('t'));
  const channel = await makeChannel(request, { name: `Tips ${Date.now().toString(36)}`, ownerId: owner!.id });
  const path = '/app/>' + encodeURIComponent(channel.urlName);
  for (const phone of [false, true]) {
    // Touch is fixed when a context is made, so the desktop and phone passes cannot share one.
    const context = await browser.newContext({ viewport: phone ? PHONES[1] : DESKTOP, hasTouch: phone });
    const page = await context.newPage();
    await seedSignIn(page, owner!.token);
    await page.goto('/app/');
    await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
    await navigateInApp(page, path);
    await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
    // The screen laid out: a control that moves away from a resting pointer is no longer hovered.
    await settle(page);
    const tip = page.getByRole('tooltip');
    if (!phone) {
      // The owner's service-mode switch: one tap re-joins every member, so it says what it does.
      const modeSwitch = page.getByRole('button', { name: 'Conference mode: switch to panel' });
      await modeSwitch.hover();
      await expect(tip).toHaveText('Conference mode: switch to panel');
      // A ratio of 1 demands the whole tooltip inside the window; a tip cut off at an edge fails.
      await expect(tip).toBeInViewport({ ratio: 1 });
      // Moves the pointer off the button and waits for the tip to go, so the tip seen next can
      // only come from the keyboard focus.
      await page.mouse.move(5, 400);
      await expect(tip).toBeHidden();
      // From the keyboard: the focus ring and the name come together.
      await page.keyboard.press('Tab');
      // Focus set by script counts as keyboard focus when the last input was a key, which is what
      // the Tab press before it provides.
      await page.getByRole('button', { name: 'Location range' }).focus();
      await expect(tip).toHaveText('Location range');
    } else {
      const heart = page.locator('.channel-action[aria-pressed]').first();
      const box = (await heart.boundingBox())!;
      // The centre of the control: with x = 100 and a width of 44, the touch lands at 122.
      const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // A long press: a touch held still for more than half a second.
      const client = await context.newCDPSession(page);
      // Sent through the DevTools protocol because an ordinary tap presses and lifts in one go.
      // Here the finger stays down until the touchEnd below, and waiting for the tooltip provides
      // the holding time.
      await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await expect(tip).toHaveText(/^Add to favourites/);
      await expect(tip).toBeInViewport({ ratio: 1 });
      // Lifting the last finger is reported with an empty list of touch points.
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(tip).toBeHidden({ timeout: 5_000 });
    }
    await context.close();
  }
});
