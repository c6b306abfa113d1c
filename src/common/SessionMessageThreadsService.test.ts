import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelMessage } from './ChannelMessage';

type Service = typeof import('./SessionMessageThreadsService').SessionMessageThreadsService;
type Constant = typeof import('./SessionMessageThreadsService').SessionMessageThreadsConstant;

let S: Service;
let C: Constant;
let fired: Array<[string, unknown]>;
let nextId = 0;

const OPS = 1;
const DIRECT = 3;

function message(fields: Partial<ChannelMessage>): ChannelMessage {
  return {
    isOwnMessage: false,
    content: 'text',
    originalMessage: 'text',
    senderHandle: 'h',
    messageId: `m${nextId++}`,
    senderId: 4,
    date: '10:00',
    timestamp: 1000 + nextId,
    type: 'TextMessageReceived',
    scope: OPS,
    displayed: false,
    threadId: -1,
    ...fields,
  };
}

const sent = (fields: Partial<ChannelMessage>) =>
  message({ type: 'TextMessageSend', isOwnMessage: true, displayed: true, ...fields });

beforeEach(async () => {
  vi.resetModules();
  ({ SessionMessageThreadsService: S, SessionMessageThreadsConstant: C } =
    await import('./SessionMessageThreadsService'));
  fired = [];
  for (const name of Object.values(C.event)) {
    S.addEventListener(name, (payload: unknown) => fired.push([name.split('.').pop()!, payload]));
  }
});

const names = () => fired.splice(0).map(([name]) => name);

describe('adding messages', () => {
  it('creates channel, scope and the operators’ thread, in event order', () => {
    const m = message({});
    S.addNewMessage('ch', m);
    expect(names()).toEqual(['addedThread', 'addedNewChannelBackstageMessage', 'unreadChanged']);
    expect(S.getThread('ch', OPS, -1)).toMatchObject({ handle: 'OPERATORS', imageUrl: '', messages: [m] });
  });

  it('names a new user thread after the other party', () => {
    S.addNewMessage('ch', message({ scope: DIRECT, threadId: 7, senderId: 7, senderHandle: 'bob' }));
    S.addNewMessage('ch', sent({ scope: DIRECT, threadId: 8, senderId: 5, senderHandle: 'me' }));
    expect([S.getThread('ch', DIRECT, 7).handle, S.getThread('ch', DIRECT, 8).handle]).toEqual(['bob', '']);
  });

  it('refuses a message without a thread and stores nothing', () => {
    expect(() => S.addNewMessage('ch', message({ scope: DIRECT, threadId: undefined }))).toThrow(
      "Cannot get thread: undefined for scope 3. Thread doesn't exist",
    );
    expect(S.getSessionThreads()).toEqual({});
  });

  it('passes on a listener’s failure as an error of its text', () => {
    S.addEventListener(C.event.addedThread, () => {
      throw 'listener broke';
    });
    expect(() => S.addNewMessage('ch', message({}))).toThrow('listener broke');
  });
});

describe('unread counts', () => {
  it('fire on the first update even with nothing unread, then only on change', () => {
    S.addNewMessage('ch', sent({}));
    expect(names()).toContain('unreadChanged');
    S.addNewMessage('ch', sent({}));
    expect(names()).toEqual(['addedNewChannelBackstageMessage']);
    S.addNewMessage('ch', message({}));
    expect(names()).toEqual(['addedNewChannelBackstageMessage', 'unreadChanged']);
    expect(S.getNewMessagesCount()).toBe(1);
  });

  it('are kept per channel, so equal threads of two channels both count', () => {
    S.addNewMessage('a', message({ scope: DIRECT, threadId: 7 }));
    S.addNewMessage('b', message({ scope: DIRECT, threadId: 7 }));
    S.addNewMessage('b', message({ scope: DIRECT, threadId: 7 }));
    expect(S.getNewMessagesCount()).toBe(3);
    expect(S.getNewMessagesCounters()).toEqual({
      newMessageCountInThreads: { a: { 3: { 7: { count: 1 } } }, b: { 3: { 7: { count: 2 } } } },
      newMessageCount: 3,
    });
  });

  it('setThreadDisplayed marks every unread message read, even after the user’s own reply', () => {
    S.addNewMessage('ch', message({}));
    S.addNewMessage('ch', message({}));
    S.addNewMessage('ch', sent({}));
    fired.length = 0;
    expect(S.setThreadDisplayed('ch', OPS, -1)).toBe(2);
    expect(names()).toEqual(['unreadChanged', 'displayedThread']);
    expect(S.getNewMessagesCount()).toBe(0);
    expect(S.setThreadDisplayed('ch', OPS, -1)).toBe(0);
    expect(names()).toEqual([]);
  });

  it('setThreadDisplayed on a channel without threads warns and marks nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(S.setThreadDisplayed('none', OPS, -1)).toBe(0);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('ChannelUuid: none, scope: 1, threadId: -1.'));
    warn.mockRestore();
  });

  it('setChannelThreadsDisplayed sums over every thread of the channel', () => {
    S.addNewMessage('ch', message({}));
    S.addNewMessage('ch', message({ scope: DIRECT, threadId: 7 }));
    S.addNewMessage('other', message({}));
    expect(S.setChannelThreadsDisplayed('ch')).toBe(2);
    expect(S.getNewMessagesCount()).toBe(1);
  });
});

