import { createApp, nextTick, watchEffect, type App as VueApp } from 'vue';
import type { RouterHistory } from 'vue-router';
import { PlatformDetector } from '../../common/foundation';
import { getNativeFacilities, whenDocumentReady, whenPlatformReady } from '../../platform/native/facilities';
import { installRegistry } from '../../platform/vue/registryBridge';
import type { Translator } from '../../platform/i18n/Translator';
import { ref } from 'vue';
import { veskGlobals } from './globals';
import { AppInitialization } from './AppInitialization';
import { registerShell } from './registerShell';
import { registerAll } from './registrations';
import { AppConfiguration } from './AppConfiguration';
import { AppRouting, APP_ROUTER } from './AppRouting';
import { AppTranslation } from './AppTranslation';
import { AppRun } from './AppRun';
import { VeskConfig } from './VeskConfig';
import type { VeskRegistry } from './registry';
import { EXCEPTION_HANDLER } from './frameworkServices';
import { ROOT_VIEW_DATA, classBinder, pageClasses } from './RootViewData';
import App from './App.vue';
import type { ShownFirstView } from './firstView';

export interface Started {
  vesk: VeskRegistry;
  app: VueApp | null;
}

/** Makes `$t` of every template follow the translator's tables; its texts are for text bindings, which escape on their own. */
function installTranslate(app: VueApp, translator: Translator): void {
  const version = ref(0);
  translator.onChange(() => version.value++);
  app.config.globalProperties.$t = (key: string, params?: Record<string, unknown>) => {
    void version.value;
    return translator.text(key, params);
  };
}

/**
 * Starts the application: builds the root module, lets every area register,
 * waits for the platform and the document, runs the configuration functions
 * and the run phase, then mounts the views into the main wrapper.
 */
export async function bootstrap(
  options: { win?: Window; history?: RouterHistory; firstView?: ShownFirstView } = {},
): Promise<Started> {
  const win = options.win ?? window;
  const doc = win.document;
  const globals = veskGlobals();
  const vesk = AppInitialization.initializeModule(win);
  registerShell(vesk, win);
  registerAll(vesk);

  const native = PlatformDetector.isNativeApp();
  await whenPlatformReady(native, doc);
  const facilities = getNativeFacilities(win);
  facilities.keyboard?.hideAccessoryBar(true);
  if (PlatformDetector.isIOS()) facilities.keyboard?.disableScroll(true);
  facilities.fullScreen?.showUnderStatusBar();

  let reloading = false;
  vesk.config((get) => AppConfiguration(get, VeskConfig));
  vesk.config(() => {
    reloading = AppRouting(vesk, { config: VeskConfig, native, win, history: options.history });
  });
  vesk.config((get) => {
    AppTranslation(get, { storage: globals.getLocalStorage(), base: import.meta.env.BASE_URL });
  });
  vesk.run(() => {
    if (!reloading) AppRun(vesk, { win });
  });

  await whenDocumentReady(doc);
  vesk.start();
  // The page is left for the rewritten address: the first view stays until it goes.
  if (reloading) return { vesk, app: null };

  const app = createApp(App);
  app.config.errorHandler = (error, _instance, info) => vesk.get(EXCEPTION_HANDLER)(error, info);
  installRegistry(app, vesk);
  installTranslate(app, vesk.get('TranslateService'));
  app.use(vesk.get(APP_ROUTER).router);

  const firstView = options.firstView;
  const wrapper =
    doc.querySelector<HTMLElement>('.main-wrapper') ?? doc.body.appendChild(doc.createElement('div'));
  if (firstView) hideWhileBuilding(wrapper, firstView.element);
  const rootView = vesk.get(ROOT_VIEW_DATA);
  const bindBody = classBinder(doc.body);
  const bindWrapper = classBinder(wrapper);
  watchEffect(() => {
    const classes = pageClasses(rootView);
    bindBody(classes.body);
    bindWrapper(classes.wrapper);
  });
  app.mount(wrapper);
  if (firstView) {
    const router = vesk.get(APP_ROUTER).router;
    takeOverOnceDrawn(firstView, wrapper, win, () => router.isReady().then(nextTick, nextTick));
  }
  return { vesk, app };
}

const BUILDING = { position: 'fixed', inset: '0', visibility: 'hidden', 'pointer-events': 'none' };

/**
 * While the first view is shown, the app builds its screen in the main wrapper laid out (its
 * screens measure themselves) but hidden, out of reach and out of the accessibility tree. The
 * first view gives up its ids meanwhile: the app's screen has the same ones.
 */
function hideWhileBuilding(wrapper: HTMLElement, shown: HTMLElement): void {
  for (const [name, value] of Object.entries(BUILDING)) wrapper.style.setProperty(name, value);
  wrapper.inert = true;
  wrapper.setAttribute('aria-hidden', 'true');
  for (const element of shown.querySelectorAll('[id]')) {
    element.setAttribute('data-first-view-id', element.id);
    element.removeAttribute('id');
  }
}

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

/**
 * Puts the app in place of the first view once its first route is drawn (or its first
 * navigation has ended, whatever it drew), in one step: no frame without a screen, focus and
 * scroll kept, the first view's elements (its `<main>` among them) gone.
 */
function takeOverOnceDrawn(
  firstView: ShownFirstView,
  wrapper: HTMLElement,
  win: Window,
  navigated: () => Promise<unknown>,
): void {
  let done = false;
  const takeOver = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    const shown = firstView.element;
    const doc = win.document;
    const active = doc.activeElement;
    const focused = active instanceof HTMLElement && shown.contains(active) ? active : null;
    const focusIndex = focused ? [...shown.querySelectorAll(FOCUSABLE)].indexOf(focused) : -1;
    const focusedId = focused?.getAttribute('data-first-view-id') ?? focused?.id ?? '';
    const { scrollX, scrollY } = win;
    firstView.unmount();
    shown.remove();
    for (const name of Object.keys(BUILDING)) wrapper.style.removeProperty(name);
    if (!wrapper.getAttribute('style')) wrapper.removeAttribute('style');
    wrapper.inert = false;
    wrapper.removeAttribute('aria-hidden');
    win.scrollTo(scrollX, scrollY);
    if (focused) {
      const same =
        (focusedId && doc.getElementById(focusedId)) || wrapper.querySelectorAll(FOCUSABLE)[focusIndex];
      if (same instanceof HTMLElement) same.focus({ preventScroll: true });
    }
  };
  // A screen fills in what it read at once a task after its first render (the sign-in screen its
  // remembered providers): the first view stays until the app's screen has had a task without
  // changes, so the swap shows the same screen, not an emptier one first.
  let changes = 0;
  let waiting = false;
  let tasks = 0;
  const settle = () => {
    const seen = changes;
    setTimeout(() => {
      if (changes !== seen && ++tasks < SETTLE_TASKS) settle();
      else takeOver();
    }, 0);
  };
  const whenDrawn = () => {
    if (waiting || wrapper.querySelector('.main-nav-view > *') === null) return;
    waiting = true;
    settle();
  };
  const observer = new MutationObserver(() => {
    changes++;
    whenDrawn();
  });
  observer.observe(wrapper, { childList: true, subtree: true, attributes: true, characterData: true });
  whenDrawn();
  // Whatever the first navigation drew (or failed to), the app is shown once it has ended.
  void navigated().then(() => {
    if (!waiting) {
      waiting = true;
      settle();
    }
  });
}

/** At most this many tasks wait for the app's first screen to settle. */
const SETTLE_TASKS = 10;
