import { getCurrentInstance, onBeforeUnmount, reactive } from 'vue';
import { viewTick } from './viewTick';
import { useRegistry } from './registryBridge';
import type { NameOf, TypeOf } from '../registry';

/** The hooks the binding helper calls on a controller. */
export interface ControllerHooks {
  /** Called once the controller is reactive: subscribe here, not in the constructor. */
  init?(): void;
  /** Called when the view goes: call every remover the controller holds. */
  destroy?(): void;
}

/**
 * Builds a new controller for this view by its registered name, makes it
 * reactive, calls its init hook, and its destroy hook when the view unmounts.
 * The returned object (the view's `vm`) also reads the global view tick, so
 * a refresh of all views re-evaluates its bindings.
 */
export function useController<N extends NameOf<'controller'>>(name: N): TypeOf<N> {
  type T = TypeOf<N> & object;
  const registry = useRegistry();
  const vm = reactive(registry.createController(name) as T) as T & ControllerHooks;
  if (getCurrentInstance()) onBeforeUnmount(() => vm.destroy?.());
  vm.init?.();
  return new Proxy(vm, {
    get(target, key) {
      void viewTick.value;
      return Reflect.get(target, key, target);
    },
    set(target, key, value) {
      return Reflect.set(target, key, value, target);
    },
  });
}
