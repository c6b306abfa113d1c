/*
 * Runs the REST client and the RestService helpers against a fake transport, checking what goes
 * out, what the caller gets back and which internal events fire. A test queues answers with
 * fake.next, sends requests, then reads fake.last for the request and events for the outcome.
 * Configuration, declared expected failures and event listeners are shared by the whole module, so
 * the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeRestTransport, type FakeAnswer } from '../../../tests/support/FakeRestTransport';
import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskRuntimeError } from '../core/VeskError';
import { VeskInternalEventsManager } from '../core/VeskInternalEventsManager';
import { VeskLogger } from '../core/VeskLogger';
import { RestService } from './RestService';
import type { VeskHttpResponse } from './VeskHttp';
import { VeskHttpError } from './VeskHttpError';
import { VeskRestClient } from './VeskRestClient';

const URL = 'https://api.test/api/v1_0/channels/c1';

let fake: FakeRestTransport;
let uninstall: () => void;
/**
 * The outcomes in the order the listeners saw them, as 'success 200', 'error 404', or 'error none'
 * when the error carries no response.
 */
let events: string[];
let removers: Array<() => void>;

beforeEach(() => {
  VeskLogger.configure({ verbose: 'silent' });
  VeskConfiguration.configure({ authToken: null, endpoint: 'https://api.test', requestHeaders: {} });
  // A declared failure stays until a request to its address takes it. The exact-address test
  // leaves one behind, which would otherwise silence an error in a later test.
  VeskRestClient.clearIgnoreLists();
  fake = new FakeRestTransport();
  uninstall = fake.install();
  events = [];
  // Kept so that afterEach can detach them; a test that adds its own listener pushes the remover
  // here too, or it would keep firing in later tests.
  removers = [
    VeskInternalEventsManager.onEvent('HttpRequestSuccess', (r) => events.push(`success ${r.status}`)),
    VeskInternalEventsManager.onEvent('HttpRequestError', (e) =>
      events.push(`error ${e.response?.status ?? 'none'}`),
    ),
  ];
});

afterEach(() => {
  removers.forEach((remove) => remove());
  uninstall();
});

