/*
 * Decides which microphone mode the user should be in and asks the mode machine to go there; the
 * machine holds the current record and this code keeps no copy of it. Events from the session, the
 * store and the whisper service either start a new decision on a short timer or put back a record
 * remembered before an interruption. Every change of the machine's record comes back through one
 * callback, which fires the mode event and refreshes the views. The user's choices and the
 * remembered records live in private fields, so the order matters: a record is copied before the
 * mode is changed, and forgotten once its interruption has ended.
 */
import { VeskObservable, type Listens } from '../../../common';
import { ChannelConstant } from '../state/ChannelConstant';
import {
  MicrophoneConstant,
  MicrophoneModeConfig,
  PERMISSION_ACCEPTED,
  type MicModeType,
  type MicrophoneMode,
} from './MicrophoneConstant';
import type { MicrophoneModeService } from './MicrophoneModeService';

/**
 * The registry holds the switch as a boolean under this key. It is read once, at construction;
 * after that the field is what decisions use.
 */
export const TTT_FEATURE_KEY = 'tttFeature';
export const WHISPER_CALL_RESET_EVENT = 'WhisperConstant.event.callReset';
/**
 * These constants serve as computed keys in the interfaces below, so the event names and their
 * payload types are checked together.
 */
const MIC_MODE_CHANGED = MicrophoneConstant.event.changed.micMode;
const SOLO_SWITCHED = ChannelConstant.CurrentChannel.event.soloModeSwitched;
const OPERATOR_STATUS = ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus;
const BASE_DATA_CHANGED = ChannelConstant.CurrentChannel.event.changed.baseData;
const TAG = '[MicrophoneService] ';

/**
 * Message definitions are passed through to the display untouched, so their shape does not matter
 * here.
 */
type Definition = unknown;

/** What the policy reads of the session and asks of it. */
export interface MicPolicySession {
  isConnected(): boolean;
  isConference(): boolean;
  isPanel(): boolean;
  isUserPanelist(): boolean;
  isUserChannelMuted(): boolean;
  isCurrentUserInRudeSolo(): boolean;
  stopRudeSolo(): Promise<void>;
  onCallStart(callback: () => void): () => void;
  onCallEnd(callback: () => void): () => void;
  onUserChannelMuteChanged(callback: (muted: boolean) => void): () => void;
  onMicPermissionStatusChanged(callback: (status: string) => void): () => void;
  getAPI(): {
    getMicrophonePermissionStatus(): Promise<string>;
    askForMicrophonePermission(): Promise<boolean>;
  };
}

/**
 * The solo event may come without a payload. Only its enabled flag is used, and a missing payload
 * counts as the end of a solo.
 */
export interface MicPolicyStore extends Listens<{
  [SOLO_SWITCHED]: { soloistId?: number; enabled?: boolean } | undefined;
  [OPERATOR_STATUS]: unknown;
  [BASE_DATA_CHANGED]: undefined;
}> {
  isConnected(): boolean;
  isConferenceMode(): boolean;
  isSoloInProgress(): boolean;
  getRuntimeData(): { isUserInWhisperCall: boolean };
  getBasicData(): { isOperator: boolean };
}

/**
 * Most dependencies are functions called at the time of use, so a service may appear or be
 * replaced later. Where one may return null, the step that needs it is skipped or has a fallback.
 */
