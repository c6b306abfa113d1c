// Helpers the browser plugin's parts share: its debug lines and its rule for steps without a caller.
import { VeskLogger } from '../../core/VeskLogger';
import type { ExternalSessionMessage, LoginMessage } from '../SessionMessage';
import type { PluginMessage } from '../VeskWebRTCPlugin';
import { toLogText } from '../logRedaction';

export const PLUGIN_LOG_PREFIX = '[VeskWebRTCPluginWeb] ';

/** Hands a plugin message to the plugin's one receiver. */
export type PluginMessageSink = (message: PluginMessage) => void;

export function pluginDebug(message: string): void {
  VeskLogger.debug(PLUGIN_LOG_PREFIX + message);
}

/** For timers, socket events and promise callbacks: a failure there has no caller to go to. */
export function guarded(step: () => void): void {
  try {
    step();
  } catch (error) {
    VeskLogger.error(error);
  }
}

export function describeError(error: unknown): unknown {
  return error instanceof Error ? error : toLogText(error);
}

/** Thrown inside a connection attempt that a stop made obsolete; never reported. */
export class AttemptCancelled extends Error {
  constructor() {
    super('Connection attempt cancelled');
  }
}

export function checkLoginMessage(message: ExternalSessionMessage<LoginMessage>): void {
  const details = message.data.details;
  if (
    typeof message.data.channel !== 'string' ||
    !message.data.channel ||
    !details ||
    typeof details !== 'object'
  ) {
    throw new Error('Login needs a channel and the audio details');
  }
}
