/*
 * Bundles a harness page with Vite before the tests and drives its widgets in the browser with
 * keyboard, mouse and file picker. The build leaves its output in the files map, and every test
 * begins with open, which serves that map, waits until the page is ready and returns a list that
 * collects page errors. Tests then check the DOM, or read what the widgets reported from
 * window.kitLog and from window.harness, which the entry module sets. Nothing is shared between
 * tests but the built files, so each starts from a fresh page.
 */
import { test, expect, type Page, type TestInfo } from '@playwright/test';
import vue from '@vitejs/plugin-vue';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { layoutSettled } from './support/screens';

// The kit on a gallery page of its own: the real widgets, behaviours, validators and
// filter, wired to the real services they use (feedback, translations, validators),
// built in memory and served through request routing. The channel-name check is
// answered per page by a route for its address.

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * No server has to listen here: open answers every request to this origin. The entry module
 * fetches from the same origin, so its API calls meet those routes too.
 */
const ORIGIN = 'http://kit.harness';
/**
 * JSON.stringify adds the quotes and escapes backslashes, so a path can be dropped into an import
 * statement on Windows as well.
 */
const src = (file: string) => JSON.stringify(path.join(ROOT, 'src', file));

/**
 * Source text of the entry module; the ${} parts are filled in here, in Node, before Vite sees it.
 * Services are registered before vesk.start(), and the registry is installed before the app
 * mounts. The System class is a switch that tests flip to simulate a lost connection, while
 * offlineNotices and navigations record calls instead of acting on them. $t reads tick so that a
 * change in the translator renders the texts again. window.harness is assigned last, so its
 * presence means the whole script ran.
 */
const ENTRY = `
import ${src('app/ui_kit/tokens.css')};
import { createApp, ref } from 'vue';
import { VeskRegistry } from ${src('platform/registry/index.ts')};
import { installRegistry } from ${src('platform/vue/registryBridge.ts')};
import { Translator } from ${src('platform/i18n/Translator.ts')};
import { ViewHistory } from ${src('platform/history/ViewHistory.ts')};
import { SideMenus } from ${src('platform/menus/SideMenus.ts')};
import { ResponsiveService } from ${src('app/shell/ResponsiveService.ts')};
import { AppEventBus } from ${src('app/shell/AppEventBus.ts')};
import { registerFeedback } from ${src('app/feedback/register.ts')};
import { registerUiKit } from ${src('app/ui_kit/register.ts')};
import { ViewEventsService } from ${src('app/services/ViewEventsService.ts')};
import { ValidatorService } from ${src('app/services/ValidatorService.ts')};
import { ConnectionStatusService } from ${src('app/connectivity/ConnectionStatusService.ts')};
import { VeskObservable } from ${src('common/index.ts')};
import english from ${JSON.stringify(path.join(ROOT, 'public/translations/lang-en.json'))};
import Gallery from ${JSON.stringify(path.join(ROOT, 'tests/e2e/pages/KitGallery.vue'))};
import { testRegistry } from ${JSON.stringify(path.join(ROOT, 'tests/support/testRegistry.ts'))};

const translator = new Translator();
translator.registerTable('en', english);
void translator.use('en');
const config = {
  veskFileInput: { service: 'HtmlFileInput' },
  uploadFileMaxSizeMB: 10,
  nameLengthRestrictions: { channel: { min: 3, max: 60 }, handle: { min: 3, max: 40 } },
};
class System extends VeskObservable {
  online = true;
  isSystemOnline() { return this.online; }
  getSystemOnlineChangeEventName() { return 'change'; }
  set(online) { this.online = online; this.fire('change'); }
}
const channelSession = new System();
const offlineNotices = [];
const navigations = [];

const vesk = testRegistry('kit');
vesk.constant('ResponsiveService', ResponsiveService);
vesk.constant('TranslateService', translator);
vesk.constant('ViewHistory', new ViewHistory());
vesk.constant('SideMenus', new SideMenus());
vesk.constant('NativeFacilities', {});
vesk.service('ConfigService', () => ({ getConfig: (key) => config[key] ?? {} }));
vesk.service('AppEventBus', () => new AppEventBus());
vesk.service('ViewEventsService', () => new ViewEventsService());
vesk.service('ValidatorService', (get) => new ValidatorService({ config: get('ConfigService'), translate: (k) => k, allowedImagesMap: {} }));
vesk.service('ConnectionStatusService', () => {
  const status = new ConnectionStatusService();
  status.registerSystem('ChannelService', channelSession);
  return status;
});
vesk.service('UtilsService', () => ({
  notifyAboutBeingOffline: () => offlineNotices.push(Date.now()),
  goToViewAndResetStack: (name, params) => navigations.push([name, params]),
  openDeviceSettings: () => true,
}));
vesk.service('UlvaxService', () => ({
  get: (url) =>
    fetch('${ORIGIN}/api/v1_0/' + url).then((r) => (r.ok ? r.json().then((data) => ({ status: r.status, data })) : Promise.reject({ status: r.status, data: {} }))),
}));
registerFeedback(vesk);
registerUiKit(vesk);
vesk.start();

const app = createApp(Gallery);
const tick = ref(0);
translator.onChange(() => tick.value++);
app.config.globalProperties.$t = (key, params) => (void tick.value, translator.instant(key, params));
installRegistry(app, vesk);
app.mount('#app');
ResponsiveService.initialize();
window.harness = { channelSession, offlineNotices, navigations, english, linky: vesk.get('veskLinky') };
`;

