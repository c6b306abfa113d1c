// The operator features' names: the actions on users and the phone settings and list screens.
import { defineAsyncComponent } from 'vue';
import { router } from '../../lookup';
import { tryGet, type Resolve, type VeskRegistry } from '../../shell/registry';
import { type PhoneScreenDeps } from '../settings/ChannelPhoneScreenController';
import { ChannelUserListController } from '../settings/ChannelUserListController';
import { ChannelSettingsController } from '../settings/ChannelSettingsController';
import { ChannelUsersManagerService } from './ChannelUsersManagerService';
import { operatorServices } from './operatorServices';
import { channelConnection, channelCoreDeps } from '../views/channelCoreDeps';

/** What the phone screens' controllers take from the registry, each looked up when used. */
function phoneScreenDeps(get: Resolve): PhoneScreenDeps {
  // The core set is spread first, so the operator and screen parts would win over core entries of
  // the same name.
  return {
    ...channelCoreDeps(get, true),
    operator: operatorServices(get),
    screen: {
      currentRoute: () => {
        const current = router(get)?.current();
        // The route's data is copied into a new object, so adding or replacing a key there leaves
        // the route's meta alone. A route without meta gives an empty object, and no current route
        // gives null.
        return current
          ? { name: current.name, params: current.params, data: { ...(current.meta?.data ?? {}) } }
          : null;
      },
      faults: () => get('VeskFaultsService'),
      // The wrapper drops whatever arguments the connection passes, and hands the subscription's
      // return value back to the screen.
      onChannelStateChanged: (callback) => channelConnection(get).onChannelStateChanged(() => callback()),
    },
  };
}

/**
 * Only stores factories and loaders; no controller is created here, so the collaborators may be
 * registered later.
 */
export function registerOperator(vesk: VeskRegistry): void {
  vesk.service(
    'ChannelUsersManagerService',
    (get) =>
      new ChannelUsersManagerService({
        currentChannel: () => get('CurrentChannel'),
        rest: () => get('ChannelRestService'),
        channelService: () => get('ChannelService'),
        backstage: () => tryGet(get, 'ChannelBackstageMessageService'),
        // Without a CurrentUserService the own id is 0, so the service receives a number in either
        // case.
        ownUserId: () => tryGet(get, 'CurrentUserService')?.getUserId() ?? 0,
        display: () => get('MessageDisplayService'),
        messages: () => get('MessageConstant'),
        appEvents: () => get('AppEventBus'),
      }),
  );
  // Each run of this factory builds its own set of collaborators from the registry.
  vesk.controller('ChannelSettingsController', (get) => new ChannelSettingsController(phoneScreenDeps(get)));
  vesk.controller('ChannelUserListController', (get) => new ChannelUserListController(phoneScreenDeps(get)));
  // The two views load when they are first rendered; they take no part in the channel area's
  // prefetch.
  vesk.component(
    'ChannelSettingsView',
    defineAsyncComponent(() => import('../settings/ChannelSettingsView.vue')),
  );
  vesk.component(
    'ChannelUserListView',
    defineAsyncComponent(() => import('../settings/ChannelUserListView.vue')),
  );
}
