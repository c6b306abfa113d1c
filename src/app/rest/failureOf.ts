/** What a failed request says, read from whatever form it arrived in. */
export interface FailureRead {
  /** The HTTP status, when the failure is or wraps an answer. */
  status: number | undefined;
  /** The server's reason: the `error` of an answer's `{"error": REASON}` body. */
  reason: unknown;
  /** The answer's body, for the fields a reason comes with (`tokenType`). */
  data: Record<string, unknown> | undefined;
  /** A code the failure carries itself, not in an answer (the sign-in client's `{ error: 'REPLACED' }`). */
  code: unknown;
}

const MAX_DEPTH = 3;

/**
 * The one reader of failed requests: the app's answer record (`status`, `data`), the
 * client library's HTTP error (its `response`), and either wrapped in an `error`. The
 * first status and the first reason found, outside in, are the failure's.
 */
export function failureOf(failure: unknown): FailureRead {
  const read: FailureRead = { status: undefined, reason: undefined, data: undefined, code: undefined };
  if (typeof failure === 'object' && failure !== null) {
    const code = (failure as { error?: unknown }).error;
    if (code !== undefined && (typeof code !== 'object' || code === null)) read.code = code;
  }
  let level: unknown = failure;
  for (let depth = 0; depth <= MAX_DEPTH && typeof level === 'object' && level !== null; depth++) {
    const f = level as { status?: unknown; data?: unknown; response?: unknown; error?: unknown };
    if (read.status === undefined && typeof f.status === 'number') read.status = f.status;
    if (read.data === undefined && typeof f.data === 'object' && f.data !== null) {
      read.data = f.data as Record<string, unknown>;
      read.reason = read.data.error;
    }
    if (read.status !== undefined && read.data !== undefined) break;
    level = typeof f.response === 'object' && f.response !== null ? f.response : f.error;
  }
  return read;
}

/** A failure as a log line: the server's reason and status, or the error's message. */
export function failureLine(failure: unknown): string {
  const { status, reason } = failureOf(failure);
  if (typeof reason === 'string') return `${reason} (${String(status)})`;
  if (
    typeof failure === 'object' &&
    failure !== null &&
    'message' in failure &&
    typeof failure.message === 'string'
  )
    return failure.message;
  return String(failure);
}
