/*
 * Runs the open channel for an operator: it turns taps on the screens into requests and keeps the
 * fields the screens show in step with the services. initOperatorFeatures subscribes to tokens,
 * screen size, censoring and the connection, and every remover it gets goes into one list that
 * destroyOperatorFeatures runs through; both can be repeated in turn. Requests go out through the
 * operator services, mostly with the loader around them, and failures are logged or turned into
 * flags instead of reaching the caller. Name and description each have a working copy beside the
 * last saved text, and the edit mode moves between the two. Recording is handed on to a separate
 * object.
 */
import { allowedImagesMap } from '../../services/UtilsService';
import type { ImageFileData } from '../../ui_kit/ImageFileData';
import type { UserRef } from '../connection/ChannelRestService';
import { ChannelConstant } from '../state/ChannelConstant';
import type { ChannelUsersLists, UserListRecord, UsersListName } from '../state/ChannelDataModel';
import { ChannelCoreController } from '../views/ChannelCoreController';
import {
  ChannelRecordingOperator,
  PROVIDER_REFRESH_MS,
  RECORDING_ATTENTION,
  type ProviderUser,
  type RecordingProvider,
} from './ChannelRecordingOperator';
import { POSSIBLE_USER_ACTIONS } from './ChannelUsersManagerService';
import { logFailure, withLoader } from './operatorRequests';
import type {
  ChannelToken,
  OperatorControllerDeps,
  OperatorRestLike,
  OperatorServices,
} from './operatorTypes';

export { NO_RECORDING_PROVIDER_FOUND, PROVIDER_REFRESH_MS } from './ChannelRecordingOperator';
export type { ProviderUser, RecordingProvider } from './ChannelRecordingOperator';

export const CENSOR_DURATION_MIN = 2;
export const CENSOR_DURATION_MAX = 8;
/**
 * Written like an option of the list, since it is the starting value of the model; censorSeconds
 * parses it to 4 for its fallback.
 */
export const CENSOR_DURATION_DEFAULT = '4s';
export const IMAGE_PREVIEW_CLASS = 'channel-stub-placeholder';
const DEFAULT_NAME_MAX = 60;
const DEFAULT_DESCRIPTION_MAX = 400;

const TOKENS_CHANGED = 'TokensService.event.changed';
const POSSIBLE_SENDERS_CHANGED = 'VeskVideoConstant.VeskVideoStatus.event.possibleSendersChanged';
const SIZE_CHANGED = 'ResponsiveConstant.event.sizeChanged';
const PHONE_SIZE = 'ResponsiveConstant.size.phone';
const DESKTOP_SIZE = 'ResponsiveConstant.size.desktop';
const EVENT = ChannelConstant.CurrentChannel.event;
/**
 * At least one base64 character, then at most two padding signs: "AAAA" passes, an empty text or
 * one with a quote or an angle bracket does not.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

type Remover = () => void;
type TapEvent = { preventDefault?(): void; stopPropagation?(): void } | null | undefined;

/**
 * Keyed by every list name, so adding a name to the type without its removal method fails to
 * compile.
 */
const REMOVALS: Record<UsersListName, keyof OperatorRestLike> = {
  muted: 'removeUserFromMutedList',
  banned: 'removeUserFromBannedList',
  allowed: 'removeUserFromAllowedList',
  operators: 'removeUserFromOperatorsList',
  panelists: 'removeUserFromPanelistsList',
  videoSenders: 'removeUserFromVideoSendersList',
};

/** "2s" ... "8s": every whole second from the minimum to the maximum. */
export function censorDurations(min = CENSOR_DURATION_MIN, max = CENSOR_DURATION_MAX): string[] {
  const out: string[] = [];
  // The upper bound is included: with 2 and 8 this gives seven texts, "2s" to "8s".
  for (let s = min; s <= max; s += 1) out.push(`${s}s`);
  return out;
}

