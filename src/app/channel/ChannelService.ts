import { VeskObservable } from '../../common';

export const CHANNEL_STATUS_CHANGE_EVENT = 'NetworkConstant.event.statusChange';

/** What the channel service needs of the default channel connection. */
export interface ChannelConnectionLike {
  isConnected(): boolean;
  isReconnecting(): boolean;
  stop(): Promise<unknown>;
}

/**
 * The application's channel connection service, as the shell and the
 * connectivity registry use it; also the connectivity system "ChannelService".
 * Without a connection (before the channel session exists) it is never
 * connected and always online.
 */
export class ChannelService extends VeskObservable {
  constructor(private readonly connection: () => ChannelConnectionLike | null = () => null) {
    super();
  }

  /** Leaves the channel when connected; settles once the connection has stopped. */
  logoutChannel(): Promise<void> {
    const connection = this.connection();
    if (!connection?.isConnected()) return Promise.resolve();
    return connection.stop().then(() => undefined);
  }

  isSystemOnline(): boolean {
    return !(this.connection()?.isReconnecting() ?? false);
  }

  getSystemOnlineChangeEventName(): string {
    return CHANNEL_STATUS_CHANGE_EVENT;
  }
}
