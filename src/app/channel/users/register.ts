/*
 * Gives the registry the controllers and Vue components for the channel's user rows, side bars,
 * sort button and add-user modal. Most controller factories pass in an object of small functions
 * built around the resolver, so a service is looked up when the controller calls for it, not when
 * the controller is made. Lookups through tryGet may come up empty and are met with optional
 * chaining, a fallback or a check in the controller. Components are registered as async wrappers
 * around dynamic imports, and the first-screen loaders serve both the exported prefetch and the
 * registration.
 */
import { defineAsyncComponent, markRaw, type Component } from 'vue';
import { PlatformDetector } from '../../../common';
import { scrollViewByHandle } from '../../../platform/scroll/scrollViews';
import {
  prefetchable,
  tryGet,
  type Resolve,
  type VeskRegistry,
  entriesOf,
  type NameOf,
} from '../../shell/registry';
import { router } from '../../lookup';
import { VeskRightSideBarController } from '../sidebar/VeskRightSideBarController';
import { VeskRightSideBarToggleButtonController } from '../sidebar/VeskRightSideBarToggleButtonController';
import { VeskSortListButtonController } from '../sidebar/VeskSortListButtonController';
import { VeskChannelSettingsUserItemController } from './VeskChannelSettingsUserItemController';
import { VeskChannelUserlistItemController } from './VeskChannelUserlistItemController';
import { VeskChannelUserlistItemNoteController } from './VeskChannelUserlistItemNoteController';
import { VeskChannelUsersListAddButtonController } from './VeskChannelUsersListAddButtonController';
import { VeskUserItemSpeakerControlsController } from './VeskUserItemSpeakerControlsController';

/**
 * With no ConfigService the lookup yields undefined, and undefined !== false is true, so
 * whispering stays closed to non-operators; only an explicit false opens it.
 */
const WHISPER_CONFIG = 'isWhisperCallDisabledInConferenceForNonOperators';

/**
 * Returns the store itself, while the next two return functions. Callers wrap it in an arrow so
 * that the lookup happens at each call.
 */
const store = (get: Resolve) => get('CurrentChannel');
const usersManager = (get: Resolve) => () => tryGet(get, 'ChannelUsersManagerService');
const panels = (get: Resolve) => () => tryGet(get, 'VeskExpandablePanelsService');

function ownUserId(get: Resolve): number {
  // Without a user service the id is 0. A row lacking a numeric id compares as NaN, which equals
  // nothing, so it is not taken for the user's own row.
  return tryGet(get, 'CurrentUserService')?.getUserId() ?? 0;
}

function isDesktopSize(get: Resolve): boolean {
  return tryGet(get, 'RootViewData')?.responsiveSize.isDesktopSize === true;
}

/** Enters the user rows, the side bars, the sort button and the add-user modal. */
// What the channel screen draws first: a speaker's row and its parts, and the side bar.
const firstScreen = prefetchable({
  veskChannelUserlistItem: () => import('./VeskChannelUserlistItem.vue'),
  veskChannelUserlistItemNote: () => import('./VeskChannelUserlistItemNote.vue'),
  veskUserItemSpeakerControls: () => import('./VeskUserItemSpeakerControls.vue'),
  veskRightSideBar: () => import('../sidebar/VeskRightSideBar.vue'),
  veskRightSideBarToggleButton: () => import('../sidebar/VeskRightSideBarToggleButton.vue'),
  veskSortListButton: () => import('../sidebar/VeskSortListButton.vue'),
});

/** Fetches the speakers' rows and the side bar ahead of the channel screen. */
export const prefetchChannelUsers = firstScreen.prefetch;

