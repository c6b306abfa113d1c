import type { WhisperCall, WhisperCallState } from '../../../client';
import { VeskObservable, type Listens } from '../../../common';
import { MAIN_INDICATOR_ID, WhisperConstant } from './WhisperConstant';

export { MAIN_INDICATOR_ID, WhisperConstant } from './WhisperConstant';

type Remover = () => void;

/** What the holder needs of the channel session. */
export interface WhisperSession {
  isConnected(): boolean;
  onWhisperCall(callback: (call: WhisperCall) => void): Remover;
  onDisconnected(callback: () => void): Remover;
  onRedirecting(callback: () => void): Remover;
  onReconnecting(callback: () => void): Remover;
}

/** What the holder needs of the channel store. */
export interface WhisperStore extends Listens<{ [SERVICE_MODE_CHANGED]: undefined }> {
  getRuntimeData(): { isUserInWhisperCall: boolean };
  setRuntimeIsUserInWhisperCall(value: boolean): void;
}

export interface WhisperManagerDeps {
  connection: () => WhisperSession;
  store: () => WhisperStore;
  debug?: (text: string) => void;
}

const SERVICE_MODE_CHANGED = 'CurrentChannel.event.changed.serviceMode';
const TAG = '[WhisperManager] ';

/** What the manager fires: each event says only what changed; the call is read from the manager. */
export interface WhisperEvents {
  [WhisperConstant.event.indicatorChanged]: undefined;
  [WhisperConstant.event.callInitialized]: undefined;
  [WhisperConstant.event.callReset]: undefined;
  [WhisperConstant.event.callStateChanged]: undefined;
}

/**
 * Holds the session's current whisper call for the screens and names the indicator that shows
 * it. Lives as long as the page: it follows the session from its construction.
 */
export class WhisperManager extends VeskObservable<WhisperEvents> {
  private activeIndicatorId: string = MAIN_INDICATOR_ID;
  private call: WhisperCall | null = null;
  private stopFollowing: Remover | null = null;

  constructor(private readonly deps: WhisperManagerDeps) {
    super();
    const session = deps.connection();
    session.onWhisperCall((call) => this.handleNewCall(call));
    const reset = () => this.reset();
    session.onDisconnected(reset);
    session.onRedirecting(reset);
    session.onReconnecting(reset);
    deps.store().addEventListener(SERVICE_MODE_CHANGED, reset);
  }

  getCall(): WhisperCall | null {
    return this.call;
  }

  isCurrentCallInState(state: WhisperCallState | string): boolean {
    return this.call !== null && this.call.getState() === state;
  }

  /** Whether the user talks in a call now (the store's runtime flag this holder keeps). */
  isUserInWhisperCall(): boolean {
    return this.deps.store().getRuntimeData().isUserInWhisperCall === true;
  }

  getActiveIndicatorId(): string {
    return this.activeIndicatorId;
  }

  setActiveIndicatorId(id: string): void {
    this.debug('active indicator ' + id);
    this.activeIndicatorId = id;
    this.fire(WhisperConstant.event.indicatorChanged);
  }

  resetActiveIndicatorId(): void {
    this.setActiveIndicatorId(MAIN_INDICATOR_ID);
  }

  /** A call from the session; one that arrives while the session is not connected is ignored. */
  handleNewCall(call: WhisperCall): void {
    this.unfollow();
    if (!this.deps.connection().isConnected()) {
      this.debug('call ignored: the session is not connected');
      return;
    }
    this.call = call;
    this.stopFollowing = call.onChange(() => this.onCallChanged(call));
    this.debug('new call ' + call.getDirection() + ' ' + call.getState());
    this.fire(WhisperConstant.event.callInitialized);
  }

  /**
   * Drops the held call. The in-call flag goes with it: after a reconnection the session has no
   * call, and neither dial-outs nor the microphone may act as if one ran.
   */
  reset(): void {
    if (this.isUserInWhisperCall()) this.deps.store().setRuntimeIsUserInWhisperCall(false);
    if (!this.call) return;
    this.debug('reset');
    this.unfollow();
    this.call = null;
    this.fire(WhisperConstant.event.callReset);
  }

  private onCallChanged(call: WhisperCall): void {
    if (call !== this.call) return;
    this.deps.store().setRuntimeIsUserInWhisperCall(call.getState() === 'CONNECTED');
    this.fire(WhisperConstant.event.callStateChanged);
  }

  private unfollow(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
  }

  private debug(text: string): void {
    this.deps.debug?.(TAG + text);
  }
}
