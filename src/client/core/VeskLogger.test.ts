import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type LoggerModule = typeof import('./VeskLogger');
type ConfigModule = typeof import('./VeskConfiguration');

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => (items.has(key) ? (items.get(key) as string) : null),
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    items,
  };
}

// The logger sets itself up when loaded: every test gets a fresh copy, with fake timers
// installed first so that its cleanup timer is a fake one.
async function load(storage?: ReturnType<typeof memoryStorage>): Promise<LoggerModule & ConfigModule> {
  vi.resetModules();
  if (storage) vi.stubGlobal('localStorage', storage);
  const logger = await import('./VeskLogger');
  const config = await import('./VeskConfiguration');
  return { ...logger, ...config };
}

let consoleSpies: Record<'log' | 'debug' | 'warn' | 'error', ReturnType<typeof vi.spyOn>>;

beforeEach(() => {
  vi.useFakeTimers();
  consoleSpies = {
    log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => undefined),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
  };
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('verbosity', () => {
  it.each([
    ['silent', []],
    ['minimal', ['warn', 'error']],
    ['normal', ['log', 'warn', 'error']],
    ['debug', ['log', 'warn', 'error', 'debug']],
    ['chatty', []],
  ])('%s prints %j and stores every level', async (verbose, printed) => {
    const { VeskLogger } = await load();
    VeskLogger.configure({ verbose });
    VeskLogger.log('l');
    VeskLogger.debug('d');
    VeskLogger.warn('w');
    VeskLogger.error('e');
    for (const level of ['log', 'debug', 'warn', 'error'] as const) {
      expect(consoleSpies[level].mock.calls.length, level).toBe(printed.includes(level) ? 1 : 0);
    }
    expect(VeskLogger.sessionLogs.map((line) => line.replace(/^\[[^\]]+\]/, ''))).toEqual([
      '[LOG] l',
      '[DEBUG] d',
      '[WARN] w',
      '[ERROR] e',
    ]);
  });

  it('lets a stored verbosity win over the configured one', async () => {
    const { VeskLogger } = await load(memoryStorage({ VESK_LOGGER_VERBOSE: 'debug' }));
    VeskLogger.configure({ verbose: 'silent' });
    expect(VeskLogger.options.verbose).toBe('debug');
    VeskLogger.debug('shown');
    expect(consoleSpies.debug).toHaveBeenCalledWith('shown');
  });

  it('switches debug on and off through the page functions, surviving in storage', async () => {
    const storage = memoryStorage();
    const { VeskLogger } = await load(storage);
    const page = globalThis as unknown as Record<string, () => unknown>;
    page.VESK_LOGGER_DEBUG_ENABLE();
    expect(storage.items.get('VESK_LOGGER_VERBOSE')).toBe('debug');
    expect(VeskLogger.isLevelEnabled('debug')).toBe(true);
    page.VESK_LOGGER_DEBUG_DISABLE();
    expect(storage.items.has('VESK_LOGGER_VERBOSE')).toBe(false);
    // The verbosity in force stays until the application configures the logger again.
    expect(VeskLogger.isLevelEnabled('debug')).toBe(true);
    VeskLogger.configure({ verbose: 'minimal' });
    expect(VeskLogger.isLevelEnabled('debug')).toBe(false);
  });

  it('warns and keeps the verbosity when the storage fails', async () => {
    const storage = memoryStorage();
    storage.getItem = () => {
      throw new Error('denied');
    };
    const { VeskLogger } = await load(storage);
    VeskLogger.configure({ verbose: 'normal' });
    expect(VeskLogger.options.verbose).toBe('normal');
    expect(consoleSpies.warn).toHaveBeenCalled();
  });
});

