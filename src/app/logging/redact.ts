// Secrets never leave the device in a log line or an uploaded item. The rules are the common
// library's (one rule set for the library and the app); this file shapes what the app logs.
import {
  addressWithoutQuery,
  describeHttpFailure,
  REDACTED,
  redactText,
  type HttpFailureDescription,
} from '../../common/foundation';

export const MASK = REDACTED;

/** Masks every secret the common rule set knows in a text. */
export function maskSecrets(text: string): string {
  return redactText(text);
}

/** An address fit for a log: no query, no fragment, secret segments masked. */
export function safeUrl(url: unknown): string {
  return addressWithoutQuery(url);
}

interface AnswerLike {
  status?: unknown;
  statusText?: unknown;
  data?: unknown;
  config?: {
    method?: unknown;
    url?: unknown;
    headers?: unknown;
    hideFailure?: unknown;
    logIgnoreCodes?: unknown;
  };
}

/**
 * The parts of an HTTP answer that may be logged, in the form the client library's errors use
 * too: method, address without query, status, the back end's reason and the masked headers;
 * never a body.
 */
export function safeAnswer(answer: unknown): HttpFailureDescription {
  const a = (answer ?? {}) as AnswerLike;
  return describeHttpFailure({
    method: a.config?.method,
    url: a.config?.url,
    status: a.status,
    data: a.data,
    headers: a.config?.headers,
  });
}

export function isHttpAnswer(value: unknown): value is AnswerLike & { status: number } {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as AnswerLike).status === 'number' &&
    'config' in (value as object)
  );
}

/** JSON text that never throws (cycles, big integers). */
export function safeStringify(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    return (
      JSON.stringify(value, (_k, v: unknown) => {
        if (typeof v === 'bigint') return v.toString();
        if (typeof v === 'function') return undefined;
        if (v && typeof v === 'object') {
          if (seen.has(v)) return '[Circular]';
          seen.add(v);
        }
        return v;
      }) ?? ''
    );
  } catch {
    return String(value);
  }
}
