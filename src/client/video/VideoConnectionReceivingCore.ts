/*
 * Takes in a remote stream: the hook run during peer set-up passes whatever arrives to
 * `assignStream`. `startVideoReceiving` only loads the sender's record, so record and stream may
 * arrive in either order.
 */
import type { VeskPromise } from '../core/VeskPromise';
import { UsersService } from '../rest/UsersService';
import { VideoConnection, type VideoPeerConnection } from './VideoConnection';
import type { StartVideoReceivingMessage } from './VideoTypes';

/** Another user's stream coming from the server, in one quality. */
export abstract class VideoConnectionReceivingCore extends VideoConnection {
  readonly quality: string;

  constructor(channelUuid: string, message: StartVideoReceivingMessage) {
    super(message.streamName, channelUuid, {
      senderId: message.broadcasterId,
      senderStreamName: message.broadcasterStreamName,
    });
    this.quality = message.videoQuality;
  }

  getQuality(): string {
    return this.quality;
  }

  protected initializePeerConnection(peer: VideoPeerConnection): VeskPromise<void> {
    peer.onRemoteStreamAdded((stream) => {
      // A stream that arrives after `destroy` is ignored, because the clean-up that would let it
      // go has already run.
      if (this.destroyed) return;
      this.debug('remote stream added');
      this.assignStream(stream);
    });
    return Promise.resolve();
  }

  /** Loads the sender's record; the server's offer brings the stream. */
  startVideoReceiving(): VeskPromise<void> {
    this.debug('startVideoReceiving');
    return UsersService.getUser(this.senderInfo.senderId).then((user) => {
      this.senderData = user;
      // With no peer connection yet, this moves the state from 'disconnected' to 'connecting'.
      this.updateConnectionState();
    });
  }
}
