import { VeskLogger } from '../../../client';
import type { Listens } from '../../../common';
import type { ShareSheetFacility } from '../../../platform/native/facilities';
import { ChannelCoreOperatorController } from '../operator/ChannelCoreOperatorController';
import type { OperatorControllerDeps } from '../operator/operatorTypes';
import { SessionMessageThreadsConstant } from '../messaging/SessionMessageThreadsConstant';
import { ChannelConstant } from '../state/ChannelConstant';
import type { ListenerRecord, SpeakerRecord } from '../state/ChannelDataModel';
import type { RefreshableHost } from '../state/CurrentChannel';
import { CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE, type ChannelCoreDeps } from './ChannelCoreController';
import { afterFirstRows } from '../afterFirstRows';
import { quietly } from '../quietly';
import { ChannelListenersPanel, LISTENERS_CONTAINER_DELEGATE_HANDLE } from './ChannelListenersPanel';
import type { PageDirection, SortOptionLike } from './listeners';

export const SPARKLINES_DELAY_MS = 500;
export const SCROLL_END_CHECK_MS = 100;
export {
  CHANNEL_CONTROLLER_REFRESHABLE,
  LISTENERS_CONTAINER_DELEGATE_HANDLE,
  LISTENERS_LOADER,
  LISTENERS_REFRESH_BLOCK_MS,
  LISTENERS_REFRESH_MS,
  PANEL_SET_UP_DELAY_MS,
  SEARCH_RUNNING_ERROR,
} from './ChannelListenersPanel';

const E = ChannelConstant.CurrentChannel.event;
const DISPLAY_MODE_SWITCHED = ChannelConstant.ChannelView.event.usersDisplayModeSwitched;
const OPERATOR_STATUS = ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus;
const REDIRECT = ChannelConstant.ChannelService.event.redirect;
const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';
const WINDOW_RESIZE = 'ResponsiveConstant.event.windowResize';
const VISIBILITY_CHANGED = 'AppVisibilityConstant.event.visibilityChanged';
const STATE_VISITED = 'UserConstant.UserTrackerService.state.visited';
const LIST_OPTION_BUTTONS_CLOSE = 'listOptionButtonsClose';
const INVITED = 'Invited';
const ACCEPT_INVITE = { type: 'external', data: { messageType: 'AcceptInvite' } };
/** The live flags the screen draws; the voice-activity records change too often to redraw the screen for. */
const SHOWN_RUNTIME_FIELDS: ReadonlySet<unknown> = new Set([
  'isChannelFaulty',
  'isRecordingProviderInvalid',
  'recordingEnabled',
  'isSoundNotificationsEnabled',
  'soloModeUserId',
  'locationRange',
]);
/** The store's announcements that change what the screen shows. */
const STORE_CHANGES = [
  E.changed.baseData,
  E.changed.connectedSpeakers,
  E.changed.connectedListeners,
  E.changed.usersList,
  E.changed.serviceMode,
  E.changed.channelName,
  E.runtimeReset,
  E.soloModeSwitched,
  E.activeVideoSendersChanged,
  OPERATOR_STATUS,
];

/** The backstage store's announcements that show or hide the messages button. */
const THREAD_CHANGES = [
  SessionMessageThreadsConstant.event.addedThread,
  SessionMessageThreadsConstant.event.removedThread,
];

type Remover = () => void;
type Timer = ReturnType<typeof setTimeout>;
export type UsersDisplayMode = 'grid' | 'list';

interface SearchAnswer {
  data?: unknown;
}

export interface ScrollViewsLike {
  /** The scroll view's top position, or null when it is not shown. */
  top(handle: string): number | null;
  /** Stops (true) or allows (false) the user's vertical scrolling. */
  freeze(handle: string, frozen: boolean): void;
  /** Measures the content again after it changed. */
  resize(handle: string): void;
  scrollBy(handle: string, top: number, animate: boolean): void;
}

