/*
 * Registers the whisper-call and telephone dial-out pieces with the registry it is handed: a
 * constant, a shared manager service, controllers and components loaded on demand. Collaborators
 * are passed as arrow functions, so each is looked up when it is used and not while the controller
 * is being built. The indicator, the call button and the dial-out controller reach the manager
 * under the same registry name, and call state is read from the channel store at the moment of
 * asking.
 */
import { defineAsyncComponent } from 'vue';
import { ChannelsService, VeskLogger, type VeskConnection } from '../../../client';
import { prefetchable, tryGet, type Resolve, type VeskRegistry } from '../../shell/registry';
import { PhoneCallDialOutButtonController } from './PhoneCallDialOutButtonController';
import { WhisperCallButtonController } from './WhisperCallButtonController';
import { WhisperConstant } from './WhisperConstant';
import { WhisperIndicatorController } from './WhisperIndicatorController';
import { WhisperManager } from './WhisperManager';
import { failureLine } from '../../rest/failureOf';

/**
 * Two lookups in one: the registry entry is a holder, and its own get() hands out the connection.
 */
const connection = (get: Resolve): VeskConnection => get('VeskConnection').get();
const store = (get: Resolve) => get('CurrentChannel');
const manager = (get: Resolve) => get('WhisperManager');
const channelService = (get: Resolve) => get('ChannelService');
/**
 * Looked up with tryGet, unlike the helpers above, so a controller that receives this getter has
 * to cope with there being no bus.
 */
const appEvents = (get: Resolve) => tryGet(get, 'AppEventBus');

// The channel screen draws the call indicator at once.
const firstScreen = prefetchable({ whisperIndicator: () => import('./WhisperIndicator.vue') });

/** Fetches the call indicator ahead of the channel screen. */
export const prefetchChannelCalls = firstScreen.prefetch;

/**
 * Created once for the module, so every call of `body` below yields the same component object.
 * Made inside the getter, it would be a new component type to Vue each time and would be mounted
 * afresh.
 */
const DialOutBody = defineAsyncComponent(() => import('./PhoneCallDialOutBody.vue'));

/** The whisper-call holder, its indicator and row button, and the operator's telephone dial-out. */
// Widget names are the registry's (lower camel case, kebab-case as elements).
/* eslint-disable vue/component-definition-name-casing */
export function registerChannelCalls(vesk: VeskRegistry): void {
  vesk.constant('WhisperConstant', WhisperConstant);
  vesk.service(
    'WhisperManager',
    (get) =>
      new WhisperManager({
        connection: () => connection(get),
        store: () => store(get),
        debug: (text) => VeskLogger.debug(text),
      }),
  );

  vesk.controller(
    'WhisperIndicatorController',
    (get) =>
      new WhisperIndicatorController({
        manager: () => manager(get),
        channelService: () => channelService(get),
        notifications: () => tryGet(get, 'DesktopNotificationService'),
        // Without a utils service, or when it gives no text, the plain count is shown: 75 becomes
        // "75s".
        formatDuration: (seconds) =>
          tryGet(get, 'UtilsService')?.getFormattedCallDuration(seconds) ?? `${seconds}s`,
      }),
  );
  // Takes the loader from `firstScreen`, so the component and the prefetch name the same import.
  vesk.component('whisperIndicator', defineAsyncComponent(firstScreen.loaders.whisperIndicator));

  vesk.controller(
    'WhisperCallButtonController',
    (get) =>
      new WhisperCallButtonController({
        manager: () => manager(get),
        store: () => store(get),
        channelService: () => channelService(get),
        appEvents: () => appEvents(get),
      }),
  );
  vesk.component(
    'whisperCallButton',
    defineAsyncComponent(() => import('./WhisperCallButton.vue')),
  );

  vesk.controller(
    'PhoneCallDialOutButtonController',
    (get) =>
      new PhoneCallDialOutButtonController({
        channelId: () => store(get).getChannelId(),
        getDialCost: (channel, number) => ChannelsService.getDialCost(channel, number),
        dialUnregisteredUser: (channel, number, name, whisper) =>
          ChannelsService.dialUnregisteredUser(channel, number, name, whisper),
        // The comparison turns a flag that was not set yet into false.
        isUserInWhisperCall: () => store(get).getRuntimeData().isUserInWhisperCall === true,
        manager: () => manager(get),
        display: () => get('MessageDisplayService'),
        modal: () => get('MessageConstant').modal.PHONE_CALL_DIAL_OUT,
        body: () => DialOutBody,
        appEvents: () => appEvents(get),
        logError: (text, error) => VeskLogger.error(text + ': ' + failureLine(error)),
      }),
  );
  vesk.component(
    'phoneCallDialOutButton',
    defineAsyncComponent(() => import('./PhoneCallDialOutButton.vue')),
  );
}
