import type { UserDetails } from '../types';
import { WhisperCall, type WhisperCallDirection } from './WhisperCall';

/** A call from another user to the current user. */
export class IncomingWhisperCall extends WhisperCall {
  getDirection(): WhisperCallDirection {
    return 'INCOMING';
  }

  getSecondUser(): UserDetails {
    return this.caller;
  }
}
