import { apiPath, withPath } from '../rest/apiPath';

/** What the channel calls need of the application's REST client. */
export interface RestGetter {
  get(url: string): Promise<unknown>;
}

/** The channel's REST calls the services use. */
export class ChannelRestService {
  constructor(private readonly rest: () => RestGetter) {}

  /** The answer of GET "channels/{id}", whose `data` holds the channel's details. */
  getChannelDetails(channelId: string): Promise<unknown> {
    return withPath(() => this.rest().get(apiPath`channels/${channelId}`));
  }
}
