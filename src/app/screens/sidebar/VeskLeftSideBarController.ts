/*
 * Holds the state and actions behind the left menu: expansion, user data, channel rows, token
 * counts, navigation and logout. Construction reads fixed facts, init does a first read and
 * refreshes the user, and only when that refresh settles are the sources subscribed to; destroy
 * undoes this. Source events lead either to a new token count or to a rebuild of the one channel
 * list, with session changes gathered into a single delayed rebuild. Expanding also turns on
 * page-wide press watching, so every change of expansion has to go through toggle. Failures of the
 * services are mostly logged, so one broken source does not stop the others.
 */
import type { Listens } from '../../../common';
import type { Remover } from '../../../platform/vue/Removers';
import { Removers } from '../../../platform/vue/Removers';

export const LEFT_SIDE_BAR_EXPANDED = 'VESK_LEFT_SIDE_BAR_EXPANDED';
export const LEFT_SIDE_BAR_COLLAPSED = 'VESK_LEFT_SIDE_BAR_COLLAPSED';
export const NO_CHANNEL_TOKENS_ATTENTION = 'GET_ATTENTION_NO_CHANNEL_TOKENS';
export const LEFT_SIDE_BAR_CONTAINER_ID = 'vesk-left-side-bar-container';
/** The bar expands first, so the flash starts once the token button is in sight. */
export const ATTENTION_DELAY_MS = 200;
/** Signing out never waits longer than this for the channel to be left. */
export const CHANNEL_LOGOUT_WAIT_MS = 5000;

/**
 * The first four are events the controller listens for on its sources; stateVisited is one it
 * emits itself on the event bus at the end of start.
 */
export const EVENTS = {
  userDataChanged: 'UserConstant.CurrentUserService.event.userDataChanged',
  userChannelsChanged: 'UserChannelsService.event.changed',
  tokensChanged: 'TokensService.event.changed',
  connectedSpeakersChanged: 'CurrentChannel.event.changed.connectedSpeakers',
  stateVisited: 'UserConstant.UserTrackerService.state.visited',
} as const;

/** The eight token types there are; records of any other type count nowhere. */
export const TOKEN_TYPES = [
  'starChannel',
  'channel',
  'operator',
  'recording',
  'private',
  'premium',
  'videoBC',
  'dialOut',
] as const;

/**
 * Entries carry whatever fields the services supply. channelUuid is the key by which lists are
 * merged and the connected channel's duplicate is found.
 */
export type ChannelEntry = Record<string, unknown> & {
  channelUuid?: unknown;
  isCurrentChannel?: boolean;
  population?: unknown;
};
export type UserRecord = Record<string, unknown> & {
  handle?: unknown;
  urlHandle?: unknown;
  imageUrl?: unknown;
};
type TokenRecord = { tokenType?: unknown };

/**
 * Services are given as getters and asked for at the time of use, because some arrive after the
 * bar. A getter that answers null means the related work is skipped, so don't store a result for
 * later.
 */