/**
 * Returns the rejection so that its fields can be checked. A request that resolves becomes null
 * and fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<VeskHttpError> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(VeskHttpError);
  return outcome as VeskHttpError;
}

describe('requests', () => {
  // The last column is the exact text handed to the transport: GET has no body at all, while the
  // other methods send '{}' when the caller gives no data.
  it.each([
    ['GET', () => VeskRestClient.get(URL), undefined],
    ['DELETE', () => VeskRestClient.delete(URL), '{}'],
    ['POST', () => VeskRestClient.post(URL), '{}'],
    ['PATCH', () => VeskRestClient.patch(URL), '{}'],
    ['POST', () => VeskRestClient.post(URL, { a: 1 }), '{"a":1}'],
    ['PATCH', () => VeskRestClient.patch(URL, [1, 'x']), '[1,"x"]'],
  ] as const)('%s sends its body as JSON text', async (method, send, body) => {
    await send();
    expect(fake.last).toMatchObject({ method, url: URL, body });
    expect(fake.last!.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('adds the configured headers and the token unchanged; configured names replace in any case', async () => {
    VeskConfiguration.configure({
      authToken: 'Bearer abc.def-1',
      requestHeaders: { 'X-Api-Key': 'k1', 'content-type': 'text/plain' },
    });
    await VeskRestClient.get(URL);
    // toEqual compares the whole record, so a leftover 'Content-Type' beside the configured
    // 'content-type' would fail. setHeader deletes any name equal in lower case before it writes
    // the new one.
    expect(fake.last!.headers).toEqual({
      'content-type': 'text/plain',
      'X-Api-Key': 'k1',
      Authorization: 'Bearer abc.def-1',
    });
  });

  it.each([null, ''])('sends no Authorization header when the token is %j', async (authToken) => {
    VeskConfiguration.configure({ authToken });
    await VeskRestClient.get(URL);
    expect(Object.keys(fake.last!.headers)).toEqual(['Content-Type']);
  });

  it('sends a binary body unchanged, labelled with its own type', async () => {
    const image = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    await VeskRestClient.post(URL, image);
    // toBe checks identity: the Blob itself must reach the transport, neither copied nor turned
    // into JSON text.
    expect(fake.last!.body).toBe(image);
    expect(fake.last!.headers['Content-Type']).toBe('image/png');
  });
});

describe('outcomes', () => {
  // Text that is not JSON still counts as success with null data; an empty body is judged
  // differently in the next test.
  it.each<[string, FakeAnswer, unknown]>([
    ['200 with JSON', { status: 200, body: { id: 5 } }, { id: 5 }],
    ['201 with JSON', { status: 201, body: [1] }, [1]],
    ['200 with text that is not JSON', { status: 200, body: 'OK' }, null],
  ])('%s succeeds and fires the success event', async (_name, answer, data) => {
    fake.next(answer);
    const response = await VeskRestClient.get(URL);
    expect(response).toEqual({ method: 'GET', url: URL, status: answer.status, data });
    expect(events).toEqual([`success ${answer.status}`]);
  });

  // Here the data is null because nothing was sent. Whether that is a failure depends on the
  // caller: by default the call rejects even though the status is 2xx, and with emptyAnswer it
  // resolves with null data.
  it.each<[string, FakeAnswer]>([
    ['204 without a body', { status: 204 }],
    ['200 with an empty body', { status: 200, body: '' }],
  ])(
    '%s fails a call that reads the body, with the error event, and is the success of one that does not',
    async (_name, answer) => {
      fake.next(answer);
      const error = await VeskRestClient.get(URL).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(VeskHttpError);
      expect(error).toMatchObject({
        message: 'Invalid response data: null',
        response: { status: answer.status, data: null },
      });
      expect(events).toEqual([`error ${answer.status}`]);
      // Empties the trace so that the second half sees only the event of its own request.
      events.length = 0;
      fake.next(answer);
      const response = await VeskRestClient.post(URL, {}, { emptyAnswer: true });
      expect(response).toEqual({ method: 'POST', url: URL, status: answer.status, data: null });
      expect(events).toEqual([`success ${answer.status}`]);
    },
  );

  it('fires the success event before the caller sees the answer', async () => {
    const response = await VeskRestClient.get(URL).then((r) => {
      events.push('caller');
      return r;
    });
    expect(response.status).toBe(200);
    // Listeners run before the caller's continuation, so code after an awaited request can rely on
    // their work being done.
    expect(events).toEqual(['success 200', 'caller']);
  });

  // The third column is the response expected on the error. An unreachable server still yields a
  // response with status 0, traced as 'error 0', whereas a failure while reading the body leaves
  // the response null, traced as 'error none'.
  it.each<[string, FakeAnswer, Partial<VeskHttpResponse> | null, string]>([
    [
      '404 with a reason',
      { status: 404, body: { error: 'X' } },
      { status: 404, data: { error: 'X' } },
      'HTTP Error occur',
    ],
    ['500 without a body', { status: 500 }, { status: 500, data: null }, 'HTTP Error occur'],
    ['302', { status: 302, body: {} }, { status: 302 }, 'HTTP Error occur'],
    ['no server reached', { networkError: true }, { status: 0, data: null }, 'HTTP Error occur'],
    ['a failure while reading the body', { bodyReadError: true }, null, 'Unknown HTTP error occurred'],
  ])(
    '%s rejects with a VeskHttpError and fires the error event',
    async (_name, answer, response, message) => {
      fake.next(answer);
      const error = await failure(VeskRestClient.get(URL));
      expect(error.message).toBe(message);
      if (response) expect(error.response).toMatchObject({ method: 'GET', url: URL, ...response });
      else expect(error.response).toBeNull();
      expect(events).toEqual([`error ${response?.status ?? 'none'}`]);
    },
  );

  // A listener's exception must stay with the listener; otherwise a request the server has
  // answered well would reach its caller as a failure.
  it('still resolves when a success listener throws', async () => {
    removers.push(
      VeskInternalEventsManager.onEvent('HttpRequestSuccess', () => {
        throw new Error('listener');
      }),
    );
    await expect(VeskRestClient.get(URL)).resolves.toMatchObject({ status: 200 });
  });
});

describe('expected failures', () => {
  type Entry = [number | null, RegExp | string];
  // The last column tells whether the failure was expected. An expected failure still rejects for
  // the caller and only its error event is left out, hence the count of 0 or 1 below.
  it.each<[string, Entry[], FakeAnswer, boolean]>([
    [
      'a later entry matches',
      [
        [401, 'A'],
        [404, 'B'],
      ],
      { status: 404, body: { error: 'B' } },
      true,
    ],
    ['the reason must match', [[404, 'B']], { status: 404, body: { error: 'C' } }, false],
    [
      'the reason is searched anywhere',
      [[404, 'NOT_FOUND']],
      { status: 404, body: { error: 'USER_NOT_FOUND_X' } },
      true,
    ],
    ['a text pattern is literal', [[404, 'A.C']], { status: 404, body: { error: 'ABC' } }, false],
    ['a failure without a reason matches its code', [[403, 'ANY']], { status: 403, body: {} }, true],
    ['the code must match', [[403, 'A']], { status: 404, body: { error: 'A' } }, false],
    ['a null code matches a missing answer', [[null, /.*/]], { bodyReadError: true }, true],
    ['a null code matches no server', [[null, /.*/]], { networkError: true }, true],
    ['a code does not match a missing answer', [[500, /.*/]], { bodyReadError: true }, false],
  ])('%s', async (_name, entries, answer, expected) => {
    // Declarations for one address add up, and a match with one of them is enough: with 401 'A'
    // and 404 'B' declared, a 404 answer with reason B is expected.
    for (const [code, pattern] of entries) VeskRestClient.ignoreNextError(URL, code, pattern);
    fake.next(answer);
    const error = await failure(VeskRestClient.get(URL));
    expect(error).toBeInstanceOf(VeskHttpError);
    expect(events.length).toBe(expected ? 0 : 1);
  });

  it('belong to the next request to that address only, whether it succeeds or fails', async () => {
    VeskRestClient.ignoreNextError(URL, 404, 'B');
    // This success uses up the declaration although nothing failed, so the 404 that follows is
    // reported even though its code and reason match.
    await VeskRestClient.get(URL);
    fake.next({ status: 404, body: { error: 'B' } });
    await failure(VeskRestClient.get(URL));
    expect(events).toEqual(['success 200', 'error 404']);
    expect(VeskRestClient.ignoreErrors.size).toBe(0);
  });

  // Both requests get the same 403 and the same reason, yet one error event must remain: a
  // declaration covers a single request, not every one in flight to that address.
  it('of one request do not cover an overlapping request to the same address', async () => {
    fake.next(
      { status: 403, body: { error: 'NOT_PERMITTED' } },
      { status: 403, body: { error: 'NOT_PERMITTED' } },
    );
    const plain = VeskRestClient.get(URL);
    RestService._ignoreNextError(URL, 403, 'NOT_PERMITTED');
    const declared = VeskRestClient.get(URL);
    await failure(plain);
    await failure(declared);
    expect(events).toEqual(['error 403']);
  });

  // Unlike ignoreNextError, the expectation is not tied to an address: it covers both requests
  // sent while the callback runs. It ends when the callback returns, so the third request is
  // reported despite its matching reason.
  it('declared for a call cover the requests it sends at once, and no later one', async () => {
    fake.next(
      { status: 401, body: { error: 'TERMS_NOT_CURRENT' } },
      { status: 401, body: { error: 'OTHER' } },
      { status: 401, body: { error: 'TERMS_NOT_CURRENT' } },
    );
    const early = RestService._whileExpecting(401, 'TERMS_NOT_CURRENT', () => [
      VeskRestClient.get(URL),
      VeskRestClient.get(URL + '?b'),
    ]);
    const later = VeskRestClient.get(URL);
    for (const pending of [...early, later]) await failure(pending);
    // The other reason and the request outside the call are errors as usual.
    expect(events).toEqual(['error 401', 'error 401']);
  });

  // The declaration names the address without its query, so the request with '?imgSize=small'
  // counts as another address and its 404 is reported.
  it('apply to the exact address, query included', async () => {
    VeskRestClient.ignoreNextError(URL, 404, /.*/);
    fake.next({ status: 404 });
    await failure(VeskRestClient.get(URL + '?imgSize=small'));
    expect(events).toEqual(['error 404']);
  });
});

