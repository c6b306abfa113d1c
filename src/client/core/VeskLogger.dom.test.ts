// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// One logger for the file: a second copy would add its own listeners to the same window.
vi.useFakeTimers();
/**
 * A dynamic import, since static ones are hoisted above the call that installs the fake clock. Any
 * timer the module starts while loading is thus bound to that clock and cannot fire in real time
 * during a test.
 */
const logger = await import('./VeskLogger');
vi.useRealTimers();

/**
 * Empties the shared logger instead of loading a new one. Setting the length to 0 clears the array
 * in place, so the logger goes on using the same array.
 */
async function load(): Promise<typeof logger> {
  logger.VeskLogger.sessionLogs.length = 0;
  logger.VeskLogger.cleanupSessionLogs();
  return logger;
}

/**
 * Passing undefined as the origin selects the default, the page's own origin; the table of
 * requests below relies on this.
 */
function message(data: unknown, origin = window.location.origin): MessageEvent {
  return new MessageEvent('message', { data, origin });
}

let warn: ReturnType<typeof vi.spyOn>;

// The spies are set up again for each test because restoreAllMocks removes them after the previous
// one.
beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('window errors', () => {
  it('logs window error events while capture is on, with a single listener', async () => {
    const { VeskLogger } = await load();
    VeskLogger.configure({ globalErrorsHandlingEnabled: true });
    const seen: unknown[] = [];
    const remove = VeskLogger.onError((value) => seen.push(value));
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('boom'), message: 'Uncaught boom' }));
    // The logged text joins the error's string form and the event's message with a space.
    expect(seen).toEqual(['Error: boom Uncaught boom']);
    VeskLogger.configure({ globalErrorsHandlingEnabled: false });
    window.dispatchEvent(new ErrorEvent('error', { message: 'later' }));
    expect(seen).toHaveLength(1);
    // The logger outlives this test, so a listener left behind would keep collecting in the later
    // ones.
    remove();
  });
});

describe('developer extension exchange', () => {
  const request = JSON.stringify({ action: 'VESK_DEV_EXTENSION__GET_SESSION_LOGS' });

  // The last column is the number of answers posted. The final row carries the right action but as
  // an object, and only JSON text is accepted.
  it.each([
    ['from the page origin', request, undefined, 1],
    ['from another origin', request, 'https://evil.example', 0],
    ['that is not JSON', 'not json', undefined, 0],
    ['with another action', JSON.stringify({ action: 'OTHER' }), undefined, 0],
    ['that is not text', { action: 'VESK_DEV_EXTENSION__GET_SESSION_LOGS' }, undefined, 0],
  ])('handles a request %s', async (_case, data, origin, answers) => {
    const { VeskLogger } = await load();
    VeskLogger.warn('hello');
    const post = vi.spyOn(window, 'postMessage').mockImplementation(() => undefined);
    window.dispatchEvent(message(data, origin));
    expect(post).toHaveBeenCalledTimes(answers);
    if (answers) {
      const [text, target] = post.mock.calls[0] as [string, string];
      expect(target).toBe(window.location.origin);
      // Object.keys keeps insertion order, so this also fixes the order of the fields in the
      // answer.
      expect(Object.keys(JSON.parse(text))).toEqual(['action', 'data', 'url']);
      expect(JSON.parse(text)).toMatchObject({
        action: 'VESK_DEV_EXTENSION__SESSION_LOGS',
        data: VeskLogger.getSessionLogs(),
        url: window.location.href,
      });
    }
  });
});

describe('VESK_GET_SESSION_LOGS', () => {
  function answer(data: string, origin?: string) {
    return message(JSON.stringify({ action: 'VESK_DEV_EXTENSION__SESSION_LOGS', data, url: 'x' }), origin);
  }

  // Offers just a detached document, so the shown log can be inspected without touching the test
  // page.
  function fakeWindow() {
    const doc = document.implementation.createHTMLDocument('logs');
    return { document: doc } as unknown as Window;
  }

  it('shows every same-origin answer as plain text, one window each, 10 ms apart', async () => {
    await load();
    // With postMessage stubbed, nothing the logger posts reaches the window, and the answers
    // dispatched by hand are the only ones.
    vi.spyOn(window, 'postMessage').mockImplementation(() => undefined);
    const opened = [fakeWindow(), fakeWindow()];
    // A call is recorded before its implementation runs, so the first call sees a length of 1 and
    // receives opened[0].
    const open = vi.spyOn(window, 'open').mockImplementation(() => opened[open.mock.calls.length - 1]);
    // This await ends without the clock moving, so the promise does not wait for the answers,
    // which are dispatched afterwards.
    await (globalThis as unknown as { VESK_GET_SESSION_LOGS: () => Promise<void> }).VESK_GET_SESSION_LOGS();
    window.dispatchEvent(answer('<img src=x onerror=alert(1)>\nsecond line'));
    window.dispatchEvent(answer('from elsewhere', 'https://evil.example'));
    window.dispatchEvent(answer('frame log'));
    // Listening lasts 100 ms. At 105 ms the first window is open, and at 115 ms the second; the
    // answer from the other origin gets none.
    vi.advanceTimersByTime(105);
    expect(open).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10);
    expect(open).toHaveBeenCalledTimes(2);
    const first = opened[0].document.body;
    // Markup inside a log must stay text: no img element may come into being.
    expect(first.querySelector('img')).toBeNull();
    expect(first.textContent).toBe('<img src=x onerror=alert(1)>\nsecond line');
    expect(opened[1].document.body.textContent).toBe('frame log');
  });

  it('warns "No logs captured." when the index has no answer', async () => {
    await load();
    vi.spyOn(window, 'postMessage').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open');
    // Two answers arrive, so index 3 matches neither, and the warning takes the place of a window.
    await (
      globalThis as unknown as { VESK_GET_SESSION_LOGS: (i: number) => Promise<void> }
    ).VESK_GET_SESSION_LOGS(3);
    window.dispatchEvent(answer('one'));
    window.dispatchEvent(answer('two'));
    vi.advanceTimersByTime(200);
    expect(warn).toHaveBeenCalledWith('No logs captured.');
    expect(open).not.toHaveBeenCalled();
  });

  it('stops listening after 100 ms', async () => {
    await load();
    vi.spyOn(window, 'postMessage').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open');
    await (globalThis as unknown as { VESK_GET_SESSION_LOGS: () => Promise<void> }).VESK_GET_SESSION_LOGS();
    vi.advanceTimersByTime(100);
    window.dispatchEvent(answer('too late'));
    // Gives a window time to open in case the late answer had been accepted after all.
    vi.advanceTimersByTime(100);
    expect(warn).toHaveBeenCalledWith('No logs captured.');
    expect(open).not.toHaveBeenCalled();
  });
});
