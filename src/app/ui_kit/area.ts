import { declareArea, named } from '../shell/registry';

// What this area registers, each name once with what it resolves to: the manifest's list
// and the registry's typed map are both read from here, before the area's code loads.
export const uiKitNames = {
  ViewEventsConstant: named.value<typeof import('./ViewEventsConstant').ViewEventsConstant>(),
  HtmlFileInput: named.value<import('./file_input/createPicker').PickerFactory>(),
  CameraFileInput: named.value<import('./file_input/createPicker').PickerFactory>(),
  veskFileInput: named.component(),
  veskTokenButton: named.component(),
  veskHorizontalSlider: named.component(),
  veskToggleControl: named.component(),
  veskSelectInput: named.component(),
  veskBackButton: named.component(),
  veskSearch: named.component(),
  veskPremiumBadge: named.component(),
  veskReputationStar: named.component(),
  veskReputationStarsRow: named.component(),
  veskStripeLoader: named.component(),
  veskDisabledThreadIcon: named.component(),
  veskNewMessagesIndicator: named.component(),
  veskLoadMoreItemsButton: named.component(),
  veskChannelListItem: named.component(),
  veskMenuItem: named.component(),
  veskProfileChannelListItem: named.component(),
  veskUserListItem: named.component(),
  veskAddKeyboardOpenClass: named.behaviour(),
  veskLoading: named.behaviour(),
  veskAutoFocus: named.behaviour(),
  veskBackground: named.behaviour(),
  veskElasticInput: named.behaviour(),
  veskGetAttention: named.behaviour(),
  veskImageOnload: named.behaviour(),
  veskReduceHeightOnKeyboardOpen: named.behaviour(),
  veskMobileCopyToClipboard: named.behaviour(),
  veskOfflineBlock: named.behaviour(),
  veskOnEnter: named.behaviour(),
  veskOnEscape: named.behaviour(),
  veskScrollToFit: named.behaviour(),
  veskSideMenu: named.behaviour(),
  veskStripNewLines: named.behaviour(),
  veskPullToLoad: named.behaviour(),
  veskOnLastItemRendered: named.behaviour(),
  veskSwipeOnClick: named.behaviour(),
  veskChannelname: named.behaviour(),
  veskUsername: named.behaviour(),
  // The expandable panels.
  VeskExpandablePanelsConstant:
    named.value<typeof import('./panels/VeskExpandablePanelsConstant').VeskExpandablePanelsConstant>(),
  VeskExpandablePanelsEventsConstant:
    named.value<
      typeof import('./panels/VeskExpandablePanelsEventsConstant').VeskExpandablePanelsEventsConstant
    >(),
  VeskExpandablePanel: named.value<import('./panels/VeskExpandablePanelsService').PanelFactory>(),
  VeskExpandablePanelsModifier:
    named.value<import('./panels/VeskExpandablePanelsModifier').VeskExpandablePanelsModifier>(),
  VeskExpandablePanelsService:
    named.value<import('./panels/VeskExpandablePanelsService').VeskExpandablePanelsService>(),
  veskExpandablePanel: named.behaviour(),
  VeskVerticalResizeBarController:
    named.controller<import('./panels/VeskVerticalResizeBarController').VeskVerticalResizeBarController>(),
  VeskHorizontalResizeBarController:
    named.controller<
      import('./panels/VeskHorizontalResizeBarController').VeskHorizontalResizeBarController
    >(),
  VeskExpandablePanelsControlsController:
    named.controller<
      import('./panels/VeskExpandablePanelsControlsController').VeskExpandablePanelsControlsController
    >(),
  veskVerticalResizeBar: named.component(),
  veskHorizontalResizeBar: named.component(),
  veskExpandablePanelsControls: named.component(),
  // Its own.
  veskLinky: named.filter<ReturnType<typeof import('./filters/veskLinky').createVeskLinky>>(),
};

export const uiKitArea = declareArea(uiKitNames, {
  load: () => import('./register'),
  needs: ['users'],
});

type UiKitNames = typeof uiKitNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends UiKitNames {}
}
