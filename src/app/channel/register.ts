/*
 * Enters the channel area's constants, services, controllers and views into the registry, and
 * offers the steps that load and start the area. Registration stores factories whose collaborators
 * are functions that look up a name when called, so services that need each other can be entered
 * in any order. registerChannel also runs the registrations of users, messaging, calls, audio and
 * operator features. prefetch fetches the code of the first view, while onLoaded resolves services
 * entered here and so has to run after registration.
 */
import { defineAsyncComponent } from 'vue';
import { VeskAPI, VeskConnection, channelUuidByName, prefetchJoin } from '../../client';
import { PlatformDetector } from '../../common';
import { prefetchable, tryGet, type Resolve, type VeskRegistry } from '../shell/registry';
import { CHANNEL_SYSTEM } from '../connectivity/ForwardingSystem';
import { router } from '../lookup';
import { ChannelConstant } from './state/ChannelConstant';
import { ChannelDataModel } from './state/ChannelDataModel';
import { CurrentChannel, type RefreshableHost } from './state/CurrentChannel';
import { ChannelRestService } from './connection/ChannelRestService';
import { VeskFaultsService } from './connection/VeskFaultsService';
import { ChannelService } from './connection/ChannelService';
import { UserGeolocationService, type GeolocationLike } from './connection/UserGeolocationService';
import { ChannelMessageService } from './messaging/ChannelMessageService';
import { prefetchMessaging, registerMessaging, startMessaging } from './messaging/register';
import { prefetchChannelAudio, registerChannelAudio } from './registerAudio';
import { prefetchChannelUsers, registerChannelUsers } from './users/register';
import { prefetchChannelCalls, registerChannelCalls } from './calls/register';
import { ChannelController, type ChannelControllerDeps } from './views/ChannelController';
import { channelConnection, channelCoreDeps } from './views/channelCoreDeps';
import { createVeskListItemsCalculator } from './views/veskListItemsCalculator';
import { pagedScrollViews } from '../../platform/scroll/scrollViews';
import { browserShareSheet } from '../../platform/native/browserForms';
import { registerOperator } from './operator/register';
import { operatorServices } from './operator/operatorServices';

/** A holder of its own for a refreshable, so that its tours never call the service's destroy. */
function refreshableHolder(get: Resolve) {
  // The registry is asked only when a service requests its refreshable; each request makes a new
  // empty holder, so two refreshables never share one.
  return (name: string): RefreshableHost => {
    const holder = {};
    // The factory receives the holder to build for and then applies the refreshable to that same
    // object, whose result is the host the service uses.
    return get('Refreshable')(holder, name).applyTo(holder);
  };
}

// Enters this area's names into the registry when the area first loads (see area.ts).
const view = prefetchable({ ChannelView: () => import('./views/ChannelView.vue') });

/**
 * Must run before the area's names are resolved; it fetches no view itself, as the components are
 * registered with loaders.
 */
export function registerChannel(vesk: VeskRegistry): void {
  vesk.constant('VeskConnection', VeskConnection);
  vesk.constant('VeskAPI', VeskAPI);
  vesk.constant('ChannelConstant', ChannelConstant);
  vesk.factory('ChannelDataModel', () => ChannelDataModel);

  vesk.service(
    'CurrentChannel',
    (get) =>
      new CurrentChannel({
        rest: () => get('UlvaxService'),
        connection: () => channelConnection(get),
        utils: () => get('UtilsService'),
        refreshable: refreshableHolder(get),
        responsive: () => tryGet(get, 'ResponsiveService'),
      }),
  );

  vesk.service(
    'ChannelRestService',
    (get) =>
      new ChannelRestService({
        rest: () => get('UlvaxService'),
        // The channel id is read for each request, so the service follows a change of channel
        // without being rebuilt.
        channelId: () => get('CurrentChannel').getChannelId(),
        toBlob: (data, type) => get('UtilsService').getBlobImageFromBase64Data(data, type),
        // A missing LoginFactory or an empty login service both become null, so there is one
        // absent value to check for.
        uploadProviders: () => tryGet(get, 'LoginFactory')?.getLoginService() ?? null,
      }),
  );

  vesk.service(
    'VeskFaultsService',
    (get) =>
      new VeskFaultsService({
        rest: () => get('UlvaxService'),
        currentChannel: () => get('CurrentChannel'),
        refreshable: refreshableHolder(get),
      }),
  );

  vesk.service(
    'ChannelService',
    (get) =>
      new ChannelService({
        connection: () => channelConnection(get),
        store: () => get('CurrentChannel'),
        // Wrapped so that only the name is passed on, whatever further arguments a caller might
        // give.
        uuidByName: (urlName) => channelUuidByName(urlName),
        // Without a CurrentUserService the id is 0; the session is not asked here, unlike
        // ownUserId in the audio registration.
        ownUserId: () => tryGet(get, 'CurrentUserService')?.getUserId() ?? 0,
        // The rejected promise keeps the result chainable when there is no router.
        navigate: (state, params) => router(get)?.go(state, params) ?? Promise.reject(new Error('No router')),
        utils: () => tryGet(get, 'UtilsService'),
        display: () => tryGet(get, 'MessageDisplayService'),
        toasts: () => tryGet(get, 'ToastService'),
        messages: () => get('MessageConstant'),
        loading: () => tryGet(get, 'LoadingService'),
        sounds: () => tryGet(get, 'AudioNotificationsService'),
        registry: () => tryGet(get, 'RegistryService'),
        // Without a ConnectionStatusService the app counts as online, so its absence does not hold
        // up channel actions.
        isOnline: () => tryGet(get, 'ConnectionStatusService')?.isOnline() ?? true,
        appEvents: () => tryGet(get, 'AppEventBus'),
        microphone: () => tryGet(get, 'MicrophoneService'),
        videoStatus: () => tryGet(get, 'VeskVideoStatus'),
        backstage: () => tryGet(get, 'ChannelBackstageMessageService'),
        // ChannelService and UserGeolocationService need each other. Both look the other up inside
        // a function, so neither has to exist while the other is being built.
        geolocation: () => get('UserGeolocationService'),
        isNativeApp: () => PlatformDetector.isNativeApp(),
      }),
  );

  vesk.service(
    'UserGeolocationService',
    (get) =>
      new UserGeolocationService({
        // Answers null both where there is no navigator at all and where the browser offers no
        // geolocation. The typeof test is needed because reading an undeclared navigator would
        // throw.
        geolocation: () =>
          typeof navigator !== 'undefined'
            ? ((navigator.geolocation as GeolocationLike | undefined) ?? null)
            : null,
        currentChannel: () => get('CurrentChannel'),
        // Positions go out through ChannelService, which closes the circle; looking it up in the
        // constructor instead would make each wait for the other.
        sendPosition: (latitude, longitude) => get('ChannelService').sendPosition(latitude, longitude),
      }),
  );

  vesk.service(
    'ChannelMessageService',
    (get) =>
      new ChannelMessageService({
        connection: () => channelConnection(get),
        channelService: () => get('ChannelService'),
        // The wall and the backstage are optional: either may be null, so the message service has
        // to check before handing a message on.
        wall: () => tryGet(get, 'ChannelWallService'),
        backstage: () => tryGet(get, 'ChannelBackstageMessageService'),
      }),
  );

  registerChannelUsers(vesk);
  registerMessaging(vesk);
  registerChannelCalls(vesk);

  // The factory gets the registry itself besides get, because the search service needs its
  // asynchronous lookup.
  vesk.controller('ChannelController', (get) => new ChannelController(channelControllerDeps(vesk, get)));
  // Uses the same loader that prefetch runs, so a view fetched ahead is not downloaded again when
  // it is rendered.
  vesk.component('ChannelView', defineAsyncComponent(view.loaders.ChannelView));
  vesk.behaviour(
    'veskListItemsCalculator',
    createVeskListItemsCalculator({
      // The calculator is created during registration, not in a factory, so it uses the registry
      // directly. The lookup must stay inside the function, as the services may not be resolvable
      // yet.
      currentChannel: () => vesk.get('CurrentChannel'),
      viewEvents: () => vesk.get('ViewEventsService'),
    }),
  );

  registerChannelAudio(vesk);
  registerOperator(vesk);
}

