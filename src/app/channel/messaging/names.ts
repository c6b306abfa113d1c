// The names the messaging registers, for the channel area's manifest.
export const MESSAGING_NAMES = [
  'SessionMessageThreadsService',
  'ChannelBackstageMessageService',
  'ChannelWallConstant',
  'ChannelWallService',
  'ChannelWallController',
  'VeskChannelWallToggleButtonController',
  'veskChannelWall',
  'veskChannelWallToggleButton',
  'veskChannelMessageBlock',
  'veskMessageInput',
  'VeskBackstageMessagesBarService',
  'VeskBackstageMessagesBarController',
  'VeskBackstageMessagesToggleButtonController',
  'ChannelBackstageMessageListController',
  'ChannelBackstageMessageThreadController',
  'veskBackstageMessagesBar',
  'veskBackstageMessagesThreadsList',
  'veskBackstageMessagesToggleButton',
  'veskThreadListItem',
  'ChannelBackstageMessageListView',
  'ChannelBackstageMessageThreadView',
] as const;

/**
 * Merging these members into the registry's interface is what gives a lookup such as
 * `get('ChannelWallService')` its type; a name left out of it has no type from here. The
 * `import()` types are erased at build time, so declaring them loads no module and cannot close an
 * import cycle at run time. `ChannelWallConstant` needs `typeof` because the registered thing is
 * the constant object itself, while the others are instances of a class.
 */
declare module '../../../platform/registry/names' {
  interface RegistryNames {
    SessionMessageThreadsService: import('./SessionMessageThreadsService').SessionMessageThreadsService;
    ChannelBackstageMessageService: import('./ChannelBackstageMessageService').ChannelBackstageMessageService;
    ChannelWallConstant: typeof import('./wall/ChannelWallConstant').ChannelWallConstant;
    ChannelWallService: import('./wall/ChannelWallService').ChannelWallService;
    VeskBackstageMessagesBarService: import('./backstage/VeskBackstageMessagesBarService').VeskBackstageMessagesBarService;
  }
}
