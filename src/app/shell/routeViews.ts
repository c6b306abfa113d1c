import { defineComponent, h, type Component } from 'vue';
import type { VeskRegistry } from './registry';
import type { VeskRouteDef } from './routeTable';
import MissingView from './MissingView.vue';

/**
 * The component that shows a route: the registered component named by the
 * route's view (areas register their screens as async components, so each
 * screen's code loads when it is first shown), or a placeholder when the
 * owning area has not registered it. Resolved when the routes are declared:
 * every registration is made before the module starts.
 */
export function routeViewResolver(registry: VeskRegistry) {
  return (def: VeskRouteDef): Component => {
    if (!registry.has(def.view) || registry.kindOf(def.view) !== 'component') return MissingView;
    const view = registry.get<Component>(def.view);
    const attrs = def.viewAttrs;
    if (!attrs) return view;
    return defineComponent({ name: `${def.name}View`, render: () => h(view, attrs) });
  };
}
