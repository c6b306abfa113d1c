import { defineComponent, h, type Component } from 'vue';
import type { VeskRegistry } from './registry';
import type { VeskRouteDef } from './routeTable';

/**
 * The component that shows a route: the registered component named by the
 * route's view, loaded when the route is first entered; a placeholder when
 * the owning area has not registered it.
 */
export function routeViewResolver(registry: VeskRegistry) {
  return (def: VeskRouteDef) => async (): Promise<Component> => {
    if (registry.has(def.view) && registry.kindOf(def.view) === 'component') {
      const view = registry.get<Component>(def.view);
      const attrs = def.viewAttrs;
      if (!attrs) return view;
      return defineComponent({ name: `${def.name}View`, render: () => h(view, attrs) });
    }
    return (await import('./MissingView.vue')).default;
  };
}