export function registerChannelUsers(vesk: VeskRegistry): void {
  vesk.controller('VeskChannelSettingsUserItemController', () => new VeskChannelSettingsUserItemController());
  vesk.controller(
    'VeskChannelUserlistItemController',
    (get) =>
      new VeskChannelUserlistItemController({
        currentChannel: () => store(get),
        usersManager: usersManager(get),
        scrollItems: () => tryGet(get, 'ScrollItemsMangerService'),
        goToProfile: (urlHandle) => {
          // Without a router the whole chain is skipped, catch included; a rejected navigation is
          // swallowed so it does not surface as an unhandled rejection.
          router(get)
            ?.go('Main.ProfileView', { UserHandle: urlHandle })
            .catch(() => undefined);
        },
      }),
  );
  vesk.controller(
    'VeskChannelUserlistItemNoteController',
    (get) =>
      new VeskChannelUserlistItemNoteController({
        currentChannel: () => store(get),
        ownUserId: () => ownUserId(get),
        backstage: () => tryGet(get, 'ChannelBackstageMessageService'),
        // Shipped as true: only operators may whisper in a conference.
        whisperDisabledInConferenceForNonOperators: () =>
          tryGet(get, 'ConfigService')?.getConfig(WHISPER_CONFIG) !== false,
        hangupDialOut: (id) => get('ChannelService').hangupDialOut(id),
      }),
  );
  vesk.controller(
    'VeskUserItemSpeakerControlsController',
    (get) =>
      new VeskUserItemSpeakerControlsController({
        currentChannel: () => store(get),
        usersManager: usersManager(get),
        // Used only when the users manager is absent; otherwise the speaker controls send the
        // removal through the manager.
        removeFromMutedList: (user) => get('ChannelRestService').removeUserFromMutedList(user),
        // The flag is the state wanted, not the current one: tapping an unmuted speaker passes
        // true.
        switchUserMute: (mute, id) => get('ChannelService').switchUserMute(mute, id),
      }),
  );
  vesk.controller(
    'VeskRightSideBarController',
    (get) =>
      new VeskRightSideBarController({
        currentChannel: () => store(get),
        videoStatus: () => tryGet(get, 'VeskVideoStatus'),
        panels: panels(get),
        isNativeApp: () => PlatformDetector.isNativeApp(),
        isDesktopSize: () => isDesktopSize(get),
      }),
  );
  vesk.controller(
    'VeskRightSideBarToggleButtonController',
    (get) =>
      new VeskRightSideBarToggleButtonController({
        menus: () => tryGet(get, 'SideMenus'),
        panels: panels(get),
      }),
  );
  vesk.controller(
    'VeskSortListButtonController',
    (get) => new VeskSortListButtonController({ channelService: () => tryGet(get, 'ChannelService') }),
  );

  // Kept outside the factory so that all add buttons share one wrapper. Vue treats each
  // defineAsyncComponent result as a different component type, so a fresh one per call could
  // remount the modal's body.
  let body: Component | null = null;
  vesk.controller(
    'VeskChannelUsersListAddButtonController',
    (get) =>
      new VeskChannelUsersListAddButtonController({
        currentChannel: () => store(get),
        ownUser: () => tryGet(get, 'CurrentUserService')?.getUserData() ?? null,
        search: () => vesk.getAsync('SearchService'),
        rest: () => get('ChannelRestService'),
        display: () => get('MessageDisplayService'),
        modals: () => get('MessageConstant').modal,
        loading: () => tryGet(get, 'LoadingService'),
        tokens: () => tryGet(get, 'TokensService'),
        tokensUtils: () => tryGet(get, 'TokensUtilsService'),
        // A null type makes the operators branch resolve without opening the token selection or
        // sending a request.
        operatorTokenType: () => tryGet(get, 'TokensConstant')?.tokenTypes?.operator ?? null,
        body: () => (body ??= markRaw(defineAsyncComponent(() => import('./ChannelUsersAddBody.vue')))),
        scrollListToTop: (handle) => scrollViewByHandle(handle)?.scrollTop(true),
      }),
  );

  // Widgets no first screen shows: each loads with the first view that places it.
  const widgets: Partial<Record<NameOf<'component'>, () => Promise<unknown>>> = {
    veskChannelSettingsUserItem: () => import('./VeskChannelSettingsUserItem.vue'),
    ...firstScreen.loaders,
    veskChannelUsersListAddButton: () => import('./VeskChannelUsersListAddButton.vue'),
    veskUserModalItem: () => import('./VeskUserModalItem.vue'),
    veskOperatorSideBar: () => import('../sidebar/VeskOperatorSideBar.vue'),
  };
  // Wrapping a loader imports nothing yet. The cast vouches for the module's shape, so every
  // loader added to the map must resolve to a module whose default export is a component.
  for (const [name, load] of entriesOf(widgets)) {
    vesk.component(name, defineAsyncComponent(load as () => Promise<{ default: Component }>));
  }
}
