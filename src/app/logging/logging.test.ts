/*
 * Checks the logging path from a decorated log call through the service and item factory to the
 * upload manager. The first two groups run the real classes over recording senders, with fake
 * timers where retry delays matter; the last one starts the registered services with the sending
 * functions mocked. Secrets are planted in the inputs and then searched for in what was sent or
 * printed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpAnswer } from '../rest/AppHttpClient';
import { VeskError } from '../rest/VeskError';
import { VeskMessage } from '../rest/VeskMessage';
import { LoggerManagerService, MAX_BATCH } from './LoggerManagerService';
import { VeskLogItemFactory, type LogItem } from './VeskLogItemFactory';
import { LogDecorator, VeskLoggerService } from './VeskLoggerService';
import { registerLogging } from './register';
import { UtilityService } from '../../client/foundation';
import { standIns, testRegistry } from '../../../tests/support/testRegistry';

/**
 * The default address carries a one-time code in its query, so a test can check that it never
 * reaches an item.
 */
function factory(pageUrl = 'https://vesk.example/app/Verification?code=s3cr3t') {
  return new VeskLogItemFactory({
    config: {
      buildNo: '0',
      version: '2.3.40',
      appName: 'saltmarsh',
      platform: 'android',
      environment: 'production',
    },
    viewport: () => ({ width: 390, height: 844 }),
    userAgent: () => 'UA',
    os: () => 'Linux',
    pageUrl: () => pageUrl,
    userId: () => 7,
    channelId: () => 'c1',
  });
}

type Outcome = 'ok' | 'fail';
/**
 * Builds a real manager over fake senders. A call is recorded before its outcome is decided, so
 * `batched` and `errors` count attempts, not successes, and `outcomes` is asked per call so a test
 * can change it midway.
 */
function manager(config: Record<string, unknown> = {}, outcomes: () => Outcome = () => 'ok') {
  const batched: Array<{ platform: string; level: number; msg: string }> = [];
  const errors: LogItem['logMessage'][] = [];
  const m = new LoggerManagerService({
    config: { batchSize: 5, batchLevel: 'WARN', sendToBackend: true, ...config },
    platform: 'android',
    sendLog: (platform, level, msg) => {
      batched.push({ platform, level, msg });
      return outcomes() === 'ok' ? Promise.resolve() : Promise.reject(new Error('down'));
    },
    sendException: (_p, logMessage) => {
      errors.push(logMessage);
      return outcomes() === 'ok' ? Promise.resolve() : Promise.reject(new Error('down'));
    },
  });
  return { m, batched, errors };
}

/**
 * Chains decorator, service and manager as in use; the five print functions share one list, so
 * `printed` counts lines of all levels together.
 */
function setUp(config: Record<string, unknown> = {}, outcomes?: () => Outcome) {
  const mm = manager(config, outcomes);
  const service = new VeskLoggerService(factory(), mm.m);
  const printed: unknown[][] = [];
  const original = {
    log: (...a: unknown[]) => printed.push(a),
    debug: (...a: unknown[]) => printed.push(a),
    info: (...a: unknown[]) => printed.push(a),
    warn: (...a: unknown[]) => printed.push(a),
    error: (...a: unknown[]) => printed.push(a),
  };
  const log = LogDecorator(original, () => service);
  return { ...mm, log, printed };
}

/**
 * Holds a secret in each place an HTTP answer can leak one: a path token, the query, the request
 * body and the Authorization header.
 */
const answer: HttpAnswer = {
  status: 404,
  statusText: 'Not Found',
  data: { error: 'USER_NOT_REGISTERED' },
  headers: (() => null) as never,
  config: {
    method: 'POST',
    url: 'https://api.example/api/v1_0/users/create/tok123?x=1',
    data: '{"name":"private"}',
    headers: { Authorization: 'Bearer abc.def' },
  },
};

