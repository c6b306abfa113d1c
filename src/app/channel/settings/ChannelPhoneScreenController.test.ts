/*
 * Runs the settings and user-list screen controllers against a harness channel with stubbed server
 * answers and fake timers. A test first sets what the server answers, then builds a screen, calls
 * init and flushes, because init starts the join without returning its promise. What the screen
 * did is then read from its fields, from the navigation spy and from the counters of the operator
 * fakes. Screens built within one test share the harness store, which lets a test replay leaving a
 * screen and coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskLogger } from '../../../client';
import { CHANNEL, ME, channel, settle, state, ws } from '../../../../tests/support/connectionFixture';
import { MessageConstant } from '../../feedback/MessageConstant';
import { channelHarness, type ChannelHarness } from '../channelHarness.testkit';
import { ChannelConstant } from '../state/ChannelConstant';
import { operatorFakes, type OperatorFakes } from '../operator/operatorHarness.testkit';
import { LIST_SCREENS, type PhoneScreenDeps } from './ChannelPhoneScreenController';
import { ChannelUserListController } from './ChannelUserListController';
import { ChannelSettingsController } from './ChannelSettingsController';

/**
 * These two strings repeat constants the controller module keeps to itself; they must match
 * exactly, or the fired size event finds no listener and the visit goes unheard.
 */
const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';
const STATE_VISITED = 'UserConstant.UserTrackerService.state.visited';

let h: ChannelHarness;
let o: OperatorFakes;

