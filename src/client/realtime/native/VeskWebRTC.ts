import { VeskWebRTCBridge } from './VeskWebRTCBridge';

export const NATIVE_SERVICE = 'VeskWebRTC';
export const NATIVE_ACTION = 'runCommand';
export const NO_RECEIVER_ERROR =
  'Before invoking any commands, setup an message listener using `VeskWebRTC.onMessage` function';
export const NO_NATIVE_BRIDGE_ERROR = 'The native command bridge is not available';

export type NativeMessageReceiver = (message: unknown) => void;

declare global {
  var VeskWebRTC: VeskWebRTCBridge | undefined;
}

/** The page-wide bridge object, created under the global name "VeskWebRTC" when the page has none yet. */
export function getVeskWebRTC(): VeskWebRTCBridge {
  if (!globalThis.VeskWebRTC) globalThis.VeskWebRTC = new VeskWebRTCBridge();
  return globalThis.VeskWebRTC;
}
