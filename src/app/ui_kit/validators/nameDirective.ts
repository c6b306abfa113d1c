import type { Directive } from 'vue';
import {
  createValidationModel,
  NameValidation,
  type NameRules,
  type ValidationModel,
} from './NameValidation';

/** Reported on the input as the event "vesk-validity" after every change of its state. */
export interface NameValidity {
  valid: boolean;
  pending: boolean;
  message: string;
}

export interface NameDirectiveValue {
  /** The model the validator writes its state into (`veskErrorMessage` ...). */
  model?: ValidationModel;
}

export const TAKEN_CLASS = 'vesk-red';

interface State {
  flow: NameValidation;
  last: string;
  removers: Array<() => void>;
}

const states = new WeakMap<HTMLInputElement, State>();

function report(el: HTMLInputElement, model: ValidationModel): void {
  const failed = !model.valid && !model.pending;
  el.setCustomValidity(failed ? model.veskErrorMessage || 'Not valid' : '');
  el.setAttribute('aria-invalid', failed ? 'true' : 'false');
  el.dispatchEvent(
    new CustomEvent<NameValidity>('vesk-validity', {
      detail: { valid: model.valid, pending: model.pending, message: model.veskErrorMessage ?? '' },
    }),
  );
}

/**
 * The shared part of the name validators: follows the input's text, marks it dirty
 * at the user's first keystroke, trims it to its maximum length on Android, and runs
 * the validation flow with the rules of the directive's value.
 */
export function createNameDirective<V extends NameDirectiveValue>(options: {
  rules: (el: HTMLInputElement, value: () => V) => NameRules;
  isAndroid: () => boolean;
  /** Extra subscriptions, given a re-check of the current text. */
  subscribe?: (recheck: () => void) => Array<() => void>;
}): Directive<HTMLInputElement, V | undefined> {
  const values = new WeakMap<HTMLInputElement, V>();
  return {
    mounted(el, binding) {
      values.set(el, binding.value ?? ({} as V));
      const model = binding.value?.model ?? createValidationModel();
      const flow = new NameValidation(
        options.rules(el, () => values.get(el) ?? ({} as V)),
        { setTaken: (taken) => el.classList.toggle(TAKEN_CLASS, taken), report: (m) => report(el, m) },
        model,
      );
      const state: State = { flow, last: el.value, removers: [] };
      states.set(el, state);
      const check = (): void => {
        state.last = el.value;
        flow.validate(el.value);
      };
      const onInput = (): void => {
        model.dirty = true;
        check();
      };
      const onKeyUp = (): void => {
        if (!options.isAndroid() || el.maxLength <= 0 || el.value.length <= el.maxLength) return;
        el.value = el.value.slice(0, el.maxLength);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      };
      // Capture: the keystroke counts before the model's own listener re-renders the view,
      // so the re-render does not take the typed text for a value the view set.
      el.addEventListener('input', onInput, true);
      el.addEventListener('keyup', onKeyUp);
      state.removers.push(
        () => el.removeEventListener('input', onInput, true),
        () => el.removeEventListener('keyup', onKeyUp),
        ...(options.subscribe?.(() => flow.recheck()) ?? []),
      );
      check();
    },
    updated(el, binding) {
      values.set(el, binding.value ?? ({} as V));
      const state = states.get(el);
      // The view set the model itself (no keystroke): the new text is checked as it stands.
      if (state && el.value !== state.last) {
        state.last = el.value;
        state.flow.validate(el.value);
      }
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      state.flow.dispose();
      for (const remove of state.removers.splice(0)) remove();
      states.delete(el);
      values.delete(el);
    },
  };
}
