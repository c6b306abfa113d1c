import type { VeskPromise } from '../../core/VeskPromise';
import { UsersService } from '../../rest/UsersService';
import type { UserDetails } from '../types';
import { type WhisperCall } from './WhisperCall';
import { OutgoingWhisperCall } from './OutgoingWhisperCall';
import { IncomingWhisperCall } from './IncomingWhisperCall';

/**
 * Process-wide holder of the current whisper call; a new call replaces it, nothing clears it.
 * Server messages about calls move the current call only when they name its other party, so a
 * late message about an earlier call cannot end the one in progress.
 */
export class WhisperCallManager {
  static currentCall: WhisperCall | null = null;

  static getCurrentCall(): WhisperCall | null {
    return WhisperCallManager.currentCall;
  }

  /** Fails with the fetch's error, leaving the current call as it was, when the caller's record cannot be had. */
  static createNewIncoming(callerId: number, currentUser: UserDetails): VeskPromise<WhisperCall> {
    return UsersService.getUser(callerId).then((caller) =>
      WhisperCallManager.replaceCurrentCall(new IncomingWhisperCall(caller, currentUser)),
    );
  }

  static createNewOutgoing(calleeId: number, currentUser: UserDetails): VeskPromise<WhisperCall> {
    return UsersService.getUser(calleeId).then((callee) =>
      WhisperCallManager.replaceCurrentCall(new OutgoingWhisperCall(currentUser, callee)),
    );
  }

  /** True when the current call concerned that user and became CONNECTED. */
  static handleCallStarted(userId: number): boolean {
    return WhisperCallManager.apply(userId, (call) => call.setState('CONNECTED'));
  }

  static handleCallTerminated(userId: number): boolean {
    return WhisperCallManager.apply(userId, (call) => call.setState('TERMINATED'));
  }

  static handleCallRejected(userId: number, reason?: string): boolean {
    return WhisperCallManager.apply(userId, (call) => call.setState('REJECTED', reason));
  }

  private static apply(userId: number, change: (call: WhisperCall) => void): boolean {
    const call = WhisperCallManager.currentCall;
    if (!call || !call.concernsUser(userId)) return false;
    change(call);
    return true;
  }

  // A replaced call keeps its state but no longer ticks: nobody shows it any more.
  private static replaceCurrentCall(call: WhisperCall): WhisperCall {
    WhisperCallManager.currentCall?.stopTicking();
    WhisperCallManager.currentCall = call;
    return call;
  }
}
