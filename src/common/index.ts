// The common library's public entry, shared by the client library and the application (its
// start-up part from `foundation.ts`, which this entry re-exports).
export * from './foundation';
export { VeskUtils } from './VeskUtils';
export { VeskRefreshable } from './VeskRefreshable';
export { redactValue, isSecretField, isSecretHeader, TooManyValues } from './valueRedaction';
export { StorageService } from './StorageService';
export { ChannelMessageConstant } from './ChannelMessageConstant';
export { type ChannelMessage } from './ChannelMessage';
export { ChannelMessagesCommonService } from './ChannelMessagesCommonService';
export { ChannelMessageBlocksService, type ChannelMessageBlock } from './ChannelMessageBlocksService';
export { SessionMessageThreadsService, SessionMessageThreadsConstant } from './SessionMessageThreadsService';
export {
  MicModeService,
  MicConstant,
  MicModeConfig,
  MicActions,
  MicModeTypes,
  type MicMode,
  type MicModeType,
  type MicAction,
  type MicModeChangeCallback,
} from './MicModeService';
export { ScrollElementService, type ScrollableElement } from './ScrollElementService';
export { VeskStateMachine } from './VeskStateMachine';
