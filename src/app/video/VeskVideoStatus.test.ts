/*
 * Checks the video status against fake handler, connection and user lookups that the tests drive
 * by hand. Events are emitted on the fakes, then the flags, the broadcaster record and the names
 * of the fired events are compared. The first group covers the flags, passive mode and reset; the
 * second covers the broadcaster, whose record comes from an asynchronous lookup. Lookups are
 * answered by their index in the order they were requested, so a test can let an older answer
 * arrive after a newer one.
 */
import { describe, expect, it } from 'vitest';
import { VeskVideoConstant } from './VeskVideoConstant';
import { VeskVideoStatus } from './VeskVideoStatus';
import { FakeVideoEvents, FakeVideoHandler, ManualUsers, fakeConnection, settle } from './video.testkit';

const EVENT = VeskVideoConstant.VeskVideoStatus.event;

/**
 * Builds a status with its fakes. The listeners are added after construction, so fired holds just
 * what happens from then on, shortened to the part of the event name after the last dot.
 */
function setup(features: [receive: boolean, send: boolean] = [true, true]) {
  const handler = new FakeVideoHandler();
  const connection = new FakeVideoEvents();
  const users = new ManualUsers();
  const status = new VeskVideoStatus({
    handler,
    connection,
    currentUserId: () => handler.currentUserId,
    getUser: users.getUser,
    features: {
      isInPageVideoReceivingSupported: () => features[0],
      isInPageVideoSendingSupported: () => features[1],
    },
  });
  const fired: string[] = [];
  for (const name of Object.values(EVENT))
    status.addEventListener(name, () => fired.push(name.split('.').pop()!));
  // The order is sending, receiving, play gesture required; the expected arrays below rely on it.
  const flags = () => [
    status.isUserSendingVideo(),
    status.isUserReceivingVideo(),
    status.isReceivingPlayGestureRequired(),
  ];
  return { handler, connection, users, status, fired, flags };
}

describe('VeskVideoStatus flags', () => {
  it.each([
    ['sendingStarted', [true, false, false], ['sendingVideoStatusChanged']],
    ['receivingStarted', [false, true, false], ['receivingVideoStatusChanged']],
    ['sendingStopped', [false, false, false], []],
    ['receivingStopped', [false, false, false], []],
  ])('the connection event %s gives the flags %j and fires %j', (event, flags, fired) => {
    // Every event is emitted twice: the setters return early on an equal value, so a repeated
    // start fires once and a stop from the initial false fires nothing.
    const kit = setup();
    kit.connection.events.emit(event, 'snd_abc');
    kit.connection.events.emit(event, 'snd_abc');
    expect(kit.flags()).toEqual(flags);
    expect(kit.fired).toEqual(fired);
  });

  it('a started stream then stopped fires each change once', () => {
    const kit = setup();
    kit.connection.events.emit('sendingStarted');
    kit.connection.events.emit('sendingStopped');
    kit.connection.events.emit('receivingStarted');
    kit.connection.events.emit('receivingStopped');
    expect(kit.fired).toEqual([
      'sendingVideoStatusChanged',
      'sendingVideoStatusChanged',
      'receivingVideoStatusChanged',
      'receivingVideoStatusChanged',
    ]);
  });

  it('a receiving connection counts at once, a sending one only once its video plays; a refused play raises the gesture flag', () => {
    const kit = setup();
    const receiving = fakeConnection('receiving', 7);
    kit.handler.add(receiving);
    expect(kit.flags()).toEqual([false, true, false]);
    const sending = fakeConnection('sending', 1);
    kit.handler.add(sending);
    expect(kit.flags()).toEqual([false, true, false]);
    // Changing the fake's state is not enough. The status re-reads the handler when a connection
    // is added, removed, completed or played, hence the emit after each change.
    sending.state.playing = true;
    kit.handler.events.emit('played', sending);
    receiving.state.gesture = true;
    kit.handler.events.emit('completed', receiving);
    expect(kit.flags()).toEqual([true, true, true]);
    // Removing the one receiving connection clears both the receiving and the gesture flag, in
    // that order, which gives the last two events.
    kit.handler.remove(receiving);
    expect(kit.flags()).toEqual([true, false, false]);
    expect(kit.fired).toEqual([
      'receivingVideoStatusChanged',
      'sendingVideoStatusChanged',
      'receivingPlayGestureRequiredStatusChanged',
      'receivingVideoStatusChanged',
      'receivingPlayGestureRequiredStatusChanged',
    ]);
  });

  it('the video senders list changing fires possibleSendersChanged', () => {
    const kit = setup();
    kit.handler.events.emit('senders', [1]);
    expect(kit.fired).toEqual(['possibleSendersChanged']);
  });

  // Passive mode needs both directions to be unsupported; receiving alone is enough to keep it
  // off.
  it.each([
    [[false, false], true],
    [[true, false], false],
    [[true, true], false],
  ] as const)('in-page support %j switches passive mode on: %s', (features, passive) => {
    const kit = setup([...features]);
    expect(kit.handler.passive).toBe(passive);
    expect([kit.status.isInPageVideoReceivingEnabled, kit.status.isInPageVideoSendingEnabled]).toEqual(
      features,
    );
  });

  it('reset clears what is set, firing only what changed, and nothing when all is clear', async () => {
    const kit = setup();
    kit.connection.events.emit('receivingStarted');
    kit.handler.setBroadcasters([7, 'a']);
    kit.users.answer(0);
    await settle();
    // Empties the same array the listeners push to; assigning a new one would leave them writing
    // to the old.
    kit.fired.length = 0;
    kit.status.reset();
    expect(kit.fired).toEqual(['receivingVideoStatusChanged', 'currentBroadcasterDataChanged']);
    expect(kit.status.getCurrentBroadcasterData()).toBeNull();
    kit.status.reset();
    expect(kit.fired).toHaveLength(2);
  });
});

