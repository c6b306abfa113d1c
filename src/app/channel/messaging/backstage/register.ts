// The backstage views: the messages bar with its toggle, the thread rows and the phone screens.
import { defineAsyncComponent, type Component } from 'vue';
import { scrollViewByHandle } from '../../../../platform/scroll/scrollViews';
import { configRecord, router } from '../../../lookup';
import {
  prefetchable,
  tryGet,
  type Resolve,
  type VeskRegistry,
  entriesOf,
  type NameOf,
} from '../../../shell/registry';
import { channelCoreDeps } from '../../views/channelCoreDeps';
import { ChannelBackstageMessageListController } from './ChannelBackstageMessageListController';
import {
  ChannelBackstageMessageThreadController,
  type ThreadScreenDeps,
} from './ChannelBackstageMessageThreadController';
import { VeskBackstageMessagesBarController, type BarPanelsLike } from './VeskBackstageMessagesBarController';
import { VeskBackstageMessagesBarService } from './VeskBackstageMessagesBarService';
import type { BackstageViewDeps } from './VeskBackstageMessagesController';
import { VeskBackstageMessagesToggleButtonController } from './VeskBackstageMessagesToggleButtonController';
import type { PhoneThreadScreenServices } from './phoneScreens';

/**
 * Comparing with true turns an absent service into false, so without ResponsiveService the size
 * counts as not phone.
 */
const isPhoneSize = (get: Resolve) => tryGet(get, 'ResponsiveService')?.isPhoneSize() === true;
/**
 * The cast narrows the service to what the bar needs; it checks nothing at run time, and callers
 * must cope with null.
 */
const panels = (get: Resolve) => tryGet(get, 'VeskExpandablePanelsService') as BarPanelsLike | null;

/**
 * Dependencies shared by the bar and the thread screen. The getters written here resolve their
 * service when called, not when the controller is built, so creating a controller does not create
 * them. Those read with get are required, while those read with tryGet may be absent.
 */
function backstageViewDeps(get: Resolve): BackstageViewDeps {
  return {
    ...channelCoreDeps(get),
    backstageService: () => get('ChannelBackstageMessageService'),
    threadsStore: () => get('SessionMessageThreadsService'),
    barService: () => get('VeskBackstageMessagesBarService'),
    sendTextMessage: (text, scope, recipient) =>
      get('ChannelService').sendTextMessage(text, scope, recipient),
    viewEvents: () => tryGet(get, 'ViewEventsService'),
    scroll: () => get('ScrollElementService'),
    toasts: () => tryGet(get, 'ToastService'),
    // A missing MicrophoneService counts as no microphone.
    microphonePossible: () => tryGet(get, 'MicrophoneService')?.isMicrophonePossible() === true,
    // Passed on unconverted: undefined when the configuration has no wallMessage entry, and
    // otherwise of whatever type it holds.
    maxLength: () =>
      (configRecord(get, 'nameLengthRestrictions') as { wallMessage?: { max?: unknown } }).wallMessage?.max,
  };
}

function screenServices(get: Resolve): PhoneThreadScreenServices {
  return {
    responsive: () => get('ResponsiveService'),
    appEvents: () => tryGet(get, 'AppEventBus'),
    // Read afresh at each call, so a screen that outlives a navigation gets the present route.
    // Without a router or a current route the result is null, and reportVisit then stays silent.
    currentRoute: () => {
      const current = router(get)?.current();
      return current ? { name: current.name, params: current.params } : null;
    },
  };
}

// The desktop channel screen draws the bar with its threads at once.
const firstScreen = prefetchable({
  // These loaders serve both prefetchBackstage and the registration below, so a component added
  // here takes part in both. The import() sits inside a function, so merely loading this module
  // does not fetch the view.
  veskBackstageMessagesBar: (): Promise<Component> => import('./VeskBackstageMessagesBar.vue'),
  veskBackstageMessagesThreadsList: (): Promise<Component> =>
    import('./VeskBackstageMessagesThreadsList.vue'),
  veskThreadListItem: (): Promise<Component> => import('./VeskThreadListItem.vue'),
});

/** Fetches the backstage bar ahead of the channel screen. */
export const prefetchBackstage = firstScreen.prefetch;

export function registerBackstage(vesk: VeskRegistry): void {
  // The bar's controllers reach this service by the same name through barService, so the name must
  // match in both places.
  vesk.service('VeskBackstageMessagesBarService', () => new VeskBackstageMessagesBarService());

  vesk.controller(
    'VeskBackstageMessagesBarController',
    (get) => new VeskBackstageMessagesBarController({ ...backstageViewDeps(get), panels: () => panels(get) }),
  );

  vesk.controller(
    'VeskBackstageMessagesToggleButtonController',
    (get) =>
      new VeskBackstageMessagesToggleButtonController({
        backstage: () => get('ChannelBackstageMessageService'),
        threadsStore: () => get('SessionMessageThreadsService'),
        panels: () => panels(get),
        isPhoneSize: () => isPhoneSize(get),
        // Falls back to 0 when there is no CurrentUserService or it has no id, so the button's
        // controller always gets a value.
        ownUserId: () => tryGet(get, 'CurrentUserService')?.getUserId() ?? 0,
      }),
  );

  vesk.controller(
    'ChannelBackstageMessageListController',
    (get) =>
      new ChannelBackstageMessageListController({
        ...channelCoreDeps(get),
        screen: screenServices(get),
        // Takes the core dependencies and these few instead of backstageViewDeps, as the list
        // neither sends messages nor uses the bar service.
        backstageService: () => get('ChannelBackstageMessageService'),
        threadsStore: () => get('SessionMessageThreadsService'),
        toasts: () => tryGet(get, 'ToastService'),
        // The view is looked up by its handle at the time of the call; if none is found, the
        // scroll is skipped.
        scrollListToEnd: () => scrollViewByHandle('message-scroll')?.scrollBottom(true),
      }),
  );

  vesk.controller(
    'ChannelBackstageMessageThreadController',
    (get) =>
      new ChannelBackstageMessageThreadController({
        ...backstageViewDeps(get),
        screen: screenServices(get),
        // The double cast fits UserService to the shape the thread screen declares. The compiler
        // no longer compares the two, so a change to either must be checked by hand.
        users: () => get('UserService') as unknown as ReturnType<ThreadScreenDeps['users']>,
      }),
  );

  // Neither the bar, the rows nor the phone screens are on the first screen.
  const components: Partial<Record<NameOf<'component'>, () => Promise<Component>>> = {
    ...firstScreen.loaders,
    veskBackstageMessagesToggleButton: () => import('./VeskBackstageMessagesToggleButton.vue'),
    ChannelBackstageMessageListView: () => import('./ChannelBackstageMessageListView.vue'),
    ChannelBackstageMessageThreadView: () => import('./ChannelBackstageMessageThreadView.vue'),
  };
  // defineAsyncComponent calls its loader when the component is first needed, so registering all
  // six fetches nothing. The key type above rejects a name the registry does not know as a
  // component.
  for (const [name, load] of entriesOf(components)) vesk.component(name, defineAsyncComponent(load));
}
