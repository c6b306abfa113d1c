/**
 * Routes the channel's incoming and sent text messages to the wall and the
 * backstage threads. The routing needs the channel session; until it exists
 * there is nothing to subscribe to.
 */
export class ChannelMessageService {
  private initialized = false;

  initialize(): void {
    this.initialized = true;
  }

  isInitialized(): boolean {
    return this.initialized;
  }
}
