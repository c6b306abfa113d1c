import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskInternalEventsManager } from '../core/VeskInternalEventsManager';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import { type VeskHttpMethod, type VeskHttpResponse } from './VeskHttp';
import { VeskHttpRequest } from './VeskHttpRequest';
import { MASKED_VALUE, VeskHttpError } from './VeskHttpError';

export type RestRequestBody = string | Blob | ArrayBuffer | ArrayBufferView | FormData;

/** What the transport is asked to send. */
export interface RestTransportRequest {
  method: VeskHttpMethod;
  url: string;
  headers: Record<string, string>;
  /** None for GET. */
  body?: RestRequestBody;
}

/** What the transport answers: the status and a reader of the body text. */
export interface RestTransportAnswer {
  status: number;
  text(): Promise<string>;
}

/** Rejects when no answer was received at all. */
export type RestTransport = (request: RestTransportRequest) => Promise<RestTransportAnswer>;

export const fetchTransport: RestTransport = (request) =>
  fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body as BodyInit | undefined,
  });

/** A failure that a caller expects from one request and that therefore raises no error event. */
export interface ExpectedFailure {
  /** HTTP status, or null for any failure (one without an answer included). */
  code: number | null;
  /** Searched anywhere in the server's reason text; a text is taken literally. */
  message: RegExp | string;
}

export interface VeskRequestOptions {
  /** Values placed in the address or body that must not show in errors and events (codes, tokens). */
  secrets?: readonly string[];
  /**
   * The call's answer is documented as empty: an empty 2xx answer is its success. Every other
   * call reads the body, and an empty one fails it.
   */
  emptyAnswer?: boolean;
}

export const MESSAGE_HTTP_ERROR = 'HTTP Error occur';
export const MESSAGE_UNKNOWN_ERROR = 'Unknown HTTP error occurred';
export const MESSAGE_INVALID_DATA = 'Invalid response data: ';

function isBinary(data: unknown): data is Blob | ArrayBuffer | ArrayBufferView | FormData {
  return (
    (typeof Blob !== 'undefined' && data instanceof Blob) ||
    data instanceof ArrayBuffer ||
    ArrayBuffer.isView(data) ||
    (typeof FormData !== 'undefined' && data instanceof FormData)
  );
}

function parseJson(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function reasonOf(response: VeskHttpResponse | null): string {
  const data = response?.data as { error?: unknown } | null | undefined;
  return data && typeof data === 'object' && typeof data.error === 'string' ? data.error : '';
}

function matchesReason(pattern: RegExp | string, reason: string): boolean {
  if (typeof pattern === 'string') return reason.includes(pattern);
  pattern.lastIndex = 0;
  return pattern.test(reason);
}

function maskSecrets(text: string, secrets: readonly string[]): string {
  let masked = text;
  for (const secret of secrets) {
    if (!secret) continue;
    for (const form of new Set([secret, encodeURIComponent(secret)]))
      masked = masked.split(form).join(MASKED_VALUE);
  }
  return masked;
}

function maskData(data: unknown, secrets: readonly string[]): unknown {
  if (typeof data === 'string') return maskSecrets(data, secrets);
  if (Array.isArray(data)) return data.map((item) => maskData(item, secrets));
  if (data && typeof data === 'object' && !isBinary(data)) {
    return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, maskData(value, secrets)]));
  }
  return data;
}

/** The client library's JSON HTTP client over the back end's REST interface. */
export class VeskRestClient {
  /**
   * Expected failures registered for the next request to an exact address. The request that
   * goes out next to that address takes them all with it, so they never outlive it.
   */
  static ignoreErrors = new Map<string, ExpectedFailure[]>();

  private static transport: RestTransport = fetchTransport;

  /** Failures every request sent during a `whileExpecting` call expects. */
  private static scoped: readonly ExpectedFailure[] = [];

  /** Replaces the transport (tests); null restores fetch. */
  static setTransport(transport: RestTransport | null): void {
    VeskRestClient.transport = transport ?? fetchTransport;
  }

  static get<T = unknown>(url: string, options?: VeskRequestOptions): VeskPromise<VeskHttpResponse<T>> {
    return VeskRestClient.send('GET', url, undefined, options);
  }

  static delete<T = unknown>(url: string, options?: VeskRequestOptions): VeskPromise<VeskHttpResponse<T>> {
    return VeskRestClient.send('DELETE', url, undefined, options);
  }

  static post<T = unknown>(
    url: string,
    data?: unknown,
    options?: VeskRequestOptions,
  ): VeskPromise<VeskHttpResponse<T>> {
    return VeskRestClient.send('POST', url, data, options);
  }

  static patch<T = unknown>(
    url: string,
    data?: unknown,
    options?: VeskRequestOptions,
  ): VeskPromise<VeskHttpResponse<T>> {
    return VeskRestClient.send('PATCH', url, data, options);
  }

  static ignoreNextError(url: string, code: number | null, message: RegExp | string): void {
    const list = VeskRestClient.ignoreErrors.get(url);
    if (list) list.push({ code, message });
    else VeskRestClient.ignoreErrors.set(url, [{ code, message }]);
  }

  /**
   * Runs the call; every request it sends before it returns (an async call's first step
   * included) expects these failures too. Requests sent later are not covered.
   */
  static whileExpecting<T>(failures: readonly ExpectedFailure[], call: () => T): T {
    const before = VeskRestClient.scoped;
    VeskRestClient.scoped = [...before, ...failures];
    try {
      return call();
    } finally {
      VeskRestClient.scoped = before;
    }
  }

