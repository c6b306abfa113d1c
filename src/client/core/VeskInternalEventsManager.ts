import type { VeskHttpResponse } from '../http/VeskHttp';
import type { VeskHttpError } from '../http/VeskHttpError';
import { TypedEmitter } from '../../common/TypedEmitter';
import { VeskLogger } from './VeskLogger';

/** What the channel session learns of a dial-out the server accepted. */
export interface PhoneCallInitializedEvent {
  channelUuid: string;
  /** The id the server gave the dialled party. */
  userId: string | number;
  userNumber: string;
  /** True for a private call to the dialled party. */
  whisperCall: boolean;
}

export interface VeskInternalEventMap {
  HttpRequestSuccess: VeskHttpResponse;
  HttpRequestError: VeskHttpError;
  PhoneCallInitialized: PhoneCallInitializedEvent;
}

export type VeskInternalEventName = keyof VeskInternalEventMap;
export type VeskInternalEventCallback<K extends VeskInternalEventName> = (
  payload: VeskInternalEventMap[K],
) => void;

export const HTTP_REQUEST_ERROR_LOG_PREFIX = '[HttpRequestError] ';

function errorLogText(error: unknown): string {
  try {
    const text = JSON.stringify(error);
    if (text !== undefined) return HTTP_REQUEST_ERROR_LOG_PREFIX + text;
  } catch {
    // A self-referencing error falls back to its text form.
  }
  return HTTP_REQUEST_ERROR_LOG_PREFIX + VeskLogger.getStringForMessage(error);
}

type InternalEventArgs = { [K in VeskInternalEventName]: [payload: VeskInternalEventMap[K]] };

const EVENT_NAMES: ReadonlySet<string> = new Set<VeskInternalEventName>([
  'HttpRequestSuccess',
  'HttpRequestError',
  'PhoneCallInitialized',
]);

function checkedName<K extends VeskInternalEventName>(eventName: K): K {
  if (!EVENT_NAMES.has(eventName)) throw new Error(`Unknown internal event: ${String(eventName)}`);
  return eventName;
}

/** The bus of the library's three internal events. */
export class VeskInternalEventsManager {
  /**
   * A callback added twice is held once. One that throws is logged and the others still run:
   * the HTTP client's result chain must not receive a listener's failure.
   */
  static readonly listeners = new TypedEmitter<InternalEventArgs>({
    distinct: true,
    logError: (error) => VeskLogger.error(error),
  });

  private static initialized = false;

  /** Logs every failed call once per logger cleanup period (the logger dedupes equal texts). */
  static initalize(): void {
    if (VeskInternalEventsManager.initialized) return;
    VeskInternalEventsManager.initialized = true;
    VeskInternalEventsManager.onEvent('HttpRequestError', (error) => VeskLogger.error(errorLogText(error)));
  }

  static onEvent<K extends VeskInternalEventName>(
    eventName: K,
    callback: VeskInternalEventCallback<K>,
  ): () => void {
    return VeskInternalEventsManager.listeners.on(checkedName(eventName), callback);
  }

  /** Calls each callback synchronously, in order of subscription. */
  static fireEvent<K extends VeskInternalEventName>(eventName: K, payload: VeskInternalEventMap[K]): void {
    VeskInternalEventsManager.listeners.emit(checkedName(eventName), ...([payload] as InternalEventArgs[K]));
  }
}

VeskInternalEventsManager.initalize();
