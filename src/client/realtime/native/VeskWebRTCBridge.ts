import type { PluginCommand } from '../VeskWebRTCPlugin';
import { getNativeCommandBridge } from './NativeCommandBridge';
import {
  NATIVE_ACTION,
  NATIVE_SERVICE,
  NO_NATIVE_BRIDGE_ERROR,
  NO_RECEIVER_ERROR,
  type NativeMessageReceiver,
} from './VeskWebRTC';

/** The page-side object of the native real-time plugin: one receiver, one forwarding command. */
export class VeskWebRTCBridge {
  messagesCallback: NativeMessageReceiver | null = null;

  onMessage(callback: NativeMessageReceiver): void {
    this.messagesCallback = callback;
  }

  runCommand(command: PluginCommand): void {
    const receiver = this.messagesCallback;
    if (!receiver) throw new Error(NO_RECEIVER_ERROR);
    const bridge = getNativeCommandBridge();
    if (!bridge) throw new Error(NO_NATIVE_BRIDGE_ERROR);
    // The native side reports failures as messages, never through the error callback.
    bridge(receiver, null, NATIVE_SERVICE, NATIVE_ACTION, [command]);
  }
}
