import { mkdirSync } from 'node:fs';
import { test, expect, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { signedIn } from './support/session';

// The tokens screen against the local back end. Every test makes its own owner with channels and
// tokens through the test-control routes: the seeded users' tokens are read by other tests.

const SIZES = [
  { name: 'desktop', width: 1366, height: 768 },
  { name: 'phone', width: 375, height: 812 },
] as const;

const SHOTS = process.env.SHOTS_DIR;

async function shot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot();
  await testInfo.attach(name, { body, contentType: 'image/png' });
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
}

interface Owner {
  id: number;
  handle: string;
  identity: string;
  token: string;
}

interface Channel {
  uuid: string;
  name: string;
  urlName: string;
  tokens: { tokenId: string; type: string }[];
}

type TokenSpec = string | { type: string; validForDays?: number; assigned?: boolean };

async function newOwner(request: APIRequestContext): Promise<Owner> {
  const res = await request.post('/__test/realtime/users', { data: { count: 1, prefix: 'tokens' } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as Owner[])[0]!;
}

async function newChannel(request: APIRequestContext, owner: Owner, name: string, tokens: TokenSpec[]): Promise<Channel> {
  const res = await request.post('/__test/realtime/channel', { data: { name, ownerId: owner.id, tokens } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Channel;
}

const row = (page: Page, name: string) => page.locator('.vesk-tokens-channel-list-item', { hasText: name });
const tokenOf = (page: Page, channel: string, type: string) =>
  row(page, channel).locator(`.vesk-tokens-channel-list-item__token[data-token-type="${type}"]`);
const available = (page: Page, type: string) => page.locator(`.vesk-tokens-screen__available-item[data-token-type="${type}"]`);

for (const size of SIZES) {
  test(`an owner sees the tokens of the own channels at ${size.width} px`, async ({ page, request }, testInfo) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    const owner = await newOwner(request);
    const stamp = Date.now().toString(36);
    await newChannel(request, owner, `Morning ${stamp}`, [
      { type: 'channel', validForDays: 365 },
      { type: 'premium', validForDays: 30 },
      { type: 'operator', validForDays: 200 },
      { type: 'operator', validForDays: 100 },
      { type: 'operator', assigned: false },
      { type: 'private', validForDays: 90, assigned: false },
    ]);
    await newChannel(request, owner, `Evening ${stamp}`, [{ type: 'channel', validForDays: 365 }, { type: 'videoBC', validForDays: 60 }]);
    await signedIn(page, request, owner.identity);
    await page.goto('/app/Tokens');
    await expect(row(page, `Morning ${stamp}`)).toBeVisible();
    await expect(row(page, `Evening ${stamp}`)).toBeVisible();
    await expect(available(page, 'operator')).toHaveAccessibleName('Operator: 1');
    await shot(page, testInfo, `tokens-${size.name}`);
  });
}
