import { onBeforeUnmount, onMounted, reactive } from 'vue';

interface Hooks {
  init?(): void;
  destroy?(): void;
}

/**
 * Binds a widget's controller to its view: reactive, `init` once the element is on
 * the page, `destroy` when it goes.
 */
export function useWidget<T extends object>(controller: T): T {
  const vm = reactive(controller) as T & Hooks;
  onMounted(() => vm.init?.());
  onBeforeUnmount(() => vm.destroy?.());
  return vm as T;
}
