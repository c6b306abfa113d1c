import { declareArea, named } from '../shell/registry';

// What this area registers, each name once with what it resolves to: the manifest's list
// and the registry's typed map are both read from here, before the area's code loads.
export const videoNames = {
  VideoPopupService: named.value<import('./VideoPopupService').VideoPopupService>(),
  NativeVideoPositionService:
    named.value<typeof import('./NativeVideoPositionService').NativeVideoPositionService>(),
  VeskFeaturesSupportService:
    named.value<typeof import('./VeskFeaturesSupportService').VeskFeaturesSupportService>(),
  // The video status and widgets.
  VeskVideoConstant: named.value<typeof import('./VeskVideoConstant').VeskVideoConstant>(),
  VeskVideoStatus: named.value<import('./VeskVideoStatus').VeskVideoStatus>(),
  VeskVideoService: named.value<import('./VeskVideoService').VeskVideoService>(),
  VeskVideoContainerController:
    named.controller<import('./widgets/VeskVideoContainerController').VeskVideoContainerController>(),
  VeskVideoReceiverController:
    named.controller<import('./widgets/VeskVideoReceiverController').VeskVideoReceiverController>(),
  VeskVideoSenderController:
    named.controller<import('./widgets/VeskVideoSenderController').VeskVideoSenderController>(),
  VeskVideoBroadcasterControlController:
    named.controller<
      import('./widgets/VeskVideoBroadcasterControlController').VeskVideoBroadcasterControlController
    >(),
  VeskVideoControlButtonController:
    named.controller<import('./widgets/VeskVideoControlButtonController').VeskVideoControlButtonController>(),
  VeskVideoBroadcasterInfoController:
    named.controller<
      import('./widgets/VeskVideoBroadcasterInfoController').VeskVideoBroadcasterInfoController
    >(),
  VeskVideoBroadcasterThumbnailController:
    named.controller<
      import('./widgets/VeskVideoBroadcasterThumbnailController').VeskVideoBroadcasterThumbnailController
    >(),
  VeskVideoToggleButtonController:
    named.controller<import('./widgets/VeskVideoToggleButtonController').VeskVideoToggleButtonController>(),
  veskVideoContainer: named.component(),
  veskVideoReceiver: named.component(),
  veskVideoSender: named.component(),
  veskVideoBroadcasterControl: named.component(),
  veskVideoControlButton: named.component(),
  veskVideoBroadcasterInfo: named.component(),
  veskVideoBroadcasterThumbnail: named.component(),
  veskVideoToggleButton: named.component(),
};

export const videoArea = declareArea(videoNames, {
  // The status and the widgets stand on the channel's connection and the kit's panels.
  needs: ['ui_kit', 'channel'],
  load: () => import('./register'),
});

type VideoNames = typeof videoNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends VideoNames {}
}
