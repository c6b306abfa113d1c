/*
 * Checks how the sidebar widgets order users, refresh the activity order, remember open sections
 * and follow video and panel state. The sort keys are tested as plain functions, while the
 * controllers run against small fakes passed in as dependencies. Each group has a builder that
 * returns the controller with the handles a case needs to steer it: a mock to answer through, a
 * map to inspect, or events to fire. The sort button cases run on fake timers, so time moves only
 * when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { OPEN_SECTIONS_KEY, REMEMBERED_CHANNELS, type SectionRegistry } from './operatorSideBar';
import { OperatorSideBarSections } from './OperatorSideBarSections';
import {
  activityValue,
  buildSortOptions,
  mutedValue,
  reputationValue,
  type SortableUser,
} from './sortOptions';
import { VeskRightSideBarController } from './VeskRightSideBarController';
import { VeskRightSideBarToggleButtonController } from './VeskRightSideBarToggleButtonController';
import { ACTIVITY_REFRESH_MS, VeskSortListButtonController } from './VeskSortListButtonController';

/**
 * The fields are spread last, so a case can replace the default handle as well as add to it.
 */
const user = (id: number, fields: Partial<SortableUser> = {}): SortableUser => ({
  id,
  handle: `u${id}`,
  ...fields,
});

/** Orders users the way a list does with an option: by the value, ascending, ties in their order. */
function order(users: SortableUser[], value: (u: SortableUser) => number): number[] {
  // The copy keeps the caller's array as it was, because sort works in place. The sort is stable,
  // so users with equal values stay in input order, which the expectations on ties depend on.
  return [...users].sort((a, b) => value(a) - value(b)).map((u) => u.id);
}

describe('sort keys', () => {
  it.each([
    ['reputation 80', { reputation: 80 }, 20],
    ['reputation 0', { reputation: 0 }, 100],
    ['no reputation sorts as 0', {}, 100],
    ['a reputation that is no number', { reputation: 'high' }, 100],
  ])('reputation: %s', (_name, fields, expected) => {
    // The value is 100 minus the reputation, so a higher reputation sorts earlier: 80 gives 20,
    // and a missing or non-numeric one counts as 0 and gives 100.
    expect(reputationValue(user(1, fields as Partial<SortableUser>))).toBe(expected);
  });

  it('puts users with a reputation before those without one', () => {
    // The values are 100 for user 1, 95 for user 2 and 50 for user 3, so ascending order turns the
    // list round.
    const users = [user(1), user(2, { reputation: 5 }), user(3, { reputation: 50 })];
    expect(order(users, reputationValue)).toEqual([3, 2, 1]);
  });

  it.each([
    ['no presence', {}, -1],
    ['unmuted', { Presence: { muted: false, channelMuted: false } }, -1],
    ['muted', { Presence: { muted: true } }, 0],
    ['muted on the channel', { Presence: { channelMuted: true } }, 1],
    ['both: muted wins', { Presence: { muted: true, channelMuted: true } }, 0],
  ])('muted: %s', (_name, fields, expected) => {
    // The three results -1, 0 and 1 are ranks for an ascending sort. Only a strict true counts as
    // muted, and muted is tested before channelMuted.
    expect(mutedValue(user(1, fields as Partial<SortableUser>))).toBe(expected);
  });

  it('lists the most active first and users missing from a partial answer after them', () => {
    const users = [1, 2, 3, 4, 5].map((id) => user(id));
    const answer = [4, 2];
    // Users 4 and 2 get their positions 0 and 1. Users 1, 3 and 5 share the one large value for
    // absent users, so they keep their input order.
    expect(order(users, (u) => activityValue(u, answer))).toEqual([4, 2, 1, 3, 5]);
  });

  it('the activity option reads the newest order each time', () => {
    let latest: number[] = [1];
    const { activity, handle } = buildSortOptions(() => latest);
    expect(handle.comparatorField).toBe('handle');
    // With the order [1], user 1 has position 0 and user 2 is absent, which gives the large value.
    expect(activity.comparatorFn!(user(2))).toBeGreaterThan(activity.comparatorFn!(user(1)));
    // The variable is replaced rather than the array changed. The same option object sees the new
    // order because it calls the getter on each evaluation.
    latest = [2, 1];
    expect(activity.comparatorFn!(user(2))).toBe(0);
  });
});

