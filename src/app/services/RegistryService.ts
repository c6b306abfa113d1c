import { feedbackLog } from '../feedback/log';
import { REGISTRY_ITEM, parseRegistryText, type RegistryMap } from './registryText';

export interface RegistryStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The window's storage events, through which other tabs' writes arrive. */
export interface StorageEvents {
  addEventListener(
    type: 'storage',
    listener: (event: { key: string | null; newValue: string | null }) => void,
  ): void;
}

const UNREADABLE_ITEM = 'registry.unreadable';

/**
 * The application's persistent key-value store: one JSON object in the local
 * storage item "registry". The stored map is read again before every write and
 * followed through storage events, so one tab's save never writes back another
 * tab's stale values (a sign-out undone by an unrelated volume change).
 */
export class RegistryService {
  private map: RegistryMap = {};

  constructor(
    private readonly storage: RegistryStorage,
    events?: StorageEvents,
  ) {
    const stored = this.read();
    if (stored === undefined) {
      this.write('{}');
    } else {
      this.map = stored ?? {};
    }
    this.remove('auth');
    this.storage.removeItem('version');
    events?.addEventListener('storage', (event) => {
      if (event.key === null) this.map = {};
      else if (event.key === REGISTRY_ITEM)
        this.map = event.newValue === null ? {} : (parseRegistryText(event.newValue) ?? this.map);
    });
  }

  get<T = unknown>(key: string): T | undefined {
    return this.map[key] as T | undefined;
  }

  set(key: string, value: unknown): this {
    this.merge();
    this.map[key] = value;
    return this.save();
  }

  remove(key: string): this {
    this.merge();
    delete this.map[key];
    return this.save();
  }

  reset(): void {
    this.map = {};
    this.storage.removeItem(REGISTRY_ITEM);
  }

  save(): this {
    this.write(JSON.stringify(this.map));
    return this;
  }

  /** Takes in what other pages wrote since, keeping this page's own objects where they did not change. */
  private merge(): void {
    const stored = this.read();
    if (!stored) return;
    const merged: RegistryMap = {};
    for (const [key, value] of Object.entries(stored)) {
      const own = this.map[key];
      merged[key] = own !== undefined && JSON.stringify(own) === JSON.stringify(value) ? own : value;
    }
    this.map = merged;
  }

  /** The stored map; undefined when there is no item, null when it cannot be read. */
  private read(): RegistryMap | null | undefined {
    let text: string | null;
    try {
      text = this.storage.getItem(REGISTRY_ITEM);
    } catch (error) {
      feedbackLog.warn(`[RegistryService] the registry could not be read: ${String(error)}`);
      return null;
    }
    if (text === null) return undefined;
    const parsed = parseRegistryText(text);
    if (parsed === null) {
      // Keep the unreadable text aside rather than lose it to the next save.
      feedbackLog.warn(
        '[RegistryService] the stored registry is not valid JSON; it is kept as "registry.unreadable"',
      );
      this.tryWrite(UNREADABLE_ITEM, text);
    }
    return parsed;
  }

  private write(text: string): void {
    if (!this.tryWrite(REGISTRY_ITEM, text)) {
      feedbackLog.error('[RegistryService] the registry could not be saved; changes last only for this page');
    }
  }

  private tryWrite(key: string, text: string): boolean {
    try {
      this.storage.setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }
}
