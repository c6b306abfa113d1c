/*
 * Exercises the left side bar controller against small fake services whose state sits in plain
 * fields: a test changes a field, fires the matching event and reads the controller again. The bar
 * helper joins the fakes to a real event bus and the real fillArray, and hands every part back for
 * inspection. The controller subscribes to its sources only after the user read has settled, so
 * cases that depend on them call init and then await settle. Timers are faked, so the attention
 * flash, the delayed list rebuild and the logout limit run only when a case advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VeskObservable } from '../../../common/foundation';
import { AppEventBus } from '../../shell/AppEventBus';
import { UtilsService } from '../../services/UtilsService';
import {
  ATTENTION_DELAY_MS,
  CHANNEL_LOGOUT_WAIT_MS,
  EVENTS,
  LEFT_SIDE_BAR_COLLAPSED,
  LEFT_SIDE_BAR_EXPANDED,
  NO_CHANNEL_TOKENS_ATTENTION,
  VeskLeftSideBarController,
  type ChannelEntry,
  type LeftSideBarDeps,
} from './VeskLeftSideBarController';

/**
 * The list merge runs through the real service, so the order and duplicate checks below cover
 * fillArray together with the controller.
 */
const utilsImpl = new UtilsService();

/**
 * The three getters hand out a fresh copy of each entry on every call, so whatever the controller
 * does to its rows cannot change the fixture, and rows must be compared by channelUuid rather than
 * by identity.
 */
class Lists extends VeskObservable<{ [EVENTS.userChannelsChanged]: unknown }> {
  favorite: ChannelEntry[] = [];
  operated: ChannelEntry[] = [];
  star: ChannelEntry[] = [];
  refreshOnce = vi.fn();
  init = vi.fn();
  clear = vi.fn();
  getFavoriteChannels = () => this.favorite.map((c) => ({ ...c }));
  getOperatedChannels = () => this.operated.map((c) => ({ ...c }));
  getStarChannels = () => this.star.map((c) => ({ ...c }));
}

/**
 * Both narrower getters filter the same user array, so setting that one field drives all three
 * token counts. A star-channel token therefore shows up in the user list and in the star list.
 */
class Tokens extends VeskObservable<{ [EVENTS.tokensChanged]: undefined }> {
  user: Array<{ tokenType: string }> = [];
  refreshOnce = vi.fn();
  init = vi.fn();
  cleanCache = vi.fn();
  destroy = vi.fn();
  getAvailableUserTokens = () => this.user;
  getAvailableChannelTokens = () => this.user.filter((t) => t.tokenType === 'channel');
  getAvailableStarChannelTokens = () => this.user.filter((t) => t.tokenType === 'starChannel');
}

class User extends VeskObservable<{ [EVENTS.userDataChanged]: undefined }> {
  record: Record<string, unknown> = { id: 1, handle: 'ana', urlHandle: 'ana', imageUrl: '' };
  /**
   * Kept as a replaceable field: the spy below looks it up at call time, so a test can make the
   * read fail after the fake has been wired in.
   */
  refresh: () => Promise<unknown> = () => Promise.resolve();
  getUserData = () => this.record;
  refreshUserData = vi.fn(() => this.refresh());
  clear = vi.fn();
}

/**
 * One callback set stands behind all three subscriptions. The controller passes the same function
 * to each of them, and a Set keeps it once, so emit calls it a single time.
 */
class Connection {
  details: ChannelEntry = {};
  private readonly cbs = new Set<() => void>();
  /**
   * Must stay above the three fields that alias it, because class fields are initialised in the
   * order they are written.
   */
  private on = (cb: () => void) => {
    this.cbs.add(cb);
    return () => void this.cbs.delete(cb);
  };
  onConnected = this.on;
  onDisconnected = this.on;
  onChannelDetailsChanged = this.on;
  getChannelDetails = () => this.details;
  /**
   * Iterates over a copy, so a callback may unsubscribe itself while the round is still running.
   */
  emit = () => [...this.cbs].forEach((cb) => cb());
}

