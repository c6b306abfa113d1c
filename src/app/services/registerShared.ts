/*
 * Registers the shared services under the names that sharedArea.ts declares with their types, so
 * the two lists have to match. The services receive their collaborators as arguments or small
 * callbacks instead of the registry itself. A lookup inside such a callback runs when the callback
 * is called, not when the service is built.
 */
import type { VeskRegistry } from '../shell/registry';
import { Refreshable, RefreshableConstant } from '../connectivity/Refreshable';
import { AudioNotificationsService } from './AudioNotificationsService';
import { ImageEditService } from './ImageEditService';
import { ObservableFactory } from './ObservableFactory';
import { ScrollElementService } from './ScrollElementService';
import { findScrollContainerByHandle, ScrollItemsMangerService } from './ScrollItemsMangerService';
import { ValidatorService } from './ValidatorService';
import { ViewEventsService } from './ViewEventsService';
import { allowedImagesMap } from './UtilsService';

// Enters the shared area's names into the registry when it first loads (see sharedArea.ts).
export function register(vesk: VeskRegistry): void {
  vesk.service('ImageEditService', (get) => new ImageEditService(get('MessageDisplayService')));
  vesk.factory('Observable', () => ObservableFactory());
  vesk.service(
    'ScrollItemsMangerService',
    (get) =>
      new ScrollItemsMangerService({
        findScrollContainer: (handle) => findScrollContainerByHandle(handle),
        isChildElementVisibleWithinParent: (child, parent) =>
          get('UtilsService').isChildElementVisibleWithinParent(child, parent),
      }),
  );
  vesk.service(
    'ValidatorService',
    (get) =>
      new ValidatorService({
        config: get('ConfigService'),
        // The key itself stands in while no translation service resolves or when it answers null
        // or undefined.
        translate: (key) => vesk.tryGet('TranslateService')?.instant(key) ?? key,
        allowedImagesMap,
      }),
  );
  vesk.service('ScrollElementService', () => new ScrollElementService());
  vesk.service('AudioNotificationsService', () => new AudioNotificationsService());
  vesk.service('ViewEventsService', () => new ViewEventsService());
  vesk.constant('RefreshableConstant', RefreshableConstant);
  // Hands out the mixin: `get('Refreshable')(host, name)`; `applyTo(host)` puts its operations on the host.
  vesk.factory(
    'Refreshable',
    (get) => (host: object, name: string) =>
      new Refreshable(name, host as { destroy?: () => void }, {
        // Passed as a function so that the service is resolved when the Refreshable asks for it,
        // not when the mixin is handed out.
        connection: () => get('ConnectionStatusService'),
        visibility: () => get('AppVisibilityService'),
        isCurrentStateRefreshEnabled: (n) => get('UtilsService').isCurrentStateRefreshEnabled(n),
      }),
  );
}