// Restores real timers even when a test fails halfway, so fake time cannot spill into the next
// test.
afterEach(() => vi.useRealTimers());

describe('log upload', () => {
  it('batches warnings by five, newest first, and never uploads info or debug', () => {
    const s = setUp();
    s.log.info('i');
    s.log.debug('d');
    // Four warnings stay one short of the batch size of 5, so nothing may be sent yet.
    for (const w of ['w1', 'w2', 'w3', 'w4']) s.log.warn(w);
    expect(s.batched).toHaveLength(0);
    s.log.warn('w5');
    // New items go to the front of the batch and sending walks from the front, hence the reversed
    // order.
    expect(s.batched.map((b) => JSON.parse(b.msg).logMessage.message)).toEqual([
      'w5',
      'w4',
      'w3',
      'w2',
      'w1',
    ]);
    expect(s.batched.every((b) => b.platform === 'android' && b.level === 3)).toBe(true);
    // One info, one debug and five warnings: printing does not depend on whether a line is
    // uploaded.
    expect(s.printed).toHaveLength(7);
  });

  it('builds an item only for lines at or above the upload level', () => {
    const mm = manager({ batchLevel: 'WARN' });
    const f = factory();
    // The spies still call the real methods; they only count how often an item is built and the
    // viewport read.
    const built = vi.spyOn(f, 'getLogItem');
    const viewport = vi.spyOn(f, 'getPlatform');
    const service = new VeskLoggerService(f, mm.m);
    const print = () => undefined;
    service.log(print, 't');
    service.debug(print, 'd');
    service.info(print, 'i');
    expect(built).not.toHaveBeenCalled();
    expect(viewport).not.toHaveBeenCalled();
    service.warn(print, 'w');
    service.error(print, new Error('e'));
    expect(built.mock.calls.map((c) => c[0])).toEqual([3, 4]);
    expect(mm.errors).toHaveLength(1);
  });

  it('uploads an error at once', () => {
    const s = setUp();
    s.log.warn('w');
    s.log.error(new Error('boom'));
    expect(s.errors).toHaveLength(1);
    // The uploaded message is a general one for a wrapped Error; its own text, "boom", is found in
    // the stack trace below.
    expect(s.errors[0]).toMatchObject({
      event: 4,
      message: 'PRODUCTION_COMMON_ERROR_MESSAGE',
      userId: 7,
      channel: 'c1',
    });
    expect(s.errors[0].stacktrace[0]).toContain('boom');
  });

  it('sends nothing with sendToBackend false and keeps the batch under five', () => {
    const s = setUp({ sendToBackend: false });
    // The batch is emptied whenever it reaches five, so of 12 warnings the fifth and the tenth
    // clear it and two remain.
    for (let i = 0; i < 12; i += 1) s.log.warn(`w${i}`);
    s.log.error('e');
    expect([s.batched.length, s.errors.length]).toEqual([0, 0]);
    expect(s.m.pending().length).toBeLessThan(5);
  });

  it('describes a plain text warning as a message record', () => {
    // A batch size of 1 sends each warning at once, without filling up a batch first.
    const s = setUp({ batchSize: 1 });
    s.log.warn('abc');
    const item = JSON.parse(s.batched[0].msg) as LogItem;
    expect(item.logMessage.message).toBe('abc');
    expect(JSON.parse(item.logMessage.payload)).toEqual({
      message: 'abc',
      title: null,
      type: 'message',
      data: 'abc',
    });
  });

  // The two shapes take different ways through the service: a record is described and stringified
  // first, a text is wrapped as it is.
  it.each<[string, unknown]>([
    [
      'a record',
      {
        iceServers: [{ urls: 'turn:t', username: 'u', credential: 'turn-cred-1' }],
        turn: { password: 'turn-pass-1' },
      },
    ],
    ['a logged text', 'ICE config {"username":"u","credential":"turn-cred-1","password":"turn-pass-1"}'],
  ])('uploads a TURN credential in %s masked', (_name, logged) => {
    const s = setUp({ batchSize: 1 });
    // Logged at both levels because errors and warnings leave through different senders.
    s.log.error(logged);
    s.log.warn(logged);
    const sent = JSON.stringify([s.errors, s.batched]);
    expect(sent).not.toMatch(/turn-cred-1|turn-pass-1/);
    // The key must survive, which shows that the value was masked and the content not simply
    // dropped.
    expect(sent).toContain('credential');
  });

  it('uploads and prints an answer without its token, body, query or one-time path token', () => {
    const s = setUp();
    s.log.error(new VeskError(answer));
    const sent = JSON.stringify(s.errors[0]);
    expect(s.errors[0].message).toBe('USER_NOT_REGISTERED');
    // The code s3cr3t comes from the page address in the factory, the other patterns from
    // `answer`.
    expect(sent).not.toMatch(/abc\.def|tok123|private|x=1|s3cr3t/);
    // The same description as the client library's errors serialise to.
    expect(JSON.parse(s.errors[0].payload).error).toEqual({
      method: 'POST',
      url: 'https://api.example/api/v1_0/users/create/***',
      status: 404,
      reason: 'USER_NOT_REGISTERED',
      headers: { Authorization: '***' },
    });
    expect(s.errors[0].url).toBe('https://vesk.example/app/Verification');
    expect(JSON.stringify(s.printed)).not.toMatch(/abc\.def|private/);
  });

  it('does not upload the failure of a log upload', () => {
    const s = setUp();
    s.log.error(
      new VeskError({
        request: { url: 'https://api.example/api/v1_0/logging/simple/android' },
        message: 'HTTP 500',
      }),
    );
    // The same failure as text: the service must recognise the upload address inside the client
    // library's logged string as well as in a request object.
    s.log.error(new VeskError('[HttpRequestError] {"request":{"url":"/api/v1_0/logging/simple/browser"}}'));
    expect(s.errors).toHaveLength(0);
    // Same prefix but another address, so this one is uploaded: the prefix alone must not suppress
    // a line.
    s.log.error(new VeskError('[HttpRequestError] {"request":{"url":"/api/v1_0/users/me"}}'));
    expect(s.errors).toHaveLength(1);
    // All three are printed, because printing comes before the check for upload failures.
    expect(s.printed).toHaveLength(3);
  });
});

