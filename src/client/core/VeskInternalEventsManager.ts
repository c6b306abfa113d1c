import type { VeskHttpResponse } from '../http/VeskHttp';
import type { VeskHttpError } from '../http/VeskHttpError';
import { addListener, callEachGuarded } from './listeners';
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

/** The bus of the library's three internal events. */
export class VeskInternalEventsManager {
  static readonly listeners: { [K in VeskInternalEventName]: Set<VeskInternalEventCallback<K>> } = {
    HttpRequestSuccess: new Set(),
    HttpRequestError: new Set(),
    PhoneCallInitialized: new Set(),
  };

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
    return addListener(VeskInternalEventsManager.setOf(eventName), callback);
  }

  /**
   * Calls each callback synchronously, in order of subscription. A callback that throws is logged
   * and skipped: the HTTP client's result chain must not receive a listener's failure.
   */
  static fireEvent<K extends VeskInternalEventName>(eventName: K, payload: VeskInternalEventMap[K]): void {
    callEachGuarded(VeskInternalEventsManager.setOf(eventName), payload);
  }

  private static setOf<K extends VeskInternalEventName>(eventName: K): Set<VeskInternalEventCallback<K>> {
    if (!Object.prototype.hasOwnProperty.call(VeskInternalEventsManager.listeners, eventName)) {
      throw new Error(`Unknown internal event: ${String(eventName)}`);
    }
    return VeskInternalEventsManager.listeners[eventName];
  }
}

VeskInternalEventsManager.initalize();
