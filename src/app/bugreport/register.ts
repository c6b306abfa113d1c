/*
 * Registers the factory that builds the bug report service from the app's own services, the static
 * logger and utility classes, and whatever the device offers. Native facilities and browser
 * globals are probed here, and an absent one is passed as undefined, which the service answers by
 * leaving out an action or rejecting it.
 */
import { VeskLogger, UtilityService } from '../../client';
import { PlatformDetector, VeskUtils } from '../../common';
import { VeskLoggerConstant } from '../logging/VeskLogItemFactory';
import type { VeskRegistry } from '../shell/registry';
import { BugReporterService, type BugReporterDeps } from './BugReporterService';
import { VeskFileManagerService } from './VeskFileManagerService';

/** What the report needs of the phone app's native facilities; a browser has none of them. */
interface BugReportFacilities {
  shake?: BugReporterDeps['shake'];
  shareFiles?: (files: string[]) => Promise<unknown>;
  clipboard?: { copy(text: string): Promise<unknown> };
}

/**
 * The arrow calls writeText on its clipboard object, as the browser requires; a detached method
 * would throw.
 */
const browserClipboard = (): BugReporterDeps['browserClipboard'] => {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard && typeof clipboard.writeText === 'function'
    ? (text) => clipboard.writeText(text)
    : undefined;
};

// Enters this area's names into the registry when the area first loads (see area.ts).
export function registerBugreport(vesk: VeskRegistry): void {
  vesk.service('BugReporterService', (get) => {
    // has() is asked first so that an unregistered name is not resolved; the last fallback covers
    // a registered name that resolves to null.
    const native: BugReportFacilities = (vesk.has('NativeFacilities') ? get('NativeFacilities') : {}) ?? {};
    const clipboard = native.clipboard;
    return new BugReporterService({
      config: get('ConfigService'),
      platform: {
        // The service's constructor already asks this while building its actions, so the detector
        // must be able to answer by then.
        isNativeApp: () => PlatformDetector.isNativeApp(),
        isDesktop: () => PlatformDetector.isDesktop(),
      },
      display: get('MessageDisplayService'),
      loading: get('LoadingService'),
      logItems: get('VeskLogItemFactory'),
      utility: UtilityService,
      sessionLogs: () => VeskLogger.getSessionLogs(),
      mask: (text) => VeskLogger.mask(text),
      logError: (error) => VeskLogger.error(error),
      errorLevel: VeskLoggerConstant.level.ERROR,
      uniqueId: (length) => VeskUtils.generateUniqueId(length),
      shake: native.shake,
      shareFiles: native.shareFiles,
      nativeClipboard: clipboard ? (text) => clipboard.copy(text) : undefined,
      // Supplied in browsers too, where the store is null and the call rejects.
      createTemporary: (text) => VeskFileManagerService.createTemporary(text),
      browserClipboard: browserClipboard(),
      doc: typeof document === 'undefined' ? undefined : document,
    });
  });
}

export const register = registerBugreport;
