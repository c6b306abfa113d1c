import type { Directive, DirectiveBinding, ObjectDirective, VNode } from 'vue';
import { once, type Remover } from '../../../platform/vue/Removers';

/** What the frame needs of the registry to use names of areas that load after it. */
export interface LateRegistry {
  isLoaded(name: string): boolean;
  kindOf(name: string): string | undefined;
  /** The value of a loaded name (the names are the registry's own, which the caller knows as strings). */
  get(name: never): unknown;
  onAreaLoaded(listener: (names: readonly string[]) => void): () => void;
}

/**
 * Runs `use` once `name` can be used: at once when it is registered, else when
 * its area has loaded. The frame outlives every screen, so it picks up the
 * channel's services whenever a route first loads them.
 */
export function whenLoaded(
  registry: LateRegistry,
  name: string,
  use: () => void,
  onError: (error: unknown) => void = (error) => console.error(error),
): Remover {
  // A fault here must not break the loading of the area that brought the name.
  const safely = () => {
    try {
      use();
    } catch (error) {
      onError(error);
    }
  };
  if (registry.isLoaded(name)) {
    safely();
    return () => undefined;
  }
  let stop: (() => void) | null = null;
  stop = registry.onAreaLoaded((names) => {
    if (!names.includes(name)) return;
    stop?.();
    safely();
  });
  return once(() => stop?.());
}

type Hook = (el: HTMLElement, binding: DirectiveBinding, vnode: VNode, prev: VNode | null) => void;
interface Hooks {
  mounted?: Hook;
  updated?: Hook;
  beforeUnmount?: Hook;
  unmounted?: Hook;
}

/**
 * A behaviour of an area that may load after the element is in the page: the
 * element is handed to it as just mounted once it arrives. Until then the
 * element carries no behaviour.
 */
export function lateDirective(registry: LateRegistry, name: string): ObjectDirective<HTMLElement> {
  const pending = new Map<HTMLElement, { binding: DirectiveBinding; vnode: VNode }>();
  let real: Hooks | null = null;
  let stop: (() => void) | null = null;
  const resolve = (): Hooks | null => {
    if (real) return real;
    if (registry.kindOf(name) !== 'behaviour') return null;
    const found = registry.get(name as never) as Directive | Hook;
    real = typeof found === 'function' ? { mounted: found, updated: found } : (found as Hooks);
    return real;
  };
  const arrive = () => {
    const hooks = resolve();
    if (!hooks) return;
    stop?.();
    stop = null;
    const waiting = [...pending];
    pending.clear();
    for (const [el, { binding, vnode }] of waiting) hooks.mounted?.(el, binding, vnode, null);
  };
  return {
    mounted(el, binding, vnode, prev) {
      const hooks = resolve();
      if (hooks) {
        hooks.mounted?.(el, binding, vnode, prev);
        return;
      }
      pending.set(el, { binding, vnode });
      stop ??= registry.onAreaLoaded((names) => {
        if (names.includes(name)) arrive();
      });
    },
    updated(el, binding, vnode, prev) {
      if (pending.has(el)) pending.set(el, { binding, vnode });
      else real?.updated?.(el, binding, vnode, prev);
    },
    beforeUnmount(el, binding, vnode, prev) {
      if (!pending.has(el)) real?.beforeUnmount?.(el, binding, vnode, prev);
    },
    unmounted(el, binding, vnode, prev) {
      if (pending.delete(el)) return;
      real?.unmounted?.(el, binding, vnode, prev);
    },
  };
}
