import { tryGet } from '../../../platform/registry';
import type { VeskRegistry } from '../../shell/registry';
import { VeskConnectionStatusController } from './VeskConnectionStatusController';
// The offline banner every page has is start-up code: no module load between mount and first view.
import VeskConnectionStatus from './VeskConnectionStatus.vue';

// The offline banner, registered with the core; the frame itself is an area (area.ts).
// Widget names are the registry's (lower camel case, kebab-case as elements).
/* eslint-disable vue/component-definition-name-casing */
export function registerFrame(vesk: VeskRegistry): void {
  vesk.component('veskConnectionStatus', VeskConnectionStatus);
  vesk.controller(
    'VeskConnectionStatusController',
    (get) =>
      new VeskConnectionStatusController({
        connectivity: () => tryGet(get, 'ConnectionStatusService'),
        offlineStates: () => tryGet(get, 'OfflineStateManager'),
      }),
  );
}