export interface ChannelControllerDeps extends OperatorControllerDeps {
  utils: () => ReturnType<ChannelCoreDeps['utils']> & {
    createUrlForSharing(route: string, params: Record<string, unknown>): string;
  };
  display: () => ReturnType<ChannelCoreDeps['display']> & { closeMicAcceptance(value?: unknown): void };
  restService: () => { switchFavorite(on: boolean): Promise<unknown> };
  navigate: (state: string, params: Record<string, unknown>) => Promise<unknown>;
  currentRoute: () => { name: string; params: Record<string, unknown> } | null;
  usersManager: () => {
    performActionOnUsers(action: string, users: SpeakerRecord[]): Promise<unknown>;
  } | null;
  search: () => Promise<{
    searchChannelUser(
      channelId: string,
      text: string,
      limit: number,
      offset: number,
      order: string,
    ): Promise<SearchAnswer>;
  }>;
  users: () => { get(id: number): Promise<{ data?: unknown }> };
  faults: () => { refreshOnce(): void; init(): void };
  appEvents: () => {
    on(name: string, callback: (payload: unknown) => void): Remover;
    emit(name: string, payload?: unknown): void;
  };
  responsive: () => Listens<{ [SIZE_CHANGED]: undefined; [WINDOW_RESIZE]: undefined }>;
  visibility: () => { isAppVisible(): boolean } & Listens<{ [VISIBILITY_CHANGED]: boolean }>;
  refreshable: (name: string) => RefreshableHost;
  scrollViews: () => ScrollViewsLike;
  shareSheet: () => ShareSheetFacility | null;
  /** The backstage's threads: the messages button comes and goes with them. */
  threads?: () => Listens<{ [K in (typeof THREAD_CHANGES)[number]]: unknown }> | null;
}

/**
 * The channel screen ("Main.Channel"): answers the server's invitation, keeps the speakers'
 * voice activity coming for the rows in view and serves the screen's buttons. The panel's
 * pages of listeners for operators are the part it holds in `listeners`.
 */
export class ChannelController extends ChannelCoreOperatorController {
  readonly isNativeApp: boolean;
  /** The listeners panel; the view reaches it through the members below. */
  readonly listeners: ChannelListenersPanel;
  massOptionsVisible = false;
  usersDisplayMode: UsersDisplayMode = 'grid';
  soloUserData: Record<string, unknown> | null = null;
  currentSortOptionPanelists: SortOptionLike | null = null;
  currentSortOptionConference: SortOptionLike | null = null;
  readonly CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE = CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE;
  readonly LISTENERS_CONTAINER_DELEGATE_HANDLE = LISTENERS_CONTAINER_DELEGATE_HANDLE;

  private lastUserListScrollTop: number | null = null;
  private removers: Remover[] = [];
  private scrollEndTimer: Timer | null = null;
  private sparkLinesTimer: Timer | null = null;
  private pendingShare: Promise<void> | null = null;
  private started = false;
  private destroyed = false;
  /** Counts the changes of the store and the session the view has to show. */
  revision = 0;

  constructor(protected override readonly deps: ChannelControllerDeps) {
    super(deps);
    this.isNativeApp = deps.isNativeApp();
    this.listeners = new ChannelListenersPanel(deps);
  }

  /**
   * The screen's start, once the view binds the controller (called on the view's reactive
   * form of it, so that what the callbacks below change reaches the view).
   */
  init(): void {
    if (this.started) return;
    this.started = true;
    this.listeners.registerRefresh();
    const store = this.store;
    const connection = this.deps.connection();
    // The store and the session are plain objects: each change they announce redraws the view.
    const touch = () => this.touch();
    for (const name of STORE_CHANGES) this.removers.push(store.addEventListener(name, touch));
    const threads = this.deps.threads?.();
    if (threads) for (const name of THREAD_CHANGES) this.removers.push(threads.addEventListener(name, touch));
    this.removers.push(
      // The join's first presence redraws the screen joined, with its rows, in the same task:
      // a redraw for the connection alone would come before them and only delay them.
      connection.onConnected(() => afterFirstRows(touch)),
      connection.onDisconnected(touch),
      connection.onReconnecting(touch),
      connection.onRedirecting(touch),
      connection.onOperatorStatusChanged(touch),
    );
    this.removers.push(
      store.addEventListener(E.changed.runtime, (field: unknown) => {
        if (SHOWN_RUNTIME_FIELDS.has(field)) this.touch();
      }),
    );
    this.removers.push(
      store.addEventListener(E.changed.connectedSpeakers, () => {
        this.refreshSparkLinesLater();
        if (this.store.isPanelMode()) this.listeners.onPanelistsChange();
      }),
      this.deps.appEvents().on(REDIRECT, () => this.refreshSparkLinesNow()),
      // A row enters the row manager only once it comes near the view, which on a busy page can be
      // after the users to poll were read: each entry reads them again, a little later.
      this.deps.scrollItems().onItemAdded?.((handle) => {
        if (handle === CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE) this.refreshSparkLinesLater();
      }) ?? (() => undefined),
      // Registered before the join: an invitation may come before the login's answer does.
      connection.onWebSocketMessage((message) => this.onWebSocketMessage(message)),
    );
    this.refreshSparkLinesLater();
    quietly(this.initChannel().then(() => this.afterJoin()));
  }

