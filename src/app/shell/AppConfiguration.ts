/*
 * Applies the application's configuration to the logger, the client library, the framework
 * settings and the view history, in one synchronous pass. The platform detector decides between
 * hash and plain addresses and whether scrolling is done by script; it can be replaced by a
 * parameter.
 */
import { VeskLogger, VeskConfiguration } from '../../client/foundation';
import { PlatformDetector } from '../../common/foundation';
import type { Resolve } from './registry';
import type { VeskConfigRecord } from './VeskConfig';
import { FRAMEWORK_SETTINGS } from './FrameworkSettings';

type Detector = Pick<
  typeof PlatformDetector,
  'getPlatformInfo' | 'getBrowserInfo' | 'isNativeApp' | 'isAndroid'
>;

/** The configuration phase: logger, server access, address mode and the screen framework's settings. */
export function AppConfiguration(
  get: Resolve,
  config: Readonly<VeskConfigRecord>,
  detector: Detector = PlatformDetector,
): void {
  // Must come before the two debug lines below, so that they already obey the chosen level and the
  // session log's byte limit.
  VeskLogger.configure({
    verbose: config.environment === 'production' ? 'silent' : 'normal',
    sessionLogsByteLimit: config.veskLogger.sessionLogMaxBytes,
  });
  VeskLogger.debug(`PlatformDetector.getPlatformInfo=${JSON.stringify(detector.getPlatformInfo())}`);
  VeskLogger.debug(`PlatformDetector.getBrowserInfo=${JSON.stringify(detector.getBrowserInfo())}`);

  const settings = get(FRAMEWORK_SETTINGS);
  settings.debugInfoEnabled = config.debug === true;
  settings.hashAddresses = detector.isNativeApp();
  VeskConfiguration.configure({ endpoint: config.endpoint, stunServerUrl: config.stunServerUrl });
  // Script scrolling is off on Android alone; a browser and iOS both get true.
  settings.jsScrolling = !detector.isAndroid();
  get('ViewHistory').settings.swipeBackEnabled = false;
}
