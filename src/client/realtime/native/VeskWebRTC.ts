import type { PluginCommand } from '../VeskWebRTCPlugin';
import { getNativeCommandBridge } from './NativeCommandBridge';

export const NATIVE_SERVICE = 'VeskWebRTC';
export const NATIVE_ACTION = 'runCommand';
export const NO_RECEIVER_ERROR =
  'Before invoking any commands, setup an message listener using `VeskWebRTC.onMessage` function';
export const NO_NATIVE_BRIDGE_ERROR = 'The native command bridge is not available';

export type NativeMessageReceiver = (message: unknown) => void;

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

declare global {
  var VeskWebRTC: VeskWebRTCBridge | undefined;
}

/** The page-wide bridge object, created under the global name "VeskWebRTC" when the page has none yet. */
export function getVeskWebRTC(): VeskWebRTCBridge {
  if (!globalThis.VeskWebRTC) globalThis.VeskWebRTC = new VeskWebRTCBridge();
  return globalThis.VeskWebRTC;
}
