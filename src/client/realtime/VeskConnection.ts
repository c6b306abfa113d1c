/*
 * Takes a user into a channel and out again, and answers questions about the session in between.
 * The methods share currentSession: start fills it with the user and the channel details, plugin
 * messages arrive through handleApiEvent, and hardResetSession empties it after a failed start or
 * a stop. The configuration stands apart and keeps the channel and audio switches from one start
 * to the next. A channel has to be configured before start. Commands leave through VeskAPI, whose
 * interceptor is set here so that an outgoing whisper call exists before its CallUser is sent.
 */
import { VeskConfiguration } from '../core/VeskConfiguration';
import { VeskInternalError } from '../core/VeskError';
import { VeskInternalEventsManager, type PhoneCallInitializedEvent } from '../core/VeskInternalEventsManager';
import { VeskLogger } from '../core/VeskLogger';
import type { VeskPromise } from '../core/VeskPromise';
import { ChannelsService } from '../rest/ChannelsService';
import { UsersService } from '../rest/UsersService';
import { startJoinLookups, takeJoinLookup } from './joinLookups';
import { VeskVideoHandler } from '../video/VeskVideoHandler';
import { PhoneCallManager } from './calls/PhoneCallManager';
import type { OutgoingWhisperCall } from './calls/OutgoingWhisperCall';
import { WhisperCallManager } from './calls/WhisperCallManager';
import { toLogText } from './logRedaction';
import { isExternalMessage } from './SessionMessage';
import {
  ETextMessageScope,
  type ChannelDetails,
  type ChannelSettingsUser,
  type ChannelSettingsUsersListName,
  type ChannelSettingsUsersListsModel,
  type Speaker,
  type UserDetails,
} from './types';
import { VeskAPI } from './VeskAPI';
import { VeskConnectionApiHandler } from './VeskConnectionApiHandler';
import { VeskConnectionConfiguration } from './VeskConnectionConfiguration';
import { VeskConnectionHandler } from './VeskConnectionHandler';
import { VeskConnectionSession } from './VeskConnectionSession';
import type { PluginCommand } from './VeskWebRTCPlugin';

const LOG_PREFIX = '[VeskConnection] ';

export const DEFAULT_CONNECTION_NAME = 'default';
/**
 * The message start rejects with when channelId is empty; it is raised before any command or
 * request goes out.
 */
export const NO_CHANNEL_CONFIGURED =
  'No channel configured: call configure with a channel uuid before start.';

/**
 * The real-time session with one channel: configured with a channel, started (the user joins
 * and hears it) and stopped (the user leaves). The application reaches the default instance
 * through `get`.
 */
export class VeskConnection extends VeskConnectionApiHandler {
  /**
   * Nothing in this class removes an entry, so a name keeps giving the same object until the map
   * is cleared from outside, as the tests do.
   */
  static readonly veskConnections = new Map<string, VeskConnection>();

  // All instances share the process's one plugin, which talks to the API built last.
  static get(name: string = DEFAULT_CONNECTION_NAME): VeskConnection {
    let connection = VeskConnection.veskConnections.get(name);
    if (!connection) {
      // Building an instance also registers listeners with shared managers, so it is stored at
      // once and a repeated get doesn't build another.
      connection = new VeskConnection();
      VeskConnection.veskConnections.set(name, connection);
    }
    return connection;
  }

  /**
   * Neither start nor stop writes to it, so the switches chosen before a join still hold for the
   * next one.
   */
  readonly configuration: VeskConnectionConfiguration;
  protected readonly veskApi: VeskAPI;
  readonly connectionHandler: VeskConnectionHandler;
  protected readonly videoHandler: VeskVideoHandler;

  /** The order fixes the first listeners: the start guard, then the video handler. */
  constructor() {
    super();
    this.configuration = new VeskConnectionConfiguration();
    this.veskApi = new VeskAPI();
    // Both handlers receive this object before currentSession is set below, so their constructors
    // should not read the session.
    this.connectionHandler = new VeskConnectionHandler(this);
    this.videoHandler = new VeskVideoHandler(this);
    this.currentSession = new VeskConnectionSession();
    // Puts the defaults in place before the listeners below can deliver anything.
    this.hardResetSession();
    // The manager is shared between connections, so the event reaches this instance for other
    // channels too; the handler sorts those out by channel uuid.
    VeskInternalEventsManager.onEvent('PhoneCallInitialized', (event) =>
      this.handlePhoneCallInitialized(event),
    );
    PhoneCallManager.onCallsListChanged(() =>
      this.fireEvent('onPhoneCallsListChanged', PhoneCallManager.getCurrentCalls()),
    );
    this.handleSessionChanges();
    // Plugin messages are let in only once the session and its handlers exist; subscribing earlier
    // could deliver one to a half-built object.
    this.veskApi.onEvent((message) => this.handleApiEvent(message));
    this.veskApi.setPluginCommandInterceptor((command) => this.interceptPluginCommand(command));
  }

