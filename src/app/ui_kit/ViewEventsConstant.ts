// Names of the view events carried by ViewEventsService. The listeners' name keeps
// its historic spelling: listeners and firers agree on this exact text.
export const ViewEventsConstant = {
  lastItemRendered: {
    channelWallMessages: 'ViewEventsConstant.lastItemRendered.channelWallMessages',
    listOfListeners: 'ViewEventsConstane.lastItemRendered.listOfListeners',
  },
  resizeElasticInput: {
    backstageMessageInput: 'ViewEventsConstant.resizeElasticInput.backstageMessageInput',
    backstageMessageBarInput: 'ViewEventsConstant.resizeElasticInput.backstageMessageBarInput',
    wallMessageInput: 'ViewEventsConstant.resizeElasticInput.wallMessageInput',
    all: 'ViewEventsConstant.resizeElasticInput.all',
  },
} as const;
