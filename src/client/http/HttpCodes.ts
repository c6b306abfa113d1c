/**
 * Lists HTTP statuses with the failure reasons known for each, so callers compare against named
 * constants instead of loose numbers and texts. Statuses without listed reasons have no errors
 * field.
 */
export interface HttpCodeEntry {
  code: number;
  errors?: Readonly<Record<string, string>>;
}

/**
 * Maps each name to itself, so reasons('A', 'B') gives { A: 'A', B: 'B' } with literal types. It
 * freezes its own result because the freeze around the table is shallow.
 */
function reasons<const K extends string>(...names: K[]): Readonly<Record<K, K>> {
  return Object.freeze(Object.fromEntries(names.map((name) => [name, name]))) as Record<K, K>;
}

/** HTTP statuses and the server's failure reasons (the `error` field of a failure's JSON body). */
export const HttpCodes = Object.freeze({
  NO_NETWORK: { code: 0 },
  BAD_REQUEST: { code: 400, errors: reasons('TEXT_TOO_SHORT', 'TEXT_TOO_LONG', 'HANDLE_NOT_UNIQUE') },
  UNAUTHORIZED: { code: 401, errors: reasons('TERMS_NOT_CURRENT') },
  PAYMENT_REQUIRED: { code: 402 },
  FORBIDDEN: { code: 403, errors: reasons('ACCESS_FORBIDDEN', 'NOT_PERMITTED') },
  NOT_FOUND: { code: 404, errors: reasons('USER_NOT_REGISTERED') },
  NOT_ACCEPTABLE: { code: 406 },
  CONFLICT: { code: 409, errors: reasons('OTHER_TOKEN_ALREADY_ASSIGNED') },
  PAYLOAD_TOO_LARGE: { code: 413 },
  LOCKED: { code: 423 },
  INTERNAL_SERVER_ERROR: { code: 500 },
  BAD_GATEWAY: { code: 502 },
  SERVICE_UNAVAILABLE: { code: 503 },
} as const);
