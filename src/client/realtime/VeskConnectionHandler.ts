import { VeskLogger } from '../core/VeskLogger';
import type { VeskConnection } from './VeskConnection';

const LOG_PREFIX = '[VeskConnectionHandler] ';

export const INVALID_CONNECTION_ERROR =
  'Invalid connection started by API. User did not started connection, yet it gets established.';

/**
 * Guards a connection against a session the user did not start: a Connected report that no
 * `start` preceded is stopped at once. Reconnections keep the mark; only Disconnected clears it.
 */
export class VeskConnectionHandler {
  isConnectingInProgress = false;

  constructor(readonly connection: VeskConnection) {
    connection.onConnected(() => {
      if (this.isConnectingInProgress) return;
      VeskLogger.error(INVALID_CONNECTION_ERROR);
      // stop logs its own failure.
      connection.stop().catch(() => {});
    });
    connection.onDisconnected(() => {
      this.isConnectingInProgress = false;
    });
  }

  setConnectingInProgress(): void {
    VeskLogger.debug(LOG_PREFIX + 'setConnectingInProgress');
    this.isConnectingInProgress = true;
  }
}
