import type { OutgoingWhisperCall } from './OutgoingWhisperCall';

export type PhoneCallState = 'RINGING' | 'CONNECTED' | 'TERMINATED';

export type PhoneCallTerminatedReason =
  'BUSY' | 'REJECTION' | 'ERROR' | 'HANGUP' | 'TIMEOUT' | 'ERROR_WRONG_NUMBER';

/** One telephone number dialled into the channel. */
export interface PhoneCall {
  /** The id the server gave the dialled party: the "sipUserId" of the server's Sip messages. */
  userId: number;
  userPhoneNumber: string;
  state: PhoneCallState;
  /** Absent until the call ends. */
  terminatedReason?: PhoneCallTerminatedReason | string;
  /** Only for a dial-out made as a whisper call. */
  whisperCall?: OutgoingWhisperCall;
}
