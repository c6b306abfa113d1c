/*
 * Registers what the channel screen needs for sound: the microphone services, the microphone
 * controls, the footer with its volume and range controls, and the meters. The controllers and
 * services receive functions instead of objects, so they read the current connection, channel and
 * user at the moment of use. Helpers at the top share the rules for the own user id and for
 * listeners on a panel. The widgets of the first screen sit in one prefetchable group, whose
 * loaders serve both the early fetch and the registered components.
 */
import { defineAsyncComponent } from 'vue';
import { VeskLogger, type VeskConnection } from '../../client';
import { PlatformDetector } from '../../common';
import { prefetchable, tryGet, type Resolve, type VeskRegistry } from '../shell/registry';
import { scrollViewByHandle } from '../../platform/scroll/scrollViews';
import { refreshAllViews } from '../../platform/vue/viewTick';
import { router } from '../lookup';
import { AudioConstant, MicrophoneConstant, MicrophoneModeConfig } from './microphone/MicrophoneConstant';
import { MicrophoneModeService } from './microphone/MicrophoneModeService';
import { MicrophoneService } from './microphone/MicrophoneService';
import { VeskMicControlsConstant } from './microphone/VeskMicControlsConstant';
import { VeskMicControlsController, type MicControlsDeps } from './microphone/VeskMicControlsController';
import {
  AUDIO_SOURCE_CONTAINER_ID,
  VeskFooterController,
  type FooterDeps,
} from './footer/VeskFooterController';
import { VeskVolumeControlController } from './footer/VeskVolumeControlController';
import { VeskRangeSliderController } from './footer/VeskRangeSliderController';

/**
 * Keeps an Error as it is, with its stack, and turns anything else into text; the number 5 is
 * logged as "5".
 */
const log = {
  debug: (text: string) => VeskLogger.debug(text),
  error: (error: unknown) => VeskLogger.error(error instanceof Error ? error : String(error)),
};

/**
 * Asks the holder for the connection at each call; keeping the result could leave a caller with an
 * old one.
 */
const connection = (get: Resolve): VeskConnection => get('VeskConnection').get();

/** A listener in a panel channel: the signed-in user's service says, else the session. */
function listenerOnPanel(get: Resolve): () => boolean {
  // Returns a function, so the question is answered afresh each time, and a user service that
  // appears later is taken into account.
  return () => {
    const user = tryGet(get, 'CurrentUserService');
    // When the service exists its answer is final, even when it is false; the session is then not
    // consulted.
    if (user) return user.isUserListenerOnPanel();
    const c = connection(get);
    // In a panel channel a user who is not a panelist gives true; a panelist, or any user in
    // another kind of channel, gives false.
    return c.isPanel() && !c.isUserPanelist();
  };
}

function ownUserId(get: Resolve): () => number {
  // Uses || rather than ??, so an id of 0 also falls through: a service answering 0 with a session
  // id of 42 gives 42. If both are empty the result is 0.
  return () => tryGet(get, 'CurrentUserService')?.getUserId() || connection(get).getCurrentUserId() || 0;
}

/** The microphone modes and policy, the microphone control, the footer and the meters. */
// Widget names are the registry's (lower camel case, kebab-case as elements).
/* eslint-disable vue/component-definition-name-casing */
// What the channel screen draws first: the footer, the microphone controls and the meters.
const firstScreen = prefetchable({
  // The keys are the names under which the loaders are read below, so renaming one means changing
  // its registration as well.
  veskMicControls: () => import('./microphone/VeskMicControls.vue'),
  veskFooterBar: () => import('./footer/VeskFooterBar.vue'),
  veskFooter: () => import('./footer/VeskFooter.vue'),
  veskVolumeControl: () => import('./footer/VeskVolumeControl.vue'),
  veskSparklines: () => import('./meters/VeskSparklines.vue'),
  veskBigSparklines: () => import('./meters/VeskBigSparklines.vue'),
});

/** Fetches the footer, the microphone controls and the meters ahead of the channel screen. */
export const prefetchChannelAudio = firstScreen.prefetch;

/**
 * Called by registerChannel. The factories run later, so MicrophoneService may be entered here
 * before all its collaborators are.
 */
