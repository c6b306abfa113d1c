import type { VeskRegistry } from '../shell/registry';
import { veskGlobals } from '../shell/globals';
import { createLoadingOverlay } from './LoadingOverlay';
import { LoadingService, type ConnectivityLike } from './LoadingService';
import { RegistryService } from './RegistryService';
import { registerNavigation } from './registerNavigation';

// Until the connectivity systems are registered the application counts as online.
const alwaysOnline: ConnectivityLike = { isOnline: () => true, addEventListener: () => () => undefined };

// Enters this area's names into the registry; called once while the app loads. The services
// only the signed-in screens use are the `shared` area's (sharedArea.ts).
export function registerServices(vesk: VeskRegistry): void {
  registerNavigation(vesk);
  vesk.service(
    'LoadingService',
    () => new LoadingService(vesk.tryGet('ConnectionStatusService') ?? alwaysOnline, createLoadingOverlay()),
  );
  vesk.service(
    'RegistryService',
    () =>
      new RegistryService(
        veskGlobals().getLocalStorage(),
        typeof window === 'undefined' ? undefined : window,
      ),
  );
}
