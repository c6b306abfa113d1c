/** The screen framework's settings that the configuration phase chooses. */
export interface FrameworkSettings {
  /** Debug information on elements (the configuration's `debug`). */
  debugInfoEnabled: boolean;
  /** "#"-based addresses (phone app) instead of history-based ones. */
  hashAddresses: boolean;
  /** Script-driven scrolling; off on Android, where the web view scrolls natively. */
  jsScrolling: boolean;
  /** Most view templates fetched ahead of use. */
  maxPrefetch: number;
}

export const FRAMEWORK_SETTINGS = 'FrameworkSettings';

export function createFrameworkSettings(): FrameworkSettings {
  return { debugInfoEnabled: false, hashAddresses: false, jsScrolling: true, maxPrefetch: 0 };
}
