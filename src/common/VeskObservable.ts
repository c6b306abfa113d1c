export type VeskEventCallback<T = any> = (payload: T) => void;
export type VeskRemover = () => void;

export interface VeskListenerEntry {
  type: unknown;
  callback: VeskEventCallback;
  id: string;
}

/** Listener id: the time in ms, "_", and up to ten base-36 digits of a random fraction. */
export function createListenerId(): string {
  return `${Date.now()}_${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * Registers `entry` in `list` and returns a remover that takes out exactly that entry, once.
 * Entries are found by identity so that two equal ids can never remove each other.
 */
export function addListenerEntry(list: VeskListenerEntry[], entry: VeskListenerEntry): VeskRemover {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
  };
}

/**
 * Calls every listener of `type` registered when the fire started, in order of registration.
 * A throwing callback ends the fire at once and its exception reaches the caller.
 */
export function fireListeners(list: readonly VeskListenerEntry[], type: unknown, payload: unknown): void {
  const snapshot = list.filter((entry) => entry.type === type);
  for (const entry of snapshot) {
    entry.callback(payload);
  }
}

/** Base of every observable service. */
export class VeskObservable {
  protected _listeners: VeskListenerEntry[] = [];

  addEventListener<T = any>(type: string, callback: VeskEventCallback<T>): VeskRemover {
    const entry: VeskListenerEntry = { type, callback, id: createListenerId() };
    this._listeners.push(entry);
    return addListenerEntry(this._listeners, entry);
  }

  fire(type: string, payload?: unknown): void {
    fireListeners(this._listeners, type, payload);
  }
}