  protected debug(text: string): void {
    VeskLogger.debug(LOG_PREFIX + text);
  }

  // ---- configuration ----

  configure(channelId: string): void {
    // Only stores the id. A running session stays in its channel; the next start reads the new
    // value.
    this.configuration.channelId = channelId;
  }

  disableAudioReceiving(): VeskPromise<void> {
    this.debug('disableAudioReceiving');
    // Set before the plugin is asked and not put back if the request fails, so the next start
    // joins without receiving either way.
    this.configuration.isAudioReceivingEnabled = false;
    return this.isConnected() ? this.veskApi.stopAudio() : Promise.resolve();
  }

  /** Asks for receiving together with the sending the configuration allows. */
  enableAudioReceiving(): VeskPromise<void> {
    this.debug('enableAudioReceiving');
    this.configuration.isAudioReceivingEnabled = true;
    return this.isConnected()
      ? this.veskApi.startAudio(true, this.configuration.isAudioSendingEnabled)
      : Promise.resolve();
  }

  disableAudioSending(): void {
    this.debug('disableAudioSending');
    // Stored even while connected: the running stream stays as it is, but the next
    // enableAudioReceiving or start reads the new value.
    this.configuration.isAudioSendingEnabled = false;
    if (this.isConnected()) {
      VeskLogger.warn(
        'disableAudioSending called after connection. This case is not handled yet so it makes no effect.',
      );
    }
  }

  disableVideo(): void {
    this.debug('disableVideo');
    this.videoHandler.disable();
  }

  // ---- joining and leaving ----

  /** Joins the configured channel; resolves once the session is Connected and its listeners have run. */
  async start(): Promise<void> {
    this.debug('start');
    // Read once, so a configure or an audio switch called while the steps below are waiting can't
    // make the join mix two channels or directions.
    const { channelId, isAudioReceivingEnabled, isAudioSendingEnabled } = this.configuration;
    try {
      // Thrown inside the try, so a missing channel is logged and resets the session like other
      // failures, and before setConfig, so nothing has been sent.
      if (!channelId) throw new VeskInternalError(NO_CHANNEL_CONFIGURED);
      this.veskApi.setConfig(VeskConfiguration.getApiBase());
      // Announces the coming Connected to the start guard. A session that comes up without a start
      // in progress is logged out again.
      this.connectionHandler.setConnectingInProgress();

      // What the Login waits for does not depend on each other: the user, the channel's details and
      // the plugin's look-ups go out at once; the session takes them in the order it always had.
      // The screen's opening may have started them already, as the navigation began.
      const userRequest =
        takeJoinLookup<Awaited<ReturnType<typeof UsersService.getUserSelfData>>>('user', channelId) ??
        UsersService.getUserSelfData();
      // Takes the request already started for this channel if there is one; otherwise the right
      // side of ?? sends it now.
      const detailsRequest =
        takeJoinLookup<Awaited<ReturnType<typeof ChannelsService.getChannelDetails>>>('details', channelId) ??
        ChannelsService.getChannelDetails(channelId);
      // The user is awaited first. If that fails, nobody gets to await the details, and their own
      // failure would then surface as an unhandled rejection. This empty handler prevents that,
      // while refreshChannelDetailsData still receives the original promise and sees the error.
      detailsRequest.catch(() => undefined);
      // Not awaited, so the join doesn't wait for these answers here. The second argument is false
      // only when both audio switches are off.
      startJoinLookups(channelId, isAudioReceivingEnabled || isAudioSendingEnabled);

      const user = await this.step('start. getUserSelfData fail: ', userRequest);
      this.debug('start. getUserSelfData success: ' + toLogText(user));
      // Stored before the login goes out, so listeners of the Connected it leads to find the
      // user's id and not 0.
      this.currentSession.set('currentUser', user);

      await this.step(
        'start. refreshChannelDetails fail: ',
        this.refreshChannelDetailsData(channelId, detailsRequest),
      );

      // Sent only after the user and the details have arrived; if either fails, no Login leaves.
      await this.step(
        'start. API.loginToChannel fail: ',
        this.veskApi.loginToChannel(channelId, isAudioReceivingEnabled, isAudioSendingEnabled),
      );
      this.debug('start. API.loginToChannel success');
    } catch (error) {
      VeskLogger.error(error);
      // Removes what the earlier steps stored, so after a failed start the user id is 0 and the
      // channel uuid empty again.
      this.hardResetSession();
      throw error;
    }
  }

