// Small helpers the two phone screens share.
import { useRegistry, widgetLookup } from '../../../platform/vue/registryBridge';

/** A picture address a page may load: http(s), the app's own, or a data address of a picture. */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return /^(https?:\/\/|\/(?!\/)|data:image\/(?:jpeg|png|gif);base64,)/i.test(text) ? text : '';
}

/** The registered widget, or null while nobody registers it. */
export function useWidgets() {
  const registry = useRegistry();
  const widget = widgetLookup(registry);
  return { registry, widget };
}

export function handleOf(user: Record<string, unknown> | null | undefined): string {
  return typeof user?.handle === 'string' ? user.handle : '';
}