describe('upload back-off', () => {
  it('keeps one retry pending at a time, waiting longer each time, and removes only items that went through', async () => {
    vi.useFakeTimers();
    // Read at each send, so setting it to false later lets the next retry succeed.
    let down = true;
    const s = manager({}, () => (down ? 'fail' : 'ok'));
    const item = (m: string): LogItem => ({
      platform: {} as LogItem['platform'],
      logMessage: { event: 3, userId: 0, channel: null, url: '', message: m, stacktrace: [], payload: '' },
    });
    for (let i = 0; i < 5; i += 1) s.m.sendLog(item(`w${i}`));
    // Lets the five rejections run, which starts the retry timer. Without this step w5 would find
    // no timer pending and be sent at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.batched).toHaveLength(5);
    s.m.sendLog(item('w5'));
    expect(s.batched).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(5000);
    // The five failures share one timer, so a single retry sends all six waiting items: 5 + 6 =
    // 11.
    expect(s.batched).toHaveLength(11);
    // The second delay is doubled to 10000 ms, so one millisecond before its end nothing more has
    // been sent.
    await vi.advanceTimersByTimeAsync(9999);
    expect(s.batched).toHaveLength(11);
    down = false;
    await vi.advanceTimersByTimeAsync(1);
    // The second retry sends the six items again, 11 + 6 = 17, and as they succeed each one leaves
    // the batch.
    expect(s.batched).toHaveLength(17);
    expect(s.m.pending()).toEqual([]);
  });

  it('bounds the batch while uploads fail', async () => {
    vi.useFakeTimers();
    const s = manager({}, () => 'fail');
    const item = (m: string): LogItem => ({
      platform: {} as LogItem['platform'],
      logMessage: { event: 3, userId: 0, channel: null, url: '', message: m, stacktrace: [], payload: '' },
    });
    // The loop never yields, so no rejection is handled and no timer starts meanwhile. Of the 70
    // items the 20 oldest, w0 to w19, are cut from the end and w69 stands first.
    for (let i = 0; i < MAX_BATCH + 20; i += 1) s.m.sendLog(item(`w${i}`));
    expect(s.m.pending()).toHaveLength(MAX_BATCH);
    expect(s.m.pending()[0].logMessage.message).toBe(`w${MAX_BATCH + 19}`);
  });

  it('retries an error upload with growing delays and gives up after a few attempts', async () => {
    vi.useFakeTimers();
    const s = manager({}, () => 'fail');
    // The first attempt is made during this call, before the loop starts, so `times` lists only
    // the five retries.
    s.m.sendException({ platform: {} as LogItem['platform'], logMessage: {} as LogItem['logMessage'] });
    const times: number[] = [];
    // Runs well past the last retry at 155 s, so a seventh attempt would be noticed.
    for (let t = 0; t <= 400000; t += 1000) {
      const before = s.errors.length;
      await vi.advanceTimersByTimeAsync(1000);
      if (s.errors.length > before) times.push(t + 1000);
    }
    expect(s.errors).toHaveLength(6);
    // Waits of 5, 10, 20, 40 and 80 seconds add up to these moments; the cap of 300 s is not
    // reached within six attempts.
    expect(times).toEqual([5000, 15000, 35000, 75000, 155000]);
  });
});

