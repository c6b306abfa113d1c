// The left side bar's collaborators, found by name; loaded with the bar's own code.
import { VeskLogger } from '../../../client/foundation';
import { PlatformDetector } from '../../../common/foundation';
import type { Resolve } from '../../shell/registry';
import { tryGet, type LookupName } from '../../../platform/registry';
import { configText, router } from '../../lookup';
import { whenLoaded, type LateRegistry } from '../frame/lateRegistry';
import { VeskLeftSideBarController, type LeftSideBarDeps } from './VeskLeftSideBarController';

/**
 * Most entries are functions, so a service is looked up at each call and may appear after the bar
 * was built. The three configuration texts are the exception: they are read once, here, and later
 * changes do not reach them.
 */
export function leftSideBarDeps(registry: LateRegistry, get: Resolve): LeftSideBarDeps {
  const find =
    <N extends LookupName>(name: N) =>
    () =>
      tryGet(get, name);
  // A missing factory and a `getLoginService` that throws both end as null, so the caller has one
  // case to handle.
  const login = () => {
    const factory = tryGet(get, 'LoginFactory');
    try {
      return factory?.getLoginService() ?? null;
    } catch {
      return null;
    }
  };
  return {
    isNativeApp: () => PlatformDetector.isNativeApp(),
    appVersion: configText(get, 'version') + configText(get, 'versionSuffix'),
    baseDomain: configText(get, 'baseDomain'),
    currentUser: find('CurrentUserService'),
    userChannels: find('UserChannelsService'),
    tokens: find('TokensService'),
    currentChannel: find('CurrentChannel'),
    connection: () => tryGet(get, 'VeskConnection')?.get?.() ?? null,
    channels: find('ChannelService'),
    login,
    utils: () => get('UtilsService'),
    // Without a router the call still returns a resolved promise, so callers can chain on it; the
    // resolution alone does not prove that a state change happened.
    go: (name, params) => router(get)?.go(name, params) ?? Promise.resolve(),
    events: find('AppEventBus'),
    bugReporter: find('BugReporterService'),
    userService: find('UserService'),
    platformRecord: () => {
      const item = tryGet(get, 'VeskLogItemFactory')?.getLogItem();
      // The spread hands out a shallow copy, so setting a top-level field on it leaves the log
      // item's own record unchanged.
      return item ? { ...item.platform } : null;
    },
    search: find('SearchService'),
    pressTarget: () => (typeof document === 'undefined' ? null : document),
    whenLoaded: (name, use) => whenLoaded(registry, name, use, (error) => VeskLogger.error(error)),
    log: (message, error) => {
      VeskLogger.debug(`[VeskLeftSideBar] ${message}`);
      // Only undefined counts as no error; a null passed as `error` is still logged.
      if (error !== undefined) VeskLogger.debug(error);
    },
  };
}

export function createVeskLeftSideBarController(
  registry: LateRegistry,
  get: Resolve,
): VeskLeftSideBarController {
  return new VeskLeftSideBarController(leftSideBarDeps(registry, get));
}
