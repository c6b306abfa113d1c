import { DataHolder } from '../core/DataHolder';
import type { VideoConnection } from './VideoConnection';
import type { VideoSource } from './VideoSources';
import type { ActiveSenderStream, VideoData } from './VideoTypes';

// The video service's records, constants and small readers of the server's messages.

export type ConnectionClasses = typeof import('./videoConnections');
let connectionClasses: Promise<ConnectionClasses> | null = null;

export function loadConnectionClasses(): Promise<ConnectionClasses> {
  connectionClasses ??= import('./videoConnections').catch((error: unknown) => {
    // A failed fetch is tried again by the next start.
    connectionClasses = null;
    throw error;
  });
  return connectionClasses;
}

export class VideoInternalState extends DataHolder<VideoData> {
  protected generateData(): VideoData {
    return { senders: [], activeSenders: {}, broadcasters: [] };
  }
}

/** A sending stream kept, with its capture running, across a reconnection of the session. */
export interface SavedVideoSending {
  videoSource: VideoSource;
  streamObject: MediaStream;
}

export type Callback<T> = (value: T) => void;
export type ConnectionCallback = Callback<VideoConnection>;
export type ConnectionEvent =
  | 'connectionAdded'
  | 'connectionRemoved'
  | 'connectionInProgress'
  | 'connectionCompleted'
  | 'connectionPlayed';

export const LOG_PREFIX = '[VideoService] ';
export const STREAM_NAME_RANDOM_LENGTH = 3;
export const DEFAULT_QUALITY = 'normal';
/** Delay of a reconnection after a lost peer connection or the server's "VideoSendingStopped". */
export const RECONNECT_DELAY_MS = 500;
/** Delay of the stop after the captured stream ended outside the application. */
export const STOP_AFTER_INACTIVE_STREAM_MS = 500;

export const VIDEO_NOT_AVAILABLE = 'This Video is not available.';
export const STREAM_NO_LONGER_AVAILABLE = 'This stream is no longer available';
export const NOT_A_VIDEO_SENDER = 'Current user is not an video sender';
export const CONNECTION_CLOSED_BEFORE_START = 'The video connection was closed before it started';

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return String(error);
}

export function activeSendersFrom(value: unknown): VideoData['activeSenders'] {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const result: VideoData['activeSenders'] = {};
  for (const [key, streams] of Object.entries(value as Record<string, unknown>)) {
    if (!Array.isArray(streams)) continue;
    result[key] = streams
      .filter((entry): entry is ActiveSenderStream => Boolean(entry) && typeof entry === 'object')
      .map((entry) => ({ streamName: textOf(entry.streamName), quality: textOf(entry.quality) }));
  }
  return result;
}

export function sendersFrom(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map((id) => Number(id)).filter((id) => Number.isInteger(id));
}