describe('errors', () => {
  it('are platform errors that serialise as the shared failure description, without body or query', async () => {
    VeskConfiguration.configure({ authToken: 'Bearer t0k' });
    fake.next({ status: 404, body: { error: 'X', email: 'private@example.org' } });
    const error = await failure(VeskRestClient.post(URL + '?imgSize=small', { name: 'private name' }));
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('VeskHttpError');
    // The exact comparison proves what is left out: the query is cut from the address, and of both
    // bodies only the answer's error field survives, as the reason. The names and the email must
    // not reach logs or uploads.
    expect(JSON.parse(JSON.stringify(error))).toEqual({
      method: 'POST',
      url: URL,
      status: 404,
      reason: 'X',
      headers: { 'Content-Type': 'application/json', Authorization: '***' },
      message: 'HTTP Error occur',
    });
    expect(String(new VeskRuntimeError(new TypeError('inner')))).toBe('VeskRuntimeError: inner');
  });
});

describe('secrets in errors', () => {
  it('masks the token and every configured header, and keeps the sent request intact', async () => {
    VeskConfiguration.configure({
      authToken: 'Bearer t0k',
      requestHeaders: { 'X-Api-Key': 'k1', 'X-Authorization-Extra': 'e' },
    });
    fake.next({ status: 401 });
    const error = await failure(VeskRestClient.get(URL));
    // Configured headers are masked whatever their name, since the client cannot tell which of
    // them hold keys; Content-Type stays readable.
    expect(error.request.headers).toEqual({
      'Content-Type': 'application/json',
      'X-Api-Key': '***',
      'X-Authorization-Extra': '***',
      Authorization: '***',
    });
    // The error holds a masked copy of the request. Masking the original in place would alter the
    // headers that were sent.
    expect(fake.last!.headers.Authorization).toBe('Bearer t0k');
    expect(JSON.stringify(error)).not.toMatch(/t0k|k1/);
  });

  // The secret 'r/s' appears in two forms, percent-encoded as 'r%2Fs' in the address and plain in
  // the body, and both must be masked. The transport still receives the real address.
  it('masks declared secrets in the address and body of errors and answers', async () => {
    const secretUrl = 'https://api.test/api/v1_0/users/create/r%2Fs';
    fake.next({ status: 400 });
    const error = await failure(
      VeskRestClient.post(secretUrl, { pin: 'r/s', keep: 'x' }, { secrets: ['r/s'] }),
    );
    expect(fake.last!.url).toBe(secretUrl);
    expect(error.request.url).toBe('https://api.test/api/v1_0/users/create/***');
    expect(error.request.data).toEqual({ pin: '***', keep: 'x' });
    expect(error.response!.url).toBe(error.request.url);
  });
});

