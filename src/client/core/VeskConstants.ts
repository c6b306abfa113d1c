/** The client library's constant table. */
export const VeskConstants = Object.freeze({
  browserExtensions: Object.freeze({
    /** The screen-capture extension for Chrome that the video service messages, and its install page. */
    chrome: Object.freeze({
      id: 'vesk-screen-capture-extension',
      url: 'https://chrome.google.com/webstore/detail/vesk-screen-capture-extension',
    }),
  }),
  rest: Object.freeze({
    /** Length limits of user-entered texts, in characters. */
    lengthRestrictions: Object.freeze({
      userName: Object.freeze({ min: 3, max: 40 }),
      channelName: Object.freeze({ min: 3, max: 60 }),
      description: Object.freeze({ min: 0, max: 400 }),
      wallMessage: Object.freeze({ min: 0, max: 255 }),
    }),
  }),
});

/** Constants the library keeps to itself. */
export const VeskInternalConstants = Object.freeze({
  storageNamespace: 'VESK_CLIENT',
  storageKeys: Object.freeze({
    microphonePermissionStatus: 'microphonePermissionStatus',
  }),
});
