// The profile screens' collaborators, found by name.
import { tryGet, type Resolve, type ResolveAsync } from '../../../platform/registry';
import { ResponsiveService } from '../../shell/ResponsiveService';
import { ResponsiveConstant } from '../../shell/ResponsiveConstant';
import { VeskConfig } from '../../shell/VeskConfig';
import { router, viewHistory } from '../../lookup';
import { currentRoute, nameLimit, screenLog, windowLoader } from '../screenDeps';
import type { ProfileCoreDeps } from './ProfileCoreController';
import type { ProfileDeps } from './ProfileController';

type LoadAsync = ResolveAsync;

/**
 * Services are looked up at each call, so building this object asks for none of them. The limits
 * are the exception among the values: they are read once, here, and stay fixed for the
 * controller's life.
 */
export function profileCoreDeps(get: Resolve, tag: string): ProfileCoreDeps {
  return {
    users: () => get('UserService'),
    currentUser: () => get('CurrentUserService'),
    // Optional collaborators may be null, and the controllers check for that before using them.
    imageEdit: () => tryGet(get, 'ImageEditService'),
    events: () => tryGet(get, 'AppEventBus'),
    utils: () => get('UtilsService'),
    loader: windowLoader(get),
    route: currentRoute(get),
    limits: {
      handle: nameLimit(get, 'handle', 40),
      description: nameLimit(get, 'description', 400),
      pageSize: Number(VeskConfig.defaultChannelListLimit) || 50,
    },
    log: screenLog(get, tag),
  };
}

export function profileDeps(get: Resolve, getAsync: LoadAsync): ProfileDeps {
  return {
    ...profileCoreDeps(get, 'ProfileController'),
    channels: () => getAsync('ChannelService'),
    currentChannel: () => tryGet(get, 'CurrentChannel'),
    replaceAddress: (name, params) => {
      const app = router(get);
      // Without a router there is no address to change, and the call still resolves.
      if (!app) return Promise.resolve();
      const history = viewHistory(get);
      // Has to be set before the address changes, because it applies to the view change that
      // follows.
      history?.nextViewOptions({ replace: true });
      return app.replaceAddress(name, params).catch((error: unknown) => {
        // The change did not happen, so the option is put back to false; the error goes on to the
        // caller.
        history?.nextViewOptions({ replace: false });
        throw error;
      });
    },
    isPhoneSize: () => ResponsiveService.isPhoneSize(),
    // Passes on what addEventListener returns, where the testkit's fake gives a function that ends
    // the listening.
    onSizeChange: (callback) =>
      ResponsiveService.addEventListener(ResponsiveConstant.event.sizeChanged, callback),
  };
}
