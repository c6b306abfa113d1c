import { InMemoryStorage } from './InMemoryStorage';

export { InMemoryStorage };
/** The few operations of local storage that the service uses. */
export interface StorageEngine {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  key(index: number): string | null;
  readonly length: number;
}

const PROBE_KEY = '_TEST_LOCAL_STORAGE';

type StoredRecord = Record<string, unknown>;

function findLocalStorage(): StorageEngine | null {
  const globals = (globalThis as { VESK_GLOBALS?: { getLocalStorage?: () => StorageEngine | null } })
    .VESK_GLOBALS;
  if (globals && typeof globals.getLocalStorage === 'function') return globals.getLocalStorage();
  return (globalThis as { localStorage?: StorageEngine }).localStorage ?? null;
}

/** Small persistent values grouped by namespace: one JSON item per namespace. */
export class StorageService {
  private static engine: StorageEngine = StorageService.chooseEngine();
  private static readonly instances = new Map<string, StorageService>();

  readonly namespace: string;

  private constructor(namespace: string) {
    this.namespace = namespace;
  }

  /**
   * Local storage when an item can be written to it and removed again, else the in-memory
   * substitute. Runs once at load; exposed so that a page can probe a storage of its own.
   */
  static chooseEngine(candidate: StorageEngine | null | undefined = undefined): StorageEngine {
    let storage: StorageEngine | null = null;
    try {
      storage = candidate === undefined ? findLocalStorage() : candidate;
      if (storage) {
        storage.setItem(PROBE_KEY, '1');
        storage.removeItem(PROBE_KEY);
        StorageService.engine = storage;
        return storage;
      }
    } catch {
      // Private browsing or storage switched off: fall through to the substitute.
    }
    // Without any storage object (not a browser) the substitute is simply the engine.
    if (storage || typeof window !== 'undefined') console.warn('localStorage not available');
    StorageService.engine = new InMemoryStorage();
    return StorageService.engine;
  }

  static getEngine(): StorageEngine {
    return StorageService.engine;
  }

  static get(namespace = ''): StorageService {
    let instance = StorageService.instances.get(namespace);
    if (!instance) {
      instance = new StorageService(namespace);
      StorageService.instances.set(namespace, instance);
    }
    return instance;
  }

  /** Writes the value under the key; null removes the key. */
  set(key: string, value: unknown): void {
    const record = this.readRecord() ?? {};
    if (value === null) delete record[key];
    else record[key] = value;
    StorageService.engine.setItem(this.namespace, JSON.stringify(record));
  }

  get<T = unknown>(key: string): T | undefined {
    const record = this.readRecord();
    if (!record || !Object.prototype.hasOwnProperty.call(record, key)) return undefined;
    return record[key] as T;
  }

  /** Removes the key whatever its value, false, 0 and "" included. */
  del(key: string): void {
    const record = this.readRecord();
    if (record) delete record[key];
    StorageService.engine.setItem(this.namespace, JSON.stringify(record));
  }

  clear(): void {
    StorageService.engine.removeItem(this.namespace);
  }

  /**
   * The namespace's record; null when there is none. An item that is not the JSON text of a
   * record is dropped with a warning, so that one bad write does not break every later call.
   */
  private readRecord(): StoredRecord | null {
    const text = StorageService.engine.getItem(this.namespace);
    if (text === null || text === undefined) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed === null) return null;
    if (typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as StoredRecord;
    console.warn(`Storage namespace "${this.namespace}" held an unreadable item; it is replaced`);
    try {
      StorageService.engine.removeItem(this.namespace);
    } catch {
      // The next write replaces it.
    }
    return null;
  }
}
