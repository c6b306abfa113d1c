/*
 * Builds the record a channel shows from a text message payload. The entry method copies the
 * payload's fields and asks the helpers whether the user wrote the message and which backstage
 * thread it belongs to. The methods are static and the class holds no state, so callers pass the
 * user's id and operator role with each call.
 */
import type { TextMessagePayload } from '../client/realtime/types';
import { VeskUtils } from './VeskUtils';
import { type ChannelMessage, holdsId, SCOPE, TYPE } from './ChannelMessage';

/** Turns text message payloads into `ChannelMessage` records. */
export class ChannelMessagesCommonService {
  static prepareSingleMessage(
    payload: TextMessagePayload,
    ownUserId: number,
    isOperator: boolean,
  ): ChannelMessage {
    const message: ChannelMessage = {
      isOwnMessage: ChannelMessagesCommonService.isOwnMessage(payload, ownUserId),
      content: payload.message,
      originalMessage: payload.message,
      senderHandle: payload.senderHandle as string,
      messageId: VeskUtils.generateUniqueId(8),
      senderId: payload.senderId as number,
      date: VeskUtils.convertTimestampToTime(payload.timeStamp as number),
      timestamp: payload.timeStamp as number,
      type: payload.messageType,
      scope: payload.scope,
      displayed:
        ChannelMessagesCommonService.isMessageResent(payload) ||
        ChannelMessagesCommonService.isOwnMessage(payload, ownUserId),
    };
    // A wall message gets no threadId key at all, while a broadcast gets the key with the value
    // undefined.
    if (payload.scope !== SCOPE.WALL) {
      message.threadId = ChannelMessagesCommonService.findThreadUserId(payload, ownUserId, isOperator);
    }
    return message;
  }

  static isOwnMessage(payload: TextMessagePayload, ownUserId: number): boolean {
    // A sent payload counts as own even when it carries no sender id.
    return payload.messageType === TYPE.TextMessageSend || payload.senderId === ownUserId;
  }

  /** A received copy of a message addressed to somebody: it was read where it was written. */
  static isMessageResent(payload: TextMessagePayload): boolean {
    return (
      payload.messageType === TYPE.TextMessageReceived &&
      payload.recipientId !== undefined &&
      payload.recipientId !== null
    );
  }

  /** The backstage thread of a message: the other party's user id, or the operators' thread. */
  static findThreadUserId(
    payload: TextMessagePayload,
    ownUserId: number,
    isOperator: boolean,
  ): number | null | undefined {
    if (payload.scope === SCOPE.DIRECT) {
      // With own id 7, a message from 12 to 7 skips the recipient and lands in thread 12; one from
      // 7 to 7 has no other party and gives undefined.
      return (
        [payload.recipientId, payload.senderId].find((id) => holdsId(id) && id !== ownUserId) ?? undefined
      );
    }
    if (payload.scope !== SCOPE.OPERATORS) return undefined;
    // For a user who is no operator, both directions share one thread under the user's own id.
    if (!isOperator) return ownUserId;
    if (payload.messageType === TYPE.TextMessageReceived) {
      // The order decides: cc wins, then the recipient if no sender id is held, then the sender.
      if (holdsId(payload.cc)) return payload.cc;
      if (typeof payload.recipientId === 'number' && payload.recipientId > 0 && !holdsId(payload.senderId)) {
        return payload.recipientId;
      }
      return payload.senderId;
    }
    if (payload.messageType === TYPE.TextMessageSend) return payload.recipientId ?? undefined;
    return null;
  }
}