describe('the sort button', () => {
  // The refresh is driven by setTimeout, so without fake timers these cases would have to wait 10
  // seconds for each round.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function button(listType: 'conference' | 'panelists' | 'listeners' = 'conference') {
    // Answers [3, 1] unless a case queues another result for a single call, after which this
    // default applies again.
    const asked = vi.fn<(offset?: number, limit?: number) => Promise<number[]>>(() =>
      Promise.resolve([3, 1]),
    );
    const switched = vi.fn();
    // The wrapping has to come before init: the activity option captures `this` there, and only
    // through the proxy is its read of activityOrder tracked.
    const vm = reactive(
      new VeskSortListButtonController({
        channelService: () => ({ getUsersIdsSortedByVoiceActivity: asked }),
      }),
    );
    vm.listType = listType;
    vm.onSwitchAction = switched;
    vm.init();
    // A name the list does not offer finds undefined, for which switchSortOption hides the panel
    // and does nothing else.
    const pick = (name: string) => vm.switchSortOption(vm.options.find((o) => o.name === name)!);
    return { vm, asked, switched, pick };
  }

  it.each([
    ['conference', ['handle', 'reputation', 'muted', 'activity']],
    ['panelists', ['handle', 'reputation', 'muted', 'activity']],
    ['listeners', ['handle', 'reputation']],
  ] as const)('offers for %s: %j, starting with handle and no callback', (type, names) => {
    const { vm, switched } = button(type);
    expect(vm.options.map((o) => o.name)).toEqual(names);
    expect(vm.currentSortOption?.name).toBe('handle');
    expect(switched).not.toHaveBeenCalled();
  });

  it('asks for the activity order at once, then 10000 ms after each answer, and stops when another order is chosen', async () => {
    const { vm, asked, switched, pick } = button();
    vm.showOptions();
    pick('activity');
    expect(vm.isOptionsPanelVisible).toBe(false);
    expect(switched).toHaveBeenCalledWith(expect.objectContaining({ name: 'activity' }));
    // Advancing by 0 fires the first timer, which has a delay of 0, and lets the promise callbacks
    // run, so the answer is already stored when the expectations follow.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveBeenCalledTimes(1);
    expect(asked).toHaveBeenCalledWith(0, 50);
    expect(vm.activityOrder).toEqual([3, 1]);
    // Stops at 9999 ms after the answer, one short of the next request. The single millisecond
    // further down then triggers it, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS - 1);
    expect(asked).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveBeenCalledTimes(2);

    pick('reputation');
    // Five whole periods pass without a request, so the count stays at the two made before the
    // switch.
    await vi.advanceTimersByTimeAsync(5 * ACTIVITY_REFRESH_MS);
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('a list sorted by activity follows each answer', async () => {
    const { vm, asked, pick } = button();
    pick('activity');
    await vi.advanceTimersByTimeAsync(0);
    // Taken once and used again after the second answer, which shows that the function itself
    // follows the new order. User 3 goes from position 0 to 1, and user 1 from 1 to 0.
    const fn = vm.currentSortOption!.comparatorFn!;
    expect(fn(user(3))).toBeLessThan(fn(user(1)));
    asked.mockResolvedValueOnce([1, 3]);
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS);
    expect(fn(user(1))).toBeLessThan(fn(user(3)));
  });

  it('an answer that comes after another order was chosen schedules nothing', async () => {
    const { asked, pick } = button();
    let answer!: (ids: number[]) => void;
    // The promise executor runs synchronously, so `answer` is assigned before the request is made
    // and the case can decide when the reply arrives.
    asked.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    pick('activity');
    await vi.advanceTimersByTimeAsync(0);
    // The timer has already fired, so there is nothing left to cancel. What ends the refresh here
    // is the raised generation, which no longer matches the one the pending request holds.
    pick('handle');
    answer([1]);
    await vi.advanceTimersByTimeAsync(3 * ACTIVITY_REFRESH_MS);
    expect(asked).toHaveBeenCalledTimes(1);
  });

  it('a failed request ends the refresh and keeps the last order', async () => {
    const { vm, asked, pick } = button();
    pick('activity');
    await vi.advanceTimersByTimeAsync(0);
    // Applies to the second request only. The first has already stored [3, 1], the order that must
    // survive the failure.
    asked.mockRejectedValueOnce(new Error('TIMEOUT'));
    await vi.advanceTimersByTimeAsync(ACTIVITY_REFRESH_MS);
    await vi.advanceTimersByTimeAsync(3 * ACTIVITY_REFRESH_MS);
    // The two calls are the answered one and the failed one. The failure schedules no timer, so
    // the three further periods add none.
    expect(asked).toHaveBeenCalledTimes(2);
    expect(vm.activityOrder).toEqual([3, 1]);
  });

  it('choosing the current order again only hides the panel; the end of the widget stops the refresh', async () => {
    const { vm, asked, switched, pick } = button();
    vm.showOptions();
    // After init the current option is handle, so this picks the same order again.
    pick('handle');
    expect(vm.isOptionsPanelVisible).toBe(false);
    expect(switched).not.toHaveBeenCalled();
    pick('activity');
    await vi.advanceTimersByTimeAsync(0);
    // The first answer has already set the timer for the next round, and destroy must clear it.
    vm.destroy();
    await vi.advanceTimersByTimeAsync(3 * ACTIVITY_REFRESH_MS);
    expect(asked).toHaveBeenCalledTimes(1);
  });
});

