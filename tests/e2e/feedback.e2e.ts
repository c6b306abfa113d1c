/*
 * Runs the message, toast and bug-report services in a browser page made for these tests. Before
 * the first test the entry text is bundled in memory and its output put in a map by path; open
 * then answers the page's requests from that map and waits until the page is usable. The tests
 * call the services through window.harness and act as a user on what appears. A call that shows a
 * modal settles only when the modal closes, so tests start it, act on the page and collect the
 * answer afterwards. The last test goes through the modal catalogue for accessibility, focus and
 * outside text.
 */
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { layoutSettled } from './support/screens';

// The feedback services run in Chromium on a small page of their own: the two
// dialog containers, the toast stack, and the real services wired as the app
// wires them. The page is built in memory and served through request routing,
// so nothing reaches the network.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * No server stands behind this name: the route set in open answers for it.
 */
const ORIGIN = 'http://feedback.harness';
/**
 * Produces a quoted string literal that can be pasted into the entry's import lines. Quoting
 * through JSON also escapes backslashes, so a path like C:\app becomes "C:\\app" and still reads
 * correctly as source.
 */
const src = (file: string) => JSON.stringify(path.join(ROOT, 'src', file));

/**
 * Source text of the page's script, compiled by Vite and not run in Node. Registration comes
 * before the containers are fetched from the registry, and the registry is installed before
 * mounting, since the components depend on it. What surrounds the services is replaced by small
 * objects: a translation falls back to its key, except for the one text given, and sending a
 * report succeeds after 50 ms. The assignment to window.harness comes last, so its presence means
 * the services are ready.
 */
const ENTRY = `
import ${src('app/ui_kit/tokens.css')};
import { createApp, h } from 'vue';
import { VeskRegistry } from ${src('app/shell/registry.ts')};
import { installRegistry } from ${src('platform/vue/registryBridge.ts')};
import { ResponsiveService } from ${src('app/shell/ResponsiveService.ts')};
import { registerFeedback } from ${src('app/feedback/register.ts')};
import { MessageConstant } from ${src('app/feedback/MessageConstant.ts')};
import { BugReporterService } from ${src('app/bugreport/BugReporterService.ts')};
import { LoadingService } from ${src('app/services/LoadingService.ts')};
import { createLoadingOverlay } from ${src('app/services/LoadingOverlay.ts')};
import { testRegistry } from ${JSON.stringify(path.join(ROOT, 'tests/support/testRegistry.ts'))};

const texts = { REPORT_BUG_DESCRIPTION_PLACEHOLDER: 'What happens?' };
const vesk = testRegistry('harness');
vesk.constant('ResponsiveService', ResponsiveService);
vesk.constant('TranslateService', { instant: (key) => texts[key] ?? key });
vesk.service('ConfigService', () => ({ getConfig: (key) => (key === 'environment' ? 'development' : {}) }));
vesk.service('UtilsService', () => ({ openDeviceSettings: () => true }));
registerFeedback(vesk);

const page = {
  setup() {
    return () =>
      h('div', { class: 'main-wrapper' }, [
        h('header', { class: 'harness-header' }, 'vesk'),
        h('main', { class: 'harness-content' }, [
          h('button', { id: 'opener', type: 'button' }, 'Open'),
          h(vesk.get('veskDialogContainer'), { id: 'VESK_DIALOG_MAIN_CONTENT' }),
        ]),
        h(vesk.get('veskDialogContainer'), { id: 'VESK_DIALOG_GLOBAL' }),
      ]);
  },
};
const app = createApp(page);
installRegistry(app, vesk);
app.mount('#app');
ResponsiveService.initialize();

const display = vesk.get('MessageDisplayService');
const loading = new LoadingService({ isOnline: () => true, addEventListener: () => () => undefined }, createLoadingOverlay());
const bugReporter = new BugReporterService({
  config: vesk.get('ConfigService'),
  platform: { isNativeApp: () => false, isDesktop: () => true },
  display,
  loading,
  logItems: { getLogItem: (level) => ({ platform: {}, logMessage: { event: level } }) },
  utility: { sendException: () => new Promise((resolve) => setTimeout(resolve, 50)) },
  sessionLogs: () => '[2030-01-01T10:00:00.000Z][LOG] joined >news',
  mask: (text) => text,
  logError: (e) => console.error(e),
  errorLevel: 4,
  uniqueId: () => 'e2e0',
  browserClipboard: (text) => navigator.clipboard.writeText(text),
  doc: document,
});
window.harness = { display, MessageConstant, toasts: vesk.get('ToastService'), bugReporter };
`;

