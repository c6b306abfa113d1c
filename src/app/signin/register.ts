import { defineAsyncComponent } from 'vue';
import { AuthenticationService, UsersService, VeskConfiguration, VeskLogger, CacheStorage } from '../../client/foundation';
import { PlatformDetector } from '../../common/foundation';
import type { Resolve, VeskRegistry } from '../shell/registry';
import { tryGet } from '../../platform/registry';
import { NetworkConstant } from '../connectivity/NetworkConstant';
import { VeskConfig } from '../shell/VeskConfig';
import { veskGlobals } from '../shell/globals';
import { getSigninFacilities } from './browserFacilities';
import { LoginFactory, type ProviderEntry } from './LoginFactory';
import { LoginZintuService, type ZintuLike } from './LoginZintuService';
import { TermsService } from './TermsService';
import { LoginController } from './LoginController';
import { RegistrationController } from './RegistrationController';
import { TermsController } from './TermsController';
import { VerificationController } from './VerificationController';
import { veskLoginResponsive } from './veskLoginResponsive';
// The first screen of a signed-out start: part of the start-up code, so the
// first route renders in the same pass as the mount instead of a module load later.
import LoginView from './LoginView.vue';
import type { SigninContext } from './SigninContext';
import { zintu } from './zintuGlobal';
import { ZintuClient } from './ZintuClient';

/** What the sign-in screens take from the registry, resolved when first used. */
function signinContext(get: Resolve): SigninContext {
  const factory = () => get('LoginFactory');
  return {
    loginService: () => factory().getLoginService('zintu') as unknown as LoginZintuService,
    factory,
    registry: () => get('RegistryService'),
    users: () => get('UserService'),
    utils: () => get('UtilsService'),
    backView: () => tryGet(get, 'ViewHistory')?.backView() ?? null,
    loading: () => tryGet(get, 'LoadingService') ?? { showLoader: () => undefined, hideLoader: () => undefined },
    showOperationFailed: () => {
      const display = tryGet(get, 'MessageDisplayService');
      const messages = tryGet(get, 'MessageConstant');
      if (display && messages) display.displayNonInteractiveIconError(messages.toast.GENERAL_OPERATION_FAILED);
    },
    emit: (name, payload) => tryGet(get, 'AppEventBus')?.emit(name, payload),
    onConnectivityChange: (listener) => {
      const status = tryGet(get, 'ConnectionStatusService');
      if (!status) return () => undefined;
      return status.addEventListener(NetworkConstant.event.statusChange, () => listener(status.isOnline()));
    },
    onHttpError: (failure) => tryGet(get, 'ErrorHandlerService')?.onHttpError(failure as never),
    stopUserChannels: () => tryGet(get, 'UserChannelsService')?.destroy(),
    terms: () => get('TermsService'),
    providerProfile: () => AuthenticationService.getProviderProfileData(),
    register: (token, imageUrl, email, name) => UsersService.register(token, imageUrl, email, name),
    verifyEmailCode: (code) => UsersService.verifyEmailCode(code),
    logError: (error) => VeskLogger.error(error),
    addLogSecret: (secret) => VeskLogger.addSecret(secret),
    isNativeApp: () => PlatformDetector.isNativeApp(),
    environment: () => String(VeskConfig.environment ?? ''),
    maxHandleLength: () => Number(VeskConfig.nameLengthRestrictions?.handle?.max) || 40,
    pageHref: () => (typeof window !== 'undefined' ? window.location.href : ''),
  };
}

const routeParams = (get: Resolve) => () => tryGet(get, 'AppRouter')?.current()?.params ?? {};

/** Whoever keeps the signed-in user's data forgets it on sign-out. */
function forgetUserData(get: Resolve): void {
  const steps: Array<() => void> = [
    () => tryGet(get, 'CurrentUserService')?.clear(),
    () => tryGet(get, 'UserChannelsService')?.clear(),
    () => tryGet(get, 'TokensService')?.clear(),
    () => tryGet(get, 'UlvaxService')?.clearAllCaches(),
    () => CacheStorage.clearAll(),
    () => tryGet(get, 'UserTrackerService')?.clear(),
  ];
  for (const step of steps) {
    try {
      step();
    } catch (error) {
      VeskLogger.warn(error);
    }
  }
}

// Enters this area's names into the registry; called once while the app loads.
export function registerSignin(vesk: VeskRegistry): void {
  vesk.service(
    'LoginFactory',
    (get) => new LoginFactory(VeskConfig.login.providers as unknown as Record<string, ProviderEntry>, get('RegistryService'), (name) =>
        // Each provider names its service in the configuration.
        get(name as 'LoginZintuService'),
      ),
  );

  vesk.service('LoginZintuService', (get) => {
    const client = (tryGet(get, 'zintu') ?? zintu ?? new ZintuClient({ window })) as ZintuLike;
    const service = new LoginZintuService({
      zintu: client,
      provider: { ...VeskConfig.login.providers.zintu, customAuthenticationUrl: VeskConfig.customAuthenticationUrl },
      clientId: VeskConfig.clientId,
      registry: get('RegistryService'),
      localStorage: () => veskGlobals().getLocalStorage(),
      isNativeApp: () => PlatformDetector.isNativeApp(),
      isMobile: () => PlatformDetector.isMobile(),
      credentialStore: () => getSigninFacilities(typeof window !== 'undefined' ? window : undefined).credentialStore,
      setLibraryAuthToken: (value) => VeskConfiguration.configure({ authToken: value }),
      auth: AuthenticationService,
    });
    service.onSignedOut(() => forgetUserData(get));
    return service;
  });

  vesk.service(
    'TermsService',
    (get) =>
      new TermsService({
        rest: () => get('UlvaxService'),
        utils: () => get('UtilsService'),
        go: (name, params) => get('AppRouter').go(name, params),
      }),
  );

  vesk.controller('LoginController', (get) => new LoginController(signinContext(get), routeParams(get)));
  vesk.controller('RegistrationController', (get) => new RegistrationController(signinContext(get)));
  vesk.controller('TermsController', (get) => new TermsController(signinContext(get)));
  vesk.controller('VerificationController', (get) => new VerificationController(signinContext(get), routeParams(get)));

  vesk.component('LoginView', LoginView);
  vesk.component('RegistrationView', defineAsyncComponent(() => import('./RegistrationView.vue')));
  vesk.component('TermsView', defineAsyncComponent(() => import('./TermsView.vue')));
  vesk.component('VerificationView', defineAsyncComponent(() => import('./VerificationView.vue')));
  vesk.behaviour('veskLoginResponsive', veskLoginResponsive);
}