/**
 * Keyed by URL path, such as /harness.js, so that open can look up a request directly.
 */
let files: Map<string, { body: string | Uint8Array; type: string }>;

test.beforeAll(async () => {
  // The leading null character is Rollup's convention for virtual modules; it keeps other plugins
  // from treating the id as a file path.
  const virtualId = '\0kit-harness';
  // configFile: false keeps the project's own Vite settings out of this build, and write: false
  // returns the output instead of putting it on disk.
  const output = (await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    define: { __VUE_OPTIONS_API__: 'false' },
    plugins: [
      vue(),
      {
        name: 'kit-harness',
        // Returning undefined hands every other id on to the remaining plugins; only the harness
        // entry is answered here.
        resolveId: (id) => (id === 'kit-harness' ? virtualId : undefined),
        load: (id) => (id === virtualId ? ENTRY : undefined),
      },
    ],
    build: {
      write: false,
      minify: false,
      sourcemap: false,
      modulePreload: false,
      rollupOptions: {
        input: 'kit-harness',
        output: {
          entryFileNames: 'harness.js',
          chunkFileNames: '[name]-[hash].js',
          assetFileNames: '[name]-[hash][extname]',
        },
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // Vite returns one output or an array of them, so both shapes are flattened into a single list.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output);
  files = new Map();
  for (const chunk of chunks) {
    const body = chunk.type === 'chunk' ? chunk.code : chunk.source;
    // The type is stored with the body because a browser refuses to run a module script that is
    // not served as JavaScript.
    files.set(`/${chunk.fileName}`, {
      body,
      type: chunk.fileName.endsWith('.css') ? 'text/css' : 'text/javascript',
    });
  }
  // The build starts from a script, not from an HTML page, so nothing links the extracted
  // stylesheets; the page below has to name them itself.
  const styles = [...files.keys()]
    .filter((f) => f.endsWith('.css'))
    .map((f) => `<link rel="stylesheet" href="${f}">`);
  // The script address can be written out here because entryFileNames fixes the name to
  // harness.js, without a hash.
  files.set('/', {
    type: 'text/html',
    body: `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
      <title>kit</title>${styles.join('')}</head><body><div id="app"></div><script type="module" src="/harness.js"></script></body></html>`,
  });
});

/**
 * The returned array stays live: errors raised after open returns are still pushed into it, so a
 * test should check it at its end. A test that ignores the result does not fail on page errors.
 */
async function open(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // A dialog counts as an error, since an alert would show that markup from a text had run. Once a
  // listener exists it must also close the dialog, or the page would hang.
  page.on('dialog', (d) => {
    errors.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  // Routing has to be set up before goto, because the page itself comes from the files map.
  await page.route(`${ORIGIN}/**`, (route) => {
    const url = new URL(route.request().url());
    // A request ending in /available/Jazz%20Club is decoded and lowercased to "jazz club" and
    // answered with available: false. Any other name is free, so tests can rely on exactly one
    // taken name.
    const taken = url.pathname.match(/^\/api\/v1_0\/channels\/name\/available\/(.+)$/);
    if (taken)
      return route.fulfill({
        json: { available: decodeURIComponent(taken[1]!).toLowerCase() !== 'jazz club' },
      });
    const file = files.get(url.pathname);
    return file
      ? route.fulfill({ body: file.body as string, contentType: file.type })
      : route.fulfill({ status: 404, body: '' });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'harness' in window);
  await expect(page.getByRole('slider', { name: 'Volume' })).toBeVisible();
  // The search field takes the focus 500 ms after it appears; wait for that before using the keyboard.
  await expect(page.getByRole('searchbox', { name: 'Search' })).toBeFocused();
  return errors;
}

/**
 * Gives a snapshot from the moment of the call. A value that is reported with a delay needs
 * expect.poll around it, as in the toggle test.
 */
const kitLog = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.kitLog)));

/**
 * The picture is always attached to the test report; it is also written as a PNG file when
 * KIT_SHOTS_DIR is set, creating the folder if needed.
 */
async function shot(page: Page, testInfo: TestInfo, name: string, fullPage = true): Promise<void> {
  const body = await page.screenshot({ fullPage });
  await testInfo.attach(name, { body, contentType: 'image/png' });
  const dir = process.env.KIT_SHOTS_DIR;
  if (dir) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${name}.png`), body);
  }
}

test('the slider moves with the arrow keys, announces its value and reports it', async ({ page }) => {
  const errors = await open(page);
  const slider = page.getByRole('slider', { name: 'Volume' });
  await expect(slider).toHaveAttribute('aria-valuenow', '30');
  await expect(slider).toHaveAttribute('style', /left: 30%/);
  await slider.focus();
  // From 30, three steps right and one left go 31, 32, 33, 32, which shows that both directions
  // move by one.
  for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) await page.keyboard.press(key);
  await expect(slider).toHaveAttribute('aria-valuenow', '32');
  await expect(page.locator('#volume-out')).toHaveText('32');
  await expect(slider).toHaveAttribute('style', /left: 32%/);
  await page.keyboard.press('End');
  await expect(slider).toHaveAttribute('aria-valuenow', '100');
  await expect(slider).toHaveAttribute('aria-valuemin', '0');
  await expect(slider).toHaveAttribute('aria-valuemax', '100');
  expect(errors).toEqual([]);
});

test('a tap on the bar maps onto the range, and a drag stops at the end', async ({ page }) => {
  await open(page);
  const range = page.locator('.slider-range .vesk-horizontal-slider__bar');
  const box = (await range.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // 51 fits a range of 1 to 100, whose middle of 50.5 rounds up; a range starting at 0 would give
  // 50 here.
  await expect(page.getByRole('slider', { name: 'Range' })).toHaveAttribute('aria-valuenow', '51');
  await expect(page.locator('#range-out')).toHaveText('51');
  const handle = (await page.getByRole('slider', { name: 'Range' }).boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The target lies about two bar widths to the right, far past the end, so the value has to stop
  // at 100. The eight steps produce real intermediate moves.
  await page.mouse.move(handle.x + box.width * 2, handle.y + handle.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.locator('#range-out')).toHaveText('100');
  // Each drag step covers about a quarter of the bar, so the handle passes values between 51 and
  // 100. They must not appear in the log: only the value at the end of the drag is reported.
  expect((await kitLog(page)).slider2).toEqual([1, 51, 100]);
});

test('the toggle switches with Space and tells the last state once', async ({ page }) => {
  await open(page);
  const toggle = page.getByRole('switch', { name: 'Wall' });
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Space');
  await page.keyboard.press('Space');
  await expect(toggle).toBeChecked();
  // Three presses go on, off and on again, yet only the final true may be logged. The report can
  // arrive after the switch has changed on screen, hence the poll.
  await expect.poll(async () => (await kitLog(page)).toggle).toEqual([true]);
});

test('the drop-down opens with Enter, chooses with the arrows and Enter, and closes with Escape', async ({
  page,
}) => {
  await open(page);
  const select = page.getByRole('combobox', { name: 'Censor duration' });
  await select.focus();
  await page.keyboard.press('Enter');
  const list = page.getByRole('listbox', { name: 'Censor duration' });
  await expect(list).toBeVisible();
  await expect(select).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(list).toBeHidden();
  await expect(page.locator('#censor-out')).toHaveText('10 min');
  // Focus has to come back to the combobox, otherwise the Enter on the next line would not open
  // the list again.
  await expect(select).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(list).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(list).toBeHidden();
  // Escape closes the list without choosing, so the value from the earlier Enter stays.
  await expect(page.locator('#censor-out')).toHaveText('10 min');
  await select.click();
  await expect(list).toBeVisible();
  // Any click outside the widget will do here; the heading is just a neutral target.
  await page.getByRole('heading', { name: 'Search' }).click();
  await expect(list).toBeHidden();
});

test('the search field searches after typing stops, and Escape clears it and searches again', async ({
  page,
}) => {
  await open(page);
  const field = page.getByRole('searchbox', { name: 'Search' });
  await expect(field).toHaveAttribute('placeholder', 'Search');
  await expect(field).toBeFocused();
  await page.keyboard.type('ja');
  await expect(page.locator('.gallery__results li')).toHaveText(['Jazz Club']);
  // Two keystrokes but one entry: a search for "j" alone would show up here and mean that the
  // field no longer waits for typing to stop.
  expect((await kitLog(page)).searches).toEqual(['ja']);
  await page.keyboard.press('Escape');
  await expect(field).toHaveValue('');
  await expect(page.locator('.gallery__results li')).toHaveCount(4);
  // Clearing counts as a search for the empty string, which brings all four rows back.
  expect((await kitLog(page)).searches).toEqual(['ja', '']);
  await page.keyboard.type('zz');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeVisible();
});

test('the search is blocked while the channel session reconnects, and a click says so', async ({ page }) => {
  await open(page);
  const field = page.getByRole('searchbox', { name: 'Search' });
  // set fires the change event that ConnectionStatusService was registered for, so the field
  // reacts without a reload.
  await page.evaluate(() => window.harness.channelSession.set(false));
  await expect(field).toBeDisabled();
  await expect(page.locator('.vesk-search')).toHaveClass(/disable-pointer/);
  // force skips Playwright's check that the icon can receive the click, which would otherwise hold
  // the test up while pointer input is disabled.
  await page.locator('.vesk-search__icon').click({ force: true });
  expect(await page.evaluate(() => window.harness.offlineNotices.length)).toBe(1);
  await page.evaluate(() => window.harness.channelSession.set(true));
  await expect(field).toBeEnabled();
});

test('an elastic input grows with its text', async ({ page }) => {
  await open(page);
  const area = page.getByLabel('Message', { exact: true });
  const before = (await area.boundingBox())!.height;
  await area.fill(
    'A message long enough to wrap over several lines of the box, and then some more words to be sure.',
  );
  // The box has to gain more than 20 pixels, so a change of a pixel or two from rounding or
  // borders does not pass as growth.
  await expect.poll(async () => (await area.boundingBox())!.height).toBeGreaterThan(before + 20);
});

test('a marquee title moves only when it is too long', async ({ page }) => {
  await open(page);
  await expect(page.locator('#marquee-long')).toHaveClass(/vesk-scroll-to-fit--overflowing/);
  await expect(page.locator('#marquee-short')).not.toHaveClass(/vesk-scroll-to-fit--overflowing/);
  // m41 is the horizontal shift in the computed transform. An element without a transform gives
  // the identity matrix and so 0, which is what the short title must show.
  const offset = (id: string) =>
    page.locator(`${id} > span`).evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
  // A negative shift means the text has moved to the left. The longer timeout leaves room for a
  // pause before the movement starts.
  await expect.poll(() => offset('#marquee-long'), { timeout: 8000 }).toBeLessThan(-5);
  expect(await offset('#marquee-short')).toBe(0);
});

test('pull-to-load loads from the top after a long enough pull', async ({ page }) => {
  await open(page);
  const view = page.locator('.gallery__pull-view');
  await view.scrollIntoViewIfNeeded();
  const box = (await view.boundingBox())!;
  // Drags straight down from a point near the top of the view, in ten moves so that the widget
  // sees a gradual pull. The two distances used below bracket the threshold: 60 pixels must not
  // load, 100 must.
  const pull = async (distance: number) => {
    await page.mouse.move(box.x + 50, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 50, box.y + 20 + distance, { steps: 10 });
    await page.mouse.up();
  };
  await pull(60);
  expect((await kitLog(page)).loads).toBe(0);
  await pull(100);
  await expect(page.locator('.gallery__pulled li').first()).toHaveText('Newer item 1');
  // Exactly one load is expected, so a pull that triggers again on later moves would fail here.
  expect((await kitLog(page)).loads).toBe(1);
});

test('a picked picture shows in the preview and is handed over; a too-large file shows the toast', async ({
  page,
}) => {
  await open(page);
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  const pick = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    // The wait is created before the click, because the chooser event would otherwise fire with
    // nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose a picture' }).click();
    await (await chooser).setFiles(file);
  };
  await expect(page.getByRole('button', { name: 'Use this picture' })).toHaveCount(0);
  await pick({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByRole('img', { name: 'Picture preview' })).toHaveAttribute(
    'style',
    /data:image\/png;base64/,
  );
  await page.getByRole('button', { name: 'Use this picture' }).click();
  // The handed-over data is bare base64, without the "data:image/png;base64," prefix that the
  // preview uses.
  expect((await kitLog(page)).saved).toEqual([
    { data: png.toString('base64'), extension: 'png', contentType: 'image/png' },
  ]);
  // The buffer has 10 × 1024 × 1024 = 10485760 bytes, exactly the uploadFileMaxSizeMB of 10 from
  // the harness configuration, so a file right at the limit is already refused.
  await pick({ name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024) });
  await expect(page.locator('.image-too-big')).toContainText('>10MB');
  // The bytes are those of the PNG accepted above, so the refusal comes from the name or the
  // declared type, not from the content. The preview must still hold PNG data afterwards.
  await pick({ name: 'me.webp', mimeType: 'image/webp', buffer: png });
  await expect(page.locator('.invalid-type')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Picture preview' })).toHaveAttribute(
    'style',
    /data:image\/png;base64/,
  );
});

test('a taken channel name turns the field red with the translated text, and the next keystroke clears it', async ({
  page,
}) => {
  await open(page);
  const field = page.getByLabel('Channel name');
  // The expected text comes from the same table the page translates with, so rewording it in the
  // language file does not break the test.
  const taken = await page.evaluate(() => window.harness.english.THIS_CHANNEL_ALREADY_EXISTS);
  await field.fill('Jazz Club');
  await expect(field).toHaveClass(/vesk-red/);
  await expect(page.locator('#channel-name-error')).toHaveText(taken);
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // The extra key makes a name that the route reports as free, so the error has to go and must not
  // return.
  await field.press('y');
  await expect(field).not.toHaveClass(/vesk-red/);
  await expect(field).toHaveAttribute('aria-invalid', 'false');
  await expect(page.locator('#channel-name-error')).toHaveText('');
  // The route would call "ab" free; the error comes from its length of 2, below the channel
  // minimum of 3 in the harness configuration.
  await field.fill('ab');
  await expect(page.locator('#channel-name-error')).toHaveText('> 3');
});

test('links in a message work and nothing in it runs', async ({ page }) => {
  const errors = await open(page);
  const message = page.locator('.gallery__message');
  // An array makes toHaveText compare number and order too, so a fourth link or a missing one
  // fails.
  await expect(message.getByRole('link')).toHaveText([
    'www.vesk.example',
    'team@vesk.example',
    'https://vesk.example/help',
  ]);
  await expect(message.getByRole('link').first()).toHaveAttribute('href', 'http://www.vesk.example');
  await expect(message.getByRole('link').first()).toHaveAttribute('rel', 'nofollow noopener noreferrer');
  await expect(message.locator('script')).toHaveCount(0);
  // The tags must be readable as text: the script is escaped, not silently removed.
  await expect(message).toContainText('<script>alert(1)</script>');
  // A picture address that is not a web address sets no background at all.
  expect(
    await page
      .locator('.vesk-channel-list-item')
      .nth(2)
      .locator('.vesk-row__image')
      .evaluate((el) => (el as HTMLElement).style.backgroundImage),
  ).toBe('');
  expect(errors).toEqual([]);
});

test('the link filter leaves nothing that runs in Chromium, and its links keep working', async ({ page }) => {
  await open(page);
  const cases = [
    'hi <script>alert(1)</script> www.x.com',
    '<style>body{display:none}</style>ok',
    '<img src=x onerror=alert(1)> http://a.example/p',
    '<a href="javascript:alert(1)">x</a>',
    '<a href="data:text/html,<script>alert(1)</script>">x</a>',
    'jav&#x61;script:alert(1) java\tscript:alert(1)',
    'http://a.example/"onmouseover="alert(1)',
    'a < b and 2<3',
    'see www.x.com.',
    'write to ann@x.example',
    '(https://x.example/a)',
  ];
  // The filter runs inside the page, so Chromium's own parser decides what its output becomes.
  // Only plain data can leave evaluate, so each result is reduced to strings and arrays.
  const results = await page.evaluate((texts) => {
    const { linky } = window.harness;
    return texts.map((text: string) => {
      const holder = document.createElement('div');
      // A script set through innerHTML never runs, so silence proves nothing; the parsed tags and
      // attributes are collected and judged instead.
      holder.innerHTML = linky(text);
      const elements = [...holder.querySelectorAll('*')];
      return {
        text: holder.textContent,
        tags: elements.map((e) => e.tagName),
        attributes: elements.flatMap((e) => [...e.attributes].map((a) => a.name)),
        links: [...holder.querySelectorAll('a')].map((a) => [
          a.getAttribute('href'),
          a.getAttribute('rel'),
          a.getAttribute('target'),
        ]),
      };
    });
  }, cases);
  results.forEach((result, i) => {
    // The visible text must equal the input character for character. An entity such as &#x61;
    // therefore has to stay as typed, neither decoded nor dropped.
    expect(result.text).toBe(cases[i]);
    // Links are the only elements allowed; the empty set covers texts that yield no element at
    // all.
    expect(new Set(result.tags)).toEqual(new Set(result.tags.length ? ['A'] : []));
    // An onmouseover that broke out of a quoted address would appear here as an attribute of its
    // own.
    for (const name of result.attributes) expect(['href', 'rel', 'target']).toContain(name);
    for (const [href, rel, target] of result.links) {
      expect(href).toMatch(/^(?:https?:\/\/|mailto:)/);
      expect([rel, target]).toEqual(['nofollow noopener noreferrer', '_blank']);
    }
  });
  expect(results.map((r) => r.links.map(([href]) => href))).toEqual([
    ['http://www.x.com'],
    [],
    ['http://a.example/p'],
    [],
    [],
    [],
    ['http://a.example/"onmouseover="alert(1)'],
    [],
    ['http://www.x.com'],
    ['mailto:ann@x.example'],
    ['https://x.example/a)'],
  ]);
});

for (const [size, viewport] of [
  ['phone', { width: 375, height: 812 }],
  ['desktop', { width: 1366, height: 768 }],
] as const) {
  test(`screenshots at ${size} size`, async ({ page }, testInfo) => {
    // The size is set before the page loads, so ResponsiveService.initialize already runs at the
    // final width.
    await page.setViewportSize(viewport);
    await open(page);
    await page.getByRole('combobox', { name: 'Censor duration' }).click();
    await page.getByLabel('Channel name').fill('Jazz Club');
    await expect(page.getByLabel('Channel name')).toHaveClass(/vesk-red/);
    await page.getByRole('combobox', { name: 'Censor duration' }).click();
    await page.getByRole('combobox', { name: 'Censor duration' }).click();
    await layoutSettled(page);
    await shot(page, testInfo, `kit-${size}`);
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    // Content wider than the window raises scrollWidth above the viewport, for example past 375 on
    // the phone, and would mean sideways scrolling.
    expect(scrollWidth).toBeLessThanOrEqual(viewport.width);
  });
}
