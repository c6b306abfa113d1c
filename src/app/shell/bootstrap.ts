import { createApp, watchEffect, type App as VueApp } from 'vue';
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
export async function bootstrap(options: { win?: Window; history?: RouterHistory } = {}): Promise<Started> {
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
  if (reloading) return { vesk, app: null };

  const app = createApp(App);
  app.config.errorHandler = (error, _instance, info) => vesk.get(EXCEPTION_HANDLER)(error, info);
  installRegistry(app, vesk);
  installTranslate(app, vesk.get('TranslateService'));
  app.use(vesk.get(APP_ROUTER).router);

  const wrapper =
    doc.querySelector<HTMLElement>('.main-wrapper') ?? doc.body.appendChild(doc.createElement('div'));
  const rootView = vesk.get(ROOT_VIEW_DATA);
  const bindBody = classBinder(doc.body);
  const bindWrapper = classBinder(wrapper);
  watchEffect(() => {
    const classes = pageClasses(rootView);
    bindBody(classes.body);
    bindWrapper(classes.wrapper);
  });
  app.mount(wrapper);
  return { vesk, app };
}
