/*
 * Registers the REST area: the HTTP client, the signed REST client, the interceptor, error
 * handling and maintenance mode. Services that need each other receive functions that look the
 * other up when called, so neither has to exist while the other is being built. Error dispatch and
 * the maintenance view sit behind dynamic imports and load later than the rest. Configuration is
 * read inside the factories, not at registration.
 */
import { defineAsyncComponent } from 'vue';
import { VeskLogger } from '../../client/foundation';
import type { Resolve, VeskRegistry } from '../shell/registry';
import { AppHttpClient, type HttpAnswer, type ResponseInterceptor } from './AppHttpClient';
import { ErrorConstant } from './ErrorConstant';
import { ExceptionHandlerDecorator } from './ExceptionHandlerDecorator';
import { configRecord, configText, logService, router, viewHistory } from '../lookup';
import { deferredService, loadOnce, tryGet } from '../../platform/registry';
import { MaintenanceController } from '../screens/maintenance/MaintenanceController';
import { MaintenanceService } from './MaintenanceService';
import { RestInterceptor } from './RestInterceptor';
import { VeskRest } from './VeskRest';
import { VeskMessage } from './VeskMessage';
import { VeskError } from './VeskError';
import { NetworkConstant } from '../connectivity/NetworkConstant';

const utils = (get: Resolve) => get('UtilsService');

export const API_BASE = '/api/v1_0/';

/**
 * Shared by `loadErrorDispatchCode` and the `ErrorHandlerService` registration below, so an early
 * load and a first error go through the same loader.
 */
const errorDispatch = loadOnce(() => import('./ErrorHandlerService'));
/** The error dispatch's code: not start-up code, it comes right after the first view (or with the first error). */
export function loadErrorDispatchCode(): Promise<typeof import('./ErrorHandlerService')> {
  return errorDispatch.load();
}

// Enters this area's names into the registry; called once while the app loads.
export function registerRest(vesk: VeskRegistry): void {
  // Asks the registry on each call, so sign-in registered later is picked up by the next request.
  // `VeskRest` keeps an empty key for requests without a token; the first one with a token then
  // counts as a change of user and clears the caches.
  const loginService = () => {
    // Until sign-in is registered nobody can be signed in: requests go without Authorization.
    if (!vesk.has('LoginFactory')) return { getToken: () => null, logout: () => undefined };
    return vesk.get('LoginFactory').getLoginService();
  };

  vesk.constant('ErrorConstant', ErrorConstant);
  vesk.factory('VeskMessage', () => VeskMessage);
  vesk.factory('VeskError', (get) => {
    VeskError.verbose = configRecord(get, 'VeskError').verbose === true;
    return VeskError;
  });

  vesk.service(
    'AppHttpClient',
    (get) =>
      new AppHttpClient(
        undefined,
        30000,
        () => (tryGet(get, 'HttpInterceptors') ?? []) as ResponseInterceptor[],
      ),
  );

  vesk.service('UlvaxService', (get) => {
    // Set here as well as in the `VeskError` factory, because this client can be built before
    // anything asks for `VeskError`.
    VeskError.verbose = configRecord(get, 'VeskError').verbose === true;
    const rest = new VeskRest({
      http: get('AppHttpClient'),
      // Failures go to `debug`, while the line written for each GET goes to `consoleDebug`.
      debug: (m) => VeskLogger.debug(m),
      trace: (m) => VeskLogger.consoleDebug(m),
      getLoginService: loginService,
      // `MaintenanceService` reaches back to this client through its own `rest` function, so both
      // sides wait until the call to look each other up.
      maintenance: () => get('MaintenanceService'),
      offlineCacheEnabled: configRecord(get, 'UserTrackerService').enabled === true,
    });
    // Has to run before the client is handed out: the constructor leaves the base URL empty, and
    // `offlineCacheEnabled` takes effect only in `init`. With an empty endpoint the health call
    // goes to "/api/v1_0/version/saltmarsh".
    rest.init(
      NetworkConstant.system.UlvaxService,
      configText(get, 'endpoint') + API_BASE,
      'version/saltmarsh',
    );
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

  // A stand-in until its code has arrived: the failures and errors it is handed meanwhile wait for it.
  vesk.service('ErrorHandlerService', (get) => {
    // Read when the service is built, not when its code arrives. Both flags need a real `true`; a
    // text such as "true" leaves them off.
    const config = configRecord(get, 'errorHandlerService');
    return deferredService(() =>
      loadErrorDispatchCode().then(
        (code) =>
          new code.ErrorHandlerService({
            config: { reauth: config.reauth === true, displayError: config.displayError === true },
            currentRoute: () => router(get)?.current() ?? null,
            go: (name, params, options) => router(get)?.go(name, params, options),
            utils: () => utils(get) as never,
            getLoginService: loginService,
            maintenance: () => get('MaintenanceService'),
            log: () => logService(get),
            display: () => get('MessageDisplayService'),
            messages: () => get('MessageConstant'),
            broadcast: (name, payload) => tryGet(get, 'AppEventBus')?.emit(name, payload),
          }),
      ),
    ).service;
  });

  // Every exception the framework catches goes to the library logger, and from there to the error dispatch.
  vesk.decorator(
    'ExceptionHandler',
    ExceptionHandlerDecorator((e) => VeskLogger.error(e)),
  );

  vesk.service(
    'MaintenanceService',
    (get) =>
      new MaintenanceService({
        // Replays pass stored URLs to this client with an empty base URL, because those URLs
        // already contain it.
        rest: () => get('UlvaxService'),
        utils: () => utils(get),
        currentStateName: () => router(get)?.current()?.name ?? null,
        currentView: () => viewHistory(get)?.currentView() ?? null,
        // Renames the router's `name` and `params` to the shape `currentView` uses. The result is
        // null when there is no router, when it offers no `pending`, or when nothing is pending.
        pendingView: () => {
          const pending = router(get)?.pending?.();
          return pending ? { stateName: pending.name, stateParams: pending.params } : null;
        },
        hideLoader: () => tryGet(get, 'LoadingService')?.hideLoader(),
        pollers: () => [tryGet(get, 'UserChannelsService'), tryGet(get, 'TokensService')],
        // Called at most once per run of held writes, after the last one tried, however many of
        // them failed. Without the message texts no notice is shown.
        operationFailed: () => {
          const messages = tryGet(get, 'MessageConstant');
          if (messages)
            tryGet(get, 'MessageDisplayService')?.displayNonInteractiveIconError(
              messages.toast.GENERAL_OPERATION_FAILED,
            );
        },
      }),
  );

  vesk.controller(
    'MaintenanceController',
    (get) =>
      new MaintenanceController({
        utils: utils(get),
        maintenance: get('MaintenanceService'),
        toasts: tryGet(get, 'ToastService'),
      }),
  );
  vesk.component(
    'MaintenanceView',
    defineAsyncComponent(() => import('../screens/maintenance/MaintenanceView.vue')),
  );
}

export type { HttpAnswer };
