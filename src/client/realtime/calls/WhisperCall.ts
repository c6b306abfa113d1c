import { libraryListeners } from '../../core/libraryListeners';
import type { UserDetails } from '../types';

export type WhisperCallState = 'RINGING' | 'CONNECTED' | 'REJECTED' | 'TERMINATED';
export type WhisperCallDirection = 'INCOMING' | 'OUTGOING';

export const WHISPER_CALL_TICK_MS = 1000;

type Callback = () => void;

/** One private call between two users of a channel; the directions derive from it. */
export abstract class WhisperCall {
  state: WhisperCallState = 'RINGING';
  callStartDate: Date | null = null;
  callEndDate: Date | null = null;
  rejectionReason: string | null = null;
  readonly onChangeListeners = libraryListeners();
  readonly onTimeTickListeners = libraryListeners();
  timeTickingIntervalHandle: ReturnType<typeof setInterval> | null = null;

  constructor(
    public caller: UserDetails,
    public callee: UserDetails,
  ) {
    this.setState('RINGING');
  }

  abstract getDirection(): WhisperCallDirection;

  /** The other party: the caller of an incoming call, the callee of an outgoing one. */
  abstract getSecondUser(): UserDetails;

  onChange(callback: Callback): () => void {
    return this.onChangeListeners.add(callback);
  }

  onTimeTick(callback: Callback): () => void {
    return this.onTimeTickListeners.add(callback);
  }

  getState(): WhisperCallState {
    return this.state;
  }

  getCaller(): UserDetails {
    return this.caller;
  }

  getCallee(): UserDetails {
    return this.callee;
  }

  /** Seconds since the (last) connection, rounded up; 0 before the call connected. */
  getDurationInSeconds(): number {
    if (!this.callStartDate) return 0;
    const end = this.callEndDate ?? new Date();
    return Math.max(0, Math.ceil((end.getTime() - this.callStartDate.getTime()) / 1000));
  }

  /** Whether a server message about the given user concerns this call. */
  concernsUser(userId: unknown): boolean {
    return userId !== undefined && userId !== null && Number(userId) === Number(this.getSecondUser()?.id);
  }

  /** Every change callback runs, also when the state is the one the call already had. */
  setState(state: WhisperCallState, reason?: string): void {
    this.state = state;
    this.stopTicking();
    const now = new Date();
    if (state === 'CONNECTED') {
      this.callStartDate = now;
      this.timeTickingIntervalHandle = setInterval(
        () => this.onTimeTickListeners.call(),
        WHISPER_CALL_TICK_MS,
      );
    } else if (state === 'REJECTED') {
      this.callEndDate = now;
      this.rejectionReason = reason ?? null;
    } else if (state === 'TERMINATED') {
      this.callEndDate = now;
    }
    this.onChangeListeners.call();
  }

  /** Stops the tick timer; the state stays as it is. */
  stopTicking(): void {
    if (this.timeTickingIntervalHandle === null) return;
    clearInterval(this.timeTickingIntervalHandle);
    this.timeTickingIntervalHandle = null;
  }
}
