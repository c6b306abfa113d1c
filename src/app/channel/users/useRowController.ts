import { watch } from 'vue';
import { useRegistry } from '../../../platform/vue/registryBridge';
import type { NameOf, TypeOf } from '../../../platform/registry';
import { useWidget } from '../../ui_kit/widgets/useWidget';

/**
 * Builds a widget's registered controller with the widget's inputs already on it, keeps the
 * inputs up to date, and runs its init and destroy hooks with the widget.
 */
export function useRowController<N extends NameOf<'controller'>>(
  name: N,
  inputs: () => Partial<TypeOf<N>>,
): TypeOf<N> {
  type T = TypeOf<N> & object;
  const registry = useRegistry();
  const controller = registry.createController(name) as T;
  Object.assign(controller, inputs());
  const vm = useWidget(controller);
  watch(inputs, (next) => Object.assign(vm, next));
  return vm;
}
