// The left side bar's collaborators, found by name; loaded with the bar's own code.
import { VeskLogger } from '../../../client/foundation';
import { PlatformDetector } from '../../../common';
import type { Resolve } from '../../shell/registry';
import { tryGet } from '../../../platform/registry';
import { configText, router } from '../../lookup';
import { whenLoaded, type LateRegistry } from '../frame/lateRegistry';
import { VeskLeftSideBarController, type LeftSideBarDeps } from './VeskLeftSideBarController';

type Dep<K extends keyof LeftSideBarDeps> = LeftSideBarDeps[K] extends () => infer R ? NonNullable<R> : never;

export function leftSideBarDeps(registry: LateRegistry, get: Resolve): LeftSideBarDeps {
  const find =
    <K extends keyof LeftSideBarDeps>(name: string) =>
    () =>
      tryGet<Dep<K>>(get, name);
  const login = () => {
    const factory = tryGet<{ getLoginService(): Dep<'login'> }>(get, 'LoginFactory');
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
    currentUser: find<'currentUser'>('CurrentUserService'),
    userChannels: find<'userChannels'>('UserChannelsService'),
    tokens: find<'tokens'>('TokensService'),
    currentChannel: find<'currentChannel'>('CurrentChannel'),
    connection: () => tryGet<{ get?(): Dep<'connection'> }>(get, 'VeskConnection')?.get?.() ?? null,
    channels: find<'channels'>('ChannelService'),
    login,
    utils: () => get<ReturnType<LeftSideBarDeps['utils']>>('UtilsService'),
    go: (name, params) => router(get)?.go(name, params) ?? Promise.resolve(),
    events: find<'events'>('AppEventBus'),
    bugReporter: find<'bugReporter'>('BugReporterService'),
    userService: find<'userService'>('UserService'),
    platformRecord: () => {
      const item = tryGet<{ getLogItem(): { platform: Record<string, unknown> } }>(
        get,
        'VeskLogItemFactory',
      )?.getLogItem();
      return item ? { ...item.platform } : null;
    },
    search: find<'search'>('SearchService'),
    pressTarget: () => (typeof document === 'undefined' ? null : document),
    whenLoaded: (name, use) => whenLoaded(registry, name, use, (error) => VeskLogger.error(error)),
    log: (message, error) => {
      VeskLogger.debug(`[VeskLeftSideBar] ${message}`);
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