export interface LeftSideBarDeps {
  isNativeApp: () => boolean;
  appVersion: string;
  /** The configured website; empty when there is none. */
  baseDomain: string;
  currentUser: () =>
    | ({
        getUserData(): UserRecord;
        refreshUserData(): Promise<unknown>;
        clear?(): void;
      } & Listens<{ [EVENTS.userDataChanged]: undefined }>)
    | null;
  userChannels: () =>
    | ({
        refreshOnce(): void;
        init(): void;
        getFavoriteChannels(): ChannelEntry[];
        getOperatedChannels(): ChannelEntry[];
        getStarChannels(): ChannelEntry[];
        clear?(): void;
      } & Listens<{ [EVENTS.userChannelsChanged]: unknown }>)
    | null;
  tokens: () =>
    | ({
        refreshOnce(): void;
        init(): void;
        getAvailableUserTokens(): TokenRecord[];
        getAvailableChannelTokens(): TokenRecord[];
        getAvailableStarChannelTokens(): TokenRecord[];
        cleanCache?(): void;
        destroy?(): void;
      } & Listens<{ [EVENTS.tokensChanged]: undefined }>)
    | null;
  /**
   * The event methods are optional here, so the controller checks for addEventListener before it
   * subscribes.
   */
  currentChannel: () =>
    | ({
        isConnected(): boolean;
        getConnectedSpeakers?(): { amount?: unknown };
      } & Partial<Listens<{ [EVENTS.connectedSpeakersChanged]: undefined }>>)
    | null;
  connection: () => {
    getChannelDetails(): ChannelEntry;
    onConnected(callback: () => void): Remover;
    onDisconnected(callback: () => void): Remover;
    onChannelDetailsChanged(callback: () => void): Remover;
  } | null;
  channels: () => {
    /**
     * May answer a promise or a plain value; the controller's settle method accepts both.
     */
    openChannel(channel: ChannelEntry): Promise<unknown> | unknown;
    logoutChannel(): Promise<unknown>;
  } | null;
  login: () => { logout(): Promise<unknown>; getUserAuthenticationProvider(): Promise<unknown> } | null;
  utils: () => {
    goToWebsite(): unknown;
    goToLogin(remember?: boolean): Promise<unknown> | undefined;
    goToViewAndResetStack(name: string, params?: Record<string, unknown>): Promise<unknown> | undefined;
    sendSupportCheckEvent(): void;
    /**
     * Has to bring target in line with source in place, matching by key: the channel list is one
     * readonly array that is refilled, not replaced.
     */
    fillArray<T extends Record<string, unknown>>(target: T[], source: T[], key: string): T[];
  };
  go: (name: string, params?: Record<string, unknown>) => Promise<unknown>;
  events: () => {
    on(name: string, listener: () => void): Remover;
    emit(name: string, payload?: unknown): void;
  } | null;
  bugReporter: () => { isEnabled(): boolean; openReportBugModal(): void } | null;
  userService: () => { sendUserPlatform(platform: Record<string, unknown>): Promise<unknown> } | null;
  platformRecord: () => Record<string, unknown> | null;
  search: () => { setStoredSearchQuery(text: string): void } | null;
  /** Where page-wide presses are watched; the document in the page. */
  pressTarget: () => Pick<Document, 'addEventListener' | 'removeEventListener'> | null;
  /** Runs `use` once the named service can be used (its area may load later); answers a remover. */
  whenLoaded: (name: string, use: () => void) => Remover;
  log: (message: string, error?: unknown) => void;
}

/** The state of one press that collapsed the bar: the click that follows is swallowed too. */
const SWALLOW_CLICK_MS = 800;

/** The application's main menu down the left edge: collapsed to icons, expanded over the content. */
export class VeskLeftSideBarController {
  /**
   * Change it through toggle only; a direct write would skip the event and leave the press
   * listeners out of step.
   */
  isExpanded = false;
  /**
   * A shallow copy of the service's record, replaced as a whole on each read and emptied at
   * logout.
   */
  userData: UserRecord = {};
  /**
   * The same array for the controller's lifetime, so a holder of the reference sees every rebuild.
   */
  readonly channelList: ChannelEntry[] = [];
  tokensCountAllEditable = 0;
  tokensCountChannelAvailable = 0;
  tokensCountStarChannelAvailable = 0;
  starChannelsAvailableCount = 0;
  userAuthenticationProvider = '';
  readonly appVersion: string;
  readonly isBugReportingEnabled: boolean;
  readonly isNativeApp: boolean;
  isLoggingOut = false;
  private container: Element | null = null;
  private attentionTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Undefined means no rebuild is pending; this is what folds a burst of changes into one.
   */
  private rebuildTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Time in milliseconds up to which one click is swallowed; 0 when there is none to swallow.
   */
  private swallowClickUntil = 0;
  /**
   * True between init and destroy. Callbacks of promises and timers check it, since they may
   * arrive after the bar has gone.
   */
  private alive = false;
  private readonly removers = new Removers();
  /**
   * Non-null exactly while presses are being watched, which keeps a second set of listeners from
   * being added.
   */
  private stopWatchingPresses: Remover | null = null;

