import type { App, Component, Directive, InjectionKey } from 'vue';
import { inject } from 'vue';
import { toKebabCase, type VeskRegistry } from '../../app/shell/registry';

export const REGISTRY_KEY: InjectionKey<VeskRegistry> = Symbol('VeskRegistry');

export type Filter = (...args: any[]) => any;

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
 * of the same names, filters on `$filters` for templates.
 */
export function installRegistry(app: App, registry: VeskRegistry): void {
  active = registry;
  app.provide(REGISTRY_KEY, registry);
  for (const name of registry.namesOf('component')) {
    app.component(toKebabCase(name), registry.get<Component>(name));
  }
  for (const name of registry.namesOf('behaviour')) {
    app.directive(toKebabCase(name), registry.get<Directive>(name));
  }
  const filters: Record<string, Filter> = {};
  for (const name of registry.namesOf('filter')) filters[name] = registry.get<Filter>(name);
  app.config.globalProperties.$filters = Object.freeze(filters);
}

/** A registered component by name, or null when the name is not (yet) registered. */
export function registeredComponent(registry: VeskRegistry, name: string): Component | null {
  return registry.has(name) && registry.kindOf(name) === 'component' ? registry.get<Component>(name) : null;
}
