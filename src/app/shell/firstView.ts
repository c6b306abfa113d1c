import { createApp, markRaw, reactive } from 'vue';
import FirstView from './FirstView.vue';
import { STARTUP_TEXTS } from './startupTexts';
import {
  PROVIDERS_KEY,
  carouselDefaults,
  type LoginScreen,
  type ProviderEntry,
} from '../signin/loginDefaults';
import { pressEarlySignin } from '../signin/earlySignin';
import type { RegistryMap } from '../services/registryText';

export interface ShownFirstView {
  /** The element it is drawn in, in front of the main wrapper. */
  element: HTMLElement;
  unmount(): void;
}

/**
 * The sign-in screen's state before its controller exists, as the screen shows it: first without
 * providers, a task later those last fetched (or their loading line when there are none), so that
 * its layout is chosen as the screen chooses it. A press on a provider opens its pop-up at once
 * and is started by the screen that takes over.
 */
export function firstViewScreen(win: Window, registry: RegistryMap, environment: string): LoginScreen {
  const cached = registry[PROVIDERS_KEY];
  const providers = Array.isArray(cached) ? (cached as ProviderEntry[]) : [];
  let carousel: { slideTo(index: number): void } | null = null;
  let centred = 1;
  const screen: LoginScreen = reactive({
    environment,
    providers: [],
    carouselConfig: carouselDefaults(),
    externalRedirectUrl: '',
    checkingUser: false,
    signingIn: false,
    providersLoading: false,
    notice: '',
    setCarousel: (handle) => {
      carousel = handle ? markRaw(handle) : null;
    },
    onCarouselTap: (index) => {
      const provider = screen.providers[index];
      if (!provider) return;
      if (index !== centred) carousel?.slideTo(index);
      else screen.loginToProvider(provider.name);
    },
    onSlideEnd: (index) => {
      centred = index;
    },
    loginToProvider: (name) => {
      screen.signingIn = true;
      pressEarlySignin(win, name);
    },
    backToExternalRedirect: () => undefined,
    onLogoClick: () => undefined,
  });
  win.setTimeout(() => {
    screen.providers = providers;
    screen.providersLoading = providers.length === 0;
  }, 0);
  return screen;
}

/** Draws the first view in front of the page's main wrapper, which the app keeps for itself. */
export function mountFirstView(win: Window, registry: RegistryMap): ShownFirstView {
  const doc = win.document;
  const element = doc.createElement('div');
  element.className = 'vesk-first-view';
  const wrapper = doc.querySelector('.main-wrapper');
  if (wrapper) wrapper.before(element);
  else doc.body.appendChild(element);
  const config = (win as { VESK_GLOBALS?: { APP_CONFIG?: { environment?: unknown } } }).VESK_GLOBALS
    ?.APP_CONFIG;
  const screen = firstViewScreen(win, registry, String(config?.environment ?? ''));
  const app = createApp(FirstView, { screen });
  // The built-in table: the app shows it too until the stored language's file has arrived.
  app.config.globalProperties.$t = (key: string) => STARTUP_TEXTS[key] ?? key;
  app.mount(element);
  return { element, unmount: () => app.unmount() };
}
