/*
 * Holds an online flag that starts true, is lowered by setProxyOffline and is raised again by a
 * probe that succeeds. No probe runs before the first setProxyOffline. From then on one timer slot
 * drives the probing: a probe that fails without an answer books the next one.
 */
import { VeskObservable } from '../../common/foundation';
import { NetworkConstant, type ConnectionStatusSystem } from './NetworkConstant';
import { failureOf } from '../rest/failureOf';
import type { StatusChangeEvents } from './NetworkConstant';

/** A GET of a file beside the page; rejects with a record holding `status` (below 0: no answer). */
export type ProxyProbe = (url: string) => Promise<unknown>;

/** The streaming proxy as a connectivity system, probed while it is marked offline. */
export class ProxyMonitorService
  extends VeskObservable<StatusChangeEvents>
  implements ConnectionStatusSystem
{
  private _isOnline = true;
  readonly _resourceUrl = 'favicon.ico';
  readonly _retryBoundary = 2000;
  private probeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly probe: ProxyProbe) {
    super();
  }

  isSystemOnline(): boolean {
    return this._isOnline;
  }

  getSystemOnlineChangeEventName(): typeof NetworkConstant.event.statusChange {
    return NetworkConstant.event.statusChange;
  }

  setProxyOffline(): void {
    this._isOnline = false;
    this.fire(NetworkConstant.event.statusChange);
    this.schedule(0);
  }

  private schedule(delay: number): void {
    // A new booking replaces the pending one, so repeated setProxyOffline calls leave one timer,
    // not several.
    if (this.probeTimer !== null) clearTimeout(this.probeTimer);
    this.probeTimer = setTimeout(() => {
      this.probeTimer = null;
      this.runProbe();
    }, delay);
  }

  private runProbe(): void {
    this.probe(this._resourceUrl).then(
      () => {
        this._isOnline = true;
        this.fire(NetworkConstant.event.statusChange);
        // setProxyOffline may have booked another probe while this one was under way; the success
        // makes it needless.
        if (this.probeTimer !== null) clearTimeout(this.probeTimer);
        this.probeTimer = null;
      },
      (failure: unknown) => {
        // A failure without a status becomes -1 and so counts as no answer, like 0.
        const status = failureOf(failure).status ?? -1;
        if (!(status <= 0)) return;
        this._isOnline = false;
        this.fire(NetworkConstant.event.statusChange);
        this.schedule(this._retryBoundary);
      },
    );
  }
}