describe('masking of secrets', () => {
  const jwt = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U';
  it.each([
    ['plain token', 'auth Bearer abc123 sent', 'auth ********** sent'],
    ['JWT', `Authorization: Bearer ${jwt}`, 'Authorization: **********'],
    ['dashes, tilde, plus, slash, padding', 'Bearer a-b~c+d/e== end', '********** end'],
    ['any letter case and several blanks', 'bEaReR   xyz.1', '**********'],
    ['two tokens', 'Bearer one and Bearer two-2', '********** and **********'],
    ['inside JSON', '{"Authorization":"Bearer t.o.k"}', '{"Authorization":"**********"}'],
  ])('%s', async (_name, message, expected) => {
    const { VeskLogger } = await load();
    VeskLogger.configure({ verbose: 'debug' });
    VeskLogger.warn(message);
    expect(VeskLogger.sessionLogs[0]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\]\[WARN\] /);
    expect(VeskLogger.sessionLogs[0].replace(/^\[[^\]]+\]\[WARN\] /, '')).toBe(expected);
    expect(consoleSpies.warn).toHaveBeenCalledWith(expected);
  });

  it('masks the configured auth token and registered secrets wherever they appear', async () => {
    const { VeskLogger, VeskConfiguration } = await load();
    VeskConfiguration.configure({ authToken: 'Bearer sekret-token-1' });
    const remove = VeskLogger.addSecret('turn-pass-9');
    VeskLogger.warn({ url: '/x?token=sekret-token-1', credential: 'turn-pass-9' });
    expect(VeskLogger.sessionLogs[0]).not.toMatch(/sekret|turn-pass/);
    expect(consoleSpies.warn.mock.calls[0][0]).toBe(
      '{"url":"/x?token=**********","credential":"**********"}',
    );
    remove();
    remove();
    VeskLogger.warn('turn-pass-9');
    expect(VeskLogger.sessionLogs[1]).toContain('turn-pass-9');
  });

  it('prints objects as they are when nothing needs masking', async () => {
    const { VeskLogger } = await load();
    const value = { a: 1 };
    VeskLogger.warn(value);
    expect(consoleSpies.warn).toHaveBeenCalledWith(value);
  });

  it('masks an error printed to the console', async () => {
    const { VeskLogger } = await load();
    VeskLogger.error(new Error('call failed with Bearer abc.def'));
    const printed = String(consoleSpies.error.mock.calls[0][0]);
    expect(printed).not.toContain('abc.def');
    expect(VeskLogger.sessionLogs[0]).not.toContain('abc.def');
  });
});

describe('error', () => {
  it('logs a value once per cleanup period and again after the cleanup', async () => {
    const { VeskLogger } = await load();
    const subscriber = vi.fn();
    VeskLogger.onError(subscriber);
    VeskLogger.error('same');
    VeskLogger.error('same');
    expect(subscriber).toHaveBeenCalledTimes(1);
    expect(consoleSpies.error).toHaveBeenCalledTimes(1);
    expect(VeskLogger.sessionLogs).toHaveLength(1);
    vi.advanceTimersByTime(10000);
    VeskLogger.error('same');
    expect(subscriber).toHaveBeenCalledTimes(2);
    expect(VeskLogger.sessionLogs).toHaveLength(2);
  });

  it('logs two distinct error objects with equal content both', async () => {
    const { VeskLogger } = await load();
    const subscriber = vi.fn();
    VeskLogger.onError(subscriber);
    VeskLogger.error(new Error('x'));
    VeskLogger.error(new Error('x'));
    expect(subscriber).toHaveBeenCalledTimes(2);
  });

  it('keeps calling later subscribers and the caller when one subscriber throws', async () => {
    const { VeskLogger } = await load();
    const failure = new Error('subscriber broke');
    const calls: string[] = [];
    VeskLogger.onError(() => {
      calls.push('first');
      throw failure;
    });
    VeskLogger.onError((value) => calls.push(`second:${String(value)}`));
    expect(() => VeskLogger.error('a')).not.toThrow();
    expect(() => VeskLogger.error('b')).not.toThrow();
    expect(calls).toEqual(['first', 'second:a', 'first', 'second:b']);
    // The failure itself is logged once, without notifying the subscribers again.
    const failureLines = VeskLogger.sessionLogs.filter((line) => line.includes('subscriber broke'));
    expect(failureLines).toHaveLength(1);
  });

  it('holds a subscriber once and its remover works once', async () => {
    const { VeskLogger } = await load();
    const subscriber = vi.fn();
    const removeFirst = VeskLogger.onError(subscriber);
    VeskLogger.onError(subscriber);
    VeskLogger.error('x');
    expect(subscriber).toHaveBeenCalledTimes(1);
    removeFirst();
    removeFirst();
    VeskLogger.error('y');
    expect(subscriber).toHaveBeenCalledTimes(1);
  });
});

