/*
 * Keeps a spinner inside an element in step with show and hide events that carry its name.
 * Mounting builds a state object, subscribes to both events and then asks the service whether the
 * loader is already up. The handlers close over that same state, and unmounting finds it through
 * the WeakMap to run the stored removers.
 */
import type { Directive } from 'vue';
import type { EventSource, Lazy } from '../types';

export interface LoaderEvents extends EventSource<{
  showLoader: string | undefined;
  hideLoader: string | undefined;
}> {
  isShown?(name: string): boolean;
}

interface State {
  removers: Array<() => void>;
  spinner: HTMLElement | null;
}

const states = new WeakMap<HTMLElement, State>();

function spinnerOf(el: HTMLElement, kind: string): HTMLElement {
  const spinner = el.ownerDocument.createElement('span');
  spinner.className = `vesk-spinner ${kind}`.trim();
  spinner.setAttribute('role', 'progressbar');
  spinner.setAttribute('aria-label', 'Loading');
  return spinner;
}

/**
 * Holds one spinner inside the element while the named loader is shown.
 * The name is the element's `id` (or the directive's value); the kind of
 * spinner is its `loader` attribute.
 */
export function createVeskLoading(loading: Lazy<LoaderEvents>): Directive<HTMLElement, string | undefined> {
  return {
    mounted(el, binding) {
      const name = el.id || binding.value || '';
      const kind = el.getAttribute('loader') ?? '';
      const state: State = { removers: [], spinner: null };
      states.set(el, state);
      const show = (): void => {
        // A second show must not append another spinner: the state keeps one reference, so hide
        // could remove only the newest.
        if (state.spinner) return;
        state.spinner = spinnerOf(el, kind);
        el.appendChild(state.spinner);
      };
      const hide = (): void => {
        state.spinner?.remove();
        state.spinner = null;
      };
      const service = loading();
      state.removers.push(
        service.addEventListener('showLoader', (shown) => shown === name && show()),
        service.addEventListener('hideLoader', (hidden) => hidden === name && hide()),
      );
      // A loader shown before this element mounted has already fired its event, so the current
      // state is asked for once.
      if (service.isShown?.(name)) show();
    },
    unmounted(el) {
      const state = states.get(el);
      for (const remove of state?.removers.splice(0) ?? []) remove();
      states.delete(el);
    },
  };
}
