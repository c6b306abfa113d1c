import type { VeskHttpResponse } from '../http/VeskHttp';
import type { VeskHttpError } from '../http/VeskHttpError';
import { VeskInternalEventsManager } from '../core/VeskInternalEventsManager';

/** Subscriptions to the outcome of every REST request of the client library. */
export class VeskEvents {
  static onHttpRequestSuccess(callback: (response: VeskHttpResponse) => void): () => void {
    return VeskInternalEventsManager.onEvent('HttpRequestSuccess', callback);
  }

  /** Failures the HTTP client was told to expect do not come here. */
  static onHttpRequestError(callback: (error: VeskHttpError) => void): () => void {
    return VeskInternalEventsManager.onEvent('HttpRequestError', callback);
  }
}
