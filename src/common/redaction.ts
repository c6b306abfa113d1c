// The one rule set for keeping secrets out of log lines, session logs and uploaded log items:
// bearer tokens, passwords and TURN credentials, one-time codes, OAuth states, secret query
// values and path segments. The client library and the application both mask through it.

export const REDACTED = '***';

/**
 * Characters of a bearer token (RFC 6750 b64token, "=" anywhere), one class each. Letters are
 * listed by case and the pattern is case-sensitive for them, so that every class counts.
 */
export const TOKEN_CHAR_CLASSES: readonly string[] = [
  'A-Z',
  'a-z',
  '0-9',
  '\\-',
  '.',
  '_',
  '~',
  '+',
  '/',
  '=',
];

/** Fields whose value is a secret whatever its form. */
export const SECRET_FIELDS = [
  'password',
  'credential',
  'token',
  'access_token',
  'refresh_token',
  'turn_password',
  'authorization',
];
/** Fields that are secret as text (an OAuth code or state); a number there is an error or status code. */
export const SECRET_TEXT_FIELDS = ['code', 'state'];
/** Query and fragment keys whose value is a secret. */
const SECRET_QUERY_KEYS = [
  'token',
  'access_token',
  'refresh_token',
  'code',
  'state',
  'password',
  'turn_password',
  'credential',
];
/** Paths whose next segment is a one-time secret. */
const SECRET_SEGMENT_PREFIXES = ['users/create/', 'users/me/handle/', 'users/email/verify/'];

const alternatives = (words: readonly string[]) =>
  words.map((w) => w.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|');

/** "Bearer" in any letter case, the blanks after it, and the whole token. */
export function bearerPattern(classes: readonly string[] = TOKEN_CHAR_CLASSES): RegExp {
  return new RegExp(`([Bb][Ee][Aa][Rr][Ee][Rr])(\\s+)[${classes.join('')}]+`, 'g');
}

export interface RedactOptions {
  /** What a secret is replaced with; "***" by default. */
  mask?: string;
  /** Replace the word "Bearer" with the token (the session log's form); kept by default. */
  dropBearerWord?: boolean;
}

export interface TextRedactor {
  (text: string, options?: RedactOptions): string;
}

/** A text redactor; `classes` exists so that tests can prove each token character class matters. */
export function createTextRedactor(classes: readonly string[] = TOKEN_CHAR_CLASSES): TextRedactor {
  const bearer = bearerPattern(classes);
  const fields = alternatives(SECRET_FIELDS);
  const textFields = alternatives([...SECRET_FIELDS, ...SECRET_TEXT_FIELDS]);
  // "key": "value" in JSON text, and the same inside a JSON text that is itself a JSON string (\"key\": \"value\").
  const jsonText = new RegExp(`"(${textFields})"(\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi');
  const nestedJsonText = new RegExp(`\\\\"(${textFields})\\\\"(\\s*:\\s*)\\\\"(?:(?!\\\\").)*\\\\"`, 'gi');
  // Header records written as JSON: any key that names a credential header.
  const jsonHeader = /"([^"]*(?:authorization|cookie)[^"]*)"(\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
  const jsonNumber = new RegExp(`"(${fields})"(\\s*:\\s*)-?\\d+(?:\\.\\d+)?(?:[eE][+-]?\\d+)?`, 'gi');
  const query = new RegExp(`([?&#;](?:${alternatives(SECRET_QUERY_KEYS)})=)[^&#\\s"'\\\\]*`, 'gi');
  const segments = new RegExp(`((?:${alternatives(SECRET_SEGMENT_PREFIXES)}))[^/?#\\s"'\\\\]+`, 'gi');
  // Every rule above needs one of these: the word "Bearer", a quote, an "=" or a secret path. A
  // text without any (most log values: states, names, ids) is handed back without the seven passes.
  const mayHoldSecret = new RegExp(`["=]|bearer|${alternatives(SECRET_SEGMENT_PREFIXES)}`, 'i');
  return (text, options = {}) => {
    if (!mayHoldSecret.test(text)) return text;
    const mask = options.mask ?? REDACTED;
    return text
      .replace(bearer, (_whole, word: string, blanks: string) =>
        options.dropBearerWord ? mask : word + blanks + mask,
      )
      .replace(jsonText, (_whole, key: string, colon: string) => `"${key}"${colon}"${mask}"`)
      .replace(jsonHeader, (_whole, key: string, colon: string) => `"${key}"${colon}"${mask}"`)
      .replace(nestedJsonText, (_whole, key: string, colon: string) => `\\"${key}\\"${colon}\\"${mask}\\"`)
      .replace(jsonNumber, (_whole, key: string, colon: string) => `"${key}"${colon}"${mask}"`)
      .replace(query, (_whole, head: string) => head + mask)
      .replace(segments, (_whole, head: string) => head + mask);
  };
}

/** Masks every secret the rule set knows in a text. */
export const redactText: TextRedactor = createTextRedactor();
