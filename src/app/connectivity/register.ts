/*
 * Wires the connectivity services to each other and to the rest of the application. Constants go
 * in as ready objects, services as factories that receive `get` to find what they depend on. Many
 * dependencies are handed over as functions around `get`, so the lookup happens when the service
 * uses them rather than when it is built.
 */
import { VeskLogger } from '../../client/foundation';
import type { VeskRegistry } from '../shell/registry';
import { configRecord, configText, logService, router, viewHistory } from '../lookup';
import { tryGet } from '../../platform/registry';
import { AppVisibilityConstant, AppVisibilityService } from './AppVisibilityService';
import { ConnectionStatusService } from './ConnectionStatusService';
import { ConnectionStatusSystemsService } from './ConnectionStatusSystemsService';
import { NetworkConstant } from './NetworkConstant';
import { CHANNEL_SYSTEM, ForwardingSystem } from './ForwardingSystem';
import { NetworkMonitorService } from './NetworkMonitorService';
import { OfflineStateConstant, OfflineStateManager } from './OfflineStateManager';
import { ProxyMonitorService } from './ProxyMonitorService';
import { UserTrackerService } from './UserTrackerService';

// Enters this area's names into the registry; called once while the app loads.
export function registerConnectivity(vesk: VeskRegistry): void {
  vesk.constant('NetworkConstant', NetworkConstant);
  vesk.service('ConnectionStatusService', () => new ConnectionStatusService());
  // The `ChannelService` slot is filled by the forwarding object registered below, so the set of
  // four systems is complete whether or not the channel area has loaded.
  vesk.service(
    'ConnectionStatusSystemsService',
    (get) =>
      new ConnectionStatusSystemsService(get('ConnectionStatusService'), () => ({
        network: get('NetworkMonitorService'),
        channel: get(CHANNEL_SYSTEM),
        rest: get('UlvaxService'),
        proxy: get('ProxyMonitorService'),
      })),
  );
  // The channel area attaches its ChannelService when it loads.
  vesk.constant(CHANNEL_SYSTEM, new ForwardingSystem());
  vesk.service('NetworkMonitorService', () => new NetworkMonitorService());
  vesk.service(
    'ProxyMonitorService',
    (get) =>
      new ProxyMonitorService((url) => get('AppHttpClient').request({ method: 'GET', url, headers: {} })),
  );

  vesk.constant('OfflineStateConstant', OfflineStateConstant);
  // Tracking needs exactly `true` in the configuration; a text such as 'true' leaves it off. The
  // tracker below reads the same setting, and the two must agree, since the manager decides from
  // what the tracker has recorded.
  vesk.service(
    'OfflineStateManager',
    (get) =>
      new OfflineStateManager({
        trackingEnabled: configRecord(get, 'UserTrackerService').enabled === true,
        basePath: configText(get, 'basePath'),
        debug: (m) => VeskLogger.debug(m),
        connection: () => get('ConnectionStatusService'),
        tracker: () => get('UserTrackerService'),
        router: () => router(get),
        // A lookup that yields no view history gives null, the same as having no previous view.
        backView: () => viewHistory(get)?.backView() ?? null,
        refreshWindow: () => get('UtilsService').refreshWindow(),
      }),
  );
  vesk.service('UserTrackerService', (get) => {
    const config = configRecord(get, 'UserTrackerService');
    return new UserTrackerService({
      trackingEnabled: config.enabled === true,
      maximumStateMemoryDepth: config.maximumStateMemoryDepth,
      storage: get('StateStorageService'),
      isOnline: () => get('ConnectionStatusService').isOnline(),
      // With no router or no current route this gives null, and marking without arguments then
      // stores nothing.
      currentRoute: () => router(get)?.current() ?? null,
      rootViewData: tryGet(get, 'RootViewData'),
      events: () => get('AppEventBus'),
    });
  });

  vesk.constant('AppVisibilityConstant', AppVisibilityConstant);
  vesk.service(
    'AppVisibilityService',
    (get) =>
      new AppVisibilityService({
        platform: configText(get, 'platform'),
        // The log service is looked up for each warning, not when the visibility service is built.
        warn: (m) => logService(get).warn(m),
      }),
  );
}
