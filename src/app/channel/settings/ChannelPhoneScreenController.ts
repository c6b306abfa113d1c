import { quietly } from '../quietly';
import { ChannelConstant } from '../state/ChannelConstant';
import { ChannelCoreOperatorController } from '../operator/ChannelCoreOperatorController';
import type { OperatorControllerDeps } from '../operator/operatorTypes';

const E = ChannelConstant.CurrentChannel.event;
const OPERATOR_STATUS = ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus;
const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';
const STATE_VISITED = 'UserConstant.UserTrackerService.state.visited';
/** The store's announcements that change what these screens show. */
const STORE_CHANGES = [
  E.changed.baseData,
  E.changed.usersList,
  E.changed.serviceMode,
  E.changed.channelName,
  E.changed.connectedSpeakers,
  E.runtimeReset,
  E.activeVideoSendersChanged,
  OPERATOR_STATUS,
];

type Remover = () => void;

export interface PhoneScreenServices {
  currentRoute: () => { name: string; params: Record<string, unknown>; data: Record<string, unknown> } | null;
  faults: () => { refreshOnce(): void; init(): void };
  /** The session's live channel state, which moves flags of the store without an event. */
  onChannelStateChanged: (callback: () => void) => Remover;
}

export interface PhoneScreenDeps extends OperatorControllerDeps {
  screen: PhoneScreenServices;
}

export type ScreenPhase = 'joining' | 'ready' | 'left';

/**
 * The operator's phone screens below a channel's address: shown at the phone size only, to
 * operators only; wider windows and other users go to the channel screen with a fresh history.
 */
export abstract class ChannelPhoneScreenController extends ChannelCoreOperatorController {
  phase: ScreenPhase = 'joining';
  /** The six lists: read since the screen started, or their read failed (the screens offer a retry). */
  lists: 'loading' | 'loaded' | 'failed' = 'loading';
  /** Counts the store's changes the view shows (the store's sections change out of Vue's sight). */
  revision = 0;
  protected ended = false;
  private screenRemovers: Remover[] = [];

  constructor(protected override readonly deps: PhoneScreenDeps) {
    super(deps);
  }

  /** What the screen starts once the user is known to operate the joined channel. */
  protected abstract startScreen(): void;

  init(): void {
    this.ended = false;
    const store = this.store;
    for (const name of STORE_CHANGES)
      this.screenRemovers.push(store.addEventListener(name, () => this.revision++));
    this.screenRemovers.push(this.deps.screen.onChannelStateChanged(() => this.revision++));
    // An operator who loses the role here has nothing left to do on these screens.
    this.screenRemovers.push(
      store.addEventListener(OPERATOR_STATUS, () => {
        if (this.phase === 'ready' && !this.channelBasicData.isOperator) this.leaveForChannelScreen();
      }),
    );
    this.screenRemovers.push(
      this.deps.operator.responsive().addEventListener(SIZE_CHANGED, () => {
        if (!this.deps.isPhoneSize()) this.leaveForChannelScreen();
      }),
    );
    if (!this.deps.isPhoneSize()) {
      this.leaveForChannelScreen();
      return;
    }
    this.initChannel().then(
      () => this.afterJoin(),
      () => this.deps.loading().hideLoader(),
    );
  }

  private afterJoin(): void {
    if (this.ended || this.phase === 'left') return;
    // A failed join has told the user and left for the landing screen already.
    if (!this.store.isConnected() || !this.channelBasicData.channelUuid) {
      this.deps.loading().hideLoader();
      return;
    }
    if (!this.channelBasicData.isOperator) {
      this.leaveForChannelScreen();
      return;
    }
    this.deps.loading().hideLoader();
    this.startChannelWatchers();
    this.startScreen();
    this.phase = 'ready';
    this.revision++;
  }

  /** Reads the six lists again; the screens show their state meanwhile. */
  reloadLists(): Promise<void> {
    this.lists = 'loading';
    return this.store.refreshUserLists().then(
      () => {
        this.lists = 'loaded';
        this.revision++;
      },
      () => {
        this.lists = 'failed';
      },
    );
  }

  protected reportVisit(): void {
    const route = this.deps.screen.currentRoute();
    if (route)
      this.deps.operator
        .appEvents()
        .emit(STATE_VISITED, { state: { name: route.name }, params: { ...route.params } });
  }

  leaveForChannelScreen(): void {
    if (this.phase === 'left') return;
    this.phase = 'left';
    const name = this.channelBasicData.urlName || this.routeChannelName();
    quietly(this.deps.utils().goToViewAndResetStack({ name: 'Main.Channel', params: { ChannelName: name } }));
  }

  destroy(): void {
    this.ended = true;
    const removers = this.screenRemovers;
    this.screenRemovers = [];
    for (const remove of removers) remove();
    this.destroyOperatorFeatures();
  }

  // ---- small readings for the views

  isOwner(): boolean {
    return this.channelBasicData.isOwner === true;
  }

  channelUrlName(): string {
    return this.channelBasicData.urlName || this.routeChannelName();
  }
}

export interface ListScreen {
  type: 'muted' | 'banned' | 'allowed' | 'operators' | 'panelists' | 'videoSenders';
  route: string;
  icon: string;
  /** Text key of the list's name. */
  label: string;
}

export const LIST_SCREENS: readonly ListScreen[] = [
  { type: 'muted', route: 'Main.ChannelMuted', icon: 'icon-vesk-mute-all', label: 'CHANNEL_LIST_MUTED' },
  { type: 'banned', route: 'Main.ChannelBanned', icon: 'icon-vesk-blocked', label: 'CHANNEL_LIST_BANNED' },
  {
    type: 'allowed',
    route: 'Main.ChannelAllowed',
    icon: 'icon-vesk-locked-on2',
    label: 'CHANNEL_LIST_ALLOWED',
  },
  {
    type: 'operators',
    route: 'Main.ChannelOperators',
    icon: 'icon-vesk-operators',
    label: 'CHANNEL_LIST_OPERATORS',
  },
  {
    type: 'panelists',
    route: 'Main.ChannelPanelists',
    icon: 'icon-vesk-promote',
    label: 'CHANNEL_LIST_PANELISTS',
  },
  {
    type: 'videoSenders',
    route: 'Main.ChannelVideoSenders',
    icon: 'icon-vesk-video-sender',
    label: 'CHANNEL_LIST_VIDEO_SENDERS',
  },
];
