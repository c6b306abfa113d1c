/*
 * Gives a component its way into the registry: widgets, behaviours by name, and the size flags,
 * with desktop flags as the fallback.
 */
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
export function useChannelViewRegistry() {
  const registry = useRegistry();
  const widget = widgetLookup(registry);
  const behaviour = (name: string) => lateDirective(registry, name);
  // Asked with `has` first, so a page without `RootViewData` still renders; the fallback flags are
  // not reactive.
  const size: ResponsiveSizeFlags = registry.has('RootViewData')
    ? registry.get('RootViewData').responsiveSize
    : FALLBACK_SIZE;
  return { registry, widget, behaviour, size };
}
