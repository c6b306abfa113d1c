import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskRuntimeError } from '../core/VeskError';
import type { VeskHttpResponse } from './VeskHttp';
import { VeskHttpError } from './VeskHttpError';
import { VeskRestClient, type VeskRequestOptions } from './VeskRestClient';

export type PathValue = string | number;
export type QueryValue = string | number | boolean | readonly PathValue[] | null | undefined;
/** [name, value] is always sent; [name, value, true] only when the value is given. */
export type QueryPart = readonly [name: string, value: QueryValue, optional?: boolean];

const API_PATH = '/api/v1_0/';

/** A clear error for bad arguments, raised before any request goes out. */
export function invalidArgument(text: string): VeskRuntimeError {
  return new VeskRuntimeError(new TypeError(text));
}

function encodePathValue(value: PathValue | readonly PathValue[], index: number): string {
  if (Array.isArray(value)) {
    if (value.length === 0) throw invalidArgument(`Path value ${index + 1} is an empty list`);
    return value.map((item, itemIndex) => encodeScalar(item, `${index + 1}.${itemIndex + 1}`)).join(',');
  }
  const encoded = encodeScalar(value as PathValue, String(index + 1));
  // "." and ".." stay as they are after encoding and would move the request to another resource.
  if (encoded === '.' || encoded === '..') throw invalidArgument(`Path value ${index + 1} is a dot segment`);
  return encoded;
}

function encodeScalar(value: PathValue, where: string): string {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalidArgument(`Path value ${where} is not a finite number`);
    return String(value);
  }
  if (typeof value !== 'string') throw invalidArgument(`Path value ${where} is missing`);
  if (value === '') throw invalidArgument(`Path value ${where} is empty`);
  return encodeURIComponent(value);
}

/** Given: a non-empty text or a number other than 0 (a non-empty list for lists, any boolean). */
function isGiven(value: QueryValue): boolean {
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'string') return value !== '';
  if (typeof value === 'number') return value !== 0;
  return typeof value === 'boolean';
}

function encodeQueryValue(value: QueryValue): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((item) => encodeURIComponent(String(item))).join(',');
  return encodeURIComponent(String(value));
}

/** Static base of the REST resources. */
export class RestService {
  /** The endpoint followed by "/api/v1_0/" and the service name (nothing when absent). */
  static _getApiEndpoint(serviceName?: string): string {
    return VeskConfiguration.getConfiguration().endpoint + API_PATH + (serviceName ?? '');
  }

  /**
   * Builds a path: every interpolated value is percent-encoded as a URI component (a list as its
   * encoded elements joined by commas); missing, empty and dot-segment values are refused.
   */
  static _path(strings: TemplateStringsArray, ...values: Array<PathValue | readonly PathValue[]>): string {
    let path = strings[0];
    values.forEach((value, index) => {
      path += encodePathValue(value, index) + strings[index + 1];
    });
    return path;
  }

  /** "?a=1&b=2" of the parts that are sent; "" when none is. */
  static _query(parts: readonly QueryPart[]): string {
    const sent = parts.filter(([, value, optional]) => !optional || isGiven(value));
    if (sent.length === 0) return '';
    return '?' + sent.map(([name, value]) => `${name}=${encodeQueryValue(value)}`).join('&');
  }

  /** Refuses a path word outside its allowed set. */
  static _oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
    if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
      throw invalidArgument(`${what} must be one of ${allowed.join(', ')}; got ${JSON.stringify(value)}`);
    }
    return value as T;
  }

  /** Refuses a name that is not a plain word (letters, digits, "_" and "-"). */
  static _word(value: unknown, what: string): string {
    if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+$/.test(value)) {
      throw invalidArgument(`${what} must be a plain word; got ${JSON.stringify(value)}`);
    }
    return value;
  }

  /** A field of the answer's body; an answer without it fails clearly. */
  static _field<T = unknown>(response: VeskHttpResponse, field: string): T {
    const data = response.data as Record<string, unknown> | null;
    if (data === null || typeof data !== 'object' || data[field] === undefined) {
      throw new VeskRuntimeError(
        new TypeError(`The answer of ${response.method} ${response.url} has no field "${field}"`),
      );
    }
    return data[field] as T;
  }

  static _makeGetRequest<T = unknown>(
    url: string,
    options?: VeskRequestOptions,
  ): Promise<VeskHttpResponse<T>> {
    return VeskRestClient.get<T>(url, options).catch(RestService.onRestError);
  }

  static _makeDeleteRequest<T = unknown>(
    url: string,
    options?: VeskRequestOptions,
  ): Promise<VeskHttpResponse<T>> {
    return VeskRestClient.delete<T>(url, options).catch(RestService.onRestError);
  }

  static _makePostRequest<T = unknown>(
    url: string,
    data: unknown = {},
    options?: VeskRequestOptions,
  ): Promise<VeskHttpResponse<T>> {
    return VeskRestClient.post<T>(url, data, options).catch(RestService.onRestError);
  }

  static _makePatchRequest<T = unknown>(
    url: string,
    data: unknown = {},
    options?: VeskRequestOptions,
  ): Promise<VeskHttpResponse<T>> {
    return VeskRestClient.patch<T>(url, data, options).catch(RestService.onRestError);
  }

  /** A `VeskHttpError` passes unchanged; anything else is wrapped. */
  static onRestError(failure: unknown): never {
    if (failure instanceof VeskHttpError) throw failure;
    throw new VeskRuntimeError(failure);
  }

  /** Runs the call; the requests it sends expect this failure (see `VeskRestClient.whileExpecting`). */
  static _whileExpecting<T>(code: number | null, message: RegExp | string, call: () => T): T {
    return VeskRestClient.whileExpecting([{ code, message }], call);
  }

  /** Declares a failure that the next request to this exact address expects. */
  static _ignoreNextError(url: string, code: number | null = null, message: RegExp | string = /.*/): void {
    VeskRestClient.ignoreNextError(url, code, message);
  }
}
