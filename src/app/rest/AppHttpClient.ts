// The application's HTTP client: fetch under a small layer with response
// interceptors, per-request headers and in-memory response caches keyed by
// the full address.

import type { HttpInterceptor } from '../../common/foundation';
import { ResponseCache } from './ResponseCache';

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/** Reads one header (case-blind), or all of them without a name. */
export type HeaderReader = {
  (): Record<string, string>;
  (name: string): string | null;
};

export interface HttpRequestConfig {
  method: HttpMethod;
  url: string;
  /** The body as sent. */
  data?: unknown;
  headers: Record<string, string>;
  cache?: ResponseCache | null;
  hideFailure?: boolean;
  logIgnoreCodes?: number[];
  /** false makes the error dispatch ignore the failure. */
  handleError?: boolean;
}

/**
 * The result of a call and the value of a failed call alike. `status` below 0:
 * no answer at all (network failure, abort, time-out); 0: an answer without a status.
 */
// Callers name the body's type.
export interface HttpAnswer<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  headers: HeaderReader;
  config: HttpRequestConfig;
}

/** A link of this client's chain: the interceptor type of every HTTP client, over this client's records. */
export type ResponseInterceptor = HttpInterceptor<HttpAnswer, HttpRequestConfig>;

export interface StoredAnswer {
  status: number;
  body: string;
  headers: Record<string, string>;
  statusText: string;
}

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

export const NO_ANSWER_STATUS = -1;

export function headerReader(headers: Record<string, string>): HeaderReader {
  const lower: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) lower[k.toLowerCase()] = v;
  return ((name?: string) =>
    name === undefined ? { ...lower } : (lower[name.toLowerCase()] ?? null)) as HeaderReader;
}

/** Decodes a body as JSON when it is JSON, else leaves the text. */
export function decodeBody(body: string, headers: HeaderReader): unknown {
  if (body === '') return body;
  const type = headers('content-type') ?? '';
  const trimmed = body.trim();
  if (type.includes('json') || /^[[{]/.test(trimmed)) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return body;
    }
  }
  return body;
}

class HttpFailure {
  constructor(readonly stored: StoredAnswer) {}
}

export class AppHttpClient {
  readonly interceptors: ResponseInterceptor[] = [];
  /** The shared response cache used by GETs that ask for caching without naming a cache. */
  readonly defaultCache = new ResponseCache();

  constructor(
    private readonly transport: Transport = (url, init) => fetch(url, init),
    private readonly timeoutMs = 30000,
    /** The application's registered response chain, read at every request. */
    private readonly chain: () => readonly ResponseInterceptor[] = () => [],
  ) {}

  private links(): ResponseInterceptor[] {
    return [...this.interceptors, ...this.chain()];
  }

  request<T = unknown>(input: HttpRequestConfig): Promise<HttpAnswer<T>> {
    const links = this.links();
    let config = input;
    for (const i of links) if (i.request) config = i.request(config);
    const cache = config.method === 'GET' ? (config.cache ?? null) : null;
    let pending: Promise<StoredAnswer>;
    const hit = cache?.get(config.url);
    if (cache && hit) {
      pending = Promise.resolve(hit);
    } else if (cache && cache.inFlight.has(config.url)) {
      pending = cache.inFlight.get(config.url) as Promise<StoredAnswer>;
    } else {
      pending = this.send(config);
      if (cache) {
        const shared = pending.then(
          (stored) => {
            if (cache.inFlight.get(config.url) === shared) cache.inFlight.delete(config.url);
            cache.put(config.url, stored);
            return stored;
          },
          (e: unknown) => {
            if (cache.inFlight.get(config.url) === shared) cache.inFlight.delete(config.url);
            cache.remove(config.url);
            throw e;
          },
        );
        cache.inFlight.set(config.url, shared);
        pending = shared;
      }
    }
    return pending.then(
      (stored) => {
        let answer = this.toAnswer<T>(stored, config);
        for (const i of links) if (i.response) answer = i.response(answer) as HttpAnswer<T>;
        return answer;
      },
      (e: unknown) => {
        const stored =
          e instanceof HttpFailure
            ? e.stored
            : { status: NO_ANSWER_STATUS, body: '', headers: {}, statusText: '' };
        let chain: Promise<HttpAnswer<T>> = Promise.reject(this.toAnswer<T>(stored, config));
        for (const i of links) {
          if (i.responseError)
            chain = chain.catch((a: HttpAnswer) => i.responseError!(a) as Promise<HttpAnswer<T>>);
        }
        return chain;
      },
    );
  }

  private toAnswer<T>(stored: StoredAnswer, config: HttpRequestConfig): HttpAnswer<T> {
    const headers = headerReader(stored.headers);
    return {
      data: decodeBody(stored.body, headers) as T,
      status: stored.status,
      statusText: stored.statusText,
      headers,
      config,
    };
  }

  /** Resolves with a 2xx answer, rejects with an HttpFailure for any other. */
  private async send(config: HttpRequestConfig): Promise<StoredAnswer> {
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    const timer =
      controller && this.timeoutMs > 0 ? setTimeout(() => controller.abort(), this.timeoutMs) : null;
    let response: Response;
    let body: string;
    try {
      const init: RequestInit = {
        method: config.method,
        headers: config.headers,
        signal: controller?.signal,
      };
      if (config.method !== 'GET' && config.data !== undefined) init.body = config.data as BodyInit;
      response = await this.transport(config.url, init);
      body = await response.text();
    } catch {
      throw new HttpFailure({ status: NO_ANSWER_STATUS, body: '', headers: {}, statusText: '' });
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((v, k) => {
      headers[k] = v;
    });
    const stored: StoredAnswer = { status: response.status, body, headers, statusText: response.statusText };
    if (response.status >= 200 && response.status <= 299) return stored;
    throw new HttpFailure(stored);
  }
}
