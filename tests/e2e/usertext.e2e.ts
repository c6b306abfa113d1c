import { test, expect, type APIRequestContext } from '@playwright/test';
import { loadDriver } from './support/driver';
import { newUser } from './support/users';

// Texts typed by a user reach the back end as typed and come back as typed: through the app's
// own user calls, read back directly and after the page has loaded anew.

const TEXTS: Array<[string, string]> = [
  ['Polish letters', 'Zażółć gęślą jaźń ŁÓDŹ'],
  ['emoji', 'hello 😀 👩🏽‍🚀 flags 🇵🇱'],
  ['line breaks', 'Café\nok\r\nend\ttab'],
  ['a typed backslash-u sequence', 'literal \\u0041 and \\U00e9 and \\\\u0042'],
  ['quotes', 'she said "hi" and \'bye\' `x`'],
  // The longest description the back end takes: 400 characters, 533 UTF-16 units.
  ['the longest description', [...'ąb😀'.repeat(200)].slice(0, 400).join('')],
];

async function readBack(request: APIRequestContext, token: string): Promise<string> {
  const res = await request.get('/api/v1_0/users/me', { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { description: string }).description;
}

test('a description is stored exactly as typed, whatever its characters', async ({ page, request }) => {
  const user = await newUser(request, 'txt');
  await loadDriver(page, 'users.ts', 'users');
  await page.evaluate((t) => window.users.configure(t), user.token);
  for (const [name, text] of TEXTS) {
    await test.step(name, async () => {
      const saved = await page.evaluate((t) => window.users.saveDescription(t), text);
      expect(saved.status).toBe(200);
      expect(await readBack(request, user.token)).toBe(text);
      // A fresh page: nothing cached in the client.
      await loadDriver(page, 'users.ts', 'users');
      await page.evaluate((t) => window.users.configure(t), user.token);
      const me = await page.evaluate(() => window.users.me());
      expect(me.status).toBe(200);
      expect(me.data?.description).toBe(text);
    });
  }
});

test('a handle with letters beyond ASCII is reserved and taken as typed', async ({ page, request }) => {
  const user = await newUser(request, 'hdl');
  await loadDriver(page, 'users.ts', 'users');
  await page.evaluate((t) => window.users.configure(t), user.token);
  const handle = 'Łódź_żółw_' + user.id;
  expect((await page.evaluate((h) => window.users.changeHandle(h), handle)).status).toBe(200);
  const me = await page.evaluate(() => window.users.me());
  expect(me.data?.handle).toBe(handle);
});

test('a description saved during maintenance is stored exactly once after it ends', async ({
  page,
  request,
}) => {
  test.setTimeout(45_000);
  const user = await newUser(request, 'mnt');
  // The replay rounds run on the page's clock, driven past each round below.
  await page.clock.install();
  await loadDriver(page, 'users.ts', 'users');
  await page.evaluate((t) => window.users.configure(t), user.token);
  // Maintenance for this page only: the back end answers 503 as its maintenance switch does.
  let down = true;
  let arrived = 0;
  let rounds = 0;
  await page.route(/\/api\/v1_0\/(users\/me\/description|version\/saltmarsh)$/, async (route) => {
    // With nothing else to replay, each round asks the health call.
    if (route.request().url().endsWith('/version/saltmarsh')) rounds += 1;
    if (down) return route.fulfill({ status: 503, json: { error: 'MAINTENANCE' } });
    if (route.request().method() === 'POST') arrived += 1;
    return route.continue();
  });
  const text = 'written while the back end was down ✎';
  await page.evaluate((t) => window.users.startSavingDescription(t), text);
  const pending = () => page.evaluate(() => window.users.pending());
  await expect.poll(async () => (await pending()).screen).toBe('Maintenance');
  // A replay round passes with the back end still down (the next round is asked for only once it
  // has been handled): nothing is sent, the caller still waits.
  const before = rounds;
  for (const round of [1, 2]) {
    await page.clock.runFor(5_000);
    await expect.poll(() => rounds - before).toBeGreaterThanOrEqual(round);
  }
  expect(await pending()).toMatchObject({ outcome: null, inMaintenance: true });
  down = false;
  await page.clock.runFor(5_000);
  await expect
    .poll(async () => (await pending()).outcome, { timeout: 15_000 })
    .toMatchObject({ status: 200 });
  expect(await pending()).toMatchObject({ inMaintenance: false, screen: 'Main.Home', failureNotices: 0 });
  expect(await readBack(request, user.token)).toBe(text);
  // Later replay rounds send nothing more: past two rounds' time, and once a later request of the
  // page has been through the same route.
  await page.clock.runFor(11_000);
  await page.evaluate(() => fetch('/api/v1_0/version/saltmarsh').then((r) => r.status));
  expect(arrived).toBe(1);
});