class Channel extends VeskObservable<{ [EVENTS.connectedSpeakersChanged]: undefined }> {
  connected = false;
  speakers = 0;
  isConnected = () => this.connected;
  getConnectedSpeakers = () => ({ amount: this.speakers });
}

/**
 * Builds a controller with its fakes but does not call init, so a test can still fill lists,
 * tokens or the connection first. Without options it is the web application with no website
 * configured.
 */
function bar(opts: { native?: boolean; baseDomain?: string } = {}) {
  const lists = new Lists();
  const tokens = new Tokens();
  const user = new User();
  const connection = new Connection();
  const channel = new Channel();
  const events = new AppEventBus();
  const emitted: string[] = [];
  // Only these four events are recorded, in the order they were emitted; an event with another
  // name leaves no trace in the array.
  for (const name of [
    LEFT_SIDE_BAR_EXPANDED,
    LEFT_SIDE_BAR_COLLAPSED,
    NO_CHANNEL_TOKENS_ATTENTION,
    EVENTS.stateVisited,
  ]) {
    events.on(name, () => emitted.push(name));
  }
  // Shared by the channel, login and navigation fakes, so the logout tests can check the sequence
  // across services and not just that each was called.
  const order: string[] = [];
  const channels = {
    openChannel: vi.fn(() => Promise.resolve()),
    logoutChannel: vi.fn((): Promise<unknown> => {
      order.push('logoutChannel');
      return Promise.resolve();
    }),
  };
  const login = {
    logout: vi.fn(() => {
      order.push('logout');
      return Promise.resolve();
    }),
    getUserAuthenticationProvider: vi.fn(() => Promise.resolve('zintu')),
  };
  const utils = {
    goToWebsite: vi.fn(() => order.push('website')),
    goToLogin: vi.fn(() => {
      order.push('login');
      return Promise.resolve();
    }),
    goToViewAndResetStack: vi.fn(() => Promise.resolve()),
    sendSupportCheckEvent: vi.fn(),
    fillArray: utilsImpl.fillArray.bind(utilsImpl),
  };
  const search = { setStoredSearchQuery: vi.fn() };
  const userService = { sendUserPlatform: vi.fn(() => Promise.resolve()) };
  const doc = new EventTarget();
  // The controller keeps this very object and calls its getters when it needs a service, so
  // replacing a getter after construction takes effect.
  const deps: LeftSideBarDeps = {
    isNativeApp: () => opts.native === true,
    appVersion: '2.3.40',
    baseDomain: opts.baseDomain ?? '',
    currentUser: () => user,
    userChannels: () => lists,
    tokens: () => tokens,
    currentChannel: () => channel,
    connection: () => connection,
    channels: () => channels,
    login: () => login,
    utils: () => utils,
    go: vi.fn(() => Promise.resolve()),
    events: () => events,
    bugReporter: () => ({ isEnabled: () => true, openReportBugModal: vi.fn() }),
    userService: () => userService,
    platformRecord: () => ({ browser: 'Chromium', width: 375 }),
    search: () => search,
    pressTarget: () => doc as unknown as Document,
    // Runs the callback at once, as if the service had already loaded, so the subscriptions made
    // inside it exist as soon as start returns.
    whenLoaded: (_name, use) => {
      use();
      return () => undefined;
    },
    log: vi.fn(),
  };
  const vm = new VeskLeftSideBarController(deps);
  return {
    vm,
    deps,
    lists,
    tokens,
    user,
    connection,
    channel,
    events,
    emitted,
    channels,
    login,
    utils,
    search,
    userService,
    doc,
    order,
  };
}

