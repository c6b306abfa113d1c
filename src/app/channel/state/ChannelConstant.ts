// The channel's event names and service modes. The strings are the system's own: some carry
// the "ChannelConstant." prefix and some do not, and listeners elsewhere match them exactly.
export const ChannelConstant = {
  CurrentChannel: {
    event: {
      runtimeReset: 'ChannelConstant.CurrentChannel.event.runtimeReset',
      changed: {
        baseData: 'CurrentChannel.event.changed.baseData',
        usersList: 'CurrentChannel.event.changed.usersList',
        connectedSpeakers: 'CurrentChannel.event.changed.connectedSpeakers',
        connectedListeners: 'CurrentChannel.event.changed.connectedListeners',
        serviceMode: 'CurrentChannel.event.changed.serviceMode',
        channelName: 'CurrentChannel.event.changed.channelName',
        audioState: 'CurrentChannel.event.changed.audioState',
        /** A live flag changed; the payload names the field. */
        runtime: 'CurrentChannel.event.changed.runtime',
      },
      clearWallMessages: 'CurrentChannel.event.ClearWallMessages',
      activeVideoSendersChanged: 'ChannelConstant.CurrentChannel.event.activeVideoSendersChanged',
      soloModeSwitched: 'ChannelConstant.CurrentChannel.event.soloModeSwitched',
      switchedBackstageMessageThread: 'ChannelConstant.CurrentChannel.event.switchedBackstageMessageThread',
      censorModeStart: 'ChannelConstant.CurrentChannel.event.censorModeStart',
      censorModeStop: 'ChannelConstant.CurrentChannel.event.censorModeStop',
    },
  },
  CurrentConnectedUser: {
    event: {
      changed: {
        channelOperatorStatus: 'CurrentConnectedUser.event.changed.channelOperatorStatus',
      },
    },
  },
  ChannelView: {
    event: {
      calculated: {
        listOfListeners: 'ChannelView.event.calculated.listOfListeners',
      },
      usersDisplayModeSwitched: 'ChannelView.event.usersDisplayModeSwitched',
    },
  },
  ChannelService: {
    event: {
      redirect: 'ChannelService.event.redirect',
      outputVolume: 'ChannelService.event.outputVolume',
      sendTextMessage: 'ChannelService.event.sendTextMessage',
      /** Fired when the server refused a sent wall message, so its local copy can be taken back. */
      wallMessageRefused: 'ChannelService.event.wallMessageRefused',
      // Reserved names: nothing fires them.
      userListUpdate: 'ChannelService.event.userListUpdate',
      forceTTT: 'ChannelService.event.forceTTT',
    },
  },
  ChannelDataModel: {
    serviceMode: {
      panel: 'panel',
      conference: 'conference',
    },
  },
} as const;

export type ServiceMode =
  (typeof ChannelConstant.ChannelDataModel.serviceMode)[keyof typeof ChannelConstant.ChannelDataModel.serviceMode];
