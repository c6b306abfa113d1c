/*
 * Turns gestures on the microphone control into calls on the injected microphone and channel
 * services, and keeps the state from which icons, classes and labels are derived. A gesture opens
 * with a touch or a hold, may go on through drags that look up the element under the pointer, and
 * closes with the release, which settles what it meant. The services report back through events: a
 * new mode is copied into the state, then the guards and the arrows are brought in line with it.
 * init has to run first, as the mode is null until then.
 */
import { Removers } from '../../../platform/vue/Removers';
import { ChannelConstant } from '../state/ChannelConstant';
import { WhisperConstant } from '../calls/WhisperManager';
import { MicrophoneConstant, type MicModeType, type MicrophoneMode } from './MicrophoneConstant';
import {
  VeskMicControlsConstant as C,
  type DraggingState,
  type MicArrowsDirection,
} from './VeskMicControlsConstant';
import type { MicControlsDeps, MicControlsState, MicGesture } from './micControlsTypes';

const DIRECTION = C.micArrowsDirections;
const DRAG = C.draggingStates;
const IDS = C.elementId;
const CHANNEL_ROUTE = 'Main.Channel';
/** Bar k of the level meter shows from this many times k. */
export const LEVEL_STEP = 5;
export const LEVEL_BARS = 9;

export type {
  GuardWindow,
  MicControlsDeps,
  MicControlsMicrophone,
  MicControlsState,
  MicGesture,
} from './micControlsTypes';

/**
 * The microphone control: shows the mode and turns taps, presses, holds and drags into mode
 * changes. A tap switches the plain microphone; in talk-while-pressed mode the microphone is
 * on only while pressed; a hold offers the solo (drag up, operators) and the talk-while-pressed
 * switch (drag left); the padlock keeps a solo after the release.
 */
export class VeskMicControlsController {
  /**
   * The object stays the same for the controller's life and setState writes into its fields. A
   * null micMode counts as no mode: no icons, no arrows, microphone off.
   */
  readonly state: MicControlsState = {
    showRudeSoloOption: false,
    showTttOption: false,
    micLevel: 0,
    micMode: null,
  };
  /**
   * Result of the last computeArrowsDirection. Hold and drags read this field instead of
   * computing, so an event that changes one of the inputs has to trigger the computation.
   */
  micArrowsDirection: MicArrowsDirection = DIRECTION.none;
  /**
   * Idle at the release means a tap. inProgress marks a hold, drag or press; completedNotReleased
   * marks a gesture that has done its work, and further drags are ignored until the release.
   */
  draggingState: DraggingState = DRAG.idle;
  /** The solo was switched by this drag: the padlock shows. */
  leftSwipeEnabled = false;
  /**
   * Set when a drag reaches the padlock. The release of that drag then keeps the solo, and another
   * drag up is refused while it is set.
   */
  isSoloModeLocked = false;
  isSoloSwitchInProgress = false;
  /**
   * Set from the start of a solo switch until it settles. Its identity also tells a newer switch
   * from an older one.
   */
  soloSwitchingPromise: Promise<void> | null = null;
  /** A talk-while-pressed press is under way, whatever the plugin has confirmed so far. */
  private tttPressed = false;
  /**
   * Holds the registrations made in init. The window guards are kept apart, because they come and
   * go with the mode.
   */
  private readonly removers = new Removers();
  private removeGuards: (() => void) | null = null;

  constructor(private readonly deps: MicControlsDeps) {}

