// The common library's public entry, shared by the client library and the application.
export { VeskUtils } from './VeskUtils';
export { escapeHtml } from './escapeHtml';
export { PlatformDetector } from './PlatformDetector';
export { StorageService } from './StorageService';
export { ChannelMessageConstant } from './ChannelMessageConstant';
export { type ChannelMessage } from './ChannelMessage';
export { ChannelMessagesCommonService } from './ChannelMessagesCommonService';
export { ChannelMessageBlocksService, type ChannelMessageBlock } from './ChannelMessageBlocksService';
export { VeskRefreshable } from './VeskRefreshable';
export { liveProbe, readLiveProbes } from './liveProbes';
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
export { ListenerList } from './ListenerList';
export {
  TypedEmitter,
  callListeners,
  type EventMap,
  type Listener,
  type Remover,
  type TypedEmitterOptions,
} from './TypedEmitter';
export { VeskObservable, type AnyEvents, type Listens, type NoEvents, type ObservableEventMap, type PayloadArgs, type VeskEventCallback, type VeskRemover } from './VeskObservable';
export { VeskStaticObservable } from './VeskStaticObservable';
export { VeskStateMachine } from './VeskStateMachine';
export { copyOf } from './clone';
export {
  addressWithoutQuery,
  describeHttpFailure,
  maskedHeaders,
  type HttpExchangeParts,
  type HttpFailureDescription,
  type HttpInterceptor,
} from './httpExchange';
export {
  REDACTED,
  redactText,
  redactValue,
  isSecretField,
  isSecretHeader,
  TooManyValues,
  type RedactOptions,
} from './redaction';
