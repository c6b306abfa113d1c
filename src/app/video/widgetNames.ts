// Kept apart from the registration so that the manifest loads none of the area's code.
/** The names `registerVideoWidgets` registers. */
export const VIDEO_WIDGET_NAMES = [
  'VeskVideoConstant',
  'VeskVideoStatus',
  'VeskVideoService',
  'VeskVideoContainerController',
  'VeskVideoReceiverController',
  'VeskVideoSenderController',
  'VeskVideoBroadcasterControlController',
  'VeskVideoControlButtonController',
  'VeskVideoBroadcasterInfoController',
  'VeskVideoBroadcasterThumbnailController',
  'VeskVideoToggleButtonController',
  'veskVideoContainer',
  'veskVideoReceiver',
  'veskVideoSender',
  'veskVideoBroadcasterControl',
  'veskVideoControlButton',
  'veskVideoBroadcasterInfo',
  'veskVideoBroadcasterThumbnail',
  'veskVideoToggleButton',
] as const;
