/** Placeholder channel entry of the home lists, built from a channel id. */
export class ChannelMock {
  readonly imageUrl = '';

  constructor(readonly channelUuid: string) {}
}