describe('session log', () => {
  it('frames the log with the agenda markers and the generator lines', async () => {
    const { VeskLogger, SESSION_AGENDA_START, SESSION_AGENDA_END } = await load();
    expect(SESSION_AGENDA_START).toHaveLength(58);
    expect(SESSION_AGENDA_END).toHaveLength(58);
    VeskLogger.warn('w');
    expect(VeskLogger.getSessionLogs().split('\n').slice(0, 2)).toEqual([
      SESSION_AGENDA_START,
      SESSION_AGENDA_END,
    ]);
    VeskLogger.setSessionAgendaGeneratorFunction(() => ['user: bob', 'Bearer abc']);
    const lines = VeskLogger.getSessionLogs('|').split('|');
    expect(lines.slice(0, 4)).toEqual([SESSION_AGENDA_START, 'user: bob', '**********', SESSION_AGENDA_END]);
    expect(lines[4]).toMatch(/\[WARN\] w$/);
    VeskLogger.setSessionAgendaGeneratorFunction(null);
    expect(VeskLogger.getSessionLogs().split('\n')).toHaveLength(3);
  });

  it.each([
    [10, 50000],
    [-1, 49999],
  ])('a cleanup with %i lines over the limit leaves %i', async (over, left) => {
    const { VeskLogger } = await load();
    const total = VeskLogger.sessionLogsLimit + over;
    VeskLogger.sessionLogs.push(...Array.from({ length: total }, (_, i) => `line ${i}`));
    vi.advanceTimersByTime(10000);
    expect(VeskLogger.sessionLogs).toHaveLength(left);
    expect(VeskLogger.sessionLogs[left - 1]).toBe(`line ${total - 1}`);
  });

  it('drops the oldest lines once the log passes its size in bytes, at once and without a cleanup', async () => {
    const { VeskLogger, SESSION_LOGS_BYTE_LIMIT } = await load();
    expect(VeskLogger.options.sessionLogsByteLimit).toBe(SESSION_LOGS_BYTE_LIMIT);
    VeskLogger.configure({ sessionLogsByteLimit: 1000 });
    // Each line: the 24-character time, "[LOG] " and 70 bytes of text (the "é" counts two).
    for (let i = 0; i < 30; i++)
      VeskLogger.log(`${String(i).padStart(2, '0')} ${'é'.repeat(10)}${'x'.repeat(56)}`);
    const size = (line: string) => new TextEncoder().encode(line).length;
    const bytes = VeskLogger.sessionLogs.reduce((sum, line) => sum + size(line), 0);
    expect(bytes).toBeLessThanOrEqual(1000);
    expect(
      bytes + size(`[${new Date().toISOString()}][LOG] 00 ${'é'.repeat(10)}${'x'.repeat(56)}`),
    ).toBeGreaterThan(1000);
    expect(VeskLogger.sessionLogsBytes()).toBe(bytes);
    expect(VeskLogger.sessionLogs.at(-1)).toContain('] 29 ');
    expect(VeskLogger.sessionLogs[0]).toContain(`] ${30 - VeskLogger.sessionLogs.length} `);
    // A smaller limit trims at once; one that is no positive number is ignored.
    VeskLogger.configure({ sessionLogsByteLimit: 300 });
    expect(VeskLogger.sessionLogs).toHaveLength(2);
    for (const bad of [0, -5, 'many', null]) VeskLogger.configure({ sessionLogsByteLimit: bad as never });
    expect(VeskLogger.options.sessionLogsByteLimit).toBe(300);
    // A line bigger than the whole limit stays alone, the newest.
    VeskLogger.warn('y'.repeat(400));
    expect(VeskLogger.sessionLogs).toHaveLength(1);
    expect(VeskLogger.sessionLogs[0]).toMatch(/\[WARN\] y{400}$/);
  });

  describe('older lines held joined', () => {
    const SEP = '\u0001';
    const lineOf = (text: string) => `[${new Date().toISOString()}][LOG] ${text}`;
    // Lines of every sort: non-ASCII, a line break inside a line, an empty text.
    const texts = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => {
        const n = from + i;
        return n % 7 === 0 ? `${n} two\nrows` : n % 5 === 0 ? `${n} é€😀` : n % 11 === 0 ? '' : `line ${n}`;
      });
    const held = (log: string) => log.split(SEP).slice(2);
    const size = (line: string) => new TextEncoder().encode(line).length;

    it('reads out the same text as single lines would, with any separator', async () => {
      const { VeskLogger, SESSION_LOGS_CHUNK_LINES, SESSION_AGENDA_START, SESSION_AGENDA_END } = await load();
      const written = texts(0, SESSION_LOGS_CHUNK_LINES * 3 + 17);
      for (const text of written) VeskLogger.log(text);
      const lines = written.map(lineOf);
      expect(VeskLogger.getSessionLogs()).toBe(
        [SESSION_AGENDA_START, SESSION_AGENDA_END, ...lines].join('\n'),
      );
      expect(VeskLogger.getSessionLogs(SEP)).toBe(
        [SESSION_AGENDA_START, SESSION_AGENDA_END, ...lines].join(SEP),
      );
      expect(VeskLogger.sessionLogsLines()).toBe(lines.length);
      expect(VeskLogger.sessionLogsBytes()).toBe(lines.reduce((sum, line) => sum + size(line), 0));
      expect(VeskLogger.sessionLogsChars()).toBe(lines.reduce((sum, line) => sum + line.length, 0));
      expect(VeskLogger.sessionLogs.length).toBeLessThanOrEqual(SESSION_LOGS_CHUNK_LINES);
      VeskLogger.clearSessionLogs();
      expect(VeskLogger.getSessionLogs(SEP).split(SEP)).toHaveLength(2);
      expect(VeskLogger.sessionLogsBytes()).toBe(0);
    });

    it.each([2000, 5555, 20000])('keeps the newest whole lines within %i bytes', async (limit) => {
      const { VeskLogger } = await load();
      VeskLogger.configure({ sessionLogsByteLimit: limit });
      const written = texts(0, 700).map(lineOf);
      for (const [i, text] of texts(0, 700).entries()) {
        VeskLogger.log(text);
        if (i % 97 !== 0) continue;
        const kept = held(VeskLogger.getSessionLogs(SEP));
        const bytes = kept.reduce((sum, line) => sum + size(line), 0);
        // The newest lines, in order, as many as fit: one more would not.
        expect(kept).toEqual(written.slice(i + 1 - kept.length, i + 1));
        expect(bytes).toBeLessThanOrEqual(limit);
        if (kept.length <= i) expect(bytes + size(written[i - kept.length]!)).toBeGreaterThan(limit);
        expect(VeskLogger.sessionLogsBytes()).toBe(bytes);
        expect(VeskLogger.sessionLogsLines()).toBe(kept.length);
      }
      // A smaller limit trims the joined lines at once.
      VeskLogger.configure({ sessionLogsByteLimit: 700 });
      const kept = held(VeskLogger.getSessionLogs(SEP));
      expect(kept).toEqual(written.slice(-kept.length));
      expect(VeskLogger.sessionLogsBytes()).toBeLessThanOrEqual(700);
    });

    it('drops the oldest whole lines past the line limit', async () => {
      const { VeskLogger } = await load();
      const total = VeskLogger.sessionLogsLimit + 250;
      for (let i = 0; i < total; i++) VeskLogger.log(`n${i}`);
      const [first, last] = [lineOf('n250'), lineOf(`n${total - 1}`)];
      vi.advanceTimersByTime(10000);
      const kept = held(VeskLogger.getSessionLogs(SEP));
      expect(kept).toHaveLength(VeskLogger.sessionLogsLimit);
      expect(kept[0]).toBe(first);
      expect(kept.at(-1)).toBe(last);
      expect(VeskLogger.sessionLogsLines()).toBe(VeskLogger.sessionLogsLimit);
      expect(VeskLogger.sessionLogsBytes()).toBe(kept.reduce((sum, line) => sum + size(line), 0));
    });
  });

  it('counts lines put in from outside, and those the line limit drops', async () => {
    const { VeskLogger } = await load();
    VeskLogger.sessionLogs.push(...Array.from({ length: VeskLogger.sessionLogsLimit + 5 }, () => 'abcd'));
    expect(VeskLogger.sessionLogsBytes()).toBe(4 * (VeskLogger.sessionLogsLimit + 5));
    vi.advanceTimersByTime(10000);
    expect(VeskLogger.sessionLogsBytes()).toBe(4 * VeskLogger.sessionLogsLimit);
    VeskLogger.sessionLogs.length = 0;
    VeskLogger.log('z');
    expect(VeskLogger.sessionLogsBytes()).toBe(VeskLogger.sessionLogs[0]!.length);
  });

  it('prints console-only debug lines at debug verbosity and never stores them', async () => {
    const { VeskLogger } = await load();
    VeskLogger.configure({ verbose: 'normal' });
    VeskLogger.consoleDebug('quiet');
    expect(consoleSpies.debug).not.toHaveBeenCalled();
    VeskLogger.configure({ verbose: 'debug' });
    VeskLogger.consoleDebug('token Bearer abc123 sent');
    expect(consoleSpies.debug).toHaveBeenCalledWith('token ********** sent');
    expect(VeskLogger.sessionLogs).toEqual([]);
  });

  it.each([
    ['text', 'abc', 'abc'],
    ['number', 42, '42'],
    ['boolean', false, 'false'],
    ['null', null, 'null'],
    ['record', { a: [1, 'x'] }, '{"a":[1,"x"]}'],
  ])('writes a %s as %s', async (_kind, message, text) => {
    const { VeskLogger } = await load();
    expect(VeskLogger.getStringForMessage(message)).toBe(text);
  });

  it('writes an error with name, message and its stack as a JSON string', async () => {
    const { VeskLogger } = await load();
    const error = new TypeError('bad');
    error.stack = 'TypeError: bad\n    at x';
    expect(VeskLogger.getStringForMessage(error)).toBe('TypeError: bad ("TypeError: bad\\n    at x")');
  });

  it('writes a self-referencing record without throwing', async () => {
    const { VeskLogger } = await load();
    const record: Record<string, unknown> = { name: 'loop' };
    record.self = record;
    expect(() => VeskLogger.warn(record)).not.toThrow();
    expect(VeskLogger.sessionLogs[0]).toContain('"name":"loop"');
    expect(VeskLogger.sessionLogs[0]).toContain('[Circular]');
  });
});