  private onWebSocketMessage(message: { type?: string; data?: unknown }): void {
    if (message?.type !== 'external') return;
    const data = message.data as { messageType?: unknown } | null | undefined;
    if (data?.messageType !== INVITED) return;
    this.deps.connection().getAPI().sendDirectWebSocketMessage(ACCEPT_INVITE);
    this.deps.channelService().invitationAccepted();
  }

  private afterJoin(): void {
    if (this.destroyed) return;
    if (this.isNativeApp) {
      this.listeners.pageMultiplier = 2;
      this.listeners.numberOfItemsVisibleOnView = 3;
    } else {
      this.listeners.pageMultiplier = 5;
      this.listeners.numberOfItemsVisibleOnView = 5;
    }
    this.applyOperatorStatus();
    const responsive = this.deps.responsive();
    const store = this.store;
    this.removers.push(responsive.addEventListener(SIZE_CHANGED, () => this.applyDisplayModeRule()));
    this.applyDisplayModeRule();
    this.removers.push(
      store.addEventListener(E.changed.serviceMode, () => this.onServiceModeChange()),
      store.addEventListener(OPERATOR_STATUS, () => this.applyOperatorStatus()),
    );
    const visibility = this.deps.visibility();
    this.removers.push(
      responsive.addEventListener(WINDOW_RESIZE, () => this.refreshSparkLinesLater()),
      visibility.addEventListener(VISIBILITY_CHANGED, (visible) => {
        if (visible) this.refreshSparkLinesNow();
        else this.deps.channelService().stopSparkLines();
      }),
      store.addEventListener(E.soloModeSwitched, () => this.loadSoloistProfile()),
    );
    this.refreshSparkLinesLater();
    // What the reads below bring shows later anyway: the first speaker rows come first.
    afterFirstRows(() => this.afterFirstRows());
  }

  private afterFirstRows(): void {
    if (this.destroyed) return;
    const route = this.deps.currentRoute();
    if (route)
      this.deps
        .appEvents()
        .emit(STATE_VISITED, { state: { ...route, params: undefined }, params: { ...route.params } });
    const connection = this.deps.connection();
    if (connection.isPanel() && connection.isUserOperator()) this.listeners.loadFirstPage();
    this.loadSoloistProfile();
    const faults = this.deps.faults();
    faults.refreshOnce();
    faults.init();
  }

  // ------------------------------------------------------------------ operator and panel

  private applyOperatorStatus(): void {
    if (this.destroyed) return;
    if (this.deps.connection().isUserOperator()) {
      this.initOperatorFeatures();
      if (this.store.isPanelMode()) this.listeners.panelSetUp();
    } else {
      this.destroyOperatorFeatures();
      this.listeners.panelTearDown();
    }
  }

  private onServiceModeChange(): void {
    this.deps.display().closeMicAcceptance();
    this.store.resetConnectedSpeakersList();
    if (this.massOptionsVisible) this.toggleMassOptions();
    if (!this.deps.connection().isUserOperator()) return;
    if (this.store.isPanelMode()) this.listeners.panelSetUp();
    else this.listeners.panelTearDown();
  }

  // ------------------------------------------------------------------ voice activity

  /** Now, for the speakers' rows in view; only while the page is visible. */
  refreshSparkLinesNow(): void {
    this.clearTimer('scrollEndTimer');
    if (this.destroyed) return;
    if (this.deps.visibility().isAppVisible())
      this.refreshSparkLinesForVisibleUsers(CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE);
  }

  refreshSparkLinesLater(): void {
    this.clearTimer('sparkLinesTimer');
    this.sparkLinesTimer = setTimeout(() => {
      this.sparkLinesTimer = null;
      this.refreshSparkLinesNow();
    }, SPARKLINES_DELAY_MS);
  }

  /** The speakers' list scrolls: once it rests for 100 ms, the rows in view get their voice activity. */
  onUserListScroll(): void {
    const top = this.deps.scrollViews().top(CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE);
    if (top === null || top === this.lastUserListScrollTop) return;
    this.lastUserListScrollTop = top;
    this.clearTimer('scrollEndTimer');
    this.scrollEndTimer = setTimeout(() => {
      this.scrollEndTimer = null;
      if (this.deps.scrollViews().top(CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE) === this.lastUserListScrollTop)
        this.refreshSparkLinesNow();
    }, SCROLL_END_CHECK_MS);
  }

  onUserListScrollComplete(): void {
    this.refreshSparkLinesNow();
  }

