import { afterFirstRows } from '../afterFirstRows';
import { quietly } from '../quietly';
import { VeskHttpError, VeskLogger, type DisconnectionReason } from '../../../client';
import type {
  ChannelBasicData,
  ChannelRuntimeData,
  ConnectedSpeakers,
  SpeakerRecord,
} from '../state/ChannelDataModel';
import type { CurrentChannel } from '../state/CurrentChannel';
import { failureOf } from '../../rest/failureOf';

/** The speakers' scroll view. */
export const CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE = 'channel-user-list-content';
/** The permission kinds asked for before the phone app joins a channel. */
export const CHANNEL_PERMISSIONS = ['recording', 'location'] as const;
const FORBIDDEN = 403;
const NOT_PERMITTED = 'NOT_PERMITTED';

type Catalogue = Record<string, unknown>;

/** The parts of the default connection the channel screens use. */
export interface ScreenConnectionLike {
  isConnected(): boolean;
  isPanel(): boolean;
  isUserOperator(): boolean;
  getAPI(): {
    getMicrophonePermissionStatus(): Promise<string>;
    askForMicrophonePermission(): Promise<boolean>;
    sendDirectWebSocketMessage(message: { type: string; data: Record<string, unknown> }): void;
  };
  onWebSocketMessage(callback: (message: { type?: string; data?: unknown }) => void): () => void;
  onDisconnected(callback: (reason: DisconnectionReason | string) => void): () => void;
  onConnected(callback: () => void): () => void;
  onReconnecting(callback: () => void): () => void;
  onRedirecting(callback: () => void): () => void;
  onOperatorStatusChanged(callback: (isOperator: boolean) => void): () => void;
}

export interface ScreenChannelServiceLike {
  loginChannel(urlName: string): Promise<void>;
  invitationAccepted(): void;
  refreshUserSparkLines(ids?: number[]): void;
  stopSparkLines(): void;
}

export interface ChannelCoreDeps {
  currentChannel: () => CurrentChannel;
  channelService: () => ScreenChannelServiceLike;
  connection: () => ScreenConnectionLike;
  utils: () => {
    goToLandingStateResetStack(): unknown;
    goToViewAndResetStack(target: { name: string; params?: Record<string, unknown> }): unknown;
    getLandingState(): { name: string; params: Record<string, unknown> };
  };
  loading: () => { showLoader(name?: string): void; hideLoader(name?: string): void };
  display: () => {
    displayInteractive(definition: unknown, variables?: Record<string, unknown>): Promise<unknown>;
    displayNonInteractiveIconError(definition: unknown): void;
    displayNonInteractiveTextError?(textKey: string, titleKey?: string): void;
  };
  messages: () => { toast: Catalogue; modal: Catalogue };
  geolocation: () => { init(): Promise<unknown> } | null;
  currentUser: () => { getUserId(): number; getUserData(): Record<string, unknown> };
  scrollItems: () => {
    recalculateVisibility(handle?: string): void;
    getVisibleItems(handle: string): Array<{ itemData: unknown }>;
    onItemAdded?(listener: (handle: string) => void): () => void;
  };
  desktopNotifications: () => { askForDesktopNotificationPermission(): unknown } | null;
  permissionPopups: () => {
    displayVeskPermissionConfirmation(kinds: string[]): Promise<boolean | undefined>;
    showMicPermissionSettingsPopup(): void;
  } | null;
  backstage: () => { currentChannelHasThreads(): boolean; goToMessageThread(thread: unknown): void } | null;
  isPhoneSize: () => boolean;
  /** The route's parameters (`ChannelName` among them). */
  routeParams: () => Record<string, unknown>;
  isNativeApp: () => boolean;
}

/** Whether a failed join says the channel is private to this user. */
/** The text that names why a channel could not be read: no answer, no such channel, or the server's error. */
export function joinFailureText(failure: unknown): string {
  const record = failure as { status?: unknown; response?: { status?: unknown } | null } | null | undefined;
  const status = record?.response?.status ?? record?.status;
  if (status === 404) return 'CHANNEL_OPEN_FAILED_NOT_FOUND';
  if (typeof status === 'number' && status > 0) return 'CHANNEL_OPEN_FAILED_SERVER';
  return 'CHANNEL_OPEN_FAILED_NO_ANSWER';
}

export function isNotPermitted(failure: unknown): boolean {
  if (
    !(failure instanceof VeskHttpError) &&
    !(failure && typeof failure === 'object' && 'response' in failure)
  )
    return false;
  const { status, reason } = failureOf(failure);
  return status === FORBIDDEN && reason === NOT_PERMITTED;
}

/**
 * The base of every channel route's controller: joins the route's channel (in the phone app
 * after settling the microphone permission), reports a failed join, publishes the store's
 * sections to the view and keeps the voice activity of the visible rows coming.
 */
export class ChannelCoreController {
  readonly userData: Record<string, unknown>;
  readonly channelBasicData: ChannelBasicData;
  readonly channelRuntimeData: ChannelRuntimeData;
  readonly channelConnectedSpeakers: ConnectedSpeakers;

  constructor(protected readonly deps: ChannelCoreDeps) {
    const store = deps.currentChannel();
    this.userData = deps.currentUser().getUserData();
    this.channelBasicData = store.getBasicData();
    this.channelRuntimeData = store.getRuntimeData();
    this.channelConnectedSpeakers = store.getConnectedSpeakers();
  }

