import { PlatformDetector } from '../../common/foundation';
import { ZintuClient } from './ZintuClient';

// The page's one OAuth client, created when the application code loads and
// published as `zintu`, so the start page's `handleOpenURL` and the root
// module (which registers it as a constant) find it.
function install(): ZintuClient | null {
  if (typeof window === 'undefined') return null;
  const win = window as unknown as { zintu?: unknown };
  if (win.zintu instanceof ZintuClient) return win.zintu;
  const client = new ZintuClient({ window, isNativeApp: () => PlatformDetector.isNativeApp() });
  win.zintu = client;
  return client;
}

export const zintu = install();