beforeEach(() => {
  // Fake timers go in before the harness is built, so timers started during its setup are under
  // the test's control too.
  vi.useFakeTimers();
  h = channelHarness();
  h.services.ownId = ME;
  o = operatorFakes(h);
  // Default answer of the address lookup. The failed-join test registers the same pattern again
  // with a 404 to replace it.
  h.f.rest.on('GET', /\/channels\/name\?urlName=/, { body: { uuid: CHANNEL } });
  h.f.plugin.respondToExternal('Logout', state({ state: 'Disconnected', reason: 'UserLogout' }));
  vi.spyOn(VeskLogger, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  h.restore();
  vi.useRealTimers();
});

/**
 * Advancing by zero runs timers that are already due along with pending promise callbacks; the
 * settle call then gives the longer promise chains of the join time to finish.
 */
async function flush(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
  await settle(40);
}

/**
 * Must run before init, which starts the join at once. The details are spread after urlName, so a
 * test can replace the default "jazz", as the one with "jazz_club" does.
 */
function serverJoins(details: Parameters<typeof channel>[0] = {}) {
  h.f.rest.on('GET', '/channels/' + CHANNEL, { body: channel({ urlName: 'jazz', ...details }) });
  h.f.plugin.respondToExternal('Login', [ws('LoginSuccessful'), state({ state: 'Connected' })]);
}

function build<T>(
  Screen: new (deps: PhoneScreenDeps) => T,
  opts: { phone?: boolean; listType?: string } = {},
) {
  // Kept in an object because isPhoneSize reads it on every call: a test can flip size.phone after
  // the build to act out a resize. Leaving the option out means phone size, as undefined !== false
  // is true.
  const size = { phone: opts.phone !== false };
  const goToViewAndResetStack = vi.fn((_target: { name: string; params?: Record<string, unknown> }) =>
    Promise.resolve(),
  );
  // One object for all calls of screen.faults(), so the returned spies count everything the screen
  // starts.
  const faults = { refreshOnce: vi.fn(), init: vi.fn() };
  const deps: PhoneScreenDeps = {
    currentChannel: () => h.store,
    channelService: () => h.channelService,
    connection: () => h.f.connection,
    utils: () => ({
      goToLandingStateResetStack: vi.fn(() => Promise.resolve()),
      goToViewAndResetStack,
      getLandingState: () => ({ name: 'Main.Home', params: {} }),
    }),
    loading: () => h.services.loading,
    display: () => h.services.display,
    messages: () => MessageConstant,
    geolocation: () => ({ init: vi.fn(() => Promise.resolve()) }),
    currentUser: () => ({ getUserId: () => ME, getUserData: () => ({ id: ME }) }),
    scrollItems: () => ({ recalculateVisibility: () => undefined, getVisibleItems: () => [] }),
    desktopNotifications: () => null,
    permissionPopups: () => null,
    backstage: () => null,
    isPhoneSize: () => size.phone,
    routeParams: () => ({ ChannelName: 'jazz' }),
    isNativeApp: () => false,
    operator: o.services,
    screen: {
      // Without a listType the route data is empty, as for the settings screen, which never reads
      // it.
      currentRoute: () => ({
        name: 'Main.ChannelX',
        params: { ChannelName: 'jazz' },
        data: opts.listType ? { userListType: opts.listType } : {},
      }),
      faults: () => faults,
      onChannelStateChanged: (callback) => h.f.connection.onChannelStateChanged(() => callback()),
    },
  };
  const vm = new Screen(deps);
  return { vm, size, goToViewAndResetStack, faults };
}

/**
 * Compared with the complete list of navigation calls, so it proves both the target and that the
 * screen left exactly once.
 */
const toChannel = [{ name: 'Main.Channel', params: { ChannelName: 'jazz' } }];

describe('settings screen', () => {
  it('an operator at the phone size: joins, then features, lists, the refresh and the fault polling', async () => {
    serverJoins({ isOperator: true });
    const visited: unknown[] = [];
    o.events.on(STATE_VISITED, (payload) => visited.push(payload));
    const t = build(ChannelSettingsController);
    t.vm.init();
    await flush();
    expect(t.vm.phase).toBe('ready');
    expect(t.vm.operatorFeaturesEnabled).toBe(true);
    expect(h.storeRefresh.functions.length).toBeGreaterThan(0);
    expect([t.faults.refreshOnce.mock.calls.length, t.faults.init.mock.calls.length]).toEqual([1, 1]);
    // The visit report nests the route name under state but puts the params beside it, and exactly
    // one is sent per start.
    expect(visited).toEqual([{ state: { name: 'Main.ChannelX' }, params: { ChannelName: 'jazz' } }]);
    expect(t.goToViewAndResetStack).not.toHaveBeenCalled();
    expect(h.services.loading.hideLoader).toHaveBeenCalled();
  });

  it.each([
    ['the tablet size or wider', { isOperator: true }, false],
    ['a user who is not an operator', { isOperator: false }, true],
  ])(
    '%s goes to the channel screen with a fresh history and starts nothing',
    async (_case, details, phone) => {
      serverJoins(details);
      const t = build(ChannelSettingsController, { phone });
      t.vm.init();
      await flush();
      // The two cases leave at different points: a wide window makes init leave before any join,
      // while a user without the role is turned away only after the join has delivered the channel
      // data.
      expect(t.goToViewAndResetStack.mock.calls.map((c) => c[0])).toEqual(toChannel);
      expect(t.vm.operatorFeaturesEnabled).toBe(false);
      expect(t.faults.init).not.toHaveBeenCalled();
      expect(o.tokens.calls.init).toBe(0);
    },
  );

  it('widening the window while it is shown leaves it for the channel screen, once', async () => {
    serverJoins({ isOperator: true });
    const t = build(ChannelSettingsController);
    t.vm.init();
    await flush();
    // The first size event moves the phase to "left"; the second one then returns early in
    // leaveForChannelScreen, so two events give one navigation.
    t.size.phone = false;
    o.responsive.fire(SIZE_CHANGED);
    o.responsive.fire(SIZE_CHANGED);
    expect(t.goToViewAndResetStack.mock.calls.map((c) => c[0])).toEqual(toChannel);
  });

  it('a failed join starts nothing and leaves the notice to the join', async () => {
    // With the lookup failing there is no connected channel, so the screen only hides the loader.
    // It must not navigate itself, since that would compete with what the join does on failure.
    h.f.rest.on('GET', /\/channels\/name\?urlName=/, { status: 404, body: { error: 'CHANNEL_NOT_FOUND' } });
    const t = build(ChannelSettingsController);
    t.vm.init();
    await flush();
    expect(t.vm.operatorFeaturesEnabled).toBe(false);
    expect(t.goToViewAndResetStack).not.toHaveBeenCalled();
    expect(h.services.loading.hideLoader).toHaveBeenCalled();
  });

  it('a screen that ended before its join completed starts nothing', async () => {
    serverJoins({ isOperator: true });
    const t = build(ChannelSettingsController);
    t.vm.init();
    // Destroy follows init with no await between, so the join's callback can only run afterwards,
    // finds ended set and stops before registering anything.
    t.vm.destroy();
    await flush();
    expect(t.vm.operatorFeaturesEnabled).toBe(false);
    expect(o.scheduler.registered.size).toBe(0);
  });

  it('losing the operator role on the screen leaves it', async () => {
    serverJoins({ isOperator: true });
    const t = build(ChannelSettingsController);
    t.vm.init();
    await flush();
    // The flush above matters: the role listener acts only in phase "ready", so a change during
    // the join would be left to the check after it.
    h.store.assignBasicData({ isOperator: false });
    expect(t.goToViewAndResetStack.mock.calls.map((c) => c[0])).toEqual(toChannel);
  });

  it("the list buttons lead to their screens with the channel's address name", async () => {
    // The route still says "jazz" while the joined channel says "jazz_club", which shows that the
    // channel's own data wins over the route parameter.
    serverJoins({ isOperator: true, urlName: 'jazz_club' });
    const t = build(ChannelSettingsController);
    t.vm.init();
    await flush();
    for (const entry of LIST_SCREENS) t.vm.openListScreen(entry);
    expect(o.navigate.mock.calls).toEqual(
      LIST_SCREENS.map((entry) => [entry.route, { ChannelName: 'jazz_club' }]),
    );
  });
});

describe('user-list screens', () => {
  it.each(LIST_SCREENS.map((entry) => [entry.type]))(
    '%s: the list from the route, features on for an operator',
    async (type) => {
      serverJoins({ isOperator: true });
      const t = build(ChannelUserListController, { listType: type });
      t.vm.init();
      await flush();
      expect(t.vm.userListType).toBe(type);
      expect(t.vm.screenInfo()?.type).toBe(type);
      expect(t.vm.operatorFeaturesEnabled).toBe(true);
    },
  );

  it('a user who is not an operator is sent to the channel screen, like on the settings screen', async () => {
    serverJoins({ isOperator: false });
    const t = build(ChannelUserListController, { listType: 'muted' });
    t.vm.init();
    await flush();
    expect(t.goToViewAndResetStack.mock.calls.map((c) => c[0])).toEqual(toChannel);
    expect(t.vm.operatorFeaturesEnabled).toBe(false);
  });

  it('leaving and coming back many times leaves one set of subscriptions and one provider refresh', async () => {
    serverJoins({ isOperator: true });
    // Four full visits, then a fifth that stays open. With one provider start per visit the
    // balance is 5 - 4 = 1; a destroy that released nothing would leave 5.
    for (let i = 0; i < 4; i++) {
      const t = build(ChannelUserListController, { listType: 'muted' });
      t.vm.init();
      await flush();
      t.vm.destroy();
    }
    const last = build(ChannelUserListController, { listType: 'operators' });
    last.vm.init();
    await flush();
    expect(o.scheduler.registered.size).toBe(1);
    expect(o.tokens.calls.init - o.tokens.calls.destroy).toBe(1);
    // The spy sits on the last screen only and shows that it subscribed once; the two balances
    // above cover the earlier screens.
    const counted = vi.spyOn(last.vm, 'refreshTokensCount');
    o.tokens.change([]);
    expect(counted).toHaveBeenCalledTimes(1);
  });

  it('a failed read of the lists is shown as failed until a retry reads them', async () => {
    serverJoins({ isOperator: true });
    // One failing list is enough: the whole refresh rejects and lists becomes "failed".
    h.rest.on('GET', new RegExp(`^channels/${CHANNEL}/muted$`), { status: 500, data: {} });
    const t = build(ChannelUserListController, { listType: 'muted' });
    t.vm.init();
    await flush();
    expect(t.vm.lists).toBe('failed');
    h.rest.on('GET', new RegExp(`^channels/${CHANNEL}/muted$`), { data: [{ id: 5, handle: 'five' }] });
    // This can be awaited without a catch, because reloadLists turns a rejection into the "failed"
    // state.
    await t.vm.reloadLists();
    expect([t.vm.lists, t.vm.usersOf('muted').map((u) => u.id)]).toEqual(['loaded', [5]]);
  });

  it('store changes that come without an event of the view still reach it', async () => {
    serverJoins({ isOperator: true });
    const t = build(ChannelUserListController, { listType: 'muted' });
    t.vm.init();
    await flush();
    // Taken after the flush, since the join and the start of the screen raise the counter as well.
    const before = t.vm.revision;
    h.store.fireSelfEvent(ChannelConstant.CurrentChannel.event.changed.usersList, 'muted');
    h.f.server('ChannelState', {
      operators: [],
      premiumAudio: false,
      public: true,
      range: false,
      record: true,
    });
    await flush();
    // One step comes from the usersList event and one from the live channel state. The bound is a
    // minimum because a single change may be announced through more than one listener.
    expect(t.vm.revision).toBeGreaterThanOrEqual(before + 2);
  });
});
