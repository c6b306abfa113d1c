/*
 * Takes screenshots of the app's pages at a desktop and a phone size, served by a local back end
 * from the `dist` folder of the working directory. Each size gets its own browser context, signed
 * in over HTTP before its first page opens. Environment variables choose the user, the
 * comma-separated paths and the wait before each shot.
 */
import { chromium } from '@playwright/test';
import { buildServer } from '../dev/backend/server';
import { settings } from '../dev/backend/settings';
// @ts-expect-error plain module
import { findChromium } from '../tests/support/chromium.mjs';
export async function run() {
  settings.testControl = true;
  const backend = await buildServer({ distDir: process.cwd() + '/dist' });
  const address = await backend.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] });
  const who = process.env.WHO ?? 'ana';
  const paths = (process.env.PATHS ?? '/app/').split(',');
  for (const [w, h, tag] of [[1366, 768, 'desk'], [375, 812, 'phone']] as const) {
    const ctx = await browser.newContext({ viewport: { width: w, height: h } });
    const res = await ctx.request.post(`${address}/__test/signin`, { data: { identity: who } });
    const { token } = (await res.json()) as { token: string };
    const auth = JSON.stringify({ token, tokenWithPrefix: `Bearer ${token}`, expiryDate: Date.now() / 1000 + 3600, provider: 'demo' });
    // This script runs on every page load. The session flag limits the write to the first one, so
    // later loads keep what the app itself has stored since.
    await ctx.addInitScript((record) => { if (!sessionStorage.getItem('s')) { sessionStorage.setItem('s', '1'); localStorage.setItem('registry', JSON.stringify({ login_auth_data: record })); } }, auth);
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.log('PAGEERROR', String(e)));
    for (const p of paths) {
      await page.goto(`${address}${p}`);
      await page.waitForTimeout(Number(process.env.WAIT ?? 2500));
      // Runs of other characters become one underscore: `/app/` on the desktop size gives
      // `desk_app_.png`.
      const name = `/tmp/shots/${tag}${p.replace(/[^A-Za-z0-9]+/g, '_')}.png`;
      await page.screenshot({ path: name });
      console.log(name);
    }
    await ctx.close();
  }
  await browser.close(); await backend.close();
}
