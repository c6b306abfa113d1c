/*
 * Enters the video status, the video actions, the widget controllers and the widgets into the
 * registry. Services and controllers are given as factories that receive the resolver `get`. The
 * status and the actions take the video handler from the connection when their factories run,
 * while the controllers mostly receive small functions that look a dependency up when it is
 * needed. The actions build on the status, and the controllers reach both through the same
 * registry names, so the names and the shape of these option objects must stay in step with the
 * classes.
 */
import { defineAsyncComponent, type Component } from 'vue';
import { PlatformDetector } from '../../common';
import { UsersService, VeskConstants, VeskLogger, type VeskConnection } from '../../client';
import { tryGet, type Resolve, type VeskRegistry, entriesOf, type NameOf } from '../shell/registry';
import { VeskExpandablePanelsConstant } from '../ui_kit/panels/VeskExpandablePanelsConstant';
import { VeskFeaturesSupportService } from './VeskFeaturesSupportService';
import { VeskVideoConstant } from './VeskVideoConstant';
import { VeskVideoService } from './VeskVideoService';
import { VeskVideoStatus } from './VeskVideoStatus';
import { VeskVideoBroadcasterControlController } from './widgets/VeskVideoBroadcasterControlController';
import { VeskVideoBroadcasterInfoController } from './widgets/VeskVideoBroadcasterInfoController';
import { VeskVideoBroadcasterThumbnailController } from './widgets/VeskVideoBroadcasterThumbnailController';
import { VeskVideoContainerController } from './widgets/VeskVideoContainerController';
import { VeskVideoControlButtonController } from './widgets/VeskVideoControlButtonController';
import { VeskVideoReceiverController } from './widgets/VeskVideoReceiverController';
import { VeskVideoSenderController } from './widgets/VeskVideoSenderController';
import { VeskVideoToggleButtonController } from './widgets/VeskVideoToggleButtonController';
import { documentFullScreen as fullScreen } from './widgets/documentFullScreen';

/**
 * The registry entry is not the connection itself but an object whose `get()` returns it, hence
 * the second call.
 */
const connection = (get: Resolve): VeskConnection => get('VeskConnection').get();
const status = (get: Resolve) => get('VeskVideoStatus');
const video = (get: Resolve) => get('VeskVideoService');
const currentChannel = (get: Resolve) => get('CurrentChannel');

