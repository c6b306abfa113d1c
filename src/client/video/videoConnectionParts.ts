import { MediaElementEvents } from '../realtime/SessionEnumerations';
import { PeerConnectionWrapper } from '../realtime/web/PeerConnectionWrapper';
import type { VideoConnectionState } from './VideoTypes';

// What a video connection is made of: its peer connections' shape, its video element's, its
// events, the platform it runs on, and the small rules of its playback.

/** What a video connection uses of `PeerConnectionWrapper`; tests hand in fakes of this shape. */
export type VideoPeerConnection = Pick<
  PeerConnectionWrapper,
  | 'initialize'
  | 'setRemoteDescription'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'addIceCandidate'
  | 'addLocalStream'
  | 'getIceConnectionState'
  | 'onRemoteStreamAdded'
  | 'onIceCandidateAdded'
  | 'onIceConnectionStateChange'
  | 'destroy'
>;

/** The part of a video element a connection drives. */
export interface VideoElementLike {
  tagName?: string;
  srcObject: MediaStream | null;
  paused: boolean;
  readyState: number;
  videoWidth: number;
  videoHeight: number;
  play(): Promise<void> | undefined | void;
  addEventListener(type: string, listener: (event: unknown) => void): void;
  removeEventListener(type: string, listener: (event: unknown) => void): void;
}

export interface VideoConnectionEvents {
  connectionState: [state: VideoConnectionState];
  clientIceCandidate: [candidate: RTCIceCandidate, quality: string];
  videoElementActive: [];
  videoElementInactive: [];
  videoStreamAdded: [];
  videoStreamRemoved: [];
  videoStreamInactive: [];
}
export type VideoConnectionEventName = keyof VideoConnectionEvents;


/** The platform a connection runs on; tests replace parts of it. */
export const VideoConnectionEnvironment: {
  createPeerConnection(identifier: string): VideoPeerConnection;
  findElement(id: string): unknown;
} = {
  createPeerConnection: (identifier) => new PeerConnectionWrapper(identifier),
  findElement: (id) => (globalThis as { document?: Document }).document?.getElementById(id) ?? null,
};

export const PLAY_DELAY_AFTER_ATTACH_MS = 500;
export const UNLOGGED_ELEMENT_EVENTS = new Set<string>([MediaElementEvents.progress, MediaElementEvents.timeupdate]);
/** The first Android Chrome that takes the constrained-baseline H.264 profile as offered. */
export const ANDROID_H264_FIXED_CHROME = 65;

export function isVideoElement(element: unknown): element is VideoElementLike {
  if (!element || typeof element !== 'object') return false;
  const tag = (element as { tagName?: unknown }).tagName;
  return (
    typeof tag === 'string' &&
    tag.toUpperCase() === 'VIDEO' &&
    typeof (element as { play?: unknown }).play === 'function'
  );
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return String(error);
}
