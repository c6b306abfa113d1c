import { defineAsyncComponent } from 'vue';
import { PlatformDetector } from '../../common';
import { loadPurifier, purifierNow } from '../../platform/i18n/markupSanitizer';
import { kitFacilities, type KitFacilities } from '../../platform/native/browserForms';
import type { NativeFacilities } from '../../platform/native/facilities';
import type { SideMenus } from '../../platform/menus/SideMenus';
import { refreshAllViews } from '../../platform/vue/viewTick';
import type { VeskRegistry } from '../shell/registry';
import { prefetchable, tryGet } from '../../platform/registry';
import type { EventSource } from './types';
import { createVeskAddKeyboardOpenClass, createVeskReduceHeightOnKeyboardOpen } from './behaviours/veskKeyboard';
import { createVeskMobileCopyToClipboard } from './behaviours/veskMobileCopyToClipboard';
import { createVeskOfflineBlock, type ConnectivitySystems, type OfflineNotice } from './behaviours/veskOfflineBlock';
import { vVeskOnEscape } from './behaviours/veskOnEscape';
import { createVeskPullToLoad } from './behaviours/veskPullToLoad';
import { createVeskSideMenu, type RootEvents } from './behaviours/veskSideMenu';
import { vVeskStripNewLines } from './behaviours/veskStripNewLines';
import { createVeskSwipeOnClick } from './behaviours/veskSwipeOnClick';
import { cameraFileInputFactory, htmlFileInputFactory } from './file_input/createPicker';
import { createVeskLinky } from './filters/veskLinky';
import { createVeskChannelname, type ChannelNameLengths, type ChannelNameRest } from './validators/veskChannelname';
import { createVeskAutoFocus } from './veskAutoFocus';
import { vVeskBackground } from './veskBackground';
import { createVeskElasticInput } from './veskElasticInput';
import VeskFileInput from './VeskFileInput.vue';
import { createVeskGetAttention, type AppEvents } from './veskGetAttention';
import { vVeskImageOnload } from './veskImageOnload';
import { createVeskLoading, type LoaderEvents } from './veskLoading';
import { vVeskOnEnter } from './veskOnEnter';
import { createVeskOnLastItemRendered, type ViewEvents } from './veskOnLastItemRendered';
import { createVeskScrollToFit } from './veskScrollToFit';
import VeskTokenButton from './VeskTokenButton.vue';
import { createVeskUsername, type HandleLengths, type UsernameCheck } from './veskUsername';
import { ViewEventsConstant } from './ViewEventsConstant';
import { prefetchUiKitPanels, registerUiKitPanels } from './panels/register';
import './kit.css';

interface Translations {
  instant(key: string): string;
}

// Enters this area's names into the registry when the area first loads (see area.ts).
// The kit's widgets the channel screen draws at once (its volume slider).
const firstChannelScreen = prefetchable({ veskHorizontalSlider: () => import('./widgets/VeskHorizontalSlider.vue') });

