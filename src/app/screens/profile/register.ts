/*
 * Enters the profile controllers and their views into the given registry. The deps builders
 * receive the registry's lookup, and the controllers are created from what they return.
 */
import { defineAsyncComponent } from 'vue';
import type { VeskRegistry } from '../../shell/registry';
import { ProfileController } from './ProfileController';
import { ProfileCoreController } from './ProfileCoreController';
import { ProfileEditController } from './ProfileEditController';
import { profileCoreDeps, profileDeps } from './profileDeps';

// The profile screens; their views load with their first visit.
export function registerProfile(vesk: VeskRegistry): void {
  // The shared base the two profile controllers extend.
  vesk.factory('ProfileCoreController', () => ProfileCoreController);
  // The profile screen also needs services that may still have to load; the arrow calls getAsync
  // as a method on vesk, so its `this` is kept.
  vesk.controller(
    'ProfileController',
    (get) => new ProfileController(profileDeps(get, (name) => vesk.getAsync(name))),
  );
  vesk.controller(
    'ProfileEditController',
    (get) => new ProfileEditController(profileCoreDeps(get, 'ProfileEditController')),
  );
  vesk.component(
    'ProfileView',
    defineAsyncComponent(() => import('./ProfileView.vue')),
  );
  vesk.component(
    'ProfileEditView',
    defineAsyncComponent(() => import('./ProfileEditView.vue')),
  );
}
