// Masking the secrets of a whole value (a record, a list) for a log line: only the channel's
// logging does, so this is not start-up code. The texts are masked by the rule set of `redaction.ts`.
import { REDACTED, SECRET_FIELDS, SECRET_TEXT_FIELDS, redactText, type RedactOptions } from './redaction';

/** Whether a record field of this name and value holds a secret. */
export function isSecretField(key: string, value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  const name = key.toLowerCase();
  if (SECRET_FIELDS.includes(name)) return true;
  if (SECRET_TEXT_FIELDS.includes(name)) return typeof value === 'string';
  return false;
}

/** Whether a header of this name carries a credential (Authorization, cookies, API keys and tokens). */
export function isSecretHeader(name: string): boolean {
  return /authorization|cookie|token|api-key/i.test(name);
}

/**
 * A deep copy of the value with every secret field masked and every text redacted; errors are
 * kept as they are, and a cycle shows as "[Circular]". At most `maxValues` values are copied:
 * past that the walk throws `TooManyValues` (the caller then writes a summary instead).
 */
export function redactValue<T>(value: T, options: RedactOptions & { maxValues?: number } = {}): T {
  const mask = options.mask ?? REDACTED;
  const max = options.maxValues ?? Infinity;
  const seen = new WeakSet<object>();
  let count = 0;
  const copy = (item: unknown): unknown => {
    if (++count > max) throw new TooManyValues();
    if (typeof item === 'string') return redactText(item, options);
    if (typeof item !== 'object' || item === null) return item;
    if (seen.has(item)) return '[Circular]';
    seen.add(item);
    if (Array.isArray(item)) return item.map(copy);
    if (item instanceof Error) return item;
    const result: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(item))
      result[key] = isSecretField(key, field) ? mask : copy(field);
    return result;
  };
  return copy(value) as T;
}

export class TooManyValues extends Error {
  constructor() {
    super('Too many values to copy');
    this.name = 'TooManyValues';
  }
}