export interface MicrophoneServiceDeps {
  modes: () => MicrophoneModeService;
  connection: () => MicPolicySession;
  store: () => MicPolicyStore;
  /** Null until the whisper calls' service is there. */
  whisper: () =>
    | ({ isCurrentCallInState(state: string): boolean } & Listens<{ [WHISPER_CALL_RESET_EVENT]: undefined }>)
    | null;
  /**
   * Tells a panel listener from someone with a speaking role. It decides between hiding the
   * microphone and merely disabling it.
   */
  isUserListenerOnPanel: () => boolean;
  registry: () => {
    get<T = unknown>(key: string): T | undefined;
    set(key: string, value: unknown): unknown;
  } | null;
  display: () => {
    displayNonInteractiveIconSuccess(definition: Definition): void;
    displayNonInteractiveIconError(definition: Definition): void;
    displayInteractiveConfirmation(
      definition: Definition,
      variables?: Record<string, unknown>,
    ): Promise<boolean | undefined>;
    closeMicAcceptance(value?: unknown): void;
  } | null;
  messages: () => { toast: Record<string, Definition>; modal: Record<string, Definition> };
  settingsPopup: () => { showMicPermissionSettingsPopup(): void } | null;
  isNativeApp: () => boolean;
  log: { debug(text: string): void; error(error: unknown): void };
  /** Brings every view up to date: what the frame shows depends on the mode. */
  refreshViews?: () => void;
}

/** What the service fires: the microphone mode it moved to. */
export interface MicrophoneEvents {
  [MIC_MODE_CHANGED]: MicrophoneMode;
}

/**
 * The microphone policy: chooses the mode from the session, the channel's service mode, a
 * whisper call, the talk-while-pressed switch and the user's own choices, and restores what
 * held before a channel mute, a solo or a whisper call.
 */
