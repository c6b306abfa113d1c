import type { ResponsiveSizeFlags } from '../../shell/RootViewData';
import { useRegistry, widgetLookup } from '../../../platform/vue/registryBridge';
import { lateDirective } from '../../screens/frame/lateRegistry';

const FALLBACK_SIZE: ResponsiveSizeFlags = {
  isPhoneSize: false,
  isTabletSize: false,
  isAtLeastTabletSize: true,
  isDesktopSize: true,
  bodyClass: '',
};

/** What the channel screen's parts take from the registry: widgets, behaviours and the size class. */
export function useChannelViewParts() {
  const registry = useRegistry();
  const widget = widgetLookup(registry);
  const behaviour = (name: string) => lateDirective(registry, name);
  const size: ResponsiveSizeFlags = registry.has('RootViewData')
    ? registry.get('RootViewData').responsiveSize
    : FALLBACK_SIZE;
  return { registry, widget, behaviour, size };
}

/** A picture address a page may load; anything else shows the placeholder. */
export function pictureAddress(value: unknown): string {
  return typeof value === 'string' && /^(https?:|\/(?!\/)|data:image\/(?:jpeg|jpg|png|gif)[;,])/i.test(value.trim()) ? value.trim() : '';
}
