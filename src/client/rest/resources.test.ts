/*
 * Runs the REST services against a fake back end and checks what they send, what they return and
 * how they fail. One table of calls drives two suites: the first compares each request with its
 * row, the second gives each call an empty answer. The other suites queue an answer with next,
 * make the call, and then look at the outcome, the recorded requests or the number of reported
 * HTTP errors. That number is separate from the rejection: an expected failure still rejects but
 * is not reported.
 */
import { describe, expect, it } from 'vitest';
import { VeskRuntimeError } from '../core/VeskError';
import { VeskInternalEventsManager } from '../core/VeskInternalEventsManager';
import { VeskHttpError } from '../http/VeskHttpError';
import { VeskRestClient } from '../http/VeskRestClient';
import { AuthenticationService } from './AuthenticationService';
import { ChannelsService } from './ChannelsService';
import { UsersService } from './UsersService';
import { UtilityService } from './UtilityService';
import { BASE, RESOURCE_CALLS as rows, useFakeBackEnd } from './resources.testkit';

/**
 * Shared by all suites. They compare exact counts of requests and errors, so each test needs it to
 * start from zero.
 */
const back = useFakeBackEnd();

describe('every REST operation', () => {
  // The key of a row becomes the test's name; the row holds the call, the expected method, the
  // path behind BASE and the expected body.
  it.each(Object.entries(rows))('%s', async (_name, [call, method, path, body]) => {
    await call();
    // Checked before the first request is read, so a call that sends none or two fails here with a
    // clear count.
    expect(back.fake.requests).toHaveLength(1);
    const sent = back.fake.requests[0];
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(BASE + path);
    expect(sent.headers.Authorization).toBe('Bearer t');
    // A GET must carry no body at all. A Blob has to be the same object, since it is handed on
    // rather than turned into JSON; other bodies are compared as parsed JSON.
    if (method === 'GET') expect(sent.body).toBeUndefined();
    else if (body instanceof Blob) expect(sent.body).toBe(body);
    else expect(sent.json).toEqual(body);
  });
});

describe('results', () => {
  // Columns: test name, call, the answer's body, and the expected result. In the first row the
  // text '12' has to come out as the number 12.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['getIdAndAuth parses the id', () => AuthenticationService.getIdAndAuth('r'), { id: '12' }, 12],
    [
      'isNameAvailable reads available',
      () => ChannelsService.isNameAvailable('n'),
      { available: false },
      false,
    ],
    [
      'getChannelUuidByName reads uuid',
      () => ChannelsService.getChannelUuidByName('n'),
      { uuid: 'u9' },
      'u9',
    ],
    ['favorite reads message', () => ChannelsService.favorite('c'), { message: 'OK' }, 'OK'],
    [
      'getEmailStatus without e-mail',
      () => UsersService.getEmailStatus(),
      { verify: false },
      { isVerified: false },
    ],
    [
      'getEmailStatus with e-mail',
      () => UsersService.getEmailStatus(),
      { verify: true, email: 'a@b' },
      { isVerified: true, email: 'a@b' },
    ],
    [
      'a call that answers nothing accepts an empty body',
      () => ChannelsService.addMutedUser('c', 1),
      '',
      undefined,
    ],
    ['a body call hands on the body', () => ChannelsService.getFaults(), { f: 1 }, { f: 1 }],
  ])('%s', async (_name, call, answer, result) => {
    // Queued before the call, because the request takes its answer when it is sent.
    back.fake.next({ status: 200, body: answer });
    await expect(call()).resolves.toEqual(result);
  });

  it('a missing field fails with a clear error', async () => {
    back.fake.next({ status: 200, body: { other: 1 } });
    // Turns the rejection into a value to inspect. Should the call succeed, error is its result
    // and the next check fails.
    const error = await ChannelsService.favorite('c').catch((e: unknown) => e);
    // The answer itself was a good 200, so this is a runtime error and not an HTTP one.
    expect(error).toBeInstanceOf(VeskRuntimeError);
    expect((error as Error).message).toMatch(/has no field/);
  });
});

