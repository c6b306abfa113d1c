import type { Directive } from 'vue';
import type { Listens } from '../../../common';
import { NetworkConstant } from '../../connectivity/NetworkConstant';

/** What the block needs of the connectivity registry. */
export interface ConnectivitySystems extends Listens<{ [STATUS_CHANGE_EVENT]: undefined }> {
  isSystemOnline(names: string | readonly string[]): boolean;
}

export interface OfflineNotice {
  notifyAboutBeingOffline(): void;
}

/** The connectivity systems by their digit in data-system. */
export const OFFLINE_BLOCK_SYSTEMS: Readonly<Record<string, string>> = {
  '1': 'ChannelService',
  '2': 'UlvaxService',
  '3': 'ProxyMonitorService',
  '4': 'NetworkMonitorService',
};

export const STATUS_CHANGE_EVENT = NetworkConstant.event.statusChange;
export const DISABLE_POINTER_CLASS = 'disable-pointer';

/** The systems an element depends on: all but those its data-system digits name. */
export function dependedSystems(dataSystem: string | null | undefined): string[] {
  const skipped = new Set((dataSystem ?? '').split(''));
  return Object.entries(OFFLINE_BLOCK_SYSTEMS)
    .filter(([digit]) => !skipped.has(digit))
    .map(([, name]) => name);
}

interface State {
  ownDisabled: boolean;
  blocked: boolean;
  remove: () => void;
  onClick: (event: Event) => void;
}

const states = new WeakMap<HTMLElement, State>();

// The directive's value is the element's own disabled condition (what the view binds
// as `disabled`); it applies again whenever the element is usable.
function ownDisabledOf(value: unknown): boolean {
  return value === true;
}

/**
 * Blocks a control while a connectivity system it depends on is offline: the class
 * "disable-pointer", disabled, and a click tells the user the app is offline. It is
 * evaluated when the element is set up and on every status change.
 */
export function createVeskOfflineBlock(
  connectivity: () => ConnectivitySystems | null,
  notice: () => OfflineNotice | null,
): Directive<HTMLElement, boolean | undefined> {
  const online = (el: HTMLElement): boolean => {
    const registry = connectivity();
    if (!registry) return true;
    return dependedSystems(el.getAttribute('data-system')).every((name) => {
      try {
        return registry.isSystemOnline(name);
      } catch {
        // A system nobody registered cannot be offline.
        return true;
      }
    });
  };
  const apply = (el: HTMLElement, state: State): void => {
    state.blocked = !online(el);
    el.classList.toggle(DISABLE_POINTER_CLASS, state.blocked);
    if (el instanceof HTMLButtonElement) {
      // A disabled button gets no clicks at all, so a blocked one stays focusable and
      // clickable for the notice; its click goes nowhere else.
      el.disabled = state.ownDisabled;
      if (state.blocked) el.setAttribute('aria-disabled', 'true');
      else el.removeAttribute('aria-disabled');
    } else if ('disabled' in el) {
      (el as HTMLInputElement).disabled = state.blocked || state.ownDisabled;
    }
  };
  return {
    // The click listener goes on before the view's own, so a blocked click reaches none of them.
    created(el, binding) {
      const state: State = {
        ownDisabled: ownDisabledOf(binding.value),
        blocked: false,
        remove: () => undefined,
        onClick: (event) => {
          if (!state.blocked) return;
          event.preventDefault();
          event.stopImmediatePropagation();
          notice()?.notifyAboutBeingOffline();
        },
      };
      states.set(el, state);
      el.addEventListener('click', state.onClick, true);
    },
    mounted(el) {
      const state = states.get(el);
      if (!state) return;
      state.remove =
        connectivity()?.addEventListener(STATUS_CHANGE_EVENT, () => apply(el, state)) ?? (() => undefined);
      apply(el, state);
    },
    updated(el, binding) {
      const state = states.get(el);
      if (!state) return;
      state.ownDisabled = ownDisabledOf(binding.value);
      // The view has just patched the element: the block holds over its own binding.
      apply(el, state);
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      state.remove();
      el.removeEventListener('click', state.onClick, true);
      states.delete(el);
    },
  };
}
