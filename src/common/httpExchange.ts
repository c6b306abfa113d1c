import { REDACTED, redactText } from './redaction';

// What the library's HTTP client and the application's REST client share: how a failed exchange
// reads in a log or an upload, and the shape of a link in a client's interceptor chain.

/** A failed HTTP exchange as logs and uploads show it: never a body, a query or a secret. */
export interface HttpFailureDescription {
  method: string;
  /** The address without query and fragment, secret path segments masked. */
  url: string;
  /** The HTTP status; 0 or below when no answer came. */
  status: number;
  /** The back end's reason (the `error` text of its answer), when it gave one. */
  reason?: string;
  /** The request's headers, every secret one masked. */
  headers: Record<string, string>;
}

/** The parts of an exchange the description is made of, as either client holds them. */
export interface HttpExchangeParts {
  method?: unknown;
  url?: unknown;
  status?: unknown;
  /** The answer's parsed body. */
  data?: unknown;
  headers?: unknown;
}

/** An address fit for a log: no query, no fragment, secret segments masked. */
export function addressWithoutQuery(url: unknown): string {
  if (typeof url !== 'string') return '';
  return redactText(url.split(/[?#]/)[0]);
}

// Headers that never carry a secret. Every other one (authorization, cookies, and configured
// extra headers, which often hold API keys under any name) is masked.
const PLAIN_HEADERS = new Set(['content-type', 'accept']);

/** Whether a request header's value may show in a log. */
export function isPlainHeader(name: string): boolean {
  return PLAIN_HEADERS.has(name.toLowerCase());
}

/** Headers with every value masked except the plain ones. */
export function maskedHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!headers || typeof headers !== 'object') return out;
  for (const [name, value] of Object.entries(headers as Record<string, unknown>)) {
    out[name] = isPlainHeader(name) ? String(value) : REDACTED;
  }
  return out;
}

/** The back end's reason text of an answer body (`{"error": REASON}`), if any. */
export function reasonOfAnswer(data: unknown): string | undefined {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return undefined;
  const reason = (data as { error?: unknown }).error;
  return typeof reason === 'string' && reason !== '' ? redactText(reason) : undefined;
}

export function describeHttpFailure(parts: HttpExchangeParts): HttpFailureDescription {
  const description: HttpFailureDescription = {
    method: typeof parts.method === 'string' ? parts.method : '',
    url: addressWithoutQuery(parts.url),
    status: typeof parts.status === 'number' ? parts.status : 0,
    headers: maskedHeaders(parts.headers),
  };
  const reason = reasonOfAnswer(parts.data);
  if (reason !== undefined) description.reason = reason;
  return description;
}

/**
 * One link of an HTTP client's interceptor chain. `request` may change what goes out;
 * `response` sees every answer and returns it, possibly changed; `responseError` sees every
 * failure and must reject to pass it on (resolving turns it into a success).
 */
export interface HttpInterceptor<Answer = unknown, Config = unknown> {
  request?(config: Config): Config;
  response?(answer: Answer): Answer;
  responseError?(failure: Answer): Promise<Answer>;
}
