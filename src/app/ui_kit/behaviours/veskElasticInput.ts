import type { Directive } from 'vue';
import type { EventSource, Lazy } from '../types';
import { ViewEventsConstant } from '../ViewEventsConstant';

interface State {
  removers: Array<() => void>;
  timer: ReturnType<typeof setTimeout> | undefined;
  onInput: () => void;
}

const states = new WeakMap<HTMLTextAreaElement, State>();
const names = ViewEventsConstant.resizeElasticInput as Record<string, string>;
const REMEASURE_MS = 100;

function measure(el: HTMLTextAreaElement): void {
  el.style.height = 'auto';
  el.style.height = `${el.scrollHeight}px`;
}

/**
 * A text input that grows with its text. It measures itself again 100 ms after the
 * view event `all` of resizeElasticInput, and after its own event (the value, a key
 * such as "wallMessageInput").
 */
export function createVeskElasticInput(viewEvents: Lazy<EventSource>): Directive<HTMLTextAreaElement, string | undefined> {
  return {
    mounted(el, binding) {
      const state: State = { removers: [], timer: undefined, onInput: () => measure(el) };
      const later = (): void => {
        if (state.timer !== undefined) clearTimeout(state.timer);
        state.timer = setTimeout(() => {
          state.timer = undefined;
          measure(el);
        }, REMEASURE_MS);
      };
      const bus = viewEvents();
      state.removers.push(bus.addEventListener(names.all, later));
      const own = binding.value ? (names[binding.value] ?? binding.value) : '';
      if (own && own !== names.all) state.removers.push(bus.addEventListener(own, later));
      el.addEventListener('input', state.onInput);
      states.set(el, state);
      measure(el);
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      for (const remove of state.removers.splice(0)) remove();
      if (state.timer !== undefined) clearTimeout(state.timer);
      el.removeEventListener('input', state.onInput);
      states.delete(el);
    },
  };
}