export function registerChannelAudio(vesk: VeskRegistry): void {
  vesk.constant('MicrophoneConstant', MicrophoneConstant);
  vesk.constant('MicrophoneModeConfig', MicrophoneModeConfig);
  vesk.constant('AudioConstant', AudioConstant);
  vesk.constant('VeskMicControlsConstant', VeskMicControlsConstant);

  vesk.service(
    'MicrophoneModeService',
    (get) => new MicrophoneModeService({ connection: () => connection(get), log }),
  );
  vesk.service(
    'MicrophoneService',
    (get) =>
      new MicrophoneService({
        modes: () => get('MicrophoneModeService'),
        connection: () => connection(get),
        // MicrophoneService and the controllers below read channel state from the same registry
        // name, CurrentChannel.
        store: () => get('CurrentChannel'),
        // Null when no WhisperManager is registered, so whisper calls are an optional part for the
        // microphone.
        whisper: () => tryGet(get, 'WhisperManager'),
        isUserListenerOnPanel: listenerOnPanel(get),
        registry: () => tryGet(get, 'RegistryService'),
        display: () => tryGet(get, 'MessageDisplayService'),
        messages: () => get('MessageConstant'),
        settingsPopup: () => tryGet(get, 'SettingsPermissionPopupService'),
        // Asked through a function, as the other collaborators are, so a test can give its own
        // answer without touching the platform detector.
        isNativeApp: () => PlatformDetector.isNativeApp(),
        log,
        refreshViews: refreshAllViews,
      }),
  );

  vesk.controller('VeskMicControlsController', (get) => {
    // Typed on its own so that the compiler checks the whole set against MicControlsDeps before
    // the controller takes it.
    const deps: MicControlsDeps = {
      microphone: () => get('MicrophoneService'),
      channelService: () => get('ChannelService'),
      whisper: () => tryGet(get, 'WhisperManager'),
      connection: () => connection(get),
      store: () => get('CurrentChannel'),
      isUserListenerOnPanel: listenerOnPanel(get),
      ownUserId: ownUserId(get),
      // No status service counts as online, so the controls keep working without one.
      isOnline: () => tryGet(get, 'ConnectionStatusService')?.isOnline() ?? true,
      notifyAboutBeingOffline: () => {
        // A failing notice is logged and swallowed, so the controls' own handling of the press
        // goes on.
        try {
          tryGet(get, 'UtilsService')?.notifyAboutBeingOffline();
        } catch (error) {
          log.error(error);
        }
      },
      display: () => tryGet(get, 'MessageDisplayService'),
      messages: () => get('MessageConstant'),
      menus: () => tryGet(get, 'SideMenus'),
      // Undefined when there is no router or no current route, so a comparison with a route name
      // simply fails.
      currentRouteName: () => router(get)?.current()?.name,
      isDesktop: () => PlatformDetector.isDesktop(),
      isAndroid: () => PlatformDetector.isAndroid(),
      // The typeof tests here and below let the factory run where there is no browser window; the
      // controller then has to handle null.
      win: () => (typeof window !== 'undefined' ? window : null),
      // Takes coordinates relative to the viewport, as the DOM call does, and gives null for a
      // point outside it.
      elementFromPoint: (x, y) => (typeof document !== 'undefined' ? document.elementFromPoint(x, y) : null),
    };
    return new VeskMicControlsController(deps);
  });
  // Passing the shared loader means a widget already fetched by prefetchChannelAudio is ready from
  // the module cache.
  vesk.component('veskMicControls', defineAsyncComponent(firstScreen.loaders.veskMicControls));

  vesk.component('veskFooterBar', defineAsyncComponent(firstScreen.loaders.veskFooterBar));
  vesk.component('veskFooter', defineAsyncComponent(firstScreen.loaders.veskFooter));
  vesk.controller('VeskFooterController', (get) => {
    const deps: FooterDeps = {
      channelService: () => get('ChannelService'),
      store: () => get('CurrentChannel'),
      // Without a router this does nothing and returns undefined, whereas navigate in the channel
      // registration rejects.
      go: (state, params) => router(get)?.go(state, params),
      utils: () => tryGet(get, 'UtilsService'),
      loading: () => tryGet(get, 'LoadingService'),
      microphone: () => tryGet(get, 'MicrophoneService'),
      // The comparison with true turns a missing SideMenus into false, so the footer gets a plain
      // boolean.
      isRightMenuOpen: () => tryGet(get, 'SideMenus')?.isOpen('right') === true,
      connection: () => connection(get),
      isNativeApp: () => PlatformDetector.isNativeApp(),
      doc: () => (typeof document !== 'undefined' ? document : null),
      isInsidePicker: (target) => {
        // Looked up by id at each call, because the picker may come and go in the page.
        const picker =
          typeof document !== 'undefined' ? document.getElementById(AUDIO_SOURCE_CONTAINER_ID) : null;
        // The Node test comes before contains, as an event target such as the window is not a
        // Node. A hit on the picker element itself counts as inside.
        return !!picker && target instanceof Node && picker.contains(target);
      },
      log,
    };
    return new VeskFooterController(deps);
  });

  vesk.component('veskVolumeControl', defineAsyncComponent(firstScreen.loaders.veskVolumeControl));
  vesk.controller(
    'VeskVolumeControlController',
    (get) =>
      new VeskVolumeControlController({
        channelService: () => get('ChannelService'),
        store: () => get('CurrentChannel'),
        // Both conditions have to hold: another browser on iOS, or Safari on a Mac, gives false.
        isIOSSafari: () => PlatformDetector.isIOS() && PlatformDetector.isSafari(),
        log,
      }),
  );

  // Not part of the first screen's group, so its code loads when the slider is first rendered.
  vesk.component(
    'veskRangeSlider',
    defineAsyncComponent(() => import('./footer/VeskRangeSlider.vue')),
  );
  vesk.controller(
    'VeskRangeSliderController',
    (get) =>
      new VeskRangeSliderController({
        channelService: () => get('ChannelService'),
        // Optional here, although the channel area registers it, so the slider has to handle null.
        geolocation: () => tryGet(get, 'UserGeolocationService'),
        store: () => get('CurrentChannel'),
        // Does nothing when no scroll view is known under the handle.
        scrollToTop: (handle) => scrollViewByHandle(handle)?.scrollTop(true),
        display: () => tryGet(get, 'MessageDisplayService'),
        messages: () => get('MessageConstant'),
        settingsPopup: () => tryGet(get, 'SettingsPermissionPopupService'),
        isNativeApp: () => PlatformDetector.isNativeApp(),
      }),
  );

  // The meters are elements of their own (<vesk-sparklines>, <vesk-big-sparklines>) that draw on a canvas.
  vesk.component('veskSparklines', defineAsyncComponent(firstScreen.loaders.veskSparklines));
  // Both meters come from the first screen's group, so they are fetched together with the footer
  // and the microphone controls.
  vesk.component('veskBigSparklines', defineAsyncComponent(firstScreen.loaders.veskBigSparklines));
}
