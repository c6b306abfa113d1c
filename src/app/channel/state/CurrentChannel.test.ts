/*
 * Drives the channel store through a harness with a fake connection and REST client, and checks
 * both the data it keeps and the events it fires. A case usually prepares the store first and then
 * starts recording, so that only the change under test is logged. Many checks compare by identity,
 * because views hold on to the store's sections and lists and must see them change in place. The
 * last group builds a store of its own with the real refresh class to test the timing. Time is
 * faked throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL, present, user } from '../../../../tests/support/connectionFixture';
import { channelHarness, type ChannelHarness } from '../channelHarness.testkit';
import { ChannelConstant } from './ChannelConstant';
import type { CurrentChannel } from './CurrentChannel';

const E = ChannelConstant.CurrentChannel.event;
const OPERATOR = ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus;

/** Every event name of the table, to record what a change announces. */
function allEventNames(): string[] {
  // Walks the nested table down to its strings. The two service modes sit in the same table but
  // are no events, so they are taken out at the end.
  const names: string[] = [];
  const walk = (node: unknown) => {
    if (typeof node === 'string') names.push(node);
    else if (node && typeof node === 'object') Object.values(node).forEach(walk);
  };
  walk(ChannelConstant);
  return names.filter((n) => n !== 'panel' && n !== 'conference');
}

function record(store: CurrentChannel): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  // Every name of the table, the store's own and the others', so that a stray fire shows too.
  const listen = store.addEventListener.bind(store) as (
    name: string,
    callback: (payload: unknown) => void,
  ) => void;
  // One shared array collects the events of all names, so its order is the order of firing, and
  // the expectations compare that too.
  for (const name of allEventNames()) listen(name, (payload) => seen.push([name, payload]));
  return seen;
}

let h: ChannelHarness;

