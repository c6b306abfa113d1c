import type { StorageEngine } from './StorageService';

/** Stands in for local storage when it cannot be written; lasts as long as the page. */
export class InMemoryStorage implements StorageEngine {
  private readonly items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    // Clearing does nothing: namespaces are removed one by one.
  }

  key(_index: number): string | null {
    return null;
  }

  get length(): number {
    return 0;
  }
}
