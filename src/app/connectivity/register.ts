import { VeskLogger } from '../../client';
import type { VeskRegistry } from '../shell/registry';
import type { AppHttpClient } from '../rest/AppHttpClient';
import { configRecord, configText, logService, optional, router, viewHistory } from '../rest/lookup';
import type { VeskRest } from '../rest/VeskRest';
import type { StateStorageService } from '../services/StateStorageService';
import type { UtilsService } from '../services/UtilsService';
import { AppVisibilityConstant, AppVisibilityService } from './AppVisibilityService';
import { ConnectionStatusService } from './ConnectionStatusService';
import { ConnectionStatusSystemsService } from './ConnectionStatusSystemsService';
import { NetworkConstant, type ConnectionStatusSystem } from './NetworkConstant';
import { NetworkMonitorService } from './NetworkMonitorService';
import { OfflineStateConstant, OfflineStateManager } from './OfflineStateManager';
import { ProxyMonitorService } from './ProxyMonitorService';
import { Refreshable, RefreshableConstant } from './Refreshable';
import { UserTrackerService } from './UserTrackerService';

/** Stands for a system whose owner has not registered it yet: always online. */
const alwaysOnline: ConnectionStatusSystem = {
  isSystemOnline: () => true,
  getSystemOnlineChangeEventName: () => NetworkConstant.event.statusChange,
  addEventListener: () => () => undefined,
};

function asSystem(value: unknown): ConnectionStatusSystem {
  const v = value as Partial<ConnectionStatusSystem> | null;
  return v && typeof v.isSystemOnline === 'function' && typeof v.addEventListener === 'function' ? (v as ConnectionStatusSystem) : alwaysOnline;
}

// Enters this area's names into the registry; called once while the app loads.
export function registerConnectivity(vesk: VeskRegistry): void {
  vesk.constant('NetworkConstant', NetworkConstant);
  vesk.service('ConnectionStatusService', () => new ConnectionStatusService());
  vesk.service(
    'ConnectionStatusSystemsService',
    (get) =>
      new ConnectionStatusSystemsService(get<ConnectionStatusService>('ConnectionStatusService'), () => ({
        network: get<NetworkMonitorService>('NetworkMonitorService'),
        channel: asSystem(optional(get, 'ChannelService')),
        rest: get<VeskRest>('UlvaxService'),
        proxy: get<ProxyMonitorService>('ProxyMonitorService'),
      })),
  );
  vesk.service('NetworkMonitorService', () => new NetworkMonitorService());
  vesk.service(
    'ProxyMonitorService',
    (get) => new ProxyMonitorService((url) => get<AppHttpClient>('AppHttpClient').request({ method: 'GET', url, headers: {} })),
  );

  vesk.constant('OfflineStateConstant', OfflineStateConstant);
  vesk.service(
    'OfflineStateManager',
    (get) =>
      new OfflineStateManager({
        trackingEnabled: configRecord(get, 'UserTrackerService').enabled === true,
        basePath: configText(get, 'basePath'),
        debug: (m) => VeskLogger.debug(m),
        connection: () => get<ConnectionStatusService>('ConnectionStatusService'),
        tracker: () => get<UserTrackerService>('UserTrackerService'),
        router: () => router(get),
        backView: () => viewHistory(get)?.backView() ?? null,
        refreshWindow: () => get<UtilsService>('UtilsService').refreshWindow(),
      }),
  );
  vesk.service('UserTrackerService', (get) => {
    const config = configRecord(get, 'UserTrackerService');
    return new UserTrackerService({
      trackingEnabled: config.enabled === true,
      maximumStateMemoryDepth: config.maximumStateMemoryDepth,
      storage: get<StateStorageService>('StateStorageService'),
      isOnline: () => get<ConnectionStatusService>('ConnectionStatusService').isOnline(),
      currentRoute: () => router(get)?.current() ?? null,
      rootViewData: optional(get, 'RootViewData'),
      events: () => get('AppEventBus'),
    });
  });

  vesk.constant('AppVisibilityConstant', AppVisibilityConstant);
  vesk.service(
    'AppVisibilityService',
    (get) =>
      new AppVisibilityService({
        platform: configText(get, 'platform'),
        warn: (m) => logService(get).warn(m),
      }),
  );
  vesk.constant('RefreshableConstant', RefreshableConstant);
  // Hands out the mixin: `get('Refreshable')(host, name)`; `applyTo(host)` puts its operations on the host.
  vesk.factory(
    'Refreshable',
    (get) => (host: object, name: string) =>
      new Refreshable(name, host as { destroy?: () => void }, {
        connection: () => get<ConnectionStatusService>('ConnectionStatusService'),
        visibility: () => get<AppVisibilityService>('AppVisibilityService'),
        isCurrentStateRefreshEnabled: (n) => get<UtilsService>('UtilsService').isCurrentStateRefreshEnabled(n),
      }),
  );
}
