/*
 * Ties an element's flash to an application event: mounting subscribes, and a state kept per
 * element holds the subscription's remover and the running timer so that unmounting can end both.
 */
import type { Directive } from 'vue';
import type { Lazy } from '../types';

/** What the flash needs of the application-wide event bus. */
export interface AppEvents {
  on(name: string, listener: () => void): () => void;
}

interface State {
  remove: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

const states = new WeakMap<HTMLElement, State>();
const FLASH_MS = 200;

/** The element flashes ("get-attention" for 200 ms) whenever the named event is raised. */
export function createVeskGetAttention(events: Lazy<AppEvents>): Directive<HTMLElement, string> {
  return {
    mounted(el, binding) {
      const state: State = { remove: () => undefined, timer: undefined };
      // The event name is read at mounting only; a later binding changes nothing.
      state.remove = events().on(binding.value, () => {
        // An event during a flash restarts the time: raised at 0 and 150 ms, the class goes at 350
        // ms, not at 200.
        if (state.timer !== undefined) clearTimeout(state.timer);
        el.classList.add('get-attention');
        state.timer = setTimeout(() => {
          state.timer = undefined;
          el.classList.remove('get-attention');
        }, FLASH_MS);
      });
      states.set(el, state);
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      state.remove();
      if (state.timer !== undefined) clearTimeout(state.timer);
      states.delete(el);
    },
  };
}
