import { VeskLogger } from '../core/VeskLogger';
import type { VeskConnection } from '../realtime/VeskConnection';
import type { SessionMessage } from '../realtime/SessionMessage';
import { VideoService } from './VideoService';

/**
 * The video service of one channel connection: it follows the connection's state, takes the
 * session's server messages, sends its own through the connection's API and tells the plugin
 * whether the current user may send video and broadcasts.
 */
export class VeskVideoHandler extends VideoService {
  readonly connection: VeskConnection;
  isEnabled = true;

  constructor(connection: VeskConnection) {
    super();
    this.connection = connection;
    connection.onConnected(() => {
      if (!this.isEnabled) return;
      this.destroy(false);
      this.initialize(connection.getChannelUuid(), connection.getCurrentUser());
      // Waits for "VideoSenders" when the fresh state does not list the user yet.
      this.restoreVideoSendingConnections();
    });
    const keepSendingAcrossReconnection = () => {
      if (!this.isEnabled) return;
      this.saveVideoSendingConnections();
      this.destroyAllConnections();
    };
    connection.onRedirecting(keepSendingAcrossReconnection);
    connection.onReconnecting(keepSendingAcrossReconnection);
    connection.onDisconnected(() => {
      if (this.isEnabled) this.destroy(true);
    });
    connection.onWebSocketMessage((message) => {
      if (this.isEnabled) this.handleWebSocketMessageContained(message);
    });
    this.onWebSocketMessageSendRequest((message) => connection.getAPI().sendDirectWebSocketMessage(message));
    this.onSendersChange(() => this.reportVideoSenderStatus());
    this.onBroadcastersChange(() => this.reportVideoSenderStatus());
  }

  /** A failure ends the video side's handling of that one message; the session's listeners go on. */
  private handleWebSocketMessageContained(message: SessionMessage): void {
    try {
      this.handleWebSocketMessage(message);
    } catch (error) {
      const data = message?.data as { messageType?: unknown; streamName?: unknown } | undefined;
      VeskLogger.error(
        '[VideoService] handling ' +
          String(message?.type === 'external' ? data?.messageType : message?.type) +
          ' ' +
          String(data?.streamName ?? '') +
          ' failed: ' +
          (error instanceof Error ? error.message : String(error)),
      );
    }
  }

  /** From now on the handler ignores its connection; nothing enables it again. */
  disable(): void {
    this.debug('disable');
    this.isEnabled = false;
    this.destroy(true);
  }

  isCurrentUserAbleToSend(): boolean {
    return this.isSender(this.connection.getCurrentUserId());
  }

  isCurrentUserABroadcaster(): boolean {
    const userId = this.connection.getCurrentUserId();
    return Boolean(userId) && this.isBroadcaster(userId);
  }

  /** Someone other than the current user broadcasts. */
  isCurrentUserAbleToReceive(): boolean {
    const userId = this.connection.getCurrentUserId();
    return Boolean(userId) && this.getBroadcasters().some((entry) => entry.senderId !== userId);
  }

  private reportVideoSenderStatus(): void {
    this.connection
      .getAPI()
      .setUserVideoSenderStatus(this.isCurrentUserAbleToSend(), this.isCurrentUserABroadcaster());
  }
}