  constructor(private readonly deps: LeftSideBarDeps) {
    this.appVersion = deps.appVersion;
    // Read once at construction: with no bug reporter at that moment the flag stays false.
    this.isBugReportingEnabled = deps.bugReporter()?.isEnabled() === true;
    this.isNativeApp = deps.isNativeApp();
  }

  init(): void {
    // Set before the refresh begins, because start is skipped when this is false as the read
    // settles.
    this.alive = true;
    this.step('support check', () => this.deps.utils().sendSupportCheckEvent());
    this.step('channel lists', () => this.deps.userChannels()?.refreshOnce());
    // Counts the tokens already cached, so the bar has numbers before any refresh has answered.
    this.countTokens();
    this.step('tokens', () => this.deps.tokens()?.refreshOnce());
    this.readUserData();
    const user = this.deps.currentUser();
    const then = () => {
      if (this.alive) this.start();
    };
    // The bar starts following its sources whether or not this read succeeds.
    if (user)
      user.refreshUserData().then(then, (error: unknown) => {
        this.deps.log('user data not read', error);
        then();
      });
    else then();
  }

  /** The view's container: presses inside it never collapse the bar. */
  setContainer(element: Element | null): void {
    this.container = element;
  }

  destroy(): void {
    this.alive = false;
    this.removers.removeAll();
    this.watchPresses(false);
    clearTimeout(this.attentionTimer);
    this.attentionTimer = undefined;
    clearTimeout(this.rebuildTimer);
    this.rebuildTimer = undefined;
  }

  /**
   * One source is enough: with no tokens at all but one star channel of the user's own, creation
   * is possible.
   */
  get isCreateChannelPossible(): boolean {
    return (
      this.tokensCountChannelAvailable > 0 ||
      this.tokensCountStarChannelAvailable > 0 ||
      this.starChannelsAvailableCount > 0
    );
  }

  toggle(expanded: boolean = !this.isExpanded): void {
    // Asking for the current state returns early, so repeated swipes or closes emit no second
    // event.
    if (expanded === this.isExpanded) return;
    // Set before the event goes out, so a listener that reads the flag sees the new state.
    this.isExpanded = expanded;
    this.deps.events()?.emit(expanded ? LEFT_SIDE_BAR_EXPANDED : LEFT_SIDE_BAR_COLLAPSED);
    this.watchPresses(expanded);
  }

  closeMenu(): void {
    this.toggle(false);
  }

  onSwipeRight(): void {
    this.toggle(true);
  }

  onSwipeLeft(): void {
    this.toggle(false);
  }

  goHome(): void {
    this.navigate('Main.Home');
  }

  goToSearch(): void {
    this.navigate('Main.Search');
  }

  goToProfile(): void {
    // A missing handle becomes an empty string; without the fallback the route would receive the
    // text "undefined".
    this.navigate('Main.ProfileView', { UserHandle: String(this.userData.urlHandle ?? '') });
  }

  goToTokens(): void {
    this.navigate('Main.Tokens');
  }

  /**
   * With a token or star channel available this collapses the bar and opens the create screen,
   * leaving the event alone. Otherwise it consumes the tap and draws attention to the missing
   * tokens, expanding the bar first if needed.
   */
  goToChannelCreation(event?: Pick<Event, 'preventDefault' | 'stopPropagation'>): void {
    if (this.isCreateChannelPossible) {
      this.toggle(false);
      this.settle('create channel', this.deps.utils().goToViewAndResetStack('Main.CreateChannel'));
      return;
    }
    event?.preventDefault();
    event?.stopPropagation();
    // Drops a flash still waiting from an earlier tap. With taps at 0 and 100 ms on a collapsed
    // bar, the second flashes at once and the one due at 200 ms is cancelled.
    clearTimeout(this.attentionTimer);
    this.attentionTimer = undefined;
    const raise = () => this.deps.events()?.emit(NO_CHANNEL_TOKENS_ATTENTION);
    if (this.isExpanded) {
      raise();
      return;
    }
    this.toggle(true);
    this.attentionTimer = setTimeout(() => {
      this.attentionTimer = undefined;
      raise();
    }, ATTENTION_DELAY_MS);
  }

