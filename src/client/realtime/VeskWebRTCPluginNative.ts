import { VeskLogger } from '../core/VeskLogger';
import { getVeskWebRTC } from './native/VeskWebRTC';
import type {
  PluginCommand,
  PluginMessage,
  PluginMessageCallback,
  VeskWebRTCPlugin,
} from './VeskWebRTCPlugin';

/** Forwards both plugin operations to the page-wide native bridge object "VeskWebRTC". */
export class VeskWebRTCPluginNative implements VeskWebRTCPlugin {
  runCommand(command: PluginCommand): void {
    getVeskWebRTC().runCommand(command);
  }

  onMessage(callback: PluginMessageCallback): void {
    getVeskWebRTC().onMessage((message) => {
      // What crosses from the native side is not typed; a malformed result must not reach the session.
      if (!isPluginMessage(message)) {
        VeskLogger.warn('[VeskWebRTCPluginNative] Ignored a malformed native message');
        return;
      }
      // The call comes from the native side; a failing receiver must not break its delivery loop.
      try {
        callback(message);
      } catch (error) {
        VeskLogger.error(error);
      }
    });
  }
}

function isPluginMessage(value: unknown): value is PluginMessage {
  return (
    typeof value === 'object' && value !== null && typeof (value as { action?: unknown }).action === 'string'
  );
}
