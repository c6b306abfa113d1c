/*
 * Checks the backstage threads store through a harness whose users, channel, connection and own id
 * the tests change at will. A fresh harness is made before each test, so no thread or event
 * carries over. Tests call the store or fire channel and connection events, then look at the fired
 * events in order and at the stored threads as scope:id keys. Holding the user-record reads opens
 * the gap between asking for a thread and storing it, where concurrent makers and disconnections
 * matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { ME, UUID, message, storeHarness, type StoreHarness } from './messaging.testkit';

const OPERATORS = 1;
const DIRECT = 3;
let h: StoreHarness;

beforeEach(() => {
  h = storeHarness();
});

const names = () => h.events.map(([name]) => name);
/**
 * Reads the store's private map through bracket access, so direct thread 4 gives '3:4'. A scope
 * with an empty map gives nothing, so an empty list does not prove that no scope entry was made.
 */
const keys = () =>
  [...(h.store['channels'].get(UUID) ?? new Map())].flatMap(([scope, threads]) =>
    [...threads.keys()].map((id) => `${scope}:${id}`),
  );

describe('threads come into being', () => {
  it('the first direct message makes the scope at once and the thread after the record, announced before the message', async () => {
    // With the record read on hold, the state between call and answer can be checked: ensureThread
    // sets the scope's empty map before it asks for the record, and stores the thread only after.
    const release = h.users.hold();
    const added = h.store.addNewMessage(UUID, message({ scope: DIRECT, senderId: 4, recipientId: ME }));
    expect(h.store['channels'].get(UUID)?.has(DIRECT)).toBe(true);
    // An empty direct entry with threads elsewhere: the channel has none yet.
    expect(h.store.channelHasThreads(UUID)).toBe(false);
    release();
    await added;
    expect(names()).toEqual(['addedThread', 'addedNewChannelBackstageMessage']);
    const thread = await h.store.getThread(UUID, DIRECT, 4);
    expect(toRaw(thread)).toMatchObject({
      threadId: 4,
      handle: 'user4',
      imageUrl: 'img/4',
      isDisabled: false,
      disabledReason: '',
    });
  });

  it('concurrent makers store one thread: the first record to arrive wins, and addedThread fires once', async () => {
    h.users.records.set(4, { id: 4, handle: 'asked first' });
    const release = h.users.hold();
    const first = h.store.getThread(UUID, DIRECT, 4);
    h.users.records.set(4, { id: 4, handle: 'asked second' });
    const both = Promise.all([first, h.store.addNewMessage(UUID, message({ scope: DIRECT }))]);
    // Both makers found no thread and asked, so two reads are open, and the second must be
    // answered first for the handle below. The later maker gets the stored thread back from
    // store(), which is why the first caller also sees 'asked second' and the message sits in that
    // same thread.
    release(true);
    const [thread] = await both;
    expect(h.users.reads).toEqual([4, 4]);
    expect(names().filter((n) => n === 'addedThread')).toHaveLength(1);
    expect(thread.handle).toBe('asked second');
    expect(thread.messages).toHaveLength(1);
  });

  it('keeps the asked integer as the id, whatever the record says', async () => {
    h.users.records.set(4, { id: '4' as unknown as number, handle: 'dan' });
    const thread = await h.store.getThread(UUID, DIRECT, 4);
    // keys() prints the number 4 and the string '4' alike, so this strict comparison is what shows
    // that the id stayed an integer.
    expect(thread.threadId).toBe(4);
    expect(keys()).toEqual(['3:4']);
  });

  it('a failed record read stores nothing, raises no message event, and the next operation reads again', async () => {
    h.users.failing.add(4);
    await expect(h.store.addNewMessage(UUID, message({ scope: DIRECT }))).rejects.toBeTruthy();
    expect(keys()).toEqual([]);
    expect(names()).toEqual([]);
    h.users.failing.delete(4);
    await h.store.addNewMessage(UUID, message({ scope: DIRECT }));
    expect(keys()).toEqual(['3:4']);
  });

  it.each([
    ['broadcast', message({ scope: 0 })],
    ['MIDI', message({ scope: 4 })],
  ])('a %s message has no thread: refused, nothing stored', async (_name, msg) => {
    // The error text tells which check refused: addNewMessage looks at the message's threadId
    // before it calls ensureThread, whose own error begins with 'Cannot get thread'.
    await expect(h.store.addNewMessage(UUID, msg)).rejects.toThrow(/has no thread/);
    expect(keys()).toEqual([]);
  });

  it('a message in a disabled thread enables it, after announcing the message', async () => {
    const thread = await h.store.getThread(UUID, DIRECT, 4);
    h.store.disableThread(thread, 'recipientLeft');
    h.events.length = 0;
    await h.store.addNewMessage(UUID, message({ scope: DIRECT }));
    expect(names()).toEqual(['addedNewChannelBackstageMessage', 'disabledChanged']);
    expect(thread).toMatchObject({ isDisabled: false, disabledReason: '' });
  });

  it('a disconnection empties the channel without events, also under a record read', async () => {
    await h.store.addNewMessage(UUID, message({ scope: DIRECT }));
    const release = h.users.hold();
    const pending = h.store.getThread(UUID, DIRECT, 5);
    h.events.length = 0;
    // This puts a new map in place of the channel's entry. The held read still has the old map,
    // and ensureThread compares the two by identity after the answer, so thread 5 is refused
    // rather than stored in a detached map.
    h.connection.emit('disconnected');
    release();
    await expect(pending).rejects.toThrow(/cleared/);
    expect(keys()).toEqual([]);
    expect(h.events).toEqual([]);
    expect(h.store.channelHasThreads(UUID)).toBe(false);
  });
});

