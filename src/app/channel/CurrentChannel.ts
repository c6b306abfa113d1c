/** The `basic` section of the open channel's record: the fields the shell and services read. */
export interface ChannelBasicData {
  channelUuid: string;
  name: string;
  [key: string]: unknown;
}

/** The one store of the open channel, as far as the services read it. */
export class CurrentChannel {
  private basic: ChannelBasicData = { channelUuid: '', name: '' };

  constructor(private readonly connected: () => boolean = () => false) {}

  /** The open channel's id; "" while no channel is open. */
  getChannelId(): string {
    return this.basic.channelUuid;
  }

  isConnected(): boolean {
    return this.connected();
  }

  getBasicData(): ChannelBasicData {
    return this.basic;
  }

  setBasicData(basic: ChannelBasicData): void {
    this.basic = basic;
  }
}
