/*
 * Checks what channel members see when the back end behind their pages is stopped and started
 * again, or put into maintenance and taken out of it. Before a test a free port is found and a
 * back-end process is started on it; the test signs members in through test control calls, opens
 * the channel in browser pages, then acts on the process or its switches. The outcome is read from
 * the back end's member list, the pages' addresses and the lines on their walls. Stop and start
 * must run on the same object, since the port and the tokens file belong to it.
 */
import { test, expect as baseExpect, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pageFor } from './support/channelScreen';

// What a whole back end does to a channel page: a restart and a maintenance. Each test runs a
// back end of its own (its own port, state and tokens file), so that stopping it or switching
// it to maintenance touches no other test; it serves the app the test run has built.

const expect = baseExpect.configure({ timeout: 30_000 });
const GAP = 'Messages sent while you were reconnecting could not reach you.';
const JAZZ = { uuid: '00000000-0000-4000-8000-00000000a001', urlName: 'Jazz' };
const CLEO = 3;

/**
 * Port 0 lets the system pick an unused port. It is read while the server still listens, and
 * handed over only once the server has closed, so that the child process can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A back end of the test's own; `restart` stops it and starts it again on the same port and files. */
class OwnBackEnd {
  private child: ChildProcess | null = null;
  /**
   * Made once per object, so a process started after `stop` is given the same path as the one
   * before it.
   */
  private readonly tokensFile = join(mkdtempSync(join(tmpdir(), 'vesk-e2e-backend-')), 'tokens.json');

  constructor(readonly port: number) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'dev/backend/main.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        VESK_TEST_CONTROL: '1',
        VESK_TOKENS_FILE: this.tokensFile,
      },
      stdio: 'ignore',
    });
    this.child = child;
    // A refused connection counts as status 0 instead of throwing, so polling goes on every 100 ms
    // until the app's page answers 200, or fails after 30 s.
    await expect
      .poll(
        async () =>
          await fetch(`${this.origin}/app/`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 30_000, intervals: [100] },
      )
      .toBe(200);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    // A child that has already exited emits no further `exit`, so waiting for one would hang.
    if (!child || child.exitCode !== null) return;
    // Listening starts before the signal is sent, and the wait for the exit leaves the port free
    // for the next `start`.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async post(path: string, data: unknown): Promise<unknown> {
    const res = await fetch(this.origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    });
    expect(res.ok).toBe(true);
    return res.json();
  }

  async signIn(identity: string): Promise<string> {
    return ((await this.post('/__test/signin', { identity })) as { token: string }).token;
  }

  async say(message: string): Promise<void> {
    await this.post('/__test/realtime/message', { channel: JAZZ.uuid, senderId: CLEO, scope: 2, message });
  }

  async audioOf(): Promise<number[]> {
    const all = (await (await fetch(`${this.origin}/__test/realtime/members`)).json()) as Array<{
      userId: number;
      channel: string;
      audio: boolean;
    }>;
    // Sorted, so the result does not depend on the order of the reply.
    return all
      .filter((m) => m.channel === JAZZ.uuid && m.audio)
      .map((m) => m.userId)
      .sort();
  }
}

/**
 * Message texts and the wall's own lines come in one list in page order, so a test can check where
 * the gap line stands.
 */
const wallLines = (page: Page) =>
  page
    .locator('#veskChannelWallList')
    .locator('.vesk-channel-message-block__content, .vesk-channel-wall__line')
    .allInnerTexts();

async function inJazz(browser: Browser, backEnd: OwnBackEnd, identity: string) {
  const made = await pageFor(browser, await backEnd.signIn(identity));
  await made.page.goto(`${backEnd.origin}/app/%3E${JAZZ.urlName}`);
  await expect(made.page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  return made;
}

let backEnd: OwnBackEnd;

test.beforeEach(async () => {
  backEnd = new OwnBackEnd(await freePort());
  await backEnd.start();
});

test.afterEach(async () => {
  await backEnd.stop();
});

test('a back-end restart keeps three members signed in and in the channel, with their walls and a line at the gap', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const pages = [
    await inJazz(browser, backEnd, 'ana'),
    await inJazz(browser, backEnd, 'ben'),
    await inJazz(browser, backEnd, 'dan'),
  ];
  await expect.poll(() => backEnd.audioOf()).toEqual([1, 2, 4]);
  await backEnd.say('before the restart');
  await backEnd.say('also before');
  for (const { page } of pages)
    await expect.poll(() => wallLines(page)).toEqual(['before the restart', 'also before']);

  await backEnd.stop();
  // Each page must have noticed the loss before the back end returns; otherwise the later checks
  // could pass on a page that never reconnected.
  for (const { page } of pages) await expect(page.getByText('You are offline. Reconnecting')).toBeVisible();
  await backEnd.start();

  // The tokens issued before the restart still sign the sessions in: nobody signs in again.
  await expect.poll(() => backEnd.audioOf(), { timeout: 60_000 }).toEqual([1, 2, 4]);
  for (const { page } of pages) {
    await expect(page.getByText('You are offline. Reconnecting')).toBeHidden();
    await expect.poll(() => wallLines(page)).toEqual(['before the restart', 'also before', GAP]);
    await expect(page).toHaveURL(/\/app\/%3EJazz$/);
  }
  await backEnd.say('after the restart');
  for (const { page } of pages)
    await expect
      .poll(() => wallLines(page))
      .toEqual(['before the restart', 'also before', GAP, 'after the restart']);
  for (const { page } of pages) await page.context().close();
});

test('maintenance ended on a reloaded channel page returns to the channel', async ({ browser }) => {
  const { page } = await inJazz(browser, backEnd, 'dan');
  await backEnd.post('/__test/switches', { maintenance: true });
  await page.reload();
  await expect(page).toHaveURL(/\/app\/Maintenance$/);
  await backEnd.post('/__test/switches', { maintenance: false });
  await expect(page).toHaveURL(/\/app\/%3EJazz$/, { timeout: 15_000 });
  await expect(page.locator('.vesk-channel-view')).toHaveClass(/is-joined/);
  await page.context().close();
});
