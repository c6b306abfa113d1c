import { test, expect } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildDriver } from './support/driver';
import { signIn } from './support/session';

// The channel socket goes to the proxy address the back end hands out at run time, which need
// not be the page's host. Here the back end names "localhost" while the page is on 127.0.0.1,
// and a channel is joined from the app's own start page, with its security policy in force.

const DRIVER = '/app/__e2e/connection.js';

test('a channel joins through a proxy on another host name with the page policy in force and no violation', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const code = await buildDriver('connection.ts');
  await page.route(`**${DRIVER}`, (route) => route.fulfill({ body: code, contentType: 'text/javascript' }));
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  await page.goto('/app/Login');
  await page.addScriptTag({ url: DRIVER, type: 'module' });
  await page.waitForFunction(() => typeof window.vc === 'object');

  const made = await request.post('/__test/realtime/channel', { data: { name: 'Policy test', ownerId: 1 } });
  const { uuid } = (await made.json()) as { uuid: string };
  expect((await request.post('/__test/proxyfor', { data: { channel: uuid, host: 'localhost' } })).ok()).toBe(
    true,
  );
  await page.evaluate((t) => window.vc.configure(t), await signIn(request, 'ana'));
  const sockets: string[] = [];
  page.on('websocket', (ws) => sockets.push(ws.url()));

  expect(await page.evaluate((c) => window.vc.start(c), uuid)).toBeNull();
  expect(await page.evaluate(() => window.vc.snapshot())).toMatchObject({
    connected: true,
    channelUuid: uuid,
  });
  expect(sockets.some((url) => new URL(url).hostname === 'localhost')).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

  // The policy is in force: an address it does not name is refused and reported.
  await page.evaluate(() => {
    try {
      new WebSocket('ws://example.invalid/socket');
    } catch {
      // refused at once
    }
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
    .toEqual(['connect-src ws://example.invalid/socket']);
  expect(await page.evaluate(() => window.vc.stop())).toBeNull();
});

test('the start page comes with its policy as headers and carries no policy element', async ({ request }) => {
  for (const url of ['/app/', '/app/Login']) {
    const res = await request.get(url);
    expect(res.ok()).toBe(true);
    const headers = res.headers();
    expect(headers['content-security-policy']).toMatch(
      /^default-src 'self'; script-src 'self' 'sha256-.*; frame-ancestors 'none'$/,
    );
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(await res.text()).not.toMatch(/Content-Security-Policy/i);
  }
});

test('a page on another origin cannot frame the app', async ({ page, baseURL }) => {
  const app = `${baseURL}/app/Login`;
  // Another origin on loopback: a server of the test's own on another port.
  const other = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(`<!doctype html><title>other site</title><iframe id="app" src="${app}"></iframe>`);
  });
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const answered = page.waitForResponse(app);
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    expect((await answered).headers()['x-frame-options']).toBe('DENY');
    // The browser puts its error page in the frame in place of the app.
    const framed = page.frames().find((f) => f !== page.mainFrame())!;
    await expect.poll(() => framed.url()).toMatch(/^chrome-error:/);
    expect(await framed.locator('.main-wrapper').count()).toBe(0);
  } finally {
    other.close();
  }
});
