/**
 * Log forms of commands and session frames. The "Login" frame carries the user's bearer token
 * and the TURN records carry credentials; log lines go to the console, the session log and the
 * uploaded error reports, so secrets are replaced in a copy before anything is written.
 */

import { isSecretField, REDACTED, redactText, redactValue, TooManyValues } from '../../common/redaction';

export { REDACTED };

/** A deep copy of the value with every secret field's value replaced by "***" (null and absent stay as they are). */
export function redactSecrets<T>(value: T): T {
  return redactValue(value);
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

/** Past this many values a message is summarised in the log rather than written out. */
export const LOG_TEXT_MAX_VALUES = 500;
const SUMMARY_DEPTH = 4;
const SUMMARY_MAX_KEYS = 20;


// Scalars and the shape stay readable ("Presence", "total": 5000); lists and records only give
// their sizes, so the cost no longer grows with the number of users in a message.
function summarise(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const walk = (item: unknown, depth: number): unknown => {
    if (typeof item === 'string') return redactText(item);
    if (typeof item !== 'object' || item === null) return item;
    if (seen.has(item)) return '[Circular]';
    seen.add(item);
    if (Array.isArray(item)) return `[${item.length} items]`;
    if (item instanceof Error) return item;
    const keys = Object.keys(item);
    if (depth >= SUMMARY_DEPTH) return `{${keys.length} keys}`;
    const result: Record<string, unknown> = {};
    for (const key of keys.slice(0, SUMMARY_MAX_KEYS)) {
      const field = (item as Record<string, unknown>)[key];
      result[key] = isSecretField(key, field) ? REDACTED : walk(field, depth + 1);
    }
    if (keys.length > SUMMARY_MAX_KEYS) result['…'] = `${keys.length - SUMMARY_MAX_KEYS} more keys`;
    return result;
  };
  return walk(value, 0);
}

/**
 * As `toLogText` for a message of up to `maxValues` values; a bigger one (a presence list of
 * thousands of users) gives its summary: its scalar fields and the size of each list and record.
 * Secrets are redacted in both forms; never throws.
 */
export function toBoundedLogText(value: unknown, maxValues: number = LOG_TEXT_MAX_VALUES): string {
  let form: unknown;
  try {
    form = redactValue(value, { maxValues });
  } catch (failure) {
    if (!(failure instanceof TooManyValues)) return String(value);
    form = summarise(value);
  }
  try {
    const text = JSON.stringify(form);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}
