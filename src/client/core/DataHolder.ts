import { TypedEmitter } from '../../common/TypedEmitter';

export interface DataHolderChange<D, K extends keyof D = keyof D> {
  type: K;
  value: D[K];
}

export type DataHolderListener<D> = (change: DataHolderChange<D>) => void;

/**
 * A keyed state record with defaults whose writes notify only real changes
 * (a change of the value's JSON text).
 */
export abstract class DataHolder<D extends object> {
  protected data: D;
  // A listener added twice is held once; one that throws reaches the writer, after the value is stored.
  protected readonly changeListeners = new TypedEmitter<{ change: [DataHolderChange<D>] }>({
    listenerErrors: 'throw',
    distinct: true,
  });

  constructor() {
    this.data = this.generateData();
  }

  /** A fresh record of every key with its default value. */
  protected abstract generateData(): D;

  set<K extends keyof D>(key: K, value: D[K]): void {
    if (JSON.stringify(this.data[key]) === JSON.stringify(value)) return;
    this.data[key] = value;
    this.notifyChange(key, value);
  }

  /** Tells every listener of the change (those added meanwhile first hear the next one). */
  protected notifyChange<K extends keyof D>(key: K, value: D[K]): void {
    this.changeListeners.emit('change', { type: key, value } as DataHolderChange<D>);
  }

  get<K extends keyof D>(key: K): D[K] {
    return this.data[key];
  }

  resetAllExcept(keysToKeep: ReadonlyArray<keyof D> = []): void {
    const defaults = this.generateData();
    for (const key of Object.keys(this.data) as Array<keyof D>) {
      if (keysToKeep.includes(key)) continue;
      this.set(key, defaults[key]);
    }
  }

  onChange(listener: DataHolderListener<D>): () => void {
    return this.changeListeners.on('change', listener);
  }
}
