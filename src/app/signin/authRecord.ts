import type { AuthData } from './LoginZintuService';

// What makes a stored sign-in usable: read by the login service and by the page's entry,
// which decides before any service exists whether the start is signed out.

/** The stored text of the record as the registry holds it (older versions kept the object itself). */
export function authTextOf(value: unknown): string | undefined {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? undefined
      : JSON.stringify(value);
}

/** The sign-in record in a stored text; null for none or a malformed one. */
export function authRecordOf(text: string | null | undefined): AuthData | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' &&
      parsed !== null &&
      !Array.isArray(parsed) &&
      typeof (parsed as { token?: unknown }).token === 'string'
      ? (parsed as AuthData)
      : null;
  } catch {
    return null;
  }
}

/** A record with a token that has not run out signs the user in. */
export function isUsableAuth(record: AuthData | null, nowSeconds: number): boolean {
  return (
    !!record &&
    typeof record.token === 'string' &&
    record.token !== '' &&
    typeof record.expiryDate === 'number' &&
    record.expiryDate > nowSeconds
  );
}
