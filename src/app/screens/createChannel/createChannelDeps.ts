// The create-channel screen's collaborators, found by name.
import { tryGet, type Resolve, type ResolveAsync } from '../../../platform/registry';
import { currentRoute, nameLimit, screenLog, windowLoader } from '../screenDeps';
import type { CreateChannelDeps } from './CreateChannelController';

type LoadAsync = ResolveAsync;

/**
 * Entries written as functions look their service up at each call; loader, route, limits and log
 * are computed once, here.
 */
export function createChannelDeps(get: Resolve, getAsync: LoadAsync): CreateChannelDeps {
  return {
    users: () => get('UserService'),
    tokens: () => tryGet(get, 'TokensService'),
    channelRest: () => getAsync('ChannelRestService'),
    channels: () => getAsync('ChannelService'),
    imageEdit: () => tryGet(get, 'ImageEditService'),
    loader: windowLoader(get),
    toast: (key) => {
      const catalogue = tryGet(get, 'MessageConstant');
      // Without a catalogue, or with a key it does not hold, definition is undefined and no toast
      // shows.
      const definition = catalogue?.toast[key as keyof typeof catalogue.toast];
      if (definition) tryGet(get, 'MessageDisplayService')?.displayNonInteractiveIconError(definition);
    },
    goToLanding: () => get('UtilsService').goToLandingStateResetStack(),
    events: () => tryGet(get, 'AppEventBus'),
    route: currentRoute(get),
    // A validator's false stands; the pattern decides only when it gives no answer. It wants
    // exactly one @ with text on both sides: "a@b" passes, "a@b@c" and "a b@c" fail.
    isEmail: (text) => tryGet(get, 'ValidatorService')?.isEmail(text) ?? /^[^\s@]+@[^\s@]+$/.test(text),
    limits: { channelName: nameLimit(get, 'channel', 60), description: nameLimit(get, 'description', 400) },
    log: screenLog(get, 'CreateChannelController'),
  };
}
