/*
 * Checks how a payload becomes a displayable message and how such messages are grouped into
 * blocks. The first suite feeds `prepareSingleMessage` payloads that differ in a few fields and
 * looks at ownership, read state, copied fields and the thread id. The second builds its messages
 * through the same function, then adds them to and removes them from block lists. Ids are random,
 * so they are matched by pattern or compared through the message objects themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextMessagePayload } from '../client/realtime/types';
import { type ChannelMessage } from './ChannelMessage';
import { ChannelMessagesCommonService } from './ChannelMessagesCommonService';
import { ChannelMessageBlocksService, type ChannelMessageBlock } from './ChannelMessageBlocksService';

const ME = 5;
const RECEIVED = 'TextMessageReceived';
const SEND = 'TextMessageSend';

/**
 * Defaults to a received message without sender or recipient; `fields` is spread last, so each
 * case names just what matters to it.
 */
function payload(fields: Partial<TextMessagePayload>): TextMessagePayload {
  return {
    messageType: RECEIVED,
    message: 'hi',
    scope: 2,
    senderHandle: 'h',
    timeStamp: 1_700_000_000_000,
    ...fields,
  };
}

afterEach(() => vi.restoreAllMocks());

describe('prepareSingleMessage', () => {
  it.each<[string, Partial<TextMessagePayload>, boolean, boolean]>([
    ['received from the user', { senderId: ME }, true, true],
    ['received from another, no recipient', { senderId: 7 }, false, false],
    ['received from another with a recipient', { senderId: 7, recipientId: 9 }, false, true],
    ['received from another with recipient 0', { senderId: 7, recipientId: 0 }, false, true],
    ['own copy of a sent message', { messageType: SEND, senderId: 99 }, true, true],
    ['own copy without a sender', { messageType: SEND }, true, true],
  ])('%s: own %s, displayed %s', (_name, fields, own, displayed) => {
    // A sent message is own whatever its sender id, as the case with sender 99 shows. For others'
    // messages the presence of a recipient decides the read state, so recipient 0 still counts as
    // displayed.
    const message = ChannelMessagesCommonService.prepareSingleMessage(payload(fields), ME, false);
    expect([message.isOwnMessage, message.displayed]).toEqual([own, displayed]);
  });

  it('copies the payload and makes an 8-character id', () => {
    const message = ChannelMessagesCommonService.prepareSingleMessage(
      payload({ senderId: 7, message: 'a <b>', scope: 2 }),
      ME,
      false,
    );
    expect(message).toMatchObject({
      content: 'a <b>',
      originalMessage: 'a <b>',
      senderHandle: 'h',
      senderId: 7,
      timestamp: 1_700_000_000_000,
      type: RECEIVED,
      scope: 2,
    });
    expect(message.messageId).toMatch(/^[0-9a-z]{8}$/);
    // The unescaped dot accepts any separator, and the digits are left open because hour and
    // format depend on the machine's time zone and locale.
    expect(message.date).toMatch(/\d{1,2}.\d{2}/);
    // Tests for the key itself, since a field present with an undefined value is a different
    // outcome, covered by the next test.
    expect('threadId' in message).toBe(false);
  });

  it('gives a BROADCAST message the thread field without a value', () => {
    const message = ChannelMessagesCommonService.prepareSingleMessage(
      payload({ scope: 0, senderId: 7 }),
      ME,
      true,
    );
    expect('threadId' in message).toBe(true);
    expect(message.threadId).toBeUndefined();
  });

  // scope 1 = OPERATORS, 3 = DIRECT, 4 = MIDI
  it.each<[string, Partial<TextMessagePayload>, boolean, number | null | undefined]>([
    ['direct from 7 to me', { scope: 3, senderId: 7, recipientId: ME }, false, 7],
    ['my direct to 7', { scope: 3, messageType: SEND, senderId: ME, recipientId: 7 }, false, 7],
    ['direct from me to me', { scope: 3, senderId: ME, recipientId: ME }, false, undefined],
    ['direct with recipient 0 from 7', { scope: 3, senderId: 7, recipientId: 0 }, true, 7],
    ['operators, not an operator', { scope: 1, senderId: 4, cc: 9 }, false, ME],
    ['operators, operator, cc', { scope: 1, senderId: 4, cc: 9 }, true, 9],
    ['operators, operator, sender', { scope: 1, senderId: 4 }, true, 4],
    ['operators, operator, recipient without sender', { scope: 1, recipientId: 8 }, true, 8],
    ['operators, operator, recipient and sender', { scope: 1, recipientId: 8, senderId: 4 }, true, 4],
    ['operators, operator, own sent', { scope: 1, messageType: SEND, recipientId: 8 }, true, 8],
    ['operators, operator, own sent to all', { scope: 1, messageType: SEND }, true, undefined],
    ['operators, operator, other type', { scope: 1, messageType: 'Other', senderId: 4 }, true, null],
    ['midi', { scope: 4, senderId: 4 }, true, undefined],
  ])('thread of %s', (_name, fields, isOperator, threadId) => {
    // `toBe` keeps null and undefined apart, which the table relies on. For a direct message the
    // thread is the other party: 7 to 5 and 5 to 7 both give 7. For an operator, cc 9 wins over
    // sender 4, while a non-operator gets their own id, 5, from the same payload.
    expect(ChannelMessagesCommonService.prepareSingleMessage(payload(fields), ME, isOperator).threadId).toBe(
      threadId,
    );
  });
});

