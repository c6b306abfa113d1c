// The application's screens as named routes. Plain data, readable in Node:
// `createRoutes` turns it into the router's records.

import { VeskConfig } from './VeskConfig';
import type { NameOf } from '../../platform/registry/names';

/** Refreshable names (the values of RefreshableConstant) that routes list. */
export const REFRESHABLE = {
  TokensService: 'RefreshableConstant.services.TokensService',
  UserChannelsService: 'RefreshableConstant.services.UserChannelsService',
  CurrentChannel: 'RefreshableConstant.services.CurrentChannel',
  VeskFaultsService: 'RefreshableConstant.services.VeskFaultsService',
  UpdateService: 'RefreshableConstant.services.UpdateService',
  ChannelController: 'RefreshableConstant.controllers.ChannelController',
  HomeController: 'RefreshableConstant.controllers.HomeController',
} as const;

export interface VeskRouteDef {
  name: string;
  /** Address below the parent's; ">" is written as "%3E" here, see `channelAlias`. */
  path: string;
  /**
   * Registered component that shows the route: the controller's name with
   * "View" for "Controller" (`LoginController` is shown by `LoginView`).
   * The area that owns the screen registers it; until then a placeholder shows.
   */
  view: NameOf<'component'>;
  /**
   * The controller the view binds (through `useController`, which is what builds it) and the name
   * under which the view reaches it: the table names them, nothing reads them at run time.
   */
  controller?: NameOf<'controller'>;
  controllerAs?: 'vm' | 'profile';
  auth: boolean;
  /** false: view and controller are built anew on every visit. */
  cache?: boolean;
  abstract?: boolean;
  /** Parameters that are not part of the address, with their defaults. */
  params?: Record<string, unknown>;
  /** Query parameters the route declares. */
  query?: string[];
  /** Address parameters that reach the screen as integers. */
  intParams?: string[];
  data?: Record<string, unknown>;
  refreshable?: string[];
  /**
   * A registered service whose `prefetch()` starts the screen's first reads as the navigation
   * begins, beside the frame's own checks, for the screen to take when it shows.
   */
  firstReads?: NameOf<'value'>;
  /**
   * The address tail the start rewrite check leaves as typed. Anchored at the
   * end, so "/Settings" does not take the "/Settings/Muted" of a user list.
   */
  urlPartToIgnoreForReplacement?: RegExp;
  /** Attributes for the view's root (the native-app suggestion's force-visibility). */
  viewAttrs?: Record<string, string>;
  /** Areas whose code the screen needs: loaded during the navigation, before the view shows. */
  areas?: readonly string[];
}

/** Area sets of the screens (area names as `registrations.ts` declares them). */
export const SCREEN_AREAS = {
  home: ['ui_kit', 'data', 'screens'],
  tokens: ['ui_kit', 'screens'],
  channel: ['ui_kit', 'channel', 'video', 'screens'],
  profile: ['ui_kit', 'data', 'screens'],
} as const satisfies Record<string, readonly string[]>;

const R = REFRESHABLE;
const A = SCREEN_AREAS;

const userList = (name: string, tail: string, type: string, refreshable?: string[]): VeskRouteDef => ({
  name: `Main.Channel${name}`,
  path: `%3E:ChannelName/Settings/${tail}`,
  view: 'ChannelUserListView',
  controller: 'ChannelUserListController',
  auth: true,
  areas: A.channel,
  cache: false,
  data: { userListType: type },
  ...(refreshable ? { refreshable } : {}),
  urlPartToIgnoreForReplacement: new RegExp(`/Settings/${tail}$`, 'i'),
});

export const TOP_LEVEL_ROUTES: VeskRouteDef[] = [
  {
    name: 'Login',
    path: '/Login',
    view: 'LoginView',
    controller: 'LoginController',
    auth: false,
    cache: false,
    query: ['redir'],
  },
  {
    name: 'Registration',
    path: '/Registration',
    view: 'RegistrationView',
    controller: 'RegistrationController',
    auth: false,
    areas: ['signup'],
  },
  {
    name: 'Terms',
    path: '/Terms',
    view: 'TermsView',
    controller: 'TermsController',
    auth: true,
    areas: ['signup'],
  },
  {
    name: 'Maintenance',
    path: '/Maintenance',
    view: 'MaintenanceView',
    controller: 'MaintenanceController',
    auth: false,
  },
  {
    name: 'MobileApps',
    path: VeskConfig.mobileAppsUrl,
    view: 'veskNativeAppOverlay',
    viewAttrs: { 'force-visibility': '' },
    auth: false,
  },
  {
    name: 'Verification',
    path: '/Verification',
    view: 'VerificationView',
    controller: 'VerificationController',
    auth: false,
    query: ['code'],
    areas: ['signup'],
  },
  {
    name: 'MobileUpdate',
    path: '/MobileUpdate',
    view: 'MobileUpdateView',
    controller: 'MobileUpdateController',
    auth: true,
  },
];

export const MAIN_ROUTE: VeskRouteDef = {
  name: 'Main',
  path: '/',
  view: 'MainView',
  controller: 'MainController',
  areas: ['frame'],
  auth: true,
  cache: false,
  abstract: true,
};

