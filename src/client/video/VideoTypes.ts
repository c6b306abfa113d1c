/** One stream a user is sending now. */
export interface ActiveSenderStream {
  streamName: string;
  quality: string;
}

/** One broadcast stream, or the stream a connection receives. */
export interface SenderInfo {
  senderId: number;
  senderStreamName: string;
}

/** The channel's video state as the server announces it. */
export interface VideoData {
  /** Users who may send video. */
  senders: number[];
  /** Streams each user is sending now, by user id as text. */
  activeSenders: Record<string, ActiveSenderStream[]>;
  /** Broadcast streams; the first is the one the application shows. */
  broadcasters: SenderInfo[];
}

export type VideoDataKey = keyof VideoData;

/** The "StartVideoReceiving" request as the service sends it. */
export type StartVideoReceivingMessage = {
  messageType: 'StartVideoReceiving';
  streamName: string;
  broadcasterId: number;
  broadcasterStreamName: string;
  videoQuality: string;
  preview: boolean;
};

export type VideoConnectionType = 'receiving' | 'sending' | 'operator-preview';
export type VideoConnectionState = 'disconnected' | 'connecting' | 'connected' | 'completed';

export const PlayActionState = Object.freeze({
  NONE: 'none',
  WAITING: 'waiting',
  SUCCESS: 'success',
  FAILURE: 'failure',
} as const);
export type PlayActionStateValue = (typeof PlayActionState)[keyof typeof PlayActionState];

export const MediaElementReadyState = Object.freeze({
  HAVE_NOTHING: 0,
  HAVE_METADATA: 1,
  HAVE_CURRENT_DATA: 2,
  HAVE_FUTURE_DATA: 3,
  HAVE_ENOUGH_DATA: 4,
} as const);

/** Stops every track of the stream; a track that cannot be stopped is already gone. */
export function stopStreamTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // Already stopped.
    }
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.name + ': ' + error.message;
  return String(error);
}
