/*
 * Drives the sign-in flow over injected HTTP requests, without opening a network port. A typical
 * test opens a page, takes the attempt id out of its HTML, posts the form and reads the result
 * from the redirect address. Returned tokens are then tried on API calls to show what they are
 * good for. The tests share one server and its in-memory state, which is reset after each test,
 * while a changed setting has to be put back by the test that changed it.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './server';
import { client, fakeDist, JAZZ, testServer } from './testing';
import { settings } from './settings';
import { findUser, issueAccessToken, resetState } from './state';

let app: FastifyInstance;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
afterEach(() => resetState());

/**
 * Sent as the Host header. The redirect check builds the allowed origin from that header, so
 * REDIRECT must use the same host and port to be accepted.
 */
const HOST = 'vesk.test:8080';
const REDIRECT = `http://${HOST}/oauth.html`;

function get(url: string) {
  return app.inject({ url, headers: { host: HOST } });
}

function signInPage(query: string, kind = 'authenticate/abcDEF0123456789abcd/vesk') {
  return get(`/api/v1_0/auth/oauth/${kind}?${query}`);
}

/**
 * The first match is enough, because the forms on one page carry the same attempt id. Throwing
 * here makes an unexpected page fail at once rather than in a later request.
 */
function attemptOf(html: string): string {
  const m = /name="attempt" value="([^"]+)"/.exec(html);
  if (!m) throw new Error('no attempt in the page');
  return m[1];
}

function complete(form: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/api/v1_0/auth/oauth/complete',
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });
}

/**
 * Checks the target before reading the values. A missing Location header becomes the text
 * "undefined", which new URL rejects, so a response that did not redirect fails here too.
 */
function resultOf(location: string | undefined): Record<string, string> {
  const url = new URL(String(location));
  expect(`${url.origin}${url.pathname}`).toBe(REDIRECT);
  // Values are percent-encoded pairs: a blank must not turn into "+".
  expect(url.search).not.toContain('+');
  return Object.fromEntries(url.searchParams);
}