/** The seconds of a duration text, inside the bounds; the default for anything else. */
export function censorSeconds(model: unknown): number {
  // parseInt stops at the first character that is no digit, so "8s" gives 8. "x" gives NaN and
  // "9s" gives 9; both fail the test below and end as 4.
  const seconds = parseInt(String(model), 10);
  if (!Number.isInteger(seconds) || seconds < CENSOR_DURATION_MIN || seconds > CENSOR_DURATION_MAX)
    return parseInt(CENSOR_DURATION_DEFAULT, 10);
  return seconds;
}

/** A picture's data address, only for the picture types a channel may have and base64 data. */
export function imageDataUrl(image: Partial<ImageFileData> | null | undefined): string | null {
  const type = image?.contentType;
  const data = image?.data;
  // The own-property test keeps names inherited from Object.prototype, such as "toString", from
  // passing as a picture type.
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(allowedImagesMap, type)) return null;
  // The data goes into the address as it stands, so anything outside the base64 alphabet gives
  // null and not a broken address.
  if (typeof data !== 'string' || !BASE64.test(data)) return null;
  return `data:${type};base64,${data}`;
}

/**
 * Accepts numbers and numeric texts: "80" gives 80, while undefined, 0, -5 and 2.5 all give the
 * fallback.
 */
