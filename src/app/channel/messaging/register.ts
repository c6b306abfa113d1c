/*
 * Registers the message stores, the wall and its widgets in the application's registry, and offers
 * an early fetch and a start for them. Dependencies are handed over as functions that look a
 * service up when called, so registration order does not matter and services may refer to each
 * other. Lookups through `tryGet` tolerate an absent service and fall back to a default or do
 * nothing, while those through `get` are required. `registerMessaging` has to run before
 * `startMessaging`, which asks for two of the registered services by name.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { ChannelsService, type VeskConnection } from '../../../client';
import { loadPurifier } from '../../../platform/i18n/markupSanitizer';
import type { Listens } from '../../../common';
import type { ExpandablePanelEvents } from '../../ui_kit/panels/VeskExpandablePanelsEventsConstant';
import {
  prefetchable,
  tryGet,
  type Resolve,
  type VeskRegistry,
  entriesOf,
  type NameOf,
} from '../../shell/registry';
import { ChannelBackstageMessageService } from './ChannelBackstageMessageService';
import { SessionMessageThreadsService } from './SessionMessageThreadsService';
import { ChannelWallConstant } from './wall/ChannelWallConstant';
import { ChannelWallController } from './wall/ChannelWallController';
import {
  ChannelWallService,
  DEFAULT_DISPLAYED_MESSAGE_LENGTH,
  displayedText,
} from './wall/ChannelWallService';
import { VeskChannelWallToggleButtonController } from './wall/VeskChannelWallToggleButtonController';
import { prefetchBackstage, registerBackstage } from './backstage/register';

const connection = (get: Resolve): VeskConnection => get('VeskConnection').get();
/**
 * The filter's result is turned into a plain string, and null or undefined becomes an empty one,
 * so callers can use it as text without a check.
 */
const linky = (get: Resolve) => (text: string) => String(get('veskLinky')(text) ?? '');
const wallLimits = (get: Resolve) =>
  tryGet(get, 'ConfigService')?.getConfig('wall') as
    { keptMessages?: unknown; displayedMessageLength?: unknown } | undefined;
/** A received backstage text as drawn: cut at the configured length like the wall's, then linked. */
const drawnLinky = (get: Resolve) => {
  const link = linky(get);
  return (text: string) => {
    // Read anew for each text, so a configuration that arrives later still counts. A missing value
    // becomes NaN and falls back to the default, as do 0, -5 and 2.5; the string '300' is accepted
    // as 300. Without this check a limit of 0 would reach `displayedText`, where it means no cut
    // at all.
    const max = Number(wallLimits(get)?.displayedMessageLength);
    return link(
      displayedText(text, Number.isInteger(max) && max > 0 ? max : DEFAULT_DISPLAYED_MESSAGE_LENGTH),
    );
  };
};
const isPhoneSize = (get: Resolve) => tryGet(get, 'ResponsiveService')?.isPhoneSize() === true;
/**
 * With no visibility service the app counts as focused, whereas an absent responsive service above
 * counts as not a phone.
 */
const isAppFocused = (get: Resolve) => tryGet(get, 'AppVisibilityService')?.isAppFocused() ?? true;
const panels = (get: Resolve) => tryGet(get, 'VeskExpandablePanelsService');

/**
 * Only the part of the panels service that the messaging uses; the lookups below are cast to it,
 * so a change to that service's methods is not reported here by the compiler.
 */
interface PanelsLike {
  isPanelPresent(id: string): boolean;
  isPanelCollapsed(id: string): boolean;
  switchCollapsedState(id: string, collapsed?: boolean): void;
  expandPanel(id: string): void;
  addEventListener: Listens<ExpandablePanelEvents>['addEventListener'];
}

/** The message routing's store, the backstage, the wall and their widgets. */
// What the channel screen draws first: the wall with its blocks and its input.
const firstScreen = prefetchable({
  veskChannelWall: (): Promise<Component> => import('./wall/VeskChannelWall.vue'),
  veskChannelMessageBlock: (): Promise<Component> => import('./wall/VeskChannelMessageBlock.vue'),
  veskMessageInput: (): Promise<Component> => import('./VeskMessageInput.vue'),
});

/** Fetches the wall and the backstage bar ahead of the channel screen. */
export function prefetchMessaging(): Promise<unknown> {
  // Rejects as soon as one of the two fetches fails, so the caller has to handle a failed
  // download.
  return Promise.all([firstScreen.prefetch(), prefetchBackstage()]);
}