export function registerUiKit(vesk: VeskRegistry): void {
  const lazy =
    <T>(name: string) =>
    (): T =>
      vesk.get<T>(name);
  const maybe =
    <T>(name: string) =>
    (): T | null =>
      tryGet<T>(vesk.get, name);
  let facilities: KitFacilities | null = null;
  const platform = (): KitFacilities =>
    (facilities ??= kitFacilities(tryGet<NativeFacilities>(vesk.get, 'NativeFacilities') ?? {}, document));
  const translate = (key: string): string => tryGet<Translations>(vesk.get, 'TranslateService')?.instant(key) ?? key;

  vesk.constant('ViewEventsConstant', ViewEventsConstant);
  registerUiKitPanels(vesk);
  // The picture pickers: each widget makes its own picker from one of these.
  vesk.factory('HtmlFileInput', (get) => htmlFileInputFactory(get));
  vesk.factory('CameraFileInput', (get) => cameraFileInputFactory(get));
  // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
  vesk.component('veskFileInput', VeskFileInput);
  // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
  vesk.component('veskTokenButton', VeskTokenButton);
  // Widgets no first screen shows: each loads with the first view that places it.
  const widget = (name: string, load: () => Promise<unknown>): void => {
    vesk.component(name, defineAsyncComponent(load as () => Promise<{ default: object }>));
  };
  widget('veskHorizontalSlider', firstChannelScreen.loaders.veskHorizontalSlider);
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
  vesk.behaviour('veskAddKeyboardOpenClass', createVeskAddKeyboardOpenClass(() => PlatformDetector.isNativeApp(), () => platform().onKeyboardChange));
  vesk.behaviour('veskLoading', createVeskLoading(lazy<LoaderEvents>('LoadingService')));
  vesk.behaviour('veskAutoFocus', createVeskAutoFocus(() => PlatformDetector.isNativeApp()));
  vesk.behaviour('veskBackground', vVeskBackground);
  vesk.behaviour('veskElasticInput', createVeskElasticInput(lazy<EventSource>('ViewEventsService')));
  vesk.behaviour('veskGetAttention', createVeskGetAttention(lazy<AppEvents>('AppEventBus')));
  vesk.behaviour('veskImageOnload', vVeskImageOnload);
  vesk.behaviour(
    'veskReduceHeightOnKeyboardOpen',
    createVeskReduceHeightOnKeyboardOpen(() => PlatformDetector.isIOS(), () => platform().onKeyboardChange),
  );
  vesk.behaviour(
    'veskMobileCopyToClipboard',
    createVeskMobileCopyToClipboard({
      isNativeApp: () => PlatformDetector.isNativeApp(),
      actionSheet: () => platform().actionSheet,
      clipboard: () => platform().clipboard,
      toast: () => platform().toast,
      translate,
    }),
  );
  vesk.behaviour('veskOfflineBlock', createVeskOfflineBlock(maybe<ConnectivitySystems>('ConnectionStatusService'), maybe<OfflineNotice>('UtilsService')));
  vesk.behaviour('veskOnEnter', vVeskOnEnter);
  vesk.behaviour('veskOnEscape', vVeskOnEscape);
  vesk.behaviour(
    'veskScrollToFit',
    createVeskScrollToFit({ visibility: () => tryGet(vesk.get, 'AppVisibilityService'), keyboard: () => platform().onKeyboardChange }),
  );
  vesk.behaviour('veskSideMenu', createVeskSideMenu(lazy<SideMenus>('SideMenus'), lazy<RootEvents>('AppEventBus')));
  vesk.behaviour('veskStripNewLines', vVeskStripNewLines);
  vesk.behaviour('veskPullToLoad', createVeskPullToLoad(() => !PlatformDetector.isNativeApp()));
  vesk.behaviour('veskOnLastItemRendered', createVeskOnLastItemRendered(lazy<ViewEvents>('ViewEventsService')));
  vesk.behaviour('veskSwipeOnClick', createVeskSwipeOnClick(lazy<AppEvents>('AppEventBus')));
  // The validators register in the same group.
  vesk.behaviour(
    'veskChannelname',
    createVeskChannelname(lazy<ChannelNameLengths>('ValidatorService'), lazy<ChannelNameRest>('UlvaxService'), () => PlatformDetector.isAndroid()),
  );
  vesk.behaviour(
    'veskUsername',
    createVeskUsername(
      lazy<UsernameCheck>('UserService'),
      lazy<AppEvents>('AppEventBus'),
      () => PlatformDetector.isAndroid(),
      maybe<HandleLengths>('ValidatorService'),
    ),
  );

  vesk.filter('veskLinky', createVeskLinky({ purifierNow, loadPurifier, refreshViews: refreshAllViews }));
}

export const register = registerUiKit;

/** What the channel screen draws of the kit beyond this module: fetched while home rests. */
export function prefetch(): Promise<unknown> {
  return Promise.all([firstChannelScreen.prefetch(), prefetchUiKitPanels()]);
}
