import { TypedEmitter, type Remover } from './TypedEmitter';

export type VeskEventCallback<T = any> = (payload: T) => void;
export type VeskRemover = Remover;

export interface VeskListenerEntry {
  type: string;
  callback: VeskEventCallback;
}

/** Observables take any dotted event name with one payload; each listener says what it expects. */
export type ObservableEvents = Record<string, [payload: unknown]>;

/**
 * The emitter of an observable: a throwing callback ends the fire and reaches its caller,
 * which is what the observable services' callers rely on.
 */
export function observableEmitter(): TypedEmitter<ObservableEvents> {
  return new TypedEmitter<ObservableEvents>({ listenerErrors: 'throw' });
}

/** Base of every observable service. */
export class VeskObservable {
  private readonly emitter = observableEmitter();

  /** The registered listeners, as type and callback (a copy). */
  protected get _listeners(): VeskListenerEntry[] {
    return this.emitter.registrations().map(({ name, listener }) => ({ type: name, callback: listener }));
  }

  addEventListener<T = any>(type: string, callback: VeskEventCallback<T>): VeskRemover {
    return this.emitter.on(type, callback as VeskEventCallback<unknown>);
  }

  fire(type: string, payload?: unknown): void {
    this.emitter.emit(type, payload);
  }
}
