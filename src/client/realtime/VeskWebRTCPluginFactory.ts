/*
 * Chooses between the native and the browser plugin on first use and shares the result through a
 * static field, so that later callers talk to the same object.
 */
import { VeskLogger } from '../core/VeskLogger';
import { PlatformDetector } from '../../common/PlatformDetector';
import { VeskWebRTCPluginNative } from './VeskWebRTCPluginNative';
import type { VeskWebRTCPlugin } from './VeskWebRTCPlugin';
import { VeskWebRTCPluginWeb } from './web/VeskWebRTCPluginWeb';

const LOG_PREFIX = '[VeskWebRTCPluginFactory] ';

/** Keeps the one plugin of the process: the native bridge in the phone app, the browser plugin elsewhere. */
export class VeskWebRTCPluginFactory {
  static pluginInstance: VeskWebRTCPlugin | null = null;

  static getPlugin(): VeskWebRTCPlugin {
    VeskLogger.debug(LOG_PREFIX + 'getPlugin');
    let plugin = VeskWebRTCPluginFactory.pluginInstance;
    // The platform is asked only while the field is null; setting it back to null makes the next
    // call choose again.
    if (!plugin) {
      if (PlatformDetector.isNativeApp()) {
        plugin = new VeskWebRTCPluginNative();
        VeskLogger.debug(LOG_PREFIX + 'getPlugin VeskWebRTCPluginNative');
      } else {
        plugin = new VeskWebRTCPluginWeb();
        VeskLogger.debug(LOG_PREFIX + 'getPlugin VeskWebRTCPluginWeb');
      }
      // Stored after construction, so a constructor that throws leaves null and the next call
      // retries.
      VeskWebRTCPluginFactory.pluginInstance = plugin;
    }
    return plugin;
  }
}
