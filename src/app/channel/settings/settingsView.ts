// Small helpers the two phone screens share.
import { useRegistry, widgetLookup } from '../../../platform/vue/registryBridge';

/** The registered widget, or null while nobody registers it. */
export function useWidgets() {
  const registry = useRegistry();
  const widget = widgetLookup(registry);
  return { registry, widget };
}

export function handleOf(user: Record<string, unknown> | null | undefined): string {
  return typeof user?.handle === 'string' ? user.handle : '';
}
