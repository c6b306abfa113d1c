// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskDialogService } from '../feedback/dialog/VeskDialogService';
import { MessageConstant } from '../feedback/MessageConstant';
import { MessageDisplayService } from '../feedback/MessageDisplayService';
import { BugReporterService, type BugReporterDeps } from './BugReporterService';
import { VeskFileManagerService } from './VeskFileManagerService';

const { BUG_REPORT_ACTION } = MessageConstant.toast;

/**
 * Builds the service over fakes, with the real dialog and message display services between them,
 * so a test sees the dialogs and toasts that would result. The overrides are spread last and
 * replace single dependencies; the second argument picks the platform and environment, by default
 * a desktop browser in development.
 */
function setUp(
  overrides: Partial<BugReporterDeps> = {},
  { native = false, desktop = true, environment = 'development' } = {},
) {
  const broker = new VeskDialogService();
  // Holds the ids of the dialogs open now: a show request adds one and a hide request takes it
  // out. An empty list therefore means the form was closed.
  const shown: string[] = [];
  broker.onShowDialogRequest((_c, id) => shown.push(id));
  broker.onHideDialogRequest((id) => shown.splice(shown.indexOf(id), 1));
  const toasts = {
    showSuccess: vi.fn(),
    showError: vi.fn(),
    showIconSuccess: vi.fn(),
    showIconError: vi.fn(),
  };
  // The last argument returns each key unchanged, so no translations are needed.
  const display = new MessageDisplayService(toasts, broker, (k) => k);
  const sendException = vi.fn(async (_p: unknown, _m: unknown) => undefined);
  const loading = { showLoader: vi.fn(), hideLoader: vi.fn() };
  const logError = vi.fn();
  // Replaced when the service subscribes through onShake. Until then it does nothing, so firing a
  // shake before initialize has no effect.
  let shakeListener: () => void = () => undefined;
  const shake = { start: vi.fn(), onShake: vi.fn((l: () => void) => ((shakeListener = l), () => undefined)) };
  const deps: BugReporterDeps = {
    config: { getConfig: (key) => (key === 'environment' ? environment : {}) },
    platform: { isNativeApp: () => native, isDesktop: () => desktop },
    display,
    loading,
    logItems: {
      getLogItem: (level) => ({
        platform: { os: 'linux' },
        logMessage: { event: level, message: '', payload: '' },
      }),
    },
    utility: { sendException },
    // Two fixed lines, so that the expected report texts can be written out in full.
    sessionLogs: () => '[t][LOG] one\n[t][WARN] two',
    mask: (text) => text.replace(/Bearer \S+/g, 'Bearer ***'),
    logError,
    errorLevel: 4,
    // A fixed id makes the marker class of the copy button predictable: bug_report_copy_ab12.
    uniqueId: () => 'ab12',
    shake,
    browserClipboard: vi.fn(async () => undefined),
    doc: document,
    ...overrides,
  };
  const service = new BugReporterService(deps);
  // Moves the fake clock by 0 ms, which runs the timers already due and lets pending promise
  // callbacks finish. Tests call it after an action, because the callback returns before the
  // sending, sharing or copying has settled.
  const flush = () => vi.advanceTimersByTimeAsync(0);
  return {
    service,
    deps,
    shown,
    toasts,
    sendException,
    loading,
    logError,
    shake,
    // Wrapped in a function so that the listener is looked up at the time of the call; passing
    // shakeListener itself would hand out the empty first one.
    fireShake: () => shakeListener(),
    flush,
  };
}

