import { VeskLogger } from '../../core/VeskLogger';
import { libraryListeners } from '../../core/libraryListeners';
import type { PhoneCall, PhoneCallTerminatedReason } from './PhoneCall';
import type { OutgoingWhisperCall } from './OutgoingWhisperCall';

type Callback = () => void;

/** Ends of a phone call after which its whisper call counts as not answered. */
const UNANSWERED_REASONS: ReadonlySet<string> = new Set<PhoneCallTerminatedReason>([
  'BUSY',
  'REJECTION',
  'ERROR',
  'TIMEOUT',
  'ERROR_WRONG_NUMBER',
]);

/** The reason a linked whisper call is rejected with when its phone call was not answered. */
export const PHONE_CALL_WHISPER_REJECTION_REASON = 'RING_TIMEOUT';

/** The process-wide list of dial-outs, in the order they were made; entries are never removed. */
export class PhoneCallManager {
  static currentCalls: PhoneCall[] = [];
  static readonly onCallsListChangedCallbacks = libraryListeners();

  static onCallsListChanged(callback: Callback): () => void {
    return PhoneCallManager.onCallsListChangedCallbacks.add(callback);
  }

  /** The list itself. */
  static getCurrentCalls(): PhoneCall[] {
    return PhoneCallManager.currentCalls;
  }

  static addNewCall(userId: number, number: string): void {
    PhoneCallManager.currentCalls.push({ userId: Number(userId), userPhoneNumber: number, state: 'RINGING' });
    PhoneCallManager.notifyListeners();
  }

  static assignWhisperCall(userId: number, whisperCall: OutgoingWhisperCall): void {
    PhoneCallManager.getCallByUserId(userId).whisperCall = whisperCall;
  }

  static handleSipConnected(userId: number): void {
    PhoneCallManager.getCallByUserId(userId).state = 'CONNECTED';
    PhoneCallManager.notifyListeners();
  }

  /** Ends the call; its own whisper call ends with it. */
  static handleSipTerminated(userId: number, reason: PhoneCallTerminatedReason | string): void {
    const call = PhoneCallManager.getCallByUserId(userId);
    call.state = 'TERMINATED';
    call.terminatedReason = reason;
    PhoneCallManager.notifyListeners();

    const whisperCall = call.whisperCall;
    if (!whisperCall) return;
    if (UNANSWERED_REASONS.has(reason)) whisperCall.setState('REJECTED', PHONE_CALL_WHISPER_REJECTION_REASON);
    else if (reason === 'HANGUP') whisperCall.setState('TERMINATED');
    else VeskLogger.error('Unhandled whisper termination reason: ' + reason);
  }

  /**
   * The newest call of that user that has not ended, else the newest of that user: a number
   * dialled again may get the id of an earlier call, and the messages then mean the new one.
   */
  static getCallByUserId(userId: number): PhoneCall {
    const id = Number(userId);
    let newest: PhoneCall | undefined;
    for (let index = PhoneCallManager.currentCalls.length - 1; index >= 0; index--) {
      const call = PhoneCallManager.currentCalls[index];
      if (call.userId !== id) continue;
      if (call.state !== 'TERMINATED') return call;
      newest ??= call;
    }
    if (!newest) throw new Error('Cannot find phone call object for given user id=' + String(userId));
    return newest;
  }

  static notifyListeners(): void {
    PhoneCallManager.onCallsListChangedCallbacks.call();
  }
}
