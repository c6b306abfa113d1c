import { expect, type APIRequestContext } from '@playwright/test';

export interface NewUser {
  id: number;
  handle: string;
  token: string;
}

let made = 0;

/**
 * A registered user of the test's own, made the way a newcomer makes one (the demo sign-in page's
 * "new account", a handle reservation, registration, the terms), so that a test may change it
 * freely while other tests run beside it.
 */
export async function newUser(request: APIRequestContext, prefix = 'e2e'): Promise<NewUser> {
  const handle =
    `${prefix}${Date.now().toString(36)}${(made++).toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`.slice(
      0,
      40,
    );
  const origin = new URL(String((await request.get('/app/')).url())).origin;
  const page = await request.get(
    `/api/v1_0/auth/oauth/authenticate/e2eclient/vesk?redir=${encodeURIComponent(origin + '/oauth.html')}&state=s`,
  );
  expect(page.ok()).toBe(true);
  const attempt = /name="attempt" value="([^"]+)"/.exec(await page.text())?.[1];
  expect(attempt).toBeTruthy();
  const done = await request.post('/api/v1_0/auth/oauth/complete', {
    form: { attempt: attempt!, action: 'create', name: handle },
    maxRedirects: 0,
  });
  expect(done.status()).toBe(303);
  const token = new URL(done.headers().location).searchParams.get('token');
  expect(token).toBeTruthy();
  const headers = { Authorization: `Bearer ${token}` };
  const reserved = await request.post('/api/v1_0/users/handle/reserve', { headers, data: { handle } });
  expect(reserved.ok()).toBe(true);
  const { reservationToken } = (await reserved.json()) as { reservationToken: string };
  const created = await request.post(`/api/v1_0/users/create/${encodeURIComponent(reservationToken)}`, {
    headers,
    data: {},
  });
  expect(created.ok()).toBe(true);
  const { id } = (await created.json()) as { id: number };
  const terms = (await (await request.get('/api/v1_0/users/me/terms', { headers })).json()) as {
    currentVersion: string;
  };
  expect(
    (await request.post(`/api/v1_0/users/me/terms/${terms.currentVersion}`, { headers, data: {} })).ok(),
  ).toBe(true);
  return { id, handle, token: token! };
}
