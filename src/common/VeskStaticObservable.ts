import {
  addListenerEntry,
  createListenerId,
  fireListeners,
  type VeskEventCallback,
  type VeskListenerEntry,
  type VeskRemover,
} from './VeskObservable';

// One list per class: two services deriving from this base must not hear each other's events.
const listsByClass = new WeakMap<object, VeskListenerEntry[]>();

function listOf(owner: object): VeskListenerEntry[] {
  let list = listsByClass.get(owner);
  if (!list) {
    list = [];
    listsByClass.set(owner, list);
  }
  return list;
}

/** The observable operations for a service that exists once and is used through static operations. */
export class VeskStaticObservable {
  static addEventListener<T = any>(type: string, callback: VeskEventCallback<T>): VeskRemover {
    const list = listOf(this);
    const entry: VeskListenerEntry = { type, callback, id: createListenerId() };
    list.push(entry);
    return addListenerEntry(list, entry);
  }

  static fire(type: string, payload?: unknown): void {
    fireListeners(listOf(this), type, payload);
  }
}