describe('the registered log upload', () => {
  it('decides at once which lines go up, and uploads those logged before its code arrived, in order', async () => {
    // Both senders are replaced, so no request leaves the test.
    const batches = vi.spyOn(UtilityService, 'sendLog').mockResolvedValue(undefined as never);
    const errors = vi.spyOn(UtilityService, 'sendException').mockResolvedValue(undefined as never);
    const vesk = testRegistry('vesk');
    // With a batch size of 2, the two warnings below are just enough to trigger sending.
    const config: Record<string, unknown> = {
      platform: 'browser',
      veskLogger: { batchSize: 2, batchLevel: 'WARN', sendToBackend: true },
    };
    standIns(vesk).service('ConfigService', () => ({
      getConfig: (k?: string) => (k === undefined ? config : (config[k] ?? {})),
    }));
    registerLogging(vesk);
    vesk.start();
    const uploads = vesk.get('LoggerManagerService');
    const items = vesk.get('VeskLogItemFactory');
    // Asked right after the start: the answer for a level must not wait for the upload's code.
    // Only WARN (3) and ERROR (4) go up.
    expect([0, 1, 2, 3, 4].map((level) => uploads.uploads(level))).toEqual([false, false, false, true, true]);
    uploads.sendException(items.getLogItem(4, new VeskMessage('first failure')));
    uploads.sendLog(items.getLogItem(3, new VeskMessage('warned once')));
    uploads.sendLog(items.getLogItem(3, new VeskMessage('warned twice')));
    // Shows that the items above were held back rather than sent directly.
    expect(errors).not.toHaveBeenCalled();
    // Polls because the upload's code arrives asynchronously; two calls are expected since a batch
    // sends each item separately.
    await vi.waitFor(() => expect(batches).toHaveBeenCalledTimes(2));
    expect(errors).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(errors.mock.calls[0])).toContain('first failure');
    // The batch as the upload sends it: newest first.
    expect(batches.mock.calls.map((call) => /warned \w+/.exec(String(call[2]))?.[0])).toEqual([
      'warned twice',
      'warned once',
    ]);
  });
});
