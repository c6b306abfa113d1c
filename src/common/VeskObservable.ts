import { TypedEmitter, type Remover } from './TypedEmitter';

export type VeskEventCallback<T = unknown> = (payload: T) => void;
export type VeskRemover = Remover;

export interface VeskListenerEntry {
  type: string;
  callback: VeskEventCallback;
}

/** The emitter behind an observable takes any dotted name with one payload; the observable's map types them. */
export type ObservableEvents = Record<string, [payload: unknown]>;

/**
 * An observable's own events: each dotted event name to the payload it is fired with
 * (`undefined` for none). `fire` takes only these names, each with its payload.
 */
export type ObservableEventMap<E> = { [K in keyof E]: unknown };

/** The events of an observable that has not declared its own: any name, any payload. */
export type AnyEvents = Record<string, unknown>;

/** The map of an observable that fires nothing of its own. */
export type NoEvents = Record<never, never>;

/**
 * What a consumer needs of an observable it listens to: the names it listens for, each with the
 * payload it expects. An observable satisfies it when its own map holds each of these names with
 * a payload assignable to the one expected, so a misspelt name or a wrong payload does not compile.
 */
export interface Listens<M> {
  addEventListener<K extends keyof M & string>(type: K, callback: VeskEventCallback<M[K]>): VeskRemover;
}

/** What `fire` takes after the name: the payload, which may be left out where it can be undefined. */
export type PayloadArgs<P> = undefined extends P ? [payload?: P] : [payload: P];

/**
 * The emitter of an observable: a throwing callback ends the fire and reaches its caller,
 * which is what the observable services' callers rely on.
 */
export function observableEmitter(): TypedEmitter<ObservableEvents> {
  return new TypedEmitter<ObservableEvents>({ listenerErrors: 'throw' });
}

/** Base of every observable service; `E` maps the names it fires to their payloads. */
export class VeskObservable<E extends ObservableEventMap<E> = AnyEvents> {
  private readonly emitter = observableEmitter();

  /** The registered listeners, as type and callback (a copy). */
  protected get _listeners(): VeskListenerEntry[] {
    return this.emitter.registrations().map(({ name, listener }) => ({ type: name, callback: listener }));
  }

  /** Listens for one of the names the observable fires; the callback receives that event's payload. */
  addEventListener<K extends keyof E & string>(type: K, callback: VeskEventCallback<E[K]>): VeskRemover {
    return this.emitter.on(type, callback as VeskEventCallback<unknown>);
  }

  fire<K extends keyof E & string>(type: K, ...payload: PayloadArgs<E[K]>): void {
    this.emitter.emit(type, payload[0]);
  }
}