describe('rows of the thread lists', () => {
  // Reading the list in panel mode first makes an operators-scope thread, with id -1 for an
  // operator and the own id otherwise. Own id 0 fails isThreadId, so no thread is made and no
  // record is read for it.
  it.each<[string, { panel: boolean; isOperator: boolean; ownId: number }, string[]]>([
    [
      'an operator in panel mode gets the shared thread',
      { panel: true, isOperator: true, ownId: ME },
      ['-1 OPERATORS'],
    ],
    [
      'a user in panel mode gets the thread of the own id',
      { panel: true, isOperator: false, ownId: ME },
      [`${ME} user${ME}`],
    ],
    [
      'a user whose record is not loaded (own id 0) gets none',
      { panel: true, isOperator: false, ownId: 0 },
      [],
    ],
    ['conference mode makes none', { panel: false, isOperator: true, ownId: ME }, []],
  ])('%s', async (_name, { panel, isOperator, ownId }, rows) => {
    Object.assign(h.channel, { panel, isOperator });
    h.own.id = ownId;
    const list = await h.store.getLastMessagesInChannelThreads(UUID);
    expect(list.map((row) => `${row.threadId} ${row.handle}`)).toEqual(rows);
  });

  it('conference mode: empty, also for a requested thread, until its scope exists; then the placeholder', async () => {
    expect(await h.store.getLastMessagesInChannelThreads(UUID, DIRECT, 4)).toEqual([]);
    await h.store.getAllMessagesFromThread(UUID, OPERATORS, 9);
    // The direct scope does not exist yet: its placeholder stands first.
    const first = await h.store.getLastMessagesInChannelThreads(UUID, DIRECT, 4);
    // Stored rows carry isThreadDisabled and placeholders lack the key, so the last column tells
    // them apart.
    expect(
      first.map((row) => [row.scope, row.threadId, row.content, row.displayed, 'isThreadDisabled' in row]),
    ).toEqual([
      [DIRECT, 4, '', true, false],
      [OPERATORS, 9, '', true, true],
    ]);
    // Thread 2 brings the direct scope into being, so the placeholder for 5 now goes to the end.
    await h.store.getThread(UUID, DIRECT, 2);
    h.channel.speakers.add(5);
    const last = await h.store.getLastMessagesInChannelThreads(UUID, DIRECT, 5);
    expect(last.map((row) => [row.scope, row.threadId, row.isPanelist])).toEqual([
      [OPERATORS, 9, false],
      [DIRECT, 2, false],
      [DIRECT, 5, true],
    ]);
    // A placeholder is a row, not a thread.
    expect(keys()).toEqual(['1:9', '3:2']);
  });

  it('orders user threads by id with the shared thread last; the preview is made from the text as written', async () => {
    Object.assign(h.channel, { panel: true, isOperator: true });
    h.connection.operator = true;
    // Added as 12 then 3, so the expected 3, 12 shows sorting and not insertion order. The shared
    // thread -1 is made by the read itself; a plain ascending sort would put it first.
    for (const senderId of [12, 3])
      await h.store.addNewMessage(
        UUID,
        message({ scope: OPERATORS, senderId, message: `<b>${senderId}</b>` }, true),
      );
    const rows = await h.store.getLastMessagesInChannelThreads(UUID);
    expect(rows.map((row) => [row.threadId, row.content, row.displayed])).toEqual([
      [3, '«<b>3</b>»', false],
      [12, '«<b>12</b>»', false],
      [-1, '', true],
    ]);
    const shared = await h.store.getLastOperatorsMessage(UUID);
    expect(shared).toMatchObject({
      threadId: -1,
      handle: 'OPERATORS',
      isPanelist: false,
      isThreadDisabled: false,
    });
  });
});

