/** What the next start of a connection joins and asks for; it survives stops, resets and failed starts. */
export class VeskConnectionConfiguration {
  /** Uuid of the channel to join. */
  channelId?: string;
  isAudioReceivingEnabled = true;
  isAudioSendingEnabled = true;
}
