import { defineAsyncComponent, type Component } from 'vue';
import { PlatformDetector } from '../../../common';
import { prefetchable, tryGet } from '../../../platform/registry';
import { logService } from '../../lookup';
import type { VeskRegistry } from '../../shell/registry';
import { VeskExpandablePanel } from './VeskExpandablePanel';
import { VeskExpandablePanelsConstant } from './VeskExpandablePanelsConstant';
import {
  VeskExpandablePanelsControlsController,
  type BackstageLike,
  type ChannelModeLike,
} from './VeskExpandablePanelsControlsController';
import { VeskExpandablePanelsEventsConstant } from './VeskExpandablePanelsEventsConstant';
import { VeskExpandablePanelsModifier, type ViewEventsLike } from './VeskExpandablePanelsModifier';
import {
  VeskExpandablePanelsService,
  type PanelFactory,
  type PanelsRegistry,
  type SizeClassSource,
  type VideoStatusLike,
} from './VeskExpandablePanelsService';
import { createVeskExpandablePanel, type PanelRegistration } from './veskExpandablePanelDirective';
import {
  VeskHorizontalResizeBarController,
  VeskVerticalResizeBarController,
} from './VeskResizeBarController';

// Enters the expandable panels, their controls and the resize bars into the registry.
// The channel screen draws its resize bar and its panels' controls at once.
const firstChannelScreen = prefetchable({
  veskVerticalResizeBar: (): Promise<Component> => import('./VeskVerticalResizeBar.vue'),
  veskExpandablePanelsControls: (): Promise<Component> => import('./VeskExpandablePanelsControls.vue'),
});

/** Fetches the panel widgets ahead of the channel screen. */
export const prefetchUiKitPanels = firstChannelScreen.prefetch;

export function registerUiKitPanels(vesk: VeskRegistry): void {
  vesk.constant('VeskExpandablePanelsConstant', VeskExpandablePanelsConstant);
  vesk.constant('VeskExpandablePanelsEventsConstant', VeskExpandablePanelsEventsConstant);
  vesk.factory<PanelFactory>(
    'VeskExpandablePanel',
    () => (id, record, element) => new VeskExpandablePanel(id, record, element),
  );
  vesk.service(
    'VeskExpandablePanelsModifier',
    (get) => new VeskExpandablePanelsModifier(() => tryGet<ViewEventsLike>(get, 'ViewEventsService')),
  );
  vesk.service(
    'VeskExpandablePanelsService',
    (get) =>
      new VeskExpandablePanelsService({
        createPanel: get<PanelFactory>('VeskExpandablePanel'),
        modifier: get<VeskExpandablePanelsModifier>('VeskExpandablePanelsModifier'),
        registry: get<PanelsRegistry>('RegistryService'),
        responsive: get<SizeClassSource>('ResponsiveService'),
        isNativeApp: () => PlatformDetector.isNativeApp(),
        viewEvents: () => tryGet<ViewEventsLike>(get, 'ViewEventsService'),
        videoStatus: () => tryGet<VideoStatusLike>(get, 'VeskVideoStatus'),
        logError: (message) => logService(get).error(message),
      }),
  );
  vesk.behaviour(
    'veskExpandablePanel',
    createVeskExpandablePanel(
      () => vesk.get<PanelRegistration>('VeskExpandablePanelsService'),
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
        () => tryGet<BackstageLike>(get, 'ChannelBackstageMessageService'),
        () => tryGet<ChannelModeLike>(get, 'CurrentChannel'),
      ),
  );
  // Widgets the first screen does not show load with their first use.
  const widgets: Record<string, () => Promise<Component>> = {
    ...firstChannelScreen.loaders,
    veskHorizontalResizeBar: () => import('./VeskHorizontalResizeBar.vue'),
  };
  for (const [name, load] of Object.entries(widgets)) vesk.component(name, defineAsyncComponent(load));
}
