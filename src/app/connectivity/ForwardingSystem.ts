import type { VeskEventCallback } from '../../common';
import { NetworkConstant, type ConnectionStatusSystem, type StatusChangeEvents } from './NetworkConstant';

/** The name under which the channel area's connectivity system is reached before that area loads. */
export const CHANNEL_SYSTEM = 'ChannelConnectivitySystem';

type Name = keyof StatusChangeEvents;
type Callback = VeskEventCallback<StatusChangeEvents[Name]>;

/**
 * Stands for a connectivity system whose service belongs to an area that
 * loads later: online until then; once `attach` hands it the real service, it
 * delegates to it, moves its listeners over and fires the status event so the
 * connectivity registry reads the real state.
 */
export class ForwardingSystem implements ConnectionStatusSystem {
  private target: ConnectionStatusSystem | null = null;
  private readonly listeners = new Map<Callback, { type: Name; remove: (() => void) | null }>();

  isSystemOnline(): boolean {
    return this.target ? this.target.isSystemOnline() : true;
  }

  getSystemOnlineChangeEventName(): Name {
    return NetworkConstant.event.statusChange;
  }

  addEventListener(type: Name, callback: Callback): () => void {
    const record = { type, remove: this.target ? this.listen(this.target, type, callback) : null };
    this.listeners.set(callback, record);
    return () => {
      record.remove?.();
      this.listeners.delete(callback);
    };
  }

  attach(target: ConnectionStatusSystem): void {
    if (this.target) return;
    this.target = target;
    for (const [callback, record] of this.listeners)
      record.remove = this.listen(target, record.type, callback);
    for (const [callback, record] of [...this.listeners])
      if (record.type === this.getSystemOnlineChangeEventName()) callback(undefined);
  }

  /** The real system's own event name stands for ours. */
  private listen(target: ConnectionStatusSystem, type: Name, callback: Callback): () => void {
    const name =
      type === this.getSystemOnlineChangeEventName() ? target.getSystemOnlineChangeEventName() : type;
    return target.addEventListener(name, callback);
  }
}
