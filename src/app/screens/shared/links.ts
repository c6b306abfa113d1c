// Channel and profile entries are links: their address shows, and a modified click
// (a new tab or window) goes to the browser; a plain click runs the screen's own step.

import type { VeskRegistry } from '../../../platform/registry';

type Registry = Pick<VeskRegistry, 'tryGet'>;

export function useLinks(registry: Registry) {
  const router = () => registry.tryGet('AppRouter');
  const basePath = () => {
    const value = registry.tryGet('ConfigService')?.getConfig('basePath');
    return typeof value === 'string' ? value.replace(/\/+$/, '') : '';
  };
  const to = (name: string, params: Record<string, unknown>): string | undefined => {
    try {
      const href = router()?.href(name, params);
      if (!href) return undefined;
      // The phone app's addresses are in the hash; the web's sit below the application's base path.
      return href.startsWith('#') ? href : basePath() + href;
    } catch {
      return undefined;
    }
  };
  return {
    channel: (urlName: string) => (urlName ? to('Main.Channel', { ChannelName: urlName }) : undefined),
    profile: (urlHandle: string) =>
      urlHandle ? to('Main.ProfileView', { UserHandle: urlHandle }) : undefined,
  };
}

export function followLink(event: MouseEvent, step: () => void): void {
  if (event.defaultPrevented) return;
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
  event.preventDefault();
  step();
}
