/*
 * Fills the registry with the token screen's constant, services, controller and views, then passes
 * the same registry on to the home and search, profile and create-channel registrations. The token
 * classes receive small functions in place of services: a name is looked up when the function is
 * called, not when the object is built, so entries can refer to each other whatever their order
 * here. Names asked for through tryGet are optional, and calls made on them here fall away when
 * the lookup gives nothing.
 */
import { defineAsyncComponent, reactive } from 'vue';
import { TokensService as ClientTokensService, VeskLogger } from '../../client';
import type { VeskRegistry } from '../shell/registry';
import { tryGet } from '../../platform/registry';
import { router } from '../lookup';
import { VeskConfig } from '../shell/VeskConfig';
import { TokensConstant } from './tokens/TokensConstant';
import { TokensService } from './tokens/TokensService';
import { TokensUtilsService } from './tokens/TokensUtilsService';
import { TokensController } from './tokens/TokensController';
import { registerHomeSearch } from './registerHomeSearch';

import { registerProfile } from './profile/register';
import { registerCreateChannel } from './createChannel/register';

// Enters this area's names into the registry when a route first needs the
// screens; the frame registers with the start-up code (frame/register.ts).
export function registerScreens(vesk: VeskRegistry): void {
  vesk.constant('TokensConstant', TokensConstant);

  vesk.service(
    'TokensService',
    (get) =>
      new TokensService({
        reads: {
          getUserTokens: () => ClientTokensService.getUserTokens(),
          getChannelTokens: (uuid) => ClientTokensService.getChannelTokens(uuid),
        },
        rest: () => get('UlvaxService'),
        currentChannel: () => tryGet(get, 'CurrentChannel'),
        fillArray: (target, source, key) => get('UtilsService').fillArray(target, source, key),
        // The argument order changes here: the dep takes name then host, the registered function
        // host then name, and the host is given once more to applyTo.
        refreshable: (name, host) => get('Refreshable')(host, name).applyTo(host),
      }),
  );

  vesk.service(
    'TokensUtilsService',
    (get) =>
      new TokensUtilsService({
        tokens: () => get('TokensService'),
        users: () => get('UserService'),
        display: () => get('MessageDisplayService'),
        selectionModal: () => get('MessageConstant').modal.TOKENS_SELECTION,
        // The cast undoes the ref-unwrapping type of reactive(). Later changes must go through the
        // returned proxy, because writes to the plain value update no view.
        observe: (value) => reactive(value) as typeof value,
      }),
  );

  vesk.controller(
    'TokensController',
    (get) =>
      new TokensController({
        // Without a router or a current route this is an empty object, so reading a parameter
        // gives undefined and does not throw.
        routeParams: () => router(get)?.current()?.params ?? {},
        users: () => get('UserService'),
        tokens: () => get('TokensService'),
        utils: () => get('TokensUtilsService'),
        channelService: () => tryGet(get, 'ChannelService'),
        currentChannel: () => tryGet(get, 'CurrentChannel') as never,
        loading: () => tryGet(get, 'LoadingService'),
        operationFailed: () => {
          const toast = get('MessageConstant').toast.GENERAL_OPERATION_FAILED;
          tryGet(get, 'MessageDisplayService')?.displayNonInteractiveIconError(toast);
        },
        emit: (name) => tryGet(get, 'AppEventBus')?.emit(name),
        fillArray: (target, source, key) => get('UtilsService').fillArray(target, source, key),
        pageSize: Number(VeskConfig.defaultChannelListLimit) || 50,
        // Without a router this resolves at once, so a caller that awaits it goes on as after a
        // finished navigation.
        go: (name, params) => router(get)?.go(name, params) ?? Promise.resolve(),
        log: (message, error) => {
          VeskLogger.debug(`[TokensController] ${message}`);
          // Only undefined means "no error": a null is still logged, as the string 'null'.
          if (error !== undefined) VeskLogger.debug(error instanceof Error ? error : String(error));
        },
      }),
  );

  vesk.component(
    'TokensView',
    defineAsyncComponent(() => import('./tokens/TokensView.vue')),
  );
  vesk.component(
    // eslint-disable-next-line vue/component-definition-name-casing -- registered names are the widgets' own
    'veskTokensChannelListItem',
    defineAsyncComponent(() => import('./tokens/VeskTokensChannelListItem.vue')),
  );
  registerHomeSearch(vesk);
  registerProfile(vesk);
  registerCreateChannel(vesk);
}

export const register = registerScreens;
