import type { UserDetails } from '../types';

export type WhisperCallState = 'RINGING' | 'CONNECTED' | 'REJECTED' | 'TERMINATED';
export type WhisperCallDirection = 'INCOMING' | 'OUTGOING';

/** One private call between two users of a channel; the directions derive from it. */
export abstract class WhisperCall {
  state: WhisperCallState = 'RINGING';

  constructor(
    public caller: UserDetails,
    public callee: UserDetails,
  ) {}

  abstract getDirection(): WhisperCallDirection;
}
