/** The wall service's events, fired on the service. */
export const ChannelWallConstant = Object.freeze({
  event: Object.freeze({
    /** A message was added, or the wall was emptied. */
    MessageListChanged: 'ChannelWallConstant.event.MessageListChanged',
    /** The unread count (payload), 200 ms after the last request to change it. */
    UnreadMessageCountChanged: 'ChannelWallConstant.event.UnreadMessageCountChanged',
  }),
} as const);
