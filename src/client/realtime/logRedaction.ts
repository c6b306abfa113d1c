/**
 * Log forms of commands and session frames. The "Login" frame carries the user's bearer token
 * and the TURN records carry credentials; log lines go to the console, the session log and the
 * uploaded error reports, so secrets are replaced in a copy before anything is written.
 */

import { REDACTED, redactText } from '../../common/redaction';
import { isSecretField, redactValue, TooManyValues } from '../../common/valueRedaction';

export { REDACTED };

// Session descriptions carry the ICE password, candidates the machine's addresses: the log
// names the stream and the state, never these.
const UNLOGGED_KEYS = new Set(['sdp', 'candidate']);

function unloggedForm(key: string, field: unknown): string | undefined {
  return UNLOGGED_KEYS.has(key.toLowerCase()) && typeof field === 'string' && field !== ''
    ? `[${key}: ${field.length} chars]`
    : undefined;
}

/** Replaces, in a copy made for the log, every session description and candidate text by its length. */
function hideSessionTexts<T>(copy: T): T {
  const seen = new WeakSet<object>();
  const visit = (item: unknown): void => {
    if (typeof item !== 'object' || item === null || seen.has(item)) return;
    seen.add(item);
    if (Array.isArray(item)) return item.forEach(visit);
    const record = item as Record<string, unknown>;
    for (const [key, field] of Object.entries(record)) {
      const hidden = unloggedForm(key, field);
      if (hidden !== undefined) record[key] = hidden;
      else visit(field);
    }
  };
  visit(copy);
  return copy;
}

/**
 * A deep copy of the value with every secret field's value replaced by "***" and every session
 * description or candidate text by its length (null and absent stay as they are).
 */
export function redactSecrets<T>(value: T): T {
  return hideSessionTexts(redactValue(value));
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
      result[key] = isSecretField(key, field)
        ? REDACTED
        : (unloggedForm(key, field) ?? walk(field, depth + 1));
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
    form = hideSessionTexts(redactValue(value, { maxValues }));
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