describe('loggable wrappers', () => {
  it('logs and rethrows the exception of a wrapped function, keeping receiver and result', async () => {
    const { VeskLogger, getLoggableMethodWrapper } = await load();
    const subscriber = vi.fn();
    VeskLogger.onError(subscriber);
    const failure = new Error('inner');
    const owner = {
      factor: 2,
      times: getLoggableMethodWrapper(function (this: { factor: number }, n: number) {
        if (n < 0) throw failure;
        return n * this.factor;
      }),
    };
    expect(owner.times(3)).toBe(6);
    expect(() => owner.times(-1)).toThrow(failure);
    expect(() => owner.times(-1)).toThrow(failure);
    expect(subscriber).toHaveBeenCalledTimes(1);
  });

  it('wraps every method of a class once, skipping a marked method', async () => {
    const { VeskLogger, VeskLoggableClass, VeskLoggableMethod } = await load();
    const seen: unknown[] = [];
    VeskLogger.onError((value) => seen.push(value));
    class Sample {
      static fail(): never {
        throw new Error('static');
      }
      fail(): never {
        throw new Error('instance');
      }
      marked(): never {
        throw new Error('marked');
      }
    }
    Sample.prototype.marked = VeskLoggableMethod()(Sample.prototype.marked);
    const markedWrapper = Sample.prototype.marked;
    VeskLoggableClass()(Sample);
    expect(Sample.prototype.marked).toBe(markedWrapper);
    expect(() => Sample.fail()).toThrow('static');
    expect(() => new Sample().fail()).toThrow('instance');
    expect(() => new Sample().marked()).toThrow('marked');
    expect(seen.map((value) => (value as Error).message)).toEqual(['static', 'instance', 'marked']);
  });
});
