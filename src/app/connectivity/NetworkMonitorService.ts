/*
 * Watches the source's online value and fires the status event when a check finds it changed.
 * Checks come from the source's own events and from a timer; both go through the same comparison
 * with the last value, so a change noticed by both is fired once.
 */
import { VeskObservable } from '../../common/foundation';
import { NetworkConstant, type ConnectionStatusSystem } from './NetworkConstant';
import type { StatusChangeEvents } from './NetworkConstant';

export interface NetworkSource {
  onLine(): boolean;
  /** Subscribes to the web view's "online" and "offline" events; returns a remover. */
  subscribe(callback: () => void): () => void;
}

export function browserNetworkSource(
  win: Window | undefined = typeof window !== 'undefined' ? window : undefined,
): NetworkSource {
  return {
    // Only an explicit false means offline; a missing navigator or value counts as online.
    onLine: () => (typeof navigator !== 'undefined' ? navigator.onLine !== false : true),
    subscribe: (callback) => {
      if (!win) return () => undefined;
      win.addEventListener('online', callback);
      win.addEventListener('offline', callback);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        win.removeEventListener('online', callback);
        win.removeEventListener('offline', callback);
      };
    },
  };
}

const POLL_MS = 1000;

/** The device's network as a connectivity system. */
export class NetworkMonitorService
  extends VeskObservable<StatusChangeEvents>
  implements ConnectionStatusSystem
{
  private _isOnline: boolean | undefined;

  constructor(private readonly source: NetworkSource = browserNetworkSource()) {
    super();
    // The field is still undefined here, so this first check stores the value and fires whichever
    // it is.
    this.check();
    source.subscribe(() => this.check());
    setInterval(() => this.check(), POLL_MS);
  }

  private check(): void {
    const now = this.source.onLine();
    if (now === this._isOnline) return;
    this._isOnline = now;
    this.fire(NetworkConstant.event.statusChange);
  }

  /**
   * Reads the source directly, so the answer can be ahead of the last event by up to one poll.
   */
  isSystemOnline(): boolean {
    return this.source.onLine();
  }

  getSystemOnlineChangeEventName(): typeof NetworkConstant.event.statusChange {
    return NetworkConstant.event.statusChange;
  }
}
