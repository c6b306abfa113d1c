import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** Signs a demo user in on the back end without the sign-in pages; answers the bearer token. */
export async function signIn(request: APIRequestContext, identity: string): Promise<string> {
  const res = await request.post('/__test/signin', { data: { identity } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { token: string }).token;
}

/**
 * A newcomer of the test's own: an identity with no user yet, whose sign-in leads to Registration.
 * The seeded "newcomer" would keep every handle the tests reserve on it.
 */
export async function newcomer(request: APIRequestContext): Promise<string> {
  const res = await request.post('/__test/identities', { data: {} });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { identity: string }).identity;
}

/** Signs a demo user in and hands the app the stored sign-in record before its first load. */
export async function signedIn(page: Page, request: APIRequestContext, identity = 'ana'): Promise<void> {
  const token = await signIn(request, identity);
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

/**
 * A user of the test's own who has not accepted the current terms (never, or only the older
 * version given): the seeded "cleo" stops being one as soon as a test in parallel accepts them.
 */
export async function userBeforeTerms(
  request: APIRequestContext,
  accepted: false | string = false,
): Promise<string> {
  const res = await request.post('/__test/realtime/users', {
    data: { count: 1, prefix: 'terms', termsAccepted: accepted },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as Array<{ identity: string }>)[0]!.identity;
}

/**
 * A registered user of the test's own, for a test that opens a seeded channel: two tests with the
 * same seeded user in one channel would end each other's session, and each visit changes the
 * user's recent channels.
 */
export async function userOfItsOwn(request: APIRequestContext, prefix = 'own'): Promise<string> {
  const res = await request.post('/__test/realtime/users', { data: { count: 1, prefix } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as Array<{ identity: string }>)[0]!.identity;
}
