// The names the home screen, the search screen and the desktop header register
// (src/app/screens/registerHomeSearch.ts). Read by the area's manifest at start-up:
// names only, no code.
export const HOME_SEARCH_NAMES = [
  'HomeController',
  'HomeView',
  'SearchController',
  'SearchView',
  'veskChannelListHorizontalItem',
  'veskHorizontalSlidePanel',
  'veskChannelListItemSearch',
  'veskDesktopHeaderBar',
  'VeskDesktopHeaderBarController',
  'veskDesktopGeneralSearch',
  'VeskDesktopGeneralSearchController',
] as const;

declare module '../../platform/registry/names' {
  interface RegistryNames {
    HomeController: import('./home/HomeController').HomeController;
    SearchController: import('./search/SearchController').SearchController;
    VeskDesktopHeaderBarController: import('./header/VeskDesktopHeaderBarController').VeskDesktopHeaderBarController;
    VeskDesktopGeneralSearchController: import('./header/VeskDesktopGeneralSearchController').VeskDesktopGeneralSearchController;
  }
}