  /**
   * Adds a debug line that names the failed step and throws the same error again, so the catch in
   * start logs and passes on the original.
   */
  private step<T>(failureText: string, operation: VeskPromise<T>): VeskPromise<T> {
    return operation.catch((error: unknown) => {
      this.debug(failureText + toLogText(error));
      throw error;
    });
  }

  /**
   * Leaves the channel; the Disconnected report's listeners have run when this settles. With
   * `timeoutMs`, a plugin that reports nothing in that time no longer holds the session: it
   * ends here as a logout would (the Disconnected listeners hear "LOGOUT_SUCCESSFUL"), so that
   * the next start is not blocked by a session that never ended.
   */
  async stop(timeoutMs?: number): Promise<void> {
    this.debug('stop');
    try {
      await this.veskApi.logoutFromChannel(timeoutMs);
    } catch (error) {
      // Arises only when the caller gave a limit, because logoutFromChannel has no timeout
      // callback otherwise.
      if (error instanceof VeskInternalError && error.message === 'TIMEOUT') {
        VeskLogger.warn(
          LOG_PREFIX + 'stop: no Disconnected within ' + String(timeoutMs) + ' ms; the session ends here',
        );
        this.endSessionLocally();
        // Returns instead of throwing, so a stop that ran out of time resolves; clearing the
        // session was left to endSessionLocally.
        return;
      }
      this.debug('stop error');
      VeskLogger.error(error);
      // A refused logout, such as one answered by Reconnecting, empties the session as well before
      // the error goes to the caller.
      this.hardResetSession();
      throw error;
    }
    this.debug('stop success');
    this.hardResetSession();
  }

  /** The Disconnected of a logout, as if the plugin had reported it. */
  private endSessionLocally(): void {
    // With a session that is already Disconnected there is no end to announce, so the data is
    // cleared and no listener is called.
    if (this.currentSession.getConnectionStateName() === 'Disconnected') {
      this.hardResetSession();
      return;
    }
    // Takes the same path as a real report, so the state and the listeners change together as in a
    // normal logout.
    this.handleApiEvent({ action: 'ConnectionState', data: { state: 'Disconnected', reason: 'UserLogout' } });
  }

  // ---- questions about the session ----

  get video(): VeskVideoHandler {
    return this.videoHandler;
  }

  /**
   * Reconnecting is a state of its own and gives false here. An audio switch used at that moment
   * changes its flag without asking the plugin.
   */
  isConnected(): boolean {
    return this.currentSession.getConnectionStateName() === 'Connected';
  }

  isReconnecting(): boolean {
    return this.currentSession.getConnectionStateName() === 'Reconnecting';
  }

  isRedirecting(): boolean {
    return this.currentSession.getConnectionStateName() === 'Redirecting';
  }

  isPanel(): boolean {
    return this.getChannelDetails().serviceMode === 'panel';
  }

  isConference(): boolean {
    return this.getChannelDetails().serviceMode === 'conference';
  }

  getChannelDetails(): ChannelDetails {
    return this.currentSession.get('currentChannelDetails');
  }

  /**
   * An empty text means no channel is joined; refreshChannelDetails and the phone call handler
   * test for it.
   */
  getChannelUuid(): string {
    return this.getChannelDetails()?.channelUuid ?? '';
  }

  getCurrentUser(): UserDetails {
    return this.currentSession.get('currentUser');
  }

  /**
   * 0 means no user is loaded. The solo methods use 0 for "nobody holds solo" too, so they must
   * rule it out before comparing.
   */
  getCurrentUserId(): number {
    return this.getCurrentUser()?.id ?? 0;
  }

  getChannelSettingsUsersListsAll(): ChannelSettingsUsersListsModel {
    return this.currentSession.getChannelSettingsUsersListsAll();
  }

  getChannelSettingsUsersList(name: ChannelSettingsUsersListName): ChannelSettingsUser[] {
    return this.currentSession.getChannelSettingsUsersList(name);
  }

  getSpeakers(): Speaker[] {
    return this.currentSession.get('speakers');
  }

  getUsersTotalAmount(): number {
    return this.currentSession.get('presenceTotal');
  }

  isUserChannelMuted(): boolean {
    return this.currentSession.get('currentUserChannelMuted');
  }

  isUserPanelist(): boolean {
    return this.currentSession.get('currentUserPanelist');
  }