describe('the operator side bar sections', () => {
  function registry(): SectionRegistry & { map: Record<string, unknown> } {
    const map: Record<string, unknown> = {};
    return {
      map,
      get: (key) => map[key] as never,
      // Stores a JSON copy, so later changes to the sections' own arrays cannot reach the stored
      // value unless set is called again.
      set: (key, value) => (map[key] = JSON.parse(JSON.stringify(value))),
    };
  }

  it('start closed, open only with users, and come back per channel as they were left', () => {
    const store = registry();
    const a = new OperatorSideBarSections(() => store);
    a.load('chan-a');
    expect(a.isOpen('muted')).toBe(false);
    // The second argument is the number of users in the section. With 0 the section must stay
    // closed.
    a.toggle('banned', 0);
    expect(a.isOpen('banned')).toBe(false);
    a.toggle('muted', 2);
    // Toggled twice, so this section ends closed again and must be missing from what the next
    // instance loads.
    a.toggle('operators', 1);
    a.toggle('operators', 1);
    expect(a.isOpen('muted')).toBe(true);

    // A second instance shares nothing with the first but the registry, so what it shows as open
    // must have been stored.
    const again = new OperatorSideBarSections(() => store);
    again.load('chan-a');
    expect(again.open).toEqual(['muted']);
    again.load('chan-b');
    expect(again.open).toEqual([]);
  });

  it('keeps the most recent channels only, and ignores a stored value of another shape', () => {
    const store = registry();
    const sections = new OperatorSideBarSections(() => store);
    // With 20 remembered channels this visits 25, chan-0 to chan-24. The first must be forgotten
    // and the last kept.
    for (let i = 0; i < REMEMBERED_CHANNELS + 5; i++) {
      sections.load(`chan-${i}`);
      sections.toggle('muted', 1);
    }
    const kept = Object.keys(store.map[OPEN_SECTIONS_KEY] as object);
    expect(kept).toHaveLength(REMEMBERED_CHANNELS);
    expect(kept).not.toContain('chan-0');
    expect(kept).toContain(`chan-${REMEMBERED_CHANNELS + 4}`);

    // Written straight into the map to get past the controller: one channel has an unknown name in
    // its list, the other a string where a list belongs.
    store.map[OPEN_SECTIONS_KEY] = { 'chan-x': ['muted', 'nonsense'], 'chan-y': 'muted' };
    sections.load('chan-x');
    expect(sections.open).toEqual(['muted']);
    sections.load('chan-y');
    expect(sections.open).toEqual([]);
  });
});

