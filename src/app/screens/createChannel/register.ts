/*
 * Registers the create-channel controller and its view under the names the screen is asked for by;
 * the controller's factory also passes a getter that waits for services through vesk.getAsync.
 */
import { defineAsyncComponent } from 'vue';
import type { VeskRegistry } from '../../shell/registry';
import { CreateChannelController } from './CreateChannelController';
import { createChannelDeps } from './createChannelDeps';

// The create-channel screen; its view loads with its first visit.
export function registerCreateChannel(vesk: VeskRegistry): void {
  vesk.controller(
    'CreateChannelController',
    (get) => new CreateChannelController(createChannelDeps(get, (name) => vesk.getAsync(name))),
  );
  vesk.component(
    'CreateChannelView',
    defineAsyncComponent(() => import('./CreateChannelView.vue')),
  );
}