// The calls whose answer is documented as empty; every other call reads the body.
const ANSWER_NOTHING = new Set([
  'deleteSubChannel',
  'setDescription',
  'setName',
  'setUserHandleForChannel',
  'reportAbuse',
  'enableChannelRange',
  'disableChannelRange',
  'setChannelRecordingDetails',
  'deleteChannelRecordingDetails',
  'addAllowedUser',
  'removeAllowedUser',
  'addBannedUser',
  'removeBannedUser',
  'addMutedUser',
  'removeMutedUser',
  'isUserOperator',
  'makeUserOperator',
  'removeOperatorStatus',
  'addPinCode',
  'removePinCode',
  'setWidgetConfig',
  'clearRecentlyVisitedChannels',
  'setHandle',
  'UsersService.setDescription',
  'setProfileImageFromUrl',
  'setProfileImageFromFile',
  'setLanguages',
  'logUserSession',
  'setUserReputation',
  'sendLog',
  'sendException',
]);

describe('an empty successful answer', () => {
  // Names are looked up in ANSWER_NOTHING, so its entries must be spelled like the table's keys,
  // including the prefix in UsersService.setDescription. A misspelt entry would send its row into
  // the else branch.
  it.each(Object.entries(rows))('%s', async (name, [call]) => {
    back.fake.defaultAnswer = { status: 200, body: '' };
    // Records either outcome as an object with one key. A call that returns nothing gives
    // undefined, which becomes null so that it can be compared plainly.
    const outcome = await call().then(
      (value) => ({ resolved: value ?? null }),
      (e: unknown) => ({ rejected: e }),
    );
    if (ANSWER_NOTHING.has(name)) {
      expect(outcome).toEqual({ resolved: null });
    } else {
      // If the call resolved, the expression is false and the check fails here, before the cast
      // below reads a missing error.
      expect('rejected' in outcome && outcome.rejected).toBeInstanceOf(VeskHttpError);
      expect((outcome as { rejected: VeskHttpError }).rejected.message).toBe('Invalid response data: null');
      // An empty answer where data was due counts as a reported error, although the status was
      // 200.
      expect(back.httpErrors).toBe(1);
    }
  });
});

describe('expected failures of the resources', () => {
  // The last column is the number of errors reported. The same 403 gives 0 with NOT_PERMITTED and
  // 1 with ACCESS_FORBIDDEN, so the error code decides and not the status alone. The exception
  // upload passes null as the status to ignore, which covers the 500 used here; the ordinary log
  // upload ignores nothing and gives 1.
  it.each<[string, () => Promise<unknown>, number, unknown, number]>([
    [
      'private channel details',
      () => ChannelsService.getChannelDetails('c'),
      403,
      { error: 'NOT_PERMITTED' },
      0,
    ],
    [
      'details refused for another reason',
      () => ChannelsService.getChannelDetails('c'),
      403,
      { error: 'ACCESS_FORBIDDEN' },
      1,
    ],
    [
      'no recording provider',
      () => ChannelsService.getChannelRecordingDetails('c'),
      404,
      { error: 'NO_RECORDING_PROVIDER_FOUND' },
      0,
    ],
    ['not registered', () => UsersService.getUserSelfData(), 404, { error: 'USER_NOT_REGISTERED' }, 0],
    ['terms pending', () => UsersService.getUserSelfData('small'), 401, { error: 'TERMS_NOT_CURRENT' }, 0],
    ['signed out', () => UsersService.getUserSelfData(), 401, { error: 'NO_CREDENTIALS_SUPPLIED' }, 0],
    ['forbidden', () => UsersService.getUserSelfData(), 403, { error: 'USER_IS_FORBIDDEN' }, 0],
    ['profile on a server error', () => UsersService.getUserSelfData(), 500, { error: 'X' }, 1],
    ['exception upload', () => UtilityService.sendException('web', 'x'), 500, undefined, 0],
    ['log upload', () => UtilityService.sendLog('web', 'WARN', 'x'), 500, undefined, 1],
  ])('%s', async (_name, call, status, body, events) => {
    back.fake.next({ status, body });
    // Each row has to reject, also those with 0 reports: ignoring an error silences the report and
    // doesn't hide the failure from the caller.
    await expect(call()).rejects.toBeInstanceOf(VeskHttpError);
    expect(back.httpErrors).toBe(events);
  });

  // An ignored error that goes unused must end with its call; otherwise it would silence a later
  // failure at the same address.
  it('leave nothing behind after a successful call', async () => {
    await ChannelsService.getChannelDetails('c');
    back.fake.next({ status: 403, body: { error: 'NOT_PERMITTED' } });
    // Goes to the same address through the client directly, since getChannelDetails would announce
    // the expected 403 again and the count would be 0.
    await expect(VeskRestClient.get(BASE + 'channels/c')).rejects.toBeInstanceOf(VeskHttpError);
    expect(back.httpErrors).toBe(1);
  });
});

