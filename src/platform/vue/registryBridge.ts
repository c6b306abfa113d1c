import type { App, Component, Directive, InjectionKey } from 'vue';
import { defineAsyncComponent, inject, markRaw } from 'vue';
import type { NameOf, RegistryName, VeskRegistry } from '../registry';
import { toKebabCase } from '../registry/names';

export const REGISTRY_KEY: InjectionKey<VeskRegistry> = Symbol('VeskRegistry');

// Filters are called with the values a template hands them; each checks its own.
export type Filter = (...args: never[]) => unknown;

let active: VeskRegistry | null = null;

/** The registry the views of this page resolve their names from. */
export function useRegistry(): VeskRegistry {
  const provided = inject(REGISTRY_KEY, null);
  const registry = provided ?? active;
  if (!registry) throw new Error('No registry is installed on this Vue app');
  return registry;
}

/**
 * Enters the registry's widgets, behaviours and filters into a Vue app:
 * components under their kebab-case element names, behaviours as directives
 * of the same names, filters on `$filters` for templates. What an area
 * registers when it loads later is entered then.
 */
export function installRegistry(app: App, registry: VeskRegistry): void {
  active = registry;
  app.provide(REGISTRY_KEY, registry);
  const filters: Record<string, Filter> = {};
  const enter = (names: readonly RegistryName[]) => {
    for (const name of names) {
      const kind = registry.kindOf(name);
      if (kind === 'component')
        app.component(toKebabCase(name), registry.get(name as NameOf<'component'>) as Component);
      else if (kind === 'behaviour')
        app.directive(toKebabCase(name), registry.get(name as NameOf<'behaviour'>) as Directive);
      else if (kind === 'filter') filters[name] = registry.get(name as NameOf<'filter'>) as Filter;
    }
  };
  enter([...registry.namesOf('component'), ...registry.namesOf('behaviour'), ...registry.namesOf('filter')]);
  app.config.globalProperties.$filters = filters;
  registry.onAreaLoaded(enter);
}

/**
 * A registered component by name; for a name of an area that has not loaded,
 * a component that loads the area first; null when nobody declares the name
 * (the registry of a test that leaves the widget out), which a development
 * build reports, since in the app it is a misspelling that draws nothing.
 */
export function registeredComponent(registry: VeskRegistry, name: NameOf<'component'>): Component | null {
  if (registry.isLoaded(name))
    return registry.kindOf(name) === 'component' ? (registry.get(name) as Component) : null;
  if (!registry.has(name)) {
    if (import.meta.env.DEV)
      console.error(`No area declares the widget "${name}": nothing is drawn in its place`);
    return null;
  }
  return defineAsyncComponent(() => registry.getAsync(name) as Promise<Component>);
}

/** A view's look-up of registered widgets: each one kept out of reactivity, null while nobody registers it. */
export function widgetLookup(registry: VeskRegistry): (name: NameOf<'component'>) => Component | null {
  return (name) => {
    const found = registeredComponent(registry, name);
    return found ? markRaw(found) : null;
  };
}
