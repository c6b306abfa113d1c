/*
 * Checks how failed answers are turned into navigation, events, notices and log entries, and what
 * a VeskError shows and writes. The fakes append a short text to one shared list, so a single
 * comparison covers both which effects happened and their order; logged values are collected
 * apart. Time is a plain variable moved by hand, which makes the window for repeated errors exact.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from './AppHttpClient';
import { ErrorHandlerService } from './ErrorHandlerService';
import { VeskError } from './VeskError';

/**
 * A given reason becomes the body's error field; without one the body is empty text. The overrides
 * are spread last, so a test can replace the address or add a request body while the secret header
 * stays in place.
 */
function answer(status: number, reason?: string, config: Partial<HttpAnswer['config']> = {}): HttpAnswer {
  return {
    status,
    statusText: '',
    data: reason ? { error: reason } : '',
    headers: (() => null) as never,
    config: {
      method: 'GET',
      url: 'https://api.example/api/v1_0/users/me',
      headers: { Authorization: 'Bearer secret' },
      ...config,
    },
  };
}

/**
 * Builds the service over recording fakes. The fake login service has a refresh method, so the
 * reauth option alone decides between refresh and logout, while loginFails makes the look-up
 * itself throw.
 */
function setUp(
  opts: { route?: string; reauth?: boolean; displayError?: boolean; loginFails?: boolean } = {},
) {
  let time = 1000;
  const calls: string[] = [];
  const login = {
    logout: vi.fn(async () => calls.push('logout')),
    refresh: vi.fn(async () => calls.push('refresh')),
  };
  const logged: unknown[] = [];
  const service = new ErrorHandlerService({
    config: { reauth: opts.reauth ?? false, displayError: opts.displayError ?? false },
    now: () => time,
    currentRoute: () => ({ name: opts.route ?? 'Main.Home', params: { a: 1 } }),
    go: (name) => calls.push(`go ${name}`),
    utils: () => ({
      goToViewAndResetStack: (name: string) => calls.push(`reset ${name}`),
      saveStateAndGoToLogin: (route: { name: string } | null) => calls.push(`login from ${route?.name}`),
    }),
    getLoginService: () => {
      if (opts.loginFails) throw new Error('no provider');
      return login;
    },
    maintenance: () => ({ startMaintenance: () => calls.push('maintenance') }),
    log: () => ({ error: (e: unknown) => logged.push(e) }),
    display: () => ({
      displayNonInteractiveTextError: (m: string) => calls.push(`text ${m}`),
      displayNonInteractiveIconError: () => calls.push('icon'),
    }),
    messages: () => ({ toast: { GENERAL_OPERATION_FAILED: {} } }),
    broadcast: (name) => calls.push(`event ${name}`),
  });
  return { service, calls, logged, login, tick: (ms: number) => (time += ms) };
}

