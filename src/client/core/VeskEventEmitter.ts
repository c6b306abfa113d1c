import { addListener } from './listeners';

export type VeskEmitterCallback = () => void;

/** A plain event emitter: callbacks by event name, called without arguments. */
export class VeskEventEmitter {
  protected eventCallbacks: Record<string, Set<VeskEmitterCallback>> = {};

  onEvent(eventName: string, callback: VeskEmitterCallback): () => void {
    const name = String(eventName);
    if (!Object.prototype.hasOwnProperty.call(this.eventCallbacks, name))
      this.eventCallbacks[name] = new Set();
    return addListener(this.eventCallbacks[name], callback);
  }

  emitEvent(eventName: string): void {
    const name = String(eventName);
    if (!Object.prototype.hasOwnProperty.call(this.eventCallbacks, name)) return;
    for (const callback of [...this.eventCallbacks[name]]) callback();
  }
}
