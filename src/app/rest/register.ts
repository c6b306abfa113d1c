import { defineAsyncComponent } from 'vue';
import { VeskLogger } from '../../client/foundation';
import type { Resolve, VeskRegistry } from '../shell/registry';
import { AppHttpClient, type HttpAnswer, type ResponseInterceptor } from './AppHttpClient';
import { ErrorConstant } from './ErrorConstant';
import { ErrorHandlerService, ExceptionHandlerDecorator } from './ErrorHandlerService';
import { configRecord, configText, logService, router, viewHistory } from '../lookup';
import { tryGet } from '../../platform/registry';
import { MaintenanceController } from '../screens/maintenance/MaintenanceController';
import { MaintenanceService } from './MaintenanceService';
import { RestInterceptor } from './RestInterceptor';
import { VeskRest, type LoginServiceLike } from './VeskRest';
import { VeskError, VeskMessage } from './VeskMessage';
import { NetworkConstant } from '../connectivity/NetworkConstant';
import type { UtilsService } from '../services/UtilsService';

interface LoginFactoryLike {
  getLoginService(id?: string): LoginServiceLike & { logout(): unknown; refresh?(): unknown };
}

const utils = (get: Resolve) => get<UtilsService>('UtilsService');

export const API_BASE = '/api/v1_0/';

// Enters this area's names into the registry; called once while the app loads.
export function registerRest(vesk: VeskRegistry): void {
  const loginService = () => {
    // Until sign-in is registered nobody can be signed in: requests go without Authorization.
    if (!vesk.has('LoginFactory')) return { getToken: () => null, logout: () => undefined };
    return vesk.get<LoginFactoryLike>('LoginFactory').getLoginService();
  };

  vesk.constant('ErrorConstant', ErrorConstant);
  vesk.factory('VeskMessage', () => VeskMessage);
  vesk.factory('VeskError', (get) => {
    VeskError.verbose = configRecord(get, 'VeskError').verbose === true;
    return VeskError;
  });

  vesk.service(
    'AppHttpClient',
    (get) => new AppHttpClient(undefined, 30000, () => tryGet<ResponseInterceptor[]>(get, 'HttpInterceptors') ?? []),
  );

  vesk.service('UlvaxService', (get) => {
    VeskError.verbose = configRecord(get, 'VeskError').verbose === true;
    const rest = new VeskRest({
      http: get<AppHttpClient>('AppHttpClient'),
      debug: (m) => VeskLogger.debug(m),
      getLoginService: loginService,
      maintenance: () => get<MaintenanceService>('MaintenanceService'),
      offlineCacheEnabled: configRecord(get, 'UserTrackerService').enabled === true,
    });
    rest.init(NetworkConstant.system.UlvaxService, configText(get, 'endpoint') + API_BASE, 'version/saltmarsh');
    return rest;
  });

  vesk.factory(
    'RestInterceptor',
    (get) =>
      new RestInterceptor({
        debug: (m) => VeskLogger.debug(m),
        connection: () => get('ConnectionStatusService'),
        errorHandler: () => get('ErrorHandlerService'),
      }),
  );
  vesk.interceptor('RestInterceptor');

  vesk.service('ErrorHandlerService', (get) => {
    const config = configRecord(get, 'errorHandlerService');
    return new ErrorHandlerService({
      config: { reauth: config.reauth === true, displayError: config.displayError === true },
      currentRoute: () => router(get)?.current() ?? null,
      go: (name, params, options) => router(get)?.go(name, params, options),
      utils: () => utils(get) as never,
      getLoginService: loginService,
      maintenance: () => get<MaintenanceService>('MaintenanceService'),
      log: () => logService(get),
      display: () => get('MessageDisplayService'),
      messages: () => get('MessageConstant'),
      broadcast: (name, payload) => tryGet<{ emit(n: string, p?: unknown): void }>(get, 'AppEventBus')?.emit(name, payload),
    });
  });

  // Every exception the framework catches goes to the library logger, and from there to the error dispatch.
  vesk.decorator('ExceptionHandler', ExceptionHandlerDecorator((e) => VeskLogger.error(e)));

  vesk.service(
    'MaintenanceService',
    (get) =>
      new MaintenanceService({
        rest: () => get<VeskRest>('UlvaxService'),
        utils: () => utils(get),
        currentStateName: () => router(get)?.current()?.name ?? null,
        currentView: () => viewHistory(get)?.currentView() ?? null,
        pendingView: () => {
          const pending = router(get)?.pending?.();
          return pending ? { stateName: pending.name, stateParams: pending.params } : null;
        },
        hideLoader: () => tryGet<{ hideLoader(name?: string): void }>(get, 'LoadingService')?.hideLoader(),
        pollers: () => [tryGet<{ destroy(): void }>(get, 'UserChannelsService'), tryGet<{ destroy(): void }>(get, 'TokensService')],
        operationFailed: () => {
          const toast = tryGet<{ toast: Record<string, unknown> }>(get, 'MessageConstant')?.toast.GENERAL_OPERATION_FAILED;
          tryGet<{ displayNonInteractiveIconError(d: unknown): unknown }>(get, 'MessageDisplayService')?.displayNonInteractiveIconError(toast);
        },
      }),
  );

  vesk.controller(
    'MaintenanceController',
    (get) =>
      new MaintenanceController({
        utils: utils(get),
        maintenance: get<MaintenanceService>('MaintenanceService'),
        toasts: tryGet<{ closeAllToasts(): void }>(get, 'ToastService'),
      }),
  );
  vesk.component('MaintenanceView', defineAsyncComponent(() => import('../screens/maintenance/MaintenanceView.vue')));
}

export type { HttpAnswer };
