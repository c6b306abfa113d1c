import { VeskError } from '../core/VeskError';
import { VeskHttpRequest, type VeskHttpResponse } from './VeskHttp';

export const MASKED_VALUE = '***';

// Headers that never carry a secret. Every other header (authorization and the configured extra
// headers, which often hold API keys) is masked in an error, which is logged and uploaded.
const PLAIN_HEADERS = new Set(['content-type', 'accept']);

function maskedCopy(request: VeskHttpRequest): VeskHttpRequest {
  const copy = new VeskHttpRequest(request.method, request.url, request.data);
  for (const [name, value] of Object.entries(request.headers)) {
    const plain = PLAIN_HEADERS.has(name.toLowerCase()) && !/authorization/i.test(name);
    copy.headers[name] = plain ? value : MASKED_VALUE;
  }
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
}
Object.defineProperty(VeskHttpError.prototype, 'name', {
  value: 'VeskHttpError',
  writable: true,
  configurable: true,
});
