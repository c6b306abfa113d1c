import { VeskObservable } from '../../common/foundation';

export interface ObservableMembers {
  addEventListener<P>(type: string, callback: (payload: P) => void): () => void;
  fire(type: string, payload?: unknown): void;
}

/** Gives an object its own listener list with `addEventListener` and `fire`. */
export function Observable<T extends object>(target: T): T & ObservableMembers {
  // The list lives outside the object, so none of its own fields can clash with it.
  const observable = new VeskObservable();
  return Object.assign(target, {
    addEventListener<P>(type: string, callback: (payload: P) => void): () => void {
      return observable.addEventListener(type, callback);
    },
    fire(type: string, payload?: unknown): void {
      observable.fire(type, payload);
    },
  });
}

/** The registered factory hands out the mixin itself. */
export const ObservableFactory = (): typeof Observable => Observable;
