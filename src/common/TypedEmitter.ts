/** Takes a listener out again; a second call does nothing. */
export type Remover = () => void;

/** Event name to the arguments its listeners receive, e.g. `{ changed: [value: number] }`. */
export type EventMap<E> = { [K in keyof E]: unknown[] };

export type Listener<A extends unknown[]> = (...args: A) => void;

export interface TypedEmitterOptions {
  /**
   * What a throwing listener does. "log" (the default): it is handed to `logError` and the later
   * listeners still run. "throw": the exception leaves `emit` at once, unchanged, and the later
   * listeners are skipped - for the observables whose callers are meant to see it.
   */
  listenerErrors?: 'log' | 'throw';
  /** Where "log" sends a listener's exception; the library passes its logger. */
  logError?: (error: unknown) => void;
  /** A listener registered again while it is held is held once (an ordered set). */
  distinct?: boolean;
}

/**
 * Calls each listener of the (already copied) list with the arguments: the one loop behind every
 * emit. `onError` "throw" lets an exception leave at once; a function receives it and the others run.
 */
export function callListeners<A extends unknown[]>(
  listeners: readonly Listener<A>[],
  args: A,
  onError: 'throw' | ((error: unknown) => void),
): void {
  for (const listener of listeners) {
    if (onError === 'throw') {
      listener(...args);
      continue;
    }
    try {
      listener(...args);
    } catch (error) {
      onError(error);
    }
  }
}

interface Entry {
  readonly listener: Listener<never>;
}

/**
 * The one event emitter of the code base. Listeners run synchronously in order of
 * registration; an `emit` calls those registered when it started (one removed meanwhile is
 * still called, one added meanwhile first hears the next emit). Each registration is an entry
 * of its own, so a remover takes out exactly its entry, once, even when the same function is
 * registered more than once.
 */
export class TypedEmitter<E extends EventMap<E>> {
  private readonly entries = new Map<keyof E, Entry[]>();
  private readonly rethrow: boolean;
  private readonly logError: (error: unknown) => void;
  private readonly distinct: boolean;

  constructor(options: TypedEmitterOptions = {}) {
    this.rethrow = options.listenerErrors === 'throw';
    this.logError = options.logError ?? ((error) => console.error(error));
    this.distinct = options.distinct ?? false;
  }

  on<K extends keyof E>(name: K, listener: Listener<E[K]>): Remover {
    let list = this.entries.get(name);
    if (!list) this.entries.set(name, (list = []));
    const held = this.distinct ? list.find((entry) => entry.listener === listener) : undefined;
    const entry: Entry = held ?? { listener: listener as Listener<never> };
    if (!held) list.push(entry);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const current = this.entries.get(name);
      const index = current ? current.indexOf(entry) : -1;
      if (index === -1) return;
      current!.splice(index, 1);
      if (current!.length === 0) this.entries.delete(name);
    };
  }

  emit<K extends keyof E>(name: K, ...args: E[K]): void {
    const list = this.entries.get(name);
    if (!list) return;
    callListeners(
      list.map((entry) => entry.listener as Listener<E[K]>),
      args,
      this.rethrow ? 'throw' : this.logError,
    );
  }

  listenerCount(name?: keyof E): number {
    if (name !== undefined) return this.entries.get(name)?.length ?? 0;
    let count = 0;
    for (const list of this.entries.values()) count += list.length;
    return count;
  }

  /** The listeners of a name in order of registration (a copy). */
  listeners<K extends keyof E>(name: K): Listener<E[K]>[] {
    return (this.entries.get(name) ?? []).map((entry) => entry.listener as Listener<E[K]>);
  }

  /** Every registration held, by name (a copy). */
  registrations(): Array<{ name: keyof E; listener: Listener<E[keyof E]> }> {
    const all: Array<{ name: keyof E; listener: Listener<E[keyof E]> }> = [];
    for (const [name, list] of this.entries) {
      for (const entry of list) all.push({ name, listener: entry.listener as Listener<E[keyof E]> });
    }
    return all;
  }

  /** Drops every listener (of one name, or all); removers handed out before then do nothing. */
  clear(name?: keyof E): void {
    if (name === undefined) this.entries.clear();
    else this.entries.delete(name);
  }
}
