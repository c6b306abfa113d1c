import type { TypedEmitter } from './TypedEmitter';
import {
  observableEmitter,
  type ObservableEvents,
  type VeskEventCallback,
  type VeskRemover,
} from './VeskObservable';

// One emitter per class: two services deriving from this base must not hear each other's events.
const emittersByClass = new WeakMap<object, TypedEmitter<ObservableEvents>>();

function emitterOf(owner: object): TypedEmitter<ObservableEvents> {
  let emitter = emittersByClass.get(owner);
  if (!emitter) emittersByClass.set(owner, (emitter = observableEmitter()));
  return emitter;
}

/** The observable operations for a service that exists once and is used through static operations. */
export class VeskStaticObservable {
  /** Any name: a derived class declares its own names and payloads by overriding this and `fire`. */
  static addEventListener(type: string, callback: VeskEventCallback<unknown>): VeskRemover {
    return emitterOf(this).on(type, callback);
  }

  static fire(type: string, payload?: unknown): void {
    emitterOf(this).emit(type, payload);
  }
}
