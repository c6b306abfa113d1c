import { markRaw } from 'vue';
import type { WhisperCall, WhisperCallDirection, WhisperCallState } from '../../../client';
import { Removers, type Remover } from '../../../platform/vue/Removers';
import { WhisperConstant } from './WhisperConstant';
import type { WhisperManager } from './WhisperManager';

export const INDICATOR_HIDE_DELAY_MS = 3000;
export const NO_INDICATOR_ID = 'No whisper indicator id provided';

/** The icon that tells why a call was refused: none for the callee's own choice. */
export type RejectionIcon = 'caller-left' | 'call-fail' | null;

/** The call as the indicator shows it, copied on every change of the call. */
export interface ShownCall {
  state: WhisperCallState;
  direction: WhisperCallDirection;
  /** The other party. */
  userId: number;
  handle: string;
  imageUrl: string;
  rejectionIcon: RejectionIcon;
  duration: string;
}

export interface WhisperIndicatorDeps {
  manager: () => Pick<
    WhisperManager,
    'getCall' | 'getActiveIndicatorId' | 'resetActiveIndicatorId' | 'addEventListener'
  >;
  channelService: () => {
    acceptCall(callerId: number): void;
    rejectCall(reason?: string): void;
    callHangup(): void;
    hangupDialOut(sipUserId: number): void;
  };
  notifications: () => {
    showWhisperIncomingCallNotification(handle: string): void;
    hideWhisperIncomingCallNotification(): void;
  } | null;
  formatDuration: (seconds: number) => string;
}

const USER_LEFT_REASONS: ReadonlySet<string> = new Set(['UNKNOWN_USER', 'CALLER_GONE']);

