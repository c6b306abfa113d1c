/*
 * Pins how the video service reacts to broadcaster changes, panel events and user actions, first
 * with video in the page, then in passive mode. `setup` wires the service and a real
 * `VeskVideoStatus` to fakes that record calls as text, so a test compares lists of strings and
 * thereby checks order and number as well. Time is faked, since an automatic start waits 200 ms
 * after a broadcaster change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskVideoConstant } from './VeskVideoConstant';
import { VeskVideoService } from './VeskVideoService';
import { VeskVideoStatus } from './VeskVideoStatus';
import { FakePanels, FakeVideoEvents, FakeVideoHandler, ManualUsers, fakeConnection } from './video.testkit';

/**
 * Builds one independent kit per test. `passive` switches both in-page features off and passive
 * mode on, so the two always agree.
 */
function setup(options: { passive?: boolean; panels?: FakePanels | null } = {}) {
  const handler = new FakeVideoHandler();
  const connection = new FakeVideoEvents();
  const users = new ManualUsers();
  const inPage = options.passive !== true;
  const status = new VeskVideoStatus({
    handler,
    connection,
    currentUserId: () => handler.currentUserId,
    getUser: users.getUser,
    features: { isInPageVideoReceivingSupported: () => inPage, isInPageVideoSendingSupported: () => inPage },
  });
  // Leaving `panels` out gives a working fake, while an explicit `null` is kept and plays the page
  // without a panels service.
  const panels = options.panels === undefined ? new FakePanels() : options.panels;
  const api: string[] = [];
  const service = new VeskVideoService({
    handler,
    api: () => ({
      selectVideoBroadcaster: (id, stream) => void api.push(`select ${id} ${stream}`),
      disableVideoBroadcasting: () => void api.push('disable'),
    }),
    status,
    panels: () => panels,
    isPassiveMode: () => !inPage,
    minVideoHeightWhenInactive: 40,
  });
  /** A broadcaster change whose lookup answers at once. */
  const broadcast = async (...entries: Array<[number, string]>) => {
    handler.setBroadcasters(...entries);
    // Answers the newest pending user lookup. An empty change names no broadcaster, so there is no
    // lookup to answer.
    if (entries.length) users.answer(users.pending.length - 1);
    // Advancing by 0 ms lets the promise callbacks run without using up any of the 200 ms wait.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { handler, connection, users, status, panels, api, service, broadcast };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VeskVideoService', () => {
  it('gives every new connection the element of its kind', () => {
    const kit = setup();
    const sending = fakeConnection('sending', 1);
    const receiving = fakeConnection('receiving', 7);
    kit.handler.add(sending);
    kit.handler.add(receiving);
    expect([sending.state.containerId, receiving.state.containerId]).toEqual([
      VeskVideoConstant.videoPlayersIds.sending,
      VeskVideoConstant.videoPlayersIds.receiving,
    ]);
  });

  // The second change at 100 ms restarts the wait: nothing has started at 299 ms, and at 300 ms
  // the one start is for 9. A wait counted from the first change would have shown a call at 200
  // ms.
  it('two broadcaster changes within 200 ms start one receiving, of the broadcaster first when the time ends', async () => {
    const kit = setup();
    kit.handler.setBroadcasters([7, 'a']);
    kit.users.answer(0);
    await vi.advanceTimersByTimeAsync(100);
    kit.handler.setBroadcasters([9, 'b']);
    kit.users.answer(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(kit.handler.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.handler.calls).toEqual(['receive 9 b normal false']);
  });

  it.each([
    ['the user is the first broadcaster', 1, false],
    ['a receiving connection of that broadcaster exists', 7, true],
  ])('no automatic start when %s', async (_, id, receiving) => {
    const kit = setup();
    if (receiving) kit.handler.add(fakeConnection('receiving', 7));
    await kit.broadcast([id, 's']);
    await vi.advanceTimersByTimeAsync(300);
    expect(kit.handler.calls).toEqual([]);
  });

  // The rejected start must be caught by the service, as an unhandled rejection would fail the
  // test run. The list of calls then stays at one entry, although another 300 ms pass after the
  // broadcaster has gone.
  it('no broadcaster any more: the timer finds none and starts nothing; a failed start is only logged', async () => {
    const kit = setup();
    kit.handler.startReceivingResult = () => Promise.reject(new Error('This stream is no longer available'));
    await kit.broadcast([7, 'a']);
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.handler.calls).toEqual(['receive 7 a normal false']);
    await kit.broadcast();
    await vi.advanceTimersByTimeAsync(300);
    expect(kit.handler.calls).toHaveLength(1);
  });

  // The heights are multiples of the 40 px given in `setup`: 80 when the user could both receive
  // and send but does neither, 40 in the other cases with a panel.
  it.each([
    [
      'able to receive and to send, doing neither',
      { receive: true, send: true, receiving: false },
      ['shrink VIDEO_CONTAINER 80'],
    ],
    ['able only to receive', { receive: true, send: false, receiving: false }, ['shrink VIDEO_CONTAINER 40']],
    ['receiving', { receive: true, send: true, receiving: true }, ['shrink VIDEO_CONTAINER 40']],
    ['not able to receive', { receive: false, send: true, receiving: false }, ['shrink VIDEO_CONTAINER 40']],
    ['without the panel', { receive: true, send: true, receiving: false, absent: true }, []],
  ])('shrinkVideoPanel, %s', (_, state, calls) => {
    const kit = setup();
    kit.handler.broadcasters = state.receive ? [{ senderId: 7, senderStreamName: 'a' }] : [];
    kit.handler.senders = state.send ? [1] : [];
    if (state.receiving) kit.connection.events.emit('receivingStarted');
    // Tests for the key alone; the rows without `absent` have a panel.
    kit.panels!.present = !('absent' in state);
    kit.service.shrinkVideoPanel();
    expect(kit.panels!.calls).toEqual(calls);
  });

  it('without the panels service the panel actions do nothing', () => {
    const kit = setup({ panels: null });
    kit.service.shrinkVideoPanel();
    kit.service.expandVideoPanel();
    expect(kit.service.isVideoPanelPresent()).toBe(false);
  });

  // Of the four panel events two count. The first initialisation comes before any video runs, and
  // the collapse leaves nothing to grow; opening the panel and the second initialisation, both
  // after `sendingStarted`, give one call each.
  it('grows the panel to 200 px when it is initialised or opened while video runs', () => {
    const kit = setup();
    const initialised = 'VeskExpandablePanelsEventsConstant.initialized.VIDEO_CONTAINER';
    const collapsed = 'VeskExpandablePanelsEventsConstant.collapsedStateChanged.VIDEO_CONTAINER';
    kit.panels!.events.emit(initialised);
    kit.connection.events.emit('sendingStarted');
    kit.panels!.events.emit(collapsed, { collapsed: true });
    kit.panels!.events.emit(collapsed, { collapsed: false });
    kit.panels!.events.emit(initialised);
    expect(kit.panels!.calls).toEqual(['expand VIDEO_CONTAINER 200', 'expand VIDEO_CONTAINER 200']);
  });

  // Sender 8 has an empty list and sender 9 no entry at all; both must leave the api untouched, so
  // 'disable' follows directly on the selection of 7.
  it('selects the first listed stream of a sender; a user who sends nothing is not selected', () => {
    const kit = setup();
    kit.handler.activeSenders = {
      '7': [
        { streamName: 'first', quality: 'normal' },
        { streamName: 'second', quality: 'normal' },
      ],
      '8': [],
    };
    kit.service.selectVideoBroadcaster(7);
    kit.service.selectVideoBroadcaster(8);
    kit.service.selectVideoBroadcaster(9);
    kit.service.disableVideoBroadcasting();
    expect(kit.api).toEqual(['select 7 first', 'disable']);
  });

  it("plays every receiving connection on the user's gesture", () => {
    const kit = setup();
    const a = fakeConnection('receiving', 7);
    const own = fakeConnection('sending', 1);
    kit.handler.add(a);
    kit.handler.add(own);
    kit.service.playVideoReceiving();
    expect([a.state.plays, own.state.plays]).toEqual([1, 0]);
  });
});

