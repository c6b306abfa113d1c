export const DesktopNotificationConstant = {
  notificationImages: {
    message: 'images/notifications/notification-message.png',
    incomingCall: 'images/notifications/notification-incoming-call.png',
  },
  // `backtageMessage` is the name callers use; the tag text itself is spelt right.
  notificationTags: {
    wallMessage: 'wallMessage',
    backtageMessage: 'backstageMessage',
    incomingCall: 'incomingCall',
  },
  maxLength: {
    handle: 20,
    message: 30,
  },
} as const;