/**
 * Gives pending promise callbacks five turns, enough for the user read and the start that follows
 * it. It moves no timer, so a rebuild scheduled with a zero delay is still waiting afterwards.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('VeskLeftSideBarController', () => {
  // The faked clock covers Date as well as timers, so the time window for swallowing a click
  // stands still during a test.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('at start: support check, lists and tokens once, then once the user is read it follows its sources', async () => {
    const b = bar();
    b.tokens.user = [{ tokenType: 'operator' }];
    b.vm.init();
    expect(b.utils.sendSupportCheckEvent).toHaveBeenCalledTimes(1);
    expect(b.lists.refreshOnce).toHaveBeenCalledTimes(1);
    expect(b.tokens.refreshOnce).toHaveBeenCalledTimes(1);
    // Counted during init itself, from tokens already at hand, before the user read has settled.
    expect(b.vm.tokensCountAllEditable).toBe(1);
    expect(b.lists.init).not.toHaveBeenCalled();
    await settle();
    expect(b.lists.init).toHaveBeenCalledTimes(1);
    // The token refresh is called twice by now: once directly in init and once after tokens.init
    // in start.
    expect([b.tokens.init.mock.calls.length, b.tokens.refreshOnce.mock.calls.length]).toEqual([1, 2]);
    expect(b.userService.sendUserPlatform).toHaveBeenCalledWith({ browser: 'Chromium', width: 375 });
    expect(b.vm.userAuthenticationProvider).toBe('zintu');
    expect(b.emitted).toEqual([EVENTS.stateVisited]);

    // The controller holds a copy of the record, so replacing it changes nothing on the bar until
    // the event makes it read again.
    b.user.record = { handle: 'ana2' };
    b.user.fire(EVENTS.userDataChanged);
    expect(b.vm.userData.handle).toBe('ana2');
    b.tokens.user = [];
    b.tokens.fire(EVENTS.tokensChanged);
    expect(b.vm.tokensCountAllEditable).toBe(0);
  });

  it('follows its sources even when the user read fails', async () => {
    const b = bar();
    // Rejects with a plain object instead of an Error; the controller logs it and starts all the
    // same.
    b.user.refresh = () => Promise.reject({ status: 500 });
    b.vm.init();
    await settle();
    expect(b.lists.init).toHaveBeenCalledTimes(1);
    b.lists.favorite = [{ channelUuid: 'a', name: 'A' }];
    b.lists.fire(EVENTS.userChannelsChanged);
    expect(b.vm.channelList.map((c) => c.channelUuid)).toEqual(['a']);
  });

  describe('token counts', () => {
    it.each([
      ['only channel tokens', ['channel', 'channel'], 0, 2, 0],
      ['operator and star tokens', ['operator', 'starChannel', 'channel'], 2, 1, 1],
      // A type outside the eight known ones counts nowhere.
      ['an unknown type', ['organization', 'premium'], 1, 0, 0],
    ])('%s', (_label, types, editable, channelTokens, starTokens) => {
      // Second row traced: operator and starChannel make 2 editable, channel is left out of that
      // number and counted apart as 1, and starChannel counts again as 1 star token.
      const b = bar();
      b.tokens.user = types.map((tokenType) => ({ tokenType }));
      b.vm.countTokens();
      expect([
        b.vm.tokensCountAllEditable,
        b.vm.tokensCountChannelAvailable,
        b.vm.tokensCountStarChannelAvailable,
      ]).toEqual([editable, channelTokens, starTokens]);
    });
  });

  describe('create channel gate', () => {
    it.each([
      ['a channel token', ['channel'], 0],
      ['a star-channel token', ['starChannel'], 0],
      ['an own star channel', [], 1],
    ])('with %s it opens the create screen with a reset history', async (_label, types, starChannels) => {
      const b = bar();
      b.tokens.user = types.map((tokenType) => ({ tokenType }));
      // The number of star channels is taken over when the channel list is rebuilt, so this has to
      // be set before init and settle for the gate to see it.
      b.lists.star = Array.from({ length: starChannels }, (_, i) => ({ channelUuid: `s${i}` }));
      b.vm.init();
      await settle();
      expect(b.vm.isCreateChannelPossible).toBe(true);
      // Expanded first, so that the final check proves a collapse rather than the initial state.
      b.vm.toggle(true);
      const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
      b.vm.goToChannelCreation(event);
      expect(b.utils.goToViewAndResetStack).toHaveBeenCalledWith('Main.CreateChannel');
      expect([b.vm.isExpanded, event.preventDefault.mock.calls.length]).toEqual([false, 0]);
    });

    it.each([
      ['expanded', true, 0],
      ['collapsed', false, ATTENTION_DELAY_MS],
    ])(
      'with nothing, on the %s bar (expanded: %s) the tap is swallowed and attention follows after %i ms',
      async (_label, expanded, delay) => {
        const b = bar();
        b.vm.init();
        await settle();
        if (expanded) b.vm.toggle(true);
        // Empties the array in place, dropping the visit and expansion events; the bus listeners
        // push to this same array, so a new one would stay empty.
        b.emitted.length = 0;
        const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
        b.vm.goToChannelCreation(event);
        expect(b.vm.isExpanded).toBe(true);
        expect([event.preventDefault.mock.calls.length, event.stopPropagation.mock.calls.length]).toEqual([
          1, 1,
        ]);
        const attention = () => b.emitted.filter((e) => e === NO_CHANNEL_TOKENS_ATTENTION).length;
        // On the expanded bar the flash is raised within the call, so there is no clock to move.
        // On the collapsed bar nothing may happen at 199 ms and the flash comes at 200 ms.
        if (delay) {
          vi.advanceTimersByTime(delay - 1);
          expect(attention()).toBe(0);
          vi.advanceTimersByTime(1);
        }
        expect(attention()).toBe(1);
        expect(b.utils.goToViewAndResetStack).not.toHaveBeenCalled();
      },
    );

    it('a newer request cancels a pending flash; destroying cancels it too', async () => {
      const b = bar();
      b.vm.init();
      await settle();
      // This request expands the bar and arms a flash for 200 ms. The second one, at 100 ms, finds
      // the bar expanded, cancels that timer and flashes at once, which gives a count of 1.
      b.vm.goToChannelCreation();
      vi.advanceTimersByTime(100);
      b.vm.goToChannelCreation();
      const attention = () => b.emitted.filter((e) => e === NO_CHANNEL_TOKENS_ATTENTION).length;
      expect(attention()).toBe(1);
      b.vm.toggle(false);
      b.vm.goToChannelCreation();
      // The third request has armed a new timer from the collapsed bar; if destroy left it
      // running, the count would reach 2 after the advance.
      b.vm.destroy();
      vi.advanceTimersByTime(ATTENTION_DELAY_MS);
      expect(attention()).toBe(1);
    });
  });

  describe('channel list', () => {
    it.each([
      [
        'favourites, then operated, a channel in both once at its first place',
        false,
        ['a', 'b', 'c'],
        [{ channelUuid: 'a' }, { channelUuid: 'b' }],
        [{ channelUuid: 'b' }, { channelUuid: 'c' }],
      ],
      [
        'the connected favourite once, first, with the live number of speakers',
        true,
        ['b', 'a', 'c'],
        [{ channelUuid: 'a' }, { channelUuid: 'b', population: 99 }],
        [{ channelUuid: 'c' }, { channelUuid: 'b' }],
      ],
    ])('%s', async (_label, connected, uuids, favorite, operated) => {
      const b = bar();
      b.lists.favorite = favorite;
      b.lists.operated = operated;
      b.channel.connected = connected;
      b.channel.speakers = 7;
      // Used only in the connected row. The merge gives a, b, c; b is then taken out and put in
      // front, giving b, a, c. The favourite's population of 99 goes with its row, and the
      // speakers' 7 appears.
      b.connection.details = { channelUuid: 'b', name: 'Bee', urlName: 'Bee' };
      b.vm.init();
      await settle();
      expect(b.vm.channelList.map((c) => c.channelUuid)).toEqual(uuids);
      if (connected)
        expect(b.vm.channelList[0]).toMatchObject({ name: 'Bee', isCurrentChannel: true, population: 7 });
    });

    it('follows the connection, the live speakers and list changes, keeping one list', async () => {
      const b = bar();
      b.lists.favorite = [{ channelUuid: 'a' }];
      b.lists.star = [{ channelUuid: 's' }];
      b.vm.init();
      await settle();
      // Holds on to the array itself, since the later checks need the same object to be updated in
      // place.
      const list = b.vm.channelList;
      expect(b.vm.starChannelsAvailableCount).toBe(1);
      b.channel.connected = true;
      b.connection.details = { channelUuid: 'x', name: 'X' };
      b.connection.emit();
      b.channel.speakers = 3;
      b.channel.fire(EVENTS.connectedSpeakersChanged);
      // The join's burst is followed once, a task later: the join's own task draws the channel first.
      expect(list.map((c) => c.channelUuid)).toEqual(['a']);
      // Spying after the rebuild was scheduled still works, because the timer's callback looks the
      // method up on the instance when it fires.
      const rebuilds = vi.spyOn(b.vm, 'rebuildChannelList');
      vi.advanceTimersByTime(0);
      expect(rebuilds).toHaveBeenCalledTimes(1);
      expect(list.map((c) => c.channelUuid)).toEqual(['x', 'a']);
      expect(list[0]!.population).toBe(3);
      // A list change rebuilds immediately, unlike the connection events, so no timer is advanced
      // here. Disconnected and without favourites, the list ends up empty.
      b.channel.connected = false;
      b.lists.favorite = [];
      b.lists.fire(EVENTS.userChannelsChanged);
      expect(list).toEqual([]);
      expect(b.vm.channelList).toBe(list);
    });
  });

  it('toggles with its events and watches presses outside its container only while expanded', async () => {
    const b = bar();
    // A bare event target with its own contains is enough, as the controller asks the container
    // for nothing else.
    const container = new EventTarget() as EventTarget & { contains(n: unknown): boolean };
    const inside = { id: 'inside' };
    container.contains = (n) => n === inside;
    b.vm.setContainer(container as unknown as Element);
    b.vm.toggle(true);
    // Asking for the state the bar is already in does nothing, hence a single expanded event.
    b.vm.toggle(true);
    expect(b.emitted).toEqual([LEFT_SIDE_BAR_EXPANDED]);

    const press = (target: unknown, type = 'mousedown') => {
      const event = new Event(type, { cancelable: true });
      // Dispatching would make the target the fake document, so an own property on the event
      // shadows it with the node under test.
      Object.defineProperty(event, 'target', { value: target });
      const stop = vi.spyOn(event, 'stopPropagation');
      b.doc.dispatchEvent(event);
      return { prevented: event.defaultPrevented, stopped: stop.mock.calls.length > 0 };
    };
    expect(press(inside)).toEqual({ prevented: false, stopped: false });
    expect(b.vm.isExpanded).toBe(true);
    // The outside press collapses the bar, which removes the press listeners while leaving the
    // click listener for a while.
    expect(press({ id: 'outside' }, 'touchstart')).toEqual({ prevented: true, stopped: true });
    expect(b.vm.isExpanded).toBe(false);
    expect(b.emitted).toEqual([LEFT_SIDE_BAR_EXPANDED, LEFT_SIDE_BAR_COLLAPSED]);
    // The click that ends the swallowed press is swallowed too; later presses are not watched.
    expect(press({ id: 'outside' }, 'click')).toEqual({ prevented: true, stopped: true });
    expect(press({ id: 'outside' })).toEqual({ prevented: false, stopped: false });
    b.vm.onSwipeRight();
    expect(b.vm.isExpanded).toBe(true);
    b.vm.onSwipeLeft();
    expect(b.vm.isExpanded).toBe(false);
  });

  it.each([
    ['Home', (vm: VeskLeftSideBarController) => vm.goHome(), ['Main.Home', undefined]],
    ['Search', (vm: VeskLeftSideBarController) => vm.goToSearch(), ['Main.Search', undefined]],
    [
      'the own profile',
      (vm: VeskLeftSideBarController) => vm.goToProfile(),
      ['Main.ProfileView', { UserHandle: 'ana' }],
    ],
    ['Tokens', (vm: VeskLeftSideBarController) => vm.goToTokens(), ['Main.Tokens', undefined]],
  ] as const)('%s closes the bar and navigates', async (_label, tap, call) => {
    const b = bar();
    // The profile route takes its handle from the user data, which is empty until init has read
    // it.
    b.vm.init();
    await settle();
    b.vm.toggle(true);
    tap(b.vm);
    expect(b.vm.isExpanded).toBe(false);
    // The undefined in the expected calls is meant: the shared navigation step passes both
    // arguments even when a route has no parameters.
    expect(vi.mocked(b.deps.go).mock.calls).toEqual([call]);
  });

  it('a channel row closes the bar and opens the channel', () => {
    const b = bar();
    b.vm.toggle(true);
    b.vm.onChannelItemClick({ channelUuid: 'a' });
    expect(b.vm.isExpanded).toBe(false);
    expect(b.channels.openChannel).toHaveBeenCalledWith({ channelUuid: 'a' });
  });

  it('a channel row opens its route while the channel area has not loaded yet', () => {
    const b = bar();
    // With no channel service the row falls back to the route, and the name is passed on as it
    // stands, braces included.
    b.deps.channels = () => null;
    b.vm.onChannelItemClick({ channelUuid: 'a', urlName: 'chan{x|y}' });
    expect(b.deps.go).toHaveBeenCalledWith('Main.Channel', { ChannelName: 'chan{x|y}' });
  });

  describe('logout', () => {
    it.each([
      ['the phone app', { native: true, baseDomain: 'https://vesk.example' }, 'login'],
      ['the web with a website', { baseDomain: 'https://vesk.example' }, 'website'],
      ['the web without one', {}, 'login'],
    ])('in %s (%o): leaves the channel, signs out, forgets the user, then %s', async (_label, opts, end) => {
      // The phone app ends at the login screen even with a website configured; on the web an empty
      // base domain decides for login.
      const b = bar(opts);
      b.vm.init();
      await settle();
      await b.vm.logout();
      expect(b.order).toEqual(['logoutChannel', 'logout', end]);
      if (end === 'login') expect(b.utils.goToLogin).toHaveBeenCalledWith(false);
      expect(
        [b.tokens.cleanCache, b.tokens.destroy, b.lists.clear, b.user.clear].map((f) => f.mock.calls.length),
      ).toEqual([1, 1, 1, 1]);
      expect(b.search.setStoredSearchQuery).toHaveBeenCalledWith('');
      expect([b.vm.channelList.length, b.vm.tokensCountAllEditable]).toEqual([0, 0]);
    });

    it.each([
      ['fails', () => Promise.reject(new Error('stop failed')), 0],
      [
        'throws',
        () => {
          throw new Error('no session');
        },
        0,
      ],
      ['never settles', () => new Promise(() => undefined), CHANNEL_LOGOUT_WAIT_MS],
    ])(
      'does not depend on leaving the channel: when that %s the user is still signed out',
      async (_label, leave, wait) => {
        const b = bar();
        b.channels.logoutChannel.mockImplementation(leave as never);
        // Not awaited yet: when leaving never settles, the promise can only resolve after the
        // clock has moved past the wait limit.
        const done = b.vm.logout();
        await vi.advanceTimersByTimeAsync(wait);
        await done;
        expect(b.login.logout).toHaveBeenCalledTimes(1);
        expect(b.utils.goToLogin).toHaveBeenCalledWith(false);
      },
    );
  });
});
