import type { Directive } from 'vue';
import type { Lazy } from '../types';

export const REGISTRATION_DELAY_MS = 1000;

export interface PanelRegistration {
  addExpandablePanel(element: HTMLElement, panelId: string): void;
  removeExpandablePanel(panelId: string): void;
  getPanel(panelId: string): { readonly htmlElement: HTMLElement } | undefined;
}

interface State {
  id: string;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * `v-vesk-expandable-panel="'WALL'"`: registers the element as that panel 1000 ms after it is
 * mounted, so elements that come and go at once are never laid out, and removes it when it goes.
 */
export function createVeskExpandablePanel(
  service: Lazy<PanelRegistration>,
  logError: (message: string) => void = (m) => console.error(m),
): Directive<HTMLElement, string> {
  const states = new WeakMap<HTMLElement, State>();
  return {
    mounted(el, binding) {
      const id = String(binding.value ?? el.getAttribute('vesk-expandable-panel') ?? '');
      const state: State = { id, timer: undefined };
      states.set(el, state);
      if (!id) return;
      state.timer = setTimeout(() => {
        state.timer = undefined;
        try {
          service().addExpandablePanel(el, id);
        } catch (error) {
          logError(`[veskExpandablePanel] ${error instanceof Error ? error.message : String(error)}`);
        }
      }, REGISTRATION_DELAY_MS);
    },
    unmounted(el) {
      const state = states.get(el);
      states.delete(el);
      if (!state) return;
      if (state.timer !== undefined) {
        clearTimeout(state.timer);
        return;
      }
      // Only this element's own registration: a second element with the id was refused.
      const svc = service();
      if (state.id && svc.getPanel(state.id)?.htmlElement === el) svc.removeExpandablePanel(state.id);
    },
  };
}
