/*
 * Maps the reason a session ended to a modal, a toast, a log line or nothing. The modals are shown
 * without waiting for the user's answer, so the caller goes on at once.
 */
import { VeskLogger, type DisconnectionReason } from '../../../client';
import { quietly } from '../quietly';
import type { ChannelServiceDeps, MessagesLike, Modal } from './channelServiceTypes';

/** The notice the user gets when the session ends for this reason; a leave of one's own gets none. */
export function showDisconnectionNotice(
  display: ReturnType<ChannelServiceDeps['display']>,
  messages: MessagesLike,
  reason: DisconnectionReason | string,
  name: string,
): void {
  const modal = messages.modal;
  const variables = { disconnectedChannelName: name };
  // Without a display nothing is shown, and quietly is handed undefined.
  const show = (definition: Modal, vars?: Record<string, unknown>) =>
    quietly(display?.displayInteractive(definition, vars));
  switch (reason) {
    case 'LOGOUT_SUCCESSFUL':
      break;
    case 'BANNED':
      show(modal.CHANNEL_ERROR_BANNED, variables);
      break;
    case 'BOOTED':
      show(modal.CHANNEL_ERROR_BOOTED, variables);
      break;
    case 'CHANNEL_IS_PRIVATE':
      show(modal.CHANNEL_ERROR_CHANNEL_IS_PRIVATE, variables);
      break;
    // Shown without the channel's name, unlike the three modals above.
    case 'SECOND_LOGIN':
      show(modal.CHANNEL_ERROR_SECOND_LOGIN);
      break;
    case 'UNKNOWN_ERROR':
      display?.displayNonInteractiveIconError(messages.toast.GENERAL_OPERATION_FAILED);
      break;
    // The reason may be any string, so an unknown one is logged and the user sees no notice.
    default:
      VeskLogger.warn('Unhandled channel disconnect reason: ' + String(reason));
  }
}
