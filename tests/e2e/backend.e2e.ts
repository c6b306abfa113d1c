/*
 * Drives the back end's sign-in page and checks how its result gets back to the app by way of
 * `/oauth.html`. Opened as a pop-up, the result arrives as a message to the window that opened it;
 * opened directly, it arrives in the query of a navigation to the app. Each test sends its own
 * `state` and expects the same value back, whether the sign-in succeeds or is cancelled.
 */
import { test, expect } from '@playwright/test';

const CLIENT_ID = 'abcDEF0123456789abcd';

/**
 * `redir` is a whole address inside a query value, so its colon and slashes are encoded, as is
 * anything special in `state`.
 */
function signInAddress(origin: string, state: string): string {
  const redir = encodeURIComponent(`${origin}/oauth.html`);
  return `/api/v1_0/auth/oauth/authenticate/${CLIENT_ID}/vesk?redir=${redir}&mobile=false&state=${encodeURIComponent(state)}`;
}

test('a pop-up sign-in hands the result, state included, back to the app window', async ({
  page,
  baseURL,
}) => {
  await page.goto('/app/');
  // The listener is in place before the pop-up opens, so no message can be missed. Messages of
  // other origins are ignored, and the data is a JSON string that has to be parsed.
  await page.evaluate(() => {
    const w = window as unknown as { signInMessages: unknown[] };
    w.signInMessages = [];
    window.addEventListener('message', (e) => {
      if (e.origin === location.origin) w.signInMessages.push(JSON.parse(String(e.data)));
    });
  });

  // The wait starts before `window.open` and is awaited after it; started later, it could miss the
  // event.
  const popupOpened = page.waitForEvent('popup');
  await page.evaluate(
    (address) => window.open(address, '_blank', 'width=660,height=480'),
    signInAddress(baseURL!, 'attempt-7'),
  );
  const popup = await popupOpened;
  await popup.getByRole('button', { name: /Ana Marsh/ }).click();

  // The click resolves without waiting for the message, so the count is polled.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { signInMessages: unknown[] }).signInMessages.length),
    )
    .toBe(1);
  const [message] = (await page.evaluate(
    () => (window as unknown as { signInMessages: unknown[] }).signInMessages,
  )) as {
    event: string;
    data: Record<string, string>;
  }[];
  expect(message.event).toBe('VESK_ZINTU_AUTH_SUCCESS');
  // A partial match: the record may hold more fields, such as the token used below.
  expect(message.data).toMatchObject({ provider: 'vesk', scope: 'user', state: 'attempt-7' });

  // The token it carries signs the app's requests in.
  const me = await page.evaluate(async (token) => {
    const res = await fetch('/api/v1_0/users/me', { headers: { Authorization: `Bearer ${token}` } });
    return res.json();
  }, message.data.token);
  expect(me.handle).toBe('ana');
});

test('a cancelled sign-in hands back the error record', async ({ page, baseURL }) => {
  await page.goto(signInAddress(baseURL!, 's-2'));
  // The redirect page leads on to the app with the same result; the app may tidy its own
  // address at once, so the request it was loaded with is what counts.
  const appLoad = page.waitForRequest((r) => r.isNavigationRequest() && /\/app\/\?.*error=/.test(r.url()));
  await page.getByRole('button', { name: 'Cancel' }).click();
  const url = new URL((await appLoad).url());
  // The `error` parameter is itself JSON, so it is parsed after `searchParams` has undone the URL
  // encoding.
  expect(JSON.parse(url.searchParams.get('error')!)).toEqual({ error: 'PROVIDER_ERROR' });
  expect(url.searchParams.get('state')).toBe('s-2');
});

test('without an opener the redirect page leads on to the app with the result', async ({ page, baseURL }) => {
  // Navigating the tab itself leaves the page without an opener, so the result can only travel in
  // the address.
  await page.goto(signInAddress(baseURL!, 'direct'));
  await page.getByLabel('Name').fill('Walt Wader');
  const appLoad = page.waitForRequest((r) => r.isNavigationRequest() && /\/app\/\?.*token=/.test(r.url()));
  await page.getByRole('button', { name: 'Create and sign in' }).click();
  const url = new URL((await appLoad).url());
  expect(url.searchParams.get('state')).toBe('direct');
  expect(url.searchParams.get('provider')).toBe('vesk');
});
