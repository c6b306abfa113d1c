import type { VeskPromise } from '../core/VeskPromise';
import type { UserDetails } from '../realtime/types';
import {
  stopStreamTracks,
  VideoConnection,
  type VideoConnectionType,
  type VideoPeerConnection,
} from './VideoConnection';
import type { VideoSource } from './VideoSources';

/** The user's own stream going to the server, captured from a video source or kept from before. */
export class VideoConnectionSending extends VideoConnection {
  readonly videoSource: VideoSource;

  constructor(streamName: string, channelUuid: string, videoSource: VideoSource, currentUser: UserDetails) {
    super(streamName, channelUuid, { senderId: currentUser.id, senderStreamName: streamName });
    this.senderData = currentUser;
    this.videoSource = videoSource;
  }

  getConnectionType(): VideoConnectionType {
    return 'sending';
  }

  getVideoSource(): VideoSource {
    return this.videoSource;
  }

  protected initializePeerConnection(peer: VideoPeerConnection): VeskPromise<void> {
    // The track goes in before the offer is applied, so that the answer sends it.
    return this.streamObject ? peer.addLocalStream(this.streamObject) : Promise.resolve();
  }

  /** Sends the connection's stream, capturing one from the source when it has none. */
  startVideoSending(): VeskPromise<void> {
    this.debug("startVideoSending from source '" + this.videoSource.id + "'");
    const held = this.streamObject;
    const stream = held ? Promise.resolve(held) : this.videoSource.getStream();
    return stream.then(
      (captured) => {
        if (this.destroyed) {
          // Captured after the connection ended: nobody will ever send or stop it.
          if (captured !== held) stopStreamTracks(captured);
          throw new Error('The connection ended while the video was being captured');
        }
        this.assignStream(captured);
        this.updateConnectionState();
      },
      (error: unknown) => {
        this.letStreamGo();
        throw error;
      },
    );
  }

  startVideoSendingFromCapturedSource(stream: MediaStream): VeskPromise<void> {
    this.debug('startVideoSendingFromCapturedSource');
    this.assignStream(stream);
    this.updateConnectionState();
    return Promise.resolve();
  }
}