describe('VeskVideoService in passive mode', () => {
  it('forwards one start per broadcaster stream; a new record of the same broadcaster sends nothing, a new broadcaster stops the old one first', async () => {
    const kit = setup({ passive: true });
    expect(kit.handler.passive).toBe(true);
    await kit.broadcast([7, 'a']);
    await vi.advanceTimersByTimeAsync(200);
    // The cache ran out: the same broadcaster comes back with a changed record.
    kit.handler.setBroadcasters([7, 'a']);
    // The lookups are numbered in the order they were asked: 0 was answered inside `broadcast`,
    // this is the second. The changed image makes a new record of an unchanged id and stream,
    // which must not start receiving again.
    kit.users.answer(1, { imageUrl: 'new.png' });
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.handler.calls).toEqual(['receive 7 a normal false']);
    kit.handler.setBroadcasters([9, 'b']);
    kit.users.answer(2);
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.handler.calls).toEqual([
      'receive 7 a normal false',
      'stop receiving',
      'receive 9 b normal false',
    ]);
  });

  // Each of the three starts has its own cause: the first broadcast, `startReceiving` after the
  // pause, and the return of 7 after an empty broadcaster list. The last two have no stop between
  // them, so the end of a broadcast forwards none by itself.
  it('after a pause, or once nobody broadcasts, the same broadcaster is forwarded again', async () => {
    const kit = setup({ passive: true });
    await kit.broadcast([7, 'a']);
    await vi.advanceTimersByTimeAsync(200);
    kit.service.stopReceiving();
    await kit.service.startReceiving();
    await kit.broadcast();
    await kit.broadcast([7, 'a']);
    await vi.advanceTimersByTimeAsync(200);
    expect(kit.handler.calls).toEqual([
      'receive 7 a normal false',
      'stop receiving',
      'receive 7 a normal false',
      'receive 7 a normal false',
    ]);
  });
});