/** The video status, the video actions and the video widgets with their controllers. */
export function registerVideoWidgets(vesk: VeskRegistry): void {
  vesk.constant('VeskVideoConstant', VeskVideoConstant);
  vesk.service('VeskVideoStatus', (get) => {
    // Resolved once per run of the factory, so the handler and the connection given to the status
    // belong together.
    const session = connection(get);
    return new VeskVideoStatus({
      handler: session.video,
      connection: session,
      // A function rather than a value, so a user id that becomes known after the status is built
      // is still seen.
      currentUserId: () => session.getCurrentUserId(),
      getUser: (userId) => UsersService.getUser(userId),
      features: VeskFeaturesSupportService.get(),
    });
  });
  vesk.service('VeskVideoService', (get) => {
    const session = connection(get);
    // Resolved here rather than on demand, because the passive-mode check below reads its flags
    // from this same object.
    const videoStatus = status(get);
    return new VeskVideoService({
      handler: session.video,
      api: () => session.getAPI(),
      status: videoStatus,
      // `tryGet` leaves room for the panels service to be absent, so the video actions do not
      // depend on it being registered.
      panels: () => tryGet(get, 'VeskExpandablePanelsService'),
      // Passive means that the page shows neither direction: with receiving on and sending off the
      // answer is false. The flags are read at each call, so a later change counts.
      isPassiveMode: () =>
        !videoStatus.isInPageVideoReceivingEnabled && !videoStatus.isInPageVideoSendingEnabled,
      minVideoHeightWhenInactive: VeskExpandablePanelsConstant.VIDEO_CONTAINER.minHeight ?? 40,
    });
  });

  vesk.controller(
    'VeskVideoContainerController',
    (get) =>
      new VeskVideoContainerController({
        status: () => status(get),
        currentChannel: () => currentChannel(get),
        isNativeApp: () => PlatformDetector.isNativeApp(),
      }),
  );
  vesk.controller(
    'VeskVideoReceiverController',
    (get) =>
      new VeskVideoReceiverController({
        status: () => status(get),
        video: () => video(get),
        fullScreen: () => fullScreen,
      }),
  );
  vesk.controller('VeskVideoSenderController', (get) => {
    // Messages and display are looked up when a dialog or toast is shown, so creating the
    // controller does not require them.
    const messages = () => get('MessageConstant');
    const display = () => get('MessageDisplayService');
    return new VeskVideoSenderController({
      status: () => status(get),
      video: () => video(get),
      handler: () => connection(get).video,
      display: () => ({
        cameraError: () => display().displayNonInteractiveIconError(messages().toast.CAMERA_ERROR),
        generalError: () =>
          display().displayNonInteractiveIconError(messages().toast.GENERAL_OPERATION_FAILED),
        // The extension is fetched only after a confirmed dialog. A dialog promise that rejects,
        // for example on dismissal, ends quietly in the catch and leaves no unhandled rejection.
        extensionRequired: (browser, getExtensionFunction) => {
          display()
            .displayInteractiveConfirmation(messages().modal.BROWSER_EXTENSION_REQUIRED, {
              browser,
              getExtensionFunction,
            })
            .then((confirmed) => {
              if (confirmed) getExtensionFunction();
            })
            .catch(() => undefined);
        },
        // Closing passes the same message object that opened the dialog, so the two must keep
        // using the same constant.
        closeExtensionRequired: () => display().close(messages().modal.BROWSER_EXTENSION_REQUIRED),
      }),
      browserName: () => PlatformDetector.getBrowserName(),
      extensionUrl: () => VeskConstants.browserExtensions.chrome.url,
      // With `noopener` the new tab gets no reference back to this page, and `void` drops the
      // return value to fit a callback without a result.
      openInNewTab: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
      logError: (text) => VeskLogger.error(text),
      fullScreen: () => fullScreen,
    });
  });
  vesk.controller(
    'VeskVideoBroadcasterControlController',
    (get) =>
      new VeskVideoBroadcasterControlController({
        status: () => status(get),
        currentChannel: () => currentChannel(get),
      }),
  );
  vesk.controller(
    'VeskVideoControlButtonController',
    (get) =>
      new VeskVideoControlButtonController({
        status: () => status(get),
        video: () => video(get),
        connection: () => connection(get),
      }),
  );
  vesk.controller(
    'VeskVideoBroadcasterInfoController',
    (get) => new VeskVideoBroadcasterInfoController(() => status(get)),
  );
  vesk.controller(
    'VeskVideoBroadcasterThumbnailController',
    (get) => new VeskVideoBroadcasterThumbnailController(() => status(get)),
  );
  vesk.controller(
    'VeskVideoToggleButtonController',
    (get) =>
      new VeskVideoToggleButtonController({
        status: () => status(get),
        panels: () => tryGet(get, 'VeskExpandablePanelsService'),
        // Comparing with true turns the undefined of an absent service into false, so the
        // controller gets a plain boolean. The menu check below works the same way.
        isPhoneSize: () => tryGet(get, 'ResponsiveService')?.isPhoneSize() === true,
        isRightMenuOpen: () => tryGet(get, 'SideMenus')?.isOpen('right') === true,
      }),
  );

  // The widgets load with the first channel view that places them.
  const widgets: Partial<Record<NameOf<'component'>, () => Promise<{ default: Component }>>> = {
    // The keys are checked against the registry's component names, but the map is partial, so a
    // forgotten widget is not a type error.
    veskVideoContainer: () => import('./widgets/VeskVideoContainer.vue'),
    veskVideoReceiver: () => import('./widgets/VeskVideoReceiver.vue'),
    veskVideoSender: () => import('./widgets/VeskVideoSender.vue'),
    veskVideoBroadcasterControl: () => import('./widgets/VeskVideoBroadcasterControl.vue'),
    veskVideoControlButton: () => import('./widgets/VeskVideoControlButton.vue'),
    veskVideoBroadcasterInfo: () => import('./widgets/VeskVideoBroadcasterInfo.vue'),
    veskVideoBroadcasterThumbnail: () => import('./widgets/VeskVideoBroadcasterThumbnail.vue'),
    veskVideoToggleButton: () => import('./widgets/VeskVideoToggleButton.vue'),
  };
  // Vue calls the loader when the component is first rendered, so registering the widgets here
  // fetches none of their code.
  for (const [name, load] of entriesOf(widgets)) vesk.component(name, defineAsyncComponent(load));
}
