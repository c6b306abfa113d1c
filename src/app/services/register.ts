import type { VeskRegistry } from '../shell/registry';
import { registerNavigation } from './registerNavigation';

// Enters this area's names into the registry; called once while the app loads.
export function registerServices(vesk: VeskRegistry): void {
  registerNavigation(vesk);
}
