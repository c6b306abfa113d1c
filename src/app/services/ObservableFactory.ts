import { addListenerEntry, createListenerId, fireListeners, type VeskListenerEntry } from '../../common/VeskObservable';

export interface ObservableMembers {
  addEventListener(type: string, callback: (payload?: any) => void): () => void;
  fire(type: string, payload?: unknown): void;
}

/** Gives an object its own listener list with `addEventListener` and `fire`. */
export function Observable<T extends object>(target: T): T & ObservableMembers {
  const listeners: VeskListenerEntry[] = [];
  return Object.assign(target, {
    addEventListener(type: string, callback: (payload?: any) => void): () => void {
      const entry: VeskListenerEntry = { type, callback, id: createListenerId() };
      listeners.push(entry);
      return addListenerEntry(listeners, entry);
    },
    fire(type: string, payload?: unknown): void {
      fireListeners(listeners, type, payload);
    },
  });
}

/** The registered factory hands out the mixin itself. */
export const ObservableFactory = (): typeof Observable => Observable;
