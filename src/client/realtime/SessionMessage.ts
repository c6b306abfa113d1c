/**
 * The envelope of every WebSocket frame of a channel session, both directions,
 * and the builders of every message the client sends.
 */

export type AudioDirection = 'sendrecv' | 'recvonly' | 'sendonly' | 'noconnection';

/** `type` "external" carries an {@link ExternalMessage}; the signalling and video types carry their own records. */
export interface SessionMessage<D = unknown> {
  type: string;
  data: D;
}

/** The `data` of an "external" session message: its `messageType` and that type's fields, side by side. */
export interface ExternalMessage {
  messageType: string;
  [field: string]: unknown;
}

export type ExternalSessionMessage<E extends ExternalMessage = ExternalMessage> = SessionMessage<E>;

export const SessionMessageType = {
  EXTERNAL: 'external',
  RECEIVED_OFFER: 'received_offer',
  RECEIVED_ANSWER: 'received_answer',
  RECEIVED_CANDIDATE: 'received_candidate',
} as const;

/** Session description offered by the server. */
export interface ReceivedOfferData {
  type: string;
  sdp: string;
  streamName: string;
}

export interface ReceivedAnswerData {
  streamName: string;
  type: string;
  sdp: string;
}

/** ICE candidate in either direction: `id` is the sdpMid, `label` the sdpMLineIndex. */
export interface ReceivedCandidateData {
  candidate: string;
  id: string;
  label: number;
}

// Server answers that the facade reads.
export interface SparkLinesMessage extends ExternalMessage {
  messageType: 'SparkLines';
  sparks: Record<string, number[]>;
  sparkWithQ: Record<string, unknown>;
  rate: number;
}

export interface UsersByVoiceActivityMessage extends ExternalMessage {
  messageType: 'UsersByVoiceActivity';
  activeUsers: number[];
}

export interface CallRejectedMessage extends ExternalMessage {
  messageType: 'CallRejected';
  reason: string;
}

export interface ErrorMessageMessage extends ExternalMessage {
  messageType: 'ErrorMessage';
  code: number;
  error: string;
  disposition: number;
}

export interface HeartbeatMessage extends ExternalMessage {
  messageType: 'Heartbeat';
  timeout?: number;
}

export interface RedirectMessage extends ExternalMessage {
  messageType: 'Redirect';
  channel: string;
}

export interface LoginMessage extends ExternalMessage {
  messageType: 'Login';
  channel: string;
  service: string | null;
  token: string | null;
  details: { audioDirection: AudioDirection };
}

export function isExternalMessage(message: unknown, messageType?: string): message is ExternalSessionMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { type, data } = message as { type?: unknown; data?: unknown };
  if (type !== SessionMessageType.EXTERNAL || typeof data !== 'object' || data === null) return false;
  const actual = (data as { messageType?: unknown }).messageType;
  if (typeof actual !== 'string') return false;
  return messageType === undefined || actual === messageType;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

function external<E extends ExternalMessage>(data: E): ExternalSessionMessage<E> {
  return { type: SessionMessageType.EXTERNAL, data };
}

/** Builds the exact wire form of every message the client sends over the session socket. */
export const SessionMessageBuilder = {
  external<F extends Record<string, unknown>>(messageType: string, fields?: F): ExternalSessionMessage {
    return external({ messageType, ...(fields ?? {}) });
  },

  /** `service` stays null here: the plugin fills it from the proxy's mode just before sending. */
  login(
    channel: string,
    token: string | null,
    audioDirection: AudioDirection,
    service: string | null = null,
  ) {
    return external<LoginMessage>({
      messageType: 'Login',
      channel,
      service,
      token,
      details: { audioDirection },
    });
  },
  logout: () => external({ messageType: 'Logout' }),
  heartbeat: () => external({ messageType: 'Heartbeat' }),
  startAudio: (direction: AudioDirection) => external({ messageType: 'StartAudio', direction }),
  stopAudio: () => external({ messageType: 'StopAudio' }),

  muteUsers: (users: number[]) => external({ messageType: 'MuteUsers', users }),
  unMuteUsers: (users: number[]) => external({ messageType: 'UnMuteUsers', users }),
  bootUsers: (users: number[]) => external({ messageType: 'Boot', users }),
  forceTTTMode: (targetUser: number, force: boolean) =>
    external({ messageType: 'ForceTTTMode', targetUser, force }),
  range: (start: number, stop: number) => external({ messageType: 'Range', start, stop }),
  position: (lat: number, long: number) => external({ messageType: 'Position', lat, long }),

  /** `recipientId` and `cc` are left out entirely when absent, 0 or empty. */
  textMessageSend(message: string, scope: number, recipientId?: number | null, cc?: number | null) {
    const data: ExternalMessage = { messageType: 'TextMessageSend', message, scope };
    if (hasValue(recipientId)) data.recipientId = recipientId;
    if (hasValue(cc)) data.cc = cc;
    return external(data);
  },

  requestSparkLines: (users: number[]) => external({ messageType: 'RequestSparkLines', users }),
  requestUserByVoiceActivity: (offset: number, limit: number) =>
    external({ messageType: 'RequestUserByVoiceActivity', offset, limit }),
  clearWallMessages: () => external({ messageType: 'ClearWallMessages' }),
  censor: (duration: number) => external({ messageType: 'Censor', duration }),
  startSolo: () => external({ messageType: 'StartSolo' }),
  stopSolo: () => external({ messageType: 'StopSolo' }),

  /** Without a sender and stream the message chooses no broadcaster and carries only its type. */
  selectBroadcaster(sender?: number | null, streamName?: string | null) {
    const data: ExternalMessage = { messageType: 'SelectBroadcaster' };
    if (sender !== undefined && sender !== null) data.sender = sender;
    if (streamName !== undefined && streamName !== null) data.streamName = streamName;
    return external(data);
  },
  addBroadcaster: (sender: number, streamName: string) =>
    external({ messageType: 'AddBroadcaster', sender, streamName }),
  dropBroadcaster: (sender: number, streamName: string) =>
    external({ messageType: 'DropBroadcaster', sender, streamName }),

  callUser: (callee: number) => external({ messageType: 'CallUser', callee }),
  callReject: (reason = 'USER_DECISION') => external({ messageType: 'CallReject', reason }),
  callHangup: () => external({ messageType: 'CallHangup' }),
  callAccept: (caller: number) => external({ messageType: 'CallAccept', caller }),
  sipHangup: (sipUserId: number) => external({ messageType: 'SipHangup', sipUserId }),
  acceptInvite: () => external({ messageType: 'AcceptInvite' }),

  /** The answer to a "received_offer" copies the offer's stream name. */
  receivedAnswer(
    offer: { streamName: string; [field: string]: unknown },
    answer: { type: string; sdp: string },
  ) {
    const data: ReceivedAnswerData = { streamName: offer.streamName, type: answer.type, sdp: answer.sdp };
    return { type: SessionMessageType.RECEIVED_ANSWER, data } as SessionMessage<ReceivedAnswerData>;
  },
  receivedCandidate(candidate: string, id: string, label: number) {
    const data: ReceivedCandidateData = { candidate, id, label };
    return { type: SessionMessageType.RECEIVED_CANDIDATE, data } as SessionMessage<ReceivedCandidateData>;
  },
};