/**
 * The service does not return its promises. A zero timer runs after the promise callbacks already
 * chained, so logout and the step to the login screen are both recorded by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ErrorHandlerService dispatch', () => {
  // Columns: label, answer, expected effects in order, and number of logged errors. Answers that
  // lead to another screen or to maintenance are mostly not logged; status 0 and the forbidden
  // access case do both.
  it.each([
    ['0', answer(0), ['reset Login'], 1],
    ['400', answer(400), [], 1],
    ['413', answer(413), [], 1],
    ['500', answer(500), [], 1],
    ['404 other reason', answer(404, 'NOPE'), [], 1],
    ['404 not registered', answer(404, 'USER_NOT_REGISTERED'), ['reset Registration'], 0],
    ['503', answer(503), ['maintenance'], 0],
    ['403 not permitted', answer(403, 'NOT_PERMITTED'), ['event user.permissionChanged'], 0],
    [
      '403 access forbidden',
      answer(403, 'ACCESS_FORBIDDEN'),
      ['event user.permissionChanged', 'icon', 'reset Login'],
      1,
    ],
    ['401 terms', answer(401, 'TERMS_NOT_CURRENT'), ['go Terms'], 0],
    ['401 other', answer(401), ['logout', 'login from Main.Home'], 0],
    ['handleError false', answer(500, undefined, { handleError: false }), [], 0],
  ])('%s', async (_label, a, expectedCalls, logs) => {
    const s = setUp();
    s.service.onHttpError(a);
    await flush();
    expect(s.calls).toEqual(expectedCalls);
    expect(s.logged).toHaveLength(logs);
  });

  // The first two rows guard against navigating to the screen the user is already on. The last two
  // cover a login service that cannot be had and a successful refresh, which reopens the current
  // route.
  it.each([
    ['terms while on Terms', { route: 'Terms' }, answer(401, 'TERMS_NOT_CURRENT'), []],
    [
      'not registered while on Registration',
      { route: 'Registration' },
      answer(404, 'USER_NOT_REGISTERED'),
      [],
    ],
    ['401 without login service', { loginFails: true }, answer(401), ['login from Main.Home']],
    ['401 with reauth', { reauth: true }, answer(401), ['refresh', 'go Main.Home']],
  ])('%s', async (_label, opts, a, expectedCalls) => {
    const s = setUp(opts);
    s.service.onHttpError(a);
    await flush();
    expect(s.calls).toEqual(expectedCalls);
  });

  it('logs an identical failure once within 500 ms, again from 500 ms on, and different ones each', () => {
    const s = setUp();
    s.service.onHttpError(answer(500));
    s.tick(499);
    // At 1499 the repeat is 499 ms old and is dropped without restarting the window. At 1500 the
    // distance to the first error is 500, so it is logged again; the 502 differs in content and
    // needs no wait.
    s.service.onHttpError(answer(500));
    expect(s.logged).toHaveLength(1);
    s.tick(1);
    s.service.onHttpError(answer(500));
    s.service.onHttpError(answer(502));
    expect(s.logged).toHaveLength(3);
  });

  it('does not log statuses the GET listed as ignored', () => {
    const s = setUp();
    s.service.onHttpError(answer(404, 'NOPE', { logIgnoreCodes: [404] }));
    expect(s.logged).toHaveLength(0);
  });

  it('shows the text toast only with displayError and without hideFailure', () => {
    const on = setUp({ displayError: true });
    on.service.onHttpError(answer(400, 'BAD_HANDLE'));
    // A 402 has no branch of its own and takes the default path, where hideFailure suppresses the
    // text even though displayError is on.
    on.service.onHttpError(answer(402, 'PAY', { hideFailure: true }));
    expect(on.calls).toEqual(['text BAD_HANDLE']);
    const off = setUp();
    off.service.onError(new Error('boom'));
    expect(off.calls).toEqual([]);
    expect(off.logged).toHaveLength(1);
  });

  it('never throws, also for values that cannot be written as JSON', () => {
    const s = setUp();
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => s.service.onError(cyclic)).not.toThrow();
    // Without an answer there is no status or configuration to read, and the call must still
    // return normally.
    expect(() => s.service.onHttpError(null as never)).not.toThrow();
  });
});

describe('VeskError', () => {
  it.each([
    ['reason of the body', answer(404, 'USER_NOT_REGISTERED'), false, 'USER_NOT_REGISTERED'],
    ['production message', answer(500), false, 'PRODUCTION_COMMON_ERROR_MESSAGE'],
    ['verbose text', 'plain text', true, 'plain text'],
    ['verbose answer', answer(500), true, ' : https://api.example/api/v1_0/users/me 500'],
  ])('message: %s', (_label, value, verbose, message) => {
    // The last argument turns on verbose messages. Without it, an answer that carries no reason
    // gets the general production text.
    const e = new VeskError(value, null, null, null, verbose);
    expect(e.message).toBe(message);
    expect(e.title).toBe('PRODUCTION_COMMON_ERROR_TITLE');
    expect(e.type).toBe('message');
  });

  it('writes no secret in its JSON form', () => {
    // Plants a secret in four places: the authorization header, a path segment, the query and the
    // request body. The header's name must survive with its value masked, so the output still
    // shows that one was sent.
    const json = JSON.stringify(
      new VeskError(
        answer(500, undefined, { url: 'https://x/api/v1_0/users/create/tok123?code=9', data: '{"p":1}' }),
      ),
    );
    expect(json).not.toMatch(/secret|tok123|code=9|"p"/);
    expect(json).toContain('"Authorization":"***"');
  });
});
