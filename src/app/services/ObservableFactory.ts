import {
  VeskObservable,
  type NoEvents,
  type ObservableEventMap,
  type PayloadArgs,
  type VeskEventCallback,
} from '../../common/foundation';

/** What the mixin adds: listening and firing on the names of `E`, each with its payload. */
export interface ObservableMembers<E extends ObservableEventMap<E> = NoEvents> {
  addEventListener<K extends keyof E & string>(type: K, callback: VeskEventCallback<E[K]>): () => void;
  fire<K extends keyof E & string>(type: K, ...payload: PayloadArgs<E[K]>): void;
}

/** Gives an object its own listener list with `addEventListener` and `fire`, for the events of `E`. */
export function Observable<E extends ObservableEventMap<E> = NoEvents, T extends object = object>(
  target: T,
): T & ObservableMembers<E> {
  // The list lives outside the object, so none of its own fields can clash with it.
  const observable = new VeskObservable<E>();
  const members: ObservableMembers<E> = {
    addEventListener(type, callback) {
      return observable.addEventListener(type, callback);
    },
    fire(type, ...payload) {
      observable.fire(type, ...payload);
    },
  };
  return Object.assign(target, members);
}

/** The registered factory hands out the mixin itself. */
export const ObservableFactory = (): typeof Observable => Observable;