  onChannelItemClick(channel: ChannelEntry): void {
    // Collapses in every case; an entry without a text urlName does nothing more while the channel
    // service is absent.
    this.toggle(false);
    const channels = this.deps.channels();
    if (channels) this.settle('open channel', channels.openChannel(channel));
    // Before the channel area has loaded there is no session to leave: the route loads it.
    else if (typeof channel.urlName === 'string')
      this.settle('open channel', this.deps.go('Main.Channel', { ChannelName: channel.urlName }));
  }

  reportBug(): void {
    this.step('bug report', () => this.deps.bugReporter()?.openReportBugModal());
    this.toggle(false);
  }

  goToWebsite(): void {
    this.step('website', () => this.deps.utils().goToWebsite());
  }

  /**
   * Leaves the channel, signs out and forgets what the next account must not
   * see. Neither a failed nor a hanging channel logout keeps the user signed in.
   */
  logout(): Promise<void> {
    // A second call during a running logout resolves straight away and does not wait for the first
    // to finish.
    if (this.isLoggingOut) return Promise.resolve();
    this.isLoggingOut = true;
    this.toggle(false);
    // This promise only resolves, never rejects: on success, on failure or when the time limit
    // passes, whichever comes first. Later calls to resolve have no effect.
    const leave = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, CHANNEL_LOGOUT_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      // Covers a logoutChannel that throws before returning a promise. With no channel service the
      // wrapped value is undefined, and the sign-out goes ahead at once.
      try {
        Promise.resolve(this.deps.channels()?.logoutChannel()).then(done, (error: unknown) => {
          this.deps.log('channel logout failed', error);
          done();
        });
      } catch (error) {
        this.deps.log('channel logout failed', error);
        done();
      }
    });
    // The catch stands before the clean-up, so a rejected sign-out is logged and the user's data
    // is still forgotten before leaving the page.
    return leave
      .then(() => this.deps.login()?.logout())
      .catch((error: unknown) => this.deps.log('sign-out failed', error))
      .then(() => {
        this.forgetUser();
        const utils = this.deps.utils();
        if (!this.isNativeApp && this.deps.baseDomain) this.step('website', () => utils.goToWebsite());
        else this.settle('login', utils.goToLogin(false));
      })
      .finally(() => {
        // In finally, so that an error while navigating away cannot leave the bar refusing further
        // logouts.
        this.isLoggingOut = false;
      });
  }

  /** Rebuilds `channelList`: favourites, then operated, the connected channel first. */
  rebuildChannelList(): void {
    const lists = this.deps.userChannels();
    if (!lists) return;
    // Favourites come first, so a channel that is in both lists keeps its favourite's place.
    const source = [...lists.getFavoriteChannels(), ...lists.getOperatedChannels()];
    this.deps.utils().fillArray(this.channelList, source, 'channelUuid');
    const channel = this.deps.currentChannel();
    const connection = this.deps.connection();
    if (channel?.isConnected() && connection) {
      const details = connection.getChannelDetails() ?? {};
      // A missing, null or non-numeric amount becomes 0: "7" gives 7, while "x" gives NaN and then
      // 0.
      const amount = Number(channel.getConnectedSpeakers?.()?.amount ?? 0) || 0;
      const current: ChannelEntry = { isCurrentChannel: true, population: amount, ...details };
      // Runs backwards because splice shifts the later rows down. For a, b, c with b connected, b
      // is removed at index 1 and put back in front, giving b, a, c.
      for (let i = this.channelList.length - 1; i >= 0; i -= 1) {
        if (this.channelList[i]!.channelUuid === current.channelUuid) this.channelList.splice(i, 1);
      }
      this.channelList.unshift(current);
    }
    this.starChannelsAvailableCount = lists.getStarChannels().length;
  }

  countTokens(): void {
    const tokens = this.deps.tokens();
    if (!tokens) return;
    // The optional access makes a null record unknown rather than an error, and the filter below
    // stops there before reading its type.
    const known = (t: TokenRecord) => (TOKEN_TYPES as readonly unknown[]).includes(t?.tokenType);
    // Should a getter throw, the counts not yet assigned keep their earlier values. For operator,
    // starChannel and channel the results are 2, 1 and 1.
    this.step('token count', () => {
      this.tokensCountAllEditable = tokens
        .getAvailableUserTokens()
        .filter((t) => known(t) && t.tokenType !== 'channel').length;
      this.tokensCountChannelAvailable = tokens.getAvailableChannelTokens().length;
      this.tokensCountStarChannelAvailable = tokens.getAvailableStarChannelTokens().length;
    });
  }

  private start(): void {
    // Read again because the refresh that just settled may have changed the record since init.
    this.readUserData();
    this.rebuildChannelList();
    const rebuild = () => this.rebuildChannelList();
    // The session's changes come in bursts (a join brings the connection, its details and the
    // first speakers in one task, before the channel's rows are drawn): the bar follows once,
    // a task later.
    const rebuildSoon = () => {
      if (this.rebuildTimer !== undefined) return;
      this.rebuildTimer = setTimeout(() => {
        // Cleared before rebuilding, so a change that arrives during the rebuild can schedule
        // another one.
        this.rebuildTimer = undefined;
        if (this.alive) this.rebuildChannelList();
      }, 0);
    };
    const user = this.deps.currentUser();
    if (user) this.removers.add(user.addEventListener(EVENTS.userDataChanged, () => this.readUserData()));
    // The channel's services and the token cache may arrive after the bar.
    this.removers.add(
      this.deps.whenLoaded('CurrentChannel', () => {
        const connection = this.deps.connection();
        if (connection) {
          this.removers.add(
            connection.onConnected(rebuildSoon),
            connection.onDisconnected(rebuildSoon),
            connection.onChannelDetailsChanged(rebuildSoon),
          );
        }
        const channel = this.deps.currentChannel();
        // The connected channel's row shows the live number of speakers.
        if (typeof channel?.addEventListener === 'function')
          this.removers.add(channel.addEventListener(EVENTS.connectedSpeakersChanged, rebuildSoon));
        // The session may already have been connected when these services became available, and
        // the subscriptions report only later changes.
        rebuild();
      }),
    );
    const lists = this.deps.userChannels();
    if (lists) {
      // Subscribed before init, so a change announced while the service initialises is not missed.
      this.removers.add(lists.addEventListener(EVENTS.userChannelsChanged, rebuild));
      this.step('channel lists', () => lists.init());
    }
    this.removers.add(
      this.deps.whenLoaded('TokensService', () => {
        const tokens = this.deps.tokens();
        if (!tokens) return;
        // In a step of its own: if initialising fails, the cached tokens are still counted and the
        // change event is still followed.
        this.step('tokens', () => {
          tokens.init();
          tokens.refreshOnce();
        });
        this.countTokens();
        this.step('token events', () =>
          this.removers.add(tokens.addEventListener(EVENTS.tokensChanged, () => this.countTokens())),
        );
      }),
    );
    const login = this.deps.login();
    if (login) {
      Promise.resolve(login.getUserAuthenticationProvider()).then(
        (provider) => {
          // The answer may come after destroy, and anything but text leaves the provider empty.
          if (this.alive && typeof provider === 'string') this.userAuthenticationProvider = provider;
        },
        (error: unknown) => this.deps.log('sign-in provider unknown', error),
      );
    }
    const platform = this.deps.platformRecord();
    const users = this.deps.userService();
    if (platform && users) this.settle('platform record', users.sendUserPlatform(platform));
    this.deps.events()?.emit(EVENTS.stateVisited);
  }

  private readUserData(): void {
    // With no user service, or no record from it, this gives an empty object, so readers need no
    // null check.
    this.userData = { ...(this.deps.currentUser()?.getUserData() ?? {}) };
  }

  private navigate(name: string, params?: Record<string, unknown>): void {
    this.toggle(false);
    this.settle(name, this.deps.go(name, params));
  }

  /** What the next account must not see: cached tokens, channel lists, the profile, the search text. */
  private forgetUser(): void {
    // Each group below runs in its own step, so one service that throws does not keep the others
    // from being cleared.
    const tokens = this.deps.tokens();
    this.step('token cache', () => {
      tokens?.cleanCache?.();
      tokens?.destroy?.();
    });
    this.step('channel lists', () => this.deps.userChannels()?.clear?.());
    this.step('user record', () => this.deps.currentUser()?.clear?.());
    this.step('search query', () => this.deps.search()?.setStoredSearchQuery(''));
    // Empties the array in place to keep its identity; the counts are reset by hand, which also
    // closes the create-channel gate.
    this.channelList.splice(0);
    this.userData = {};
    this.tokensCountAllEditable = 0;
    this.tokensCountChannelAvailable = 0;
    this.tokensCountStarChannelAvailable = 0;
    this.starChannelsAvailableCount = 0;
  }

  /**
   * Called by toggle and destroy. Turning it off twice is harmless, and without a press target the
   * bar still expands but outside presses go unnoticed.
   */
  private watchPresses(on: boolean): void {
    if (!on) {
      this.stopWatchingPresses?.();
      this.stopWatchingPresses = null;
      return;
    }
    if (this.stopWatchingPresses) return;
    const target = this.deps.pressTarget();
    if (!target) return;
    const onPress = (event: Event) => {
      const node = event.target as Node | null;
      // Until a container has been set, every press counts as outside and collapses the bar.
      if (this.container && node && this.container.contains(node)) return;
      event.preventDefault();
      event.stopPropagation();
      // A press at 1000 ms lets a click be swallowed up to and including 1800 ms. Collapsing on
      // the next line removes the press listeners, but not yet the click listener.
      this.swallowClickUntil = Date.now() + SWALLOW_CLICK_MS;
      this.toggle(false);
    };
    // The click that ends a swallowed mouse press would still reach what lies under the pointer.
    const onClick = (event: Event) => {
      if (Date.now() > this.swallowClickUntil) return;
      // Only one click is swallowed per press; the next one reaches the page even within the time
      // window.
      this.swallowClickUntil = 0;
      event.preventDefault();
      event.stopPropagation();
    };
    // Options as records on both sides: some event targets match a bare `true` loosely.
    target.addEventListener('mousedown', onPress, { capture: true });
    // Browsers may treat touchstart on the document as passive, where preventDefault is ignored,
    // so this has to be switched off explicitly.
    target.addEventListener('touchstart', onPress, { capture: true, passive: false });
    target.addEventListener('click', onClick, { capture: true });
    let stopped = false;
    this.stopWatchingPresses = () => {
      if (stopped) return;
      stopped = true;
      // Removal needs the same function and capture value as registration; passive plays no part
      // in the match.
      target.removeEventListener('mousedown', onPress, { capture: true });
      target.removeEventListener('touchstart', onPress, { capture: true });
      // The click listener stays until the swallowed press's click has passed.
      setTimeout(() => target.removeEventListener('click', onClick, { capture: true }), SWALLOW_CLICK_MS);
    };
  }

  /**
   * Catches what the action throws synchronously. A promise it returns is dropped without a
   * handler, so asynchronous work belongs in settle.
   */
  private step(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      this.deps.log(`${what} failed`, error);
    }
  }

  /**
   * Logs a rejection without making the caller wait; values that are not promises are ignored. The
   * argument is evaluated before this runs, so a call that throws while producing it is not caught
   * here.
   */
  private settle(what: string, pending: unknown): void {
    if (pending && typeof (pending as Promise<unknown>).then === 'function') {
      (pending as Promise<unknown>).then(undefined, (error: unknown) =>
        this.deps.log(`${what} failed`, error),
      );
    }
  }
}
