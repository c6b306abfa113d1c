// The common library's start-up part: what the application's first screens use. The rest of
// the entry (the channel's messages, threads and microphone modes) loads with the areas that use it.
export { escapeHtml } from './escapeHtml';
export { PlatformDetector } from './PlatformDetector';
export { ListenerList } from './ListenerList';
export {
  TypedEmitter,
  callListeners,
  type EventMap,
  type Listener,
  type Remover,
  type TypedEmitterOptions,
} from './TypedEmitter';
export {
  VeskObservable,
  type AnyEvents,
  type Listens,
  type NoEvents,
  type ObservableEventMap,
  type PayloadArgs,
  type VeskEventCallback,
  type VeskRemover,
} from './VeskObservable';
export { VeskStaticObservable } from './VeskStaticObservable';
export { copyOf } from './clone';
export {
  addressWithoutQuery,
  describeHttpFailure,
  maskedHeaders,
  type HttpExchangeParts,
  type HttpFailureDescription,
  type HttpInterceptor,
} from './httpExchange';
export { REDACTED, redactText, type RedactOptions } from './redaction';
export { liveProbe, readLiveProbes } from './liveProbes';