  /** Takes only known keys whose value differs. */
  setState(changes: Partial<MicControlsState>): void {
    // The cast permits writing by a string key, which the typed state would not.
    const state = this.state as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(changes)) {
      // Values are compared by identity: a repeated micLevel of 20 writes nothing, while a fresh
      // copy of the same mode is written.
      if (Object.prototype.hasOwnProperty.call(state, key) && state[key] !== value) state[key] = value;
    }
  }

  // ================================================================= life cycle

  init(): void {
    const microphone = this.deps.microphone();
    const connection = this.deps.connection();
    const store = this.deps.store();
    const whisper = this.deps.whisper();
    const direction = () => this.computeArrowsDirection();
    // A copy, so that the state does not share its object with the microphone service.
    this.setState({ micMode: { ...microphone.getMicrophoneMode() } });
    // Each registration hands back its remover for destroy. A level that is not a number is stored
    // as 0, since NaN would fail the comparisons of the level bars.
    this.removers.add(
      store.addEventListener(
        ChannelConstant.CurrentConnectedUser.event.changed.channelOperatorStatus,
        direction,
      ),
      connection.onConnected(() => {
        // Without a connection the direction is none, so connecting has to compute it again.
        direction();
        this.startOwnSparkLines();
      }),
      connection.onMicLevel((level) => this.setState({ micLevel: Number(level) || 0 })),
      microphone.addEventListener(MicrophoneConstant.event.changed.micMode, (mode: MicrophoneMode) =>
        this.onMicModeChanged(mode),
      ),
    );
    // Ringing and connected calls restrict the arrows, hence the three call events lead to a new
    // computation. Without a whisper service there is nothing to listen to.
    if (whisper) {
      for (const name of [
        WhisperConstant.event.callInitialized,
        WhisperConstant.event.callStateChanged,
        WhisperConstant.event.callReset,
      ]) {
        this.removers.add(whisper.addEventListener(name, direction));
      }
    }
    // Covers a connection that is already up when init runs; the onConnected handler covers those
    // reported later.
    if (connection.isConnected()) {
      this.startOwnSparkLines();
      microphone.updateMicMode();
    }
    // The mode was copied in above without passing through onMicModeChanged, so the two steps that
    // close that method are repeated here.
    this.updateGuards();
    this.computeArrowsDirection();
  }

  destroy(): void {
    this.removers.removeAll();
    this.removeGuards?.();
    this.removeGuards = null;
    // A hold or drag may have switched content dragging off, and after destroy no release may come
    // to switch it on again.
    this.deps.menus()?.canDragContent(true);
  }

  /**
   * Polls the own voice activity on the channel screen. The screen polls its visible speakers
   * through the same service: their ids are kept, so that their bars do not stop.
   */
  private startOwnSparkLines(): void {
    if (this.deps.currentRouteName() !== CHANNEL_ROUTE) return;
    const service = this.deps.channelService();
    const own = this.deps.ownUserId();
    // The getter is optional; without it the list counts as empty and only the own id is
    // requested.
    const polled = service.getSparkLinesUserIds?.() ?? [];
    if (polled.includes(own)) return;
    // Passes the whole list, not just the addition: with 3 and 5 polled and the own id 7 it sends
    // 3, 5, 7.
    service.refreshUserSparkLines([...polled, own]);
  }

  private onMicModeChanged(mode: MicrophoneMode): void {
    // Has to be read before setState overwrites the previous mode.
    const leftSolo = this.state.micMode?.type === 'solo' && mode.type !== 'solo';
    this.setState({ micMode: { ...mode } });
    // A solo that ended any way at all leaves no padlock behind: the next drag up may take it again.
    if (leftSolo) this.unlockSolo();
    // Options opened by a hold are withdrawn, because the microphone can no longer be switched in
    // these modes.
    if (mode.type === 'disabled' || mode.type === 'noMic') this.hideMicFeatures();
    this.updateGuards();
    this.computeArrowsDirection();
  }

  // ================================================================= what the view shows

  private mode(): MicrophoneMode | null {
    return this.state.micMode;
  }

  /**
   * The comparison is strict, so a mode whose isMicEnabled is undefined matches neither on nor
   * off.
   */
  private inMode(type: MicModeType, on: boolean): boolean {
    const mode = this.mode();
    return !!mode && mode.type === type && mode.isMicEnabled === on;
  }

  private micOn(): boolean {
    return this.mode()?.isMicEnabled === true;
  }

  /**
   * Stores the direction and returns it. An operator with no call and no foreign solo gets up and
   * left, or up alone as a listener on a panel; a user who is no operator gets left.
   */
  computeArrowsDirection(): MicArrowsDirection {
    const mode = this.mode();
    const whisper = this.deps.whisper();
    const ringing = whisper?.isCurrentCallInState('RINGING') === true;
    const callConnected = whisper?.isCurrentCallInState('CONNECTED') === true;
    const listenerOnPanel = this.deps.isUserListenerOnPanel();
    // Left is the fallback of a usable microphone: an operator also ends here during a connected
    // call, during another user's solo, or while a call rings.
    let direction: MicArrowsDirection = DIRECTION.left;
    if (
      !mode ||
      mode.type === 'disabled' ||
      mode.type === 'noPermission' ||
      !this.deps.connection().isConnected() ||
      (listenerOnPanel && ringing)
    ) {
      direction = DIRECTION.none;
    } else {
      // A soloist id of 0 means nobody. With the own id 7, the values 0 and 7 leave othersSolo
      // false and 9 makes it true.
      const solo = this.deps.store().getRuntimeData().soloModeUserId;
      const othersSolo = !!solo && solo !== this.deps.ownUserId();
      if (this.deps.store().getBasicData().isOperator === true && !callConnected && !othersSolo) {
        if (listenerOnPanel) direction = DIRECTION.up;
        else if (!ringing) direction = DIRECTION.upLeft;
      }
    }
    this.micArrowsDirection = direction;
    return direction;
  }

  /**
   * The first three classes exclude one another, since a mode has one type. The border depends on
   * the arrows instead, so computeArrowsDirection must have run for the current mode.
   */
  getMicContainerClass(): string[] {
    const classes: string[] = [];
    const mode = this.mode();
    if (mode?.type === 'noPermission') classes.push(C.micContainerCssClasses.noPermission);
    if (this.inMode('solo', true)) classes.push(C.micContainerCssClasses.soloBackground);
    if (this.inMode('ttt', true)) classes.push(C.micContainerCssClasses.tttBackground);
    if (this.micArrowsDirection === DIRECTION.none) classes.push(C.micContainerCssClasses.hasBorder);
    return classes;
  }

  /** The icons of the mode, each a list of classes. */
  getMicIcons(): string[] {
    const mode = this.mode();
    const on = this.micOn();
    switch (mode?.type) {
      case 'noPermission':
        return ['icon-vesk-permission-mic'];
      case 'default':
        return [on ? 'icon-vesk-mic-on' : 'icon-vesk-mic-off'];
      case 'solo':
        return ['icon-vesk-rude-solo-large'];
      case 'ttt':
        return [on ? 'icon-vesk-ttt enabled' : 'icon-vesk-ttt'];
      case 'disabled':
        // Two entries are two icons, whereas a space inside an entry puts two classes on one icon.
        // The second appears when the microphone is still on although the mode is disabled.
        return on ? ['icon-vesk-channel-mute', 'icon-vesk-mic-on vesk-red'] : ['icon-vesk-channel-mute'];
      case 'noMic':
        return on ? ['icon-vesk-mic-on vesk-red'] : [];
      default:
        return [];
    }
  }

  isEqualizerVisible(): boolean {
    return this.deps.microphone().micModeHasEqualizer() && this.micOn();
  }

  getEqualizerClass(): string {
    const type = this.mode()?.type;
    return type === 'ttt' || type === 'solo' ? 'color-white' : '';
  }

  /** The nine bars of the level meter: bar k shows from a level of 5 k. */
  getLevelBars(): Array<{ icon: string; shown: boolean }> {
    const level = this.state.micLevel;
    // Icon numbers start at 1 while the index starts at 0. A level of 17 shows bars 1 to 3 (5, 10,
    // 15), a level below 5 shows none and 45 or more shows all nine.
    return Array.from({ length: LEVEL_BARS }, (_, index) => ({
      icon: `icon-vesk-volume${index + 1}`,
      shown: level >= LEVEL_STEP * (index + 1),
    }));
  }

  isTttFeatureEnabled(): boolean {
    return this.deps.microphone().isTttFeatureEnabled();
  }

  showSparklinesAndOnAirIndicator(): boolean {
    const type = this.mode()?.type;
    return (type === 'default' || type === 'noMic' || type === 'disabled') && this.micOn();
  }

  isRecording(): boolean {
    return this.deps.store().getRuntimeData().recordingEnabled === true;
  }

  /** The own voice activity, read afresh: the store replaces the record on every poll. */
  ownSparkLines(): unknown {
    return this.deps.store().getRuntimeData().currentUserSparkLines;
  }

  /**
   * Gates the keyboard as well: without arrows, Space and Enter start no gesture.
   */
  hasDragArea(): boolean {
    return this.micArrowsDirection !== DIRECTION.none;
  }

  /** The translation key naming the control's state for assistive technology. */
  getLabelKey(): string {
    const mode = this.mode();
    const on = this.micOn();
    switch (mode?.type) {
      case 'noPermission':
        return 'MIC_CONTROL_NO_PERMISSION';
      case 'default':
        return on ? 'MIC_CONTROL_ON' : 'MIC_CONTROL_OFF';
      case 'ttt':
        return on ? 'MIC_CONTROL_TTT_ON' : 'MIC_CONTROL_TTT_OFF';
      case 'solo':
        return 'MIC_CONTROL_SOLO';
      case 'disabled':
        return 'MIC_CONTROL_DISABLED';
      // Reached by noMic and also while no mode has been copied in yet.
      default:
        return 'MIC_CONTROL_NO_MIC';
    }
  }

  // ================================================================= input

  onMicContainerClick(): void {
    // In the other modes a click does nothing here; switching goes through touch and release.
    if (this.mode()?.type === 'noPermission') this.deps.microphone().askForPermissionAndUpdateMic();
  }

  /**
   * Clearing leftSwipeEnabled makes the solo button a valid target again. isSoloModeLocked is left
   * alone, which is how a locked solo outlives the gesture.
   */
  hideMicFeatures(): void {
    this.setState({ showRudeSoloOption: false, showTttOption: false });
    this.leftSwipeEnabled = false;
  }

  onMicControlsHold(event: MicGesture): void {
    event.preventDefault();
    const connection = this.deps.connection();
    if (connection.isUserChannelMuted()) return;
    // Keeps the menus from moving with the drag; the release and destroy switch this back on.
    this.deps.menus()?.canDragContent(false);
    const type = this.mode()?.type;
    // A running solo or press offers no options, and the dragging state stays as it was: holding
    // in a solo remains idle, so the release gives the solo up.
    if (type === 'solo' || type === 'disabled' || this.inMode('ttt', true)) return;
    const direction = this.micArrowsDirection;
    this.setState({
      showRudeSoloOption: direction === DIRECTION.up || direction === DIRECTION.upLeft,
      showTttOption: direction === DIRECTION.left || direction === DIRECTION.upLeft,
    });
    // Moves the state off idle, so that releasing a hold without a drag is not taken for a tap.
    this.draggingState = DRAG.inProgress;
  }

  /**
   * Begins a press only in talk-while-pressed mode with the microphone off. Otherwise the state
   * stays idle, which lets the release treat the touch as a tap.
   */
  onMicControlsTouch(): void {
    if (!this.inMode('ttt', false) || this.deps.connection().isCurrentUserInRudeSolo()) return;
    this.draggingState = DRAG.inProgress;
    this.tttPressed = true;
    this.deps.microphone().turnTTTMicOn();
  }

  onDragUp(event: MicGesture): void {
    const direction = this.micArrowsDirection;
    if (direction !== DIRECTION.up && direction !== DIRECTION.upLeft) return;
    // After the padlock was reached, or while a solo is locked, moving up must not start another
    // switch.
    if (this.draggingState === DRAG.completedNotReleased || this.isSoloModeLocked) return;
    this.handleDrag('up', event);
  }

  onDragLeft(event: MicGesture): void {
    const direction = this.micArrowsDirection;
    if (this.draggingState === DRAG.completedNotReleased || this.deps.connection().isCurrentUserInRudeSolo())
      return;
    if (direction !== DIRECTION.left && direction !== DIRECTION.upLeft) return;
    this.handleDrag('left', event);
  }

  private handleDrag(way: 'up' | 'left', event: MicGesture): void {
    if (way === 'left' && !this.state.showTttOption) this.setState({ showTttOption: true });
    if (way === 'up' && !this.state.showRudeSoloOption) this.setState({ showRudeSoloOption: true });
    this.deps.menus()?.canDragContent(false);
    this.draggingState = DRAG.inProgress;
    // The target is whatever lies under the pointer now, not the element where the drag began.
    // With nothing there, or no id, the options stay shown and nothing is switched.
    const id = this.deps.elementFromPoint(event.center.x, event.center.y)?.id;
    if (!id) return;
    if (way === 'left' && id === IDS.micControlsArrows && this.state.showTttOption) {
      this.hideMicFeatures();
    } else if (way === 'left' && id === IDS.switchTttFeatureButtonId) {
      this.hideMicFeatures();
      const microphone = this.deps.microphone();
      microphone.switchTttFeature(!microphone.isTttFeatureEnabled());
      // Further moves over the same button are now ignored; without this each of them would toggle
      // the feature back and forth.
      this.draggingState = DRAG.completedNotReleased;
    } else if (way === 'up' && id === IDS.enableSoloButtonId && !this.leftSwipeEnabled) {
      // Set before the switch begins, so that the next move over the solo button does not start a
      // second one. It also makes the padlock a valid target.
      this.leftSwipeEnabled = true;
      this.setState({ showTttOption: false });
      this.switchSolo();
    } else if (way === 'up' && id === IDS.lockSoloButtonId && this.leftSwipeEnabled) {
      this.hideMicFeatures();
      this.isSoloModeLocked = true;
      this.draggingState = DRAG.completedNotReleased;
    }
  }

  /** Takes the solo when none runs, gives up the own one; never stops another user's solo. */
  private switchSolo(): void {
    // Stays true through the permission question as well as the switch itself, so a release during
    // either counts as premature.
    this.isSoloSwitchInProgress = true;
    const switching = new Promise<void>((resolve, reject) => {
      this.deps.microphone().getMicPermission((granted) => {
        if (!granted) {
          reject(new Error('No microphone permission for the solo'));
          this.hideMicFeatures();
          // The release that follows is then no tap, and moving on over the solo button does not
          // ask again.
          this.draggingState = DRAG.completedNotReleased;
          this.askForSoloPermission();
          return;
        }
        // Read inside the callback, because the solo may have changed while the permission was
        // pending.
        const solo = this.deps.store().getRuntimeData().soloModeUserId;
        const own =
          this.deps.connection().isCurrentUserInRudeSolo() || (!!solo && solo === this.deps.ownUserId());
        if (solo && !own) {
          reject(new Error('Another user holds the solo'));
          return;
        }
        // With the own id 7: soloist 0 asks for the solo (true) and soloist 7 gives it up (false).
        // Soloist 9 was refused above.
        this.deps.channelService().switchSoloMode(!own).then(resolve, reject);
      });
    });
    // Promise handlers run later than this line, so the field is in place before settled compares
    // it, even when the permission is answered at once.
    this.soloSwitchingPromise = switching;
    const settled = (refused: boolean) => {
      // A switch that finishes after a newer one began must not clear the newer one's fields.
      if (this.soloSwitchingPromise !== switching) return;
      this.soloSwitchingPromise = null;
      this.isSoloSwitchInProgress = false;
      if (refused) this.unlockSolo();
    };
    // Both outcomes are handled, so a refusal does not surface as an unhandled rejection.
    switching.then(
      () => settled(false),
      () => settled(true),
    );
  }

  /**
   * Resets the flags only; ending the solo itself is the work of switchSolo.
   */
  private unlockSolo(): void {
    this.isSoloModeLocked = false;
    this.leftSwipeEnabled = false;
  }

  private askForSoloPermission(): void {
    const display = this.deps.display();
    if (!display) return;
    const messages = this.deps.messages();
    const customData = { icon: 'icon-vesk-mic-on', onIconClick: () => display.closeMicAcceptance(true) };
    display
      .displayInteractiveConfirmation(messages.modal.MIC_ACCEPTANCE, { customData })
      .then((confirmed) => {
        // A dismissed or declined dialog ends here without a system question. Consent leads to the
        // question and a toast but not to the solo, which takes a new drag.
        if (confirmed !== true) return;
        return this.deps
          .connection()
          .getAPI()
          .askForMicrophonePermission()
          .then(
            (granted) =>
              granted
                ? display.displayNonInteractiveIconSuccess(messages.toast.AUDIO_ACCEPTED)
                : display.displayNonInteractiveIconError(messages.toast.AUDIO_REJECTED),
            () => display.displayNonInteractiveIconError(messages.toast.AUDIO_REJECTED),
          );
      })
      .catch(() => undefined);
  }

  /**
   * Checks in this order: offline, microphone on in an unusable mode, solo, press, tap. The first
   * match wins, and each path closes with endGesture.
   */
  onMicControlsRelease(): void {
    this.deps.menus()?.canDragContent(true);
    const microphone = this.deps.microphone();
    const pressed = this.tttPressed;
    // Cleared before the branches, so that no early return carries the press into the next
    // gesture.
    this.tttPressed = false;
    if (!this.deps.isOnline()) {
      this.deps.notifyAboutBeingOffline();
      // A press must still end: the microphone does not stay on after the finger is gone.
      if (this.pressIsOn(pressed)) microphone.turnTTTMicOff();
      this.endGesture();
      return;
    }
    const mode = this.mode();
    if ((mode?.type === 'noMic' || mode?.type === 'disabled') && this.micOn()) {
      // The mode says unusable while the microphone is on, so the service is asked to work out the
      // mode again instead of toggling.
      microphone.updateMicMode();
      this.endGesture();
      return;
    }
    const connection = this.deps.connection();
    if (connection.isCurrentUserInRudeSolo() || this.soloSwitchingPromise) {
      // A release during the switch must wait for its outcome. A completed drag with no switch
      // pending, such as one that reached the padlock, leaves the solo running.
      if (this.isSoloSwitchInProgress || this.draggingState === DRAG.completedNotReleased) {
        // Kept in a constant because the field is cleared on settling. That handler was attached
        // first, so the old switch is closed before the callback below starts the one that gives
        // the solo up.
        const switching = this.soloSwitchingPromise;
        if (switching) {
          // Reaching the padlock before the solo began keeps it once it begins.
          switching.then(
            () => {
              if (this.isSoloModeLocked) return;
              this.switchSolo();
            },
            () => undefined,
          );
        }
      } else {
        // Reached when the solo already runs and the padlock was not touched in this gesture:
        // letting go of the drag ends it, and so does a later tap on a locked solo.
        this.switchSolo();
        this.isSoloModeLocked = false;
      }
    } else if (this.pressIsOn(pressed)) {
      // Also before the plugin confirmed the press: the microphone must end up off.
      microphone.turnTTTMicOff();
    } else if (
      mode &&
      mode.type !== 'noMic' &&
      mode.type !== 'disabled' &&
      this.draggingState === DRAG.idle
    ) {
      // Holds and drags have left idle, so only a plain tap toggles here.
      if (this.micOn()) microphone.turnDefaultMicOff();
      else microphone.turnDefaultMicOn(true);
    }
    this.endGesture();
  }

  /** A talk-while-pressed press to end; not once the press switched the feature off. */
  private pressIsOn(pressed: boolean): boolean {
    return (pressed || this.inMode('ttt', true)) && this.deps.microphone().isTttFeatureEnabled();
  }

  private endGesture(): void {
    this.hideMicFeatures();
    // Makes the next touch a possible tap again.
    this.draggingState = DRAG.idle;
  }

  /** Keyboard: Space is a press held until keyup (repeats ignored); Enter is a tap. */
  onKeyDown(key: string, repeat: boolean): boolean {
    // The result tells whether the key belongs to the control; it is true for Space and Enter even
    // when they change nothing.
    if (key !== ' ' && key !== 'Enter') return false;
    if (repeat) return true;
    if (this.mode()?.type === 'noPermission') {
      this.onMicContainerClick();
      return true;
    }
    if (!this.hasDragArea()) return true;
    this.onMicControlsTouch();
    // Touch and release follow at once, so Enter toggles the plain microphone, while in
    // talk-while-pressed mode the press ends as soon as it began.
    if (key === 'Enter') this.onMicControlsRelease();
    return true;
  }

  onKeyUp(key: string): boolean {
    if (key !== ' ') return false;
    // Same conditions as on key down. Enter is left out above because it was already released
    // there.
    if (this.hasDragArea() && this.mode()?.type !== 'noPermission') this.onMicControlsRelease();
    return true;
  }

  // ================================================================= talk-while-pressed on a desktop

  private updateGuards(): void {
    // Runs on every mode change. The stored remover doubles as the sign that guards are installed,
    // so they are not added twice.
    const wanted = this.deps.isDesktop() && this.inMode('ttt', true);
    if (wanted && !this.removeGuards) this.addGuards();
    else if (!wanted && this.removeGuards) {
      this.removeGuards();
      this.removeGuards = null;
    }
  }

  private addGuards(): void {
    const win = this.deps.win();
    if (!win) return;
    const contextMenu = (event: { preventDefault(): void }) => event.preventDefault();
    const mouseOut = (event: { relatedTarget?: unknown }) => {
      const to = event.relatedTarget;
      // mouseout also fires when moving between elements. Only a missing target or the document
      // root counts as leaving the window.
      if (to && to !== win.document?.documentElement) return;
      this.deps.microphone().turnTTTMicOff();
      this.tttPressed = false;
      // If a release still arrives, it finds no press and a state other than idle, so it does not
      // switch the microphone on again.
      this.draggingState = DRAG.completedNotReleased;
    };
    win.addEventListener('contextmenu', contextMenu);
    win.addEventListener('mouseout', mouseOut);
    // Removal needs the very same function objects, which this closure keeps.
    this.removeGuards = () => {
      win.removeEventListener('contextmenu', contextMenu);
      win.removeEventListener('mouseout', mouseOut);
    };
  }

  isAndroid(): boolean {
    return this.deps.isAndroid();
  }
}
