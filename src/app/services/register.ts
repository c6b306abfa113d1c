import type { VeskRegistry } from '../shell/registry';
import { veskGlobals } from '../shell/globals';
import { AudioNotificationsService } from './AudioNotificationsService';
import { ImageEditService } from './ImageEditService';
import { createLoadingOverlay } from './LoadingOverlay';
import { LoadingService, type ConnectivityLike } from './LoadingService';
import { ObservableFactory } from './ObservableFactory';
import { RegistryService } from './RegistryService';
import { ScrollElementService } from './ScrollElementService';
import { findScrollContainerByHandle, ScrollItemsMangerService } from './ScrollItemsMangerService';
import { ValidatorService } from './ValidatorService';
import { ViewEventsService } from './ViewEventsService';
import { registerNavigation } from './registerNavigation';
import { allowedImagesMap } from './UtilsService';

// Until the connectivity systems are registered the application counts as online.
const alwaysOnline: ConnectivityLike = { isOnline: () => true, addEventListener: () => () => undefined };

// Enters this area's names into the registry; called once while the app loads.
export function registerServices(vesk: VeskRegistry): void {
  registerNavigation(vesk);
  vesk.service('ImageEditService', (get) => new ImageEditService(get('MessageDisplayService')));
  vesk.service(
    'LoadingService',
    () => new LoadingService(vesk.tryGet('ConnectionStatusService') ?? alwaysOnline, createLoadingOverlay()),
  );
  vesk.factory('Observable', () => ObservableFactory());
  vesk.service(
    'RegistryService',
    () =>
      new RegistryService(
        veskGlobals().getLocalStorage(),
        typeof window === 'undefined' ? undefined : window,
      ),
  );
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
        translate: (key) => vesk.tryGet('TranslateService')?.instant(key) ?? key,
        allowedImagesMap,
      }),
  );
  vesk.service('ScrollElementService', () => new ScrollElementService());
  vesk.service('AudioNotificationsService', () => new AudioNotificationsService());
  vesk.service('ViewEventsService', () => new ViewEventsService());
}
