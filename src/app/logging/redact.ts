// Secrets never leave the device in a log line or an uploaded item. The rules are the common
// library's (one rule set for the library and the app); this file shapes what the app logs.
import { isSecretHeader, REDACTED, redactText } from '../../common';

export const MASK = REDACTED;

/** Masks every secret the common rule set knows in a text. */
export function maskSecrets(text: string): string {
  return redactText(text);
}

/** An address fit for a log: no query, no fragment, secret segments masked. */
export function safeUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  const cut = url.split(/[?#]/)[0];
  return maskSecrets(cut);
}

/** Headers with every Authorization-like value replaced. */
export function safeHeaders(headers: unknown): Record<string, unknown> | undefined {
  if (!headers || typeof headers !== 'object') return undefined;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(headers as Record<string, unknown>)) {
    out[k] = isSecretHeader(k) ? MASK : v;
  }
  return out;
}

interface AnswerLike {
  status?: unknown;
  statusText?: unknown;
  data?: unknown;
  config?: { method?: unknown; url?: unknown; headers?: unknown; hideFailure?: unknown; logIgnoreCodes?: unknown };
}

function reasonOf(data: unknown): unknown {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const d = data as Record<string, unknown>;
    const out: Record<string, unknown> = {};
    if (d.error !== undefined) out.error = d.error;
    if (typeof d.message === 'string') out.message = maskSecrets(d.message);
    return out;
  }
  return undefined;
}

/**
 * The parts of an HTTP answer that may be logged: method, address without
 * query, status and the back end's reason; never the request body, the
 * answer body beyond its reason, or the Authorization header's value.
 */
export function safeAnswer(answer: unknown): Record<string, unknown> {
  const a = (answer ?? {}) as AnswerLike;
  const out: Record<string, unknown> = { status: a.status, statusText: a.statusText };
  const reason = reasonOf(a.data);
  if (reason !== undefined) out.data = reason;
  if (a.config) {
    out.config = {
      method: a.config.method,
      url: safeUrl(a.config.url),
      headers: safeHeaders(a.config.headers),
    };
  }
  return out;
}

export function isHttpAnswer(value: unknown): value is AnswerLike & { status: number } {
  return !!value && typeof value === 'object' && typeof (value as AnswerLike).status === 'number' && 'config' in (value as object);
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
