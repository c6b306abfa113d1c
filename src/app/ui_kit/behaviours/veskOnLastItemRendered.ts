import type { Directive } from 'vue';
import type { Lazy } from '../types';
import { ViewEventsConstant } from '../ViewEventsConstant';

export interface ViewEvents {
  fire(type: string, payload?: unknown): void;
}

const timers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();
const names = ViewEventsConstant.lastItemRendered as Record<string, string>;

/**
 * On a repeated row: once the last row is drawn, the view event
 * `lastItemRendered` of the value (a key such as "channelWallMessages") fires, 0 ms later.
 */
export function createVeskOnLastItemRendered(viewEvents: Lazy<ViewEvents>): Directive<HTMLElement, string> {
  const check = (el: HTMLElement, key: string): void => {
    if (el.nextElementSibling !== null) return;
    const event = names[key] ?? key;
    const pending = timers.get(el);
    if (pending !== undefined) clearTimeout(pending);
    timers.set(
      el,
      setTimeout(() => {
        timers.delete(el);
        viewEvents().fire(event);
      }, 0),
    );
  };
  return {
    mounted: (el, binding) => check(el, binding.value),
    updated: (el, binding) => check(el, binding.value),
    unmounted(el) {
      const pending = timers.get(el);
      if (pending !== undefined) clearTimeout(pending);
      timers.delete(el);
    },
  };
}
