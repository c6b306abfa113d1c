/*
 * Enters the sign-in services, the login controller, its view and one behaviour into the
 * application's registry. Services and the controller are given as factories that take a resolver,
 * so their dependencies are looked up when a factory runs, not when it is registered. The login
 * service joins the OAuth client, the configuration and the platform lookups, and on sign-out it
 * has the other areas drop the user's data.
 */
import { AuthenticationService, VeskConfiguration, VeskLogger, CacheStorage } from '../../client/foundation';
import { PlatformDetector } from '../../common/foundation';
import type { Resolve, VeskRegistry } from '../shell/registry';
import { tryGet } from '../../platform/registry';
import { VeskConfig } from '../shell/VeskConfig';
import { veskGlobals } from '../shell/globals';
import { getSigninFacilities } from './browserFacilities';
import { LoginFactory, type ProviderEntry } from './LoginFactory';
import { LoginZintuService, type ZintuLike } from './LoginZintuService';
import { TermsService } from './TermsService';
import { LoginController } from './LoginController';
import { veskLoginResponsive } from './veskLoginResponsive';
// The first screen of a signed-out start: part of the start-up code, so the
// first route renders in the same pass as the mount instead of a module load later.
import LoginView from './LoginView.vue';
import { routeParams, signinContext } from './signinContextOf';
import { zintu } from './zintuGlobal';
import { ZintuClient } from './ZintuClient';

/** Whoever keeps the signed-in user's data forgets it on sign-out. */
function forgetUserData(get: Resolve): void {
  // Each lookup sits inside its own step, so a service that fails to resolve is caught like one
  // that fails to clear. If clearing the UlvaxService caches throws, CacheStorage and the tracker
  // are still cleared. An absent service is skipped by the optional call.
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
    (get) =>
      new LoginFactory(
        VeskConfig.login.providers as unknown as Record<string, ProviderEntry>,
        get('RegistryService'),
        (name) =>
          // Each provider names its service in the configuration.
          get(name as 'LoginZintuService'),
      ),
  );

  vesk.service('LoginZintuService', (get) => {
    // A registered client comes first, then the page's shared one, and a new one only when both
    // are absent. The order matters because constructing a client adds a message listener and
    // takes the token out of the page address, so a second client would not find it there.
    const client = (tryGet(get, 'zintu') ?? zintu ?? new ZintuClient({ window })) as ZintuLike;
    const service = new LoginZintuService({
      zintu: client,
      provider: {
        ...VeskConfig.login.providers.zintu,
        customAuthenticationUrl: VeskConfig.customAuthenticationUrl,
      },
      clientId: VeskConfig.clientId,
      registry: get('RegistryService'),
      // This and the next three are functions, so storage, platform and credential store are
      // looked up when the service asks, not fixed while it is built.
      localStorage: () => veskGlobals().getLocalStorage(),
      isNativeApp: () => PlatformDetector.isNativeApp(),
      isMobile: () => PlatformDetector.isMobile(),
      credentialStore: () =>
        getSigninFacilities(typeof window !== 'undefined' ? window : undefined).credentialStore,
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
        // Resolved on use, so building the terms service does not build the REST service, the
        // utilities or the router first.
        rest: () => get('UlvaxService'),
        utils: () => get('UtilsService'),
        go: (name, params) => get('AppRouter').go(name, params),
      }),
  );

  vesk.controller(
    'LoginController',
    (get) => new LoginController(signinContext(get, vesk), routeParams(get)),
  );
  vesk.component('LoginView', LoginView);
  vesk.behaviour('veskLoginResponsive', veskLoginResponsive);
}
