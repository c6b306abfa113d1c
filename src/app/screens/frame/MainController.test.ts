/*
 * Tests the frame's controller against fakes wired together by frame(), which hands back the
 * controller along with the fakes. A test builds the frame, calls init, drives a fake (a
 * connection report, a fired event, a visibility callback) and then reads the controller's state
 * or what the fakes recorded. The controller subscribes only in init, so events sent earlier would
 * not reach it. What it defers by a zero timeout or a promise shows only after flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { AppEventBus } from '../../shell/AppEventBus';
import { SideMenus } from '../../../platform/menus/SideMenus';
import { VeskObservable } from '../../../common/foundation';
import type { CurrentChannelEvents } from '../../channel/state/CurrentChannel';
import type { ResponsiveEvents } from '../../shell/ResponsiveService';
import {
  CHANNEL_NAME_CHANGED_EVENT,
  LEFT_SIDE_BAR_COLLAPSED,
  LEFT_SIDE_BAR_EXPANDED,
  MainController,
  SIZE_CHANGED_EVENT,
  VISIBILITY_CHANGED_EVENT,
  type LogItemLike,
  type MainControllerDeps,
} from './MainController';

/**
 * Timers of equal delay run in the order they were set, so this one fires after the controller's
 * own zero timeout, and settled promises have run their callbacks by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/** A channel connection with the events the frame follows. */
class FakeConnection {
  connected = false;
  state: 'Connected' | 'Reconnecting' | 'Disconnected' = 'Disconnected';
  private readonly listeners = new Map<string, Set<() => void>>();
  private on(name: string, cb: () => void) {
    const set = this.listeners.get(name) ?? new Set();
    // Set.add returns the set itself, so a new set is stored with its first callback and an
    // existing one is simply stored again.
    this.listeners.set(name, set.add(cb));
    // The emptied set stays in the map and adds 0 to count.
    return () => void set.delete(cb);
  }
  onConnected = (cb: () => void) => this.on('connected', cb);
  onDisconnected = (cb: () => void) => this.on('disconnected', cb);
  onReconnecting = (cb: () => void) => this.on('reconnecting', cb);
  isConnected = () => this.state === 'Connected';
  isReconnecting = () => this.state === 'Reconnecting';
  /**
   * Sums the callbacks over the event names: after init the controller holds one each for
   * connected, disconnected and reconnecting, so 3.
   */
  count = () => [...this.listeners.values()].reduce((n, s) => n + s.size, 0);
  report(state: FakeConnection['state']) {
    // The state changes before the callbacks run, because the controller's handlers take no
    // argument and ask isConnected and isReconnecting instead.
    this.state = state;
    const name =
      state === 'Connected' ? 'connected' : state === 'Reconnecting' ? 'reconnecting' : 'disconnected';
    for (const cb of this.listeners.get(name) ?? []) cb();
  }
}

/**
 * Has no isChannelSessionActive, so the controller has to work the session flag out from the
 * connection.
 */
class FakeChannel extends VeskObservable<CurrentChannelEvents> {
  basic: { urlName?: string } = { urlName: 'Jazz' };
  constructor(private readonly connection: FakeConnection) {
    super();
  }
  getBasicData = () => this.basic;
  isConnected = () => this.connection.isConnected();
}

function frame(
  opts: {
    native?: boolean;
    route?: string;
    params?: Record<string, unknown>;
    size?: 'phone' | 'tablet' | 'desktop';
    item?: LogItemLike;
  } = {},
) {
  const connection = new FakeConnection();
  const channel = new FakeChannel(connection);
  const menus = new SideMenus();
  const events = new AppEventBus();
  const responsive = new VeskObservable<ResponsiveEvents>();
  // Only the phone flag exists here: tablet and desktop build the same frame.
  const size = reactive({ isPhoneSize: opts.size === 'phone' });
  const route = reactive({ name: opts.route ?? 'Main.Home', params: opts.params ?? {} });
  // Holds the subscribed visibility callbacks, which tests call directly to play pause and resume.
  const visibility: Array<(visible: boolean) => void> = [];
  let agenda: (() => string[]) | null = null;
  const terms = { getTermsState: vi.fn(() => Promise.resolve({ data: { isCurrent: true as unknown } })) };
  const deps: MainControllerDeps = {
    isNativeApp: () => opts.native === true,
    // updates and user are declared further down; these closures read them only when called, and
    // the constructor calls neither.
    updates: () => updates,
    currentUser: () => user,
    terms: () => terms,
    visibility: () => ({
      addEventListener: (type, cb) => {
        expect(type).toBe(VISIBILITY_CHANGED_EVENT);
        visibility.push(cb);
        return () => void visibility.splice(visibility.indexOf(cb), 1);
      },
    }),
    goToViewAndResetStack: vi.fn(() => Promise.resolve()),
    responsive: () => responsive,
    size: () => size,
    sideMenus: () => menus,
    currentChannel: () => channel,
    connection: () => connection,
    currentRoute: () => route,
    events: () => events,
    microphone: () => null,
    setSessionAgenda: (g) => {
      agenda = g;
    },
    // Runs the callback at once, so the channel is attached within init and connection reports
    // work right after it.
    whenLoaded: (_name, use) => {
      use();
      return () => undefined;
    },
    logItem: () => opts.item ?? null,
    isMobileBrowser: () => false,
    settings: () => null,
    // A fixed local time, 6 May 2024 07:08:09 (months count from 0). The agenda test formats the
    // same date, so the time zone does not matter.
    now: () => new Date(2024, 4, 6, 7, 8, 9),
  };
  const updates = { init: vi.fn(), refreshRestart: vi.fn() };
  // Rejects on each call, so init has to swallow the failure; otherwise the run would report an
  // unhandled rejection.
  const user = { refreshUserData: vi.fn(() => Promise.reject({ status: 503 })) };
  const vm = new MainController(deps);
  return {
    vm,
    deps,
    connection,
    channel,
    menus,
    events,
    responsive,
    size,
    route,
    visibility,
    terms,
    updates,
    user,
    // A getter, because the variable is still null when frame returns; init sets it and destroy
    // clears it.
    agenda: () => agenda,
  };
}

