/** Scope numbers, the operators' thread id, message types and display handles of channel messages. */
export const ChannelMessageConstant = Object.freeze({
  threadId: Object.freeze({ OPERATORS: -1 }),
  scope: Object.freeze({ BROADCAST: 0, OPERATORS: 1, WALL: 2, DIRECT: 3 }),
  messageType: Object.freeze({
    TextMessageSend: 'TextMessageSend',
    TextMessageReceived: 'TextMessageReceived',
  }),
  handles: Object.freeze({ operator: 'Operator', channel: 'Channel' }),
} as const);
