import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import type { VeskRegistry } from './registry';
import type { VeskRouteDef } from './routeTable';
import MissingView from './MissingView.vue';

/**
 * The component that shows a route. The registered view is looked up when the
 * route renders, not when routes are declared: the route's areas load during
 * the navigation (see the area guard) and register their views then. A view
 * nobody declares shows the placeholder.
 */
export function routeViewResolver(registry: VeskRegistry) {
  return (def: VeskRouteDef): Component => {
    let resolved: Component | null = null;
    const resolve = (): Component => {
      if (resolved) return resolved;
      if (registry.isLoaded(def.view)) {
        if (registry.kindOf(def.view) !== 'component') return MissingView;
        resolved = registry.get(def.view) as Component;
        return resolved;
      }
      // Reached only when a navigation did not wait for the area: load it now.
      if (registry.has(def.view))
        return (resolved = defineAsyncComponent(() => registry.getAsync(def.view) as Promise<Component>));
      return MissingView;
    };
    const attrs = def.viewAttrs;
    return defineComponent({
      name: `${def.name.replace(/\./g, '')}Route`,
      inheritAttrs: false,
      setup: (_props, ctx) => () => h(resolve(), { ...ctx.attrs, ...attrs }),
    });
  };
}
