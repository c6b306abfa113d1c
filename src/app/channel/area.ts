import { declareArea, named } from '../shell/registry';

// What this area registers, each name once with what it resolves to: the manifest's list
// and the registry's typed map are both read from here, before the area's code loads.
export const channelNames = {
  VeskConnection: named.value<typeof import('../../client').VeskConnection>(),
  VeskAPI: named.value<typeof import('../../client').VeskAPI>(),
  ChannelConstant: named.value<typeof import('./state/ChannelConstant').ChannelConstant>(),
  ChannelDataModel: named.value<typeof import('./state/ChannelDataModel').ChannelDataModel>(),
  CurrentChannel: named.value<import('./state/CurrentChannel').CurrentChannel>(),
  ChannelRestService: named.value<import('./connection/ChannelRestService').ChannelRestService>(),
  VeskFaultsService: named.value<import('./connection/VeskFaultsService').VeskFaultsService>(),
  ChannelService: named.value<import('./connection/ChannelService').ChannelService>(),
  UserGeolocationService: named.value<import('./connection/UserGeolocationService').UserGeolocationService>(),
  ChannelMessageService: named.value<import('./messaging/ChannelMessageService').ChannelMessageService>(),
  ChannelController: named.controller<import('./views/ChannelController').ChannelController>(),
  ChannelView: named.component(),
  veskListItemsCalculator: named.behaviour(),
  // The microphone, the footer's audio controls and the voice-activity meters.
  MicrophoneConstant: named.value<typeof import('./microphone/MicrophoneConstant').MicrophoneConstant>(),
  MicrophoneModeConfig: named.value<typeof import('./microphone/MicrophoneConstant').MicrophoneModeConfig>(),
  AudioConstant: named.value<typeof import('./microphone/MicrophoneConstant').AudioConstant>(),
  MicrophoneModeService: named.value<import('./microphone/MicrophoneModeService').MicrophoneModeService>(),
  MicrophoneService: named.value<import('./microphone/MicrophoneService').MicrophoneService>(),
  VeskMicControlsConstant:
    named.value<typeof import('./microphone/VeskMicControlsConstant').VeskMicControlsConstant>(),
  VeskMicControlsController:
    named.controller<import('./microphone/VeskMicControlsController').VeskMicControlsController>(),
  veskMicControls: named.component(),
  veskFooterBar: named.component(),
  VeskFooterController: named.controller<import('./footer/VeskFooterController').VeskFooterController>(),
  veskFooter: named.component(),
  VeskVolumeControlController:
    named.controller<import('./footer/VeskVolumeControlController').VeskVolumeControlController>(),
  veskVolumeControl: named.component(),
  VeskRangeSliderController:
    named.controller<import('./footer/VeskRangeSliderController').VeskRangeSliderController>(),
  veskRangeSlider: named.component(),
  veskSparklines: named.component(),
  veskBigSparklines: named.component(),
  // The user rows, the side bars and the add-user modal.
  VeskChannelSettingsUserItemController:
    named.controller<
      import('./users/VeskChannelSettingsUserItemController').VeskChannelSettingsUserItemController
    >(),
  VeskChannelUserlistItemController:
    named.controller<import('./users/VeskChannelUserlistItemController').VeskChannelUserlistItemController>(),
  VeskChannelUserlistItemNoteController:
    named.controller<
      import('./users/VeskChannelUserlistItemNoteController').VeskChannelUserlistItemNoteController
    >(),
  VeskUserItemSpeakerControlsController:
    named.controller<
      import('./users/VeskUserItemSpeakerControlsController').VeskUserItemSpeakerControlsController
    >(),
  VeskRightSideBarController:
    named.controller<import('./sidebar/VeskRightSideBarController').VeskRightSideBarController>(),
  VeskRightSideBarToggleButtonController:
    named.controller<
      import('./sidebar/VeskRightSideBarToggleButtonController').VeskRightSideBarToggleButtonController
    >(),
  VeskSortListButtonController:
    named.controller<import('./sidebar/VeskSortListButtonController').VeskSortListButtonController>(),
  VeskChannelUsersListAddButtonController:
    named.controller<
      import('./users/VeskChannelUsersListAddButtonController').VeskChannelUsersListAddButtonController
    >(),
  veskChannelSettingsUserItem: named.component(),
  veskChannelUserlistItem: named.component(),
  veskChannelUserlistItemNote: named.component(),
  veskUserItemSpeakerControls: named.component(),
  veskRightSideBar: named.component(),
  veskRightSideBarToggleButton: named.component(),
  veskSortListButton: named.component(),
  veskChannelUsersListAddButton: named.component(),
  veskUserModalItem: named.component(),
  veskOperatorSideBar: named.component(),
  // The wall, the backstage threads and their message service.
  SessionMessageThreadsService:
    named.value<import('./messaging/SessionMessageThreadsService').SessionMessageThreadsService>(),
  ChannelBackstageMessageService:
    named.value<import('./messaging/ChannelBackstageMessageService').ChannelBackstageMessageService>(),
  ChannelWallConstant:
    named.value<typeof import('./messaging/wall/ChannelWallConstant').ChannelWallConstant>(),
  ChannelWallService: named.value<import('./messaging/wall/ChannelWallService').ChannelWallService>(),
  ChannelWallController:
    named.controller<import('./messaging/wall/ChannelWallController').ChannelWallController>(),
  VeskChannelWallToggleButtonController:
    named.controller<
      import('./messaging/wall/VeskChannelWallToggleButtonController').VeskChannelWallToggleButtonController
    >(),
  veskChannelWall: named.component(),
  veskChannelWallToggleButton: named.component(),
  veskChannelMessageBlock: named.component(),
  veskMessageInput: named.component(),
  VeskBackstageMessagesBarService:
    named.value<
      import('./messaging/backstage/VeskBackstageMessagesBarService').VeskBackstageMessagesBarService
    >(),
  VeskBackstageMessagesBarController:
    named.controller<
      import('./messaging/backstage/VeskBackstageMessagesBarController').VeskBackstageMessagesBarController
    >(),
  VeskBackstageMessagesToggleButtonController:
    named.controller<
      import('./messaging/backstage/VeskBackstageMessagesToggleButtonController').VeskBackstageMessagesToggleButtonController
    >(),
  ChannelBackstageMessageListController:
    named.controller<
      import('./messaging/backstage/ChannelBackstageMessageListController').ChannelBackstageMessageListController
    >(),
  ChannelBackstageMessageThreadController:
    named.controller<
      import('./messaging/backstage/ChannelBackstageMessageThreadController').ChannelBackstageMessageThreadController
    >(),
  veskBackstageMessagesBar: named.component(),
  veskBackstageMessagesThreadsList: named.component(),
  veskBackstageMessagesToggleButton: named.component(),
  veskThreadListItem: named.component(),
  ChannelBackstageMessageListView: named.component(),
  ChannelBackstageMessageThreadView: named.component(),
  // The whisper calls and the telephone dial-out.
  WhisperConstant: named.value<typeof import('./calls/WhisperConstant').WhisperConstant>(),
  WhisperManager: named.value<import('./calls/WhisperManager').WhisperManager>(),
  WhisperIndicatorController:
    named.controller<import('./calls/WhisperIndicatorController').WhisperIndicatorController>(),
  whisperIndicator: named.component(),
  WhisperCallButtonController:
    named.controller<import('./calls/WhisperCallButtonController').WhisperCallButtonController>(),
  whisperCallButton: named.component(),
  PhoneCallDialOutButtonController:
    named.controller<import('./calls/PhoneCallDialOutButtonController').PhoneCallDialOutButtonController>(),
  phoneCallDialOutButton: named.component(),
  // The operator's settings and user-list screens.
  ChannelUsersManagerService:
    named.value<import('./operator/ChannelUsersManagerService').ChannelUsersManagerService>(),
  ChannelSettingsController:
    named.controller<import('./settings/ChannelSettingsController').ChannelSettingsController>(),
  ChannelUserListController:
    named.controller<import('./settings/ChannelUserListController').ChannelUserListController>(),
  ChannelSettingsView: named.component(),
  ChannelUserListView: named.component(),
};

export const channelArea = declareArea(channelNames, {
  // The footer, the range slider, the rows, the side bars and the call widgets use the kit's
  // widgets and behaviours; the wall and the backstage its link filter and panels.
  needs: ['ui_kit', 'users'],
  load: () => import('./register'),
});

type ChannelNames = typeof channelNames;

declare module '../../platform/registry/names' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the names come from the record above
  interface RegistryNames extends ChannelNames {}
}
