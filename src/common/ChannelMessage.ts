import { ChannelMessageConstant } from './ChannelMessageConstant';

/** A wall or thread message prepared for showing. */
export interface ChannelMessage {
  isOwnMessage: boolean;
  /** The raw text when prepared; the channel screens replace it with the linked markup. */
  content: string;
  /** The raw text, never changed. */
  originalMessage: string;
  senderHandle: string;
  /** Made on this device, never sent to the server. */
  messageId: string;
  senderId: number;
  /** Hour and minute of the time stamp. */
  date: string;
  timestamp: number;
  type: string;
  scope: number;
  /** The message counts as read. */
  displayed: boolean;
  /** Present unless the scope is WALL; it may hold no value. */
  threadId?: number | null;
}

export const { scope: SCOPE, messageType: TYPE } = ChannelMessageConstant;

// An id "holds a value" when it is present and not 0 (0 is nobody on the wire).
export function holdsId(value: number | null | undefined): value is number {
  return value !== undefined && value !== null && value !== 0;
}
