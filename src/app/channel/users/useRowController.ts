import { watch } from 'vue';
import { useRegistry } from '../../../platform/vue/registryBridge';
import { useWidget } from '../../ui_kit/widgets/useWidget';

/**
 * Builds a widget's registered controller with the widget's inputs already on it, keeps the
 * inputs up to date, and runs its init and destroy hooks with the widget.
 */
export function useRowController<T extends object>(name: string, inputs: () => Partial<T>): T {
  const registry = useRegistry();
  const controller = registry.createController<T>(name);
  Object.assign(controller, inputs());
  const vm = useWidget(controller);
  watch(inputs, (next) => Object.assign(vm, next));
  return vm;
}