describe('arguments', () => {
  // The casts get values past the type checker that plain JavaScript callers could pass.
  it.each<[string, () => Promise<unknown>]>([
    ['an unknown service mode', () => ChannelsService.switchServiceMode('c', 'x' as 'panel')],
    ['an unknown user list', () => ChannelsService.getChannelSettingsUsersList('c', '../me' as 'muted')],
    ['an unknown air state', () => ChannelsService.setAir('c', 'maybe' as 'on')],
    ['a provider with a slash', () => ChannelsService.setChannelRecordingDetails('c', '../x')],
    ['a dot-segment pin', () => ChannelsService.removePinCode('c', '..')],
    ['a dot-segment channel', () => ChannelsService.getChannelDetails('..')],
    ['a missing channel', () => ChannelsService.getProxyForChannel(undefined as unknown as string)],
  ])('%s is refused before any request', async (_name, call) => {
    // The refusal has to come as a rejection: an exception thrown straight from call() would
    // escape this expectation and fail the test.
    await expect(call()).rejects.toBeInstanceOf(VeskRuntimeError);
    // Proves that the check comes before sending, so a value such as ".." never becomes part of an
    // address.
    expect(back.fake.requests).toHaveLength(0);
  });

  // The last column is the value to look for, the same one that the call was given.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a reservation token', () => UsersService.register('secret-r'), 'secret-r'],
    ['an e-mail code', () => UsersService.verifyEmailCode('c0de42'), 'c0de42'],
    ['a pin code', () => ChannelsService.addPinCode('c', '9876'), '9876'],
  ])('%s stays out of the error', async (_name, call, secret) => {
    back.fake.next({ status: 400, body: { error: 'X' } });
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VeskHttpError);
    // Searches the whole serialised error, so the secret may not turn up in any field that it
    // writes out.
    expect(JSON.stringify(error)).not.toContain(secret);
  });
});

describe('dial-out', () => {
  // Listener and caller write into one array, so its order shows which came first.
  it('tells the session of the call before the caller gets its id', async () => {
    const seen: unknown[] = [];
    const remove = VeskInternalEventsManager.onEvent('PhoneCallInitialized', (call) => seen.push(call));
    back.fake.next({ status: 200, body: { id: 123 } });
    // Attached directly to the call's promise, so "resolved" is noted as soon as the id is handed
    // over. An event fired after that would swap the two entries.
    const id = await ChannelsService.dialUnregisteredUser('c', '+481', 'Ann', true).then((value) => {
      seen.push('resolved');
      return value;
    });
    // Done before the expectations, so that a failing one doesn't leave the listener in place for
    // later tests.
    remove();
    expect(id).toBe(123);
    // The id 123 from the answer appears as userId in the event, so the event can't be fired
    // before the answer has arrived.
    expect(seen).toEqual([
      { channelUuid: 'c', userId: 123, userNumber: '+481', whisperCall: true },
      'resolved',
    ]);
  });

  // The listener only counts: a refused call has no id to announce, so the count has to stay 0
  // while the caller gets the HTTP error.
  it('fires nothing when the server refuses', async () => {
    let fired = 0;
    const remove = VeskInternalEventsManager.onEvent('PhoneCallInitialized', () => fired++);
    back.fake.next({ status: 402 });
    await expect(ChannelsService.dialUnregisteredUser('c', '+481', 'Ann')).rejects.toBeInstanceOf(
      VeskHttpError,
    );
    remove();
    expect(fired).toBe(0);
  });
});