export const MAIN_CHILDREN: VeskRouteDef[] = [
  {
    name: 'Main.Home',
    path: '',
    view: 'HomeView',
    controller: 'HomeController',
    areas: A.home,
    auth: true,
    cache: false,
    refreshable: [R.UserChannelsService, R.HomeController],
    firstReads: 'HomeService',
  },
  {
    name: 'Main.Search',
    path: 'Search',
    view: 'SearchView',
    controller: 'SearchController',
    areas: A.home,
    auth: true,
    cache: false,
  },
  {
    name: 'Main.Tokens',
    path: 'Tokens',
    view: 'TokensView',
    controller: 'TokensController',
    areas: A.tokens,
    auth: true,
    cache: false,
    refreshable: [R.TokensService],
  },
  {
    name: 'Main.CreateChannel',
    path: 'CreateChannel',
    view: 'CreateChannelView',
    controller: 'CreateChannelController',
    areas: A.tokens,
    auth: true,
    cache: false,
    refreshable: [R.TokensService],
  },
  {
    name: 'Main.Channel',
    path: '%3E:ChannelName',
    view: 'ChannelView',
    controller: 'ChannelController',
    areas: A.channel,
    auth: true,
    cache: false,
    params: { ChannelUuid: '' },
    refreshable: [R.CurrentChannel, R.TokensService, R.VeskFaultsService, R.ChannelController],
    urlPartToIgnoreForReplacement: /\?$/i,
    firstReads: 'ChannelOpening',
  },
  {
    name: 'Main.ChannelTokens',
    path: '%3E:ChannelName/Tokens',
    view: 'TokensView',
    controller: 'TokensController',
    areas: A.channel,
    auth: true,
    cache: false,
    refreshable: [R.TokensService],
    urlPartToIgnoreForReplacement: /\/Tokens$/i,
  },
  {
    name: 'Main.ChannelSettings',
    path: '%3E:ChannelName/Settings',
    view: 'ChannelSettingsView',
    controller: 'ChannelSettingsController',
    areas: A.channel,
    auth: true,
    cache: false,
    refreshable: [R.CurrentChannel, R.VeskFaultsService],
    urlPartToIgnoreForReplacement: /\/Settings$/i,
  },
  userList('Muted', 'Muted', 'muted'),
  userList('Banned', 'Banned', 'banned'),
  userList('Allowed', 'Allowed', 'allowed'),
  userList('Operators', 'Operators', 'operators', [R.TokensService]),
  userList('Panelists', 'Panelists', 'panelists'),
  userList('VideoSenders', 'VideoSenders', 'videoSenders'),
  {
    name: 'Main.ChannelThreadsList',
    path: '%3E:ChannelName/Threads',
    view: 'ChannelBackstageMessageListView',
    controller: 'ChannelBackstageMessageListController',
    areas: A.channel,
    auth: true,
    cache: false,
    urlPartToIgnoreForReplacement: /\/Threads$/i,
  },
  {
    name: 'Main.ChannelThread',
    // Any two segments: a malformed id or scope still opens the thread screen, which leads on to the channel.
    path: '%3E:ChannelName/Thread/:userId/:scope',
    view: 'ChannelBackstageMessageThreadView',
    controller: 'ChannelBackstageMessageThreadController',
    areas: A.channel,
    auth: true,
    cache: false,
    intParams: ['userId', 'scope'],
    urlPartToIgnoreForReplacement: /\/Thread\/[^/]*\/[^/]*$/i,
  },
  {
    name: 'Main.ProfileView',
    path: '@:UserHandle',
    view: 'ProfileView',
    controller: 'ProfileController',
    areas: A.profile,
    auth: true,
    cache: false,
  },
  {
    name: 'Main.ProfileEdit',
    path: 'ProfileSettings',
    view: 'ProfileEditView',
    controller: 'ProfileEditController',
    controllerAs: 'profile',
    areas: A.profile,
    auth: true,
    cache: false,
  },
  {
    name: 'Main.ProfileNew',
    path: 'ProfileNew',
    view: 'ProfileEditView',
    controller: 'ProfileEditController',
    controllerAs: 'profile',
    areas: A.profile,
    auth: false,
    cache: false,
  },
];

/** Every route in the order of declaration. */
export const ALL_ROUTES: VeskRouteDef[] = [...TOP_LEVEL_ROUTES, MAIN_ROUTE, ...MAIN_CHILDREN];

export function findRouteDef(name: string): VeskRouteDef | undefined {
  return ALL_ROUTES.find((r) => r.name === name);
}

/** The ignored-tail patterns of the start rewrite check, in table order. */
export function ignoredTails(): RegExp[] {
  return ALL_ROUTES.flatMap((r) =>
    r.urlPartToIgnoreForReplacement ? [r.urlPartToIgnoreForReplacement] : [],
  );
}

/** The look-alike path of a channel child: browsers hand ">" over as "%3E", code writes ">". */
export function channelAlias(path: string): string | null {
  return path.startsWith('%3E') ? `>${path.slice(3)}` : null;
}