describe('the right side bar', () => {
  function sideBar(
    options: {
      desktop?: boolean;
      native?: boolean;
      messages?: 'absent' | 'open' | 'closed';
      video?: boolean;
    } = {},
  ) {
    // One map serves the channel, the video status and the panels, so a fired event reaches the
    // listeners of all three and the check after destroy covers them together.
    const listeners = new Map<string, Array<() => void>>();
    const source = () => ({
      addEventListener: (type: string, cb: (payload?: undefined) => void) => {
        listeners.set(type, [...(listeners.get(type) ?? []), cb]);
        // Unsubscribing puts a filtered array in the map but leaves the event's key there.
        return () =>
          listeners.set(
            type,
            (listeners.get(type) ?? []).filter((c) => c !== cb),
          );
      },
    });
    const fire = (type: string) => listeners.get(type)?.forEach((cb) => cb());
    const messages = options.messages ?? 'open';
    // Read by the status functions at call time, so a case can change what the user may do after
    // the controller exists.
    const video = { receive: false, send: false };
    const status =
      options.video === false
        ? null
        : {
            ...source(),
            isInPageVideoReceivingEnabled: true,
            isInPageVideoSendingEnabled: true,
            isUserAbleToReceiveVideo: () => video.receive,
            isUserAbleToSendVideo: () => video.send,
          };
    const vm = new VeskRightSideBarController({
      currentChannel: source,
      videoStatus: () => status,
      panels: () => ({
        ...source(),
        // Only the messages bar can be present; for another id the answer is false.
        isPanelPresent: (id) => id === 'MESSAGES_BAR' && messages !== 'absent',
        isPanelCollapsed: () => messages === 'closed',
      }),
      isNativeApp: () => options.native === true,
      // Desktop size is the default and has to be switched off, while the native app has to be
      // switched on.
      isDesktopSize: () => options.desktop !== false,
    });
    vm.init();
    return { vm, video, fire, listeners };
  }

  it.each([
    ['desktop with the messages bar open', {}, true],
    ['tablet', { desktop: false }, false],
    ['the messages bar closed', { messages: 'closed' as const }, false],
    ['no messages bar', { messages: 'absent' as const }, false],
    ['the phone app', { native: true }, false],
  ])('the vertical resize bar: %s', (_name, options, shown) => {
    // Each later row changes one condition of the first, so a wrong result points to the condition
    // that was ignored.
    expect(sideBar(options).vm.showsVerticalResizeBar()).toBe(shown);
  });

  it('shows the video area once the user may receive or send video, and stops listening when it ends', () => {
    const { vm, video, fire, listeners } = sideBar();
    expect(vm.hasVideo()).toBe(false);
    video.receive = true;
    // The flags are changed before the event, because the listeners run synchronously inside fire
    // and read them then.
    fire('VeskVideoConstant.VeskVideoStatus.event.currentBroadcasterDataChanged');
    expect(vm.isVideoReceivingEnabled).toBe(true);
    video.receive = false;
    video.send = true;
    fire('ChannelConstant.CurrentChannel.event.runtimeReset');
    expect([vm.isVideoReceivingEnabled, vm.isVideoSendingEnabled]).toEqual([false, true]);
    vm.destroy();
    // Counts the callbacks left rather than the map's size, since the keys stay behind with empty
    // arrays.
    expect([...listeners.values()].flat()).toHaveLength(0);
  });

  it('without a video status there is no video area', () => {
    expect(sideBar({ video: false }).vm.hasVideo()).toBe(false);
  });

  it('the toggle opens the right side menu when closed and closes it when open', () => {
    const state = { right: false };
    const menus = {
      isOpen: () => state.right,
      open: vi.fn(() => (state.right = true)),
      close: vi.fn(() => (state.right = false)),
    };
    // Works without panels: the dependency returns null and the menu still has to open and close.
    const toggle = new VeskRightSideBarToggleButtonController({ menus: () => menus, panels: () => null });
    toggle.toggleRightSideBar();
    expect(state.right).toBe(true);
    toggle.toggleRightSideBar();
    expect(state.right).toBe(false);
    expect([menus.open.mock.calls.length, menus.close.mock.calls.length]).toEqual([1, 1]);
  });
});
