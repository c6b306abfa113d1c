// The home screen, the search screen and the desktop header: their controllers, views and
// widgets, registered with the screens area (names in homeSearchNames.ts).
import { defineAsyncComponent } from 'vue';
import { VeskLogger } from '../../client/foundation';
import { PlatformDetector } from '../../common/foundation';
import { tryGet, type Resolve } from '../../platform/registry';
import { scrollAllToTop } from '../../platform/scroll/scrollViews';
import type { VeskRegistry } from '../shell/registry';
import { configText, router, viewHistory } from '../lookup';
import { HomeController } from './home/HomeController';
import { createVeskHorizontalSlidePanel } from './home/veskHorizontalSlidePanel';
import { SearchController, type SizeClass } from './search/SearchController';
import { VeskDesktopGeneralSearchController } from './header/VeskDesktopGeneralSearchController';
import { VeskDesktopHeaderBarController } from './header/VeskDesktopHeaderBarController';

const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';

/**
 * Takes the tag first and returns the logger, so log('HomeController')('x') writes
 * "[HomeController] x". An error follows as a second entry, passed on as it is.
 */
const log = (tag: string) => (message: string, error?: unknown) => {
  VeskLogger.debug(`[${tag}] ${message}`);
  if (error !== undefined) VeskLogger.debug(error);
};

/**
 * The responsive service is looked up again on each call, so building a controller does not depend
 * on the service being registered already.
 */
function sizeOf(get: Resolve): { sizeClass: () => SizeClass; onSizeChange: (cb: () => void) => () => void } {
  const responsive = () => tryGet(get, 'ResponsiveService');
  return {
    sizeClass: () => {
      const key = responsive()?.getCurrentSizeKey();
      // Any other key, and the undefined of a missing service, counts as 'phone', so callers only
      // meet the three SizeClass values.
      return key === 'desktop' || key === 'tablet' ? key : 'phone';
    },
    // Callers keep the result and call it on cleanup, so without the service they get a remover
    // that does nothing.
    onSizeChange: (cb) => responsive()?.addEventListener(SIZE_CHANGED, cb) ?? (() => undefined),
  };
}

/** A channel opened through the channel service, which leaves another open channel first. */
function openChannel(vesk: VeskRegistry, resetHistory: boolean) {
  return async (entry: Record<string, unknown>): Promise<unknown> => {
    // A failed load rejects here, before any history option has been set.
    const channels = await vesk.getAsync('ChannelService');
    const history = viewHistory(vesk.get);
    // Set before the opening, so that the view change it makes can use these options. Only the
    // desktop header search passes true; the home and search screens leave the history alone.
    if (resetHistory)
      history?.nextViewOptions({ disableAnimate: true, disableBack: true, historyRoot: true });
    // The history is cleared only after the opening has finished. When it rejects, clearHistory is
    // skipped and the error goes on to the caller.
    const result = await channels.openChannel(entry as { channelUuid: string; urlName: string });
    if (resetHistory) history?.clearHistory();
    return result;
  };
}

/**
 * A missing router gives a rejection, so the caller handles it as a failed opening and does not
 * wait for a view that will not come.
 */
const goToProfile = (get: Resolve) => (urlHandle: string) =>
  router(get)?.go('Main.ProfileView', { UserHandle: urlHandle }) ?? Promise.reject(new Error('No router'));