  isUserOperator(): boolean {
    return this.currentSession.get('currentUserOperator');
  }

  isUserOwner(): boolean {
    // A missing isOwner reads as false.
    return Boolean(this.getChannelDetails().isOwner);
  }

  getAPI(): VeskAPI {
    return this.veskApi;
  }

  // ---- messages ----

  /** No answer is awaited; `recipientId` and `cc` travel only when given and not 0. */
  sendTextMessage(
    message: string,
    scope: ETextMessageScope | number,
    recipientId?: number,
    cc?: number,
  ): void {
    this.veskApi.sendTextMessage(message, scope, recipientId, cc);
  }

  sendMidiStartMessage(channel: number, note: number): void {
    this.sendMidiMessage({ action: 'start', channel, note });
  }

  sendMidiStopMessage(channel: number, note: number): void {
    this.sendMidiMessage({ action: 'stop', channel, note });
  }

  sendMidiPanicMessage(): void {
    this.sendMidiMessage({ action: 'panic' });
  }

  private sendMidiMessage(request: { action: string; channel?: number; note?: number }): void {
    // MIDI travels as an ordinary text message whose text is JSON, told apart by its scope. The
    // panic request has neither channel nor note, so its text is just {"action":"panic"}.
    this.sendTextMessage(JSON.stringify(request), ETextMessageScope.MIDI);
  }

  // ---- solo ----

  startRudeSolo(): VeskPromise<void> {
    const soloUserId = this.currentSession.get('currentSoloUserId');
    // The test for 0 comes first because on a reset session both ids are 0 and would match. For
    // user 7, a holder of 7 resolves without a command, a holder of 12 is refused below, and 0
    // goes on to ask the server.
    if (soloUserId !== 0 && soloUserId === this.getCurrentUserId()) return Promise.resolve();
    if (soloUserId !== 0) {
      return Promise.reject(new Error('Solo mode activated for other user id: ' + String(soloUserId) + '.'));
    }
    // The holder is not recorded here; that happens when the server's SoloModeActive is processed.
    return this.veskApi.startSoloMode();
  }

  /**
   * Asks the server without checking who holds solo, unlike startRudeSolo.
   */
  stopRudeSolo(): VeskPromise<void> {
    return this.veskApi.stopSoloMode();
  }

  isCurrentUserInRudeSolo(): boolean {
    const soloUserId = this.currentSession.get('currentSoloUserId');
    return soloUserId !== 0 && soloUserId === this.getCurrentUserId();
  }

  refreshChannelDetails(): void {
    const channelUuid = this.getChannelUuid();
    if (!channelUuid) return;
    // The method returns nothing, so a failure has to end here in the debug log; otherwise it
    // would be an unhandled rejection.
    this.refreshChannelDetailsData(channelUuid).catch((error: unknown) =>
      this.debug('refreshChannelDetails fail: ' + toLogText(error)),
    );
  }

  // ---- calls ----

  /** Creates the outgoing whisper call before its "CallUser" leaves; a callee without a record fails the request. */
  protected interceptPluginCommand(command: PluginCommand): VeskPromise<unknown> {
    if (command.action !== 'SendWebSocket' || !isExternalMessage(command.data, 'CallUser')) {
      return Promise.resolve();
    }
    const callee = command.data.data.callee as number;
    // The event is fired inside the promise the command waits for, so onWhisperCall listeners know
    // the call before CallUser goes out.
    return WhisperCallManager.createNewOutgoing(callee, this.getCurrentUser()).then((call) => {
      this.fireEvent('onWhisperCall', call);
    });
  }

  private handlePhoneCallInitialized(event: PhoneCallInitializedEvent): void {
    // The last test matters while no channel is joined: an event with an empty uuid would
    // otherwise equal the connection's own empty one and be accepted.
    if (!event || event.channelUuid !== this.getChannelUuid() || !this.getChannelUuid()) return;
    const userId = Number(event.userId);
    // Added before the whisper call is created, so the phone call is listed even if that fails,
    // and it is there when assignWhisperCall refers to it by the same numeric id.
    PhoneCallManager.addNewCall(userId, event.userNumber);
    if (!event.whisperCall) return;
    WhisperCallManager.createNewOutgoing(userId, this.getCurrentUser()).then(
      (call) => {
        // Linked before the event fires, so a listener of onWhisperCall already finds the two
        // calls connected.
        PhoneCallManager.assignWhisperCall(userId, call as OutgoingWhisperCall);
        this.fireEvent('onWhisperCall', call);
      },
      (error: unknown) => this.debug('Whisper dial-out without a whisper call: ' + toLogText(error)),
    );
  }
}
