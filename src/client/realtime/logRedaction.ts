/**
 * Log forms of commands and session frames. The "Login" frame carries the user's bearer token
 * and the TURN records carry credentials; log lines go to the console, the session log and the
 * uploaded error reports, so secrets are replaced in a copy before anything is written.
 */

export const REDACTED = '***';

const SECRET_KEYS = new Set(['token', 'credential', 'password', 'authorization']);

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A deep copy of the value with every secret field's value replaced by "***" (null and absent stay as they are). */
export function redactSecrets<T>(value: T): T {
  const seen = new WeakSet<object>();
  const copy = (item: unknown): unknown => {
    if (typeof item !== 'object' || item === null) return item;
    if (seen.has(item)) return '[Circular]';
    seen.add(item);
    if (Array.isArray(item)) return item.map(copy);
    if (item instanceof Error) return item;
    const result: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(item)) {
      result[key] =
        isSecretKey(key) && field !== null && field !== undefined && field !== '' ? REDACTED : copy(field);
    }
    return result;
  };
  return copy(value) as T;
}

/** The JSON text of the value with its secrets redacted; never throws. */
export function toLogText(value: unknown): string {
  try {
    const text = JSON.stringify(redactSecrets(value));
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}
