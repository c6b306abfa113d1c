/*
 * Drives the sign-in from the Login screen to home: the pop-up, the registration of a handle, the
 * terms, a refused account, cancelling, the e-mail link, and results that were forged. The flow is
 * followed through the page's address, the record kept under `login_auth_data` in local storage,
 * and the back end's own answers. A stored record means the app took a token; a null one means it
 * took none or dropped it. Tests that change a user work on one made for them, so that the seeded
 * users stay as other tests expect them.
 */
import { test, expect, type Page } from '@playwright/test';
import { screens } from './support/screens';
import { newcomer, signedIn, userBeforeTerms } from './support/session';

const DESKTOP = { width: 1280, height: 800 };

/**
 * A handle registered once is taken afterwards, so each run needs a new one. Base 36 gives digits
 * and small letters, which a handle may hold; `slice(2, 8)` drops the leading `0.` and keeps at
 * most six characters, so 0.5, written `0.i`, adds just `i`.
 */
function unique(prefix: string): string {
  return prefix + Math.random().toString(36).slice(2, 8);
}

/**
 * The record is JSON text inside the registry's JSON, so it is parsed twice. A missing registry
 * and a missing record both give null, which the tests read as signed out.
 */
async function storedAuth(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const registry = JSON.parse(localStorage.getItem('registry') ?? '{}') as Record<string, unknown>;
    const text = registry.login_auth_data;
    return typeof text === 'string' ? JSON.parse(text) : (text ?? null);
  });
}

/** Presses a provider on the Login screen and answers the back end's sign-in page in the pop-up. */
async function signInThroughPopup(page: Page, choose: (popup: Page) => Promise<void>): Promise<void> {
  // The wait starts before the click, since the pop-up event could otherwise fire before anyone
  // listens.
  const popupOpened = page.waitForEvent('popup');
  await page.locator('#login-vesk').click();
  const popup = await popupOpened;
  await popup.waitForLoadState();
  // The app takes the result from the redirect page and closes the pop-up, maybe before the click returns.
  const closed = popup.isClosed() ? Promise.resolve() : popup.waitForEvent('close', { timeout: 10_000 });
  await choose(popup);
  await closed;
}

test.use({ viewport: DESKTOP });

test('a new user signs in through the pop-up, picks a free handle, accepts the terms and reaches home', async ({
  page,
}, info) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('/app/Login');
  await expect(page.locator('#login-vesk')).toBeVisible();
  await screens(page, info, 'login');

  await signInThroughPopup(page, async (popup) => {
    await popup.locator('#new-name').fill('Nia Newcomer');
    await popup.getByRole('button', { name: 'Create and sign in' }).click();
  });
  await expect(page).toHaveURL(/\/app\/Registration$/);
  // The token is stored before the user has a handle, so the steps that follow run as a signed-in
  // user.
  expect(await storedAuth(page)).toMatchObject({
    provider: 'vesk',
    tokenWithPrefix: expect.stringMatching(/^Bearer /),
  });

  const input = page.locator('#registration-handle');
  const ok = page.locator('#registration-ok');
  await input.fill('ana');
  await expect(page.locator('#registration-status')).toHaveText(/already taken/);
  await expect(ok).toBeDisabled();
  await screens(page, info, 'registration');

  const handle = unique('nia');
  await input.fill(handle);
  await expect(page.locator('#registration-status')).toHaveText(/is free/);
  await ok.click();

  await expect(page).toHaveURL(/\/app\/Terms$/);
  await expect(page.getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();
  await screens(page, info, 'terms');
  await page.locator('#terms-accept').click();
  await expect(page.getByRole('alert').filter({ hasText: 'tick the box' })).toBeVisible();
  await page.locator('#terms').check();
  await page.locator('#terms-accept').click();
  // A first acceptance leads to the new profile's form.
  await expect(page).toHaveURL(/\/app\/ProfileNew$/);

  await page.goto('/app/');
  await expect(page).toHaveURL(/\/app\/$/);
  // Asks the back end itself with the token the app stored, so the check covers the saved user and
  // not just what the screen says. `tokenWithPrefix` already holds the `Bearer` part, so it goes
  // into the header as it is.
  const me = await page.evaluate(async () => {
    const registry = JSON.parse(localStorage.getItem('registry') ?? '{}') as Record<string, unknown>;
    const auth = JSON.parse(String(registry.login_auth_data)) as { tokenWithPrefix: string };
    const res = await fetch('/api/v1_0/users/me', { headers: { Authorization: auth.tokenWithPrefix } });
    return (await res.json()) as { handle: string };
  });
  expect(me.handle).toBe(handle);
  expect(errors).toEqual([]);
});

