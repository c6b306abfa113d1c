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
