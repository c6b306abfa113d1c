/*
 * Registers the UI kit's constants, pickers, widgets, behaviours and link filter in the app's
 * registry, and has the panels register themselves along the way. Behaviours receive functions
 * instead of services, so a lookup happens when a behaviour needs it and not during registration.
 * Two pickers' widgets are bundled with this module, while the other widgets load on first use. A
 * separate prefetch gets the channel screen's slider and panel widgets ahead of time.
 */
import { defineAsyncComponent } from 'vue';
import { PlatformDetector } from '../../common/foundation';
import { loadPurifier, purifierNow } from '../../platform/i18n/markupSanitizer';
import { kitFacilities, type KitFacilities } from '../../platform/native/browserForms';
import { refreshAllViews } from '../../platform/vue/viewTick';
import type { LookupName, NameOf, TypeOf, VeskRegistry } from '../shell/registry';
import { prefetchable, tryGet } from '../../platform/registry';
import {
  createVeskAddKeyboardOpenClass,
  createVeskReduceHeightOnKeyboardOpen,
} from './behaviours/veskKeyboard';
import { createVeskMobileCopyToClipboard } from './behaviours/veskMobileCopyToClipboard';
import { createVeskOfflineBlock } from './behaviours/veskOfflineBlock';
import { vVeskOnEscape } from './behaviours/veskOnEscape';
import { createVeskPullToLoad } from './behaviours/veskPullToLoad';
import { createVeskSideMenu } from './behaviours/veskSideMenu';
import { vVeskStripNewLines } from './behaviours/veskStripNewLines';
import { createVeskSwipeOnClick } from './behaviours/veskSwipeOnClick';
import { cameraFileInputFactory, htmlFileInputFactory } from './file_input/createPicker';
import { createVeskLinky } from './filters/veskLinky';
import { createVeskChannelname } from './validators/veskChannelname';
import { createVeskAutoFocus } from './behaviours/veskAutoFocus';
import { vVeskBackground } from './behaviours/veskBackground';
import { createVeskElasticInput } from './behaviours/veskElasticInput';
import VeskFileInput from './VeskFileInput.vue';
import { createVeskGetAttention } from './behaviours/veskGetAttention';
import { vVeskImageOnload } from './behaviours/veskImageOnload';
import { createVeskLoading } from './behaviours/veskLoading';
import { vVeskOnEnter } from './behaviours/veskOnEnter';
import { createVeskOnLastItemRendered } from './behaviours/veskOnLastItemRendered';
import { createVeskScrollToFit } from './behaviours/veskScrollToFit';
import VeskTokenButton from './VeskTokenButton.vue';
import { createVeskUsername } from './behaviours/veskUsername';
import { ViewEventsConstant } from './ViewEventsConstant';
import { prefetchUiKitPanels, registerUiKitPanels } from './panels/register';
import './kit.css';

// Enters this area's names into the registry when the area first loads (see area.ts).
// The kit's widgets the channel screen draws at once (its volume slider).
const firstChannelScreen = prefetchable({
  // The loader is shared by `prefetch` and by the widget registered below, so both ask for the
  // same module.
  veskHorizontalSlider: () => import('./widgets/VeskHorizontalSlider.vue'),
});

