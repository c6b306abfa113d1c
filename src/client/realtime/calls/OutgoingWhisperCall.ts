import type { UserDetails } from '../types';
import { WhisperCall, type WhisperCallDirection } from './WhisperCall';

/** A call from the current user to another user. */
export class OutgoingWhisperCall extends WhisperCall {
  getDirection(): WhisperCallDirection {
    return 'OUTGOING';
  }

  getSecondUser(): UserDetails {
    return this.callee;
  }
}