describe('BugReporterService', () => {
  // The fake clock has to be in place before setUp, so that timers the service starts are held
  // until flush.
  beforeEach(() => vi.useFakeTimers());
  // The body is emptied because one test adds a button to it, which a later test could otherwise
  // find by its class.
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // The description line appears only when there is a description, and the placeholder stands in
  // for the logs when they are left out. The token case shows that the user's own words are masked
  // too.
  it.each([
    ['an empty description without logs', '', false, '--logs-disabled-by-user--'],
    ['a description with logs', 'no sound', true, 'User description: no sound\n[t][LOG] one\n[t][WARN] two'],
    [
      'a token in the description',
      'Bearer abc.def',
      false,
      'User description: Bearer ***\n--logs-disabled-by-user--',
    ],
  ])('writes the report for %s', (_case, description, includeLogs, text) => {
    const { service } = setUp();
    Object.assign(service.getFormData(), { bugDescription: description, includeLogs });
    expect(service.getReportText()).toBe(text);
  });

  it('sends the report as an error item and then starts a fresh form', async () => {
    const { service, sendException, loading, toasts, shown, flush } = setUp();
    service.openReportBugModal();
    Object.assign(service.getFormData(), { bugDescription: 'no sound', includeLogs: false });
    service.getActions()[0].callback!();
    // Checked before the flush: the loader has to appear at once, not when the sending ends.
    expect(loading.showLoader).toHaveBeenCalledWith();
    expect(sendException).toHaveBeenCalledWith(
      { os: 'linux' },
      { event: 4, message: 'BUG_REPORT', payload: 'User description: no sound\n--logs-disabled-by-user--' },
    );
    await flush();
    expect(loading.hideLoader).toHaveBeenCalled();
    expect(shown).toEqual([]);
    // Logs are included again although this report had switched them off, so one report's choices
    // do not carry over to the next.
    expect(service.getFormData()).toEqual({ includeLogs: true, bugDescription: '' });
    expect(toasts.showIconSuccess).toHaveBeenCalledWith(BUG_REPORT_ACTION, { ACTION_ICON: 'icon-vesk-send' });
  });

  it('keeps the form open with its text when sending fails', async () => {
    const { service, sendException, toasts, shown, flush } = setUp();
    // Only the first call fails; the rejection reaches the service during the flush.
    sendException.mockRejectedValueOnce({ status: 500 });
    service.openReportBugModal();
    service.getFormData().bugDescription = 'no sound';
    service.getActions()[0].callback!();
    await flush();
    expect(shown).toHaveLength(1);
    expect(service.getFormData().bugDescription).toBe('no sound');
    expect(toasts.showIconError).toHaveBeenCalledWith(BUG_REPORT_ACTION, { ACTION_ICON: 'icon-vesk-send' });
  });

  // The order matters as well as the texts, since other tests pick actions by index: Send is 0,
  // and on the phone Share is 1 and Copy is 2, while on a desktop Copy is 1.
  it.each([
    ['a mobile browser', { native: false, desktop: false }, ['Send']],
    ['a desktop browser', { native: false, desktop: true }, ['Send', 'Copy logs to clipboard']],
    ['the phone app', { native: true, desktop: false }, ['Send', 'Share', 'Copy logs to clipboard']],
  ])('offers the actions of %s', (_case, platform, texts) => {
    const { service } = setUp({}, platform);
    expect(service.getActions().map((a) => a.text)).toEqual(texts);
  });

  it('binds the desktop copy to the marked button once the form is shown, and unbinds on close', async () => {
    const { service, deps, toasts, flush } = setUp();
    const copy = service.getActions()[1];
    // The icon string holds two classes, the picture and a marker with the unique id. The test
    // puts both on a plain button, which the service can then find in the page.
    expect(copy.icon).toBe('icon-copy bug_report_copy_ab12');
    const button = document.createElement('button');
    button.className = copy.icon;
    document.body.appendChild(button);
    // The spy must be set before the form opens, because the form's callbacks are read from the
    // arguments of that call.
    const display = vi.spyOn(deps.display, 'displayInteractive');
    service.openReportBugModal();
    const vars = display.mock.calls[0][1] as { onModalShown(): void; closeModal(): void };
    vars.onModalShown();
    button.click();
    // The click handler is attached a step after onModalShown, so a click before the flush does
    // nothing. The later count of 1 comes from the second click alone.
    expect(deps.browserClipboard).not.toHaveBeenCalled();
    await flush();
    button.click();
    await flush();
    expect(deps.browserClipboard).toHaveBeenCalledTimes(1);
    expect(toasts.showIconSuccess).toHaveBeenCalledWith(BUG_REPORT_ACTION, { ACTION_ICON: 'icon-copy' });
    vars.closeModal();
    // Closing has removed the handler, so the count stays at 1.
    button.click();
    expect(deps.browserClipboard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['share', 1, 'icon-share'],
    ['copy', 2, 'icon-copy'],
  ])('ends a failed %s in an error toast and a logged error', async (_case, index, icon) => {
    const failure = new Error('no');
    const { service, toasts, logError, flush } = setUp(
      {
        // Both ways out fail with the same error; the index in the table decides which one the
        // test takes.
        createTemporary: async () => Promise.reject(failure),
        shareFiles: vi.fn(),
        nativeClipboard: async () => Promise.reject(failure),
      },
      { native: true, desktop: false },
    );
    service.getActions()[index].callback!();
    await flush();
    expect(logError).toHaveBeenCalledWith(failure);
    expect(toasts.showIconError).toHaveBeenCalledWith(BUG_REPORT_ACTION, { ACTION_ICON: icon });
  });

  it('shares the report through a temporary file', async () => {
    const shareFiles = vi.fn(async () => undefined);
    const createTemporary = vi.fn(async () => 'file:///tmp/vesk_1_ab12.txt');
    const { service, toasts, flush } = setUp(
      { createTemporary, shareFiles },
      { native: true, desktop: false },
    );
    service.getActions()[1].callback!();
    await flush();
    // The form is not reset by sharing, so the text read now equals the text that was written.
    expect(createTemporary).toHaveBeenCalledWith(service.getReportText());
    expect(shareFiles).toHaveBeenCalledWith(['file:///tmp/vesk_1_ab12.txt']);
    expect(toasts.showIconSuccess).toHaveBeenCalledWith(BUG_REPORT_ACTION, { ACTION_ICON: 'icon-share' });
  });

  // Detection starts only in the phone app and outside production. Calling initialize twice must
  // still start it once, while isEnabled follows the environment alone, whatever the platform.
  it.each([
    ['production', true, 0],
    ['development', false, 0],
    ['development', true, 1],
  ])('starts the shake detection in %s (phone app: %s) %i times', (environment, native, starts) => {
    const { service, shake } = setUp({}, { native, desktop: !native, environment });
    service.initialize();
    service.initialize();
    expect(shake.start).toHaveBeenCalledTimes(starts);
    expect(service.isEnabled()).toBe(environment === 'development');
  });

  // The second shake arrives while the form is still open and must not put another on top.
  it('shows the form once for two shakes', () => {
    const { service, fireShake, shown } = setUp({}, { native: true, desktop: false });
    service.initialize();
    fireShake();
    fireShake();
    expect(shown).toHaveLength(1);
  });
});

describe('VeskFileManagerService', () => {
  // The store is a static field shared by the tests; the last test relies on finding it null.
  afterEach(() => {
    VeskFileManagerService.store = null;
  });

  it('names files vesk_<time>_<4 characters>.txt', () => {
    expect(VeskFileManagerService.generateUniqueName()).toMatch(/^vesk_\d+_[0-9a-z]{4}\.txt$/);
    expect(VeskFileManagerService.generateUniqueName('log')).toMatch(/\.log$/);
  });

  it('writes the text into a new file of 5 MiB store and answers its address', async () => {
    const write = vi.fn(async () => undefined);
    const request = vi.fn(async () => ({
      createFile: async (name: string) => ({ nativeURL: `file:///tmp/${name}`, write }),
    }));
    VeskFileManagerService.store = { request };
    const address = await VeskFileManagerService.createTemporary('report');
    // 5 MiB is 5 × 1024 × 1024 = 5242880 bytes.
    expect(request).toHaveBeenCalledWith(5242880);
    expect(write).toHaveBeenCalledWith('report');
    expect(address).toMatch(/^file:\/\/\/tmp\/vesk_\d+_[0-9a-z]{4}\.txt$/);
  });

  it('fails with the platform error of any step, or where there is no store', async () => {
    // No store is set yet at this point, which is the browser's case.
    await expect(VeskFileManagerService.createTemporary('x')).rejects.toThrow('not available in the browser');
    const failure = new Error('NOT_FOUND_ERR');
    VeskFileManagerService.store = {
      request: async () => ({ createFile: async () => Promise.reject(failure) }),
    };
    // toBe asks for the very same error object, so the platform's error must come through
    // unwrapped.
    await expect(VeskFileManagerService.createTemporary('x')).rejects.toBe(failure);
  });
});
