/** Event names, channel-list kinds, user-tracker states and e-mail states of the user services. */
export const UserConstant = {
  UserChannelsService: {
    event: { changed: 'UserChannelsService.event.changed' },
    channelType: {
      favorite: 'UserChannelsService.channelType.favorite',
      operated: 'UserChannelsService.channelType.operated',
      star: 'UserChannelsService.channelType.star',
    },
  },
  UserTrackerService: {
    state: {
      visited: 'UserConstant.UserTrackerService.state.visited',
      left: 'UserConstant.UserTrackerService.state.left',
    },
  },
  UserResource: {
    emailVerify: { NO_EMAIL: 'NONE', NOT_VERIFIED: 'PENDING', VERIFIED: 'VERIFY' },
  },
  CurrentUserService: {
    event: { userDataChanged: 'UserConstant.CurrentUserService.event.userDataChanged' },
  },
} as const;
