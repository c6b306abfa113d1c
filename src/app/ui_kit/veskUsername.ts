/*
 * Checks the text of a handle input with the back end and shows the result as the input's
 * validity, a red mark and an event. Mounting stores the element's state and its listeners; an
 * input event or HANDLE_NOT_VALID on the bus then starts a check, which takes a new run number
 * from that state. An answer is reported only while its number is the current one.
 */
import type { Directive } from 'vue';
import type { Lazy } from './types';
import type { AppEvents } from './veskGetAttention';

export interface UsernameCheck {
  checkUsernameAvailable(handle: string): Promise<unknown>;
}

export interface UsernameOptions {
  /** Handles that pass without a request (the user's own, for one). */
  ignoreHandles?: Record<string, unknown>;
}

/** Reported on the input as the event "vesk-validity" after every check. */
export interface UsernameValidity {
  valid: boolean;
  pending: boolean;
  message: string;
}

export const HANDLE_NOT_VALID = 'HANDLE_NOT_VALID';
const TAKEN = 'USERNAME_ALREADY_EXISTS';

interface State {
  options: UsernameOptions;
  run: number;
  removers: Array<() => void>;
}

const states = new WeakMap<HTMLInputElement, State>();

function report(el: HTMLInputElement, validity: UsernameValidity): void {
  // The browser treats a non-empty text as invalid, so a failure without a message needs a
  // substitute. While pending, the text stays empty and the input is not shown as failed.
  el.setCustomValidity(validity.valid || validity.pending ? '' : validity.message || 'Not valid');
  el.setAttribute('aria-invalid', validity.valid || validity.pending ? 'false' : 'true');
  el.dispatchEvent(new CustomEvent<UsernameValidity>('vesk-validity', { detail: validity }));
}

function messageOf(failure: unknown): string {
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return typeof failure === 'string' ? failure : '';
}

/** Checks a handle input against the back end as the user types; only the latest answer counts. */
export function createVeskUsername(
  users: Lazy<UsernameCheck>,
  events: Lazy<AppEvents>,
  isAndroidApp: () => boolean,
): Directive<HTMLInputElement, UsernameOptions | undefined> {
  const check = (el: HTMLInputElement): void => {
    const state = states.get(el);
    if (!state) return;
    // Ties the check to its answer: if 'ann' is run 1 and 'anna' has started run 2, a later answer
    // for 'ann' is dropped.
    const run = ++state.run;
    el.classList.remove('vesk-red');
    const value = el.value;
    // Only own keys count, so a handle such as 'constructor' is not taken for an ignored one
    // through the object's prototype.
    if (value === '' || Object.prototype.hasOwnProperty.call(state.options.ignoreHandles ?? {}, value)) {
      report(el, { valid: true, pending: false, message: '' });
      return;
    }
    report(el, { valid: false, pending: true, message: '' });
    users()
      .checkUsernameAvailable(value)
      .then(
        () => {
          if (state.run === run) report(el, { valid: true, pending: false, message: '' });
        },
        (failure: unknown) => {
          if (state.run !== run) return;
          const message = messageOf(failure);
          if (message === TAKEN) el.classList.add('vesk-red');
          report(el, { valid: false, pending: false, message });
        },
      );
  };

  return {
    mounted(el, binding) {
      const state: State = { options: binding.value ?? {}, run: 0, removers: [] };
      states.set(el, state);
      const onInput = (): void => check(el);
      const onKeyUp = (): void => {
        if (isAndroidApp() && el.maxLength > 0 && el.value.length > el.maxLength) el.value = el.value.slice(0, el.maxLength);
      };
      el.addEventListener('input', onInput);
      el.addEventListener('keyup', onKeyUp);
      state.removers.push(
        () => el.removeEventListener('input', onInput),
        () => el.removeEventListener('keyup', onKeyUp),
        events().on(HANDLE_NOT_VALID, () => check(el)),
      );
    },
    updated(el, binding) {
      const state = states.get(el);
      // New options start no check; they apply from the next one.
      if (state) state.options = binding.value ?? {};
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      // Makes an answer still under way outdated, so nothing is reported on the removed input.
      state.run++;
      for (const remove of state.removers.splice(0)) remove();
      states.delete(el);
    },
  };
}
