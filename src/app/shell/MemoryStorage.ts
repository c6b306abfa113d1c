import type { StorageLike } from './globals';

/** Storage that lasts as long as the page: used where the browser refuses local storage. */
export class MemoryStorage implements StorageLike {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.has(String(key)) ? this.items.get(String(key))! : null;
  }

  // Values become texts, as local storage keeps them.
  setItem(key: string, value: string): void {
    this.items.set(String(key), String(value));
  }

  removeItem(key: string): void {
    this.items.delete(String(key));
  }

  get length(): number {
    return this.items.size;
  }
}