  // ------------------------------------------------------------------ soloist

  private loadSoloistProfile(): void {
    const soloist = this.channelRuntimeData.soloModeUserId;
    if (!soloist) {
      this.soloUserData = null;
      return;
    }
    this.deps
      .users()
      .get(soloist)
      .then((answer) => {
        if (this.destroyed || this.channelRuntimeData.soloModeUserId !== soloist) return;
        this.soloUserData =
          answer?.data && typeof answer.data === 'object' ? (answer.data as Record<string, unknown>) : null;
      })
      .catch((error: unknown) =>
        VeskLogger.debug('[ChannelController] soloist profile failed: ' + String(error)),
      );
  }

  /** The solo notice shows another user's solo once that user's profile is in. */
  soloistShown(): boolean {
    const soloist = this.channelRuntimeData.soloModeUserId;
    return (
      soloist !== 0 &&
      this.isNotCurrentUser({ id: soloist }) &&
      this.soloUserData !== null &&
      this.soloUserData.id === soloist
    );
  }

  // ------------------------------------------------------------------ buttons

  isConnected(): boolean {
    return this.deps.connection().isConnected();
  }

  /** The channel's name in the screen's address, shown until its details are in. */
  routeName(): string {
    return this.routeChannelName();
  }

  isUserOperator(): boolean {
    return this.deps.connection().isUserOperator();
  }

  switchFavorite(): Promise<void> {
    return this.deps
      .restService()
      .switchFavorite(!this.channelBasicData.isFavorite)
      .then(
        () => this.store.refreshBasicData(),
        (failure: unknown) => {
          // The button stays as it was: say that the switch did not happen.
          this.deps
            .display()
            .displayNonInteractiveIconError(this.deps.messages().toast.GENERAL_OPERATION_FAILED);
          throw failure;
        },
      )
      .then(() => undefined);
  }

  goToChannelSettings(): Promise<unknown> {
    return this.deps.navigate('Main.ChannelSettings', { ChannelName: this.channelBasicData.urlName });
  }

  /**
   * Everyone in the mass selection's reach, each once: a listener who also speaks counts once,
   * and the operators themselves never (their own row is not shown, and a boot would send them Home).
   */
  private selectableUsers(): Array<SpeakerRecord | ListenerRecord> {
    const seen = new Set<number>([this.deps.currentUser().getUserId()]);
    const users: Array<SpeakerRecord | ListenerRecord> = [];
    for (const user of [...this.channelConnectedSpeakers.usersList, ...this.panelListeners]) {
      if (seen.has(user.id)) continue;
      seen.add(user.id);
      users.push(user);
    }
    return users;
  }

  /** Two different users besides the operator are enough: a redraw must not walk a channel of thousands. */
  shouldMassOptionsBeVisible(): boolean {
    if (!this.isUserOperator()) return false;
    const own = this.deps.currentUser().getUserId();
    let first: number | null = null;
    for (const list of [this.channelConnectedSpeakers.usersList, this.panelListeners]) {
      for (const user of list) {
        if (user.id === own) continue;
        if (first === null) first = user.id;
        else if (user.id !== first) return true;
      }
    }
    return false;
  }

  shouldSortOptionsBeVisible(): boolean {
    return this.isConferenceMode() && this.channelConnectedSpeakers.usersList.length > 1;
  }

  selectedUsers(): SpeakerRecord[] {
    return this.selectableUsers().filter((user) => user.selected === true) as SpeakerRecord[];
  }

  massUserAction(action: string): Promise<void> {
    const manager = this.deps.usersManager();
    if (!manager) return Promise.resolve();
    return manager.performActionOnUsers(action, this.selectedUsers()).then(() => {
      if (this.massOptionsVisible) this.toggleMassOptions();
    });
  }

  selectAllUsers(): void {
    const own = this.deps.currentUser().getUserId();
    for (const speaker of this.channelConnectedSpeakers.usersList) speaker.selected = speaker.id !== own;
    // A hidden listener is shown (and selected) as a speaker already.
    for (const listener of this.panelListeners) listener.selected = !listener.hidden && listener.id !== own;
  }

  unselectAllUsers(): void {
    for (const user of [...this.channelConnectedSpeakers.usersList, ...this.panelListeners])
      user.selected = false;
  }

  toggleMassOptions(): void {
    this.massOptionsVisible = !this.massOptionsVisible;
    this.deps.appEvents().emit(LIST_OPTION_BUTTONS_CLOSE, { isOpened: this.massOptionsVisible });
  }

