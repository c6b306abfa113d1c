/*
 * Registers the panel constants, services, behaviour, controllers and widgets under the names by
 * which the rest of the app looks them up. The panels service is the centre: the directive adds
 * and removes panels on it, and the bar and control controllers receive it. Dependencies that may
 * be absent are wrapped in functions and looked up when used, while the required ones are resolved
 * when the service is built. The widgets are async components, two of which can be fetched early.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { PlatformDetector } from '../../../common/foundation';
import { prefetchable, tryGet, entriesOf, type NameOf } from '../../../platform/registry';
import { logService } from '../../lookup';
import type { VeskRegistry } from '../../shell/registry';
import { VeskExpandablePanel } from './VeskExpandablePanel';
import { VeskExpandablePanelsConstant } from './VeskExpandablePanelsConstant';
import { VeskExpandablePanelsControlsController } from './VeskExpandablePanelsControlsController';
import { VeskExpandablePanelsEventsConstant } from './VeskExpandablePanelsEventsConstant';
import { VeskExpandablePanelsModifier } from './VeskExpandablePanelsModifier';
import { VeskExpandablePanelsService } from './VeskExpandablePanelsService';
import { createVeskExpandablePanel } from './veskExpandablePanelDirective';
import { VeskHorizontalResizeBarController } from './VeskHorizontalResizeBarController';
import { VeskVerticalResizeBarController } from './VeskVerticalResizeBarController';

// Enters the expandable panels, their controls and the resize bars into the registry.
// The channel screen draws its resize bar and its panels' controls at once.
const firstChannelScreen = prefetchable({
  // The imports stay inside functions so that loading this module does not load the views. The
  // same loaders serve the early fetch and the widgets registered below.
  veskVerticalResizeBar: (): Promise<Component> => import('./VeskVerticalResizeBar.vue'),
  veskExpandablePanelsControls: (): Promise<Component> => import('./VeskExpandablePanelsControls.vue'),
});

/** Fetches the panel widgets ahead of the channel screen. */
export const prefetchUiKitPanels = firstChannelScreen.prefetch;

export function registerUiKitPanels(vesk: VeskRegistry): void {
  vesk.constant('VeskExpandablePanelsConstant', VeskExpandablePanelsConstant);
  vesk.constant('VeskExpandablePanelsEventsConstant', VeskExpandablePanelsEventsConstant);
  // What is registered is a function that makes a new wrapper per call. It passes no frame
  // scheduler, the argument the test kit fills with `FakeFrames`.
  vesk.factory(
    'VeskExpandablePanel',
    () => (id, record, element) => new VeskExpandablePanel(id, record, element),
  );
  // The event service is looked up on each use, so the modifier can be built before that service
  // exists.
  vesk.service(
    'VeskExpandablePanelsModifier',
    (get) => new VeskExpandablePanelsModifier(() => tryGet(get, 'ViewEventsService')),
  );
  // The first four dependencies are resolved as the service is built and must be registered by
  // then; the others are asked for at each call.
  vesk.service(
    'VeskExpandablePanelsService',
    (get) =>
      new VeskExpandablePanelsService({
        createPanel: get('VeskExpandablePanel'),
        modifier: get('VeskExpandablePanelsModifier'),
        registry: get('RegistryService'),
        responsive: get('ResponsiveService'),
        isNativeApp: () => PlatformDetector.isNativeApp(),
        viewEvents: () => tryGet(get, 'ViewEventsService'),
        videoStatus: () => tryGet(get, 'VeskVideoStatus'),
        logError: (message) => logService(get).error(message),
      }),
  );
  // The service is fetched only when a panel's registration delay ends or its element goes, so
  // registering the behaviour does not build it.
  vesk.behaviour(
    'veskExpandablePanel',
    createVeskExpandablePanel(
      () => vesk.get('VeskExpandablePanelsService'),
      (message) => logService(vesk.get).error(message),
    ),
  );

  vesk.controller(
    'VeskVerticalResizeBarController',
    (get) => new VeskVerticalResizeBarController(get('VeskExpandablePanelsService')),
  );
  vesk.controller(
    'VeskHorizontalResizeBarController',
    (get) => new VeskHorizontalResizeBarController(get('VeskExpandablePanelsService')),
  );
  vesk.controller(
    'VeskExpandablePanelsControlsController',
    (get) =>
      new VeskExpandablePanelsControlsController(
        get('VeskExpandablePanelsService'),
        () => PlatformDetector.isNativeApp(),
        () => tryGet(get, 'ChannelBackstageMessageService'),
        () => tryGet(get, 'CurrentChannel'),
      ),
  );
  // Widgets the first screen does not show load with their first use.
  const widgets: Partial<Record<NameOf<'component'>, () => Promise<Component>>> = {
    ...firstChannelScreen.loaders,
    // Left out of the early fetch, so its code is requested when a bar is first rendered.
    veskHorizontalResizeBar: () => import('./VeskHorizontalResizeBar.vue'),
  };
  for (const [name, load] of entriesOf(widgets)) vesk.component(name, defineAsyncComponent(load));
}