test('a returning user with outdated terms is sent to Terms and, after accepting, on to home', async ({
  page,
  request,
}) => {
  // A user of its own: accepting changes the user, and the seeded "cleo" serves other tests.
  const identity = await userBeforeTerms(request, '2023-01');
  await page.goto('/app/Login');
  await signInThroughPopup(page, (popup) =>
    popup.locator(`button[name="identity"][value="${identity}"]`).click(),
  );
  await expect(page).toHaveURL(/\/app\/Terms$/);
  await expect(page.getByRole('heading', { name: "We've improved our terms" })).toBeVisible();
  await page.locator('#terms').check();
  await page.locator('#terms-accept').click();
  await expect(page).toHaveURL(/\/app\/$/);
});

test('a signed-in user with unaccepted terms lands on Terms, and neither the way there nor the reads sent ahead for home log an error', async ({
  page,
  request,
}) => {
  const identity = await userBeforeTerms(request);
  await signedIn(page, request, identity);
  const early =
    /search\/channels\/popular|search\/channels\/recent|channels\/check\/faults|RoutePreconditionError/;
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && early.test(m.text())) logged.push(m.text());
  });
  // Home's three list reads go out beside the frame's terms check and are refused with it.
  const refused = ['search/channels/popular', 'search/channels/recent', 'channels/check/faults'].map((path) =>
    page.waitForResponse((r) => r.url().includes(`/api/v1_0/${path}`) && r.status() === 401),
  );
  await page.goto('/app/');
  // All three refusals must have arrived before the log is judged, or an empty list would prove
  // nothing. The waits were set up before `goto`, so a quick answer is not missed.
  await Promise.all(refused);
  await expect(page).toHaveURL(/\/app\/Terms$/);
  await expect(page.getByRole('heading', { name: 'Terms & Conditions' })).toBeVisible();
  expect(logged).toEqual([]);
});

test('a sign-in result with a foreign state is refused and the user stays signed out', async ({
  page,
  request,
}) => {
  // The token is a real one, so that only the state can be the reason for the refusal.
  const res = await request.post('/__test/signin', { data: { identity: 'ana' } });
  expect(res.ok()).toBe(true);
  const { token } = (await res.json()) as { token: string };

  // A forged start-up address: a real token, but no sign-in of this tab asked for it.
  await page.goto(`/app/?token=${encodeURIComponent(token)}&expires=3600&state=forged`);
  await expect(page).toHaveURL(/\/app\/Login$/);
  expect(page.url()).not.toContain(token);
  expect(await storedAuth(page)).toBeNull();

  // A forged window message while a sign-in is pending changes nothing either.
  const popupOpened = page.waitForEvent('popup');
  // The pop-up is left unanswered, so the app is waiting for a result when the forged one comes.
  await page.locator('#login-vesk').click();
  const popup = await popupOpened;
  await page.evaluate((t) => {
    const data = { token: t, expires: '3600', provider: 'vesk', state: 'forged' };
    window.postMessage(JSON.stringify({ event: 'VESK_ZINTU_AUTH_SUCCESS', data }), location.origin);
    // A later message arrives once the app has handled the forged one, and it stores a token it
    // takes at once: a record stored by then would be there now.
    const later = Math.random();
    return new Promise<void>((resolve) => {
      window.addEventListener('message', function seen(event) {
        // The forged message reaches this listener too; its data is a string without a `later`
        // field, so it is passed over, as is any other message without this number. Null data is
        // covered by the `?.`.
        if ((event.data as { later?: number } | null)?.later !== later) return;
        window.removeEventListener('message', seen);
        resolve();
      });
      window.postMessage({ later }, location.origin);
    });
  }, token);
  expect(await storedAuth(page)).toBeNull();
  await expect(page).toHaveURL(/\/app\/Login$/);
  await popup.close();
});

