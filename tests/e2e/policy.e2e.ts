import { test, expect } from '@playwright/test';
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
