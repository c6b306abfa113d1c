import { test, expect as baseExpect, type Page } from '@playwright/test';
import { CORPUS_COUNTS, WHOLE_CORPUS, corpusSample } from '../support/hostileTexts';
import { navigateInApp, seedSignIn, SocketMembers } from './support/channelScreen';
import { resizeTo } from './support/screens';
import { gallery, guard, layoutFaults, missingTexts, type Guard } from './support/sweep';

// Every screen with the hostile corpus in every text that comes from outside, seeded by the back
// end: nothing runs, each text shows as typed, the layout holds at desktop and phone size.
// CI takes a sample of the list; `npm run test:corpus` takes all of it.

const expect = baseExpect.configure({ timeout: 30_000 });
test.describe.configure({ mode: 'serial', timeout: WHOLE_CORPUS ? 1_800_000 : 240_000 });

const PHONE = { width: 375, height: 812 };
const SMALL_PHONE = { width: 360, height: 640 };
const DESKTOP = { width: 1366, height: 768 };
const WALL = 2;
const DIRECT = 3;

interface Seed {
  marker: string;
  viewer: { id: number; handle: string; token: string };
  users: Array<{ id: number; handle: string; description: string; statusMessage: string; token: string }>;
  channels: Array<{ uuid: string; name: string; urlName: string; description: string; ownerId: number }>;
}

const texts = corpusSample();
let seed: Seed;
let page: Page;
let watch: Guard;
const tally = { screens: 0, texts: 0, failed: 0 };

/** One screen's checks at both sizes: what ran, which texts are missing, what sticks out. */
async function check(
  name: string,
  expected: readonly string[],
  { within = 'body', sizes = [DESKTOP, PHONE] }: { within?: string; sizes?: Array<typeof DESKTOP> } = {},
): Promise<void> {
  const faults: string[] = [];
  // Lists fill in after the screen shows: give them a few seconds.
  let missing: string[] = [];
  await baseExpect
    .configure({ soft: true })
    .poll(async () => (missing = await missingTexts(page, expected, within)), {
      message: `${name}: texts not shown as typed`,
      timeout: 10_000,
    })
    .toEqual([]);
  const before = page.viewportSize();
  for (const size of sizes) {
    await resizeTo(page, size);
    faults.push(...(await layoutFaults(page)).map((f) => `${size.width}px: ${f}`));
  }
  if (before && sizes.length) await page.setViewportSize(before);
  faults.push(...(await watch.faults()));
  tally.screens += 1;
  tally.texts += expected.length;
  tally.failed += missing.length;
  expect.soft(faults, `${name}: faults`).toEqual([]);
}

test.beforeAll(async ({ browser, request }) => {
  const res = await request.post('/__test/realtime/hostile', { data: { texts } });
  expect(res.ok()).toBe(true);
  seed = (await res.json()) as Seed;
  const context = await browser.newContext({ viewport: DESKTOP });
  page = await context.newPage();
  watch = await guard(page);
  await seedSignIn(page, seed.viewer.token);
  await page.goto('/app/');
  await expect(page.locator('.main-wrapper')).toHaveClass(/\bMain-Home\b/);
});

test.afterAll(async () => {
  const info = test.info();
  await info.attach('corpus counts', {
    body: JSON.stringify({ corpus: CORPUS_COUNTS, seeded: texts.length, ...tally }, null, 2),
    contentType: 'application/json',
  });
  console.log(
    `hostile texts: ${texts.length} seeded of ${CORPUS_COUNTS.total}; ${tally.texts} shown-as-typed checks on ${tally.screens} screens, ${tally.failed} failed`,
  );
  await page?.context().close();
});

test('home and search show hostile channel names and handles as typed', async () => {
  const info = test.info();
  const names = seed.channels.map((c) => c.name);
  // The first page of results, in the back end's order.
  const byName = (list: string[]) => [...list].sort((a, b) => a.localeCompare(b)).slice(0, 20);
  await expect(page.locator('.vesk-home .vesk-channel-tile').first()).toBeVisible();
  await check('home', names.slice(0, 10));
  await gallery(page, info, 'hostile-home-desktop');

  // The desktop header's search: its options name the channels and users as typed.
  const box = page.getByRole('combobox', { name: 'Search channels and users' });
  await box.fill(seed.marker);
  await expect(page.getByRole('listbox').getByRole('option').first()).toBeVisible();
  await check(
    'header search',
    [...byName(names).slice(0, 3), ...byName(seed.users.map((u) => u.handle)).slice(0, 3)],
    {
      within: '[role="listbox"]',
      sizes: [],
    },
  );
  await gallery(page, info, 'hostile-header-search-desktop');
  await box.fill('');

  await page.setViewportSize(PHONE);
  await navigateInApp(page, '/app/Search');
  const field = page.locator('.vesk-search-screen__field input');
  await field.fill(seed.marker);
  await expect(page.locator('#search-list-channels .vesk-channel-list-item-search').first()).toBeVisible();
  await check('search: channels', byName(names), { within: '#search-list-channels', sizes: [PHONE] });
  await page.getByRole('tab', { name: 'Users' }).click();
  await expect(page.locator('#search-list-users .vesk-user-list-item').first()).toBeVisible();
  await check('search: users', byName(seed.users.map((u) => u.handle)), {
    within: '#search-list-users',
    sizes: [PHONE],
  });
  await gallery(page, info, 'hostile-search-phone');
});

