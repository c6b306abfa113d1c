import type { StoredAnswer } from './AppHttpClient';

/** Stored answers by full address, plus the requests in flight that share one answer. */
export class ResponseCache {
  private readonly stored = new Map<string, StoredAnswer>();
  readonly inFlight = new Map<string, Promise<StoredAnswer>>();

  get(url: string): StoredAnswer | undefined {
    return this.stored.get(url);
  }

  put(url: string, answer: StoredAnswer): void {
    this.stored.set(url, answer);
  }

  remove(url: string): void {
    this.stored.delete(url);
  }

  removeAll(): void {
    this.stored.clear();
    this.inFlight.clear();
  }

  get size(): number {
    return this.stored.size;
  }
}