test('a sign-in pressed before the sign-in code has arrived opens the pop-up at once and completes', async ({
  page,
}) => {
  let release!: () => void;
  // The route waits on this promise, so the test and not the network decides when the code
  // arrives.
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(/\/assets\/signin-zintuAttempts-[^/]+\.js(\?.*)?$/, async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  await page.goto('/app/Login');
  await expect(page.locator('#login-vesk')).toBeVisible();
  // The page asks for the code right after its first view; it is held back.
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  const popupOpened = page.waitForEvent('popup');
  await page.locator('#login-vesk').click();
  // Opened inside the click (a browser blocks a pop-up opened later), while the code is still held.
  const popup = await popupOpened;
  // Set up before the release, as the pop-up may close as soon as its result can be handled.
  const closed = popup.waitForEvent('close', { timeout: 10_000 });
  release();
  await popup.getByRole('button', { name: /Ana Marsh/ }).click();
  await closed;
  await expect(page).toHaveURL(/\/app\/$/);
  expect(await storedAuth(page)).toMatchObject({
    provider: 'vesk',
    tokenWithPrefix: expect.stringMatching(/^Bearer /),
  });
});

test('cancelling the registration signs the user out and clears the sign-in record', async ({ page }) => {
  await page.goto('/app/Login');
  await signInThroughPopup(page, async (popup) => {
    await popup.locator('#new-name').fill('Otto Undecided');
    await popup.getByRole('button', { name: 'Create and sign in' }).click();
  });
  await expect(page).toHaveURL(/\/app\/Registration$/);
  // A record must exist first, or finding none after the cancel would say nothing.
  expect(await storedAuth(page)).not.toBeNull();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Out to the website, which leads a signed-out visitor back to Login.
  await expect(page).toHaveURL(/\/app\/Login$/);
  expect(await storedAuth(page)).toBeNull();
  await expect(page.locator('#login-vesk')).toBeVisible();
});

test('a user whose account is refused sees the notice and the providers', async ({ page }) => {
  await page.goto('/app/Login');
  await signInThroughPopup(page, (popup) => popup.getByRole('button', { name: /Eve Sedge/ }).click());
  await expect(page.locator('.signin-notice')).toHaveText(/may not use the service/);
  await expect(page.locator('#login-vesk')).toBeVisible();
  await expect(page).toHaveURL(/\/app\/Login$/);
  // The account is refused although the pop-up ran to its end, so no record may remain.
  expect(await storedAuth(page)).toBeNull();
});

test('the e-mail verification link shows its outcome: verified once, refused again, failed without a code', async ({
  page,
  request,
}) => {
  // A user of its own: the address and its verification change the user.
  const made = await request.post('/__test/realtime/users', { data: { count: 1, prefix: 'verify' } });
  expect(made.ok()).toBe(true);
  const [user] = (await made.json()) as Array<{ id: number; token: string }>;
  const set = await request.post('/api/v1_0/users/me/email', {
    headers: { Authorization: `Bearer ${user!.token}` },
    data: { email: `verify${user!.id}@example.test` },
  });
  expect(set.ok()).toBe(true);
  const { code } = (await (await request.get(`/__test/email-code?userId=${user!.id}`)).json()) as {
    code: string;
  };

  // The code goes through its life in order: the first visit uses it up, the second visit to the
  // same address is refused, and an address without a code gets the same alert. The page is not
  // signed in, so the code alone tells the back end which user is meant.
  await page.goto(`/app/Verification?code=${encodeURIComponent(code)}`);
  await expect(page.getByText('Your e-mail address is verified.')).toBeVisible();
  await page.goto(`/app/Verification?code=${encodeURIComponent(code)}`);
  await expect(page.getByRole('alert')).toHaveText(/not valid or has been used/);
  await page.goto('/app/Verification');
  await expect(page.getByRole('alert')).toHaveText(/not valid or has been used/);
  await expect(page.getByRole('link', { name: 'Contact us' })).toBeVisible();
});

test.describe('sign-in against a back end that echoes the state and one that does not', () => {
  // Both tests set the same back-end switch, to opposite values, so they must not run at the same
  // time.
  test.describe.configure({ mode: 'serial' });

  for (const echo of [true, false]) {
    test(`${echo ? 'with' : 'without'} the state: signs in, and refuses results from another window or origin`, async ({
      context,
      request,
      baseURL,
    }) => {
      expect((await request.post('/__test/switches', { data: { oauthEchoState: echo } })).ok()).toBe(true);
      try {
        const { token } = (await (
          await request.post('/__test/signin', { data: { identity: 'ben' } })
        ).json()) as { token: string };
        // A page of another origin (the same back end under another name) opens the app, so it
        // holds the app's window and can post to it.
        const other = new URL(baseURL!);
        // An origin is scheme, host and port together, so another host name is enough to make a
        // foreign one, even on the same server.
        other.hostname = 'localhost';
        const foreign = await context.newPage();
        await foreign.goto(other.origin + '/terms.html');
        const opened = context.waitForEvent('page');
        // `window.open` returns the handle that lets this page post to the app; it is kept on the
        // page's own window so that a later `evaluate` can use it.
        await foreign.evaluate(
          (url) => ((window as unknown as { app: Window | null }).app = window.open(url)),
          baseURL + '/app/Login',
        );
        const page = await opened;
        await expect(page.locator('#login-vesk')).toBeVisible();
        await page.evaluate(() => {
          const received: string[] = [];
          (window as unknown as { received: string[] }).received = received;
          window.addEventListener('message', (e) => received.push(e.origin));
        });

        const popupOpened = page.waitForEvent('popup');
        await page.locator('#login-vesk').click();
        const popup = await popupOpened;
        await popup.waitForLoadState();
        const results: string[] = [];
        // A result page may be open only for a moment, so its address is noted on navigation; it
        // is read once the pop-up has gone.
        popup.on('framenavigated', (frame) => {
          if (frame.url().includes('oauth.html')) results.push(frame.url());
        });

        // Forged results, each with a real token: from the app's own window, from another window
        // of its origin, and from the page of another origin.
        const text = JSON.stringify({
          event: 'VESK_ZINTU_AUTH_SUCCESS',
          data: { token, expires: '3600', provider: 'vesk' },
        });
        await page.evaluate((t) => {
          window.postMessage(t, location.origin);
          const frame = document.createElement('iframe');
          frame.src = '/terms.html';
          frame.onload = () => (frame.contentWindow as Window).parent.postMessage(t, location.origin);
          document.body.append(frame);
        }, text);
        // The target `*` sets no condition on the receiver's origin, so the message is delivered
        // and the app itself has to refuse it.
        await foreign.evaluate((t) => (window as unknown as { app: Window }).app.postMessage(t, '*'), text);
        // Two messages carry the app's origin and one the foreign origin. Both sides are sorted,
        // as the order of arrival is not fixed.
        await expect
          .poll(() =>
            page.evaluate(() => (window as unknown as { received: string[] }).received.slice().sort()),
          )
          .toEqual([new URL(baseURL!).origin, new URL(baseURL!).origin, other.origin].sort());
        // The app handles each message before the page's own listener records it, and stores a
        // token it takes at once: nothing stored now means nothing was taken.
        expect(await storedAuth(page)).toBeNull();
        await expect(page).toHaveURL(/\/app\/Login$/);

        // The real sign-in follows in the same pop-up, which shows that the forged results neither
        // ended nor spoiled the pending attempt.
        const closed = popup.waitForEvent('close', { timeout: 10_000 });
        await popup.getByRole('button', { name: /Ana Marsh/ }).click();
        await closed;
        await expect(page).toHaveURL(/\/app\/$/);
        expect(await storedAuth(page)).toMatchObject({
          provider: 'vesk',
          tokenWithPrefix: expect.stringMatching(/^Bearer /),
        });
        expect(results).toHaveLength(1);
        // Confirms that the switch took effect: with `echo` true the result's address carries a
        // `state` parameter, with false it has none.
        expect(new URL(results[0]).searchParams.has('state')).toBe(echo);
        await foreign.close();
      } finally {
        // Also runs after a failure, so the back end is left echoing the state for the tests that
        // follow.
        await request.post('/__test/switches', { data: { oauthEchoState: true } });
      }
    });
  }
});

test('a handle the back end refuses says why, keeps the text, uploads no error, and a good one enables the button', async ({
  page,
  request,
}) => {
  await signedIn(page, request, await newcomer(request));
  await page.goto('/app/Registration');
  const input = page.locator('#registration-handle');
  const ok = page.locator('#registration-ok');
  const status = page.locator('#registration-status');
  // A random text, so that finding it in the back end's logs could only come from one of the
  // handles typed here.
  const marker = unique('zq');
  // Three rows break the character rule, with markup, a colon and an emoji beside the marker. The
  // last has 41 characters, one above the limit of 40, and is made of allowed letters, so only the
  // length can be the reason.
  for (const [typed, says] of [
    [`<b>${marker}</b>`, /letters, digits/],
    [`${marker}:x`, /letters, digits/],
    [`${marker}😀`, /letters, digits/],
    ['x'.repeat(41), /at most 40 characters/],
  ] as const) {
    await input.fill(typed);
    await expect(status).toHaveText(says);
    await expect(input).toHaveValue(typed);
    await expect(ok).toBeDisabled();
  }
  await input.fill(marker);
  await expect(status).toHaveText(/is free/);
  await expect(ok).toBeEnabled();
  const logs = await (await request.get('/__test/logs')).text();
  expect(logs).not.toContain(marker);
});
