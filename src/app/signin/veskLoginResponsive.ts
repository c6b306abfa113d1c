/*
 * Switches the sign-in providers between a row of buttons and a carousel, depending on the room in
 * the window. The directive measures after mounting, on window resize and when it is given another
 * provider list; `decideLayout` turns the measures into an answer without touching the page. The
 * answer is carried out by writing `config.enabled` on the object the binding passed in, so the
 * owner of that object must show the matching view. State is kept per element from mount to
 * unmount.
 */
import type { Directive } from 'vue';

export interface LoginResponsiveValue {
  config: { enabled: boolean };
  providers: readonly unknown[];
  /**
   * May come as text: `'3'` counts as 3, while `'x'`, 0 or a negative number counts as 1, which
   * keeps the row count from a division by zero.
   */
  providersInARow: number | string;
}

export interface LayoutMeasure {
  viewportWidth: number;
  viewportHeight: number;
  logoHeight: number;
  /** The first provider button shown, or null. */
  button: { width: number; height: number } | null;
  providerCount: number;
  providersInARow: number;
}

/** The room the row of buttons needs. */
export function neededRoom(m: LayoutMeasure): { width: number; height: number } {
  // With no button to measure the need is zero, so in a window of any width above 0 a carousel
  // that is on gives way to the row.
  if (!m.button) return { width: 0, height: 0 };
  const rows = Math.ceil(m.providerCount / m.providersInARow);
  return {
    width: m.button.width * (m.providersInARow + 2),
    height: m.logoHeight + m.button.height * (rows + 1),
  };
}

/** 'row' or 'carousel' to switch, 'rebuild' to build the carousel anew, null to leave it. */
export function decideLayout(
  m: LayoutMeasure,
  carouselOn: boolean,
  listChanged: boolean,
): 'row' | 'carousel' | 'rebuild' | null {
  const need = neededRoom(m);
  if (m.viewportHeight >= need.height && m.viewportWidth > need.width) return carouselOn ? 'row' : null;
  if (!carouselOn) return 'carousel';
  return listChanged ? 'rebuild' : null;
}

interface State {
  value: LoginResponsiveValue;
  onResize: () => void;
  timers: Set<ReturnType<typeof setTimeout>>;
  lastList: readonly unknown[] | null;
}

const states = new WeakMap<HTMLElement, State>();

function measure(el: HTMLElement, value: LoginResponsiveValue): LayoutMeasure {
  const win = el.ownerDocument.defaultView;
  const shown = el.querySelector<HTMLElement>(
    value.config.enabled ? '.login-providers-carousel' : '.login-providers-row',
  );
  const button = shown?.querySelector<HTMLElement>('.login-provider-button') ?? null;
  const logo = el.querySelector<HTMLElement>('#vesk-logo-container');
  return {
    viewportWidth: win?.innerWidth ?? 0,
    viewportHeight: win?.innerHeight ?? 0,
    logoHeight: logo?.offsetHeight ?? 0,
    // Layout sizes: the carousel scales its side slides down, which must not count.
    button: button ? { width: button.offsetWidth, height: button.offsetHeight } : null,
    providerCount: value.providers.length,
    providersInARow: Math.max(1, Number(value.providersInARow) || 1),
  };
}

function later(state: State, fn: () => void): void {
  // Runs `fn` after the current update and remembers the timer so that unmounting can cancel it; a
  // timer that has fired removes itself.
  const timer = setTimeout(() => {
    state.timers.delete(timer);
    fn();
  }, 0);
  state.timers.add(timer);
}

function decide(el: HTMLElement, state: State, listChanged: boolean): void {
  const config = state.value.config;
  const answer = decideLayout(measure(el, state.value), config.enabled, listChanged);
  if (answer === 'row') config.enabled = false;
  else if (answer === 'carousel') config.enabled = true;
  else if (answer === 'rebuild') {
    // Off now and on in a later task, so that a reactive owner can take the carousel down before
    // it is built again; setting both at once would show no change.
    config.enabled = false;
    later(state, () => {
      config.enabled = true;
    });
  }
}

/** Shows the providers as a row of buttons when they fit, else as the carousel. */
export const veskLoginResponsive: Directive<HTMLElement, LoginResponsiveValue> = {
  mounted(el, binding) {
    const state: State = {
      value: binding.value,
      onResize: () => decide(el, state, false),
      timers: new Set(),
      lastList: null,
    };
    states.set(el, state);
    el.ownerDocument.defaultView?.addEventListener('resize', state.onResize);
    state.lastList = binding.value.providers;
    later(state, () => decide(el, state, true));
  },
  updated(el, binding) {
    const state = states.get(el);
    if (!state) return;
    state.value = binding.value;
    // Compared by identity: a new array with the same entries counts as a change, while an update
    // that keeps the array leads to no new decision.
    if (binding.value.providers !== state.lastList) {
      state.lastList = binding.value.providers;
      later(state, () => decide(el, state, true));
    }
  },
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    el.ownerDocument.defaultView?.removeEventListener('resize', state.onResize);
    for (const timer of state.timers) clearTimeout(timer);
    states.delete(el);
  },
};