  toggleSoundNotifications(): void {
    this.store.setRuntimeIsSoundNotificationsEnabled(!this.channelRuntimeData.isSoundNotificationsEnabled);
    this.touch();
  }

  /** The phone app's share sheet; on the web nothing happens, and one share at a time. */
  shareChannel(): Promise<void> | undefined {
    if (!this.isNativeApp || this.pendingShare) return undefined;
    const sheet = this.deps.shareSheet();
    const url = this.deps
      .utils()
      .createUrlForSharing('Main.Channel', { ChannelName: this.channelBasicData.urlName });
    const shared = sheet
      ? sheet.share({
          subject: 'Join me on >' + this.channelBasicData.channelName,
          url,
          chooserTitle: 'Share',
        })
      : Promise.reject(new Error('No share sheet'));
    const settled = shared.then(
      () => {
        this.pendingShare = null;
      },
      (failure: unknown) => {
        this.pendingShare = null;
        this.deps
          .display()
          .displayNonInteractiveIconError(this.deps.messages().toast.GENERAL_OPERATION_FAILED);
        throw failure;
      },
    );
    this.pendingShare = settled;
    return settled;
  }

  switchUsersDisplayMode(): void {
    if (this.listeners.listenersSearchRunning) return;
    this.usersDisplayMode = this.usersDisplayMode === 'grid' ? 'list' : 'grid';
    this.refreshSparkLinesLater();
    const measureAgain = () => this.store.fireSelfEvent(DISPLAY_MODE_SWITCHED);
    if (!this.listeners.isListenersPagingOn()) {
      measureAgain();
      return;
    }
    this.listeners
      .panelListenersSearch()
      .then(measureAgain)
      .catch(() => undefined);
  }

  /** At the phone's size the users are listed, never laid out as a grid. */
  private applyDisplayModeRule(): void {
    if (this.deps.isPhoneSize()) this.usersDisplayMode = 'list';
  }

  isNotCurrentUser(user: { id?: unknown } | null | undefined): boolean {
    return !!user && user.id !== this.deps.currentUser().getUserId();
  }

  // ------------------------------------------------------------------ listeners and sorting

  get panelListeners(): ListenerRecord[] {
    return this.listeners.panelListeners;
  }

  get listenersListLimit(): number {
    return this.listeners.listenersListLimit;
  }

  get listenersSearchDisplayed(): boolean {
    return this.listeners.listenersSearchDisplayed;
  }

  get panelListenersSearchValue(): string {
    return this.listeners.panelListenersSearchValue;
  }

  set panelListenersSearchValue(text: string) {
    this.listeners.panelListenersSearchValue = text;
  }

  get panelListenersNoResults(): boolean {
    return this.listeners.panelListenersNoResults;
  }

  get panelListenersNoMoreResultsTop(): boolean {
    return this.listeners.panelListenersNoMoreResultsTop;
  }

  get currentSortOptionListeners(): SortOptionLike | null {
    return this.listeners.currentSortOptionListeners;
  }

  panelListenersSearch(direction: PageDirection | null = null, keepOffset = false): Promise<number> {
    return this.listeners.panelListenersSearch(direction, keepOffset);
  }

  loadPanelListenersToTop(): Promise<number> | undefined {
    return this.listeners.loadPanelListenersToTop();
  }

  loadPanelListenersToBottom(): Promise<number> | undefined {
    return this.listeners.loadPanelListenersToBottom();
  }

  onListenersListScroll(): void {
    this.listeners.onListenersListScroll();
  }

  onListenersSortChange(option: SortOptionLike): void {
    this.listeners.onListenersSortChange(option);
  }

  toggleListenersSearch(): void {
    this.listeners.toggleListenersSearch();
  }

  onPanelistsSortChange(option: SortOptionLike): void {
    this.currentSortOptionPanelists = option;
  }

  onConferenceSortChange(option: SortOptionLike): void {
    this.currentSortOptionConference = option;
  }

  // ------------------------------------------------------------------ redraws

  touch(): void {
    this.revision++;
  }

  // ------------------------------------------------------------------ end

  private clearTimer(name: 'scrollEndTimer' | 'sparkLinesTimer'): void {
    const timer = this[name];
    if (timer !== null) clearTimeout(timer);
    this[name] = null;
  }

  /** The route is left. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.destroyOperatorFeatures();
    for (const remove of this.removers.splice(0)) remove();
    this.listeners.destroy();
    this.clearTimer('scrollEndTimer');
    this.clearTimer('sparkLinesTimer');
    this.store.setConnectedListeners([]);
  }
}
