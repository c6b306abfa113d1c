import { declareArea, named } from '../shell/registry';

// What this area registers, each name once with what it resolves to: the manifest's list
// and the registry's typed map are both read from here, before the area's code loads.
export const screensNames = {
  TokensConstant: named.value<typeof import('./tokens/TokensConstant').TokensConstant>(),
  TokensService: named.value<import('./tokens/TokensService').TokensService>(),
  TokensUtilsService: named.value<import('./tokens/TokensUtilsService').TokensUtilsService>(),
  TokensController: named.controller<import('./tokens/TokensController').TokensController>(),
  TokensView: named.component(),
  veskTokensChannelListItem: named.component(),
  // The home screen, the search screen and the desktop header.
  HomeController: named.controller<import('./home/HomeController').HomeController>(),
  HomeView: named.component(),
  SearchController: named.controller<import('./search/SearchController').SearchController>(),
  SearchView: named.component(),
  veskChannelListHorizontalItem: named.component(),
  veskHorizontalSlidePanel: named.behaviour(),
  veskChannelListItemSearch: named.component(),
  veskDesktopHeaderBar: named.component(),
  VeskDesktopHeaderBarController:
    named.controller<import('./header/VeskDesktopHeaderBarController').VeskDesktopHeaderBarController>(),
  veskDesktopGeneralSearch: named.component(),
  VeskDesktopGeneralSearchController:
    named.controller<
      import('./header/VeskDesktopGeneralSearchController').VeskDesktopGeneralSearchController
    >(),
  // The profile screens.
  ProfileCoreController:
    named.value<typeof import('./profile/ProfileCoreController').ProfileCoreController>(),
  ProfileController: named.controller<import('./profile/ProfileController').ProfileController>(),
  ProfileEditController: named.controller<import('./profile/ProfileEditController').ProfileEditController>(),
  ProfileView: named.component(),
  ProfileEditView: named.component(),
  // The create-channel screen.
  CreateChannelController:
    named.controller<import('./createChannel/CreateChannelController').CreateChannelController>(),
  CreateChannelView: named.component(),
};

export const screensArea = declareArea(screensNames, {
  needs: ['ui_kit', 'users'],
  load: () => import('./register'),
});

type ScreensNames = typeof screensNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends ScreensNames {}
}