export function registerMessaging(vesk: VeskRegistry): void {
  vesk.service(
    'SessionMessageThreadsService',
    (get) =>
      new SessionMessageThreadsService({
        users: () => get('UserService'),
        currentChannel: () => get('CurrentChannel'),
        // Falls back to 0 when there is no current user service, so the store gets a number in
        // either case.
        ownUserId: () => tryGet(get, 'CurrentUserService')?.getUserId() ?? 0,
        // Built at each call, because the user and the operator status can change during a
        // session. A connection without a current user gives the id 0.
        session: () => {
          const c = connection(get);
          return { userId: Number(c.getCurrentUser()?.id ?? 0), isOperator: c.isUserOperator() };
        },
        connection: () => connection(get),
        linky: drawnLinky(get),
      }),
  );

  vesk.service(
    'ChannelBackstageMessageService',
    (get) =>
      new ChannelBackstageMessageService({
        store: () => get('SessionMessageThreadsService'),
        currentChannel: () => get('CurrentChannel'),
        connection: () => connection(get),
        ownUserId: () => tryGet(get, 'CurrentUserService')?.getUserId() ?? 0,
        linky: drawnLinky(get),
        isPhoneSize: () => isPhoneSize(get),
        isAppFocused: () => isAppFocused(get),
        toasts: () => tryGet(get, 'ToastService'),
        desktopNotifications: () => tryGet(get, 'DesktopNotificationService'),
        route: () => tryGet(get, 'AppRouter')?.current() ?? null,
        // Either branch may yield undefined when its service is absent, hence the optional call
        // before `catch`. A rejected navigation is swallowed, so the caller cannot tell that the
        // view was not reached.
        navigate: (state, params, resetStack) =>
          (resetStack
            ? tryGet(get, 'UtilsService')?.goToViewAndResetStack(state, params)
            : tryGet(get, 'AppRouter')?.go(state, params)
          )?.catch(() => undefined),
        panels: () => panels(get) as PanelsLike | null,
        messagesBar: () => tryGet(get, 'VeskBackstageMessagesBarService'),
        // Without a translation service the label is the bare handle, so the toast still says
        // whose thread it opens.
        openThreadLabel: (handle) =>
          tryGet(get, 'TranslateService')?.text('BACKSTAGE_TOAST_OPEN', { handle }) ?? handle,
      }),
  );

  vesk.constant('ChannelWallConstant', ChannelWallConstant);
  vesk.service(
    'ChannelWallService',
    (get) =>
      new ChannelWallService({
        linky: linky(get),
        // Resolves once the sanitizer has loaded, which tells the wall when messages that arrived
        // earlier can be linked again.
        linksReady: () => loadPurifier(),
        isAppFocused: () => isAppFocused(get),
        desktopNotifications: () => tryGet(get, 'DesktopNotificationService'),
        isPhoneSize: () => isPhoneSize(get),
        panels: () => panels(get) as PanelsLike | null,
        responsive: () => tryGet(get, 'ResponsiveService'),
        appEvents: () => tryGet(get, 'AppEventBus'),
        connection: () => connection(get),
        channelService: () => get('ChannelService'),
        viewEvents: () => tryGet(get, 'ViewEventsService'),
        limits: () => wallLimits(get),
      }),
  );

  vesk.controller(
    'ChannelWallController',
    (get) =>
      new ChannelWallController({
        wall: () => get('ChannelWallService'),
        currentChannel: () => get('CurrentChannel'),
        connection: () => connection(get),
        channelService: () => get('ChannelService'),
        setWallAvailability: (channelId, state) => ChannelsService.setWallAvailability(channelId, state),
        viewEvents: () => tryGet(get, 'ViewEventsService'),
        scroll: () => get('ScrollElementService'),
        // Shows nothing when the constant, the named toast or the toast service is absent; the
        // failure itself is not reported further.
        showError: (toast) => {
          const definition = tryGet(get, 'MessageConstant')?.toast[toast];
          if (definition) tryGet(get, 'ToastService')?.showIconError(definition);
        },
        // Handed on unconverted: the configured maximum may be a number, a numeric string or
        // absent, and the controller makes a usable length of it.
        maxLength: () => {
          const limits = tryGet(get, 'ConfigService')?.getConfig('nameLengthRestrictions') as
            { wallMessage?: { max?: unknown } } | undefined;
          return limits?.wallMessage?.max;
        },
        microphonePossible: () => tryGet(get, 'MicrophoneService')?.isMicrophonePossible() === true,
        // The keyboard reports both showing and hiding, and only hiding is passed on. Where no
        // native keyboard exists, an empty function takes the place of the unsubscriber, so the
        // controller can call it either way.
        onKeyboardHidden: (callback) =>
          tryGet(get, 'NativeFacilities')?.keyboard?.onChange?.((state) => {
            if (!state.shown) callback();
          }) ?? (() => undefined),
      }),
  );

  vesk.controller(
    'VeskChannelWallToggleButtonController',
    (get) =>
      new VeskChannelWallToggleButtonController({
        wall: () => get('ChannelWallService'),
        isPhoneSize: () => isPhoneSize(get),
        toggleRightMenu: () => tryGet(get, 'SideMenus')?.toggle('right'),
        switchWallPanel: () => (panels(get) as PanelsLike | null)?.switchCollapsedState('WALL'),
      }),
  );

  // Widgets the first screen does not show load with their first use.
  const widgets: Partial<Record<NameOf<'component'>, () => Promise<Component>>> = {
    ...firstScreen.loaders,
    veskChannelWallToggleButton: () => import('./wall/VeskChannelWallToggleButton.vue'),
  };
  // Each loader is wrapped as an async component, so registering a widget does not fetch its code.
  // The first-screen widgets use the loaders that `prefetchMessaging` fetches through.
  for (const [name, load] of entriesOf(widgets)) vesk.component(name, defineAsyncComponent(load));

  registerBackstage(vesk);
}

/** The area's start: the wall and the backstage follow the session from the first join on. */
export function startMessaging(get: Resolve): void {
  // Begins loading early so that links are ready sooner. The rejection is swallowed here because
  // nobody awaits this call, and it would otherwise surface as an unhandled one.
  loadPurifier().catch(() => undefined);
  // The results are dropped on purpose: asking for the two services is what brings them into
  // being, and from then on they can listen without any view being open.
  get('ChannelWallService');
  get('ChannelBackstageMessageService');
}
