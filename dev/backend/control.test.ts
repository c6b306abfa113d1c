/*
 * Drives the failure switches and the `/__test` routes through one in-process Fastify app that all
 * tests share. A test sets a rule, switch or piece of test data with control(), then looks at the
 * effect as an ordinary API caller through client(). Switches and server state outlive a single
 * request, so what one test sets would reach the next unless the hooks below put it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { client, testServer } from './testing';
import { resetSwitches } from './control';
import { settings } from './settings';
import { resetState } from './state';

let app: FastifyInstance;
/**
 * Read while the module loads, before beforeAll overwrites the setting, so afterAll can restore
 * the value found here.
 */
const wasOn = settings.testControl;
beforeAll(async () => {
  // Has to come before testServer(): controlRoutes reads the setting once, at registration, and
  // adds no routes when it is off.
  settings.testControl = true;
  app = await testServer();
});
afterAll(async () => {
  settings.testControl = wasOn;
  await app.close();
});
afterEach(() => {
  // Runs after failed tests too. A faked setTimeout or a rule without `times` would otherwise
  // carry over and stall or fail the requests of later tests.
  vi.useRealTimers();
  resetSwitches();
  resetState();
});

/**
 * Sends one request to a control route through app.inject, which needs no open port. Without a
 * body neither payload nor content type is set; a POST sent that way would get 415 from the
 * route's hook. `extra` is spread last, so it can replace any option, for example remoteAddress.
 */
