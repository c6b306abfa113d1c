// The names the operator features register, for the channel area's manifest.
export const OPERATOR_NAMES = [
  'ChannelUsersManagerService',
  'ChannelSettingsController',
  'ChannelUserListController',
  'ChannelSettingsView',
  'ChannelUserListView',
] as const;

declare module '../../../platform/registry/names' {
  interface RegistryNames {
    ChannelUsersManagerService: import('./ChannelUsersManagerService').ChannelUsersManagerService;
  }
}
