import type { VeskRegistry } from '../shell/registry';

// Enters this area's names into the registry; called once while the app loads.
export function registerConnectivity(_vesk: VeskRegistry): void {}