function control(
  method: 'POST' | 'GET' | 'DELETE',
  url: string,
  body?: unknown,
  extra: Record<string, unknown> = {},
) {
  return app.inject({
    method,
    url: `/__test/${url}`,
    ...(body === undefined
      ? {}
      : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
    ...extra,
  });
}

describe('the proxy host switch', () => {
  it('names another loopback host for one channel only, keeping the port, and takes nothing else', async () => {
    const { MORNING, JAZZ } = await import('./testing');
    expect((await control('POST', 'proxyfor', { channel: MORNING, host: 'localhost' })).statusCode).toBe(200);
    const dan = client(app, 'dan');
    // The answer is built from the caller's Host header. The switch swaps only the name, so port
    // 4321 survives.
    expect((await dan.get(`channels/${MORNING}/proxyfor`, { host: '127.0.0.1:4321' })).body.url).toBe(
      'ws://localhost:4321/realtime/socket',
    );
    expect((await dan.get(`channels/${JAZZ}/proxyfor`, { host: '127.0.0.1:4321' })).body.url).toBe(
      'ws://127.0.0.1:4321/realtime/socket',
    );
    // Hosts are compared whole with the allowed names, so a permitted name with a port and path
    // added is refused like a foreign one. A refusal leaves the entry set earlier in place.
    for (const host of ['evil.test', 'localhost:1/x', '']) {
      expect((await control('POST', 'proxyfor', { channel: MORNING, host })).statusCode).toBe(400);
    }
    // Null removes the entry, unlike the empty string, which is refused above. The channel then
    // falls back to the caller's own host.
    await control('POST', 'proxyfor', { channel: MORNING, host: null });
    expect((await dan.get(`channels/${MORNING}/proxyfor`, { host: '127.0.0.1:4321' })).body.url).toBe(
      'ws://127.0.0.1:4321/realtime/socket',
    );
  });
});

describe('failure switches', () => {
  it('answers 503 everywhere under the API while maintenance is on, and nothing else', async () => {
    await control('POST', 'switches', { maintenance: true });
    const ana = client(app, 'ana');
    expect(await ana.get('version/saltmarsh')).toMatchObject({ status: 503, body: { error: 'MAINTENANCE' } });
    expect((await ana.get('users/me')).status).toBe(503);
    // Paths outside the API base are passed over by the switches. That also keeps the control
    // route reachable to turn maintenance off again.
    expect((await app.inject({ url: '/app/' })).statusCode).toBe(200);
    await control('POST', 'switches', { maintenance: false });
    expect((await ana.get('users/me')).status).toBe(200);
  });

  it('answers a message beside the reason when the rule gives one', async () => {
    // The texts hold markup on purpose: both must arrive in the JSON body exactly as the rule gave
    // them.
    await control('POST', 'rules', {
      path: 'users/me',
      status: 400,
      error: '<b>x</b>',
      message: '<img src=x>',
      times: 1,
    });
    expect(await client(app, 'ana').get('users/me')).toMatchObject({
      status: 400,
      body: { error: '<b>x</b>', message: '<img src=x>' },
    });
  });

  it('answers a version record that asks for an update', async () => {
    await control('POST', 'switches', { version: { currentVersion: '2.4.0', minVersion: '2.4.0' } });
    expect((await client(app).get('version/saltmarsh')).body).toEqual({
      currentVersion: '2.4.0',
      minVersion: '2.4.0',
    });
    // Null clears the override, whereas leaving `version` out of the body would keep it as it was.
    await control('POST', 'switches', { version: null });
    expect((await client(app).get('version/saltmarsh')).body.minVersion).toBe(settings.minVersion);
  });

  it('fails matching requests the given number of times with the given reason', async () => {
    await control('POST', 'rules', {
      method: 'GET',
      path: 'users/me',
      status: 401,
      error: 'TERMS_NOT_CURRENT',
      times: 1,
    });
    const ana = client(app, 'ana');
    // This path also starts with "users/me", but the rule is for GET. A request that does not
    // match must not use up the single count.
    expect((await ana.post('users/me/status', { status: 'away' })).status).toBe(200);
    // The query is cut off before paths are compared, so this matches. It takes `times` from 1 to
    // 0, which removes the rule, and the next GET goes through.
    expect(await ana.get('users/me?imgSize=xlarge')).toMatchObject({
      status: 401,
      body: { error: 'TERMS_NOT_CURRENT' },
    });
    expect((await ana.get('users/me')).status).toBe(200);
  });

  it('keeps a scoped rule to the requests of its scope', async () => {
    // With no `times` the rule stays in force, so the two 200 answers below come from the scope
    // check and not from a spent rule. A request without the header does not match either.
    await control('POST', 'rules', { path: 'users/me', status: 503, error: 'SLOW', scope: 'test-a' });
    const ana = client(app, 'ana');
    expect((await ana.get('users/me', { 'x-test-scope': 'test-a' })).status).toBe(503);
    expect((await ana.get('users/me', { 'x-test-scope': 'test-b' })).status).toBe(200);
    expect((await ana.get('users/me')).status).toBe(200);
  });

  it('slows matching answers down', async () => {
    // Only setTimeout is faked, since that is what the delay waits on. Other timers and the date
    // stay real, so the in-process request can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await control('POST', 'rules', { path: 'version/', delayMs: 2000 });
    let done = false;
    // Not awaited here: the delay ends only when the fake clock moves, so awaiting at this point
    // would hang the test.
    const answer = client(app)
      .get('version/saltmarsh')
      .then((r) => {
        done = true;
        return r;
      });
    // Stops one millisecond short of the 2000 ms delay; the single step below completes it. The
    // async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    // Dropping destroys the request's socket, so this test uses a real connection instead of
    // inject. Port 0 lets the system pick a free port.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    await control('POST', 'rules', { path: 'version/', drop: true, times: 1 });
    // fetch resolves for any HTTP status, even 503, and rejects only when no answer arrives. The
    // rejection therefore shows that the connection was cut.
    await expect(fetch(`http://127.0.0.1:${port}/api/v1_0/version/saltmarsh`)).rejects.toThrow();
    expect((await fetch(`http://127.0.0.1:${port}/api/v1_0/version/saltmarsh`)).status).toBe(200);
  });

  // Each row trips a different check in parseRule: a path only narrows a rule and gives it no
  // effect, a status must lie in 400 to 599, and a delay in 0 to 120000 ms.
  it.each<[Record<string, unknown>, string]>([
    [{ path: 'x' }, 'a rule that does nothing'],
    [{ status: 200 }, 'a success status'],
    [{ delayMs: -1 }, 'a negative delay'],
  ])('refuses %j (%s)', async (rule) => {
    expect((await control('POST', 'rules', rule)).statusCode).toBe(400);
  });
});

describe('the control interface', () => {
  it('signs an identity in without the pages, and resets the state', async () => {
    const { token } = (await control('POST', 'signin', { identity: 'dan' })).json();
    const headers = { authorization: `Bearer ${token}` };
    await client(app).post('users/me/status', { status: 'away' }, headers);
    expect((await client(app).get('users/me', headers)).body.status).toBe('away');
    await control('POST', 'reset', {});
    // The reset drops issued tokens as well, so the old one gets 401 rather than a user with the
    // status put back.
    expect((await client(app).get('users/me', headers)).status).toBe(401);
  });

  it('makes an identity with no user yet, which signs in and is asked to register', async () => {
    const { identity } = (await control('POST', 'identities', { name: 'Nell' })).json() as {
      identity: string;
    };
    const { token } = (await control('POST', 'signin', { identity })).json();
    // 404 and not 401: the token is accepted, but no user belongs to the identity yet.
    expect((await client(app).get('users/me', { authorization: `Bearer ${token}` })).status).toBe(404);
    expect((await control('POST', 'identities', { name: 5 })).statusCode).toBe(400);
  });

  it('keeps the uploaded logs for the tests to read', async () => {
    const c = client(app);
    await c.post('logging/simple/browser', { level: 3, msg: '{"platform":{}}' });
    await c.post('logging/ui', {
      platform: { browser: 'x' },
      logMessage: { event: 4, message: 'BUG_REPORT' },
    });
    // The unknown kind must be refused without being stored; the list read below holds just the
    // two accepted uploads, in order of arrival.
    expect((await c.post('logging/simple/toaster', { level: 3, msg: 'x' })).status).toBe(400);
    const logs = (await control('GET', 'logs')).json();
    expect(logs.map((l: { kind: string }) => l.kind)).toEqual(['simple', 'ui']);
  });

  it('answers loopback callers with JSON bodies only', async () => {
    expect((await control('POST', 'reset', {}, { remoteAddress: '10.1.2.3' })).statusCode).toBe(403);
    // Calls inject directly because control() would label the body as JSON. The hook checks the
    // content type before the body is parsed.
    const form = await app.inject({
      method: 'POST',
      url: '/__test/reset',
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.statusCode).toBe(415);
  });

  it('does not exist unless switched on', async () => {
    // Needs a second app, as the shared one keeps the routes it registered. The setting goes back
    // on right after the build, so a failing expectation cannot leave it off for later tests.
    settings.testControl = false;
    const plain = await testServer();
    settings.testControl = true;
    expect((await plain.inject({ method: 'POST', url: '/__test/reset', payload: {} })).statusCode).toBe(404);
    await plain.close();
  });
});

describe('test data for the channel sessions', () => {
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

  it('makes registered users with handles of the prefix, each with a token of its own', async () => {
    const made = (await control('POST', 'realtime/users', { count: 2, prefix: 'crowd' })).json();
    expect(made.map((u: { handle: string }) => u.handle)).toEqual(['crowd-1', 'crowd-2']);
    // Numbering must not start over for a prefix already in use, or two users would share the
    // handle "crowd-1".
    const again = (await control('POST', 'realtime/users', { count: 1, prefix: 'crowd' })).json();
    expect(again[0].handle).not.toBe('crowd-1');
    const me = await client(app).get('users/me', bearer(made[1].token));
    expect(me).toMatchObject({ status: 200, body: { id: made[1].id, handle: 'crowd-2' } });
    // The identity serves the sign-in helper of the browser tests too.
    expect((await control('POST', 'signin', { identity: made[0].identity })).statusCode).toBe(200);
    expect((await control('POST', 'realtime/users', { count: 0 })).statusCode).toBe(400);
    expect((await control('POST', 'realtime/users', { count: 1, prefix: 'a&b' })).statusCode).toBe(400);
  });

  it('makes users who still have to accept the current terms, for the first time or again', async () => {
    // False stands for a user who never accepted any terms, so firstAccept is true. "2023-01" is
    // an acceptance of terms that are no longer current, so firstAccept is false.
    for (const [termsAccepted, firstAccept] of [
      [false, true],
      ['2023-01', false],
    ] as const) {
      const [user] = (await control('POST', 'realtime/users', { count: 1, termsAccepted })).json();
      expect(await client(app).get('users/me', bearer(user.token))).toMatchObject({
        status: 401,
        body: { error: 'TERMS_NOT_CURRENT' },
      });
      // The terms route has to answer the same token that "users/me" refuses, otherwise the user
      // could never get as far as accepting.
      expect((await client(app).get('users/me/terms', bearer(user.token))).body).toMatchObject({
        firstAccept,
        isCurrent: false,
      });
    }
    expect((await control('POST', 'realtime/users', { count: 1, termsAccepted: 'no' })).statusCode).toBe(400);
  });

  it('makes users whose handle reservations run out after the time given', async () => {
    const [user] = (await control('POST', 'realtime/users', { count: 1, reservationTtlMs: 40 })).json();
    const reserve = async (handle: string) =>
      (await client(app).post('users/handle/reserve', { handle }, bearer(user.token))).body
        .reservationToken as string;
    // Redeemed at once, inside the 40 ms lifetime, to show that a short-lived reservation works
    // until it runs out.
    const fresh = await reserve(`${user.handle}x`);
    expect((await client(app).post(`users/me/handle/${fresh}`, {}, bearer(user.token))).status).toBe(200);
    const stale = await reserve(`${user.handle}y`);
    expect((await client(app).get(`users/handle/${user.handle}y/unique`)).body).toEqual({ unique: false });
    // A real wait of 60 ms, longer than the 40 ms lifetime, so the second reservation has run out
    // when it is redeemed.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await client(app).post(`users/me/handle/${stale}`, {}, bearer(user.token))).toMatchObject({
      status: 404,
      body: { error: 'INVALID_HANDLE_RESERVATION_NONCE' },
    });
    // A run-out reservation holds the handle for nobody.
    expect((await client(app).get(`users/handle/${user.handle}y/unique`)).body).toEqual({ unique: true });
    expect((await control('POST', 'realtime/users', { count: 1, reservationTtlMs: 0 })).statusCode).toBe(400);
  });

  it('makes a channel with description, lists, privacy, wall switch and tokens of its owner', async () => {
    // Both users are registered and signed in; only the first goes on the allowed list, so the 403
    // further down comes from the channel's privacy.
    const [member, stranger] = (await control('POST', 'realtime/users', { count: 2 })).json();
    const made = (
      await control('POST', 'realtime/channel', {
        name: 'Rock & Łódź',
        description: 'Zażółć',
        lists: { allowed: [member.id], muted: [4] },
        isPrivate: true,
        disableWall: true,
        tokens: ['operator', 'premium'],
      })
    ).json();
    // The ampersand is gone and both spaces around it became underscores, hence the double one.
    // The Polish letters are kept.
    expect(made).toMatchObject({ urlName: 'Rock__Łódź', isPrivate: true, disableWall: true });
    // The same name again gets an address of its own.
    const again = (await control('POST', 'realtime/channel', { name: 'Rock & Łódź' })).json();
    expect(again.urlName).toMatch(/^Rock__Łódź_\w{8}$/);
    expect(
      (await client(app, 'ana').get(`channels/name?urlName=${encodeURIComponent(again.urlName)}`)).body,
    ).toEqual({ uuid: again.uuid });
    expect(made.tokens.map((t: { type: string }) => t.type)).toEqual(['operator', 'premium']);

    const asMember = await client(app).get(`channels/${made.uuid}`, bearer(member.token));
    expect(asMember).toMatchObject({
      status: 200,
      body: { description: 'Zażółć', isPrivate: true, disableWall: true },
    });
    expect((await client(app).get(`channels/${made.uuid}`, bearer(stranger.token))).status).toBe(403);
    const muted = await client(app, 'ana').get(`channels/${made.uuid}/muted`);
    expect(muted.body.map((u: { id: number }) => u.id)).toEqual([4]);
    const tokens = await client(app, 'ana').get(`tokens/channel/${made.uuid}`);
    // Both sides are sorted because only the set of tokens matters here, not the order in which
    // the route lists them.
    expect(tokens.body.map((t: { tokenId: string }) => t.tokenId).sort()).toEqual(
      made.tokens.map((t: { tokenId: string }) => t.tokenId).sort(),
    );

    expect((await control('POST', 'realtime/channel', { lists: { friends: [1] } })).statusCode).toBe(400);
    expect((await control('POST', 'realtime/channel', { tokens: ['gold'] })).statusCode).toBe(400);
  });

  it('makes tokens with an end date, run out or left on no channel', async () => {
    const [owner] = (await control('POST', 'realtime/users', { count: 1 })).json();
    const made = (
      await control('POST', 'realtime/channel', {
        ownerId: owner.id,
        tokens: [
          { type: 'premium', validForDays: 30 },
          { type: 'premium', assigned: false },
          { type: 'private', validForDays: -1 },
        ],
      })
    ).json();
    const own = (await client(app).get('tokens?', bearer(owner.token))).body as Array<
      Record<string, unknown>
    >;
    // Finds a token by the id returned at creation, so the checks do not depend on the order of
    // the owner's list.
    const byId = (i: number) => own.find((t) => t.tokenId === made.tokens[i].tokenId);
    expect(byId(0)).toMatchObject({
      isAssigned: true,
      channel: made.uuid,
      expired: false,
      validUntil: expect.any(Number),
    });
    // Compares with 29 days, not 30, because the clock has moved on since the token was made; the
    // spare day absorbs that.
    expect(byId(0)!.validUntil as number).toBeGreaterThan(Date.now() + 29 * 86400000);
    expect(byId(1)).toMatchObject({ isAssigned: false, channel: null, expired: false });
    // Without validForDays the field is left out altogether rather than sent as null.
    expect(byId(1)).not.toHaveProperty('validUntil');
    // Minus one day puts the end date in the past, so the token is expired from the start.
    expect(byId(2)).toMatchObject({ expired: true });
    expect((await control('POST', 'realtime/channel', { tokens: [{ type: 'gold' }] })).statusCode).toBe(400);
    expect(
      (await control('POST', 'realtime/channel', { tokens: [{ type: 'premium', validForDays: 'x' }] }))
        .statusCode,
    ).toBe(400);
  });
});
