/** What a name field says about the validator's last failure: a translation key and its values. */
export interface FieldError {
  key: string;
  values?: Record<string, string>;
}

const TAKEN: Record<string, string> = {
  USERNAME_ALREADY_EXISTS: 'HANDLE_TAKEN',
  HANDLE_NOT_UNIQUE: 'HANDLE_TAKEN',
  THIS_CHANNEL_ALREADY_EXISTS: 'CHANNEL_NAME_TAKEN',
};

/**
 * The length rules answer "> 3" or "< 40"; a taken name its reason; a refusal without a reason
 * (a handle the server does not take, a check that got no answer) no text at all.
 */
export function fieldError(message: string | null | undefined): FieldError {
  if (!message) return { key: 'NAME_NOT_USABLE' };
  const short = /^>\s*(\d+)$/.exec(message);
  if (short) return { key: 'NAME_TOO_SHORT', values: { min: short[1]! } };
  const long = /^<\s*(\d+)$/.exec(message);
  if (long) return { key: 'NAME_TOO_LONG', values: { max: long[1]! } };
  return { key: TAKEN[message] ?? message };
}
