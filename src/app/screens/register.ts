import { defineAsyncComponent } from 'vue';
import type { VeskRegistry } from '../shell/registry';
import { MainController } from './frame/MainController';
import { VeskConnectionStatusController, type ConnectivityLike } from './frame/ConnectionStatusController';
import { TokensService } from './tokens/TokensService';

// Enters this area's names into the registry; called once while the app loads.
// Widget names are the registry's (lower camel case, kebab-case as elements).
/* eslint-disable vue/component-definition-name-casing */
export function registerScreens(vesk: VeskRegistry): void {
  vesk.controller('MainController', () => new MainController());
  vesk.component(
    'MainView',
    defineAsyncComponent(() => import('./frame/MainView.vue')),
  );
  vesk.service('TokensService', () => new TokensService());
  vesk.component(
    'veskConnectionStatus',
    defineAsyncComponent(() => import('./frame/VeskConnectionStatus.vue')),
  );
  vesk.controller(
    'VeskConnectionStatusController',
    (get) =>
      new VeskConnectionStatusController(() =>
        vesk.has('ConnectionStatusService') ? get<ConnectivityLike>('ConnectionStatusService') : null,
      ),
  );
  vesk.component(
    'veskNativeAppOverlay',
    defineAsyncComponent(() => import('./frame/VeskNativeAppOverlay.vue')),
  );
}