beforeEach(() => {
  // Comes before the harness, so timers started while it is built are already fake ones.
  vi.useFakeTimers();
  h = channelHarness();
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

/**
 * The starting details for the assignment cases. Each row states only what differs from them.
 */
const HELD = {
  channelUuid: CHANNEL,
  name: 'Jazz',
  channelName: 'Jazz',
  urlName: 'Jazz',
  serviceMode: 'conference',
  isOperator: false,
  description: 'd',
};

describe('basic data assignment', () => {
  it.each([
    ['the held details again', HELD, {}, []],
    ['a field the store does not keep', HELD, { population: 12 }, []],
    ['a new description', HELD, { description: 'new' }, [E.changed.baseData]],
    ['a new channel name', HELD, { channelName: 'Jazz Club' }, [E.changed.channelName, E.changed.baseData]],
    ['a new service mode', HELD, { serviceMode: 'panel' }, [E.changed.serviceMode, E.changed.baseData]],
    ['the operator status', HELD, { isOperator: true }, [OPERATOR, E.changed.baseData]],
    // After a reset nothing was shown yet: only the operator status is news.
    ['details after a reset', null, { ...HELD, isOperator: true }, [OPERATOR]],
  ] as Array<[string, Record<string, unknown> | null, Record<string, unknown>, string[]]>)(
    '%s fires %j',
    (_name, held, change, expected) => {
      // Runs before the recording starts, so the events of this first assignment stay out of the
      // result.
      if (held) h.store.assignBasicData(held);
      const seen = record(h.store);
      // With nothing held, the change alone is assigned; that row therefore brings the full
      // details itself.
      h.store.assignBasicData({ ...(held ?? {}), ...change });
      expect(seen.map(([name]) => name)).toEqual(expected);
      // In each row that expects the operator event it comes first, so its payload is in the first
      // entry.
      if (expected.includes(OPERATOR)) expect(seen[0][1]).toEqual({ isOperator: true });
    },
  );

  it('takes the connection details while they change, and keeps sections in place across destroy', async () => {
    await h.f.connect({ name: 'Rock & Łódź', urlName: 'Rock__Łódź', isOperator: true });
    // The three references are taken before destroy, so the toBe checks afterwards show that the
    // same objects were emptied rather than replaced.
    const basic = h.store.getBasicData();
    const speakers = h.store.getConnectedSpeakers();
    const listeners = h.store.getConnectedListeners();
    expect(basic).toMatchObject({ channelUuid: CHANNEL, name: 'Rock & Łódź', isOperator: true });
    h.store.setConnectedListeners([{ id: 4 }]);
    // Pushed directly into the live list, without a setter, so destroy has something to empty.
    speakers.usersList.push({ id: 1 });
    h.store.destroy();
    expect(h.store.getBasicData()).toBe(basic);
    expect(h.store.getConnectedListeners()).toBe(listeners);
    expect([basic.channelUuid, basic.serviceMode, speakers.usersList.length, listeners.length]).toEqual([
      '',
      '',
      0,
      0,
    ]);
  });
});

describe('setters', () => {
  it('refuse unknown fields and store by identity, announcing each change with its section', () => {
    const seen = record(h.store);
    // The private setter, reached as any caller with a wrong section or field would.
    const store = h.store as unknown as { setValue(section: string, field: string, value: unknown): void };
    // An unknown field of a real section and a section that does not exist are refused with the
    // same kind of message.
    expect(() => store.setValue('runtime', 'nothing', 1)).toThrow('No such field: runtime.nothing');
    expect(() => store.setValue('listeners', 'x', 1)).toThrow('No such field: listeners.x');
    h.store.setBasicIsPrivate(true);
    // Repeats the value just set, so it must add no second event.
    h.store.setBasicIsPrivate(true);
    h.store.setConnectedSpeakersAmount(3);
    // Has the same content as the default {} but is another object. Comparison is by identity, so
    // setting it counts as a change, while setting this same object once more does not.
    const empty = {};
    h.store.setRuntimeCurrentUserSparklines(empty);
    expect(h.store.getRuntimeData().currentUserSparkLines).toBe(empty);
    h.store.setRuntimeCurrentUserSparklines(empty);
    // Five setter calls give three events, as the two repeated values are silent. Only the runtime
    // event carries a payload, the name of the field.
    expect(seen).toEqual([
      [E.changed.baseData, undefined],
      [E.changed.connectedSpeakers, undefined],
      [E.changed.runtime, 'currentUserSparkLines'],
    ]);
  });

  it('always announce the solo and the video senders, also without change', () => {
    const seen = record(h.store);
    // The soloist is already 0 by default, yet the event must still fire, with enabled false.
    h.store.setRuntimeSoloModeUserId(0);
    h.store.setRuntimeSoloModeUserId(4);
    const senders: unknown[] = [];
    h.store.setRuntimeCurrentActiveVideoSenders(senders);
    // The same array a second time: unlike the sparklines above, this must be announced again.
    h.store.setRuntimeCurrentActiveVideoSenders(senders);
    // The general runtime events are left out, so the list shows just the dedicated ones that must
    // fire on each call.
    expect(seen.filter(([name]) => name !== E.changed.runtime)).toEqual([
      [E.soloModeSwitched, { soloistId: 0, enabled: false }],
      [E.soloModeSwitched, { soloistId: 4, enabled: true }],
      [E.activeVideoSendersChanged, undefined],
      [E.activeVideoSendersChanged, undefined],
    ]);
    expect([h.store.isSoloInProgress(), h.store.isUserSoloist(4), h.store.isUserSoloist(5)]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('read the service mode as neither while it is empty', () => {
    // The default service mode is an empty string, so code that treats "not panel" as conference
    // would fail here.
    expect([h.store.isPanelMode(), h.store.isConferenceMode()]).toEqual([false, false]);
    h.store.assignBasicData({ serviceMode: 'panel' });
    expect([h.store.isPanelMode(), h.store.isConferenceMode()]).toEqual([true, false]);
  });
});

describe('REST refreshes', () => {
  it('reads the six lists of an operator in their order, videoSenders under "video/senders", merged and sorted by handle', async () => {
    await h.f.connect({ isOperator: true });
    // The handles arrive unsorted and in mixed case. The expected ana, Ben, zed ignores case; a
    // plain string sort would put Ben first.
    h.rest.on('GET', `channels/${CHANNEL}/operators`, {
      data: [user(9, 'zed'), user(2, 'Ben'), user(5, 'ana')],
    });
    // Held from before the refresh, to show that the answer is merged into this array and not put
    // in its place.
    const operators = h.store.getUsersLists().operators;
    await h.store.init(CHANNEL);
    // init also requests the channel details, so only the list addresses are kept. Their order is
    // that of USERS_LIST_REFRESH_ORDER, not the record's field order.
    expect(
      h.rest
        .urls('GET')
        .filter((u) => /\/(operators|panelists|muted|banned|allowed|video\/senders)$/.test(u)),
    ).toEqual(
      ['operators', 'panelists', 'muted', 'banned', 'allowed', 'video/senders'].map(
        (p) => `channels/${CHANNEL}/${p}`,
      ),
    );
    expect(h.store.getUsersLists().operators).toBe(operators);
    expect(operators.map((u) => u.handle)).toEqual(['ana', 'Ben', 'zed']);
    // User 2 is known as an operator only through the list just read.
    expect(h.store.isUserChannelOperator(2)).toBe(true);
  });

  it('empties every list of a user who does not operate, in the record order, without a request', async () => {
    await h.f.connect();
    // A leftover entry, so that emptying the list has a visible effect.
    h.store.getUsersLists().muted.push({ id: 3 });
    const seen = record(h.store);
    await h.store.refreshUserLists();
    // The payload names the list. All six are announced, also those that were empty already, in
    // the order of USERS_LIST_NAMES.
    expect(seen.filter(([n]) => n === E.changed.usersList).map(([, list]) => list)).toEqual([
      'videoSenders',
      'panelists',
      'allowed',
      'muted',
      'banned',
      'operators',
    ]);
    expect(h.store.getUsersLists().muted).toEqual([]);
    expect(h.store.isUserChannelOperator(3)).toBe(false);
    expect(h.rest.urls().some((u) => u.includes('/muted'))).toBe(false);
  });

  it('init resets the runtime flags, starts the refresh and reads the details; the answer counts only while connected', async () => {
    await h.f.connect({ description: 'old' });
    // Set to the opposite of its default, so the reset can be seen, and before recording, so that
    // the reset is the first event logged.
    h.store.setRuntimeRecordingEnabled(true);
    const seen = record(h.store);
    // The answer repeats the connection's own details except for the description, so the final
    // value can only have come from this request.
    h.rest.on('GET', `channels/${CHANNEL}?imgSize=large`, {
      data: { ...h.f.connection.getChannelDetails(), description: 'fresh' },
    });
    await h.store.init(CHANNEL);
    expect(seen[0][0]).toBe(E.runtimeReset);
    expect(h.store.getRuntimeData().recordingEnabled).toBe(false);
    expect(h.storeRefresh.inits).toBe(1);
    expect(h.store.getBasicData().description).toBe('fresh');

    h.rest.on('GET', `channels/${CHANNEL}?imgSize=large`, { data: { description: 'while away' } });
    h.f.report({ state: 'Reconnecting' });
    // Runs the registered refresh by hand while the connection is reconnecting. Whether or not it
    // sends a request, the new description must not be taken over.
    await h.storeRefresh.functions[0]();
    expect(h.store.getBasicData().description).toBe('fresh');
  });

  it('after destroy, calls that need the channel fail at once instead of asking for "channels//"', async () => {
    await h.f.connect();
    await h.store.init(CHANNEL);
    h.store.destroy();
    // Counted after destroy, so that an equal number at the end shows that both calls failed
    // before reaching the REST client.
    const before = h.rest.requests.length;
    await expect(h.store.refreshBasicData()).rejects.toThrow('No channel is open');
    await expect(h.store.refreshUserList('muted')).rejects.toThrow('No channel is open');
    expect(h.rest.requests.length).toBe(before);
    expect(h.storeRefresh.destroys).toBe(1);
  });

  it('drops a list answer that arrives after the store left the channel', async () => {
    await h.f.connect({ isOperator: true });
    await h.store.init(CHANNEL);
    h.rest.on('GET', `channels/${CHANNEL}/muted`, { data: [user(4, 'dan')] });
    // Holds back matching answers until release is called, which leaves room to destroy the store
    // while the request is under way.
    const release = h.rest.hold(/\/muted$/);
    const pending = h.store.refreshUserList('muted');
    h.store.destroy();
    release();
    // Waits until the late answer has been handled. Without this the list would be found empty
    // simply because nothing had arrived yet. It also shows that the call resolves instead of
    // failing.
    await pending;
    expect(h.store.getUsersLists().muted).toEqual([]);
  });
});

describe('questions about users', () => {
  it('answers presence by speakers, and in panel mode by the loaded listeners too', async () => {
    // The store's live list, so pushing here makes the users present without an event or a
    // request.
    const speakers = h.store.getConnectedSpeakers().usersList;
    speakers.push(
      { id: 1, Presence: present(1) },
      { id: 8, Presence: present(8, 'phone', { sipConnection: true }) },
    );
    h.store.setConnectedListeners([{ id: 4 }]);
    // User 4 is already loaded as a listener, but the service mode is still empty, so only
    // speakers count. User 6 is in neither list.
    expect(await h.store.getUsersChannelExistence([1, 4, 6])).toEqual({ 1: true, 4: false, 6: false });
    h.store.assignBasicData({ serviceMode: 'panel' });
    expect(await h.store.getUsersChannelExistence([1, 4, 6])).toEqual({ 1: true, 4: true, 6: false });
    // Only user 8 has sipConnection in the presence entry, which is what marks a phone caller.
    expect(h.store.getConnectedPhoneCallUsers().map((u) => u.id)).toEqual([8]);
    expect([h.store.isUserChannelSpeaker(8), h.store.isUserChannelSpeaker(4)]).toEqual([true, false]);
  });

  it('turns the operator mark of speakers whose status changed', () => {
    const speakers = h.store.getConnectedSpeakers().usersList;
    speakers.push(
      { id: 1, Presence: present(1, 'a', { operator: true }) },
      { id: 2, Presence: present(2, 'b') },
      { id: 3, Presence: present(3, 'c', { operator: true }) },
    );
    // The first list holds the operators before, the second those after. User 1 is only in the
    // first and loses the mark, user 2 is only in the second and gains it, and user 3 is in both
    // and keeps it.
    h.store.refreshOperatorStatusForConnectedSpeakers([1, 3], [2, 3]);
    expect(speakers.map((s) => s.Presence?.operator)).toEqual([false, true, true]);
  });
});

describe('periodic refresh', () => {
  it('reads the details every 10000 ms on a route that lists the store, and stops elsewhere without emptying it', async () => {
    const { Refreshable } = await import('../../connectivity/Refreshable');
    const { CurrentChannel } = await import('./CurrentChannel');
    // Compared with the refresh's name on each question, so assigning another string later acts as
    // leaving the route.
    let route = 'RefreshableConstant.services.CurrentChannel';
    const deps = {
      connection: () => ({ isOnline: () => true, addEventListener: () => () => undefined }),
      visibility: () => ({ isAppVisible: () => true, addEventListener: () => () => undefined }),
      isCurrentStateRefreshEnabled: (name: string) => name === route,
    };
    // Uses the harness's REST client and connection, but the real Refreshable in place of the
    // counting double, so the period itself is under test.
    const store = new CurrentChannel({
      rest: () => h.rest,
      connection: () => h.f.connection,
      utils: () => h.services.utils,
      refreshable: (name) => {
        // The same object is given to the refresh as its holder and then has the refresh applied
        // to it.
        const holder = {};
        return new Refreshable(name, holder, deps).applyTo(holder);
      },
    });
    await h.f.connect({ name: 'Jazz' });
    await store.init(CHANNEL);
    // Matches the whole address of the details request, so list requests do not disturb the count.
    const reads = () => h.rest.urls('GET').filter((u) => u === `channels/${CHANNEL}?imgSize=large`).length;
    const first = reads();
    // The refresh's first tour is the join's read of the details: one, not two.
    expect(first).toBe(1);
    await vi.advanceTimersByTimeAsync(10000);
    expect(reads()).toBe(first + 1);
    route = 'somewhere else';
    // Three full periods pass off the route and none may add a read.
    await vi.advanceTimersByTimeAsync(30000);
    expect(reads()).toBe(first + 1);
    // Stopping the refresh must not work like destroy: the store still knows its channel.
    expect(store.getChannelId()).toBe(CHANNEL);
  });
});