/**
 * Gives the page the full height of the viewport, with a 56px header on top. The backdrop clicks
 * at (5, 300) therefore fall on the left edge of the content area, clear of the header.
 */
const PAGE_STYLE = `
  html, body, #app { margin: 0; height: 100%; background: #eef1f3; font-family: system-ui, sans-serif; }
  .main-wrapper { position: relative; height: 100%; display: flex; flex-direction: column; }
  .harness-header { height: 56px; line-height: 56px; padding: 0 16px; background: #1f2326; color: #fff; font-weight: 700; }
  .harness-content { position: relative; flex: 1; padding: 16px; }
`;

/**
 * Maps a request path to its answer. Filled once before the tests and only read afterwards.
 */
let files: Map<string, { body: string; type: string }>;

test.beforeAll(async () => {
  // The leading null character is Rollup's convention for a virtual module: it tells other plugins
  // not to look for a file of that name.
  const virtualId = '\0feedback-harness';
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [
      vue(),
      {
        name: 'feedback-harness',
        // The two hooks hand the entry text to the bundler as if it were a file. Returning
        // undefined passes every other id on to the usual resolution.
        resolveId: (id) => (id === 'feedback-harness' ? virtualId : undefined),
        load: (id) => (id === virtualId ? ENTRY : undefined),
      },
    ],
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      modulePreload: false,
      rollupOptions: {
        input: 'feedback-harness',
        output: { entryFileNames: 'harness.js', assetFileNames: '[name][extname]' },
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite may return one output or several; both end up as one flat list of chunks and assets.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  files = new Map();
  for (const chunk of chunks) {
    // A chunk carries its text in code, an asset in source.
    const body = chunk.type === 'chunk' ? chunk.code : String(chunk.source);
    // The leading slash makes the key equal to the path name of a request: 'harness.js' is found
    // as '/harness.js'.
    files.set(`/${chunk.fileName}`, {
      body,
      type: chunk.fileName.endsWith('.css') ? 'text/css' : 'text/javascript',
    });
  }
  // The HTML is written by hand, so the bundler adds no style links to it; each emitted style
  // sheet has to be linked here.
  const styles = [...files.keys()]
    .filter((f) => f.endsWith('.css'))
    .map((f) => `<link rel="stylesheet" href="${f}">`);
  files.set('/', {
    type: 'text/html',
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
      <title>feedback</title>${styles.join('')}<style>${PAGE_STYLE}</style></head>
      <body><div id="app"></div><script type="module" src="/harness.js"></script></body></html>`,
  });
});

/**
 * Loads the page and returns the list of its errors. The list stays live, so a test can check it
 * at the end and also see errors that came after loading.
 */
async function open(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Must be set before the goto, as no server would answer otherwise. Only the path name is looked
  // up, so a query does not matter, and an unknown path gets a 404 instead of going to the
  // network.
  await page.route(`${ORIGIN}/**`, (route) => {
    const file = files.get(new URL(route.request().url()).pathname);
    return file
      ? route.fulfill({ body: file.body, contentType: file.type })
      : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'harness' in window);
  // The containers' code arrives after the page's own: a dialog shown before they are in goes nowhere.
  await expect(page.locator('.vesk-dialog-container')).toHaveCount(2);
  return errors;
}

/**
 * Both containers stay in the document all the time, so the visible one has to be named to find
 * the modal that is open.
 */
const modal = (page: Page) => page.locator('.vesk-dialog-container.--visible .custom-modal');

/**
 * Attaches the picture to the test report for someone to look at; it is not compared with a stored
 * one.
 */
async function attachScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await page.screenshot(), contentType: 'image/png' });
}

test.describe('modals through the message display service', () => {
  for (const [button, expected] of [
    ['Confirm', true],
    ['Cancel', false],
  ] as const) {
    test(`a confirmation answers ${expected} on ${button}`, async ({ page }) => {
      const errors = await open(page);
      // The promise is kept and not awaited, because it settles only when a button is pressed.
      // Awaiting it here would hang the test.
      const result = page.evaluate(() =>
        window.harness.display.displayInteractiveConfirmation(
          window.harness.MessageConstant.modal.CONFIRM_BAN,
          {
            customData: { multipleAction: false, userCount: 1, userImage: '', userName: 'eve' },
          },
        ),
      );
      await expect(modal(page)).toBeVisible();
      // The focus starts on Cancel, so pressing Enter by accident does not confirm the action.
      await expect(modal(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
      await modal(page).getByRole('button', { name: button }).click();
      expect(await result).toBe(expected);
      await expect(page.locator('.vesk-dialog-container.--visible')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('Escape and the backdrop close a modal whose backdrop may close it, with no answer', async ({
    page,
  }) => {
    await open(page);
    // Gives the focus a known place before the modal opens, so that its return after closing can
    // be checked.
    await page.locator('#opener').focus();
    const byEscape = page.evaluate(() =>
      window.harness.display.displayInteractiveConfirmation(
        window.harness.MessageConstant.modal.CONFIRM_BOOT,
        {
          customData: { multipleAction: true, userCount: 3 },
        },
      ),
    );
    await expect(modal(page)).toBeVisible();
    await page.keyboard.press('Escape');
    // Closing without a button gives undefined, which callers can tell apart from the false of
    // Cancel.
    expect(await byEscape).toBeUndefined();
    await expect(page.locator('#opener')).toBeFocused();

    const byBackdrop = page.evaluate(() =>
      window.harness.display.displayInteractiveConfirmation(
        window.harness.MessageConstant.modal.CONFIRM_BOOT,
        {
          customData: { multipleAction: true, userCount: 3 },
        },
      ),
    );
    await expect(modal(page)).toBeVisible();
    // A point at the left edge, outside the dialog's box, so the click meets the backdrop.
    await page.mouse.click(5, 300);
    expect(await byBackdrop).toBeUndefined();
  });

  test('Escape and the backdrop leave a modal that only its buttons may close', async ({ page }) => {
    await open(page);
    const result = page.evaluate(() =>
      window.harness.display.displayInteractiveConfirmation(
        window.harness.MessageConstant.modal.MIC_ACCEPTANCE,
        {
          customData: { icon: 'icon-vesk-mic-on' },
        },
      ),
    );
    await expect(modal(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 300);
    await expect(modal(page)).toBeVisible();
    // Confirming afterwards shows that the attempts to close the modal did not use up its answer.
    await modal(page).getByRole('button', { name: 'Confirm' }).click();
    expect(await result).toBe(true);
  });
});

test('four toasts stack newest on top; a fifth waits until one goes', async ({ page }) => {
  // Installed before the page loads, so that the timers of the toasts run on the controlled clock.
  await page.clock.install();
  await open(page);
  await page.evaluate(() => {
    const { toasts } = window.harness;
    for (const n of [1, 2, 3, 4, 5]) toasts.showSuccess('', `Notice ${n}`);
  });
  const messages = page.locator('.vesk-toast-container-outer .toast-message');
  // The fifth toast was requested in the same step but is held back, so it is missing here
  // although nothing has expired yet.
  await expect(messages).toHaveText(['Notice 4', 'Notice 3', 'Notice 2', 'Notice 1']);
  // After five seconds the first four are gone and the fifth has taken a free place. Its own time
  // starts only when it is shown, so it needs another five seconds to go.
  await page.clock.runFor(5000);
  await expect(messages).toHaveText(['Notice 5']);
  await page.clock.runFor(5000);
  await expect(messages).toHaveCount(0);
});

test('a toast shows outside text as text and closes from its own button', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    window.harness.toasts.showMessageNotification(
      '<img src=x onerror=alert(1)>',
      '<b>hi</b>',
      { ChannelName: 'news', userId: 42, scope: 3 },
      () => {},
    );
  });
  const toast = page.locator('.vesk-message-notification-toast');
  await expect(toast.locator('.toast-title')).toHaveText('@<img src=x onerror=alert(1)>');
  // Had either text been parsed as markup, an img or b element would exist inside the toast.
  await expect(toast.locator('img, b')).toHaveCount(0);
  await toast.getByRole('button', { name: 'Close notification', exact: true }).click();
  await expect(toast).toHaveCount(0);
});

test('the bug report sends, then starts over with a fresh form', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.harness.bugReporter.openReportBugModal());
  await page.getByPlaceholder('What happens?').fill('no sound');
  await page.getByRole('button', { name: 'Send' }).click();
  // The form goes away once the simulated sending has finished; the check retries and so covers
  // that delay.
  await expect(page.locator('.bug-report')).toHaveCount(0);
  await expect(page.locator('.vesk-toast-iconic.toast-success .icon-vesk-send')).toBeVisible();
  await page.evaluate(() => window.harness.bugReporter.openReportBugModal());
  // The service is the same object as before, so an empty field proves that the sent text was not
  // carried over to the next report.
  await expect(page.getByPlaceholder('What happens?')).toHaveValue('');
});

for (const [size, viewport] of [
  ['phone', { width: 375, height: 740 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`screenshots at ${size} width`, async ({ page }, testInfo) => {
    // Set before the page opens, because the responsive service is initialised while it loads.
    await page.setViewportSize(viewport);
    await open(page);
    await page.evaluate(() => {
      const { toasts, MessageConstant } = window.harness;
      toasts.showIconSuccess(MessageConstant.toast.BUG_REPORT_ACTION, { ACTION_ICON: 'icon-vesk-send' });
      toasts.showMessageNotification(
        'eve',
        'Are you joining the panel later?',
        { ChannelName: 'news', userId: 42, scope: 3 },
        () => {},
      );
    });
    await expect(page.locator('.vesk-toast-container-outer')).toHaveCount(2);
    await layoutSettled(page);
    await attachScreenshot(page, testInfo, `toast-${size}`);

    // The answer is of no interest here. The call stays pending until closeAll, so it is marked as
    // deliberately not awaited.
    void page.evaluate(() =>
      window.harness.display.displayInteractiveConfirmation(
        window.harness.MessageConstant.modal.CONFIRM_BAN,
        {
          customData: { multipleAction: false, userCount: 1, userImage: '', userName: 'eve' },
        },
      ),
    );
    await expect(modal(page)).toBeVisible();
    await layoutSettled(page);
    await attachScreenshot(page, testInfo, `confirmation-${size}`);
    // The confirmation must be gone before the bug report opens, so that the next picture shows
    // one dialog only.
    await page.evaluate(() => window.harness.display.closeAll());

    await page.evaluate(() => window.harness.bugReporter.openReportBugModal());
    await expect(page.locator('.bug-report')).toBeVisible();
    // The same modal takes the whole screen at 375px and keeps its default size at 1280px.
    const expectedSize = size === 'phone' ? 'dialog-size-full-screen' : 'dialog-size-default';
    await expect(page.locator('.vesk-dialog-container__dialog')).toHaveClass(new RegExp(expectedSize));
    await layoutSettled(page);
    await attachScreenshot(page, testInfo, `bug-report-${size}`);
  });
}

// Every modal of the catalogue, with outside texts that carry markup: axe finds no serious
// violation at phone and desktop size, the focus goes into the dialog and stays there under Tab,
// and comes back to the control that was focused before once the dialog closes.
test('every modal: accessible at both sizes, focus kept inside and given back on close', async ({ page }) => {
  // The whole catalogue is opened twice, with an accessibility scan each time, which needs more
  // time than an ordinary test.
  test.setTimeout(120_000);
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const errors = await open(page);
  // The channel screens put the bodies of these two in place themselves: they are checked there.
  const keys = (await page.evaluate(() => Object.keys(window.harness.MessageConstant.modal))).filter(
    (k) => k !== 'CHANNEL_USERS_ADD' && k !== 'PHONE_CALL_DIAL_OUT',
  );
  const hostile = '<img src=x onerror=alert(1)> "quoted" & more';
  // Problems are gathered with the modal's name and width, so one failing modal does not hide
  // those after it.
  const faults: string[] = [];
  // If the markup in the outside text ran, its alert would open a browser dialog. That is
  // recorded, and dismissed because an open dialog blocks the page.
  page.on('dialog', (d) => {
    faults.push('dialog ' + d.message());
    void d.dismiss();
  });
  for (const viewport of [
    { width: 375, height: 812 },
    { width: 1366, height: 768 },
  ]) {
    await page.setViewportSize(viewport);
    for (const key of keys) {
      await page.locator('#opener').focus();
      // The key and the text are passed as an argument because the function runs in the page and
      // cannot see this test's variables. One set of data serves all the modals, so it holds the
      // union of the fields they read, and a given modal may ignore some of them.
      void page.evaluate(
        ([k, text]) =>
          window.harness.display.displayInteractive(
            window.harness.MessageConstant.modal[k as keyof typeof window.harness.MessageConstant.modal],
            {
              disconnectedChannelName: text,
              permissionsIcons: ['icon-vesk-mic-on'],
              browser: 'chrome',
              customData: {
                userName: text,
                userImage: '',
                userCount: 1,
                multipleAction: false,
                icon: 'icon-vesk-mic-on',
                tokens: [],
                selectedTokens: [],
              },
            },
          ),
        [key, hostile] as const,
      );
      // Some modals may carry the dialog role and others only the class, and one may match both
      // ways; taking the first keeps the locator to one element.
      const shown = page
        .locator(
          '.vesk-dialog-container.--visible [role="dialog"], .vesk-dialog-container.--visible .custom-modal',
        )
        .first();
      await expect(shown).toBeVisible();
      await layoutSettled(page);
      const where = `${key} ${viewport.width}px`;
      const { violations } = await new AxeBuilder({ page })
        .include('.vesk-dialog-container.--visible')
        .analyze();
      for (const v of violations.filter((x) => x.impact === 'critical' || x.impact === 'serious'))
        faults.push(`${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      // When nothing has the focus the active element is the body, which lies outside the
      // container, so a lost focus counts as having left.
      const inside = () =>
        page.evaluate(() => !!document.activeElement?.closest('.vesk-dialog-container.--visible'));
      if (!(await inside())) faults.push(`${where}: the focus is not in the dialog`);
      // Every third key goes backwards: of the eight presses, those at i = 2 and i = 5 are
      // Shift+Tab and six are Tab. This tries the limits of the dialog in both directions. The
      // loop stops at the first escape, so a modal is reported once for it.
      for (let i = 0; i < 8; i++) {
        await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
        if (!(await inside())) {
          faults.push(`${where}: Tab leaves the dialog`);
          break;
        }
      }
      // An image element with this source can only come from the outside text having been parsed
      // as markup. It is looked for even if no alert was raised.
      if (await page.locator('.vesk-dialog-container.--visible img[src="x"]').count())
        faults.push(`${where}: markup of a text ran`);
      // Closing comes before the last check, since the focus is handed back only then. Waiting for
      // the container to disappear also keeps the next modal from meeting this one.
      await page.evaluate(() => window.harness.display.closeAll());
      await expect(page.locator('.vesk-dialog-container.--visible')).toHaveCount(0);
      if (!(await page.evaluate(() => document.activeElement?.id === 'opener')))
        faults.push(`${where}: the focus did not come back`);
    }
  }
  expect(faults).toEqual([]);
  // Errors thrown in the page while the modals opened and closed would leave the faults list
  // empty, so they are checked separately.
  expect(errors).toEqual([]);
});