describe('RestService', () => {
  // Each builder throws at once, before a request exists. Dot segments matter because URL parsing
  // resolves them: 'channels/../x' would address 'x'.
  it.each<[string, () => string]>([
    ['a dot segment', () => RestService._path`channels/${'..'}/x`],
    ['a single dot', () => RestService._path`channels/${'.'}`],
    ['an empty value', () => RestService._path`channels/${''}`],
    ['a missing value', () => RestService._path`channels/${undefined as unknown as string}`],
    ['an empty list', () => RestService._path`populations/${[]}`],
    ['a value outside its set', () => RestService._oneOf('../x', ['on', 'off'], 'The state')],
    ['a word with a slash', () => RestService._word('a/b', 'The provider')],
  ])('refuses %s with a clear error', (_name, build) => {
    expect(build).toThrow(VeskRuntimeError);
  });

  it('encodes path values and lists, and leaves encoded dots alone', () => {
    // The percent sign is encoded too, so '%2e' becomes '%252e' and cannot decode to a dot in one
    // pass. Inside this list '..' is harmless, being part of the longer segment '1,b%20c,..'.
    expect(RestService._path`a/${'x y&z/%2e'}/${[1, 'b c', '..']}`).toBe('a/x%20y%26z%2F%252e/1,b%20c,..');
  });

  // The GET succeeds and the handler is then called with a plain TypeError, which must come back
  // wrapped with the cause kept in originalError. The 500 afterwards passes through the same
  // handler and must stay a VeskHttpError.
  it('wraps a failure that is not a VeskHttpError', async () => {
    const cause = new TypeError('boom');
    const wrapped = await RestService._makeGetRequest(URL)
      .then(() => RestService.onRestError(cause))
      .catch((error: unknown) => error);
    expect(wrapped).toBeInstanceOf(VeskRuntimeError);
    expect((wrapped as VeskRuntimeError).originalError).toBe(cause);
    fake.next({ status: 500 });
    await failure(RestService._makeGetRequest(URL));
  });
});
