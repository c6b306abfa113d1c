import { expect, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { buildDriver, HOST_PAGE } from './buildDriver';
import { signIn } from './session';

// Library drivers (built by buildDriver.ts) injected into the back end's test page, on its own origin.

export { buildDriver, HOST_PAGE };

/** Loads the host page and the driver into `page`; resolves once `window[global]` exists. */
export async function loadDriver(page: Page, entry: string, global: string): Promise<void> {
  const code = await buildDriver(entry);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(HOST_PAGE);
  await page.addScriptTag({ type: 'module', content: code });
  await page.waitForFunction(
    (name) => typeof (window as unknown as Record<string, unknown>)[name] === 'object',
    global,
  );
  expect(errors).toEqual([]);
}

/**
 * A page of its own (a fresh browser context) running the driver, which puts itself on
 * `window[global]` and is handed the identity's bearer token through `configure`.
 */
export async function openDriver(
  browser: Browser,
  request: APIRequestContext,
  name: string,
  global: string,
  identity: string,
): Promise<{ page: Page; errors: string[] }> {
  const driver = await buildDriver(name);
  const page = await (await browser.newContext()).newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(HOST_PAGE);
  await page.addScriptTag({ type: 'module', content: driver });
  await page.waitForFunction(
    (g) => typeof (window as unknown as Record<string, unknown>)[g] === 'object',
    global,
  );
  await page.evaluate(
    ([g, token]) =>
      (window as unknown as Record<string, { configure(token: string): unknown }>)[g].configure(token),
    [global, await signIn(request, identity)],
  );
  expect(errors).toEqual([]);
  return { page, errors };
}

/** A channel of the test's own, owned (and so operated) by ana unless told otherwise. */
export async function newChannel(
  request: APIRequestContext,
  fields: { name?: string; ownerId?: number; lists?: Record<string, number[]> } = {},
): Promise<string> {
  const res = await request.post('/__test/realtime/channel', {
    data: { name: 'Test channel', ownerId: 1, ...fields },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { uuid: string }).uuid;
}

/** A session switch, always scoped to one user on one channel. */
export async function sessionSwitch(
  request: APIRequestContext,
  action: string,
  scope: { userId: number; channel: string },
  fields: Record<string, unknown> = {},
): Promise<Record<string, unknown>> {
  const res = await request.post('/__test/realtime/switch', { data: { action, ...scope, ...fields } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, unknown>;
}
