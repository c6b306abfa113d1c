/**
 * Gathers the fixed event names, element ids and sizes that the video code shares. Each nested
 * object is frozen by itself, because `Object.freeze` protects just the level it is given.
 */
const STATUS_EVENT = 'VeskVideoConstant.VeskVideoStatus.event.';

/** The video status events, the ids of the page's video elements and the native sending button's size. */
export const VeskVideoConstant = Object.freeze({
  VeskVideoStatus: Object.freeze({
    event: Object.freeze({
      sendingVideoStatusChanged: `${STATUS_EVENT}sendingVideoStatusChanged`,
      receivingVideoStatusChanged: `${STATUS_EVENT}receivingVideoStatusChanged`,
      receivingPlayGestureRequiredStatusChanged: `${STATUS_EVENT}receivingPlayGestureRequiredStatusChanged`,
      currentBroadcasterDataChanged: `${STATUS_EVENT}currentBroadcasterDataChanged`,
      possibleSendersChanged: `${STATUS_EVENT}possibleSendersChanged`,
    }),
  }),
  nativeVideoShareButton: Object.freeze({ widthInPx: 50, heightInPx: 50 }),
  videoPlayersIds: Object.freeze({
    sending: 'videoSendingElement',
    receiving: 'videoReceivingElement',
  }),
});

/**
 * Derived from the entries above, so an event added there belongs to the type without a second
 * list.
 */
export type VeskVideoStatusEvent =
  (typeof VeskVideoConstant.VeskVideoStatus.event)[keyof typeof VeskVideoConstant.VeskVideoStatus.event];