  protected get store(): CurrentChannel {
    return this.deps.currentChannel();
  }

  protected routeChannelName(): string {
    const name = this.deps.routeParams().ChannelName;
    return typeof name === 'string' ? name : '';
  }

  /**
   * Joins the channel. Resolves once the join or its failure is handled; rejects only when
   * the phone app's microphone permission was not given.
   */
  initChannel(urlName: string = this.routeChannelName()): Promise<void> {
    const loading = this.deps.loading();
    loading.showLoader();
    return this.prepareToChannelConnection().then(() => {
      // A session that ends while it starts (banned, private, a second login) has told the
      // user and left the screen already: this screen then adds neither a notice nor a navigation.
      let endedBySession = false;
      const stopWatching = this.deps.connection().onDisconnected((reason) => {
        if (reason !== 'LOGOUT_SUCCESSFUL') endedBySession = true;
      });
      return this.deps
        .channelService()
        .loginChannel(urlName)
        .then(
          () => {
            stopWatching();
            loading.hideLoader();
            // Asked once the first speaker rows are drawn: the user sees neither at once.
            afterFirstRows(() => {
              quietly(this.deps.desktopNotifications()?.askForDesktopNotificationPermission());
              quietly(this.deps.geolocation()?.init());
            });
          },
          (failure: unknown) => {
            stopWatching();
            loading.hideLoader();
            if (endedBySession) return;
            this.reportJoinFailure(failure, urlName);
            quietly(this.deps.utils().goToLandingStateResetStack());
          },
        );
    });
  }

  private reportJoinFailure(failure: unknown, urlName: string): void {
    const messages = this.deps.messages();
    const display = this.deps.display();
    if (isNotPermitted(failure)) {
      quietly(
        display.displayInteractive(messages.modal.CHANNEL_ERROR_CHANNEL_IS_PRIVATE, {
          disconnectedChannelName: urlName,
        }),
      );
      return;
    }
    // An icon alone does not say why the channel did not open: the notice names the failure.
    if (display.displayNonInteractiveTextError)
      display.displayNonInteractiveTextError(joinFailureText(failure), 'CHANNEL_OPEN_FAILED');
    else display.displayNonInteractiveIconError(messages.toast.GENERAL_OPERATION_FAILED);
    VeskLogger.error(failure instanceof Error ? failure : 'Channel join failed: ' + String(failure));
  }

  /** In the phone app the microphone permission is settled before a join; elsewhere nothing to do. */
  prepareToChannelConnection(): Promise<void> {
    if (!this.deps.isNativeApp()) return Promise.resolve();
    const api = this.deps.connection().getAPI();
    const asked = api.getMicrophonePermissionStatus().then((status) => {
      if (status === 'ACCEPTED') return;
      if (status !== 'NOT_CHECKED') throw status;
      const popups = this.deps.permissionPopups();
      const confirmed = popups
        ? popups.displayVeskPermissionConfirmation([...CHANNEL_PERMISSIONS])
        : Promise.resolve(false);
      return confirmed.then((yes) => {
        if (!yes) throw 'CANCELED';
        return api.askForMicrophonePermission().then((granted) => {
          if (!granted) throw 'REJECTED';
        });
      });
    });
    return asked.catch((failure: unknown) => {
      this.deps.loading().hideLoader();
      if (failure === 'CANCELED')
        this.deps.display().displayNonInteractiveIconError(this.deps.messages().toast.AUDIO_REJECTED);
      else this.deps.permissionPopups()?.showMicPermissionSettingsPopup();
      const utils = this.deps.utils();
      quietly(utils.goToViewAndResetStack(utils.getLandingState()));
      throw failure;
    });
  }

  /** The ids whose voice activity is asked for: visible rows of users not muted, and always the user's own. */
  sparkLinesIdsForVisibleUsers(handle: string = CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE): number[] {
    const items = this.deps.scrollItems();
    items.recalculateVisibility(handle);
    const ids: number[] = [];
    for (const item of items.getVisibleItems(handle)) {
      const user = item.itemData as SpeakerRecord | null | undefined;
      if (!user || typeof user.id !== 'number') continue;
      if (user.Presence?.channelMuted || user.Presence?.muted) continue;
      if (!ids.includes(user.id)) ids.push(user.id);
    }
    const own = this.deps.currentUser().getUserId();
    if (own && !ids.includes(own)) ids.push(own);
    return ids;
  }

  refreshSparkLinesForVisibleUsers(handle: string = CHANNEL_USERS_CONTAINER_DELEGATE_HANDLE): void {
    this.deps.channelService().refreshUserSparkLines(this.sparkLinesIdsForVisibleUsers(handle));
  }

  /** The screens hide their messages button when this is true. */
  disableMessages(): boolean {
    const hasThreads = this.deps.backstage()?.currentChannelHasThreads() ?? false;
    return (!hasThreads && this.isConferenceMode()) || !this.deps.isPhoneSize();
  }

  isPanelMode(): boolean {
    return this.store.isPanelMode();
  }

  isConferenceMode(): boolean {
    return this.store.isConferenceMode();
  }

  goToMessageThread(thread: unknown): void {
    this.deps.backstage()?.goToMessageThread(thread);
  }
}
