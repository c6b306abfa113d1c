import type { ChannelMessage } from './ChannelMessage';
import { VeskUtils } from './VeskUtils';
import { COMMON_LIBRARY_NAME } from './VeskCommonLibrary';

/** Consecutive messages of one sender. */
export interface ChannelMessageBlock {
  isOwnBlock: boolean;
  date: string;
  senderHandle: string;
  senderId: number;
  messages: ChannelMessage[];
  blockType: string;
  blockId: string;
  /** Filled in later by the channel screens. */
  senderImageUrl: string;
  scope: number;
}

function duplicateError(message: ChannelMessage): Error {
  return new Error(
    `${COMMON_LIBRARY_NAME}: ChannelMessageBlockService: message ${JSON.stringify(message)} is already added to message blocks.`,
  );
}

/** Groups messages into blocks; every operation changes the list it is given and hands it back. */
export class ChannelMessageBlocksService {
  /**
   * Adds in order. The whole batch is checked first: when one of its messages is already in
   * the blocks (or twice in the batch), it fails and the list stays as it was.
   */
  static addMessagesToBlocks(
    blocks: ChannelMessageBlock[],
    messages: readonly ChannelMessage[],
  ): ChannelMessageBlock[] {
    // The batch is small and the blocks long: look the blocks' ids up in the batch's.
    const batch = new Map<string, ChannelMessage>();
    for (const message of messages) {
      if (batch.has(message.messageId)) throw duplicateError(message);
      batch.set(message.messageId, message);
    }
    for (const block of blocks) {
      for (const held of block.messages) {
        const again = batch.get(held.messageId);
        if (again) throw duplicateError(again);
      }
    }
    for (const message of messages) ChannelMessageBlocksService.appendToBlocks(blocks, message);
    return blocks;
  }

  static removeMessagesFromBlocks(
    blocks: ChannelMessageBlock[],
    messages: readonly ChannelMessage[],
  ): ChannelMessageBlock[] {
    for (const message of messages)
      ChannelMessageBlocksService.removeSingleMessageFromBlocks(blocks, message);
    return ChannelMessageBlocksService.removeEmptyBlocks(blocks);
  }

  static checkIfMessageAlreadyAddedToBlocks(
    blocks: readonly ChannelMessageBlock[],
    message: ChannelMessage,
  ): boolean {
    return blocks.some((block) => block.messages.some((held) => held.messageId === message.messageId));
  }

  /** Fails when the message is already in the blocks. */
  static addSingleMessageToBlocks(
    blocks: ChannelMessageBlock[],
    message: ChannelMessage,
  ): ChannelMessageBlock[] {
    if (ChannelMessageBlocksService.checkIfMessageAlreadyAddedToBlocks(blocks, message)) {
      throw duplicateError(message);
    }
    ChannelMessageBlocksService.appendToBlocks(blocks, message);
    return blocks;
  }

  static createNewSingleMessageBlock(message: ChannelMessage): ChannelMessageBlock {
    return {
      isOwnBlock: message.isOwnMessage,
      date: message.date,
      senderHandle: message.senderHandle,
      senderId: message.senderId,
      messages: [message],
      blockType: message.type,
      blockId: VeskUtils.generateUniqueId(8),
      senderImageUrl: '',
      scope: message.scope,
    };
  }

  static removeSingleMessageFromBlocks(
    blocks: ChannelMessageBlock[],
    message: ChannelMessage,
  ): ChannelMessageBlock[] {
    // In place: views hold these lists.
    for (const block of blocks) {
      for (let index = block.messages.length - 1; index >= 0; index--) {
        if (block.messages[index].messageId === message.messageId) block.messages.splice(index, 1);
      }
    }
    return blocks;
  }

  static removeEmptyBlocks(blocks: ChannelMessageBlock[]): ChannelMessageBlock[] {
    for (let index = blocks.length - 1; index >= 0; index--) {
      if (blocks[index].messages.length === 0) blocks.splice(index, 1);
    }
    return blocks;
  }

  // Blocks follow the sender only: whatever the scope, type or time, a sender's run is one block.
  private static appendToBlocks(blocks: ChannelMessageBlock[], message: ChannelMessage): void {
    const last = blocks[blocks.length - 1];
    if (last && last.senderId === message.senderId) last.messages.push(message);
    else blocks.push(ChannelMessageBlocksService.createNewSingleMessageBlock(message));
  }
}
