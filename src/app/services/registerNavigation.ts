import type { VeskRegistry } from '../shell/registry';

// Navigation, link utilities and the visited-state store.
export function registerNavigation(_vesk: VeskRegistry): void {}