export function rejectionIconFor(reason: string | null | undefined): RejectionIcon {
  if (reason === 'USER_ACTION') return null;
  return reason && USER_LEFT_REASONS.has(reason) ? 'caller-left' : 'call-fail';
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

const isLive = (call: WhisperCall | null): call is WhisperCall =>
  call !== null && (call.getState() === 'RINGING' || call.getState() === 'CONNECTED');

/**
 * One place that shows the whisper call: the main view's, or the dial-out modal's. Only the
 * indicator the holder names as active takes new calls; an ended call stays shown for 3000 ms.
 */
export class WhisperIndicatorController {
  // Inputs of the widget.
  id = '';
  isDialOut = false;
  dialOutUserId: number | null = null;
  onDialOutEnd: (() => void) | null = null;
  onIndicatorHide: (() => void) | null = null;

  /** What the view shows; null while no call is shown. */
  shown: ShownCall | null = null;

  // Platform objects and listeners stay out of the view's reactive state.
  private readonly inner = markRaw({
    call: null as WhisperCall | null,
    active: false,
    hideTimer: null as ReturnType<typeof setTimeout> | null,
    removers: new Removers(),
    activeRemovers: new Removers(),
    stopFollowingCall: null as Remover | null,
  });

  constructor(private readonly deps: WhisperIndicatorDeps) {}

  init(): void {
    if (!this.id) throw new Error(NO_INDICATOR_ID);
    this.inner.removers.add(
      this.deps
        .manager()
        .addEventListener(WhisperConstant.event.indicatorChanged, () => this.followActivity()),
    );
    this.followActivity();
  }

  destroy(): void {
    this.inner.removers.removeAll();
    const wasActive = this.inner.active;
    this.becomeIdle();
    this.cancelHide();
    this.dropCall();
    if (wasActive) this.deps.manager().resetActiveIndicatorId();
  }

  isActive(): boolean {
    return this.inner.active;
  }

  isHidePending(): boolean {
    return this.inner.hideTimer !== null;
  }

  /**
   * The dialled party's id has come: a whisper dial-out whose call is already held is taken now.
   */
  setDialOutUserId(id: number | null): void {
    this.dialOutUserId = id;
    if (this.inner.active && !this.shown) this.takeHeldLiveCall();
  }

  // ---------------------------------------------------------------- actions of the view

  accept(): void {
    const call = this.inner.call;
    if (call) this.deps.channelService().acceptCall(Number(call.getCaller().id));
  }

  /** The red button while the call rings: a dial-out ends the telephone call, else the call is refused. */
  hangUpRinging(): void {
    if (this.isDialOut) this.hangUpDialOut();
    else this.deps.channelService().rejectCall('USER_ACTION');
  }

  hangUpConnected(): void {
    if (this.isDialOut) this.hangUpDialOut();
    else this.deps.channelService().callHangup();
  }

  /** Ends only the whisper part of a dial-out: the called party stays in the channel. */
  addToChannel(): void {
    this.deps.channelService().callHangup();
  }

  /** The close button of an ended call. */
  close(): void {
    this.hide();
  }

  // ---------------------------------------------------------------- activity

  private followActivity(): void {
    const active = this.deps.manager().getActiveIndicatorId() === this.id;
    if (active === this.inner.active) return;
    if (active) this.becomeActive();
    else this.becomeIdle();
  }

  private becomeActive(): void {
    this.inner.active = true;
    const manager = this.deps.manager();
    this.inner.activeRemovers.add(
      manager.addEventListener(WhisperConstant.event.callInitialized, () => this.takeCall(manager.getCall())),
      manager.addEventListener(WhisperConstant.event.callReset, () => this.hide()),
    );
    // A call that rang before this indicator took over is not left unshown.
    if (!this.shown) this.takeHeldLiveCall();
  }

  private becomeIdle(): void {
    if (!this.inner.active) return;
    this.inner.active = false;
    this.inner.activeRemovers.removeAll();
    this.inner.activeRemovers = new Removers();
    this.unfollowCall();
    if (!this.isHidePending()) this.dropCall();
  }

  private takeHeldLiveCall(): void {
    const call = this.deps.manager().getCall();
    if (!isLive(call)) return;
    if (this.isDialOut && !this.isOwnDialOut(call)) return;
    this.takeCall(call);
  }

  /** A dial-out indicator takes only the call with its own dialled party. */
  private isOwnDialOut(call: WhisperCall): boolean {
    return (
      this.dialOutUserId !== null && this.dialOutUserId !== undefined && call.concernsUser(this.dialOutUserId)
    );
  }

  // ---------------------------------------------------------------- the shown call

  private takeCall(call: WhisperCall | null): void {
    this.cancelHide();
    this.unfollowCall();
    this.withdrawNotice();
    if (!call) {
      this.dropCall();
      return;
    }
    this.inner.call = call;
    const offChange = call.onChange(() => this.onCallChanged());
    const offTick = call.onTimeTick(() => this.refresh());
    this.inner.stopFollowingCall = () => {
      offChange();
      offTick();
    };
    this.refresh();
    if (call.getState() === 'RINGING' && call.getDirection() === 'INCOMING') {
      this.deps.notifications()?.showWhisperIncomingCallNotification(text(call.getCaller().handle));
    }
  }

  private onCallChanged(): void {
    const call = this.inner.call;
    if (!call) return;
    this.refresh();
    const state = call.getState();
    if (!(state === 'RINGING' && call.getDirection() === 'INCOMING')) {
      this.deps.notifications()?.hideWhisperIncomingCallNotification();
    }
    if (state === 'REJECTED' || state === 'TERMINATED') {
      this.startHide();
      this.onDialOutEnd?.();
    }
  }

  private refresh(): void {
    const call = this.inner.call;
    if (!call) {
      this.shown = null;
      return;
    }
    const other = call.getSecondUser();
    const state = call.getState();
    this.shown = {
      state,
      direction: call.getDirection(),
      userId: Number(other?.id),
      handle: text(other?.handle),
      imageUrl: text(other?.imageUrl),
      rejectionIcon: state === 'REJECTED' ? rejectionIconFor(call.rejectionReason) : null,
      duration: this.deps.formatDuration(call.getDurationInSeconds()),
    };
  }

  private startHide(): void {
    this.cancelHide();
    this.inner.hideTimer = setTimeout(() => {
      this.inner.hideTimer = null;
      this.hide();
    }, INDICATOR_HIDE_DELAY_MS);
  }

  private cancelHide(): void {
    if (this.inner.hideTimer !== null) clearTimeout(this.inner.hideTimer);
    this.inner.hideTimer = null;
  }

  private hide(): void {
    this.cancelHide();
    this.withdrawNotice();
    const hadCall = this.inner.call !== null;
    this.unfollowCall();
    this.dropCall();
    if (hadCall) this.onIndicatorHide?.();
  }

  private hangUpDialOut(): void {
    const id = this.dialOutUserId ?? this.shown?.userId;
    if (id !== undefined && id !== null && Number.isFinite(Number(id)))
      this.deps.channelService().hangupDialOut(Number(id));
  }

  /** A notice of a ringing call that is no longer shown (dropped, replaced) goes with it. */
  private withdrawNotice(): void {
    if (this.shown?.state === 'RINGING' && this.shown.direction === 'INCOMING') {
      this.deps.notifications()?.hideWhisperIncomingCallNotification();
    }
  }

  private unfollowCall(): void {
    this.inner.stopFollowingCall?.();
    this.inner.stopFollowingCall = null;
  }

  private dropCall(): void {
    this.inner.call = null;
    this.shown = null;
  }
}