test('profiles show hostile handles, status messages and descriptions as typed', async () => {
  const info = test.info();
  // "." and ".." can be no address segment (the path builder refuses them) and no handle of the
  // service (three characters at least): the seed makes them, a profile address cannot name them.
  for (const user of seed.users.filter((u) => u.handle !== '.' && u.handle !== '..')) {
    await navigateInApp(page, '/app/@' + encodeURIComponent(user.handle));
    await expect(page.locator('.main-wrapper')).toHaveClass(/Main-ProfileView/);
    await expect(page.locator('.vesk-profile-view, .vesk-profile')).toBeVisible();
    await check(`profile of ${JSON.stringify(user.handle)}`, [user.handle, user.description]);
  }
  await page.setViewportSize(DESKTOP);
  await gallery(page, info, 'hostile-profile-desktop');
});

test('channel screens, their settings and user lists show hostile names, messages and handles as typed', async () => {
  const info = test.info();
  const channels = WHOLE_CORPUS ? seed.channels : seed.channels.slice(0, 8);
  const members = new SocketMembers(new URL(page.url()).origin);
  try {
    for (const [index, channel] of channels.entries()) {
      await page.setViewportSize(DESKTOP);
      await navigateInApp(page, '/app/>' + encodeURIComponent(channel.urlName));
      const view = page.locator('.vesk-channel-view');
      await expect(view.getByRole('heading', { level: 1 })).toHaveText(channel.name);
      await expect(view).toHaveClass(/is-joined/);
      if (index === 0) {
        // Hostile users present, writing on the wall and to the viewer directly.
        const present = seed.users
          .slice(0, 6)
          .map((u) => ({ id: u.id, handle: u.handle, identity: '', token: u.token }));
        await members.join(present, {
          uuid: channel.uuid,
          name: channel.name,
          urlName: channel.urlName,
          serviceMode: 'conference',
        });
        for (const [i, text] of texts.entries()) {
          const sender = seed.users[i % seed.users.length];
          // Direct messages become toasts, four at a time: a few of them, or the notices queue for minutes.
          for (const scope of i < 12 ? [WALL, DIRECT] : [WALL])
            await page.request.post('/__test/realtime/message', {
              data: {
                channel: channel.uuid,
                senderId: sender.id,
                scope,
                message: text,
                recipientId: scope === DIRECT ? seed.viewer.id : undefined,
              },
            });
        }
        await check(
          'channel: present users',
          present.map((u) => u.handle),
        );
        await check(
          'channel: wall',
          texts.filter((t) => t.trim() !== ''),
        );
        // A failure whose reason and message are hostile: the user is told, nothing of it runs.
        const hostile = texts[0];
        await page.request.post('/__test/rules', {
          data: {
            method: 'DELETE',
            path: `channels/${channel.uuid}/favorite`,
            status: 400,
            error: hostile,
            message: texts[1],
            times: 1,
          },
        });
        await page.setViewportSize(DESKTOP);
        await view.locator('[aria-pressed="true"][aria-label^="Remove from favourites"]').click();
        await expect(page.getByRole('alert').first()).toBeVisible();
        expect.soft(await watch.faults(), 'a failure with hostile texts').toEqual([]);
        await gallery(page, info, 'hostile-channel-desktop');
        await page.setViewportSize(PHONE);
        await gallery(page, info, 'hostile-channel-phone');
        await page.setViewportSize(DESKTOP);
      }
      await check(`channel ${JSON.stringify(channel.name)}`, [channel.name, channel.description]);
      // The whole list: the channel screen of every text; the settings of the sample's channels.
      if (WHOLE_CORPUS && index >= 8) continue;
      // The settings and the user lists are phone screens (a wider window shows them in the side bar).
      await resizeTo(page, PHONE);
      await navigateInApp(page, '/app/>' + encodeURIComponent(channel.urlName) + '/Settings');
      await expect(page.locator('.main-wrapper')).toHaveClass(/Main-ChannelSettings/);
      const phoneSizes = { sizes: [PHONE, SMALL_PHONE] };
      await check(
        `settings of ${JSON.stringify(channel.name)}`,
        [channel.name, channel.description],
        phoneSizes,
      );
      if (index === 0) {
        await gallery(page, info, 'hostile-settings-phone');
        for (const [list, route] of [
          ['Muted', 'Main-ChannelMuted'],
          ['Allowed', 'Main-ChannelAllowed'],
        ]) {
          await navigateInApp(page, '/app/>' + encodeURIComponent(channel.urlName) + '/Settings/' + list);
          await expect(page.locator('.main-wrapper')).toHaveClass(new RegExp(route));
          await check(
            `${list} list`,
            seed.users.slice(0, 8).map((u) => u.handle),
            phoneSizes,
          );
          await gallery(page, info, `hostile-${list}-phone`);
        }
      }
      await page.setViewportSize(DESKTOP);
    }
  } finally {
    members.close();
  }
});

test('the tokens screen shows the hostile channel names of the tokens as typed', async () => {
  const info = test.info();
  await navigateInApp(page, '/app/Tokens');
  await expect(page.locator('.main-wrapper')).toHaveClass(/Main-Tokens/);
  await check(
    'tokens',
    seed.channels.slice(0, 10).map((c) => c.name),
  );
  await gallery(page, info, 'hostile-tokens-desktop');
});
