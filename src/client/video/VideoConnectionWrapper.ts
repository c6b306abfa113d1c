import type { Remover } from '../core/libraryListeners';
import type { VideoConnection } from './VideoConnection';
import type { ReconnectHistory } from './VideoReconnectPolicy';

/** What a wrapper needs of the service that holds it. */
export interface VideoConnectionWrapperOwner {
  removeWrapper(wrapper: VideoConnectionWrapper): void;
  reconnectVideoConnection(wrapper: VideoConnectionWrapper): void;
}

/** The service's record of one connection: its listeners, its timers and its reconnections. */
export class VideoConnectionWrapper {
  isCompleted = false;
  readonly eventListeners: Remover[] = [];
  readonly delayedActionTimeoutHandlers = new Set<ReturnType<typeof setTimeout>>();
  /** Set once a reconnection is on its way; later causes add nothing. */
  reconnectScheduled = false;
  destroyed = false;

  constructor(
    readonly connection: VideoConnection,
    private readonly owner: VideoConnectionWrapperOwner,
    /** Shared by the connections that replace one another under new names. */
    readonly history: ReconnectHistory,
  ) {}

  /** Runs the action later on a timer of this wrapper; destroying the wrapper cancels it. */
  after(delayMs: number, action: () => void): void {
    if (this.destroyed) return;
    const handle = setTimeout(() => {
      this.delayedActionTimeoutHandlers.delete(handle);
      if (!this.destroyed) action();
    }, delayMs);
    this.delayedActionTimeoutHandlers.add(handle);
  }

  reconnect(delayMs = 0): void {
    if (delayMs === 0) this.owner.reconnectVideoConnection(this);
    else this.after(delayMs, () => this.owner.reconnectVideoConnection(this));
  }

  destroy(destroyMedia: boolean): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const remove of this.eventListeners.splice(0)) remove();
    for (const handle of this.delayedActionTimeoutHandlers) clearTimeout(handle);
    this.delayedActionTimeoutHandlers.clear();
    this.connection.destroy(destroyMedia);
    this.owner.removeWrapper(this);
  }
}