describe('VeskVideoStatus broadcaster', () => {
  // Changes to 7 then to 9; the lookups answer in the given order.
  it.each([
    ['in order', [0, 1], ['none', 9]],
    ['the second first', [1, 0], [9, 9]],
  ] as const)(
    'two changes with lookups answered %s end with the second broadcaster',
    async (_, order, seen) => {
      // Both lookups are open, and the second has made the first outdated. Answered in order, the
      // answer for 7 finds no record to drop, so there is none until 9 arrives. Answered in
      // reverse, 9 is set and the late answer for 7 leaves it alone.
      const kit = setup();
      kit.handler.setBroadcasters([7, 'a']);
      kit.handler.setBroadcasters([9, 'b']);
      const records: Array<number | 'none'> = [];
      for (const index of order) {
        kit.users.answer(index);
        await settle();
        const record = kit.status.getCurrentBroadcasterData();
        records.push(record ? Number(record.id) : 'none');
      }
      expect(records).toEqual(seen);
      expect(kit.fired.filter((e) => e === 'currentBroadcasterDataChanged')).toHaveLength(1);
    },
  );

  it('an old answer drops a record that is no longer the first broadcaster', async () => {
    const kit = setup();
    kit.handler.setBroadcasters([7, 'a']);
    kit.users.answer(0);
    await settle();
    kit.handler.setBroadcasters([9, 'b']);
    kit.handler.setBroadcasters([9, 'b'], [11, 'c']);
    // Lookup 1 is for the right user but outdated by lookup 2, so it may not set 9. It still drops
    // the held 7, which no longer matches the first broadcaster.
    kit.users.answer(1);
    await settle();
    expect(kit.status.getCurrentBroadcasterData()).toBeNull();
    kit.users.answer(2);
    await settle();
    expect(kit.status.getCurrentBroadcasterData()?.id).toBe(9);
  });

  it('the same first broadcaster again (an equal record from the cache) fires nothing; a failed lookup gives none', async () => {
    const kit = setup();
    kit.handler.setBroadcasters([7, 'a']);
    kit.users.answer(0);
    await settle();
    // The list changed but its first entry did not, so a second lookup runs and its equal record
    // is not announced.
    kit.handler.setBroadcasters([7, 'a'], [3, 'x']);
    kit.users.answer(1);
    await settle();
    expect(kit.fired).toEqual(['currentBroadcasterDataChanged']);
    kit.handler.setBroadcasters([7, 'a']);
    kit.users.fail(2);
    await settle();
    expect(kit.status.getCurrentBroadcasterData()).toBeNull();
    expect(kit.fired).toHaveLength(2);
  });

  it('no broadcaster gives none at once', async () => {
    const kit = setup();
    kit.handler.setBroadcasters([7, 'a']);
    kit.users.answer(0);
    await settle();
    // An empty list needs no lookup, so the record is gone without waiting for settle().
    kit.handler.setBroadcasters();
    expect(kit.status.getCurrentBroadcasterData()).toBeNull();
    expect(kit.status.isAnyOneBroadcastingVideo()).toBe(false);
  });

  it("the broadcaster's connection: the own sending one for the user, else the receiving one of that sender", async () => {
    const kit = setup();
    const other = fakeConnection('receiving', 5);
    const receiving = fakeConnection('receiving', 7);
    const sending = fakeConnection('sending', 1);
    // The connection from sender 5 goes in first, so a search that ignored the sender would return
    // the wrong one.
    for (const c of [other, sending, receiving]) kit.handler.add(c);
    kit.handler.setBroadcasters([7, 'a']);
    // The connection is found through the looked-up record, which has not arrived yet.
    expect(kit.status.getCurrentBroadcasterConnection()).toBeNull();
    kit.users.answer(0);
    await settle();
    expect(kit.status.getCurrentBroadcasterConnection()).toBe(receiving);
    expect(kit.status.isUserReceivingFirstBroadcasterVideo()).toBe(true);

    kit.handler.setBroadcasters([1, 'own']);
    // This check reads the broadcaster list directly, so it is true for the user's own broadcast
    // before lookup 1 is answered.
    expect(kit.status.isUserReceivingFirstBroadcasterVideo()).toBe(true);
    kit.users.answer(1);
    await settle();
    expect(kit.status.getCurrentBroadcasterConnection()).toBe(sending);

    kit.handler.setBroadcasters([5, 'b']);
    // The connection from 7 remains, but receiving someone other than the first broadcaster does
    // not count.
    kit.handler.remove(other);
    expect(kit.status.isUserReceivingFirstBroadcasterVideo()).toBe(false);
  });
});