describe('MainController', () => {
  it('starts the frame: user data, version check, right menu closed, no drag while not connected', async () => {
    const f = frame();
    // Opened first, so that the closed menu checked below is init's doing.
    f.menus.open('right');
    f.vm.init();
    await flush();
    expect(f.user.refreshUserData).toHaveBeenCalledTimes(1);
    expect(f.updates.init).toHaveBeenCalledTimes(1);
    expect(f.menus.isOpen('right')).toBe(false);
    expect(f.menus.canDragContent()).toBe(false);
    expect(f.deps.goToViewAndResetStack).not.toHaveBeenCalled();
    // Resume checks belong to the phone app only.
    expect(f.visibility).toHaveLength(0);
  });

  it('follows the session: drag and session flags a task after connect, menu closed and drag off on disconnect', async () => {
    const f = frame();
    f.vm.init();
    f.connection.report('Connected');
    // The join's own task draws the channel's first rows before the session's widgets mount.
    expect([f.vm.isChannelSessionActive(), f.menus.canDragContent()]).toEqual([false, false]);
    await flush();
    expect([f.vm.connected, f.vm.isChannelSessionActive(), f.menus.canDragContent()]).toEqual([
      true,
      true,
      true,
    ]);
    // This handler reads the session at once, without a timer: connected drops to false while
    // isReconnecting keeps the session active.
    f.connection.report('Reconnecting');
    expect([f.vm.connected, f.vm.isChannelSessionActive()]).toEqual([false, true]);
    f.menus.open('right');
    // Disconnecting acts in the same task too, so no flush is needed before the check.
    f.connection.report('Disconnected');
    expect([f.vm.isChannelSessionActive(), f.menus.isOpen('right'), f.menus.canDragContent()]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('closes the right menu on every change of size class', () => {
    const f = frame();
    f.vm.init();
    // The second round shows that the listener outlives its first event.
    for (let i = 0; i < 2; i++) {
      f.menus.open('right');
      f.responsive.fire(SIZE_CHANGED_EVENT);
      expect(f.menus.isOpen('right')).toBe(false);
    }
  });

  it('follows the left side bar', () => {
    const f = frame();
    f.vm.init();
    f.events.emit(LEFT_SIDE_BAR_EXPANDED);
    expect(f.vm.isLeftSideBarExpanded).toBe(true);
    f.events.emit(LEFT_SIDE_BAR_COLLAPSED);
    expect(f.vm.isLeftSideBarExpanded).toBe(false);
  });

  describe('hasRightSidebar', () => {
    const cases: Array<[string, boolean, 'phone' | 'tablet' | 'desktop', boolean]> = [];
    for (const route of ['Main.Channel', 'Main.ChannelSettings', 'Main.Home']) {
      for (const connected of [false, true]) {
        for (const size of ['phone', 'tablet', 'desktop'] as const) {
          // Main.ChannelSettings contains Main.Channel, so both routes count as channel screens.
          // Main.Home gets the column only while connected: connected at tablet size gives true,
          // at phone size false.
          cases.push([
            route,
            connected,
            size,
            size !== 'phone' && (connected || route.includes('Main.Channel')),
          ]);
        }
      }
    }
    it.each(cases)('%s, connected %s, %s size: %s', async (route, connected, size, expected) => {
      const f = frame({ route, size });
      f.vm.init();
      if (connected) f.connection.report('Connected');
      // The connect handler sets connected in a timer; without this wait Main.Home would still
      // read as not connected.
      await flush();
      expect(f.vm.hasRightSidebar()).toBe(expected);
    });
  });

  describe('renamed channel', () => {
    // The last entry lists the full expected navigation calls; an empty list means none.
    it.each([
      [
        'the settings screen',
        'Main.ChannelSettings',
        { ChannelName: 'Jazz' },
        [['Main.ChannelSettings', { ChannelName: 'Jazz_Club' }]],
      ],
      [
        'a user list, keeping the other parameters',
        'Main.ChannelMuted',
        { ChannelName: 'Jazz', x: 1 },
        [['Main.ChannelMuted', { ChannelName: 'Jazz_Club', x: 1 }]],
      ],
      ['a screen that is not the channel', 'Main.Home', {}, []],
    ])('on %s', (_label, route, params, calls) => {
      const f = frame({ route, params });
      f.vm.init();
      // The event carries no name: the controller reads the new one from the basic data and
      // compares it with the route's ChannelName. Left at Jazz, it would count as unchanged and
      // nothing would navigate.
      f.channel.basic = { urlName: 'Jazz_Club' };
      f.channel.fire(CHANNEL_NAME_CHANGED_EVENT);
      expect(vi.mocked(f.deps.goToViewAndResetStack).mock.calls).toEqual(calls);
    });
  });

  describe('session agenda', () => {
    const platform = {
      browser: 'Chromium',
      width: 1366,
      height: 768,
      buildNo: '7',
      version: '2.3.40',
      platform: 'saltmarsh;browser',
      environment: 'production',
      os: 'Linux',
    };
    // The order comes from the controller's own field list, not from the key order of the platform
    // object.
    const tail = [
      '[browser] Chromium',
      '[width] 1366',
      '[height] 768',
      '[buildNo] 7',
      '[version] 2.3.40',
      '[platform] saltmarsh;browser',
      '[environment] production',
      '[os] Linux',
    ];
    // An empty string and null both leave the channel line out, rather than writing it blank.
    it.each([
      ['with a channel open', 'c-1', ['[channel] c-1']],
      ['without a channel', '', []],
      ['without a channel (none held)', null, []],
    ])('%s', (_label, channel, channelLines) => {
      const f = frame({ item: { platform, logMessage: { userId: 2, url: 'http://x/app/', channel } } });
      f.vm.init();
      // The first call fetches the generator that init handed over, the second runs it.
      const lines = f.agenda()!();
      expect(lines[0]).toBe(`[TIMESTAMP] ${new Date(2024, 4, 6, 7, 8, 9).toString()}`);
      expect(lines.slice(1)).toEqual(['[userID] 2', '[url] http://x/app/', ...channelLines, ...tail]);
    });

    it('is handed back when the frame goes', () => {
      const f = frame();
      f.vm.init();
      // Checked before destroy, since the holder also starts as null.
      expect(f.agenda()).not.toBeNull();
      f.vm.destroy();
      expect(f.agenda()).toBeNull();
    });
  });

  describe('resume of the phone app', () => {
    // Only an explicit false opens Terms; a missing flag or a rejected read leaves the user where
    // they are.
    it.each([
      ['terms no longer current', () => Promise.resolve({ data: { isCurrent: false } }), 1],
      ['current terms', () => Promise.resolve({ data: { isCurrent: true } }), 0],
      // Offline or a failed read says nothing about the terms.
      ['a failed terms read', () => Promise.reject({ status: 0 }), 0],
      ['an answer without the flag', () => Promise.resolve({ data: {} }), 0],
    ])('with %s: version check restarted, Terms opened %i times', async (_label, answer, toTerms) => {
      const f = frame({ native: true });
      f.terms.getTermsState.mockImplementation(answer as never);
      f.vm.init();
      // Going to the background must do nothing. The callback exists only because the frame is
      // native.
      f.visibility[0]!(false);
      expect(f.updates.refreshRestart).not.toHaveBeenCalled();
      f.visibility[0]!(true);
      // The version check restarts at once, but the move to Terms waits for the terms promise.
      await flush();
      expect(f.updates.refreshRestart).toHaveBeenCalledTimes(1);
      expect(vi.mocked(f.deps.goToViewAndResetStack).mock.calls).toEqual(toTerms ? [['Terms']] : []);
    });
  });

  it('removes every subscription when destroyed', () => {
    // Native, so that the visibility listener is also there to be removed.
    const f = frame({ native: true, route: 'Main.Channel' });
    f.vm.init();
    f.vm.destroy();
    expect([f.connection.count(), f.visibility.length]).toEqual([0, 0]);
    // The route has no ChannelName, so Jazz would differ from it and a surviving listener would
    // navigate.
    f.channel.fire(CHANNEL_NAME_CHANGED_EVENT);
    f.events.emit(LEFT_SIDE_BAR_EXPANDED);
    // Opened after destroy: it has to stay open through the size change, as nothing listens to
    // close it.
    f.menus.open('right');
    f.responsive.fire(SIZE_CHANGED_EVENT);
    expect([f.vm.isLeftSideBarExpanded, f.menus.isOpen('right')]).toEqual([false, true]);
    expect(f.deps.goToViewAndResetStack).not.toHaveBeenCalled();
  });
});
