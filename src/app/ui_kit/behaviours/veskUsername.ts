import type { Directive } from 'vue';
import type { Lazy } from '../types';
import type { AppEvents } from './veskGetAttention';
import { createNameDirective, type NameDirectiveValue, type NameValidity } from '../validators/nameDirective';
import { failureText, type NameRules } from '../validators/NameValidation';

export interface UsernameCheck {
  checkUsernameAvailable(handle: string): Promise<unknown>;
}

export interface HandleLengths {
  isUserName(name: unknown): boolean;
  getLastErrors(): string[];
}

export interface UsernameOptions extends NameDirectiveValue {
  /** Handles that pass without a request (the ones the user has reserved already). */
  ignoreHandles?: Record<string, unknown>;
}

/** Reported on the input as the event "vesk-validity" after every check. */
export type UsernameValidity = NameValidity;

export const HANDLE_NOT_VALID = 'HANDLE_NOT_VALID';
export const USERNAME_TAKEN = 'USERNAME_ALREADY_EXISTS';

export function usernameRules(
  users: Lazy<UsernameCheck>,
  options: () => UsernameOptions,
  lengths?: Lazy<HandleLengths | null>,
): NameRules {
  return {
    takenText: USERNAME_TAKEN,
    passesAsIs: (value) => Object.prototype.hasOwnProperty.call(options().ignoreHandles ?? {}, value),
    localFailure(value) {
      const validator = lengths?.();
      if (!validator) return null;
      return validator.isUserName(value) ? null : (validator.getLastErrors()[0] ?? null);
    },
    serverCheck: (value) =>
      users()
        .checkUsernameAvailable(value)
        .then(
          () => ({ ok: true as const }),
          (failure: unknown) => ({ ok: false as const, message: failureText(failure) }),
        ),
  };
}

/**
 * Checks a handle input against the back end as the user types, 300 ms after the
 * last keystroke; only the latest answer counts. "HANDLE_NOT_VALID" checks again.
 */
export function createVeskUsername(
  users: Lazy<UsernameCheck>,
  events: Lazy<AppEvents>,
  isAndroid: () => boolean,
  lengths?: Lazy<HandleLengths | null>,
): Directive<HTMLInputElement, UsernameOptions | undefined> {
  return createNameDirective<UsernameOptions>({
    rules: (_el, value) => usernameRules(users, value, lengths),
    isAndroid,
    subscribe: (recheck) => [events().on(HANDLE_NOT_VALID, recheck)],
  });
}
