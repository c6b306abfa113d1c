import { expect, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import WebSocket from 'ws';

// Users, channels and background channel members of a test's own, for the channel screen's tests.

export interface MadeUser {
  id: number;
  handle: string;
  identity: string;
  token: string;
}

export interface MadeChannel {
  uuid: string;
  name: string;
  urlName: string;
  serviceMode: string;
}

export async function makeUsers(
  request: APIRequestContext,
  count: number,
  prefix?: string,
): Promise<MadeUser[]> {
  const res = await request.post('/__test/realtime/users', {
    data: { count, ...(prefix ? { prefix } : {}) },
  });
  expect(res.ok()).toBe(true);
  return (await res.json()) as MadeUser[];
}

export async function makeChannel(
  request: APIRequestContext,
  fields: Record<string, unknown>,
): Promise<MadeChannel> {
  const res = await request.post('/__test/realtime/channel', { data: fields });
  expect(res.ok()).toBe(true);
  return (await res.json()) as MadeChannel;
}

/** The app's stored sign-in record for this bearer token, in place before the first load. */
export async function seedSignIn(page: Page, token: string): Promise<void> {
  const auth = JSON.stringify({
    token,
    tokenWithPrefix: `Bearer ${token}`,
    expiryDate: Date.now() / 1000 + 3600,
    provider: 'demo',
  });
  await page.addInitScript((record) => {
    if (!sessionStorage.getItem('vesk-e2e-seeded')) {
      sessionStorage.setItem('vesk-e2e-seeded', '1');
      localStorage.setItem('registry', JSON.stringify({ login_auth_data: record }));
    }
  }, auth);
}

/** A page of its own (a fresh context) signed in with the token, at the given size. */
export async function pageFor(
  browser: Browser,
  token: string,
  viewport: { width: number; height: number } = { width: 1366, height: 768 },
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('dialog', (dialog) => {
    errors.push('dialog: ' + dialog.message());
    void dialog.dismiss();
  });
  await seedSignIn(page, token);
  return { page, errors };
}

/** Goes to an address of the app the way its own links do: through the router, without a page load. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState(history.state, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
  }, path);
}

/** Attaches a screenshot to the report and keeps a copy under /tmp/shots-i20/. */
export async function shoot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page.screenshot({ animations: 'disabled' });
  await testInfo.attach(name, { body, contentType: 'image/png' });
  mkdirSync('/tmp/shots-i20', { recursive: true });
  const { writeFileSync } = await import('node:fs');
  writeFileSync(`/tmp/shots-i20/${name}.png`, body);
}

/** Channel members without a browser: sessions of the local back end joined from Node to listen. */
export class SocketMembers {
  private readonly sockets: WebSocket[] = [];

  constructor(private readonly baseURL: string) {}

  /** Joins each user to the channel and resolves once every login was answered. */
  async join(users: MadeUser[], channel: MadeChannel): Promise<void> {
    const address = this.baseURL.replace(/^http/, 'ws') + '/realtime/socket';
    await Promise.all(
      users.map(
        (user) =>
          new Promise<void>((resolve, reject) => {
            const socket = new WebSocket(address);
            this.sockets.push(socket);
            socket.on('error', reject);
            socket.on('open', () =>
              socket.send(
                JSON.stringify({
                  type: 'external',
                  data: {
                    messageType: 'Login',
                    channel: channel.uuid,
                    service: channel.serviceMode,
                    token: `Bearer ${user.token}`,
                    details: { audioDirection: 'recvonly' },
                  },
                }),
              ),
            );
            socket.on('message', (raw) => {
              const frame = JSON.parse(String(raw)) as { type?: string; data?: { messageType?: string } };
              const type = frame.data?.messageType;
              if (frame.type !== 'external') return;
              if (type === 'Heartbeat')
                socket.send(JSON.stringify({ type: 'external', data: { messageType: 'Heartbeat' } }));
              if (type === 'LoginSuccessful') resolve();
              if (type === 'LoginFailed' || type === 'ErrorMessage')
                reject(new Error(`${user.handle}: ${type}`));
            });
          }),
      ),
    );
  }

  close(): void {
    for (const socket of this.sockets.splice(0)) socket.close();
  }
}
