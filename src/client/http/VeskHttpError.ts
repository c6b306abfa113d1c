import { describeHttpFailure, maskedHeaders, type HttpFailureDescription } from '../../common/httpExchange';
import { REDACTED } from '../../common/redaction';
import { VeskError } from '../core/VeskError';
import { type VeskHttpResponse } from './VeskHttp';
import { VeskHttpRequest } from './VeskHttpRequest';

export const MASKED_VALUE = REDACTED;

// The error is logged and uploaded: its request keeps no secret header.
function maskedCopy(request: VeskHttpRequest): VeskHttpRequest {
  const copy = new VeskHttpRequest(request.method, request.url, request.data);
  copy.headers = maskedHeaders(request.headers);
  return copy;
}

/** The server answered with a failure, or the transfer failed. */
export class VeskHttpError extends VeskError {
  /** A copy of the request whose secret headers read "***". */
  request: VeskHttpRequest;
  /** Null when the transfer failed before any completion. */
  response: VeskHttpResponse | null;
  override message: string;

  constructor(request: VeskHttpRequest, response: VeskHttpResponse | null, message: string) {
    super();
    this.request = maskedCopy(request);
    this.response = response;
    this.message = message;
  }

  /** How the failure reads in logs and uploads, in the form the application's client uses too. */
  describe(): HttpFailureDescription {
    return describeHttpFailure({
      method: this.request.method,
      url: this.request.url,
      status: this.response?.status ?? 0,
      data: this.response?.data,
      headers: this.request.headers,
    });
  }

  /** The serialised form (the session log's "[HttpRequestError]" line): the description and the message. */
  toJSON(): HttpFailureDescription & { message: string } {
    return { ...this.describe(), message: this.message };
  }
}
Object.defineProperty(VeskHttpError.prototype, 'name', {
  value: 'VeskHttpError',
  writable: true,
  configurable: true,
});