/** What the channel screen's controller takes from the registry, each looked up when used. */
function channelControllerDeps(vesk: VeskRegistry, get: Resolve): ChannelControllerDeps {
  // The core set comes first; entries listed below would replace core ones of the same name.
  return {
    ...channelCoreDeps(get),
    currentRoute: () => {
      const current = router(get)?.current();
      // Hands over just the name and the params of the route, or null when there is no router or
      // no current route.
      return current ? { name: current.name, params: current.params } : null;
    },
    restService: () => get('ChannelRestService'),
    navigate: (state, params) => router(get)?.go(state, params) ?? Promise.reject(new Error('No router')),
    usersManager: () => tryGet(get, 'ChannelUsersManagerService'),
    // The search service comes with the data area, which the channel screen does not load up front.
    search: () => vesk.getAsync('SearchService'),
    users: () => get('UserService'),
    faults: () => get('VeskFaultsService'),
    appEvents: () => get('AppEventBus'),
    responsive: () => get('ResponsiveService'),
    visibility: () => get('AppVisibilityService'),
    refreshable: refreshableHolder(get),
    scrollViews: () => pagedScrollViews,
    // Falls back to the browser's share sheet when the native facilities are absent or bring none
    // of their own.
    shareSheet: () => tryGet(get, 'NativeFacilities')?.shareSheet ?? browserShareSheet,
    threads: () => tryGet(get, 'SessionMessageThreadsService'),
    operator: operatorServices(get),
  };
}

export const register = registerChannel;

/** What the channel screen's first view draws beyond this module: the view and its widgets. */
export function prefetch(): Promise<unknown> {
  // The fetches run side by side. One failure rejects the whole promise, though the other fetches
  // carry on.
  return Promise.all([
    view.prefetch(),
    prefetchChannelUsers(),
    prefetchMessaging(),
    prefetchChannelAudio(),
    prefetchChannelCalls(),
  ]);
}

/**
 * Once the area is in: the message routing starts, the connectivity registry reads the real
 * channel state, and the connection service subscribes to the session for the page's life.
 */
export function onLoaded(get: Resolve): void {
  // Messaging starts before the message service is initialized, so keep these two calls in this
  // order.
  startMessaging(get);
  get('ChannelMessageService').initialize();
  // The whisper-call holder and the microphone follow the session (calls, mutes, the plugin's
  // reports) for the page's life, from before the first call.
  get('WhisperManager');
  // Resolved for the effect of creating it; the result is not used, but without this line the
  // service would be built only at its first use.
  get('MicrophoneService');
  // Without the forwarding system nothing is attached and start-up goes on; the same holds for
  // ChannelOpening below.
  tryGet(get, CHANNEL_SYSTEM)?.attach(get('ChannelService'));
  // The next opening's reads leave at once, without waiting for an import to answer.
  tryGet(get, 'ChannelOpening')?.useLibrary(prefetchJoin);
}
