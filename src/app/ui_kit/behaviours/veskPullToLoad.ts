/*
 * Ties one PullToLoad instance to each element: mounting creates and links it, updates hand it the
 * new options or an empty object, and unmounting destroys it and drops the entry.
 */
import type { Directive } from 'vue';
import { PullToLoad, type PullToLoadOptions } from './PullToLoad';

const instances = new WeakMap<HTMLElement, PullToLoad>();

export function createVeskPullToLoad(
  isWeb: () => boolean,
): Directive<HTMLElement, PullToLoadOptions | undefined> {
  return {
    mounted(el, binding) {
      const pull = new PullToLoad(el, binding.value ?? {}, isWeb());
      instances.set(el, pull);
      pull.link();
    },
    updated(el, binding) {
      instances.get(el)?.update(binding.value ?? {});
    },
    unmounted(el) {
      instances.get(el)?.destroy();
      instances.delete(el);
    },
  };
}