function positiveInteger(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * Both calls are optional, so a method can be used without an event or with an object that has
 * just one of the two.
 */
function stopTap(event: TapEvent): void {
  event?.preventDefault?.();
  event?.stopPropagation?.();
}

export const ATTENTION = {
  noPrivateToken: 'GET_ATTENTION_NO_PRIVATE_TOKEN_FOR_CHANNEL',
  noOperatorTokens: 'GET_ATTENTION_NO_OPERATOR_TOKENS',
  noVideoToken: 'GET_ATTENTION_NO_VIDEO_TOKEN',
  ...RECORDING_ATTENTION,
} as const;

/**
 * The operator's running of the open channel: the switches, censoring, the six user lists, the
 * video broadcaster, the recording provider, and the channel's name, description and image.
 * The screens start the features for operators only; this class does not check the role.
 */
export class ChannelCoreOperatorController extends ChannelCoreController {
  /** The recording controls; the screens reach them through the members below. */
  readonly recording: ChannelRecordingOperator;
  /**
   * This flag and the two after it are worked out by refreshTokensCount and stay false until it
   * first runs with both token services present.
   */
  isAtLeastOneOperatorTokenAvailable = false;
  isValidVideoTokenAssignedToChannel = false;
  isValidDialOutTokenAssignedToChannel = false;
  /**
   * The text in the field. It is compared with channelInitialName, the last saved text, which is
   * also what comes back when an edit is dropped.
   */
  channelNameWorkingCopy = '';
  channelInitialName = '';
  channelNameEditionDisabled = true;
  channelDescriptionWorkingCopy = '';
  channelInitialDescription = '';
  channelEditModeEnabled = false;
  temporaryImageUrl: string | null = null;
  showCensorAudioIndicator = false;
  censorDurationModel = CENSOR_DURATION_DEFAULT;
  readonly censorDurationMin = CENSOR_DURATION_MIN;
  readonly censorDurationMax = CENSOR_DURATION_MAX;
  censorDurationOptions: string[] = [];
  /**
   * A copy of the offAir value in the channel's data, renewed at construction, when the watchers
   * start and on each off-air report; switchOffAir does not write it.
   */
  isOffAirEnabled = false;
  userLists: ChannelUsersLists;
  maxChannelNameLength = DEFAULT_NAME_MAX;
  maxDescriptionLength = DEFAULT_DESCRIPTION_MAX;
  massActionConfig: string[] = [];
  operatorFeaturesEnabled = false;
  /**
   * Id of the registered periodic provider read; null means none is registered, which is what
   * keeps it to one at a time.
   */
  refreshProviderRefreshableId: string | null = null;
  /** The last save of each kind failed: the screens say so beside the field. */
  nameSaveFailed = false;
  descriptionSaveFailed = false;
  imageSaveFailed = false;

  /**
   * Undo functions of the subscriptions made since the last stop, of the watchers and the features
   * alike.
   */
  private operatorRemovers: Remover[] = [];
  /**
   * Separate from operatorFeaturesEnabled because startChannelWatchers is public and may run
   * before the features start.
   */
  private channelWatchersOn = false;

  constructor(protected override readonly deps: OperatorControllerDeps) {
    super(deps);
    this.recording = new ChannelRecordingOperator(deps);
    this.userLists = this.store.getUsersLists();
    // Has to come after super(): this class's field initialisers run at that point and would
    // overwrite values set any earlier.
    this.initalize();
  }

  protected get ops(): OperatorServices {
    return this.deps.operator;
  }

  /**
   * Gives undefined when the request fails, so callers that need to know the outcome must look at
   * the value and not wait for a rejection.
   */
  protected withLoader<T>(request: () => Promise<T>): Promise<T | undefined> {
    return withLoader(this.deps.loading(), request);
  }

  private initalize(): void {
    const limits = this.ops.nameLimits();
    this.maxChannelNameLength = positiveInteger(limits?.channel, DEFAULT_NAME_MAX);
    this.maxDescriptionLength = positiveInteger(limits?.description, DEFAULT_DESCRIPTION_MAX);
    this.censorDurationOptions = censorDurations();
    // Spread into a new array, so changing this controller's list cannot alter the one held by the
    // service or the shared constant.
    this.massActionConfig = [
      ...(this.ops.usersManager()?.possibleUserActions.multipleUsers ?? POSSIBLE_USER_ACTIONS.multipleUsers),
    ];
    this.isOffAirEnabled = this.channelBasicData.offAir === true;
  }

  /**
   * Takes null and undefined because the optional services are called with ?., which gives
   * undefined when a service is absent.
   */
  private keep(remover: Remover | null | undefined): void {
    if (typeof remover === 'function') this.operatorRemovers.push(remover);
  }

  /**
   * The channel-wide watchers: the video senders list, the operators' tokens and the off-air
   * state. Made once per start, and made again when the features start after a stop, so that an
   * operator who loses and regains the role keeps live controls.
   */
  startChannelWatchers(): void {
    if (this.channelWatchersOn) return;
    this.channelWatchersOn = true;
    this.keep(
      this.ops.videoStatus()?.addEventListener(POSSIBLE_SENDERS_CHANGED, () => {
        // The read is started by an event and nobody waits for it, so a rejection is swallowed
        // here to avoid an unhandled one.
        this.store.refreshUserList('videoSenders').catch(() => undefined);
      }),
    );
    this.keep(
      this.store.addEventListener(EVENT.changed.usersList, (name?: unknown) => {
        // The event fires for the other lists too and carries the name; only a change of operators
        // concerns the tokens.
        if (name !== 'operators') return;
        this.ops.tokens()?.refreshRestart();
        // Attached again because the tokens belong to the user records, and a reloaded list may
        // bring records without them.
        this.ops.tokensUtils()?.attachValidChannelTokensToUsers(this.userLists.operators);
      }),
    );
    this.keep(
      this.ops
        .connection()
        .onOffAirChanged(() => (this.isOffAirEnabled = this.channelBasicData.offAir === true)),
    );
    // Read once by hand as well, since a change made while no watcher was on has been reported to
    // nobody.
    this.isOffAirEnabled = this.channelBasicData.offAir === true;
  }

  // ------------------------------------------------------------------ start and stop

  initOperatorFeatures(): void {
    // A second start without a stop would double every subscription below, so it ends here.
    if (this.operatorFeaturesEnabled) return;
    this.startChannelWatchers();
    this.refreshTokensCount();
    const tokens = this.ops.tokens();
    // Subscribed before refreshOnce and init further down, so that a change they cause is not
    // missed.
    this.keep(tokens?.addEventListener(TOKENS_CHANGED, () => this.refreshTokensCount()));
    this.keep(this.ops.responsive().addEventListener(SIZE_CHANGED, () => this.onResponsiveSizeChange()));
    const service = this.ops.channelService();
    this.keep(service.addEventListener(EVENT.censorModeStart, () => (this.showCensorAudioIndicator = true)));
    this.keep(service.addEventListener(EVENT.censorModeStop, () => (this.showCensorAudioIndicator = false)));
    const connection = this.ops.connection();
    this.keep(connection.onConnected(() => this.registerProviderRefresh()));
    this.keep(connection.onDisconnected(() => this.deregisterProviderRefresh()));
    tokens?.refreshOnce();
    tokens?.init();
    // The channel's data may carry the name under either field; channelName wins and an empty text
    // is the last resort. Working copy and initial text start equal, so nothing counts as changed.
    this.channelNameWorkingCopy = this.channelInitialName =
      this.channelBasicData.channelName || this.channelBasicData.name || '';
    this.channelDescriptionWorkingCopy = this.channelInitialDescription =
      this.channelBasicData.description || '';
    this.operatorFeaturesEnabled = true;
    this.recording.fetchRecordingProviders();
    this.recording.refreshRecordingProviderUserData();
    // Covers a start on a connection that is already open. Should onConnected report as well,
    // registerProviderRefresh returns at its id check, so there is still one registration.
    if (connection.isConnected()) this.registerProviderRefresh();
  }

  destroyOperatorFeatures(): void {
    const removers = this.operatorRemovers;
    // The list is swapped for an empty one before the removers run, so each remover is called once
    // even if a stop is repeated.
    this.operatorRemovers = [];
    // Cleared so that the next start makes the watchers again; otherwise it would skip them
    // although their subscriptions are gone.
    this.channelWatchersOn = false;
    for (const remove of removers) remove();
    this.ops.imageEdit()?.closeImageModal();
    // The steps above also serve when just the watchers were started; those below undo what
    // initOperatorFeatures did.
    if (!this.operatorFeaturesEnabled) return;
    if (this.channelEditModeEnabled) this.stopChannelEditMode();
    this.ops.tokens()?.destroy();
    this.operatorFeaturesEnabled = false;
    this.deregisterProviderRefresh();
  }

  private registerProviderRefresh(): void {
    // Reached from the start and from every connect, so an existing registration is kept and not
    // doubled.
    if (this.refreshProviderRefreshableId !== null) return;
    this.refreshProviderRefreshableId = this.ops
      .scheduler()
      .registerFunction(
        () => this.recording.refreshRecordingProviderPeriodically(),
        PROVIDER_REFRESH_MS,
        true,
      );
  }

  private deregisterProviderRefresh(): void {
    const id = this.refreshProviderRefreshableId;
    // The id is forgotten before the scheduler is called. A disconnect followed by a stop
    // therefore deregisters once, the second call finding null.
    this.refreshProviderRefreshableId = null;
    if (id !== null) this.ops.scheduler().deregisterFunction(id);
  }

  // ------------------------------------------------------------------ recording

  get recordingProviders(): RecordingProvider[] {
    return this.recording.recordingProviders;
  }

  get activeRecordingProvider(): string {
    return this.recording.activeRecordingProvider;
  }

  set activeRecordingProvider(provider: string) {
    // Writes straight into the recording part; no second copy is kept here, so the getter above
    // reads the same value back.
    this.recording.activeRecordingProvider = provider;
  }

  get activeRecordingProviderUserData(): ProviderUser | null {
    return this.recording.activeRecordingProviderUserData;
  }

  fetchRecordingProviders(): Promise<void> {
    return this.recording.fetchRecordingProviders();
  }

  refreshRecordingProviderUserData(): Promise<void> {
    return this.recording.refreshRecordingProviderUserData();
  }

  isSwitchRecordingProviderPossible(): boolean {
    return this.recording.isSwitchRecordingProviderPossible();
  }

  notifyAboutProviderSwitchingNotPossible(): void {
    this.recording.notifyAboutProviderSwitchingNotPossible();
  }

  switchRecordingProvider(providerName: string): Promise<void> {
    return this.recording.switchRecordingProvider(providerName);
  }

  clearRecordingProvider(): Promise<void> {
    return this.recording.clearRecordingProvider();
  }

  switchRecording(): Promise<void> {
    return this.recording.switchRecording();
  }

  // ------------------------------------------------------------------ tokens

  refreshTokensCount(): void {
    const tokens = this.ops.tokens();
    const utils = this.ops.tokensUtils();
    // Without either service the three flags keep their last values.
    if (!tokens || !utils) return;
    // Validity is left to the token utilities, so an expired token drops out before any of the
    // flags is worked out.
    const valid = (type: string): ChannelToken[] => utils.filterValidTokens(tokens.getChannelTokens(type));
    // A free token is assigned to the channel and delegated to nobody: delegatedUser 5 does not
    // count, null or a missing field does.
    this.isAtLeastOneOperatorTokenAvailable = valid('operator').some(
      (token) =>
        token.isAssigned === true && (token.delegatedUser === null || token.delegatedUser === undefined),
    );
    utils.attachValidChannelTokensToUsers(this.userLists.operators);
    this.isValidVideoTokenAssignedToChannel = valid('videoBC').length > 0;
    this.isValidDialOutTokenAssignedToChannel = valid('dialOut').length > 0;
  }

  noOperatorTokensClicked(event?: TapEvent): void {
    this.missingToken(event, ATTENTION.noOperatorTokens);
  }

  noVideoTokenClicked(event?: TapEvent): void {
    this.missingToken(event, ATTENTION.noVideoToken);
  }

  /**
   * The owner can do something about a missing token and is taken to the tokens screen. Another
   * operator gets the attention event instead, and the tap is stopped there.
   */
  private missingToken(event: TapEvent, attention: string): void {
    if (this.channelBasicData.isOwner) {
      this.goToTokensScreen();
      return;
    }
    this.ops.appEvents().emit(attention);
    stopTap(event);
  }

  goToTokensScreen(): void {
    // A navigation that fails or is cancelled rejects; nothing here depends on it, so the
    // rejection is dropped.
    this.ops
      .navigate('Main.ChannelTokens', { ChannelName: this.channelBasicData.urlName })
      .catch(() => undefined);
  }

  // ------------------------------------------------------------------ switches

  switchPrivateMode(): Promise<void> {
    // Without makePrivate no request goes out in either direction; the attention event is the
    // whole answer.
    if (!this.channelBasicData.makePrivate) {
      this.ops.appEvents().emit(ATTENTION.noPrivateToken);
      return Promise.resolve();
    }
    // Fixed before the request starts, so a report that changes isPrivate meanwhile cannot turn
    // the target round.
    const target = !this.channelBasicData.isPrivate;
    return this.withLoader(() => this.ops.rest().switchPrivateMode(target)).then(() => undefined);
  }

  switchRange(): Promise<void> {
    const target = !this.channelBasicData.isRangeEnabled;
    const loading = this.deps.loading();
    // Handled by hand and not through withLoader, so that the loader goes as soon as the switch is
    // answered and does not wait for the range and position steps.
    loading.showLoader();
    return this.ops
      .rest()
      .switchRangeMode(target)
      .then(
        () => {
          loading.hideLoader();
          const geolocation = () =>
            this.deps
              .geolocation()
              ?.init()
              .catch(() => undefined);
          // Given for both outcomes, so the position updates start even when setting the own range
          // to 100 fails. This happens whether the range was turned on or off.
          return this.ops.channelService().changeLocationRange(100).then(geolocation, geolocation);
        },
        (failure: unknown) => {
          loading.hideLoader();
          logFailure('Range switch failed', failure);
        },
      )
      .then(() => undefined);
  }

  switchServiceMode(): Promise<void> {
    const mode = this.store.isPanelMode() ? 'conference' : 'panel';
    const loading = this.deps.loading();
    loading.showLoader();
    // Wrapped in a function so that the request is not sent while the solo is still being ended.
    const sendMode = () => this.ops.rest().switchServiceMode(mode);
    const ownId = this.deps.currentUser().getUserId();
    // An own id of 0 never counts as holding the solo, even if the store answers yes for it.
    const soloStopped =
      this.store.isUserSoloist(ownId) && ownId !== 0
        ? this.ops.channelService().switchSoloMode(false)
        : Promise.resolve();
    // The two handlers keep the steps apart: a failed solo stop is logged and no mode request
    // follows. Both failures are handled, so the last step hides the loader on each path.
    return soloStopped
      .then(
        () =>
          sendMode().then(
            () => undefined,
            (failure: unknown) => logFailure('Service mode switch failed', failure),
          ),
        (failure: unknown) => logFailure('Stopping the solo before a mode switch failed', failure),
      )
      .then(() => loading.hideLoader());
  }

  /** The button follows the server: the state changes when the connection reports it. */
  switchOffAir(): Promise<void> {
    const uuid = this.channelBasicData.channelUuid;
    // Without a channel id there is nothing to address, and the call ends quietly.
    if (!uuid) return Promise.resolve();
    return this.ops
      .channelsApi()
      .setAir(uuid, this.isOffAirEnabled ? 'on' : 'off')
      .then(
        () => undefined,
        (failure: unknown) => logFailure('Off-air switch failed', failure),
      );
  }

  censorCurrentAudio(): void {
    // The model comes from a selection and may hold any text; censorSeconds brings it to a whole
    // number from 2 to 8.
    this.ops.channelService().sendCensorAudioRequest(censorSeconds(this.censorDurationModel));
  }

  // ------------------------------------------------------------------ lists and video

  removeUserFromList(listType: string, user: UserRef): Promise<void> {
    const method = REMOVALS[listType as UsersListName];
    // An unknown name comes back as a rejected promise, not a thrown error, so callers handle it
    // in one place.
    if (!method) return Promise.reject(new Error('Unknown user list: ' + String(listType)));
    const rest = this.ops.rest();
    // The method is picked by name, so call() hands it the service as its "this". A failed request
    // still resolves, as withLoader turns it into undefined.
    return this.withLoader(() => (rest[method] as (u: UserRef) => Promise<unknown>).call(rest, user)).then(
      () => undefined,
    );
  }

  shouldRemoveButtonBeHidden(listType: string, user: { id?: unknown } | null | undefined): boolean {
    // NaN equals nothing, itself included, so a user without a numeric id can match neither the
    // owner nor the own id.
    const id = typeof user?.id === 'number' ? user.id : NaN;
    // An operator's entry in the allowed list cannot be removed from there; the button returns
    // once the user is no longer an operator.
    if (listType === 'allowed') return this.store.isUserChannelOperator(id);
    if (listType === 'operators')
      return id === this.channelBasicData.ownerId || id === this.deps.currentUser().getUserId();
    return false;
  }

  getActionClass(action: string): string {
    // No real user is at hand for a mass action, so an object with id 0 is passed. An action the
    // menu does not know gives an empty class.
    return this.ops.usersManager()?.userMenuOptions[action]?.getClass({ id: 0 }) ?? '';
  }

  isActionAvailable(action: string): boolean {
    return this.ops.usersManager()?.userMenuOptions[action]?.showOnMultipleUsers() ?? false;
  }

  selectVideoBroadcaster(user: { id?: unknown } | null | undefined): void {
    // Tested by type and not by truth, so an id of 0 is passed on while a missing user or a text
    // id is ignored.
    if (typeof user?.id !== 'number') return;
    this.ops.video()?.selectVideoBroadcaster(user.id);
  }

  disableVideoBroadcasting(event?: TapEvent): void {
    // The tap is stopped first, so it goes no further even when there is no video service to call.
    stopTap(event);
    this.ops.video()?.disableVideoBroadcasting();
  }

  isAnyOneSendingVideo(): boolean {
    const senders = this.channelRuntimeData.currentActiveVideoSenders;
    // The array test covers the time before the runtime data holds any senders.
    return Array.isArray(senders) && senders.length > 0;
  }

  isAnyOneBroadcastingVideo(): boolean {
    return this.ops.videoStatus()?.isAnyOneBroadcastingVideo() ?? false;
  }

  isUserSendingVideo(userId: number): boolean {
    return this.ops.videoStatus()?.isUserActiveSender(userId) ?? false;
  }

  isUserVideoBroadcaster(userId: number): boolean {
    return this.ops.videoStatus()?.isUserActiveBroadcaster(userId) ?? false;
  }

  // ------------------------------------------------------------------ name, description, image

  switchChannelNameEdition(): void {
    this.channelNameEditionDisabled = !this.channelNameEditionDisabled;
  }

  hasNameChanged(): boolean {
    return this.channelNameWorkingCopy !== this.channelInitialName;
  }

  hasDescriptionChanged(): boolean {
    return this.channelDescriptionWorkingCopy !== this.channelInitialDescription;
  }

  /**
   * Saves the name when it is new. Answers whether nothing is left unsaved: on a failure the
   * field stays open with the typed text and the screens show the failure.
   */
  saveName(): Promise<boolean> {
    // Held for the whole save, so typing on while the request runs cannot change what is recorded
    // as saved.
    const name = this.channelNameWorkingCopy;
    if (!name || name === this.channelBasicData.channelName) {
      // An empty field is not sent as a name; the last saved one is put back and the call answers
      // true.
      if (!name) this.channelNameWorkingCopy = this.channelInitialName;
      this.channelNameEditionDisabled = true;
      this.nameSaveFailed = false;
      return Promise.resolve(true);
    }
    return this.withSave(() => this.ops.rest().setChannelName(name), 'Channel name could not be saved').then(
      (saved) => {
        this.nameSaveFailed = !saved;
        if (!saved) return false;
        this.channelNameEditionDisabled = true;
        this.channelInitialName = name;
        this.ops.toasts().displayNonInteractiveIconSuccess(this.deps.messages().toast.SETTINGS_SAVED);
        // At the desktop size the store's whole refresh is restarted; at other sizes the basic
        // data alone is read again.
        if (this.isDesktopSize()) this.store.refreshRestart();
        else this.store.refreshBasicData().catch(() => undefined);
        return true;
      },
    );
  }

  saveDescription(): Promise<boolean> {
    // Nothing to send counts as saved, which lets saveChannelAfterEditMode finish when just the
    // name was changed.
    if (!this.hasDescriptionChanged()) return Promise.resolve(true);
    const description = this.channelDescriptionWorkingCopy;
    return this.withSave(
      () => this.ops.rest().setChannelDescription(description),
      'Channel description could not be saved',
    ).then((saved) => {
      this.descriptionSaveFailed = !saved;
      if (!saved) return false;
      // Takes the text that was sent. If the field has been typed in since, it still differs and
      // hasDescriptionChanged answers true.
      this.channelInitialDescription = description;
      this.ops.toasts().displayNonInteractiveIconSuccess(this.deps.messages().toast.SETTINGS_SAVED);
      this.store.refreshBasicData().catch(() => undefined);
      return true;
    });
  }

  /** Loader around a save; answers whether it succeeded, having logged a failure. */
  private withSave(request: () => Promise<unknown>, what: string): Promise<boolean> {
    // The request's own answer is replaced by true, so an empty answer from the server is not
    // mistaken for the undefined that stands for a failure.
    return withLoader(this.deps.loading(), () => request().then(() => true), what).then(
      (saved) => saved === true,
    );
  }

  startChannelEditMode(): void {
    this.channelEditModeEnabled = true;
  }

  stopChannelEditMode(): void {
    // Puts the last saved texts back. After a successful save these already hold the new ones, so
    // the same method serves for cancelling and for finishing.
    this.channelNameWorkingCopy = this.channelInitialName;
    this.channelDescriptionWorkingCopy = this.channelInitialDescription;
    this.nameSaveFailed = this.descriptionSaveFailed = false;
    this.channelEditModeEnabled = false;
  }

  /** Name, then description; the edit mode ends only when both are saved. */
  saveChannelAfterEditMode(): Promise<void> {
    const canSaveName = this.channelBasicData.isOwner;
    // For an operator who is not the owner the name counts as saved. The description is tried even
    // when the name failed, but one failure keeps the edit mode open.
    return (canSaveName ? this.saveName() : Promise.resolve(true)).then((nameSaved) =>
      this.saveDescription().then((descriptionSaved) => {
        if (nameSaved && descriptionSaved) this.stopChannelEditMode();
      }),
    );
  }

  editChannelImage(): Promise<void> {
    const editor = this.ops.imageEdit();
    if (!editor) return Promise.resolve();
    // A rejection from the editor ends the call quietly with nothing sent. After a save attempt
    // the details are read again whether or not it succeeded.
    return editor.getNewImage(this.channelBasicData.imageUrl, IMAGE_PREVIEW_CLASS).then(
      (image) =>
        this.saveChannelImage(image).then((saved) => {
          this.ops.connection().refreshChannelDetails();
          this.store.refreshBasicData().catch(() => undefined);
          // Only a saved picture is shown in place of the channel's own.
          if (saved) this.temporaryImageUrl = imageDataUrl(image);
        }),
      () => undefined,
    );
  }

  saveChannelImage(image: ImageFileData): Promise<boolean> {
    // A failure comes back as false and not as a rejection, so editChannelImage still reaches its
    // refresh steps.
    return this.withSave(
      () => this.ops.rest().setChannelImage(image),
      'Channel image could not be saved',
    ).then((saved) => {
      this.imageSaveFailed = !saved;
      if (!saved) return false;
      this.ops.toasts().displayNonInteractiveIconSuccess(this.deps.messages().toast.SETTINGS_SAVED);
      this.refreshCurrentChannelForDesktopSize();
      if (this.channelEditModeEnabled && !this.hasDescriptionChanged()) this.stopChannelEditMode();
      return true;
    });
  }

  private isDesktopSize(): boolean {
    return this.ops.responsive().getCurrentSizeName() === DESKTOP_SIZE;
  }

  refreshCurrentChannelForDesktopSize(): void {
    if (this.isDesktopSize()) this.store.refreshRestart();
  }

  onResponsiveSizeChange(): void {
    // A change to the phone size ends the edit mode and drops typed texts that were not saved;
    // other sizes leave it running.
    if (this.ops.responsive().getCurrentSizeName() === PHONE_SIZE && this.channelEditModeEnabled)
      this.stopChannelEditMode();
  }

  // ------------------------------------------------------------------ helpers for the views

  /** A list of the channel by its name, the store's own list. */
  usersOf(listType: string): UserListRecord[] {
    // An unknown name gives a new empty array, so views can loop over the result without a check.
    // A known one gives the list itself, so changing it changes the shared data.
    return (this.userLists as unknown as Record<string, UserListRecord[] | undefined>)[listType] ?? [];
  }
}