describe('disabled threads', () => {
  beforeEach(() => {
    S.addNewMessage('ch', message({ scope: DIRECT, threadId: 7 }));
    S.addNewMessage('ch', sent({ scope: DIRECT, threadId: 7, originalMessage: 'my last' }));
    fired.length = 0;
  });

  it('fire once per reason and take back the last message when asked', () => {
    S.disableThread('ch', DIRECT, 7, 'recipientLeft');
    S.disableThread('ch', DIRECT, 7, 'recipientLeft', true);
    expect(names()).toEqual(['disabledChanged']);
    S.disableThread('ch', DIRECT, 7, 'recipientBecameOperator', true);
    expect(fired.splice(0)).toEqual([
      [
        'disabledChanged',
        {
          channelUuid: 'ch',
          scope: DIRECT,
          threadId: 7,
          disabled: true,
          disabledReason: 'recipientBecameOperator',
        },
      ],
      ['setMessageInput', 'my last'],
      ['removedChannelBackstageMessage', expect.objectContaining({ originalMessage: 'my last' })],
    ]);
    expect(S.getMessagesFromThread('ch', DIRECT, 7)).toHaveLength(1);
  });

  it('are enabled by a new message, after it is announced', () => {
    S.disableThread('ch', DIRECT, 7, 'recipientLeft');
    fired.length = 0;
    S.addNewMessage('ch', message({ scope: DIRECT, threadId: 7 }));
    expect(fired.splice(0, 2)).toEqual([
      ['addedNewChannelBackstageMessage', expect.anything()],
      ['disabledChanged', { channelUuid: 'ch', scope: DIRECT, threadId: 7, disabled: false }],
    ]);
    expect(S.getThread('ch', DIRECT, 7)).toMatchObject({ isDisabled: false, disabledReason: '' });
  });
});

describe('channels and summaries', () => {
  it('removeChannelThreads ignores an unknown channel and clears a stored one after updating counts', () => {
    S.removeChannelThreads('none');
    S.addNewMessage('ch', message({}));
    fired.length = 0;
    S.removeChannelThreads('ch');
    expect(names()).toEqual(['unreadChanged', 'messagesCleared']);
    expect(S.channelHasThreads('ch')).toBe(false);
  });

  it('getChannelScopes of an unknown channel is a fresh record that stores nothing', () => {
    S.getChannelScopes('none')[OPS] = {};
    expect(S.getSessionThreads()).toEqual({});
  });

  it('lists user threads by ascending id, then the operators’ thread', () => {
    S.addNewMessage('ch', message({ originalMessage: 'ops' }));
    S.addNewMessage('ch', message({ threadId: 12, originalMessage: 'twelve' }));
    S.addNewMessage('ch', message({ threadId: 3, originalMessage: 'three', displayed: true }));
    S.initEmptyUserOperatorThread('ch', 8);
    const summaries = S.getLastMessagesInChannelThreads('ch');
    expect(summaries.map((s) => [s.threadId, s.content, s.displayed])).toEqual([
      [3, 'three', true],
      [8, '', true],
      [12, 'twelve', false],
      [-1, 'ops', false],
    ]);
    expect(S.channelHasUserOperatorThreads('ch')).toBe(true);
    S.removeThread('ch', OPS, 3);
    S.removeOperatorsThread('ch');
    expect(S.getLastMessagesInChannelThreads('ch').map((s) => s.threadId)).toEqual([8, 12]);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a missing scope',
      () => S.getChannelScopeThreads('ch', 3),
      "Cannot get messages scope 3. The scope doesn't exist",
    ],
    [
      'a missing thread',
      () => S.getThread('ch', 1, 9),
      "Cannot get thread: 9 for scope 1. Thread doesn't exist",
    ],
    ['a thread without a scope', () => S.addThreadIfNotStored('ch', 0, 9), 'Cannot get messages scope 0'],
  ])('%s fails clearly', (_name, call, text) => {
    expect(call).toThrow(text);
  });
});