  static clearIgnoreLists(): void {
    VeskRestClient.ignoreErrors.clear();
  }

  /** A binary object goes out unchanged; any other value as its JSON text. */
  static prepareRequestDataForSending(data: unknown): RestRequestBody {
    if (isBinary(data)) return data;
    return JSON.stringify(data === undefined ? {} : data);
  }

  private static send<T>(
    method: VeskHttpMethod,
    url: string,
    data: unknown,
    options: VeskRequestOptions = {},
  ): Promise<VeskHttpResponse<T>> {
    // Taken synchronously, before anything can interleave, so they belong to this request alone.
    const expected = [...(VeskRestClient.ignoreErrors.get(url) ?? []), ...VeskRestClient.scoped];
    VeskRestClient.ignoreErrors.delete(url);
    return VeskRestClient.exchange<T>(
      method,
      url,
      data,
      expected,
      options.secrets ?? [],
      options.emptyAnswer === true,
    );
  }

  private static async exchange<T>(
    method: VeskHttpMethod,
    url: string,
    data: unknown,
    expected: readonly ExpectedFailure[],
    secrets: readonly string[],
    emptyAnswer: boolean,
  ): Promise<VeskHttpResponse<T>> {
    const configuration = VeskConfiguration.getConfiguration();
    const request = new VeskHttpRequest(method, url, data);
    const body = method === 'GET' ? undefined : VeskRestClient.prepareRequestDataForSending(request.data);
    request.setHeader('Content-Type', VeskRestClient.contentTypeOf(body));
    for (const [name, value] of Object.entries(configuration.requestHeaders ?? {})) {
      request.setHeader(name, String(value));
    }
    const token = configuration.authToken;
    if (typeof token === 'string' && token !== '') request.setHeader('Authorization', token);

    // What errors and events show: the same request with its secrets masked.
    const shown =
      secrets.length === 0
        ? request
        : new VeskHttpRequest(method, maskSecrets(url, secrets), maskData(data, secrets));
    if (shown !== request) shown.headers = { ...request.headers };

    let answer: RestTransportAnswer;
    try {
      answer = await VeskRestClient.transport({ method, url, headers: { ...request.headers }, body });
    } catch {
      const noAnswer: VeskHttpResponse = { method, url: shown.url, status: 0, data: null };
      throw VeskRestClient.failed(new VeskHttpError(shown, noAnswer, MESSAGE_HTTP_ERROR), expected);
    }

    let text: string;
    try {
      text = await answer.text();
    } catch {
      throw VeskRestClient.failed(new VeskHttpError(shown, null, MESSAGE_UNKNOWN_ERROR), expected);
    }

    const response: VeskHttpResponse<T> = {
      method,
      url: shown.url,
      status: answer.status,
      data: parseJson(text) as T,
    };
    if (!(answer.status >= 200 && answer.status <= 299)) {
      throw VeskRestClient.failed(new VeskHttpError(shown, response, MESSAGE_HTTP_ERROR), expected);
    }
    // A call that reads the body cannot use an empty one: it fails here, clearly, instead of
    // handing null on to code that reads fields of it.
    if (text === '' && !emptyAnswer) {
      throw VeskRestClient.failed(
        new VeskHttpError(shown, response, MESSAGE_INVALID_DATA + String(response.data)),
        expected,
      );
    }
    VeskRestClient.fire('HttpRequestSuccess', response);
    return response;
  }

  private static contentTypeOf(body: RestRequestBody | undefined): string {
    if (body === undefined || typeof body === 'string') return 'application/json';
    if (typeof Blob !== 'undefined' && body instanceof Blob && body.type) return body.type;
    return 'application/octet-stream';
  }

  /** Raises the error event unless the request expected this failure; hands the error back. */
  private static failed(error: VeskHttpError, expected: readonly ExpectedFailure[]): VeskHttpError {
    if (!expected.some((entry) => VeskRestClient.matches(entry, error))) {
      VeskRestClient.fire('HttpRequestError', error);
    }
    return error;
  }

  private static matches(entry: ExpectedFailure, error: VeskHttpError): boolean {
    if (entry.code === null) return true;
    const response = error.response;
    if (!response || response.status !== entry.code) return false;
    const reason = reasonOf(response);
    return reason === '' || matchesReason(entry.message, reason);
  }

  // A throwing listener must not turn the caller's result into its own exception.
  private static fire(event: 'HttpRequestSuccess', payload: VeskHttpResponse): void;
  private static fire(event: 'HttpRequestError', payload: VeskHttpError): void;
  private static fire(
    event: 'HttpRequestSuccess' | 'HttpRequestError',
    payload: VeskHttpResponse | VeskHttpError,
  ): void {
    try {
      if (event === 'HttpRequestSuccess')
        VeskInternalEventsManager.fireEvent(event, payload as VeskHttpResponse);
      else VeskInternalEventsManager.fireEvent(event, payload as VeskHttpError);
    } catch (listenerError) {
      try {
        VeskLogger.warn(`[VeskRestClient] a listener of ${event} failed: ${String(listenerError)}`);
      } catch {
        // Nothing more to do: logging is best effort here.
      }
    }
  }
}
