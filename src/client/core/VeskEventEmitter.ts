import { TypedEmitter } from '../../common/TypedEmitter';
import { VeskLogger } from './VeskLogger';

export type VeskEmitterCallback = () => void;

/** A plain event emitter: callbacks by event name, each held once, called without arguments. */
export class VeskEventEmitter {
  protected readonly eventCallbacks = new TypedEmitter<Record<string, []>>({
    distinct: true,
    logError: (error) => VeskLogger.error(error),
  });

  onEvent(eventName: string, callback: VeskEmitterCallback): () => void {
    return this.eventCallbacks.on(String(eventName), callback);
  }

  emitEvent(eventName: string): void {
    this.eventCallbacks.emit(String(eventName));
  }
}
