import {
  ETextMessageScope,
  VeskLogger,
  type ChannelState,
  type DisconnectionReason,
  type TextMessagePayload,
  type VeskAPI,
  type VeskConnection,
} from '../../../client';
import { VeskObservable } from '../../../common';
import { ChannelConstant } from '../state/ChannelConstant';
import { USERS_LIST_NAMES, type UsersListName } from '../state/ChannelDataModel';
import type { CurrentChannel } from '../state/CurrentChannel';
import { NetworkConstant } from '../../connectivity/NetworkConstant';
import { afterFirstRows } from '../afterFirstRows';
import { quietly } from '../quietly';
import type { ChannelServiceDeps } from './channelServiceTypes';
import { ConnectedSpeakersUpdater } from './ConnectedSpeakersUpdater';
import { showDisconnectionNotice } from './disconnectionNotice';
import { applyChannelState } from './channelState';
import { PendingWallMessages } from './PendingWallMessages';
import { VoiceActivityPoller } from './VoiceActivityPoller';

export const STATUS_CHANGE_EVENT = NetworkConstant.event.statusChange;
/** How long a leave waits for the plugin's Disconnected before the session is ended here. */
export const LOGOUT_STOP_TIMEOUT_MS = 5000;
export { NEW_USER_SOUND, NEW_USER_SOUND_LOCK_MS } from './ConnectedSpeakersUpdater';
export { DEFAULT_SPARKLINES_PERIOD_MS } from './VoiceActivityPoller';
export const OUTPUT_VOLUME_KEY = 'outputVolume';
export const START_UP_VOLUME = 1;
export const TAB_TITLE_WITHOUT_CHANNEL = 'vesk\u00ae';
/** How long a sent wall message may still be refused by the server. */
export const WALL_REFUSAL_WINDOW_MS = 10000;
const LEGACY_ERROR_CODES: readonly number[] = [16];
const WALL_DISABLED = 31;
const TAG = '[ChannelService] ';

const EVENT = ChannelConstant.CurrentChannel.event;
const SERVICE_EVENT = ChannelConstant.ChannelService.event;

/** What the service fires, with each event's payload. */
export interface ChannelServiceEvents {
  /** The session went up or down. */
  [STATUS_CHANGE_EVENT]: undefined;
  [EVENT.censorModeStart]: undefined;
  [EVENT.censorModeStop]: undefined;
  /** A text the channel did not take, handed back to the composer. */
  [SERVICE_EVENT.wallMessageRefused]: TextMessagePayload;
  [SERVICE_EVENT.outputVolume]: { volume: number };
  /** A copy of the text just sent. */
  [SERVICE_EVENT.sendTextMessage]: TextMessagePayload;
}

export type { ChannelServiceDeps, MessagesLike, MicrophoneLike } from './channelServiceTypes';

/**
 * The application's service over the default channel connection: joins and leaves channels,
 * keeps `CurrentChannel` in step with the session, turns the session's events into store
 * updates, notices and navigation, and offers the operations inside a channel. It is also the
 * connectivity system "ChannelService": offline while the session reconnects.
 */
export class ChannelService extends VeskObservable<ChannelServiceEvents> {
  private userInChannel = false;
  private queuedActions: Array<() => void> = [];
  private readonly startUpVolume = START_UP_VOLUME;
  private readonly outputVolumeRegistryName = OUTPUT_VOLUME_KEY;
  private afterRedirect = false;
  /** The channel the store was last joined to: its basic data follow the session's details as
   * they come, so after a redirect they may name the new channel while the store still reads the old. */
  private synchronizedUuid = '';
  private lastJoinedUrlName = '';
  private readonly wallMessages = new PendingWallMessages(WALL_REFUSAL_WINDOW_MS);

  private readonly sparkLines: VoiceActivityPoller;
  private readonly speakers: ConnectedSpeakersUpdater;

  constructor(private readonly deps: ChannelServiceDeps) {
    super();
    this.sparkLines = new VoiceActivityPoller({
      api: () => this.api,
      store: () => this.store,
      isOnline: () => deps.isOnline(),
      ownId: () => this.ownId(),
    });
    this.speakers = new ConnectedSpeakersUpdater(deps);
    this.subscribe();
  }

