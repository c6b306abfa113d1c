/** The application's cache of the user's and the open channel's tokens (namespace `app`). */
export class TokensService {
  private refreshing = false;

  init(): void {
    this.refreshing = true;
  }

  /** Stops the periodic refresh; tokens already held stay. */
  destroy(): void {
    this.refreshing = false;
  }

  isRefreshing(): boolean {
    return this.refreshing;
  }
}