describe('the sign-in pages', () => {
  it('signs a demo account in and returns the result with the client’s state', async () => {
    // The state holds an encoded blank, so the test covers decoding it on the way in and encoding
    // it as %20 on the way out.
    const page = await signInPage(`redir=${encodeURIComponent(REDIRECT)}&mobile=false&state=n%20once-1`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Ana Marsh');
    expect(page.body).toContain('no account yet');

    const done = await complete({ attempt: attemptOf(page.body), identity: 'ana' });
    expect(done.statusCode).toBe(303);
    const result = resultOf(done.headers.location as string);
    expect(result).toMatchObject({ provider: 'vesk', scope: 'user', state: 'n once-1' });
    expect(Number(result.expires)).toBeGreaterThan(0);
    // Using the token on a real call proves it belongs to the chosen account, not merely that one
    // was returned.
    const me = await client(app).get('users/me', { authorization: `Bearer ${result.token}` });
    expect(me.body.handle).toBe('ana');
  });

  it('leaves the state out of every result when set to answer as the service does', async () => {
    settings.oauthEchoState = false;
    try {
      const page = await signInPage(`redir=${encodeURIComponent(REDIRECT)}&state=s1`);
      const done = resultOf(
        (await complete({ attempt: attemptOf(page.body), identity: 'ana' })).headers.location as string,
      );
      expect(Object.keys(done).sort()).toEqual(['expires', 'provider', 'scope', 'token']);
      const again = await signInPage(`redir=${encodeURIComponent(REDIRECT)}&state=s2`);
      const cancelled = resultOf(
        (await complete({ attempt: attemptOf(again.body), action: 'cancel' })).headers.location as string,
      );
      // The error value is itself JSON text inside a query value, hence the quoted object.
      expect(cancelled).toEqual({ error: '{"error":"PROVIDER_ERROR"}' });
    } finally {
      // Restored in finally, since a failed expectation would otherwise leave the shared setting
      // off for the tests that follow.
      settings.oauthEchoState = true;
    }
  });

  it('uses an attempt once only', async () => {
    const page = await signInPage(`redir=${encodeURIComponent(REDIRECT)}`);
    const attempt = attemptOf(page.body);
    expect((await complete({ attempt, identity: 'ana' })).statusCode).toBe(303);
    // Choosing a different account on the second post shows that the attempt itself is spent,
    // whatever the form asks for.
    const again = await complete({ attempt, identity: 'ben' });
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('expired');
  });

  it('makes a new account that has no user yet', async () => {
    const page = await signInPage(`redir=${encodeURIComponent(REDIRECT)}`);
    const done = await complete({
      attempt: attemptOf(page.body),
      action: 'create',
      name: '<b>Zed</b>',
      email: 'zed@example.test',
    });
    const { token } = resultOf(done.headers.location as string);
    const profile = await client(app).get('auth/profile', { authorization: `Bearer ${token}` });
    // The API returns the name exactly as typed; escaping happens only when a page is built from
    // it.
    expect(profile.body).toMatchObject({ name: '<b>Zed</b>', email: 'zed@example.test' });
    // The profile call above accepted this token, so the 404 means that the identity has no user
    // yet.
    expect((await client(app).get('users/me', { authorization: `Bearer ${token}` })).status).toBe(404);
    // The next page shows the new name as text, not markup.
    const next = await signInPage(`redir=${encodeURIComponent(REDIRECT)}`);
    expect(next.body).toContain('&#60;b&#62;Zed&#60;/b&#62;');
  });

  it('returns an error record on cancel and for an unknown provider', async () => {
    const page = await signInPage(`redir=${encodeURIComponent(REDIRECT)}&state=s1`);
    const cancelled = resultOf(
      (await complete({ attempt: attemptOf(page.body), action: 'cancel' })).headers.location as string,
    );
    expect(cancelled).toEqual({ error: '{"error":"PROVIDER_ERROR"}', state: 's1' });
    // An unknown provider redirects straight from the first request, with no page or attempt
    // between. No state was sent, so the result has none.
    const unknown = await signInPage(`redir=${encodeURIComponent(REDIRECT)}`, 'authenticate/abc/nobody');
    expect(resultOf(unknown.headers.location as string)).toEqual({ error: '{"error":"PROVIDER_ERROR"}' });
  });

  // The refusals are answered with a 400 page in place of a redirect, because there is no
  // acceptable address to send an error to.
  it.each([
    ['no return address', ''],
    ['another site', `redir=${encodeURIComponent('http://evil.test/oauth.html')}`],
    ['a script address', `redir=${encodeURIComponent('javascript:alert(1)')}`],
  ])('refuses %s, so no token leaves for it', async (_case, query) => {
    const page = await signInPage(query);
    expect(page.statusCode).toBe(400);
    expect(page.body).not.toContain('name="attempt"');
  });
});

describe('the recording sign-in', () => {
  // Goes from an identity to a bearer token and from that to a ticket, as a signed-in client
  // would. The ticket must differ from the token because it travels in a page address.
  async function ticketOf(identity: string): Promise<string> {
    const { token } = issueAccessToken(identity);
    const res = await app.inject({
      method: 'POST',
      url: '/api/v1_0/auth/oauth/recording/ticket',
      headers: { host: HOST, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(res.statusCode).toBe(200);
    const { ticket } = res.json() as { ticket: string };
    expect(ticket).not.toBe(token);
    return ticket;
  }

  it('links the provider to the user, after which it may record the channel', async () => {
    const ticket = await ticketOf('ben');
    const page = await signInPage(
      `redir=${encodeURIComponent(REDIRECT)}&mobile=false&ticket=${encodeURIComponent(ticket)}`,
      'recording/abc/cloudbox',
    );
    expect(page.body).toContain('@ben');
    const result = resultOf(
      (await complete({ attempt: attemptOf(page.body), action: 'allow' })).headers.location as string,
    );
    expect(result).toMatchObject({ provider: 'cloudbox', scope: 'recording' });
    // The grant is stored on the user when the form is completed. User 2 is the one the "ben"
    // identity signs in as.
    expect(findUser(2)?.uploadProviders.has('cloudbox')).toBe(true);
    expect((await client(app, 'ben').post(`channels/${JAZZ}/record/cloudbox/provider`)).status).toBe(200);
  });

  it('a ticket opens the page once; a bearer token in the address opens nothing', async () => {
    const ticket = await ticketOf('ben');
    const query = (param: string) => `redir=${encodeURIComponent(REDIRECT)}&${param}`;
    expect((await signInPage(query(`ticket=${ticket}`), 'recording/abc/cloudbox')).statusCode).toBe(200);
    // The first page load already spent the ticket, even though its form was never submitted.
    const again = await signInPage(query(`ticket=${ticket}`), 'recording/abc/cloudbox');
    expect(resultOf(again.headers.location as string)).toEqual({ error: '{"error":"NOT_SIGNED_IN"}' });
    const { token } = issueAccessToken('ben');
    // The page reads no "token" parameter, so this counts as a request without a ticket, although
    // the token is valid.
    const withToken = await signInPage(query(`token=${encodeURIComponent(token)}`), 'recording/abc/cloudbox');
    expect(resultOf(withToken.headers.location as string)).toEqual({ error: '{"error":"NOT_SIGNED_IN"}' });
  });

  it('returns an error for an unknown ticket, and gives tickets to signed-in users only', async () => {
    const page = await signInPage(
      `redir=${encodeURIComponent(REDIRECT)}&ticket=nope`,
      'recording/abc/cloudbox',
    );
    expect(resultOf(page.headers.location as string)).toEqual({ error: '{"error":"NOT_SIGNED_IN"}' });
    // No authorization header is sent, so the request stops at the sign-in check before a ticket
    // is made.
    const anonymous = await app.inject({
      method: 'POST',
      url: '/api/v1_0/auth/oauth/recording/ticket',
      headers: { host: HOST },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});

describe('the redirect page', () => {
  it('holds the elements the sign-in client looks for', async () => {
    const res = await get('/oauth.html?token=t&expires=60');
    expect(res.statusCode).toBe(200);
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.body).toContain('id="zintu-authentication-in-progress"');
    expect(res.body).toMatch(/<a id="zintu-authentication-open-app-button" href="vesk:\/\/authentication"/);
    // The landing address is built from the Host header of the request, which is why it repeats
    // HOST.
    expect(res.body).toContain(
      `id="zintu-authentication-landing-url" type="hidden" value="http://${HOST}/app/"`,
    );
  });

  it('gives way to the page the app build ships', async () => {
    // A second server is needed because the dist directory is fixed when the server is built. It
    // is closed here, as afterAll closes only the shared one.
    const dist = fakeDist();
    writeFileSync(join(dist, 'oauth.html'), '<!doctype html><title>built redirect page</title>');
    const built = await buildServer({ distDir: dist });
    expect((await built.inject({ url: '/oauth.html' })).body).toContain('built redirect page');
    await built.close();
  });
});