describe('message blocks', () => {
  // Each call generates a new message id, so two messages from sender 1 are not duplicates of each
  // other.
  const make = (senderId: number, messageType = RECEIVED): ChannelMessage =>
    ChannelMessagesCommonService.prepareSingleMessage(payload({ senderId, messageType }), ME, false);

  it('group consecutive messages of one sender and keep the first message’s fields', () => {
    // `a2` has another type yet joins `a1`, because grouping follows the sender alone; the block
    // keeps the type and ownership of `a1`. `b1` breaks the run, so `a3` opens a third block.
    const [a1, a2, b1, a3] = [make(1), make(1, SEND), make(2), make(1)];
    const blocks: ChannelMessageBlock[] = [];
    const result = ChannelMessageBlocksService.addMessagesToBlocks(blocks, [a1, a2, b1, a3]);
    expect(result).toBe(blocks);
    expect(blocks.map((block) => block.messages)).toEqual([[a1, a2], [b1], [a3]]);
    expect(blocks[0]).toMatchObject({
      senderId: 1,
      blockType: RECEIVED,
      isOwnBlock: false,
      senderImageUrl: '',
    });
    expect(blocks[0].blockId).toMatch(/^[0-9a-z]{8}$/);

    // Removing `b1` empties its block, which disappears, but the two blocks of sender 1 now side
    // by side are not merged. The message from sender 3 was never added and is ignored.
    ChannelMessageBlocksService.removeMessagesFromBlocks(blocks, [b1, make(3)]);
    expect(blocks.map((block) => block.messages)).toEqual([[a1, a2], [a3]]);
  });

  it.each([
    ['a message already in the blocks', (a: ChannelMessage, b: ChannelMessage) => [b, a]],
    ['the same message twice in the batch', (_a: ChannelMessage, b: ChannelMessage) => [b, b]],
  ])('refuse a batch holding %s and leave the list as it was', (_name, batch) => {
    const [a, b] = [make(1), make(2)];
    const blocks = ChannelMessageBlocksService.addMessagesToBlocks([], [a]);
    // In the first case the new message comes before the duplicate, so adding one by one would
    // leave it behind; the unchanged list below proves the whole batch is checked first.
    expect(() => ChannelMessageBlocksService.addMessagesToBlocks(blocks, batch(a, b))).toThrow(
      /is already added/,
    );
    expect(blocks.map((block) => block.messages)).toEqual([[a]]);
    expect(() => ChannelMessageBlocksService.addSingleMessageToBlocks(blocks, a)).toThrow(/is already added/);
  });
});