export class MicrophoneService extends VeskObservable<MicrophoneEvents> {
  private isTttFeatureOn: boolean;
  /**
   * Starts as true, so a first conference decision turns the microphone on. It changes only
   * through a user's switch in a conference outside a whisper call, and survives a disconnect.
   */
  private micEnabledByUserOnConference = true;
  /**
   * Set by the consent dialog or by the user switching on in a panel channel, and cleared when a
   * new promotion is put to the user.
   */
  private userAcceptedMicAsAPanelist = false;
  /**
   * Not put back as it stands: it only tells the unmute whether the microphone was on, and that
   * becomes the force of a new decision.
   */
  private micModeBeforeChannelMuting: MicrophoneMode | null = null;
  private micModeBeforeWhisper: MicrophoneMode | null = null;
  /**
   * Null means no call start has been seen since the last end. The end handler then has nothing to
   * compare with and decides afresh.
   */
  private panelistStatusBeforeWhisper: boolean | null = null;
  private micModeBeforeSolo: MicrophoneMode | null = null;
  private pendingUpdate: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: MicrophoneServiceDeps) {
    super();
    // Anything but a stored true counts as off: a stored 'yes' gives false, and the next line
    // writes that false back.
    this.isTttFeatureOn = deps.registry()?.get<unknown>(TTT_FEATURE_KEY) === true;
    deps.registry()?.set(TTT_FEATURE_KEY, this.isTttFeatureOn);
    this.subscribe();
  }

  private get modes(): MicrophoneModeService {
    return this.deps.modes();
  }

  private subscribe(): void {
    const connection = this.deps.connection();
    const store = this.deps.store();
    const refresh = () => this.deps.refreshViews?.();
    // A whisper call can end by this reset event or by onCallEnd below. Whichever comes first uses
    // up the remembered record; a second one finds nothing remembered and just starts a new
    // decision.
    this.deps.whisper()?.addEventListener(WHISPER_CALL_RESET_EVENT, () => this.onWhisperCallEnded());
    connection.onCallStart(() => this.onWhisperCallStarted());
    connection.onCallEnd(() => this.onWhisperCallEnded());
    connection.onUserChannelMuteChanged((muted) => this.onChannelMutedFlagChange(muted));
    connection.onMicPermissionStatusChanged((status) => this.onMicPermissionStatusChanged(status));
    store.addEventListener(SOLO_SWITCHED, (payload: { soloistId?: number; enabled?: boolean } | undefined) =>
      this.onSoloSwitched(payload?.enabled === true),
    );
    store.addEventListener(OPERATOR_STATUS, () => {
      // Forced, so a panelist who has not consented gets the microphone on when the operator
      // status changes.
      this.updateMicMode(true);
      refresh();
    });
    store.addEventListener(BASE_DATA_CHANGED, refresh);
    // Covers a switch of mode as well as a report from the plugin that changes just the microphone
    // state, since both write the machine's record.
    this.modes.addOnStateChangeCallback(() => {
      this.fire(MIC_MODE_CHANGED, this.getMicrophoneMode());
      refresh();
    });
  }

  // ================================================================= queries

  getMicrophoneMode(): MicrophoneMode {
    return this.modes.getCurrentMicMode();
  }

  isMicInModeType(...types: string[]): boolean {
    return this.modes.isModeType(types);
  }

  isMicInMode(type: MicModeType, isMicEnabled: boolean | undefined): boolean {
    return this.modes.isInMode({ type, isMicEnabled });
  }

  isMicEnabled(): boolean | undefined {
    return this.getMicrophoneMode().isMicEnabled;
  }

  isTttFeatureEnabled(): boolean {
    return this.isTttFeatureOn;
  }

  micModeHasEqualizer(): boolean {
    const mode = this.getMicrophoneMode();
    return !!mode && MicrophoneModeConfig[mode.type]?.hasEqualizer === true;
  }

  /** Whether the user may have a microphone in this channel now, so the control is shown. */
  isMicrophonePossible(): boolean {
    const store = this.deps.store();
    if (!store.isConnected()) return false;
    const connection = this.deps.connection();
    // One reason is enough. A microphone that is already on counts in whatever mode, so the
    // control to switch it off stays visible. The channel mute cancels the operator's reason
    // alone: a muted conference speaker still sees the control.
    return (
      this.isMicEnabled() === true ||
      store.isConferenceMode() ||
      connection.isUserPanelist() ||
      (store.getBasicData().isOperator === true && !connection.isUserChannelMuted()) ||
      this.isInWhisperCall()
    );
  }

  private isInWhisperCall(): boolean {
    return this.deps.store().getRuntimeData().isUserInWhisperCall === true;
  }

  // ================================================================= direct requests

  hideMic(): void {
    // The promise is dropped on purpose: callers learn the outcome from the mode event, and the
    // request deals with a failed permission question itself.
    void this.modes.hideMic();
  }

  turnTTTMicOn(): void {
    void this.modes.turnTttOn();
  }

  turnTTTMicOff(): void {
    void this.modes.turnTttOff();
  }

  turnSoloMicOn(): void {
    void this.modes.turnSoloOn();
  }

  /** Records the user's own choice (conference: on or off; panel: consent), then switches on. */
  turnDefaultMicOn(byUser = false): void {
    if (byUser) {
      const connection = this.deps.connection();
      // Switching on during a whisper call is meant for that call, so it does not change the
      // conference choice. The panel consent on the next line has no such limit.
      if (connection.isConference() && !this.isInWhisperCall()) this.micEnabledByUserOnConference = true;
      if (connection.isPanel()) this.userAcceptedMicAsAPanelist = true;
    }
    void this.modes.turnDefaultOn();
  }

  turnDefaultMicOff(): void {
    // As when switching on, a choice made inside a whisper call is not remembered for the
    // conference.
    if (this.deps.connection().isConference() && !this.isInWhisperCall())
      this.micEnabledByUserOnConference = false;
    void this.modes.turnDefaultOff();
  }

  // ================================================================= policy

  /** Decides the mode on a 0 ms timer: of a burst of calls the last one decides, with its force. */
  updateMicMode(force = false): void {
    // The earlier call is replaced, not merged, and its force goes with it: updateMicMode(true)
    // followed by updateMicMode() in the same turn decides without force.
    if (this.pendingUpdate !== null) clearTimeout(this.pendingUpdate);
    this.pendingUpdate = setTimeout(() => {
      this.pendingUpdate = null;
      this.decide(force);
    }, 0);
  }

  /**
   * The first check that applies ends the decision, so the order is the policy. Moving the own
   * solo below the talk-while-pressed check, for example, would leave a soloist with a closed
   * microphone.
   */
  private decide(force: boolean): void {
    const connection = this.deps.connection();
    const modes = this.modes;
    if (!connection.isConnected()) return void modes.hideMic();
    const inWhisper = this.isInWhisperCall();
    const listenerOnPanel = this.deps.isUserListenerOnPanel();
    const ownSolo = connection.isCurrentUserInRudeSolo();
    // The store knows that some solo is running, the session whether it is the user's own. Without
    // excluding the own solo, the soloist would be silenced by the next check.
    const othersSolo = this.deps.store().isSoloInProgress() && !ownSolo;
    // A whisper call is exempt: neither the channel mute nor another's solo closes the microphone
    // while it lasts.
    if (!inWhisper && (connection.isUserChannelMuted() || othersSolo)) {
      return void (listenerOnPanel ? modes.hideMic() : modes.disable());
    }
    if (ownSolo) return void modes.turnSoloOn();
    // Enters with the microphone off, as pressing is what turns it on. A panel listener is passed
    // over unless a whisper call lets him speak.
    if (this.isTttFeatureOn && (!listenerOnPanel || inWhisper)) return void modes.turnTttOff();
    if (connection.isConference()) {
      return void (this.micEnabledByUserOnConference ? modes.turnDefaultOn() : modes.turnDefaultOff());
    }
    if (connection.isPanel()) {
      if (connection.isUserPanelist()) {
        // Force stands in for the consent in this one decision and is not stored, so a later
        // unforced decision turns the microphone off again.
        return void (this.userAcceptedMicAsAPanelist || force
          ? modes.turnDefaultOn()
          : modes.turnDefaultOff());
      }
      // Reached by panel listeners only. The call must be connected; while it is still ringing the
      // decision falls through to hiding the microphone.
      if (this.deps.whisper()?.isCurrentCallInState('CONNECTED')) return void modes.turnDefaultOn();
    }
    void modes.hideMic();
  }

  /** Goes back to a remembered record, unless the talk-while-pressed switch moved meanwhile. */
  resetToMicMode(record: MicrophoneMode): void {
    // A ttt record needs the switch on and a default record needs it off. On a mismatch the record
    // is dropped for a new decision; records of other types are restored whatever the switch says.
    if (
      (record.type === 'ttt' && !this.isTttFeatureOn) ||
      (record.type === 'default' && this.isTttFeatureOn)
    ) {
      this.updateMicMode();
      return;
    }
    // A mode may prescribe its microphone state, which then beats the remembered one. The test is
    // against undefined because a prescribed false must count as well.
    const fixed = MicrophoneModeConfig[record.type]?.defaultMicEnabledState;
    // Goes around the permission gate, and also outdates any permission question still open, so a
    // late answer cannot replace the restored record.
    this.modes.setMode({
      type: record.type,
      isMicEnabled: fixed !== undefined ? fixed : record.isMicEnabled,
    });
  }

  /**
   * The panelist status from before a whisper call is kept. If it is unchanged when the call ends,
   * the missing record leads to a new decision.
   */
  resetMicHistory(): void {
    this.micModeBeforeChannelMuting = null;
    this.micModeBeforeWhisper = null;
    this.micModeBeforeSolo = null;
  }

  onChannelMutedFlagChange(muted: boolean): void {
    if (muted) {
      // Copied before the mute takes effect; the decision runs later on its timer, when the mode
      // will already be on its way to disabled or noMic.
      this.micModeBeforeChannelMuting = { ...this.getMicrophoneMode() };
      this.updateMicMode();
      return;
    }
    const before = this.micModeBeforeChannelMuting;
    // The force is worked out now, so the record can be forgotten before the timer fires. Only
    // default with the microphone on gives force: default off or ttt leads to an ordinary
    // decision.
    this.updateMicMode(before?.type === 'default' && before.isMicEnabled === true);
    this.micModeBeforeChannelMuting = null;
  }

  private onWhisperCallStarted(): void {
    // A second start signal must not overwrite the record, or the call's own mode would be what
    // gets restored.
    if (!this.micModeBeforeWhisper) this.micModeBeforeWhisper = { ...this.getMicrophoneMode() };
    this.panelistStatusBeforeWhisper = this.deps.connection().isUserPanelist();
    // With the switch on, the call starts closed and the user presses to talk. Otherwise the
    // microphone is opened, unless it is on already, and the false keeps this from counting as the
    // user's choice.
    if (this.isTttFeatureOn) this.turnTTTMicOff();
    else if (this.isMicEnabled() !== true) this.turnDefaultMicOn(false);
  }

  private onWhisperCallEnded(): void {
    const remembered = this.micModeBeforeWhisper;
    const panelistBefore = this.panelistStatusBeforeWhisper;
    // Both are forgotten in every case, or the next call would restore this call's record.
    this.micModeBeforeWhisper = null;
    this.panelistStatusBeforeWhisper = null;
    // A user who became or stopped being a panelist during the call would get the wrong role's
    // microphone from the old record, so the mode is decided afresh with the stored consent as
    // force.
    if (panelistBefore === null || panelistBefore !== this.deps.connection().isUserPanelist()) {
      this.updateMicMode(this.userAcceptedMicAsAPanelist);
      return;
    }
    // If the machine is already in the remembered record nothing is sent, which spares the plugin
    // a needless command.
    if (!remembered) this.updateMicMode();
    else if (!this.modes.isInMode(remembered)) this.resetToMicMode(remembered);
  }

  private onSoloSwitched(began: boolean): void {
    const connection = this.deps.connection();
    const inWhisper = this.isInWhisperCall();
    if (began) {
      // A soloist following another keeps the record from before the first solo.
      if (!this.micModeBeforeSolo) this.micModeBeforeSolo = { ...this.getMicrophoneMode() };
      // Requested at once, without the timer. Another user's solo leaves a whisper call alone, in
      // line with the exemption in decide.
      if (connection.isCurrentUserInRudeSolo()) this.turnSoloMicOn();
      else if (!inWhisper) void this.modes.disable();
      return;
    }
    // Returns before the record is cleared, so it stays available. A new solo then keeps that
    // older record instead of taking a new copy.
    if (!connection.isConnected()) {
      this.hideMic();
      return;
    }
    const remembered = this.micModeBeforeSolo;
    // During a whisper call nothing is switched, but the record is still forgotten below, as the
    // solo it belonged to is over.
    if (!inWhisper) {
      if (this.deps.isUserListenerOnPanel()) this.hideMic();
      else if (!remembered || remembered.type === 'noMic') this.updateMicMode();
      else this.resetToMicMode(remembered);
    }
    this.micModeBeforeSolo = null;
  }

  private onMicPermissionStatusChanged(status: string): void {
    const connection = this.deps.connection();
    // A solo cannot go on without the permission, so it is stopped and the user told. The decision
    // at the end runs for every status, with or without a solo.
    if (connection.isConnected() && connection.isCurrentUserInRudeSolo() && status !== PERMISSION_ACCEPTED) {
      connection.stopRudeSolo().catch((error: unknown) => this.deps.log.error(error));
      this.deps.display()?.displayNonInteractiveIconError(this.deps.messages().toast.AUDIO_REJECTED);
    }
    this.updateMicMode();
  }

  // ================================================================= talk-while-pressed

  setTttFeature(on: boolean): void {
    // Updates the field and the registry together but starts no decision; switchTttFeature adds
    // that.
    this.isTttFeatureOn = on === true;
    this.deps.registry()?.set(TTT_FEATURE_KEY, this.isTttFeatureOn);
  }

  switchTttFeature(on: boolean, forced = false): void {
    // Repeating the current value does nothing, so neither the decision nor the notice is
    // repeated.
    if (this.isTttFeatureOn === on) return;
    this.setTttFeature(on);
    // The force matters when the switch goes off: a panelist without a stored consent then gets
    // the default microphone on.
    this.updateMicMode(true);
    if (forced && !this.deps.isUserListenerOnPanel() && this.isTttFeatureOn) {
      this.deps.display()?.displayNonInteractiveIconSuccess(this.deps.messages().toast.TTT_FORCED);
    }
  }

  // ================================================================= panelist consent

  handlePanelistPromotion(): void {
    const display = this.deps.display();
    const messages = this.deps.messages();
    // Talk-while-pressed keeps the microphone closed until a press, so no consent is asked for and
    // the stored one is left as it is.
    if (this.isTttFeatureOn) {
      display?.displayNonInteractiveIconSuccess(messages.toast.PANELIST_ADD_PANELIST);
      this.updateMicMode();
      return;
    }
    // A consent from an earlier promotion does not carry over. It is cleared before the dialog
    // opens, so a decision made meanwhile keeps the microphone off.
    this.userAcceptedMicAsAPanelist = false;
    if (!display) {
      this.updateMicMode();
      return;
    }
    const customData = { icon: 'icon-vesk-promote', onIconClick: () => display.closeMicAcceptance(true) };
    // A dialog that fails or closes without an answer is treated as a refusal, leaving the
    // microphone off.
    display.displayInteractiveConfirmation(messages.modal.MIC_ACCEPTANCE, { customData }).then(
      (answer) => this.panelistMicAcceptanceCallback(answer === true),
      () => this.panelistMicAcceptanceCallback(false),
    );
  }

  panelistMicAcceptanceCallback(accepted: boolean): void {
    // Stored before the whisper check, so a consent given during a call is not lost: the decision
    // after the call can still use it.
    this.userAcceptedMicAsAPanelist = accepted;
    if (this.isInWhisperCall()) return;
    if (!accepted) {
      this.updateMicMode(false);
      return;
    }
    // The permission is checked first so that a missing one leads to a question. Deciding straight
    // away would end in noPermission without the user being asked.
    this.getMicPermission((granted) => {
      if (granted) this.updateMicMode(true);
      else this.askForPermissionAndUpdateMic();
    });
  }

  // ================================================================= permission

  getMicPermission(callback: (granted: boolean) => void): void {
    let asked: Promise<string>;
    try {
      // The try catches a call that throws at once and turns it into a rejection, so both kinds of
      // failure reach the same handler below.
      asked = Promise.resolve(this.deps.connection().getAPI().getMicrophonePermissionStatus());
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (status) => callback(status === PERMISSION_ACCEPTED),
      (error: unknown) => {
        this.deps.log.error(error);
        // An unreadable status counts as not granted, so the caller is answered in this case too.
        callback(false);
      },
    );
  }

  askForPermissionAndUpdateMic(): void {
    const rejected = () =>
      this.deps.display()?.displayNonInteractiveIconError(this.deps.messages().toast.AUDIO_REJECTED);
    let asked: Promise<boolean>;
    try {
      asked = Promise.resolve(this.deps.connection().getAPI().askForMicrophonePermission());
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked.then(
      (granted) => {
        if (granted) {
          // The stored consent is the force, so a panelist who agreed before the permission
          // question gets the microphone on without agreeing twice.
          this.updateMicMode(this.userAcceptedMicAsAPanelist);
          return;
        }
        // In the phone app a refusal leads to the settings popup. In a browser, or when the popup
        // service is not there, the notice is shown instead.
        const popup = this.deps.isNativeApp() ? this.deps.settingsPopup() : null;
        if (popup) popup.showMicPermissionSettingsPopup();
        else rejected();
      },
      (error: unknown) => {
        // A failed question skips the settings popup even in the phone app, and the mode is left
        // as it was.
        this.deps.log.debug(TAG + 'asking for the microphone failed: ' + String(error));
        rejected();
      },
    );
  }
}
