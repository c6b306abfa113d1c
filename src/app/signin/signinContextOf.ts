import { AuthenticationService, VeskLogger } from '../../client/foundation';
import { PlatformDetector } from '../../common/foundation';
import type { Resolve, ResolveAsync } from '../shell/registry';
import { deferredService, tryGet } from '../../platform/registry';
import { NetworkConstant } from '../connectivity/NetworkConstant';
import { VeskConfig } from '../shell/VeskConfig';
import type { LoginZintuService } from './LoginZintuService';
import type { SigninContext } from './SigninContext';

/** Where the sign-in screens find the users' services: an area that loads after the first view. */
export interface UsersSource {
  getAsync: ResolveAsync;
}

const usersStandIns = new WeakMap<UsersSource, ReturnType<SigninContext['users']>>();
/**
 * The user service for the sign-in screens, usable before its area has loaded: a call made
 * meanwhile waits for the area and runs then, in order.
 */
function usersOf(source: UsersSource): ReturnType<SigninContext['users']> {
  let users = usersStandIns.get(source);
  if (!users) {
    users = deferredService(() => source.getAsync('UserService')).service;
    usersStandIns.set(source, users);
  }
  return users;
}

// The library's account calls that only the sign-up screens make: not start-up code.
const accounts = () => import('../../client').then((library) => library.UsersService);

/** What the sign-in screens take from the registry, resolved when first used. */
export function signinContext(get: Resolve, source: UsersSource): SigninContext {
  const factory = () => get('LoginFactory');
  return {
    loginService: () => factory().getLoginService('zintu') as unknown as LoginZintuService,
    factory,
    registry: () => get('RegistryService'),
    users: () => usersOf(source),
    utils: () => get('UtilsService'),
    backView: () => tryGet(get, 'ViewHistory')?.backView() ?? null,
    loading: () =>
      tryGet(get, 'LoadingService') ?? { showLoader: () => undefined, hideLoader: () => undefined },
    showOperationFailed: () => {
      const display = tryGet(get, 'MessageDisplayService');
      const messages = tryGet(get, 'MessageConstant');
      if (display && messages)
        display.displayNonInteractiveIconError(messages.toast.GENERAL_OPERATION_FAILED);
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
    register: (token, imageUrl, email, name) =>
      accounts().then((users) => users.register(token, imageUrl, email, name)),
    verifyEmailCode: (code) => accounts().then((users) => users.verifyEmailCode(code)),
    logError: (error) => VeskLogger.error(error),
    addLogSecret: (secret) => VeskLogger.addSecret(secret),
    isNativeApp: () => PlatformDetector.isNativeApp(),
    environment: () => String(VeskConfig.environment ?? ''),
    maxHandleLength: () => Number(VeskConfig.nameLengthRestrictions?.handle?.max) || 40,
    pageHref: () => (typeof window !== 'undefined' ? window.location.href : ''),
  };
}

export const routeParams = (get: Resolve) => () => tryGet(get, 'AppRouter')?.current()?.params ?? {};