  private get connection(): VeskConnection {
    return this.deps.connection();
  }

  private get api(): VeskAPI {
    return this.deps.connection().getAPI();
  }

  private get store(): CurrentChannel {
    return this.deps.store();
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  /** The own user's id: the signed-in record's, else the session's. */
  private ownId(): number {
    return this.deps.ownUserId() || this.connection.getCurrentUserId() || 0;
  }

  // ================================================================= joining and leaving

  /** Shows the channel's screen, leaving another connected channel first. */
  openChannel(channel: { channelUuid: string; urlName: string }): Promise<unknown> {
    const go = () => this.deps.navigate('Main.Channel', { ChannelName: channel.urlName });
    if (this.store.isConnected() && this.store.getChannelId() !== channel.channelUuid) {
      return this.logoutChannel().then(go);
    }
    return go();
  }

  /** Joins the channel of this URL name; resolves once the user is in it. */
  async loginChannel(urlName: string): Promise<void> {
    this.stopSparkLines();
    const store = this.store;
    if (store.isChannelSessionActive()) {
      if (store.getBasicData().urlName === urlName) return;
      // A live session of another channel ends before this one starts.
      await this.logoutChannel();
    }
    this.lastJoinedUrlName = urlName;
    try {
      const uuid = await this.deps.uuidByName(urlName);
      const connection = this.connection;
      connection.configure(uuid);
      connection.disableAudioSending();
      await connection.start();
    } catch (error) {
      this.clearChannelData();
      throw error;
    }
    this.synchronizeCurrentChannelWithVeskConnection();
  }

  /**
   * Leaves the channel in every active state, also while the session reconnects or redirects:
   * a session left to come back would play audio after the user left. Waits at most
   * LOGOUT_STOP_TIMEOUT_MS for the plugin's Disconnected.
   */
  logoutChannel(): Promise<void> {
    if (!this.store.isChannelSessionActive()) return Promise.resolve();
    this.stopSparkLines();
    return this.connection.stop(LOGOUT_STOP_TIMEOUT_MS);
  }

  synchronizeCurrentChannelWithVeskConnection(): void {
    const store = this.store;
    this.synchronizedUuid = this.connection.getChannelUuid();
    store
      .init(this.synchronizedUuid, afterFirstRows)
      .then(() => store.fireSelfEvent(EVENT.changed.channelName))
      .catch((error: unknown) => VeskLogger.error(error instanceof Error ? error : String(error)));
  }

  runWhenInChannel(action: () => void): void {
    if (this.userInChannel) this.runSafely(action);
    else this.queuedActions.push(action);
  }

  /** The channel screen answered the server's invitation: the queued actions run, once. */
  invitationAccepted(): void {
    this.userInChannel = true;
    for (const action of this.queuedActions.splice(0)) this.runSafely(action);
  }

  isUserInChannel(): boolean {
    return this.userInChannel;
  }

  private runSafely(action: () => void): void {
    try {
      action();
    } catch (error) {
      VeskLogger.error(error instanceof Error ? error : String(error));
    }
  }

  isSystemOnline(): boolean {
    return !this.connection.isReconnecting();
  }

  getSystemOnlineChangeEventName(): typeof STATUS_CHANGE_EVENT {
    return STATUS_CHANGE_EVENT;
  }

  getLegacyWebSocketErrorCodes(): number[] {
    return [...LEGACY_ERROR_CODES];
  }

  // ================================================================= session events

  private subscribe(): void {
    const c = this.connection;
    c.onConnected(() => this.onConnected());
    c.onReconnecting(() => {
      this.fire(STATUS_CHANGE_EVENT);
      this.deps.microphone()?.hideMic();
      this.closeMessageNotifications();
    });
    c.onRedirecting(() => {
      this.afterRedirect = true;
      this.deps.loading()?.showLoader();
      this.deps.appEvents()?.emit(SERVICE_EVENT.redirect);
      quietly(this.store.refreshBasicData());
      this.deps.microphone()?.hideMic();
      this.closeMessageNotifications();
    });
    c.onDisconnected((reason) => this.onDisconnected(reason));
    c.onSpeakersChanged((speakers) => this.speakers.onSpeakers(speakers));
    c.onUsersTotalAmountChanged((total) => this.store.setConnectedSpeakersAmount(total));
    c.onOperatorStatusChanged((isOperator) => this.onOperatorStatus(isOperator));
    c.onChannelStateChanged((state) => this.onChannelState(state));
    c.onPanelistChanged((isPanelist) => this.onPanelist(isPanelist));
    c.onNonCriticalWebSocketError((code, error) => this.onServerError(code, error));
    c.onWallClearRequest(() => this.store.clearWallMessages());
    c.onCensorModeStart(() => this.fire(EVENT.censorModeStart));
    c.onCensorModeStop(() => this.fire(EVENT.censorModeStop));
    c.onForceTTT(() => this.deps.microphone()?.switchTttFeature(true, true));
    c.onChannelSettingsUsersListsUpdateRequest((names) => {
      for (const name of names ?? []) {
        if ((USERS_LIST_NAMES as readonly string[]).includes(name))
          quietly(this.store.refreshUserList(name as UsersListName));
      }
    });
    c.onSoloModeStart((id) => this.store.setRuntimeSoloModeUserId(id));
    c.onSoloModeStop(() => this.store.setRuntimeSoloModeUserId(0));
    c.onActiveVideoSendersListChanged((senders) => this.store.setRuntimeCurrentActiveVideoSenders(senders));
    c.onAudioStateChanged((state) => this.onAudioState(state));
    c.onOutputVolumeChanged((volume) => this.onOutputVolume(volume));
  }

  private onConnected(): void {
    this.fire(STATUS_CHANGE_EVENT);
    const connection = this.connection;
    const details = connection.getChannelDetails();
    const basic = this.store.getBasicData();
    const redirected = this.afterRedirect;
    this.afterRedirect = false;
    const movedByRedirect = redirected && details.channelUuid !== this.synchronizedUuid;
    if (
      details.channelUuid !== basic.channelUuid ||
      details.serviceMode !== basic.serviceMode ||
      movedByRedirect
    ) {
      VeskLogger.debug(
        TAG +
          'Channel changed from ' +
          basic.channelUuid +
          ' to ' +
          details.channelUuid +
          '. Resetting CurrentChannel service',
      );
      this.synchronizeCurrentChannelWithVeskConnection();
    } else if (redirected) {
      // The refresh asked while redirecting was dropped if it came back before this.
      quietly(this.store.refreshBasicData());
    }
    this.deps.loading()?.hideLoader();
    this.deps.videoStatus()?.reset();
    this.deps.backstage()?.setAllThreadsDisplayed();
    this.deps.microphone()?.updateMicMode();
    // The tab's title and the closing of old notices wait for the join's first rows; a session
    // that ended meanwhile has set its own.
    afterFirstRows(() => {
      if (!connection.isConnected()) return;
      if (!this.deps.isNativeApp()) this.deps.utils()?.changeTabTitle('>' + details.name);
      this.closeMessageNotifications();
    });
  }

  private onDisconnected(reason: DisconnectionReason | string): void {
    const basic = this.store.getBasicData();
    let name = basic.name;
    if (!name) {
      VeskLogger.error('CurrentChannel has no channel name. Probably some internal issue.');
      name = this.connection.getChannelDetails()?.name || basic.urlName || this.lastJoinedUrlName;
    }
    // A redirect's loader would stay over the landing screen.
    if (this.afterRedirect) this.deps.loading()?.hideLoader();
    const display = this.deps.display();
    display?.closeAll();
    showDisconnectionNotice(display, this.deps.messages(), reason, name);
    if (reason !== 'LOGOUT_SUCCESSFUL') {
      // A navigation that cannot happen must not keep the ended session in the store.
      try {
        quietly(this.deps.utils()?.goToLandingStateResetStack());
      } catch (error) {
        VeskLogger.warn(TAG + 'no landing route after the disconnection: ' + String(error));
      }
    }
    this.clearChannelData();
    this.store.setRuntimeCurrentUserSparklines({});
    this.deps.microphone()?.hideMic();
    this.closeMessageNotifications();
  }

  /** Everything of the ended session goes: the store, the invitation and its queue, the periodic work. */
  private clearChannelData(): void {
    const store = this.store;
    store.resetConnectedSpeakersList();
    store.destroy();
    this.userInChannel = false;
    this.queuedActions = [];
    this.wallMessages.clear();
    this.afterRedirect = false;
    this.stopSparkLines();
    this.deps.geolocation()?.destroy();
    if (!this.deps.isNativeApp()) {
      const utils = this.deps.utils();
      utils?.changeTabTitle(TAB_TITLE_WITHOUT_CHANNEL);
      utils?.changeTabUsersAmountIcon(0);
    }
    this.fire(STATUS_CHANGE_EVENT);
  }

  private onChannelState(state: ChannelState): void {
    applyChannelState(this.store, state, {
      ownId: () => this.ownId(),
      changeLocationRange: (value) => this.changeLocationRange(value),
      geolocation: () => this.deps.geolocation(),
    });
  }

  private onOperatorStatus(isOperator: boolean): void {
    const store = this.store;
    if (isOperator === store.getBasicData().isOperator) return;
    if (!isOperator && this.deps.utils()?.isChannelRelatedState()) {
      this.deps.backstage()?.setAllThreadsDisplayed();
      this.closeMessageNotifications();
    }
    store
      .refreshBasicData()
      .then(() => store.refreshUserLists())
      .catch((error: unknown) => VeskLogger.debug(TAG + 'operator status refresh failed: ' + String(error)));
  }

  private onPanelist(isPanelist: boolean): void {
    if (!this.connection.isConnected()) return;
    const microphone = this.deps.microphone();
    microphone?.resetMicHistory();
    if (isPanelist) {
      microphone?.handlePanelistPromotion();
      return;
    }
    const display = this.deps.display();
    display?.closeMicAcceptance();
    display?.displayNonInteractiveIconSuccess(this.deps.messages().toast.PANELIST_DROP_PANELIST);
    microphone?.updateMicMode();
  }

  private onServerError(code: number, error: string): void {
    if (LEGACY_ERROR_CODES.includes(code)) return;
    const messages = this.deps.messages();
    if (code === WALL_DISABLED) {
      this.deps.toasts()?.showIconError(messages.toast.WALL_ERROR);
      this.reportRefusedWallMessage();
      return;
    }
    this.deps.display()?.displayNonInteractiveIconError(messages.toast.GENERAL_OPERATION_FAILED);
    VeskLogger.error(String(error) + 'code: ' + String(code));
  }

  /**
   * The server refuses a wall message without saying which: the newest one sent within the
   * window is taken, which is right whenever the wall stays switched off while one writes.
   */
  private reportRefusedWallMessage(): void {
    const refused = this.wallMessages.takeNewest(this.now());
    if (refused) this.fire(SERVICE_EVENT.wallMessageRefused, refused);
  }

  private onAudioState(state: unknown): void {
    this.store.fireSelfEvent(EVENT.changed.audioState, state);
    if (state !== 'playing') return;
    try {
      this.setOutputVolume(this.getInitialOutputVolume());
    } catch (error) {
      VeskLogger.error(error instanceof Error ? error : String(error));
    }
  }

  private onOutputVolume(volume: number): void {
    this.deps.registry()?.set(this.outputVolumeRegistryName, volume);
    this.fire(SERVICE_EVENT.outputVolume, { volume });
  }

  private closeMessageNotifications(): void {
    this.deps.toasts()?.closeMessageNotifications();
  }

  // ================================================================= operations inside a channel

  /** Sends the message and fires its local copy, so the sender sees it at once. */
  sendTextMessage(text: string, scope: ETextMessageScope | number, recipientId?: number | null): void {
    const connection = this.connection;
    const recipient = recipientId ? recipientId : undefined;
    connection.sendTextMessage(text, scope, recipient);
    const user = connection.getCurrentUser();
    const copy: TextMessagePayload = {
      senderId: user?.id,
      senderHandle: user?.handle,
      timeStamp: this.now(),
      messageType: 'TextMessageSend',
      message: text,
      scope,
    };
    if (recipient) copy.recipientId = recipient;
    if (scope === ETextMessageScope.WALL) this.wallMessages.sent(copy, this.now());
    this.fire(SERVICE_EVENT.sendTextMessage, copy);
  }

  sendWallMessage(text: string): void {
    this.sendTextMessage(text, ETextMessageScope.WALL);
  }

  bootUsersFromChannel(users: Array<{ id: number }>): void {
    this.api.bootUsers((users ?? []).map((user) => user.id));
  }

  switchUserMute(mute: boolean, userId: number): void {
    if (mute) this.api.muteUsers([userId]);
    else this.api.unMuteUsers([userId]);
  }

  enableTTTForUser(user: { id: number }): void {
    this.api.enableTTTForUser(user.id, true);
  }

  /** The own hearing range, 0 to 100; the server hears of it once the user is in the channel. */
  changeLocationRange(value: number | string): Promise<void> {
    let range = Number(value);
    if (!Number.isFinite(range) || range < 0 || range > 100) {
      return Promise.reject(new Error('Location range is not a number from 0 to 100: ' + String(value)));
    }
    if (range === 0) range = 0.01;
    this.runWhenInChannel(() => this.api.sendRange(0, range / 100));
    this.store.setRuntimeLocationRange(range);
    return Promise.resolve();
  }

  sendPosition(latitude: number, longitude: number): void {
    this.runWhenInChannel(() => this.api.sendPosition(latitude, longitude));
  }

  setOutputVolume(volume: number): void {
    this.api.setOutputVolume(volume);
  }

  getOutputVolume(): Promise<number> {
    return this.api.getOutputVolume();
  }

  getInitialOutputVolume(): number {
    const saved = this.deps.registry()?.get<unknown>(this.outputVolumeRegistryName);
    return typeof saved === 'number' && saved >= 0 && saved <= 1 ? saved : this.startUpVolume;
  }

  /** (Re)starts the voice-activity polling for these users, one period from now. */
  refreshUserSparkLines(userIds: number[] = []): void {
    this.sparkLines.refresh(userIds);
  }

  /** The users whose voice activity is polled now (none while stopped). */
  getSparkLinesUserIds(): number[] {
    return this.sparkLines.userIds();
  }

  stopSparkLines(): void {
    this.sparkLines.stop();
  }

  getSparkLinesPeriod(): number {
    return this.sparkLines.period();
  }

  getUsersIdsSortedByVoiceActivity(offset = 0, limit = 50): Promise<number[]> {
    return this.api.getUsersIdsSortedByVoiceActivity(offset, limit);
  }

  sendClearWallMessagesRequest(): Promise<void> {
    return this.api.clearWallMessages();
  }

  sendCensorAudioRequest(seconds: number): void {
    this.api.sendCensorAudioRequest(seconds);
  }

  switchSoloMode(on: boolean): Promise<void> {
    return on ? this.connection.startRudeSolo() : this.connection.stopRudeSolo();
  }

  callUser(userId: number): void {
    quietly(this.api.callUser(userId));
  }

  acceptCall(callerId: number): void {
    quietly(this.api.callAccept(callerId));
  }

  rejectCall(reason = 'USER_ACTION'): void {
    this.api.callReject(reason);
  }

  callHangup(): void {
    this.api.callHangup();
  }

  hangupDialOut(sipUserId: number): void {
    this.api.hangupPhoneCall(sipUserId);
  }

  didAudioAutoPlayingSucceeded(): Promise<void> {
    return this.api.getAudioState().then((state) => {
      if (state === 'not_started')
        throw new Error('Auto play did not succeed. Current audio state: ' + String(state));
    });
  }

  startPlayingAudio(): void {
    quietly(this.api.playAudio());
  }
}