/* eslint-disable vue/component-definition-name-casing -- registered names are the widgets' own */
export function registerHomeSearch(vesk: VeskRegistry): void {
  const loading = (get: Resolve) => () => tryGet(get, 'LoadingService');
  const emit = (get: Resolve) => (name: string) => tryGet(get, 'AppEventBus')?.emit(name);

  vesk.controller('HomeController', (get) => {
    const size = sizeOf(get);
    return new HomeController({
      home: () => get('HomeService'),
      readUser: () => get('UserService').get(),
      userChannels: () => tryGet(get, 'UserChannelsService'),
      fillArray: (target, source, key) => get('UtilsService').fillArray(target, source, key),
      refreshable: (name, holder) => get('Refreshable')(holder, name).applyTo(holder),
      loading: loading(get),
      openChannel: openChannel(vesk, false),
      knownChannels: (entries) => tryGet(get, 'ChannelOpening')?.know(entries),
      goToProfile: goToProfile(get),
      // Only the body of the answer is passed on, undefined when there is no answer. A failed load
      // of the service and a failed request reject the same promise.
      channelDetails: (uuid) =>
        vesk
          .getAsync('ChannelRestService')
          .then((rest) => rest.getChannelDetails(uuid))
          .then((answer) => answer?.data),
      // False for a tablet, and also without the responsive service, which sizeOf reports as
      // 'phone'.
      isDesktopSize: () => size.sizeClass() === 'desktop',
      onSizeChange: size.onSizeChange,
      emit: emit(get),
      scrollTop: (handle) => scrollAllToTop(handle),
      appVersion: configText(get, 'version') + configText(get, 'versionSuffix'),
      log: log('HomeController'),
    });
  });
  vesk.component(
    'HomeView',
    defineAsyncComponent(() => import('./home/HomeView.vue')),
  );

  vesk.controller('SearchController', (get) => {
    const size = sizeOf(get);
    return new SearchController({
      // This lookup is synchronous, so SearchService must be available without waiting when the
      // first search runs. The header search further down awaits getAsync instead.
      searchChannel: (query, limit, offset) => get('SearchService').searchChannel(query, limit, offset),
      searchUser: (query, limit, offset) => get('SearchService').searchUser(query, limit, offset),
      setStoredSearchQuery: (query) => get('SearchService').setStoredSearchQuery(query),
      settings: () => tryGet(get, 'RegistryService'),
      sizeClass: size.sizeClass,
      onSizeChange: size.onSizeChange,
      goToViewAndResetStack: (name, params) => get('UtilsService').goToViewAndResetStack(name, params),
      loading: loading(get),
      openChannel: openChannel(vesk, false),
      goToProfile: goToProfile(get),
      emit: emit(get),
      // The controller calls this dep after each answer it keeps; here the call has no effect.
      resize: () => undefined,
      log: log('SearchController'),
    });
  });
  vesk.component(
    'SearchView',
    defineAsyncComponent(() => import('./search/SearchView.vue')),
  );

  vesk.component(
    'veskChannelListHorizontalItem',
    defineAsyncComponent(() => import('./home/VeskChannelListHorizontalItem.vue')),
  );
  vesk.component(
    'veskChannelListItemSearch',
    defineAsyncComponent(() => import('./home/VeskChannelListItemSearch.vue')),
  );
  // Both arguments are functions, so the behaviour decides when the platform is checked and the
  // bus is looked up, not this registration.
  vesk.behaviour(
    'veskHorizontalSlidePanel',
    createVeskHorizontalSlidePanel(
      () => PlatformDetector.isAndroid(),
      () => vesk.tryGet('AppEventBus'),
    ),
  );

  vesk.component(
    'veskDesktopHeaderBar',
    defineAsyncComponent(() => import('./header/VeskDesktopHeaderBar.vue')),
  );
  vesk.controller(
    'VeskDesktopHeaderBarController',
    (get) =>
      new VeskDesktopHeaderBarController({
        isNativeApp: () => PlatformDetector.isNativeApp(),
        currentUser: () => tryGet(get, 'CurrentUserService'),
        goToLandingStateResetStack: () => get('UtilsService').goToLandingStateResetStack(),
        goToWebsite: () => get('UtilsService').goToWebsite(),
        go: (name, params) => router(get)?.go(name, params) ?? Promise.reject(new Error('No router')),
        log: log('VeskDesktopHeaderBar'),
      }),
  );
  vesk.component(
    'veskDesktopGeneralSearch',
    defineAsyncComponent(() => import('./header/VeskDesktopGeneralSearch.vue')),
  );
  // The header shows on every desktop screen, the channel's too: the search services load on first use.
  const search = () => vesk.getAsync('SearchService');
  vesk.controller(
    'VeskDesktopGeneralSearchController',
    (get) =>
      new VeskDesktopGeneralSearchController({
        // A service that fails to load rejects the same promise as a failed search, so the
        // controller has one failure path for both.
        searchChannel: (query, limit, offset) => search().then((s) => s.searchChannel(query, limit, offset)),
        searchUser: (query, limit, offset) => search().then((s) => s.searchUser(query, limit, offset)),
        // Reads and clears in one step, so a query the search screen stored when it widened to
        // desktop size is used once: with 'jazz' stored, the first call returns 'jazz' and the
        // next finds it cleared. This lookup does not wait for the service to load; without it
        // there is no query to take.
        takeStoredQuery: () => {
          const service = vesk.tryGet('SearchService');
          const stored = service?.getStoredSearchQuery() ?? '';
          if (stored !== '') service?.setStoredSearchQuery('');
          return stored;
        },
        loading: loading(get),
        openChannel: openChannel(vesk, true),
        goToViewAndResetStack: (name, params) => get('UtilsService').goToViewAndResetStack(name, params),
        scrollTop: (handle) => scrollAllToTop(handle),
        log: log('VeskDesktopGeneralSearch'),
      }),
  );
}