describe('read state', () => {
  it('marks every unread message, also when the newest is the user’s own reply', async () => {
    await h.store.addNewMessage(UUID, message({ scope: DIRECT, message: 'one' }));
    await h.store.addNewMessage(UUID, message({ scope: DIRECT, message: 'two' }));
    await h.store.addNewMessage(
      UUID,
      message({ scope: DIRECT, senderId: ME, recipientId: 4, messageType: 'TextMessageSend' }),
    );
    h.events.length = 0;
    // Two of the three messages are counted, so the own reply was already displayed. A check of
    // the newest message alone would stop there and leave 'one' and 'two' unread.
    expect(h.store.setThreadDisplayed(UUID, DIRECT, 4)).toBe(2);
    expect(names()).toEqual(['unreadChanged']);
    expect(h.store.setThreadDisplayed(UUID, DIRECT, 4)).toBe(0);
    expect(h.store.setThreadDisplayed(UUID, DIRECT, 99)).toBe(0);
    expect(names()).toEqual(['unreadChanged']);
  });

  it('sums over the channel, one unreadChanged per thread that changed', async () => {
    await h.store.addNewMessage(UUID, message({ scope: DIRECT, senderId: 4 }));
    await h.store.addNewMessage(UUID, message({ scope: DIRECT, senderId: 5 }));
    await h.store.addNewMessage(UUID, message({ scope: DIRECT, senderId: 6, recipientId: ME }));
    h.events.length = 0;
    expect(h.store.setAllChannelThreadsDisplayed(UUID)).toBe(2);
    expect(names()).toEqual(['unreadChanged', 'unreadChanged']);
  });

  it('counts a channel as having threads when any scope holds one', async () => {
    await h.store.getThread(UUID, OPERATORS, 9);
    // A pending or failed record read can leave such an empty scope entry, so the check must count
    // threads and not scopes.
    h.store['channels'].get(UUID)!.set(DIRECT, new Map());
    expect(h.store.channelHasThreads(UUID)).toBe(true);
    expect(h.store.channelHasDirectMessagesWithUser(UUID, 9)).toBe(false);
    await h.store.getThread(UUID, DIRECT, 9);
    expect(h.store.channelHasDirectMessagesWithUser(UUID, 9)).toBe(true);
  });
});