export function registerUiKit(vesk: VeskRegistry): void {
  // Wraps a required service: the lookup runs at each call, so the service may be registered after
  // the behaviour that uses it.
  const lazy =
    <N extends LookupName>(name: N) =>
    (): TypeOf<N> =>
      vesk.get(name);
  // The same delay for a service that may be absent; the behaviour then gets null and has to cope
  // with it.
  const maybe =
    <N extends LookupName>(name: N) =>
    (): TypeOf<N> | null =>
      tryGet(vesk.get, name);
  // Shared by all behaviours of this registration, so the facilities are set up once.
  let facilities: KitFacilities | null = null;
  // Built on the first call and kept. Without registered native facilities it starts from an empty
  // object, and facilities registered after that first call are not picked up. `document` is also
  // first touched here, not during registration.
  const platform = (): KitFacilities =>
    (facilities ??= kitFacilities(tryGet(vesk.get, 'NativeFacilities') ?? {}, document));
  // Shows the key itself when there is no translation service or it answers null or undefined; an
  // empty translation is kept, because `??` lets '' through.
  const translate = (key: string): string => tryGet(vesk.get, 'TranslateService')?.instant(key) ?? key;

  vesk.constant('ViewEventsConstant', ViewEventsConstant);
  // Panel names go into the same registry, so they must not clash with the names below.
  registerUiKitPanels(vesk);
  // The picture pickers: each widget makes its own picker from one of these.
  vesk.factory('HtmlFileInput', (get) => htmlFileInputFactory(get));
  // Both pickers are handed `get`, so they can resolve their own dependencies when a widget asks
  // for one.
  vesk.factory('CameraFileInput', (get) => cameraFileInputFactory(get));
  // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
  vesk.component('veskFileInput', VeskFileInput);
  // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
  vesk.component('veskTokenButton', VeskTokenButton);
  // Widgets no first screen shows: each loads with the first view that places it.
  const widget = (name: NameOf<'component'>, load: () => Promise<unknown>): void => {
    // The cast only satisfies the types: Vue takes the `default` export of the loaded module, so
    // each module given to `widget` needs a component there.
    vesk.component(name, defineAsyncComponent(load as () => Promise<{ default: object }>));
  };
  // Takes the prefetchable loader instead of an import of its own, which keeps it tied to the
  // early fetch.
  widget('veskHorizontalSlider', firstChannelScreen.loaders.veskHorizontalSlider);
  // Each path is written out in its own `import()` because bundlers need literal paths to split
  // the widgets into separate chunks; a path computed from the name would defeat that.
  widget('veskToggleControl', () => import('./widgets/VeskToggleControl.vue'));
  widget('veskSelectInput', () => import('./widgets/VeskSelectInput.vue'));
  widget('veskBackButton', () => import('./widgets/VeskBackButton.vue'));
  widget('veskSearch', () => import('./widgets/VeskSearch.vue'));
  widget('veskPremiumBadge', () => import('./widgets/VeskPremiumBadge.vue'));
  widget('veskReputationStar', () => import('./widgets/VeskReputationStar.vue'));
  widget('veskReputationStarsRow', () => import('./widgets/VeskReputationStarsRow.vue'));
  widget('veskStripeLoader', () => import('./widgets/VeskStripeLoader.vue'));
  widget('veskDisabledThreadIcon', () => import('./widgets/VeskDisabledThreadIcon.vue'));
  widget('veskNewMessagesIndicator', () => import('./widgets/VeskNewMessagesIndicator.vue'));
  widget('veskLoadMoreItemsButton', () => import('./widgets/VeskLoadMoreItemsButton.vue'));
  widget('veskChannelListItem', () => import('./widgets/VeskChannelListItem.vue'));
  widget('veskMenuItem', () => import('./widgets/VeskMenuItem.vue'));
  widget('veskProfileChannelListItem', () => import('./widgets/VeskProfileChannelListItem.vue'));
  widget('veskUserListItem', () => import('./widgets/VeskUserListItem.vue'));

  // The behaviours, in the kit's order; veskListItemsCalculator (channel screens) and
  // veskLoginResponsive (sign-in) are registered by their own areas.
  vesk.behaviour(
    'veskAddKeyboardOpenClass',
    createVeskAddKeyboardOpenClass(
      () => PlatformDetector.isNativeApp(),
      () => platform().onKeyboardChange,
    ),
  );
  // Here `lazy` is right only as long as the service is registered before the behaviour first
  // calls for it.
  vesk.behaviour('veskLoading', createVeskLoading(lazy('LoadingService')));
  vesk.behaviour(
    'veskAutoFocus',
    createVeskAutoFocus(() => PlatformDetector.isNativeApp()),
  );
  // Directives with the `vVesk` prefix are ready objects that take nothing from the registry; the
  // `createVesk` ones are built here with their dependencies.
  vesk.behaviour('veskBackground', vVeskBackground);
  vesk.behaviour('veskElasticInput', createVeskElasticInput(lazy('ViewEventsService')));
  vesk.behaviour('veskGetAttention', createVeskGetAttention(lazy('AppEventBus')));
  vesk.behaviour('veskImageOnload', vVeskImageOnload);
  // Tests for iOS, not for the native app in general as `veskAddKeyboardOpenClass` does, though
  // both get their keyboard hook from the same facilities.
  vesk.behaviour(
    'veskReduceHeightOnKeyboardOpen',
    createVeskReduceHeightOnKeyboardOpen(
      () => PlatformDetector.isIOS(),
      () => platform().onKeyboardChange,
    ),
  );
  vesk.behaviour(
    'veskMobileCopyToClipboard',
    createVeskMobileCopyToClipboard({
      isNativeApp: () => PlatformDetector.isNativeApp(),
      // The facilities are passed as getters, because reading `platform()` directly here would
      // build them while the kit is still registering.
      actionSheet: () => platform().actionSheet,
      clipboard: () => platform().clipboard,
      toast: () => platform().toast,
      translate,
    }),
  );
  // Both services are optional here, so the behaviour can be registered in a setup that has
  // neither.
  vesk.behaviour(
    'veskOfflineBlock',
    createVeskOfflineBlock(maybe('ConnectionStatusService'), maybe('UtilsService')),
  );
  vesk.behaviour('veskOnEnter', vVeskOnEnter);
  vesk.behaviour('veskOnEscape', vVeskOnEscape);
  vesk.behaviour(
    'veskScrollToFit',
    createVeskScrollToFit({
      // Visibility is looked up anew at each call, while the keyboard hook comes from the
      // facilities kept above.
      visibility: () => tryGet(vesk.get, 'AppVisibilityService'),
      keyboard: () => platform().onKeyboardChange,
    }),
  );
  vesk.behaviour('veskSideMenu', createVeskSideMenu(lazy('SideMenus'), lazy('AppEventBus')));
  vesk.behaviour('veskStripNewLines', vVeskStripNewLines);
  // The test is negated, unlike the neighbouring ones: it answers true outside the native app.
  vesk.behaviour(
    'veskPullToLoad',
    createVeskPullToLoad(() => !PlatformDetector.isNativeApp()),
  );
  vesk.behaviour('veskOnLastItemRendered', createVeskOnLastItemRendered(lazy('ViewEventsService')));
  vesk.behaviour('veskSwipeOnClick', createVeskSwipeOnClick(lazy('AppEventBus')));
  // The validators register in the same group.
  vesk.behaviour(
    'veskChannelname',
    createVeskChannelname(lazy('ValidatorService'), lazy('UlvaxService'), () => PlatformDetector.isAndroid()),
  );
  // `ValidatorService` is optional for this behaviour, while `veskChannelname` above requires it.
  vesk.behaviour(
    'veskUsername',
    createVeskUsername(
      lazy('UserService'),
      lazy('AppEventBus'),
      () => PlatformDetector.isAndroid(),
      maybe('ValidatorService'),
    ),
  );

  // The purifier functions and the view refresh are only handed over here; registering the filter
  // calls none of them.
  vesk.filter('veskLinky', createVeskLinky({ purifierNow, loadPurifier, refreshViews: refreshAllViews }));
}

/**
 * A second name for the same function, so a change to `registerUiKit` reaches callers of both.
 */
export const register = registerUiKit;

/** What the channel screen draws of the kit beyond this module: fetched while home rests. */
export function prefetch(): Promise<unknown> {
  // Both fetches start at once, and the promise rejects as soon as either fails, so the caller has
  // to handle a rejection. The widgets' registration does not depend on this call.
  return Promise.all([firstChannelScreen.prefetch(), prefetchUiKitPanels()]);
}