describe('disabling', () => {
  it('NO_RECIPIENT twice: the first disables and takes the own text back, the second changes nothing', async () => {
    await h.store.addNewMessage(UUID, message({ scope: DIRECT, senderId: 4, message: 'yours' }));
    await h.store.addNewMessage(
      UUID,
      message({
        scope: DIRECT,
        senderId: ME,
        recipientId: 4,
        message: 'mine',
        messageType: 'TextMessageSend',
      }),
    );
    h.events.length = 0;
    await h.store.handleTextMessageStatusChange(UUID, DIRECT, 'NO_RECIPIENT', 4);
    expect(
      h.events.map(([name, payload]) => [name, typeof payload === 'string' ? payload : undefined]),
    ).toEqual([
      ['disabledChanged', undefined],
      ['setMessageInput', 'mine'],
      ['removedChannelBackstageMessage', undefined],
    ]);
    // The thread is already disabled for the same reason, so disableThread returns before it fires
    // or looks for an own message. Without that, each repeated status could pull one more own
    // message out of the thread.
    await h.store.handleTextMessageStatusChange(UUID, DIRECT, 'NO_RECIPIENT', 4);
    expect(h.events).toHaveLength(3);
    const thread = await h.store.getThread(UUID, DIRECT, 4);
    expect(thread.messages.map((m) => m.originalMessage)).toEqual(['yours']);
    expect(thread).toMatchObject({ isDisabled: true, disabledReason: 'recipientLeft' });
  });

  it.each<[string, boolean, number, string[]]>([
    // A user who is not an operator writes to the operators in the thread of the own id.
    ['a user who is not an operator', false, -1, [`1:${ME}`]],
    ['an operator writing to a user', true, 9, ['1:9']],
    ['an operator writing to the operators', true, -1, ['1:-1']],
  ])(
    'NO_RECIPIENT in the operators scope for %s disables the thread the message went into',
    async (_name, operator, recipient, threads) => {
      h.connection.operator = operator;
      await h.store.handleTextMessageStatusChange(UUID, OPERATORS, 'NO_RECIPIENT', recipient);
      // No thread existed before, so the one key shows which thread the recipient was mapped to:
      // -1 becomes ME for the plain user but stays -1 for the operator.
      expect(keys()).toEqual(threads);
    },
  );

  it('takes back nothing when the thread holds no own message, and ignores other statuses but for the thread', async () => {
    await h.store.addNewMessage(UUID, message({ scope: DIRECT, senderId: 4, message: 'yours' }));
    h.events.length = 0;
    // The only message is the other user's, and its text must not land in the own composer, so
    // neither setMessageInput nor a removal follows.
    await h.store.handleTextMessageStatusChange(UUID, DIRECT, 'NO_RECIPIENT', 4);
    expect(names()).toEqual(['disabledChanged']);
    await h.store.handleTextMessageStatusChange(UUID, DIRECT, 'SOMETHING_ELSE', 5);
    expect(keys()).toEqual(['3:4', '3:5']);
    expect((await h.store.getThread(UUID, DIRECT, 5)).isDisabled).toBe(false);
  });

  it('follows every reload of the operators list in the operators scope only', async () => {
    h.connection.operator = true;
    for (const id of [4, 5]) await h.store.getThread(UUID, OPERATORS, id);
    await h.store.getThread(UUID, OPERATORS, -1);
    const direct = await h.store.getThread(UUID, DIRECT, 4);
    const [four, five, shared] = [4, 5, -1].map((id) =>
      h.store['channels'].get(UUID)!.get(OPERATORS)!.get(id)!,
    );
    // Disabled for another reason beforehand: a reload enables each user thread whose id is not in
    // the list, whatever the reason was, so this one comes back.
    h.store.disableThread(five, 'recipientLeft');
    h.channel.operators = [{ id: 4 }];
    h.channel.fire('CurrentChannel.event.changed.usersList', 'operators');
    // The direct thread has the same id 4 but another scope, so it is untouched, and the shared
    // thread is skipped because its id is not above 0.
    expect([four, five, shared, direct].map((t) => t.disabledReason)).toEqual([
      'recipientBecameOperator',
      '',
      '',
      '',
    ]);
    h.channel.fire('CurrentChannel.event.changed.usersList', 'muted');
    h.channel.operators = [];
    expect(four.isDisabled).toBe(true);
    h.channel.fire('CurrentChannel.event.changed.usersList', 'operators');
    expect([four, five].map((t) => t.isDisabled)).toEqual([false, false]);
  });

  it('removes only the shared thread, announcing it', async () => {
    await h.store.getThread(UUID, OPERATORS, -1);
    await h.store.getThread(UUID, OPERATORS, 4);
    h.events.length = 0;
    h.store.removeOperatorsThread(UUID);
    // The second call finds nothing to delete and returns before firing, hence one event for two
    // calls.
    h.store.removeOperatorsThread(UUID);
    expect(h.events).toEqual([['removedThread', { scope: 1, threadId: -1 }]]);
    expect(keys()).toEqual(['1:4']);
  });
});
